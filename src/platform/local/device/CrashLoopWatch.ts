import type { KeyValueStorage } from '../KeyValueStorage';
import type { LocalContexts } from './LocalContexts';
import type { LocalCrashReports } from './LocalCrashReports';
import type { AppErrorRecord } from './ServiceRecords';

/** Where the marker lives in the device's storage: outside the app's store, as the native layer keeps it. */
export const CRASH_LOOP_MARKER_KEY = 'tavrin.localDevice.earlyDeaths';

/** After this many early deaths in a row, the next run sounds without the task side. */
export const EARLY_DEATHS_FOR_A_LOOP = 2;

/** The crash report of a loop, sent when the app next runs. */
export const CRASH_LOOP_REPORT =
  "The app's process died soon after the alarm service's start, twice in a row; the alarm rang without it.";

export interface CrashLoopWatchDeps {
  readonly storage: KeyValueStorage;
  readonly contexts: LocalContexts;
  readonly crashReports: LocalCrashReports;
}

/**
 * What the native layer keeps of the app's failures at the service's start: a marker counting the
 * process's deaths soon after a start, in a row (kept in the device's storage, as the loop it
 * detects kills the process each time), reported when the app next runs; and the task entries
 * that threw, reported as the phone's task runner reports them.
 */
export class CrashLoopWatch {
  readonly #deps: CrashLoopWatchDeps;
  /** The service's app errors already looked at. */
  #errorsSeen = 0;

  constructor(deps: CrashLoopWatchDeps) {
    this.#deps = deps;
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
    this.#deps.storage.setItem(CRASH_LOOP_MARKER_KEY, String(this.deaths + 1));
  }

  /** A run's task side lived on: the count starts again. */
  clear(): void {
    this.#deps.storage.removeItem(CRASH_LOOP_MARKER_KEY);
  }

  /** The app runs again (a UI side is up): a loop is reported, and the count starts again. */
  followAppOpened(): void {
    const ui = this.#deps.contexts.list().find((record) => record.kind === 'ui' && record.alive);
    if (ui === undefined || this.deaths === 0) return;
    if (this.looping) {
      this.#deps.crashReports.handle(ui.id).recordError(new Error(CRASH_LOOP_REPORT), 'native');
    }
    this.clear();
  }

  /** Reports each task entry that threw since the last look. */
  followAppErrors(errors: readonly AppErrorRecord[]): void {
    for (const failure of errors.slice(this.#errorsSeen)) {
      if (failure.where !== 'callback') continue;
      const report = new Error(`The alarm task failed at its start: ${failure.error}`);
      this.#deps.crashReports.handle(failure.contextId).recordError(report, 'task');
    }
    this.#errorsSeen = errors.length;
  }
}
