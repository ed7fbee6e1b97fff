import type { Unsubscribe } from '@shared/Unsubscribe';

/** A player for an app asset, played under an Android audio context. */

export interface AndroidAudioContext {
  /** android.media.AudioAttributes usage, e.g. 4 = USAGE_ALARM. */
  readonly usageType: number;
  /** android.media.AudioAttributes content type, e.g. 4 = CONTENT_TYPE_SONIFICATION. */
  readonly contentType: number;
  /** Audio focus to request; 0 = none. */
  readonly audioFocus: number;
  /** android.media.AudioManager mode, e.g. 0 = MODE_NORMAL. */
  readonly audioMode: number;
  readonly isSpeakerphoneOn: boolean;
  readonly stayAwake: boolean;
}

export interface AudioContextSettings {
  readonly android: AndroidAudioContext;
  /** Settings for platforms other than Android. */
  readonly other: { readonly category: 'playback'; readonly options: readonly string[] };
}

export type ReleaseMode = 'loop' | 'stop' | 'release';

export interface AudioPlayer {
  setAudioContext(context: AudioContextSettings): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Plays an asset by its path under the app's assets folder; completes once playing has begun. */
  playAsset(assetPath: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Hears of a sound that had begun and then failed (the device's media service died, say). The
   * sound no longer plays, and the next playAsset starts it afresh.
   */
  onPlaybackError(listener: (error: Error) => void): Unsubscribe;
}

export interface AudioPlayerFactory {
  /** Creates a new player; can throw. */
  create(): AudioPlayer;
}
