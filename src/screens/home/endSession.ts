import type { UiPorts } from '@platform/ContextPorts';
import type { AlarmService } from '@services/alarm/AlarmService';
import type { NotificationService } from '@services/notifications/NotificationService';
import type { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import { Deadline } from '@shared/Deadline';
import { errorText } from '@shared/errors';

/** What the alarm line says when a logout could not clear the waiting order. */
export const ALARM_NOT_STOPPED_TEXT = 'The alarm could not be stopped. Please try again.';

/** From the tap to the login screen, or to the line that says why not, whatever hangs. */
export const LOGOUT_BUDGET_MS = 6000;
/** Of it, the stop, the push service's release and the report's removal; the sign-out the rest. */
export const LOGOUT_RELEASE_MS = 4750;
/** Said when the sign-out failed or did not answer, before its reason. */
export const STILL_SIGNED_IN_PREFIX = 'You are still signed in: ';
/** A sign-out that has not answered by the logout's end counts as failed: the partner stays. */
export const SIGN_OUT_LATE_TEXT = `The sign-out did not answer within the logout's ${LOGOUT_BUDGET_MS} ms.`;

export interface SessionEndDeps {
  readonly ports: Pick<UiPorts, 'auth' | 'log'>;
  readonly alarm: Pick<AlarmService, 'markSignedOut' | 'silenceAlarm'>;
  readonly notifications: Pick<NotificationService, 'dispose'>;
  readonly report?: Pick<ReadinessReporter, 'removeReport'>;
}

/** How the session's end went: the partner left, or stays signed in and why. */
export type SessionEnd =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'alarmNotStopped' }
  | { readonly kind: 'signOutFailed'; readonly error: unknown };

/**
 * The logout's steps after the screen stopped watching, within one budget whatever hangs: the
 * signed-out mark and the alarm's stop, then the push service's release and the readiness
 * report's removal side by side, then the sign-out with what is left of the budget. A waiting
 * order that cannot be cleared ends it before anything is released.
 */
export async function endSession({
  ports,
  alarm,
  notifications,
  report,
}: SessionEndDeps): Promise<SessionEnd> {
  const budget = new Deadline(LOGOUT_BUDGET_MS);
  const release = <T>(what: string, work: Promise<T>) =>
    budget
      .within(work, `${what} did not end within ${LOGOUT_RELEASE_MS} ms.`, LOGOUT_RELEASE_MS)
      .catch((error: unknown) => ports.log.debug(`Logout: ${errorText(error)}`));
  // Asked before the stop, so that the native side does not ring for a start push behind it,
  // but not waited for first: a store that does not answer must not hold the stop back.
  const marked = release('The signed-out mark', alarm.markSignedOut());
  try {
    await budget.within(
      alarm.silenceAlarm(),
      `The alarm's stop did not end within ${LOGOUT_RELEASE_MS} ms.`,
      LOGOUT_RELEASE_MS,
    );
  } catch (error) {
    ports.log.debug(`Alarm stop during logout: ${errorText(error)}`);
    await marked;
    return { kind: 'alarmNotStopped' };
  }
  // The partner leaves: the push service's release and the report's removal need nothing of
  // each other and run side by side; only the sign-out waits for them.
  await Promise.all([
    marked,
    release('The push service release', notifications.dispose()),
    release('The readiness report removal', report?.removeReport(ports.log) ?? Promise.resolve()),
  ]);
  try {
    await budget.within(ports.auth.signOut(), SIGN_OUT_LATE_TEXT);
  } catch (error) {
    return { kind: 'signOutFailed', error };
  }
  return { kind: 'signedOut' };
}
