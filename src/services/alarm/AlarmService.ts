import type { DevicePorts } from '@platform/ContextPorts';
import type { ServiceResult } from '@platform/ForegroundTask';
import { NATIVE_ACTIONS_CHANNEL, NATIVE_ACTIONS_METHODS } from '@platform/nativeChannels';
import {
  ALERT_ROLE_KEY,
  BOOT_RECOVERY_KEY,
  PENDING_ORDER_KEY,
  SIGNED_IN_KEY,
  readFlag,
} from '@platform/nativeStoreKeys';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import { withTimeout } from '@shared/withTimeout';
import { ringEndingMessage } from './AlarmRing';
import {
  ALARM_NOTIFICATION_TEXT,
  ALARM_NOTIFICATION_TITLE,
  ALARM_SERVICE_ID,
  ALARM_STOP_DELAY_MS,
  alarmForegroundConfig,
} from './alarmSettings';
import { alarmTaskCallback } from './alarmTaskCallback';
import { PENDING_COUNT_KEY, START_ALARM, STOP_ALARM } from './alarmVocabulary';
import { _hideNativeOrderPopup } from './orderPopup';
import { CrashReporter } from '../crashReports/CrashReporter';
import { RING_ENDINGS, RingHistory, type StopEnding } from '../ring/RingHistory';
import { readWaitingOrders } from '../ring/WaitingOrders';

export const START_FAILED_LOG_PREFIX = 'Alarm service start failed: ';
export const STOP_FAILED_LOG_PREFIX = 'Alarm service stop failed: ';
export const SIGNED_IN_MARK_FAILED_LOG_PREFIX = 'Signed-in mark not stored: ';
export const SIGNED_OUT_MARK_FAILED_LOG_PREFIX = 'Signed-out mark not stored: ';
export const HISTORY_FAILED_LOG_PREFIX = 'Alarm history not saved: ';
export const START_IGNORED_WHILE_LEAVING = 'Alarm start ignored: the partner is leaving';
/** Logged when the count of waiting orders, the popup's words, could not be stored. */
export const COUNT_SAVE_FAILED_LOG_PREFIX = 'Could not store the waiting count: ';

/** How often a leaving partner's stop tries a store save or the running-state query. */
export const SILENCE_TRIES = 3;
/** The pause between two of those tries. */
export const SILENCE_RETRY_MS = 200;
/**
 * A leaving partner's stop waits at most this long for the store save and for the running-state
 * query (side by side, each with its tries): a facility that never answers must not keep the phone
 * ringing, signed in. The waits of the stop add up to less than the logout's budget.
 */
export const SILENCE_WAIT_MS = 2000;
/** How long a leaving partner's stop waits behind an earlier request that has not ended. */
export const EARLIER_WAIT_MS = 1500;
/** How long it waits for the service's answer to the stop, once the sound was told to end. */
export const STOP_WAIT_MS = 1000;
/** Logged when a leaving partner's stop goes ahead of an earlier request that has not ended. */
export const EARLIER_REQUEST_LATE_TEXT = `Alarm stop: an earlier alarm request did not end within ${EARLIER_WAIT_MS} ms; stopping all the same.`;
/** Why a leaving partner's stop went on without the service's answer. */
export const STOP_LATE_TEXT = `The service did not answer the stop within ${STOP_WAIT_MS} ms.`;

/**
 * What one start or stop request of this context did, whether it succeeded or failed: a start
 * tells the running service or asks for one, and the facility may refuse that (its answer's text).
 */
export type AlarmRequestOutcome =
  { readonly request: 'start'; readonly refusal: string | null } | { readonly request: 'stop' };

/** The pending-order flag could not be stored false: a restart of the service would ring again. */
export class AlarmNotSilencedError extends Error {
  constructor(readonly cause: unknown) {
    super(`The pending order could not be cleared: ${errorText(cause)}`);
    this.name = 'AlarmNotSilencedError';
  }
}

