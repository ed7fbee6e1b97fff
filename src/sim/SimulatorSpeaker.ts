import type { Unsubscribe } from '@shared/Unsubscribe';

/** What the phone's speaker is told: play a sound, pause it, or stop it. */
export type SpeakerCommand =
  | { readonly kind: 'play'; readonly url: string }
  | { readonly kind: 'pause' }
  | { readonly kind: 'stop' };

export interface SpeakerStatus {
  /** The sound is heard now. */
  readonly playing: boolean;
  readonly currentTime: number;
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
