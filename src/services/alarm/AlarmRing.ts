import type { TaskSidePorts } from '@platform/ContextPorts';
import type { TaskData } from '@platform/ForegroundTask';
import { ALERT_ROLE_KEY, PENDING_ORDER_KEY, readFlag, readRole } from '@platform/nativeStoreKeys';
import { Turns, type Turn } from '@shared/Turns';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import { withTimeout } from '@shared/withTimeout';
import { PENDING_COUNT_KEY, readCount } from './alarmVocabulary';
import { _showNativeOrderPopup, type PopupOutcome } from './orderPopup';
import { RingRecord } from '../readiness/RingRecord';
import { RING_ENDINGS, RingHistory } from '../ring/RingHistory';
import { readWaitingOrders } from '../ring/WaitingOrders';
import { ESCALATION_AFTER_KEY, ESCALATION_AFTER_MS } from '../ring/ringKeys';
import { settleEarlierRings } from '../ring/settleEarlierRings';
import { readVibrationWanted } from '../ring/vibrationSetting';

/**
 * The task side's news that the ring history or the ring's record could not be written, or a
 * step of the escalation failed ({"event": "ring_note", "message": ...}). The alarm rings on.
 */
export const RING_NOTE_EVENT = 'ring_note';

export function ringNoteEvent(message: string): TaskData {
  return { event: RING_NOTE_EVENT, message };
}

/** The message a stop request sends before "stop_alarm": how the ring it stops ends. */
export const RING_ENDING_MESSAGE = 'ring_ending';

export function ringEndingMessage(ending: string): TaskData {
  return { action: RING_ENDING_MESSAGE, ending };
}

/** The ending that a "ring_ending" message names, or null for any other data. */
export function readRingEnding(data: TaskData): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { action, ending } = data as { readonly [key: string]: TaskData };
  return action === RING_ENDING_MESSAGE && typeof ending === 'string' ? ending : null;
}

/** The home screen's switch changed the stored vibration: a ring on follows it at once. */
export const VIBRATION_CHANGED = 'vibration_changed';

/** The home screen stored a new list of what waits: a ring on enters its orders. */
export const WAITING_CHANGED = 'waiting_changed';

/** What the escalation did, as the ring's history entry and the ringing view say it. */
export const ESCALATION_STEPS = {
  popup: 'popup shown again',
  vibrating: 'vibrating',
  louder: 'louder',
  /**
   * A volume of 0 is raised too: the order has rung unheard for minutes, and the level is put
   * back when the ring ends. The step says that the partner's silence was overruled.
   */
  louderFromOff: 'louder: the alarm volume was off, now at the loudest',
} as const;

/** The end of a run waits at most this long for the vibration and the volume to be put back. */
const RING_END_WAIT_MS = 2000;

const FAILURE_TEXTS = {
  history: 'The alarm history could not be saved: ',
  earlier: 'An earlier ring could not be closed or its volume put back: ',
  tokenRecord: 'The platform could not be told of the ring: ',
  vibration: 'The alarm vibration failed: ',
  volume: 'The alarm volume could not be changed: ',
} as const;

interface Ring {
  readonly turn: Turn;
  readonly startedAt: number;
  orders: readonly string[];
  /** The vibration runs (the switch, or the escalation). */
  vibrating: boolean;
  /** The level before the escalation made it louder, and the level it set. */
  volume: { readonly before: number; readonly set: number } | null;
  escalation: ReturnType<typeof setTimeout> | null;
  /** The escalation has begun: the vibration stays on, whatever the switch says. */
  escalated: boolean;
  /** Its time came during a call: it happens when the call ends, if the ring is still on. */
  escalationDue: boolean;
  /** How long it waits unanswered before it escalates. */
  escalateAfterMs: number;
}