/**
 * The handle on the alarm's foreground service in one context (the UI side or a background push
 * context). It stores whether the alarm should ring, starts the service or tells a running one,
 * and stops it; its state-changing operations run strictly one after another.
 */
export class AlarmService {
  /** The context's single instance. */
  static instance(context: DevicePorts): AlarmService {
    return context.scope.single('AlarmService', () => new AlarmService(context));
  }

  _isInitialized = false;
  _lastOperation: Promise<void> = Promise.resolve();
  /** Leaving partners' stops queued or under way: a start asked meanwhile would ring behind them. */
  #silencing = 0;
  readonly #outcomes = new Listeners<[AlarmRequestOutcome]>();
  readonly #ports: DevicePorts;
  readonly #history: RingHistory;

  constructor(ports: DevicePorts) {
    this.#ports = ports;
    this.#history = new RingHistory(ports.foregroundTask);
  }

  /**
   * Hears every start and stop request of this context once it is done, whoever asked (the home
   * screen, a push): the home screen keeps its view of the alarm true with it.
   */
  onRequestDone(listener: (outcome: AlarmRequestOutcome) => void): Unsubscribe {
    return this.#outcomes.add(listener);
  }

  /** Configures the facility once in this context. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    const autoRunOnBoot = readFlag(await this.#ports.foregroundTask.getData(BOOT_RECOVERY_KEY));
    this.#ports.foregroundTask.init(alarmForegroundConfig(autoRunOnBoot));
    this._isInitialized = true;
  }

  /**
   * Stores that an order waits for the role, then tells the running service or starts it. Asked
   * while the partner is leaving (a silenceAlarm queued or under way), it does nothing: a start push
   * that arrives during the logout's stop must not ring on the login screen. The count of what
   * waits, when the asker knows it (a push does not), is the popup's words.
   */
  startAlarm(role: string, pendingCount: number | null = null): Promise<void> {
    if (this.#silencing > 0) {
      this.#ports.log.debug(START_IGNORED_WHILE_LEAVING);
      return Promise.resolve();
    }
    return this._serialize(async () => {
      const task = this.#ports.foregroundTask;
      let refusal: string | null = null;
      try {
        await this.initialize();
        // A start that does not know the count (the platform's push beside the home screen's own
        // start) keeps the count of the order that already waits; it says "not known" only for a
        // new ring, so that no earlier ring's count is shown.
        const keepsCount =
          pendingCount === null &&
          (await task.getData(PENDING_ORDER_KEY).then(readFlag, () => false));
        await task.saveData(PENDING_ORDER_KEY, true);
        await task.saveData(ALERT_ROLE_KEY, role);
        // Only the popup's words, so not waited for: the start goes on at once, and a count that
        // cannot be stored leaves the popup's plain "New order".
        if (!keepsCount) {
          void task
            .saveData(PENDING_COUNT_KEY, String(pendingCount ?? 0))
            .catch((error: unknown) =>
              this.#ports.log.debug(`${COUNT_SAVE_FAILED_LOG_PREFIX}${errorText(error)}`),
            );
        }
        if (await task.isRunningService()) {
          task.sendDataToTask(START_ALARM);
          return;
        }
        // The new task side finds the stored flag and role and rings by itself.
        const result = await this._startServiceDirectly();
        if (!result.success) {
          this.#ports.log.debug(START_FAILED_LOG_PREFIX + result.error);
          CrashReporter.instance(this.#ports).report(
            'refused start',
            new Error(START_FAILED_LOG_PREFIX + result.error),
          );
          void this.#writeRefusal();
        }
        refusal = result.success ? null : result.error;
      } finally {
        // Also after a failure, which may have left the flag or the service changed halfway.
        this.#outcomes.emit({ request: 'start', refusal });
      }
    });
  }

