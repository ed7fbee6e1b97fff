import type { TaskData } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import type { AlarmRequestOutcome } from '@services/alarm/AlarmService';
import {
  ALARM_ERROR_EVENT,
  ALARM_PLAYING_EVENT,
  ALARM_STOPPED_EVENT,
  POPUP_ERROR_EVENT,
  POPUP_SHOWN_EVENT,
  SERVICE_ENDED_EVENT,
  SERVICE_ENDED_WHILE_PENDING_TEXT,
  SERVICE_STARTED_EVENT,
} from '@services/alarm/alarmVocabulary';
import { ALARM_CANNOT_START_PREFIX, type AlarmSynchronizer } from './AlarmSynchronizer';
import type { HomeState } from './HomeState';
import type { HomeStateStore } from './HomeStateStore';

export interface AlarmNewsDeps {
  readonly state: HomeStateStore;
  readonly sync: AlarmSynchronizer;
  readonly log: Log;
  /** The screen is shown: its view may change. */
  readonly isShown: () => boolean;
}

/**
 * What the home screen hears of the alarm besides its own passes: the task side's events and the
 * requests of this context that others made (a push handled here). It keeps the card true and
 * asks the synchroniser for one more pass when the alarm was lost from under it.
 */
export class AlarmNews {
  readonly #deps: AlarmNewsDeps;

  constructor(deps: AlarmNewsDeps) {
    this.#deps = deps;
  }

  /**
   * The task side's latest alarm or popup error shows in the alarm line until the next sound that
   * plays, or popup that shows, clears it; a popup error while nothing waits is only logged. A run
   * of the service that began or ended is read again for the card, and a service that ended while
   * the screen wants the alarm is started again. Other messages are the router's.
   */
  taskEvent(data: TaskData): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const { event, message } = data as { readonly [key: string]: TaskData };
    const { taskAlarmError: taskError, pendingCount } = this.#deps.state.get();
    if (event === ALARM_ERROR_EVENT || event === POPUP_ERROR_EVENT) {
      if (typeof message !== 'string') return;
      if (event === POPUP_ERROR_EVENT && pendingCount === 0 && !this.#deps.sync._wantedAlarmOn) {
        this.#deps.log.debug(`Order popup error while nothing waits: ${message}`);
        return;
      }
      this.#show({ taskAlarmError: { event, message } });
      // The synchroniser starts it again only while it wants the alarm on and someone is signed in.
      if (event === ALARM_ERROR_EVENT && message === SERVICE_ENDED_WHILE_PENDING_TEXT) {
        this.#deps.sync.targetLost();
      }
    } else if (event === ALARM_PLAYING_EVENT || event === POPUP_SHOWN_EVENT) {
      const clears = event === ALARM_PLAYING_EVENT ? ALARM_ERROR_EVENT : POPUP_ERROR_EVENT;
      if (taskError?.event === clears) this.#show({ taskAlarmError: null });
      if (event === ALARM_PLAYING_EVENT) void this.#deps.sync.readRunning();
    } else if (event === SERVICE_STARTED_EVENT) {
      void this.#deps.sync.readRunning();
    } else if (event === SERVICE_ENDED_EVENT || event === ALARM_STOPPED_EVENT) {
      void this.#deps.sync.readRunning();
      // A stop from elsewhere (a push, the system) is stale while an order waits.
      this.#deps.sync.targetLost();
    }
  }

  /**
   * A start or stop of this context's alarm is done. A refused start is told in the alarm line. A
   * request of the synchroniser's own pass is read by that pass; one from elsewhere (a push handled
   * here) is read for the card, and a stop while the screen wants the alarm makes one more pass.
   */
  requestDone(outcome: AlarmRequestOutcome): void {
    if (outcome.request === 'start' && outcome.refusal !== null) {
      this.#show({ alarmCannotStart: ALARM_CANNOT_START_PREFIX + outcome.refusal });
    }
    if (this.#deps.sync._alarmSyncInProgress) return;
    void this.#deps.sync.readRunning();
    if (outcome.request === 'stop') this.#deps.sync.targetLost();
  }

  /** One state update while the screen is shown. */
  #show(changes: Partial<HomeState>): void {
    if (this.#deps.isShown()) this.#deps.state.update(changes);
  }
}
