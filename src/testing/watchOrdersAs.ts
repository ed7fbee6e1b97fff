import type { ForegroundTask, TaskData } from '@platform/ForegroundTask';
import { ORDERS_WATCHED, isOrdersWatchQuestion } from '@services/alarm/alarmVocabulary';

/**
 * Lets the context stand for a home screen that watches the orders: it answers the task side's
 * question, so that the test, not the cloud, decides the alarm. Gives the receiver it registered.
 */
export function watchOrdersAs(foregroundTask: ForegroundTask): (data: TaskData) => void {
  const answer = (data: TaskData) => {
    if (isOrdersWatchQuestion(data)) foregroundTask.sendDataToTask(ORDERS_WATCHED);
  };
  foregroundTask.initCommunicationPort();
  foregroundTask.addTaskDataCallback(answer);
  return answer;
}
