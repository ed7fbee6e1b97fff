import type { KeyValueStorage } from '../KeyValueStorage';
import type { LocalLog } from './LocalLog';
import type { CrashReports } from '../../CrashReports';

const ENABLED_KEY = 'tavrin.localDevice.crashReportsEnabled';

/** The text a report would carry, as the debug log shows it. */
export function crashReportLine(context: string, error: Error): string {
  return `Crash report (${context}): ${error.message}`;
}

/**
 * The phone's crash-report library: what would be sent goes into the debug log, under the context
 * that reported it. As the real library, collection is on until turned off, the setting outlives
 * the app's process, and a report while it is off is sent nowhere.
 */
export class LocalCrashReports {
  readonly #storage: KeyValueStorage;
  readonly #log: LocalLog;

  constructor(storage: KeyValueStorage, log: LocalLog) {
    this.#storage = storage;
    this.#log = log;
  }

  get enabled(): boolean {
    return this.#storage.getItem(ENABLED_KEY) !== 'false';
  }

  /** The facility of one context; an ended context's reports go nowhere (its log is closed). */
  handle(contextId: string): CrashReports {
    const log = this.#log.handle(contextId);
    return {
      recordError: (error, context) => {
        if (this.enabled) log.debug(crashReportLine(context, error));
      },
      setEnabled: async (enabled) => {
        this.#storage.setItem(ENABLED_KEY, String(enabled));
      },
    };
  }
}
