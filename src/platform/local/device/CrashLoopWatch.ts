import { APP_STARTED_KEY } from '../../nativeStoreKeys';
import type { KeyValueStorage } from '../KeyValueStorage';
import type { DeviceChange } from './DeviceChange';
import type { LocalCrashReports } from './LocalCrashReports';
import { LocalNativeFailureLog, WHERE_CRASH_LOOP } from './LocalNativeFailureLog';
import type { LocalStore } from './LocalStore';
import type { AppErrorRecord } from './ServiceRecords';

/** Where the marker lives in the device's storage: outside the app's store, as the native layer keeps it. */
export const CRASH_LOOP_MARKER_KEY = 'tavrin.localDevice.earlyDeaths';

/** After this many early deaths in a row, the next run sounds without the task side. */
export const EARLY_DEATHS_FOR_A_LOOP = 2;

/** What the native failure record says of a loop, for the crash reports. */
export function crashLoopMessage(deaths: number): string {
  return `The app's process died soon after the alarm service's start, ${deaths} times in a row; the alarm rang without it.`;
}

export interface CrashLoopWatchDeps {
  readonly storage: KeyValueStorage;
  readonly store: LocalStore;
  readonly crashReports: LocalCrashReports;
}

/**
 * What the native layer keeps of the app's failures at the service's start: a marker counting the
 * process's deaths soon after a start, in a row (kept in the device's storage, as the loop it
 * detects kills the process each time), a loop kept in the native failure record that the app's
 * crash reporter sends, and ended by the UI side's start; and the task entries that threw,
 * reported as the phone's task runner reports them.
 */
export class CrashLoopWatch {
  readonly #deps: CrashLoopWatchDeps;
  readonly #failures: LocalNativeFailureLog;
  /** The service's app errors already looked at. */
  #errorsSeen = 0;

  constructor(deps: CrashLoopWatchDeps) {
    this.#deps = deps;
    this.#failures = new LocalNativeFailureLog(deps.store);
  }

  /** Early deaths in a row. */
  get deaths(): number {
    const count = Number(this.#deps.storage.getItem(CRASH_LOOP_MARKER_KEY) ?? '0');
    return Number.isInteger(count) && count > 0 ? count : 0;
  }

  /** Whether the next run must ring without the task side. */
  get looping(): boolean {
    return this.deaths >= EARLY_DEATHS_FOR_A_LOOP;
  }

  diedEarly(): void {
    const deaths = this.deaths + 1;
    this.#deps.storage.setItem(CRASH_LOOP_MARKER_KEY, String(deaths));
    if (deaths >= EARLY_DEATHS_FOR_A_LOOP) {
      this.#failures.record(WHERE_CRASH_LOOP, crashLoopMessage(deaths));
    }
  }

  /** A run's task side lived on: the count starts again. */
  clear(): void {
    this.#deps.storage.removeItem(CRASH_LOOP_MARKER_KEY);
  }

  /** The UI side stored that it started: the app runs again, and the count starts again. */
  followStore(change: DeviceChange): void {
    if (change.kind !== 'store' || change.key !== APP_STARTED_KEY) return;
    if (this.#deps.store.peek(APP_STARTED_KEY) === true) this.clear();
  }

  /** Reports each task entry that threw since the last look; gives their task sides. */
  followAppErrors(errors: readonly AppErrorRecord[]): string[] {
    const failed: string[] = [];
    for (const failure of errors.slice(this.#errorsSeen)) {
      if (failure.where !== 'callback') continue;
      const report = new Error(`The alarm task failed at its start: ${failure.error}`);
      this.#deps.crashReports.handle(failure.contextId).recordError(report, 'task');
      failed.push(failure.contextId);
    }
    this.#errorsSeen = errors.length;
    return failed;
  }
}
