/**
 * The words of an alarm push that the native layer's first responder reads by itself, before
 * JavaScript runs: the platform server's own words, shared by the native layer and the app.
 */

// The data keys a push is read by; the rest of the message is ignored.
export const PUSH_ACTION_KEY = 'action';
export const PUSH_ROLE_KEY = 'role';

/** The action that starts the alarm, compared whole and case-sensitively. */
export const START_ALARM_PUSH = 'start_alarm';
/** The action that stops it; the native layer handles it while no task side runs. */
export const STOP_ALARM_PUSH = 'stop_alarm';
