import type { Log } from '@platform/Log';
import type { AlarmService } from '@services/alarm/AlarmService';
import { ALARM_PACING } from '@services/alarm/alarmPacing';
import { PacedRetry } from '@shared/PacedRetry';
import { Turns } from '@shared/Turns';
import { errorText } from '@shared/errors';
import type { HomeStateStore } from './HomeStateStore';

/** The start of the alarm's line when the alarm is wanted and does not run. */
export const ALARM_CANNOT_START_PREFIX = 'The alarm could not start: ';
/** Why, when the facility gave no reason: the start answered but no service came up. */
export const SERVICE_NOT_UP_TEXT = 'the alarm service is not running.';
/**
 * A pass held this long is abandoned, told as a failed one, and the next runs after the pause:
 * with its pause, a later order rings within 10 s of a call that hangs.
 */
export const PASS_LIMIT_MS = 8000;
export const PASS_LATE_TEXT = `The alarm's synchronisation did not finish within ${PASS_LIMIT_MS} ms.`;

export interface AlarmSynchronizerDeps {
  readonly alarm: Pick<AlarmService, 'isRunning' | 'isAlarmPending' | 'startAlarm' | 'stopAlarm'>;
  readonly log: Log;
  readonly state: HomeStateStore;
  /** The screen is shown: its view may change, and a pause may be waited out. */
  readonly isShown: () => boolean;
  /** The logout has begun: no start request and no new run. */
  readonly isClosing: () => boolean;
}

/**
 * Keeps the alarm service in step with the wanted alarm state, one request at a time. Wanted states
 * that arrive during a pass are folded into the next one; only the last counts.
 *
 * A pass that fails, or that misses its target for the second time in a row, is retried after a
 * pause, so a refused start or a failing store never spins: 1 s, doubling to 30 s, back to 1 s once
 * a pass reaches its target, for the alarm on; a flat second for the alarm off, which must not
 * ring on for nothing. A different wanted state cuts the pause short. After a failed pass the
 * running state is read again for the card, which says what the service does.
 */
export class AlarmSynchronizer {
  _wantedAlarmOn = false;
  _alarmSyncInProgress = false;
  /** How many passes were abandoned at their limit: a request of one may still be under way. */
  _passesAbandoned = 0;
  readonly #deps: AlarmSynchronizerDeps;
  #missesInRow = 0;
  readonly #retryOn = new PacedRetry(ALARM_PACING.synchronizer);
  readonly #retryOff = new PacedRetry(ALARM_PACING.synchronizerStop);
  /** The wanted state that the pending retry will run for. */
  #retryWanted = false;
  /** The running alarm was lost after a pass had reached it: the run passes once more. */
  #targetLost = false;
  /** The latest read of the running state outside a pass; an older one that answers later is dropped. */
  readonly #runningReads = new Turns();
  /** A failed read for the card is asked again: the card follows the service as it is. */
  readonly #readRetry = new PacedRetry(ALARM_PACING.runningRead);

  constructor(deps: AlarmSynchronizerDeps) {
    this.#deps = deps;
  }

