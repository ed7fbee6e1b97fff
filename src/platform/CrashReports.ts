/**
 * The crash-report service: non-fatal reports of failures the app survives, and whether this
 * phone collects reports at all (crashes included). What a report carries is the caller's
 * choice: the port sends what it is given.
 */
export interface CrashReports {
  /** Records one non-fatal report of the error (its message and stack), named by its context. */
  recordError(error: Error, context: string): void;
  /**
   * Turns collection on or off; the service's library keeps the setting across app starts. Non-fatal
   * reports follow it at once; the library's collection of crashes only from the next process start.
   */
  setEnabled(enabled: boolean): Promise<void>;
  /** Deletes, unsent, the reports the library keeps on the phone. */
  deleteUnsentReports(): Promise<void>;
}
