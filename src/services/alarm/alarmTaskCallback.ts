import type { TaskEntry } from '@platform/ForegroundTask';
import { AlarmTaskHandler } from './AlarmTaskHandler';
import { TaskOrderCheck } from './TaskOrderCheck';
import { CrashReporter } from '../crashReports/CrashReporter';
import { ReadinessReporter } from '../readiness/ReadinessReporter';

/**
 * The task side's entry point: every start of the service gets a new handler, which tells the
 * platform through the readiness report when the alarm rings and ends, also with no screen, and
 * whose orders decide on the task side while no home screen watches them. It also sends what the
 * native layer caught since the app last ran whenever the alarm rings or ends: the service may run
 * for days without a start of the UI side.
 */
export const alarmTaskCallback: TaskEntry = (taskSide) => {
  const { scope, foregroundTask, reporting } = taskSide;
  const reporter = ReadinessReporter.instance({ ...reporting, scope, foregroundTask });
  const crashReporter = CrashReporter.instance(taskSide);
  const handler = new AlarmTaskHandler(taskSide, (state) => {
    reporter.alarmChanged(state);
    // After the start's own reads: the record never holds up a ring.
    void crashReporter.sendNativeFailures();
  });
  taskSide.foregroundTask.setTaskHandler(new TaskOrderCheck(handler, taskSide));
};
