import type { AudioPlayer, AudioPlayerFactory } from '@platform/AudioPlayer';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import { ALARM_AUDIO_CONTEXT, ALARM_SOUND_ASSET } from './alarmSettings';

/**
 * The looping alarm sound of one run of the service: one player, created on the first start and
 * kept until the run ends, and its operations one at a time. It knows whether the sound plays;
 * what a start or a failure means for the alarm is the task handler's.
 */
export class AlarmSound {
  #player: AudioPlayer | null = null;
  #playing = false;
  /** Open while the player is kept: a sound that fails after it began is no longer playing. */
  #playbackErrors: Unsubscribe | null = null;
  #last: Promise<void> = Promise.resolve();
  readonly #audio: AudioPlayerFactory;
  readonly #onQueueFailure: (message: string) => void;
  readonly #onPlaybackError: (error: Error) => void;

  constructor(
    audio: AudioPlayerFactory,
    handlers: {
      /** An operation of the queue failed (reported once, the queue goes on). */
      readonly queueFailed: (message: string) => void;
      /** The sound had begun and then failed; it no longer plays. */
      readonly playbackFailed: (error: Error) => void;
    },
  ) {
    this.#audio = audio;
    this.#onQueueFailure = handlers.queueFailed;
    this.#onPlaybackError = handlers.playbackFailed;
  }

  get playing(): boolean {
    return this.#playing;
  }

  /** Runs audio operations one at a time; a failure is reported once and never stops the queue. */
  queue<T>(operation: () => Promise<T>): Promise<T> {
    const { result, next } = queueAfter(this.#last, operation, (error) =>
      this.#onQueueFailure(errorText(error)),
    );
    this.#last = next;
    return result;
  }

  /**
   * Plays the alarm in a loop under the alarm's audio context. False when `wanted` said no before
   * the sound began; a failure of the player is thrown, and the sound counts as silent.
   */
  async play(wanted: () => boolean): Promise<boolean> {
    try {
      if (!this.#player) {
        const player = this.#audio.create();
        this.#player = player;
        this.#playbackErrors = player.onPlaybackError((error) => {
          this.#playing = false;
          this.#onPlaybackError(error);
        });
      }
      const player = this.#player;
      await player.setAudioContext(ALARM_AUDIO_CONTEXT);
      await player.setReleaseMode('loop');
      if (!wanted()) return false;
      await player.playAsset(ALARM_SOUND_ASSET);
      this.#playing = true;
      return true;
    } catch (error) {
      this.#playing = false;
      throw error;
    }
  }

  /** Stops or pauses the player; the sound counts as silent either way, also when the player refused (thrown). */
  async silence(how: 'stop' | 'pause'): Promise<void> {
    try {
      if (this.#player) await (how === 'stop' ? this.#player.stop() : this.#player.pause());
    } finally {
      this.#playing = false;
    }
  }

  /** Releases the player at the run's end; a failure of the release is thrown. */
  async dispose(): Promise<void> {
    const player = this.#player;
    try {
      if (player) await player.dispose();
    } finally {
      this.#playbackErrors?.();
      this.#playbackErrors = null;
      this.#player = null;
      this.#playing = false;
    }
  }
}