  /**
   * Records the wanted state and, unless a run is under way, runs passes until it is reached. A
   * pause after failed passes is cut short by a different wanted state, or by more orders waiting
   * than before (each such snapshot asks for the alarm once more).
   */
  sync(wanted: boolean, moreWaiting = false): Promise<void> {
    this._wantedAlarmOn = wanted;
    if (this.#deps.isClosing()) return Promise.resolve();
    if (this._alarmSyncInProgress) {
      // The pass under way asks for the alarm once more, so that the popup hears the new count.
      if (wanted && moreWaiting) this.#targetLost = true;
      return Promise.resolve();
    }
    if (this.#retryPending) {
      if (this.#retryWanted === wanted && !moreWaiting) return Promise.resolve();
      this.cancelPause();
    }
    return this.#run(wanted);
  }

  /**
   * The alarm that a pass started has gone while it is still wanted (its service ended): a pass
   * runs again though the wanted state did not change. A pending retry is already such a pass.
   */
  targetLost(): void {
    if (!this._wantedAlarmOn || this.#deps.isClosing() || !this.#deps.isShown()) return;
    this.#targetLost = true;
    if (this._alarmSyncInProgress || this.#retryPending) return;
    void this.#run(true);
  }

  /** Drops a pending retry: the screen has gone or is logging out. */
  cancelPause(): void {
    this.#retryOn.cancel();
    this.#retryOff.cancel();
  }

  get #retryPending(): boolean {
    return this.#retryOn.pending || this.#retryOff.pending;
  }

  async #run(firstTarget: boolean): Promise<void> {
    const { alarm, log, state, isShown, isClosing } = this.#deps;
    this._alarmSyncInProgress = true;
    let pauseAfter = false;
    let rerunAtOnce = false;
    let failed = false;
    let target = firstTarget;
    // Each wait of the pass ends by the pass's limit: a step held past it fails the pass, and its
    // late outcome is dropped.
    let limit: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      limit = setTimeout(() => {
        this._passesAbandoned += 1;
        reject(new Error(PASS_LATE_TEXT));
      }, PASS_LIMIT_MS);
    });
    expired.catch(() => undefined);
    const inPass = <T>(step: Promise<T>): Promise<T> => Promise.race([step, expired]);
    try {
      while (!isClosing()) {
        this.#targetLost = false;
        const runningBefore = await inPass(alarm.isRunning());
        if (target) {
          // A start queued behind the logout's stop would ring after it.
          if (isClosing()) break;
          // Before any account has loaded the alarm rings with no role, as for a push without one.
          await inPass(alarm.startAlarm(state.get().role ?? '', state.get().pendingCount));
        } else if (runningBefore || (await inPass(this.#mayBePending()))) {
          // Whoever stored the flag (a push, another context, an earlier process), a restart of
          // the service by the system must not ring for an order that no longer waits.
          await inPass(alarm.stopAlarm());
        }
        const running = await inPass(alarm.isRunning());
        const reached = running === target;
        const wanted = this._wantedAlarmOn;
        const pausing = !reached && wanted === target && this.#missesInRow + 1 >= 2;
        if (isShown()) {
          // The alarm that could not start is told until it runs or is no longer wanted.
          const cannotStart = state.get().alarmCannotStart;
          state.update({
            alarmRunning: running,
            alarmError: null,
            alarmCannotStart: reached
              ? null
              : pausing && target
                ? (cannotStart ?? ALARM_CANNOT_START_PREFIX + SERVICE_NOT_UP_TEXT)
                : cannotStart,
          });
        } else state.write({ alarmRunning: running });

        if (reached) {
          this.#retryOn.reset();
          this.#retryOff.reset();
          this.#missesInRow = 0;
          if (wanted === target && !(target && this.#targetLost)) break;
        } else {
          this.#missesInRow += 1;
          if (pausing) {
            pauseAfter = true;
            break;
          }
        }
        target = wanted;
      }
    } catch (error) {
      const text = errorText(error);
      log.debug(`Tavrin Alarm error: ${text}`);
      // The pass may have failed before or after the service changed: the card is read again
      // once the pass has ended, outside it, so that a query that never answers holds no pass.
      if (isShown()) state.update({ alarmError: text });
      failed = true;
      this.#missesInRow = 0;
      // A wanted state that changed during the failed pass is not kept waiting by the pause.
      if (this._wantedAlarmOn === target) pauseAfter = true;
      else rerunAtOnce = true;
    } finally {
      clearTimeout(limit);
      this._alarmSyncInProgress = false;
    }
    if (pauseAfter) this.#pauseThenRun();
    else if (rerunAtOnce && this.#deps.isShown()) void this.#run(this._wantedAlarmOn);
    // A pass that runs again at once reads the service itself.
    if (failed) void this.readRunning();
  }

  /** The stored flag may be true; a store that cannot be read counts as maybe. */
  async #mayBePending(): Promise<boolean> {
    try {
      return await this.#deps.alarm.isAlarmPending();
    } catch {
      return true;
    }
  }

  #pauseThenRun(): void {
    if (!this.#deps.isShown()) return;
    this.#retryWanted = this._wantedAlarmOn;
    const retry = this._wantedAlarmOn ? this.#retryOn : this.#retryOff;
    retry.schedule(() => {
      if (this.#deps.isShown()) void this.#run(this._wantedAlarmOn);
    });
  }

  /**
   * Reads whether the service runs, for the card, outside a pass (a pass under way reads it itself
   * at its end); a running alarm is no longer one that cannot start.
   */
  async readRunning(): Promise<void> {
    const { log, state, isShown } = this.#deps;
    if (!isShown() || this._alarmSyncInProgress) return;
    const read = this.#runningReads.begin();
    let running: boolean;
    try {
      running = await this.#deps.alarm.isRunning();
    } catch (error) {
      log.debug(`Alarm running-state read failed: ${errorText(error)}`);
      // A pass under way or waiting reads the service itself, and writes the card.
      const passWillRead = this._alarmSyncInProgress || this.#retryPending;
      if (this.#runningReads.isCurrent(read) && isShown() && !passWillRead) {
        this.#readRetry.schedule(() => void this.readRunning());
      }
      return;
    }
    this.#readRetry.reset();
    if (!this.#runningReads.isCurrent(read) || this._alarmSyncInProgress || !isShown()) return;
    state.update(
      running ? { alarmRunning: true, alarmCannotStart: null } : { alarmRunning: false },
    );
  }

  /** The screen is gone: a running-state read under way, or asked again, is dropped. */
  dropRunningRead(): void {
    this.#runningReads.end();
    this.#readRetry.cancel();
  }
}
