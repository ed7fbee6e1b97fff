import type { Pacing } from '@shared/PacedRetry';

/**
 * How long each of the alarm's retries waits: the first pause, doubling after each further failure
 * up to the longest. Every retry names its row; a new retry adds one.
 */
export const ALARM_PACING = {
  /** The task side: a failed sound, popup, service start, stored read or stop, tried again. */
  taskSide: { firstMs: 1000, longestMs: 30_000 },
  /** The call state heard by the runtime, stored again for the next run of the service. */
  callState: { firstMs: 1000, longestMs: 30_000 },
  /** The home screen asks the service again after a failed running-state query, start or stop. */
  synchronizer: { firstMs: 1000, longestMs: 30_000 },
  /**
   * The same, for a pass that wants the alarm off: a flat second, so that failures in a row never
   * leave the phone ringing long for an order that was answered.
   */
  synchronizerStop: { firstMs: 1000, longestMs: 1000 },
  /** The card's read of the running state, outside a pass, asked again after it failed. */
  runningRead: { firstMs: 1000, longestMs: 1000 },
  /** The order monitor opens its subscription again after it failed. */
  monitorReopen: { firstMs: 5000, longestMs: 60_000 },
  /** A failed load of the account is tried again by itself. */
  accountLoad: { firstMs: 5000, longestMs: 60_000 },
  /** While nobody is signed in, a failed clearing of the stored order or stop of the service. */
  signedOutSilence: { firstMs: 1000, longestMs: 30_000 },
  /** A readiness report the cloud refused is written again. */
  readinessReport: { firstMs: 1000, longestMs: 30_000 },
} as const satisfies Record<string, Pacing>;
