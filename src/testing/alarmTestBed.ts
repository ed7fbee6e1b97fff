import type { TaskData } from '@platform/ForegroundTask';
import { LocalDevice } from '@platform/local/device/LocalDevice';
import { OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { AlarmService } from '@services/alarm/AlarmService';
import {
  ALARM_PLAYING_EVENT,
  ALARM_STOPPED_EVENT,
  POPUP_SHOWN_EVENT,
  SERVICE_ENDED_EVENT,
  SERVICE_STARTED_EVENT,
  isOrdersWatchQuestion,
} from '@services/alarm/alarmVocabulary';
import { RING_HISTORY_CHANGED_EVENT } from '@services/ring/RingHistory';
import { finish, settle, SETTLE_MS } from './settle';
import { watchOrdersAs } from './watchOrdersAs';

export { SETTLE_MS } from './settle';

/**
 * A device with a UI side that listens to the task side (as start-up does) and drives the alarm
 * through its own AlarmService. It stands for a home screen that watches the orders, so that the
 * task side leaves the deciding to it, unless `watchesOrders` is false. Tests use fake timers.
 */
export function alarmTestBed(options: { readonly watchesOrders?: boolean } = {}) {
  const watchesOrders = options.watchesOrders !== false;
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  const events: TaskData[] = [];
  const recoveries: TaskData[] = [];
  const runs: TaskData[] = [];
  const historyChanges: TaskData[] = [];
  ui.foregroundTask.initCommunicationPort();
  if (watchesOrders) watchOrdersAs(ui.foregroundTask);
  ui.foregroundTask.addTaskDataCallback((data) => {
    if (isOrdersWatchQuestion(data)) return;
    const event = typeof data === 'object' && data !== null && 'event' in data ? data.event : null;
    if (event === ALARM_PLAYING_EVENT || event === POPUP_SHOWN_EVENT) recoveries.push(data);
    else if (
      event === SERVICE_STARTED_EVENT ||
      event === SERVICE_ENDED_EVENT ||
      event === ALARM_STOPPED_EVENT
    ) {
      runs.push(data);
    } else if (event === RING_HISTORY_CHANGED_EVENT) historyChanges.push(data);
    else events.push(data);
  });
  const alarm = AlarmService.instance(ui);

  return {
    device,
    ui,
    alarm,
    /**
     * Everything the UI side received from the task side (and from popup requests) but the news
     * that a sound plays or a popup shows (`recoveries`), that a run began, ended or was told to stop ringing (`runs`),
     * and that the ring history changed (`historyChanges`).
     */
    events,
    recoveries,
    runs,
    historyChanges,
    settle,
    /** Runs the operation to its end and gives its result. */
    run<T>(operation: Promise<T>, ms = SETTLE_MS): Promise<T> {
      return finish(operation, ms);
    },
    /** The popup requests made so far: "show:<role>" or "hide". */
    popupRequests(): string[] {
      return device.native
        .calls(OVERLAY_BRIDGE_CHANNEL)
        .map((call) => (call.method === 'show' ? `show:${call.args?.role}` : call.method));
    },
    /** Sends a message to the task side from the UI side, as the call-state listener does. */
    sendToTask(data: TaskData): void {
      ui.foregroundTask.sendDataToTask(data);
    },
  };
}

export type AlarmTestBed = ReturnType<typeof alarmTestBed>;
