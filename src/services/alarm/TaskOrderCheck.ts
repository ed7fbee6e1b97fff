import type { TaskSidePorts } from '@platform/ContextPorts';
import type { TaskData, TaskHandler, TaskStarter } from '@platform/ForegroundTask';
import { PENDING_ORDER_KEY, SIGNED_IN_KEY, readFlag } from '@platform/nativeStoreKeys';
import { withTimeout } from '@shared/withTimeout';
import { ringEndingMessage } from './AlarmRing';
import { IdleServiceStop } from './IdleServiceStop';
import {
  ORDERS_WATCHED,
  START_ALARM,
  STOP_ALARM,
  ordersWatchQuestionEvent,
} from './alarmVocabulary';
import { firstAuthState } from '../notifications/firstAuthState';
import { readAccountDetails } from '../orders/readAccountDetails';
import { watchWaiting, type WaitingFor, type WaitingSnapshot } from '../orders/watchWaiting';
import { RING_ENDINGS, type StopEnding } from '../ring/RingHistory';

/** While the alarm rings with no home screen watching, the orders are asked after this often. */
export const ORDER_CHECK_EVERY_MS = 30_000;
/** A home screen that watches answers the task side's question within this. */
export const WATCH_ANSWER_WAIT_MS = 1000;
/** The cloud's answer (the session, the profile, what waits) must come within this. */
export const ORDER_CHECK_DEADLINE_MS = 10_000;
export const ORDER_CHECK_LATE_TEXT = `The orders did not answer within ${ORDER_CHECK_DEADLINE_MS} ms.`;

/** What the cloud said: something waits, nothing does, nobody is signed in; null when it could not say. */
type OrdersAnswer = 'waiting' | 'nothingWaits' | 'signedOut' | null;

/**
 * The orders decide on the task side when no home screen watches them (the app closed, a phone
 * restarted, before the first unlock): at the start of the run, and every ORDER_CHECK_EVERY_MS
 * while the stored flag says an order waits, the task side asks the home screen's own questions
 * of the cloud. Nothing waits: the alarm stops as for an answered order. Nobody is signed in: it
 * stops as for a logout, and the signed-in marker is stored false. A cloud that cannot answer
 * (offline, a failure, no answer within ORDER_CHECK_DEADLINE_MS) leaves the alarm ringing: ringing
 * for nothing beats silence, and the home screen says so once opened.
 *
 * It stands around the run's handler, which it tells of the stop as the UI side would, so that the
 * handler itself stays as it is.
 */
export class TaskOrderCheck implements TaskHandler {
  /** The run's own handler, which it stands around. */
  readonly handler: TaskHandler;
  readonly #inner: TaskHandler;
  readonly #ports: TaskSidePorts;
  readonly #serviceStop: IdleServiceStop;
  #ended = false;
  #started = false;
  #next: ReturnType<typeof setTimeout> | null = null;
  /** Counts the starts asked of the run: one during a check makes its answer stale. */
  #startsHeard = 0;
  /** Resolves the question under way: true when a home screen answered that it watches. */
  #answer: ((watched: boolean) => void) | null = null;

  constructor(inner: TaskHandler, ports: TaskSidePorts) {
    this.handler = inner;
    this.#inner = inner;
    this.#ports = ports;
    this.#serviceStop = new IdleServiceStop(ports.foregroundTask, () => this.#ended);
  }

  /** The run's own start decides first; the first check follows it. */
  async onStart(starter: TaskStarter): Promise<void> {
    try {
      await this.#inner.onStart(starter);
    } finally {
      if (!this.#started && !this.#ended) {
        this.#started = true;
        void this.#check();
      }
    }
  }

  onRepeatEvent(): void {
    this.#inner.onRepeatEvent();
  }

  onReceiveData(data: TaskData): void {
    if (data === ORDERS_WATCHED) {
      this.#answer?.(true);
      return;
    }
    if (data === START_ALARM) this.#startsHeard += 1;
    this.#inner.onReceiveData(data);
  }

