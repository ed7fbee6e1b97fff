import type { DeviceFacilities } from '@platform/ContextPorts';
import type { Log } from '@platform/Log';
import { CRASH_REPORTS_OFF_KEY, NATIVE_FAILURES_KEY } from '@platform/nativeStoreKeys';
import { errorText } from '@shared/errors';
import { startUnwaited } from '@shared/startUnwaited';
import { nativeFailures } from './nativeFailures';
import { reportableError } from './reportableError';

export { CRASH_REPORTS_OFF_KEY } from '@platform/nativeStoreKeys';

/** The `seq` of the last native failure sent (or passed over while reports were off), as text. */
export const NATIVE_FAILURES_SENT_KEY = 'tavrin_native_failures_sent';

/** Where a failure that the app survived happened; each report is named by it. */
export type CrashContext = 'startup' | 'render' | 'task' | 'push' | 'refused start' | 'native';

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
    if (!enabled) await this.#ports.crashReports.deleteUnsentReports();
  }

  /**
   * Gives the library the stored choice again, in case an earlier change did not reach it. The
   * library stops collecting crashes only from a process start: when the choice is off, what it
   * collected before this start (after the partner's opt-out) is deleted unsent.
   */
  async applyStoredChoice(): Promise<void> {
    const enabled = await this.isEnabled();
    await this.#ports.crashReports.setEnabled(enabled);
    if (!enabled) await this.#ports.crashReports.deleteUnsentReports();
  }

  /**
   * Sends what the native layer caught since the last send, each as a report named "native" and
   * scrubbed as the app's own. With reports off nothing is sent, and what was kept is passed over
   * for good. Never throws: a failure is one log line where there is a log.
   */
  async sendNativeFailures(): Promise<void> {
    const { foregroundTask, crashReports } = this.#ports;
    try {
      const kept = nativeFailures(await foregroundTask.getData(NATIVE_FAILURES_KEY));
      const last = kept.at(-1)?.seq ?? 0;
      const sentUpTo = Number(await foregroundTask.getData(NATIVE_FAILURES_SENT_KEY)) || 0;
      // A record begun afresh (the app's data cleared) numbers from 1 again.
      const from = sentUpTo > last ? 0 : sentUpTo;
      const fresh = kept.filter((failure) => failure.seq > from);
      if (fresh.length === 0) return;
      if (await this.isEnabled()) {
        for (const { where, message } of fresh) {
          crashReports.recordError(reportableError(`${where}: ${message}`), 'native');
        }
      }
      await foregroundTask.saveData(NATIVE_FAILURES_SENT_KEY, String(last));
    } catch (error) {
      this.#ports.log?.debug(`${REPORT_NOT_SENT_LOG_PREFIX}${errorText(error)}`);
    }
  }
}
