/** The native layer's notices: their ids in the shade, and their words, as the phone posts them. */
export const ORDER_WAITING_NOTICE_ID = 'orderWaiting';
export const ALARM_SCREEN_NOTICE_ID = 'alarmScreen';
export const ORDER_WAITING_TITLE = 'An order is waiting';
export const ORDER_WAITING_TEXT = 'Open Tavrin Order Alert to hear the alarm.';
/** Said before the first unlock after a reboot, when only the flag's mirror can be read. */
export const ORDER_WAITING_AT_SHUTDOWN_TEXT =
  'An order was waiting when the phone went off. Unlock the phone to hear the alarm.';
/** Said, silently, beside the service's own sound when the task side never came up. */
export const TASK_FAILED_TEXT =
  'The app has not started, so the alarm rings without it. Open Tavrin Order Alert to answer the order.';
/** Said, silently, beside the service's own sound when the app's process kept dying at its start. */
export const CRASH_LOOP_TEXT =
  'The app keeps stopping, so the alarm rings without it. Open Tavrin Order Alert to answer the order.';
export const ALARM_SCREEN_TITLE = 'New order';
