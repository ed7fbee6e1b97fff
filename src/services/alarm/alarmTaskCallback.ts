import type { TaskEntry } from '@platform/ForegroundTask';
import { AlarmTaskHandler } from './AlarmTaskHandler';
import { TaskOrderCheck } from './TaskOrderCheck';
import { ReadinessReporter } from '../readiness/ReadinessReporter';

/**
 * The task side's entry point: every start of the service gets a new handler, which tells the
 * platform through the readiness report when the alarm rings and ends, also with no screen, and
 * whose orders decide on the task side while no home screen watches them.
 */
export const alarmTaskCallback: TaskEntry = (taskSide) => {
  const { scope, foregroundTask, reporting } = taskSide;
  const reporter = ReadinessReporter.instance({ ...reporting, scope, foregroundTask });
  const handler = new AlarmTaskHandler(taskSide, (state) => reporter.alarmChanged(state));
  taskSide.foregroundTask.setTaskHandler(new TaskOrderCheck(handler, taskSide));
};
