import type { ForegroundTask, TaskData } from '@platform/ForegroundTask';
import type { Log } from '@platform/Log';
import type { PhoneReadiness } from '@platform/PhoneReadiness';
import { RING_NOTE_EVENT, VIBRATION_CHANGED, WAITING_CHANGED } from '@services/alarm/AlarmRing';
import { RingHistory, readRingHistory, type RingEntry } from '@services/ring/RingHistory';
import { WaitingOrders, type WaitingOrder } from '@services/ring/WaitingOrders';
import { ALARM_VIBRATION_KEY } from '@services/ring/ringKeys';
import { settleEarlierRings } from '@services/ring/settleEarlierRings';
import { Listeners } from '@shared/Listeners';
import { Turns } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';

/** The list's "waiting N min" and the history are read again this often while the screen shows. */
export const WAITING_REFRESH_MS = 5000;

export const WAITING_NOT_KEPT_PREFIX = 'The first-seen times could not be kept: ';
export const VIBRATION_NOT_SAVED_PREFIX = 'The vibration switch could not be saved: ';
export const EARLIER_RINGS_PREFIX = 'An earlier ring could not be closed or its volume put back: ';

export interface WaitingBoardState {
  /** What waits, oldest first, with when this phone first saw it. */
  readonly waiting: readonly WaitingOrder[];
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
  readonly log: Log;
  readonly readiness: Pick<PhoneReadiness, 'getAlarmVolume' | 'setAlarmVolume'>;
}

/**
 * What waits and what rang, for the home screen: keeps each waiting order's first-seen time in
 * the phone's store as the monitor reports what waits, reads the ring history that every context
 * writes, and the vibration switch. While shown, it reads again every WAITING_REFRESH_MS.
 */
export class WaitingBoard {
  readonly #ports: WaitingBoardPorts;
  readonly #waiting: WaitingOrders;
  readonly #listeners = new Listeners();
  readonly #lives = new Turns();
  /** One turn per snapshot of the monitor. */
  readonly #snapshots = new Turns();
  #timer: ReturnType<typeof setInterval> | null = null;
  #state: WaitingBoardState = {
    waiting: [],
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

  /** The screen shows: reads now, then every few seconds, until dispose. */
  start(): void {
    if (this.#lives.active) return;
    this.#lives.begin();
    this.#ports.foregroundTask.addTaskDataCallback(this.#onTaskData);
    this.#timer = setInterval(() => void this.refresh(), WAITING_REFRESH_MS);
    void this.#settleEarlierRings().then(() => this.refresh());
  }

  dispose(): void {
    this.#lives.end();
    this.#ports.foregroundTask.removeTaskDataCallback(this.#onTaskData);
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /**
   * The monitor's latest snapshot: what waits now, by id (or request text). The list shows it at
   * once (an answered order leaves it before the store has answered); the stored first-seen
   * times follow, and a ring on hears of them for its history entry.
   */
  async ordersWaiting(ids: readonly string[]): Promise<void> {
    const life = this.#lives.current;
    const now = Date.now();
    const known = new Map(this.#state.waiting.map((order) => [order.id, order.firstSeenAt]));
    const shown = [...new Set(ids)]
      .map((id) => ({ id, firstSeenAt: known.get(id) ?? now }))
      .sort((a, b) => a.firstSeenAt - b.firstSeenAt || (a.id < b.id ? -1 : 1));
    const snapshot = this.#snapshots.begin();
    this.#update({ waiting: shown, now });
    try {
      const waiting = await this.#waiting.update(ids);
      this.#ports.foregroundTask.sendDataToTask(WAITING_CHANGED);
      // An older snapshot's stored list must not bring back what a newer one took away.
      if (this.#lives.isCurrent(life) && this.#snapshots.isCurrent(snapshot)) {
        this.#update({ waiting, now: Date.now() });
      }
    } catch (error) {
      this.#failed(WAITING_NOT_KEPT_PREFIX, error);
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

  /** Reads the history and the switch again, and moves the rows' clock on. */
  async refresh(): Promise<void> {
    const life = this.#lives.current;
    const task = this.#ports.foregroundTask;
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

  #taskData(data: TaskData): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const { event, message } = data as { readonly [key: string]: TaskData };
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
