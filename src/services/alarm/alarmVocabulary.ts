import type { TaskData } from '@platform/ForegroundTask';

/** What the UI side and the task side say to each other. */

// Messages to the task side, compared whole and case-sensitively.
export const START_ALARM = 'start_alarm';
export const STOP_ALARM = 'stop_alarm';
export const PAUSE_FOR_CALL = 'pause_for_call';
export const RESUME_AFTER_CALL = 'resume_after_call';

// Event maps to the UI side: {"event": ..., "message": ...}.
export const ALARM_ERROR_EVENT = 'alarm_error';
export const POPUP_ERROR_EVENT = 'popup_error';
export const AUDIO_STOP_ERROR_PREFIX = 'Audio stop error: ';
export const AUDIO_PAUSE_ERROR_PREFIX = 'Audio pause during call error: ';
/**
 * The alarm error of a service that ended while the stored flag says an order waits (the UI side's
 * own stop stores false first): the home screen shows it and brings the alarm back.
 */
export const SERVICE_ENDED_WHILE_PENDING_TEXT = 'The alarm service ended while an order waits.';
// The sound plays, or the popup shows, again after an error of its kind (message empty).
export const ALARM_PLAYING_EVENT = 'alarm_playing';
export const POPUP_SHOWN_EVENT = 'popup_shown';
/**
 * A run of the service began, or ended (message empty). Whoever else started or stopped it (a push
 * in another context, the system), the home screen reads the running state again and, while an
 * order waits, brings the alarm back.
 */
export const SERVICE_STARTED_EVENT = 'service_started';
export const SERVICE_ENDED_EVENT = 'service_ended';
/**
 * The running service was told to stop ringing (message empty): a stop whose service goes on (its
 * stop refused) would otherwise leave a waiting order silent with nobody told.
 */
export const ALARM_STOPPED_EVENT = 'alarm_stopped';

/**
 * The task side asks whether a home screen watches the orders (message empty): one that does
 * answers ORDERS_WATCHED at once and decides itself; with no answer the task side reads the orders.
 */
export const ORDERS_WATCH_QUESTION_EVENT = 'orders_watch_question';
/** The home screen's answer to the task side: it watches the orders, which decide there. */
export const ORDERS_WATCHED = 'orders_watched';

export type AlarmEvent = {
  readonly event:
    | typeof ALARM_ERROR_EVENT
    | typeof POPUP_ERROR_EVENT
    | typeof ALARM_PLAYING_EVENT
    | typeof POPUP_SHOWN_EVENT
    | typeof SERVICE_STARTED_EVENT
    | typeof SERVICE_ENDED_EVENT
    | typeof ALARM_STOPPED_EVENT
    | typeof ORDERS_WATCH_QUESTION_EVENT;
  readonly message: string;
};

export function alarmErrorEvent(message: string): AlarmEvent {
  return { event: ALARM_ERROR_EVENT, message };
}

export function popupErrorEvent(message: string): AlarmEvent {
  return { event: POPUP_ERROR_EVENT, message };
}

export function alarmPlayingEvent(): AlarmEvent {
  return { event: ALARM_PLAYING_EVENT, message: '' };
}

export function popupShownEvent(): AlarmEvent {
  return { event: POPUP_SHOWN_EVENT, message: '' };
}

export function serviceStartedEvent(): AlarmEvent {
  return { event: SERVICE_STARTED_EVENT, message: '' };
}

export function serviceEndedEvent(): AlarmEvent {
  return { event: SERVICE_ENDED_EVENT, message: '' };
}

export function alarmStoppedEvent(): AlarmEvent {
  return { event: ALARM_STOPPED_EVENT, message: '' };
}

export function ordersWatchQuestionEvent(): AlarmEvent {
  return { event: ORDERS_WATCH_QUESTION_EVENT, message: '' };
}

/** Whether the data is the task side's question of who watches the orders. */
export function isOrdersWatchQuestion(data: TaskData): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as { readonly [key: string]: TaskData }).event === ORDERS_WATCH_QUESTION_EVENT
  );
}

// Texts the UI side's task-message router forwards to the native side.
export const SHOW_ORDER_POPUP = 'show_order_popup';
export const HIDE_ORDER_POPUP = 'hide_order_popup';
export const OPEN_RESTAURANT_APP = 'open_restaurant_app';

// The keys of the store that the native layer reads too are in @platform/nativeStoreKeys.
/**
 * How many orders or requests wait, as the home screen last counted them (0: not known): the
 * popup's words. Only the app reads it; the popup hears the count in its show request.
 */
export const PENDING_COUNT_KEY = 'tavrin_pending_count';

/** The stored count of waiting orders (its digits); null when none is stored or it is not one. */
export function readCount(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  const count = Number(value);
  return count >= 1 ? count : null;
}

/**
 * A key of the store that the app alone reads: whether a call is on, as the runtime's call-state
 * subscription last heard it. A new run of the service (a restart by the home screen or by the
 * system) starts paused while it is true.
 */
export const CALL_ON_KEY = 'tavrin_call_on';