/**
 * One ring of the alarm, on the task side: from the first sound that plays until the stop. It
 * writes the ring into the history and the partner's record, vibrates when the switch says so,
 * and escalates when the ring goes unanswered: the popup shown again, the vibration on, the alarm
 * volume at the loudest step until the ring ends (then put back, unless the partner changed it
 * meanwhile). None of this is waited for by the sound: a failed write leaves the alarm ringing.
 */
export class AlarmRing {
  readonly #ports: TaskSidePorts;
  readonly #popupOutcome: PopupOutcome;
  readonly #pausedForCall: () => boolean;
  readonly #history: RingHistory;
  readonly #record: RingRecord;
  readonly #rings = new Turns();
  #ring: Ring | null = null;
  /** The ending that the latest "ring_ending" message named, for the next stop. */
  #nextEnding: string | null = null;
  /** Vibration and volume changes, one at a time, so that the end puts back what was done. */
  #deviceTail: Promise<void> = Promise.resolve();

  /** The popup's outcome is the handler's, which tries a failed popup again. */
  constructor(ports: TaskSidePorts, popupOutcome: PopupOutcome, pausedForCall: () => boolean) {
    this.#ports = ports;
    this.#popupOutcome = popupOutcome;
    this.#pausedForCall = pausedForCall;
    this.#history = new RingHistory(ports.foregroundTask);
    this.#record = new RingRecord(ports.reporting);
  }

  get ringing(): boolean {
    return this.#ring !== null;
  }

