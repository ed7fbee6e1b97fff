import type { DeviceFacilities } from '@platform/ContextPorts';
import type { Log } from '@platform/Log';
import { errorText } from '@shared/errors';
import { startUnwaited } from '@shared/startUnwaited';
import { reportableError } from './reportableError';

/** Stored true once the partner turned crash reports off on this phone; absent means on. */
export const CRASH_REPORTS_OFF_KEY = 'tavrin_crash_reports_off';

/** Where a failure that the app survived happened; each report is named by it. */
export type CrashContext = 'startup' | 'render' | 'task' | 'push' | 'refused start';

/** What a context reports through; the task side has no log. */
export type CrashReporterPorts = Pick<
  DeviceFacilities,
  'scope' | 'foregroundTask' | 'crashReports'
> & { readonly log?: Log };

export const REPORT_NOT_SENT_LOG_PREFIX = 'Crash report not sent: ';

/**
 * Non-fatal crash reports of one context, and the partner's choice to send them or not. The choice
 * is kept in the store every context shares, read anew before each report, so a report never
 * leaves a phone whose partner said no, whichever context it comes from.
 */
export class CrashReporter {
  /** The context's single instance. */
  static instance(ports: CrashReporterPorts): CrashReporter {
    return ports.scope.single('CrashReporter', () => new CrashReporter(ports));
  }

  readonly #ports: CrashReporterPorts;

  constructor(ports: CrashReporterPorts) {
    this.#ports = ports;
  }

  /**
   * Reports a failure with its text alone, scrubbed of e-mail addresses, tokens and passwords.
   * Never throws, never waits: a report that cannot be sent is one log line where there is a log.
   */
  report(context: CrashContext, failure: unknown): void {
    startUnwaited(
      async () => {
        // Unknown when the store fails: then nothing is sent.
        if (!(await this.isEnabled())) return;
        this.#ports.crashReports.recordError(reportableError(failure), context);
      },
      (error) => this.#ports.log?.debug(`${REPORT_NOT_SENT_LOG_PREFIX}${errorText(error)}`),
    );
  }

  /** The partner's choice, read from the store; on unless turned off. */
  async isEnabled(): Promise<boolean> {
    return (await this.#ports.foregroundTask.getData(CRASH_REPORTS_OFF_KEY)) !== true;
  }

  /**
   * Keeps the partner's choice, then tells the crash-report library, which also stops or starts
   * sending the reports of crashes. The stored choice holds for non-fatal reports even when the
   * library refuses; the refusal is passed on.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.#ports.foregroundTask.saveData(CRASH_REPORTS_OFF_KEY, !enabled);
    await this.#ports.crashReports.setEnabled(enabled);
  }

  /** Gives the library the stored choice again, in case an earlier change did not reach it. */
  async applyStoredChoice(): Promise<void> {
    await this.#ports.crashReports.setEnabled(await this.isEnabled());
  }
}
