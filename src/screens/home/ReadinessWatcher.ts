import type { UiPorts } from '@platform/ContextPorts';
import type { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import { ReadinessService } from '@services/readiness/ReadinessService';
import { TestAlarm, type TestAlarmState } from '@services/readiness/TestAlarm';
import type { ReadinessCheck } from '@services/readiness/readinessCheck';
import {
  readinessLines,
  type ReadinessLine,
  type ReadinessReadings,
} from '@services/readiness/readinessLines';
import { Listeners } from '@shared/Listeners';
import { Turns } from '@shared/Turns';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';

/**
 * While the card is shown and the app in the foreground, the checks are read again on each change
 * the phone tells of (the volume, Do Not Disturb, the network), and at least this often: the
 * fallback for a phone that tells of nothing.
 */
export const READINESS_REFRESH_MS = 10_000;

export interface ReadinessCardState {
  /** Null until the first read has answered. */
  readonly lines: readonly ReadinessLine[] | null;
  readonly testAlarm: TestAlarmState;
  /** Why the last button could not do its work, null when it could. */
  readonly actionError: string | null;
}

/**
 * The readiness card's state: reads the checks when the card appears, at each setting change the
 * phone tells of and now and then while it is shown and the app is in the foreground, when the
 * app comes back to the foreground and when a check's system screen closes; nothing while the app
 * is in the background or after dispose.
 */
export class ReadinessWatcher {
  readonly #ports: UiPorts;
  readonly #service: ReadinessService;
  readonly #testAlarm: TestAlarm;
  readonly #listeners = new Listeners();
  #state: ReadinessCardState;
  #readings: ReadinessReadings | null = null;
  #ordersFromCache = false;
  /** One turn per time the card is shown, from start to dispose. */
  readonly #shown = new Turns();
  #watches: Unsubscribe[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The latest read; an older one that answers later is dropped. */
  readonly #reads = new Turns();
  /** Hears every read, so that the platform learns of a change (the report settles it). */
  readonly #reporter: Pick<ReadinessReporter, 'observe'> | null;

  constructor(ports: UiPorts, reporter: Pick<ReadinessReporter, 'observe'> | null = null) {
    this.#ports = ports;
    this.#reporter = reporter;
    this.#service = new ReadinessService(ports);
    this.#testAlarm = new TestAlarm(ports.audio, (testAlarm) => this.#update({ testAlarm }));
    this.#state = { lines: null, testAlarm: this.#testAlarm.state, actionError: null };
  }

  getState = (): ReadinessCardState => this.#state;

  subscribe = (listener: () => void): Unsubscribe => this.#listeners.add(listener);

  start(): void {
    if (this.#shown.active) return;
    this.#shown.begin();
    this.#watches = [
      this.#ports.appVisibility.onChange((inForeground) => {
        if (inForeground) void this.refresh();
        else this.#cancelTimer();
      }),
      this.#ports.readiness.onSettingsChange(() => {
        if (this.#ports.appVisibility.isInForeground()) void this.refresh();
      }),
    ];
    void this.refresh();
  }

  dispose(): void {
    this.#shown.end();
    for (const unsubscribe of this.#watches) unsubscribe();
    this.#watches = [];
    this.#cancelTimer();
    this.#reads.end();
    void this.#testAlarm.stop();
  }

  /** The order monitor's latest snapshot came from the phone's cache (or no longer does). */
  setOrdersFromCache(fromCache: boolean): void {
    if (fromCache === this.#ordersFromCache) return;
    this.#ordersFromCache = fromCache;
    if (this.#readings === null) return;
    this.#update({ lines: readinessLines(this.#readings, fromCache) });
    if (this.#shown.active) this.#reporter?.observe(this.#readings, fromCache);
  }

  /** Reads every check now; while shown and in the foreground, again after READINESS_REFRESH_MS. */
  async refresh(): Promise<void> {
    if (!this.#shown.active) return;
    this.#cancelTimer();
    const read = this.#reads.begin();
    const readings = await this.#service.readAll();
    if (!this.#shown.active || !this.#reads.isCurrent(read)) return;
    this.#readings = readings;
    this.#update({ lines: readinessLines(readings, this.#ordersFromCache) });
    this.#reporter?.observe(readings, this.#ordersFromCache);
    if (this.#ports.appVisibility.isInForeground()) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        void this.refresh();
      }, READINESS_REFRESH_MS);
    }
  }

  /** The line's button: its fix, then the checks are read again (its screen has closed). */
  async act(check: ReadinessCheck): Promise<void> {
    if (!this.#shown.active) return;
    try {
      await this.#service.fix(check);
      if (this.#shown.active) this.#update({ actionError: null });
    } catch (error) {
      this.#ports.log.debug(`Readiness ${check} action failed: ${errorText(error)}`);
      if (this.#shown.active) this.#update({ actionError: errorText(error) });
    }
    await this.refresh();
  }

  playTestAlarm(): Promise<void> {
    return this.#shown.active ? this.#testAlarm.play() : Promise.resolve();
  }

  stopTestAlarm(): Promise<void> {
    return this.#testAlarm.stop();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #update(changes: Partial<ReadinessCardState>): void {
    if (!this.#shown.active && changes.testAlarm === undefined) return;
    this.#state = { ...this.#state, ...changes };
    this.#listeners.emit();
  }
}
