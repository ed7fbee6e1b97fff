/**
 * The keys of the phone's shared store behind "what waits" and "what rang today". Every context
 * reads them anew; none of them is read by the native layer.
 */

/** The first time this phone saw each waiting order: JSON `[{ id, firstSeenAt }]`, ms. */
export const WAITING_SEEN_KEY = 'tavrin_waiting_seen';

/** The alarms of the last days: JSON list of RingEntry, oldest first. */
export const RING_HISTORY_KEY = 'tavrin_ring_history';

/** Whether the alarm vibrates; absent: the role's default (riders on, restaurants off). */
export const ALARM_VIBRATION_KEY = 'tavrin_alarm_vibration';

/**
 * How long a ring goes unanswered before it escalates, in ms as text. The app never writes it:
 * it is absent on a phone, and the simulator's console shortens the wait with it for tests.
 */
export const ESCALATION_AFTER_KEY = 'tavrin_escalation_after_ms';

/** An order that waits unanswered this long while the alarm rings makes the alarm escalate. */
export const ESCALATION_AFTER_MS = 3 * 60_000;
