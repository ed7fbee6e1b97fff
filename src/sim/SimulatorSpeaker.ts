import type { Unsubscribe } from '@shared/Unsubscribe';

/** What the phone's speaker is told: play a sound, pause it, or stop it. */
export type SpeakerCommand =
  /** `volume`: 0 (silent) to 1, as the phone's stream for the sound is set. */
  | { readonly kind: 'play'; readonly url: string; readonly volume: number }
  | { readonly kind: 'pause' }
  | { readonly kind: 'stop' };

export interface SpeakerStatus {
  /** The sound is heard now. */
  readonly playing: boolean;
  readonly currentTime: number;
  /** What it plays at, 0 (silent) to 1. */
  readonly volume: number;
  readonly muted: boolean;
  /** The browser refused to play before the page got a click (its autoplay rule). */
  readonly blockedUntilClick: boolean;
  readonly error: string | null;
}

/** The simulated phone's speaker, through which the task side's player is heard. */
export interface SimulatorSpeaker {
  follow(command: SpeakerCommand): void;
  setMuted(muted: boolean): void;
  status(): SpeakerStatus;
  onChange(listener: () => void): Unsubscribe;
}