  /** The sound plays: a ring begins, unless one is already on. */
  began(): void {
    if (this.#ring !== null) return;
    const ring: Ring = {
      turn: this.#rings.begin(),
      startedAt: Date.now(),
      orders: [],
      vibrating: false,
      volume: null,
      escalation: null,
      escalated: false,
      escalationDue: false,
      escalateAfterMs: ESCALATION_AFTER_MS,
    };
    this.#ring = ring;
    this.#nextEnding = null;
    // Scheduled at once with the usual wait: no read of the ring's start can hold it back.
    this.#scheduleEscalation(ring);
    void this.#readEscalationWait(ring);
    void this.#start(ring);
  }

  /** A message of the UI side for the ring: the vibration switch, what waits, a stop's ending. */
  heard(data: TaskData): void {
    if (data === VIBRATION_CHANGED) this.vibrationChanged();
    else if (data === WAITING_CHANGED) this.waitingChanged();
    else {
      const ending = readRingEnding(data);
      if (ending !== null) this.#nextEnding = ending;
    }
  }

  /**
   * The alarm stopped: the ring ends, with the ending its stop named (else the service's end).
   * Completes once the vibration and the volume are back; the writes are not waited for.
   */
  ended(): Promise<void> {
    const ring = this.#ring;
    if (ring === null) return this.#deviceTail;
    this.#ring = null;
    this.#rings.end(ring.turn);
    if (ring.escalation !== null) clearTimeout(ring.escalation);
    const ending = this.#nextEnding ?? RING_ENDINGS.serviceEnded;
    this.#nextEnding = null;
    const endedAt = Date.now();
    void this.#note(this.#history.ended(ring.startedAt, endedAt, ending, ring.orders), 'history');
    void this.#note(this.#record.ended(), 'tokenRecord');
    return this.#onDevice(async () => {
      const readiness = this.#ports.reporting.readiness;
      if (ring.vibrating) {
        ring.vibrating = false;
        await this.#note(readiness.setAlarmVibration(false), 'vibration');
      }
      const volume = ring.volume;
      if (volume !== null) {
        await this.#note(
          (async () => {
            // A partner who changed the volume meanwhile keeps their own level.
            const now = await readiness.getAlarmVolume();
            if (now.level === volume.set) await readiness.setAlarmVolume(volume.before);
          })(),
          'volume',
        );
      }
    });
  }

  /**
   * The service's run ends: the ring ends, and the vibration and the volume are put back before
   * the run is over, if the phone answers within RING_END_WAIT_MS (every task resolves).
   */
  endOfRun(): Promise<void> {
    return withTimeout(this.ended(), RING_END_WAIT_MS, 'late').catch(() => undefined);
  }

  /** The vibration switch changed while the ring is on: it follows at once. */
  vibrationChanged(): void {
    if (this.#ring !== null) this.#followVibration(this.#ring);
  }

  /**
   * A call began or ended: the ring goes on (its sound paused), its vibration stops for the call
   * and comes back after it, and an escalation that fell due during the call happens now.
   */
  callChanged(): void {
    const ring = this.#ring;
    if (ring === null) return;
    this.#followVibration(ring);
    if (!this.#pausedForCall() && ring.escalationDue) this.#escalate(ring);
  }

  /** Vibrates while the ring is on, no call is on, and the switch or the escalation wants it. */
  #followVibration(ring: Ring): void {
    void this.#onDevice(async () => {
      if (!this.#rings.isCurrent(ring.turn)) return;
      const wanted = this.#pausedForCall()
        ? false
        : ring.escalated || (await this.#note(this.#vibrationWanted(), 'vibration'));
      if (wanted === undefined || wanted === ring.vibrating || !this.#rings.isCurrent(ring.turn)) {
        return;
      }
      if ((await this.#note(this.#vibrate(wanted), 'vibration')) === true) {
        ring.vibrating = wanted;
      }
    });
  }

  async #start(ring: Ring): Promise<void> {
    const task = this.#ports.foregroundTask;
    // Rings cut off before this one (a restart, a kill) end first, and their volume comes back.
    await this.#note(
      settleEarlierRings(
        { foregroundTask: task, readiness: this.#ports.reporting.readiness },
        this.#history,
        ring.startedAt,
        false,
      ),
      'earlier',
    );
    const waiting = (await this.#note(readWaitingOrders(task), 'history')) ?? [];
    // A ring stopped meanwhile has written its end: a start written after it would stay open.
    if (!this.#rings.isCurrent(ring.turn)) return;
    ring.orders = waiting.map((order) => order.id);
    const escalatesAt = ring.startedAt + ring.escalateAfterMs;
    void this.#note(this.#history.began(ring.startedAt, ring.orders, escalatesAt), 'history');
    void this.#note(this.#record.began(waiting[0]?.firstSeenAt ?? null), 'tokenRecord');
    this.#followVibration(ring);
  }

  /** The home screen stored what waits now: the ring's entry gains the orders it did not list. */
  waitingChanged(): void {
    const ring = this.#ring;
    if (ring === null) return;
    void this.#note(
      (async () => {
        const waiting = await readWaitingOrders(this.#ports.foregroundTask);
        if (!this.#rings.isCurrent(ring.turn)) return;
        const ids = waiting.map((order) => order.id);
        ring.orders = [...new Set([...ring.orders, ...ids])];
        await this.#history.ordersWaited(ring.startedAt, ids);
      })(),
      'history',
    );
  }

  /** The escalation's time, from the ring's start; a wait read later moves it. */
  #scheduleEscalation(ring: Ring): void {
    if (ring.escalation !== null) clearTimeout(ring.escalation);
    const left = Math.max(0, ring.startedAt + ring.escalateAfterMs - Date.now());
    ring.escalation = setTimeout(() => this.#escalate(ring), left);
  }

  /** A shortened wait (the simulator's, for tests) moves an escalation not yet due. */
  async #readEscalationWait(ring: Ring): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.#ports.foregroundTask.getData(ESCALATION_AFTER_KEY);
    } catch {
      return; // The usual wait, then.
    }
    const shortened = typeof stored === 'string' ? Number(stored) : NaN;
    if (!Number.isFinite(shortened) || shortened <= 0) return;
    ring.escalateAfterMs = shortened;
    if (this.#rings.isCurrent(ring.turn) && ring.escalation !== null) {
      this.#scheduleEscalation(ring);
    }
  }

  /** The ring went unanswered: each step is written into the ring's history entry. */
  #escalate(ring: Ring): void {
    ring.escalation = null;
    if (!this.#rings.isCurrent(ring.turn)) return;
    if (this.#pausedForCall()) {
      ring.escalationDue = true;
      return;
    }
    ring.escalationDue = false;
    ring.escalated = true;
    const step = (what: string, volume: Ring['volume'] = null) =>
      void this.#note(this.#history.stepTaken(ring.startedAt, what, Date.now(), volume), 'history');
    void this.#showPopupAgain(ring).then((shown) => {
      if (shown) step(ESCALATION_STEPS.popup);
    });
    void this.#onDevice(async () => {
      if (!this.#rings.isCurrent(ring.turn)) return;
      const readiness = this.#ports.reporting.readiness;
      if (!ring.vibrating && (await this.#note(this.#vibrate(true), 'vibration')) === true) {
        ring.vibrating = true;
        step(ESCALATION_STEPS.vibrating);
      }
      const louder = await this.#note(
        (async () => {
          const before = await readiness.getAlarmVolume();
          if (before.level >= before.max) return null;
          const kept = { before: before.level, set: before.max };
          await this.#note(this.#history.volumeRaised(ring.startedAt, kept), 'history');
          const set = await readiness.setAlarmVolume(before.max);
          ring.volume = { before: before.level, set: set.level };
          return before.level === 0 ? ESCALATION_STEPS.louderFromOff : ESCALATION_STEPS.louder;
        })(),
        'volume',
      );
      // The level before is stored with the ring: a restart or a kill cannot keep it raised.
      if (louder !== undefined && louder !== null) step(louder, ring.volume);
      const waiting = await this.#note(
        readWaitingOrders(this.#ports.foregroundTask),
        'tokenRecord',
      );
      if (this.#rings.isCurrent(ring.turn)) {
        void this.#note(this.#record.escalated(waiting?.[0]?.firstSeenAt ?? null), 'tokenRecord');
      }
    });
  }

  /** The popup once more, for the stored role and with how many wait, while an order waits. */
  async #showPopupAgain(ring: Ring): Promise<boolean> {
    const task = this.#ports.foregroundTask;
    try {
      if (!readFlag(await task.getData(PENDING_ORDER_KEY))) return false;
      const role = readRole(await task.getData(ALERT_ROLE_KEY));
      const listed = (await readWaitingOrders(task).catch(() => [])).length;
      const counted = readCount(await task.getData(PENDING_COUNT_KEY).catch(() => null));
      const count = Math.max(listed, counted ?? 0);
      if (!this.#rings.isCurrent(ring.turn)) return false;
      _showNativeOrderPopup(this.#ports, role, this.#popupOutcome, count > 0 ? count : null);
      return true;
    } catch {
      // The popup shown at the ring's start stays; the sound rings on.
      return false;
    }
  }

  async #vibrationWanted(): Promise<boolean> {
    const task = this.#ports.foregroundTask;
    const role = readRole(await task.getData(ALERT_ROLE_KEY));
    return readVibrationWanted(task, role);
  }

  /** True once the phone has done it. */
  async #vibrate(on: boolean): Promise<true> {
    await this.#ports.reporting.readiness.setAlarmVibration(on);
    return true;
  }

  #onDevice(operation: () => Promise<void>): Promise<void> {
    const { next } = queueAfter(this.#deviceTail, operation);
    this.#deviceTail = next;
    return next;
  }

  /**
   * The outcome of one write or device step, undefined when it failed: the UI side hears of the
   * failure (the task side does not log), and the ring goes on.
   */
  async #note<T>(work: Promise<T>, what: keyof typeof FAILURE_TEXTS): Promise<T | undefined> {
    try {
      return await work;
    } catch (error) {
      this.#ports.foregroundTask.sendDataToMain(
        ringNoteEvent(FAILURE_TEXTS[what] + errorText(error)),
      );
      return undefined;
    }
  }
}
