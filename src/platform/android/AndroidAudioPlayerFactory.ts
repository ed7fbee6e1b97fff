/*
 * Makes a player by asking the native side for a new id and wrapping it; the players of one
 * factory share its binding and differ by that id.
 */
import type { TavrinNativeBinding } from '@modules/tavrin-native';
import type { AudioPlayer, AudioPlayerFactory } from '../AudioPlayer';
import { AndroidAudioPlayer } from './AndroidAudioPlayer';

export class AndroidAudioPlayerFactory implements AudioPlayerFactory {
  readonly #native: TavrinNativeBinding;

  constructor(native: TavrinNativeBinding) {
    this.#native = native;
  }

  create(): AudioPlayer {
    return new AndroidAudioPlayer(this.#native, this.#native.createAudioPlayer());
  }
}
