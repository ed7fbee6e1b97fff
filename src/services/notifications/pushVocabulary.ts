/**
 * What the platform's server says in an alarm push's data. These are the server's words, apart from
 * the messages the UI side and the task side send each other (alarmVocabulary), even where a text
 * is the same.
 */

// The data keys a push is read by; the rest of the message is ignored.
export const PUSH_ACTION_KEY = 'action';
export const PUSH_ROLE_KEY = 'role';

// The actions, compared whole and case-sensitively; any other does nothing.
export const START_ALARM_PUSH = 'start_alarm';
export const STOP_ALARM_PUSH = 'stop_alarm';
export const PUSH_ACTIONS = [START_ALARM_PUSH, STOP_ALARM_PUSH] as const;
export type PushAction = (typeof PUSH_ACTIONS)[number];
