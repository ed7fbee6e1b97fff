import type { AppVisibility } from '@platform/AppVisibility';
import type { ForegroundTask, TaskData } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import type { PhoneReadiness } from '@platform/PhoneReadiness';
import { RING_NOTE_EVENT, VIBRATION_CHANGED, WAITING_CHANGED } from '@services/alarm/AlarmRing';
import { SILENCE_WAIT_MS } from '@services/alarm/AlarmService';
import { PartnerLists } from '@services/ring/PartnerLists';
import {
  RING_HISTORY_CHANGED_EVENT,
  RingHistory,
  readRingHistory,
  type RingEntry,
} from '@services/ring/RingHistory';
import { WaitingOrders, type WaitingList, type WaitingOrder } from '@services/ring/WaitingOrders';
import { ALARM_VIBRATION_KEY } from '@services/ring/ringKeys';
import { settleEarlierRings } from '@services/ring/settleEarlierRings';
import { Listeners } from '@shared/Listeners';
import { Turns, type Turn } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { withTimeout } from '@shared/withTimeout';

/** The list's "waiting N min" moves on this often, while something waits and the app is in front. */
export const WAITING_TICK_MS = 5000;

export const LISTS_NOT_CLAIMED_PREFIX = 'The alarm history is not shown: ';

export const EARLIER_RINGS_PREFIX = 'An earlier ring could not be closed or its volume put back: ';
export const WAITING_NOT_KEPT_PREFIX = 'The first-seen times could not be kept: ';
export const VIBRATION_NOT_SAVED_PREFIX = 'The vibration switch could not be saved: ';

export interface WaitingBoardState {
  /** What waits, oldest first, with when this phone first saw it. */
  readonly waiting: readonly WaitingOrder[];
  /** How many more wait beyond the kept list. */
  readonly waitingBeyond: number;
  /** The alarms of the last days, oldest first. */
  readonly history: readonly RingEntry[];
  /** The stored vibration switch; null while it was never set (the role's default applies). */
  readonly vibration: boolean | null;
  /**
   * The latest failure of the list, the history, the ring or the switch, until a later one or a
   * saved switch.
   */
  readonly note: string | null;
  /** The time the rows are measured against, ms. */
  readonly now: number;
}

export interface WaitingBoardPorts {
  readonly foregroundTask: ForegroundTask;
  readonly appVisibility: AppVisibility;
  readonly log: Log;
  readonly readiness: Pick<PhoneReadiness, 'getAlarmVolume' | 'setAlarmVolume'>;
}

/**
 * What waits and what rang, for the signed-in partner's home screen: first makes the phone's lists
 * this partner's (another partner's go), then keeps each waiting order's first-seen time in the
 * phone's store as the monitor reports what waits, and reads the ring history that every context
 * writes, and the vibration switch. It reads the history again only when a context says it
 * changed, and in the background not before the app comes back; the rows' clock ticks only while
 * something waits and the app is in front. Nothing of it wakes a phone on which nothing waits.
 */
