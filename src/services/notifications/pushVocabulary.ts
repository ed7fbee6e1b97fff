/**
 * What the platform's server says in an alarm push's data. These are the server's words, apart from
 * the messages the UI side and the task side send each other (alarmVocabulary), even where a text
 * is the same.
 */

import { START_ALARM_PUSH } from '@platform/nativePushWords';

// The data keys and the start action, which the native layer reads too, are in
// @platform/nativePushWords. The actions are compared whole and case-sensitively; any other does
// nothing.
export const STOP_ALARM_PUSH = 'stop_alarm';
export const PUSH_ACTIONS = [START_ALARM_PUSH, STOP_ALARM_PUSH] as const;
export type PushAction = (typeof PUSH_ACTIONS)[number];
