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
  /** Brings the alarm in step with the orders, which want it off. */
  readonly stop: () => void;
}

/**
 * The orders decide both ways while the home screen watches them: an alarm that runs though the
 * latest snapshot shows nothing waiting (a start push, a restart by the system) is stopped once
 * that has lasted NOTHING_WAITING_STOP_MS.
 */
export class NothingWaitingStop {
  readonly #deps: NothingWaitingStopDeps;
  #timer: ReturnType<typeof setTimeout> | null = null;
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

  /** Arms the stop when the alarm runs for nothing, drops it when not; call on every change. */
  check(): void {
    if (!this.#ringsForNothing()) {
      this.#clearTimer();
      return;
    }
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (!this.#ringsForNothing()) return;
      this.#deps.log.debug(NOTHING_WAITING_STOP_TEXT);
      this.#deps.stop();
    }, NOTHING_WAITING_STOP_MS);
  }

  /** The watch ends (the screen has gone, the logout began); a later snapshot starts it again. */
  cancel(): void {
    this.#clearTimer();
    this.#counted = null;
  }

  #ringsForNothing(): boolean {
    return this.#counted === 0 && this.#deps.state.get().alarmRunning && this.#deps.isShown();
  }

  #clearTimer(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
