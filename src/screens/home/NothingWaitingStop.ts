import type { Log } from '@platform/Log';
import type { HomeStateStore } from './HomeStateStore';

/**
 * How long the alarm may ring while the latest snapshot shows nothing waiting: a start push may
 * come before its order reaches the phone, so it rings at once, but not on and on for nothing.
 */
export const NOTHING_WAITING_STOP_MS = 60_000;

/** Logged when the alarm is stopped for it. */
export const NOTHING_WAITING_STOP_TEXT = `Alarm stop: it has rung for ${NOTHING_WAITING_STOP_MS / 1000} s while the orders show nothing waiting.`;

export interface NothingWaitingStopDeps {
  readonly state: HomeStateStore;
  readonly log: Log;
  readonly isShown: () => boolean;
  /** The synchroniser's latest wanted state. */
  readonly wantedOn: () => boolean;
  /** Brings the alarm in step with the orders, which want it off. */
  readonly stop: () => void;
  /** Whether the app is in front. */
  readonly inForeground: () => boolean;
}

/**
 * The orders decide both ways while the home screen watches them. An alarm that runs though the
 * latest snapshot shows nothing waiting (a start push, a restart by the system) is stopped once
 * that has lasted NOTHING_WAITING_STOP_MS from its start. While nothing waits and nothing is seen
 * to ring, the alarm is made sure off as often while the app is in front: a start push in another
 * context that failed after it stored its order leaves the flag that a restart of the service would
 * ring for. Behind, with nothing waiting and nothing ringing, it sleeps (a restart that rings shows
 * on the card, which wakes it); it makes sure once more when the app comes back.
 */
export class NothingWaitingStop {
  readonly #deps: NothingWaitingStopDeps;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the card said the alarm runs when the timer was set. */
  #timedRinging = false;
  /** What the latest snapshot counted; null before the first one. */
  #counted: number | null = null;

  constructor(deps: NothingWaitingStopDeps) {
    this.#deps = deps;
  }

  /** The latest snapshot's count of what waits. */
  counted(count: number): void {
    this.#counted = count;
    this.check();
  }

  /**
   * Sets the timer while nothing waits, from the moment the card says the alarm runs (or stops);
   * drops it once something waits. Call on every change.
   */
  check(): void {
    if (!this.#nothingWaits()) {
      this.#clearTimer();
      return;
    }
    const ringing = this.#deps.state.get().alarmRunning;
    if (this.#timer !== null && this.#timedRinging === ringing) return;
    if (this.#timer === null && !ringing && !this.#deps.inForeground()) return;
    this.#clearTimer();
    this.#timedRinging = ringing;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#nothingWaits()) return;
      if (this.#deps.state.get().alarmRunning) this.#deps.log.debug(NOTHING_WAITING_STOP_TEXT);
      this.#deps.stop();
      this.check();
    }, NOTHING_WAITING_STOP_MS);
  }

  /** The watch ends (the screen has gone, the logout began); a later snapshot starts it again. */
  cancel(): void {
    this.#clearTimer();
    this.#counted = null;
  }

  #nothingWaits(): boolean {
    return this.#counted === 0 && !this.#deps.wantedOn() && this.#deps.isShown();
  }

  #clearTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