export class WaitingBoard {
  readonly #ports: WaitingBoardPorts;
  readonly #waiting: WaitingOrders;
  readonly #listeners = new Listeners();
  readonly #lives = new Turns();
  /** One turn per snapshot of the monitor. */
  readonly #snapshots = new Turns();
  /** The list as last stored: a ring on hears only of a change. */
  #storedList: WaitingList | null = null;
  #tick: ReturnType<typeof setInterval> | null = null;
  /** The partner's lists are claimed (or the claim failed: then nothing is read). */
  #claimed: Promise<boolean> = Promise.resolve(false);
  /** A change of the history was heard in the background: read when the app comes back. */
  #historyStale = false;
  #unwatchVisibility: Unsubscribe | null = null;
  #state: WaitingBoardState = {
    waiting: [],
    waitingBeyond: 0,
    history: [],
    vibration: null,
    note: null,
    now: Date.now(),
  };
  readonly #onTaskData = (data: TaskData) => this.#taskData(data);
  /** The escalation steps already logged, by ring and step. */
  readonly #loggedSteps = new Set<string>();

  constructor(ports: WaitingBoardPorts) {
    this.#ports = ports;
    this.#waiting = new WaitingOrders(ports.foregroundTask);
  }

  getState = (): WaitingBoardState => this.#state;

  subscribe(listener: () => void): Unsubscribe {
    return this.#listeners.add(() => listener());
  }

  /** The screen shows for the partner: their lists, then the history and the switch, until dispose. */
  start(userId: string): void {
    if (this.#lives.active) return;
    const life = this.#lives.begin();
    this.#ports.foregroundTask.addTaskDataCallback(this.#onTaskData);
    this.#unwatchVisibility = this.#ports.appVisibility.onChange((inFront) => {
      this.#keepTicking();
      if (inFront && this.#historyStale) void this.refresh();
    });
    // Rings cut off earlier are closed (their volume put back) before the lists are claimed, so
    // that no write of an earlier partner's history lands after another partner's claim cleared it.
    this.#claimed = this.#settleEarlierRings().then(() => this.#claim(userId, life));
    void this.refresh();
  }

  dispose(): void {
    this.#lives.end();
    this.#ports.foregroundTask.removeTaskDataCallback(this.#onTaskData);
    this.#unwatchVisibility?.();
    this.#unwatchVisibility = null;
    this.#keepTicking();
  }

  /**
   * The monitor's latest snapshot: what waits now, by id (or request text). An answered order
   * leaves the list at once, before the store has answered; the stored first-seen times and the
   * new orders follow, and a ring on hears of a changed list for its history entry.
   */
  async ordersWaiting(ids: readonly string[]): Promise<void> {
    const life = this.#lives.current;
    const still = new Set(ids);
    const snapshot = this.#snapshots.begin();
    this.#update({ waiting: this.#state.waiting.filter((order) => still.has(order.id)) });
    try {
      await this.#claimed;
      const list = await this.#waiting.update(ids);
      if (JSON.stringify(list) !== JSON.stringify(this.#storedList)) {
        this.#storedList = list;
        this.#ports.foregroundTask.sendDataToTask(WAITING_CHANGED);
      }
      // An older snapshot's stored list must not bring back what a newer one took away.
      if (!this.#lives.isCurrent(life) || !this.#snapshots.isCurrent(snapshot)) return;
      this.#update({ waiting: list.orders, waitingBeyond: list.beyond, now: Date.now() });
      this.#keepTicking();
    } catch (error) {
      this.#failed(WAITING_NOT_KEPT_PREFIX, error);
    }
  }

  /** Reads the history and the switch again (once the lists are the partner's). */
  async refresh(): Promise<void> {
    const life = this.#lives.current;
    const task = this.#ports.foregroundTask;
    this.#historyStale = false;
    if (!(await this.#claimed) || !this.#lives.isCurrent(life)) return;
    try {
      const history = await readRingHistory(task);
      const stored = await task.getData(ALARM_VIBRATION_KEY);
      if (!this.#lives.isCurrent(life)) return;
      this.#logSteps(history);
      this.#update({
        history,
        vibration: typeof stored === 'boolean' ? stored : null,
        now: Date.now(),
      });
    } catch (error) {
      if (!this.#lives.isCurrent(life)) return;
      this.#update({ now: Date.now() });
      this.#failed('The alarm history could not be read: ', error);
    }
  }

  /** The switch: stored on the phone, and a ring under way follows it at once. */
  async setVibration(on: boolean): Promise<void> {
    const life = this.#lives.current;
    const task = this.#ports.foregroundTask;
    try {
      await task.saveData(ALARM_VIBRATION_KEY, on);
      task.sendDataToTask(VIBRATION_CHANGED);
      if (this.#lives.isCurrent(life)) this.#update({ vibration: on, note: null });
    } catch (error) {
      this.#failed(VIBRATION_NOT_SAVED_PREFIX, error);
    }
  }

  /** The task side does not log: each escalation step is logged here once, as it is seen. */
  #logSteps(history: readonly RingEntry[]): void {
    for (const entry of history) {
      if (entry.endedAt !== null) continue;
      for (const step of entry.steps) {
        const key = `${entry.startedAt} ${step}`;
        if (this.#loggedSteps.has(key)) continue;
        this.#loggedSteps.add(key);
        this.#ports.log.debug(`Tavrin ring escalated: ${step}`);
      }
    }
  }

  /**
   * With no service running, a ring still open in the history was cut off (a restart, a kill):
   * it is closed now and its raised volume put back. A running service's own ring is its own.
   */
  async #settleEarlierRings(): Promise<void> {
    const task = this.#ports.foregroundTask;
    try {
      if (await task.isRunningService()) return;
      await settleEarlierRings(
        { foregroundTask: task, readiness: this.#ports.readiness },
        new RingHistory(task),
        Date.now(),
        true,
      );
    } catch (error) {
      this.#failed(EARLIER_RINGS_PREFIX, error);
    }
  }

  /** Another partner's lists go before any is read; a claim that fails shows no history. */
  async #claim(userId: string, life: Turn): Promise<boolean> {
    try {
      await withTimeout(
        new PartnerLists(this.#ports.foregroundTask).claim(userId),
        SILENCE_WAIT_MS,
        `The store did not answer within ${SILENCE_WAIT_MS} ms.`,
      );
      return true;
    } catch (error) {
      if (this.#lives.isCurrent(life)) this.#failed(LISTS_NOT_CLAIMED_PREFIX, error);
      return false;
    }
  }

  /** The rows' clock runs while something waits and the app is in front, and only then. */
  #keepTicking(): void {
    const wanted =
      this.#lives.active &&
      this.#state.waiting.length > 0 &&
      this.#ports.appVisibility.isInForeground();
    if (wanted && this.#tick === null) {
      this.#tick = setInterval(() => this.#update({ now: Date.now() }), WAITING_TICK_MS);
    } else if (!wanted && this.#tick !== null) {
      clearInterval(this.#tick);
      this.#tick = null;
    }
  }

  #taskData(data: TaskData): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const { event, message } = data as { readonly [key: string]: TaskData };
    if (event === RING_HISTORY_CHANGED_EVENT) {
      // While something waits a ring's steps are logged as they come, also in the background.
      const wanted = this.#ports.appVisibility.isInForeground() || this.#state.waiting.length > 0;
      if (wanted) void this.refresh();
      else this.#historyStale = true;
      return;
    }
    if (event !== RING_NOTE_EVENT || typeof message !== 'string') return;
    this.#ports.log.debug(`Tavrin ring: ${message}`);
    this.#update({ note: message });
  }

  #failed(prefix: string, error: unknown): void {
    const text = prefix + errorText(error);
    this.#ports.log.debug(text);
    if (this.#lives.active) this.#update({ note: text });
  }

  #update(changes: Partial<WaitingBoardState>): void {
    if (!this.#lives.active) return;
    this.#state = { ...this.#state, ...changes };
    this.#listeners.emit();
  }
}
