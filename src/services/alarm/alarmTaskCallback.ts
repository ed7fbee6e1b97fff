import type { TaskEntry } from '@platform/ForegroundTask';
import { AlarmTaskHandler } from './AlarmTaskHandler';

/** The task side's entry point: every start of the service gets a new handler. */
export const alarmTaskCallback: TaskEntry = (taskSide) => {
  taskSide.foregroundTask.setTaskHandler(new AlarmTaskHandler(taskSide));
};