  async onDestroy(isTimeout: boolean): Promise<void> {
    this.#ended = true;
    if (this.#next !== null) clearTimeout(this.#next);
    this.#next = null;
    this.#answer?.(false);
    this.#serviceStop.cancel();
    await this.#inner.onDestroy(isTimeout);
  }

  onNotificationButtonPressed(id: string): void {
    this.#inner.onNotificationButtonPressed(id);
  }

  onNotificationPressed(): void {
    this.#inner.onNotificationPressed();
  }

  onNotificationDismissed(): void {
    this.#inner.onNotificationDismissed();
  }

  /** One check, then the next one after the pause, for as long as the run lasts. */
  async #check(): Promise<void> {
    try {
      await this.#decide();
    } finally {
      if (!this.#ended) this.#next = setTimeout(() => void this.#check(), ORDER_CHECK_EVERY_MS);
    }
  }

  async #decide(): Promise<void> {
    const task = this.#ports.foregroundTask;
    try {
      if (!readFlag(await task.getData(PENDING_ORDER_KEY))) return;
    } catch {
      // The handler tries its own reads again; the next check asks anew.
      return;
    }
    const starts = this.#startsHeard;
    if (this.#ended || (await this.#someoneWatches()) || this.#ended) return;
    const answer = await this.#askTheCloud();
    if (this.#ended || answer === null || answer === 'waiting') return;
    // A start asked meanwhile (a push for a new order) is newer than the answer: the next check
    // decides.
    if (this.#startsHeard !== starts) return;
    try {
      await task.saveData(PENDING_ORDER_KEY, false);
      if (answer === 'signedOut') await task.saveData(SIGNED_IN_KEY, false);
    } catch {
      // A flag left true rings on, as it says: the next check stores it again.
      return;
    }
    if (this.#ended) return;
    const ending: StopEnding =
      answer === 'signedOut' ? RING_ENDINGS.loggedOut : RING_ENDINGS.answered;
    this.#inner.onReceiveData(ringEndingMessage(ending));
    this.#inner.onReceiveData(STOP_ALARM);
    await this.#serviceStop.stop();
  }

  /** Asks the UI side; only a home screen that watches the orders answers. */
  #someoneWatches(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => settle(false), WATCH_ANSWER_WAIT_MS);
      const settle = (watched: boolean) => {
        clearTimeout(timer);
        if (this.#answer === settle) this.#answer = null;
        resolve(watched);
      };
      this.#answer = settle;
      this.#ports.foregroundTask.sendDataToMain(ordersWatchQuestionEvent());
    });
  }

  /** The home screen's questions, within the deadline; null when the cloud cannot answer. */
  async #askTheCloud(): Promise<OrdersAnswer> {
    const { firebase, auth, documents } = this.#ports.reporting;
    // Once the answer is given up (late, the run over), nothing more is asked or kept open.
    let over = false;
    let unsubscribe: (() => void) | null = null;
    const giveUp = () => {
      over = true;
      unsubscribe?.();
      unsubscribe = null;
    };
    const stillAsking = () => {
      if (over || this.#ended) throw new Error('The question is over.');
    };
    const ask = async (): Promise<OrdersAnswer> => {
      await firebase.initializeApp();
      stillAsking();
      const user = await firstAuthState(auth);
      stillAsking();
      if (user === null) return 'signedOut';
      // A refused account (not active, neither role) rings on, as it does with the home screen.
      const account = await readAccountDetails(documents, user.uid, undefined);
      stillAsking();
      const waitingFor: WaitingFor =
        account.role === 'vendor'
          ? { role: 'vendor', vendorId: account.vendorId }
          : { role: 'driver', userId: user.uid };
      const snapshot = await new Promise<WaitingSnapshot>((resolve, reject) => {
        unsubscribe = watchWaiting(
          documents,
          waitingFor,
          // The phone's cache may hold an order answered since: only the server decides.
          (seen) => {
            if (!seen.fromCache) resolve(seen);
          },
          reject,
        );
      });
      return snapshot.count >= 1 ? 'waiting' : 'nothingWaits';
    };
    try {
      return await withTimeout(ask(), ORDER_CHECK_DEADLINE_MS, ORDER_CHECK_LATE_TEXT);
    } catch {
      return null;
    } finally {
      giveUp();
    }
  }
}
