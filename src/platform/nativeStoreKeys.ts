/**
 * The keys of the foreground service's shared store that the native layer reads and writes by
 * itself (its first responder to pushes, its boot receiver, its own alarm sound), and how it reads
 * them. They are a contract between the native layer and the app: both sides import them from here.
 */

/** Whether an order waits: true while the alarm should ring. */
export const PENDING_ORDER_KEY = 'tavrin_pending_order';
/** The role the order popup is shown for ("vendor", "driver"). */
export const ALERT_ROLE_KEY = 'tavrin_alert_role';
/** Whether the service may start again after a phone restart, as the app last learnt it. */
export const BOOT_RECOVERY_KEY = 'tavrin_boot_recovery_allowed';
/**
 * Whether a partner is signed in on this phone: true once an account has loaded, false when the
 * partner leaves. The native side's first responder to alarm pushes rings only while it is not
 * false.
 */
export const SIGNED_IN_KEY = 'tavrin_signed_in';

/**
 * Stored true once the partner turned crash reports off on this phone; absent means on. While it
 * is true the native layer keeps no record of its failures either.
 */
export const CRASH_REPORTS_OFF_KEY = 'tavrin_crash_reports_off';
/**
 * What the native layer caught and survived (a refused start after a push or a boot, a task side
 * that could not start, its own sound failing, a crash loop), kept for the app's crash reports: JSON
 * `[{ seq, where, message, at }]`, the newest ten, each `seq` one above the last. Only the native
 * layer writes it.
 */
export const NATIVE_FAILURES_KEY = 'tavrin_native_failures';
/** When the phone last started, ms since the epoch as text: the boot receiver writes it. */
export const LAST_BOOT_AT_KEY = 'tavrin_last_boot_at';
/**
 * When the service's own sound (the native layer's, while the task side is silent) began and
 * ended, ms as text, "" for none: the app enters that ring in its history when it next runs.
 */
export const NATIVE_RING_SINCE_KEY = 'tavrin_native_ring_since';
export const NATIVE_RING_ENDED_KEY = 'tavrin_native_ring_ended';

/** A stored time in ms as text; null for none or anything else. */
export function readStoredTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}
/**
 * Stored true by the UI side each time it starts: the app runs again, so the native layer ends the
 * runs without the task side that a crash loop (the process dying soon after each start of the
 * service) began.
 */
export const APP_STARTED_KEY = 'tavrin_app_started';

export const DEFAULT_ALERT_ROLE = 'vendor';

/** A stored flag counts as set only when it is the boolean true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/**
 * Only a stored false says that nobody is signed in: a marker that an older version never wrote
 * counts as signed in, since a ring the partner can end beats a miss.
 */
export function readSignedIn(value: unknown): boolean {
  return value !== false;
}

/** The stored role as text; nothing stored gives "vendor". */
export function readRole(value: unknown): string {
  if (value === undefined || value === null) return DEFAULT_ALERT_ROLE;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