  /**
   * Stores that nothing waits, then stops the running service, or hides the popup when none runs.
   * The ring it stops ends in the history as the caller names it.
   */
  stopAlarm(ending: StopEnding = RING_ENDINGS.answered): Promise<void> {
    return this._serialize(async () => {
      const task = this.#ports.foregroundTask;
      try {
        await task.saveData(PENDING_ORDER_KEY, false);
        if (await task.isRunningService()) {
          task.sendDataToTask(ringEndingMessage(ending));
          task.sendDataToTask(STOP_ALARM);
          await new Promise<void>((resolve) => setTimeout(resolve, ALARM_STOP_DELAY_MS));
          const result = await task.stopService();
          if (!result.success) this.#ports.log.debug(STOP_FAILED_LOG_PREFIX + result.error);
        } else {
          _hideNativeOrderPopup(this.#ports);
        }
      } finally {
        // Also after a failure: a stop that stored its flag and then failed leaves a waiting order
        // silent at the service's next start.
        this.#outcomes.emit({ request: 'stop' });
      }
    });
  }

  /**
   * The stop for a partner who leaves (a logout, a session that ended): each step is tried a few
   * quick times, and the service is ended whatever the store answers, so nothing rings behind the
   * login screen. Fails with AlarmNotSilencedError when the pending-order flag could not be stored
   * false, after the service has been ended all the same.
   */
  silenceAlarm(): Promise<void> {
    this.#silencing += 1;
    // An earlier request that never ends must not hold the stop back.
    const earlier = withTimeout(this._lastOperation, EARLIER_WAIT_MS, 'late').catch(() => {
      this.#ports.log.debug(EARLIER_REQUEST_LATE_TEXT);
    });
    const { result: silenced, next } = queueAfter(earlier, async () => {
      const task = this.#ports.foregroundTask;
      // The save and the query need nothing of each other: they are asked side by side.
      const [saved, query] = await Promise.allSettled([
        withTimeout(
          tryAFewTimes(() => task.saveData(PENDING_ORDER_KEY, false)),
          SILENCE_WAIT_MS,
          `The pending order was not stored within ${SILENCE_WAIT_MS} ms.`,
        ),
        withTimeout(
          tryAFewTimes(() => task.isRunningService()),
          SILENCE_WAIT_MS,
          `The running state was not answered within ${SILENCE_WAIT_MS} ms.`,
        ),
      ]);
      const saveFailure = saved.status === 'rejected' ? { error: saved.reason as unknown } : null;
      // Not knowing whether it runs is no reason to leave it running.
      const running = query.status === 'fulfilled' ? query.value : null;
      if (running === false) {
        _hideNativeOrderPopup(this.#ports);
      } else {
        task.sendDataToTask(ringEndingMessage(RING_ENDINGS.loggedOut));
        task.sendDataToTask(STOP_ALARM);
        await new Promise<void>((resolve) => setTimeout(resolve, ALARM_STOP_DELAY_MS));
        try {
          const result = await withTimeout(task.stopService(), STOP_WAIT_MS, STOP_LATE_TEXT);
          if (!result.success && running === true) {
            this.#ports.log.debug(STOP_FAILED_LOG_PREFIX + result.error);
          }
        } catch (error) {
          // The stop was asked and the sound told to end; a facility that never answers must not
          // hold the partner's leaving.
          this.#ports.log.debug(STOP_FAILED_LOG_PREFIX + errorText(error));
        }
      }
      if (saveFailure) throw new AlarmNotSilencedError(saveFailure.error);
    });
    this._lastOperation = next;
    return silenced.finally(() => {
      this.#silencing -= 1;
    });
  }

  /**
   * Marks in the store that a partner is signed in, for the native side that rings for a start
   * push before JavaScript runs. Never fails: a marker that could not be written is logged, and
   * the push handler still rings as before.
   */
  async markSignedIn(): Promise<void> {
    try {
      await this.#ports.foregroundTask.saveData(SIGNED_IN_KEY, true);
    } catch (error) {
      this.#ports.log.debug(`${SIGNED_IN_MARK_FAILED_LOG_PREFIX}${errorText(error)}`);
    }
  }

  /**
   * Marks that nobody is signed in, before the alarm is silenced, so that the native side does not
   * ring for a start push behind the stop. Tried a few times, waited for at most SILENCE_WAIT_MS;
   * never fails: a marker left true rings at most until the next start-up with nobody signed in
   * ends it.
   */
  async markSignedOut(): Promise<void> {
    try {
      await withTimeout(
        tryAFewTimes(() => this.#ports.foregroundTask.saveData(SIGNED_IN_KEY, false)),
        SILENCE_WAIT_MS,
        `The store did not answer within ${SILENCE_WAIT_MS} ms.`,
      );
    } catch (error) {
      this.#ports.log.debug(`${SIGNED_OUT_MARK_FAILED_LOG_PREFIX}${errorText(error)}`);
    }
  }

  /**
   * A refused start rang for no time: the history says so in plain words, with the orders that
   * wait (the phone's own text is in the debug log). Never fails: a history that cannot be
   * written is logged, and the refusal is told as before.
   */
  async #writeRefusal(): Promise<void> {
    const task = this.#ports.foregroundTask;
    try {
      const orders = (await readWaitingOrders(task)).map((order) => order.id);
      await this.#history.refused(Date.now(), orders);
    } catch (error) {
      this.#ports.log.debug(`${HISTORY_FAILED_LOG_PREFIX}${errorText(error)}`);
    }
  }

  /** Whether the stored pending-order flag is true. Not serialised. */
  async isAlarmPending(): Promise<boolean> {
    return readFlag(await this.#ports.foregroundTask.getData(PENDING_ORDER_KEY));
  }

  /** Not serialised: answered also while an operation is under way. */
  isRunning(): Promise<boolean> {
    return this.#ports.foregroundTask.isRunningService();
  }

  /**
   * Stores whether the native side allows the service to start again after a phone restart. Each
   * answer is waited for at most SILENCE_WAIT_MS: start-up, and the silence of a phone with
   * nobody signed in behind it, must not wait for ever.
   */
  async configureBootRecovery(): Promise<void> {
    let allowed = false;
    try {
      const answer = await withTimeout(
        this.#ports.channels
          .method(NATIVE_ACTIONS_CHANNEL)
          .invokeMethod(NATIVE_ACTIONS_METHODS.getBootRecoveryAllowed),
        SILENCE_WAIT_MS,
        'late',
      );
      allowed = answer === true;
    } catch {
      // A native side that cannot answer, or not in time, does not allow it.
    }
    await withTimeout(
      this.#ports.foregroundTask.saveData(BOOT_RECOVERY_KEY, allowed),
      SILENCE_WAIT_MS,
      `The store did not answer within ${SILENCE_WAIT_MS} ms.`,
    );
  }

  /** Runs the operation after every earlier one of this context, whatever their outcome. */
  _serialize<T>(operation: () => Promise<T>): Promise<T> {
    const { result, next } = queueAfter(this._lastOperation, operation);
    this._lastOperation = next;
    return result;
  }

  _startServiceDirectly(): Promise<ServiceResult> {
    return this.#ports.foregroundTask.startService({
      serviceId: ALARM_SERVICE_ID,
      notificationTitle: ALARM_NOTIFICATION_TITLE,
      notificationText: ALARM_NOTIFICATION_TEXT,
      callback: alarmTaskCallback,
    });
  }
}

/** The step's outcome at its first success; its last failure when every try failed. */
async function tryAFewTimes<T>(step: () => Promise<T>): Promise<T> {
  for (let tried = 1; ; tried += 1) {
    try {
      return await step();
    } catch (error) {
      if (tried >= SILENCE_TRIES) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, SILENCE_RETRY_MS));
    }
  }
}
