/*
 * Forwards each playback operation to the native module with the player's id as first argument and
 * returns the native promise, so a failed call reaches the caller as a rejection. Playback errors
 * take another path: they arrive as an event that carries a player id, and each object picks out
 * its own. No playback state is kept here.
 */
import type { TavrinNativeBinding } from '@modules/tavrin-native';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { AudioContextSettings, AudioPlayer, ReleaseMode } from '../AudioPlayer';
import { unsubscribeOnce } from './unsubscribeOnce';

/** One native MediaPlayer, addressed by the id the native side gave it. */
export class AndroidAudioPlayer implements AudioPlayer {
  readonly #native: TavrinNativeBinding;
  readonly #id: string;

  constructor(native: TavrinNativeBinding, id: string) {
    this.#native = native;
    this.#id = id;
  }

  setAudioContext(context: AudioContextSettings): Promise<void> {
    // Only the Android half of the settings crosses to the native side; `other` stays behind.
    return this.#native.setAudioContext(this.#id, context.android);
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.#native.setReleaseMode(this.#id, mode);
  }

  /** After a playback error the native side has a new MediaPlayer ready to prepare here. */
  playAsset(assetPath: string): Promise<void> {
    return this.#native.playAsset(this.#id, assetPath);
  }

  pause(): Promise<void> {
    return this.#native.pauseAudio(this.#id);
  }

  stop(): Promise<void> {
    return this.#native.stopAudio(this.#id);
  }

  dispose(): Promise<void> {
    return this.#native.disposeAudio(this.#id);
  }

  onPlaybackError(listener: (error: Error) => void): Unsubscribe {
    const subscription = this.#native.addListener('onAudioError', (event) => {
      // The event is heard for whichever player failed. Without this check the listener of
      // 'player-7' would also be told of an error in 'player-8'.
      if (event.playerId === this.#id) listener(new Error(event.message));
    });
    // The subscription is separate from the native player: dispose() leaves it in place, so
    // whoever listens ends it with the function returned here.
    return unsubscribeOnce(() => subscription.remove());
  }
}
