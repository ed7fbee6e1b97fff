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
 * that reported it. As the real library, collection is on until turned off and the setting
 * outlives the app's process; a report recorded while it is off stays on the phone, unsent, and
 * goes once collection is turned on again.
 */
export class LocalCrashReports {
  readonly #storage: KeyValueStorage;
  readonly #log: LocalLog;
  readonly #unsent: string[] = [];

  constructor(storage: KeyValueStorage, log: LocalLog) {
    this.#storage = storage;
    this.#log = log;
  }

  get enabled(): boolean {
    return this.#storage.getItem(ENABLED_KEY) !== 'false';
  }

  /** The reports kept on the phone while collection is off. */
  get unsent(): readonly string[] {
    return [...this.#unsent];
  }

  /** The facility of one context; an ended context's reports go nowhere (its log is closed). */
  handle(contextId: string): CrashReports {
    const log = this.#log.handle(contextId);
    return {
      recordError: (error, context) => {
        const line = crashReportLine(context, error);
        if (this.enabled) log.debug(line);
        else this.#unsent.push(line);
      },
      setEnabled: async (enabled) => {
        this.#storage.setItem(ENABLED_KEY, String(enabled));
        if (enabled) for (const line of this.#unsent.splice(0)) log.debug(line);
      },
      deleteUnsentReports: async () => {
        this.#unsent.splice(0);
      },
    };
  }
}
