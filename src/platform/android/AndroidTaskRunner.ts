import type { NativeTaskStart, TavrinNativeBinding } from '@modules/tavrin-native';
import { errorText } from '@shared/errors';
import { startUnwaited } from '@shared/startUnwaited';
import type { TaskSidePorts } from '../ContextPorts';
import type { TaskData, TaskEntry, TaskHandler, TaskStarter } from '../ForegroundTask';
import type { AndroidForegroundTask } from './AndroidForegroundTask';

/**
 * Runs the task side of one start of the service, as the headless task the service launches:
 * the entry registers a handler, which then gets the run's events until the service ends. An entry
 * that throws or registers no handler leaves the service up: the native side, never told that the
 * task side is ready, sounds the alarm itself and posts its notice, and only the flag stored false
 * or a stop ends it. The failure is logged and reported.
 *
 * The task's promise always resolves, a failure included, which is logged: React Native counts a
 * rejected headless task as active for the life of the process (its timers then never pause in
 * the background, and a development build shows a red error box).
 */
export class AndroidTaskRunner {
  readonly #native: TavrinNativeBinding;
  readonly #foregroundTask: AndroidForegroundTask;

  constructor(native: TavrinNativeBinding, foregroundTask: AndroidForegroundTask) {
    this.#native = native;
    this.#foregroundTask = foregroundTask;
  }

  /**
   * Completes when the run is over: after the handler's onDestroy, or once it failed. A failure
   * is logged and handed to onFailure (the app's crash report).
   */
  async run(
    entry: TaskEntry,
    taskSide: TaskSidePorts,
    start: NativeTaskStart,
    onFailure: (error: unknown) => void = () => {},
  ): Promise<void> {
    const failed = failureReport(onFailure);
    try {
      await this.#run(entry, taskSide, start, failed);
    } catch (error) {
      failed('run', error);
    }
  }

  /** For a start that carries no usable run: stops the service, logs and hands on the reason. */
  async refuse(reason: Error, onFailure: (error: unknown) => void = () => {}): Promise<void> {
    const failed = failureReport(onFailure);
    this.#stopService(failed);
    failed('run', reason);
  }

  async #run(
    entry: TaskEntry,
    taskSide: TaskSidePorts,
    start: NativeTaskStart,
    failed: FailureReport,
  ): Promise<void> {
    const { runId } = start;
    let handler: TaskHandler | null = null;
    let endRun = (): void => {};
    const ended = new Promise<void>((resolve) => {
      endRun = resolve;
    });
    let destroyed = false;
    const destroy = (isTimeout: boolean): void => {
      if (destroyed) return;
      destroyed = true;
      const current = handler;
      if (!current) {
        endRun();
        return;
      }
      // Begun at once, so that the handler knows of its end before any other of its work resumes.
      let ending: Promise<void>;
      try {
        ending = current.onDestroy(isTimeout);
      } catch (error) {
        ending = Promise.reject(error);
      }
      ending.catch((error: unknown) => failed('ending', error)).finally(endRun);
    };

    // Subscribed before anything else, so that no event of this run can slip past.
    const events = this.#native.addListener('onTaskEvent', (event) => {
      if (event.runId !== runId) return;
      if (event.type === 'repeat') handler?.onRepeatEvent();
      else if (event.type === 'notificationDismissed') handler?.onNotificationDismissed();
      else destroy(event.isTimeout);
    });
    const data = this.#native.addListener('onTaskData', (event) => {
      if (event.runId === runId && !destroyed)
        handler?.onReceiveData(JSON.parse(event.data) as TaskData);
    });
    try {
      // The service may have ended while the runtime was still coming up.
      if (!this.#isRunCurrent(runId, failed)) return;
      this.#foregroundTask.takeTaskHandler();
      handler = this.#handlerOf(entry, taskSide, runId, failed);
      if (!destroyed) {
        // Data sent since the service started has waited natively for this run to listen.
        this.#native.taskReady(runId);
        try {
          await handler.onStart(toStarter(start.starter));
        } catch (error) {
          failed('start', error);
        }
      }
      await ended;
    } finally {
      events.remove();
      data.remove();
    }
  }

  /**
   * The handler the entry registers. An entry that throws or registers none is told to the native
   * side, which rings without the task side at once rather than after its own wait; the error is
   * thrown on, for the run's report.
   */
  #handlerOf(
    entry: TaskEntry,
    taskSide: TaskSidePorts,
    runId: number,
    failed: FailureReport,
  ): TaskHandler {
    try {
      entry(taskSide);
      const handler = this.#foregroundTask.takeTaskHandler();
      if (!handler) throw new Error(NO_HANDLER);
      return handler;
    } catch (error) {
      try {
        this.#native.taskFailed(runId, errorText(error));
      } catch (notTold) {
        // Never told, the native side still sounds once its wait for the task side is over.
        failed('failure notice', notTold);
      }
      throw error;
    }
  }

  /** A run whose state cannot be told cannot ring either: it is stopped as one that failed. */
  #isRunCurrent(runId: number, failed: FailureReport): boolean {
    try {
      return this.#native.isTaskRunCurrent(runId);
    } catch (error) {
      this.#stopService(failed);
      throw error;
    }
  }

  #stopService(failed: FailureReport): void {
    startUnwaited(
      () => this.#native.stopService(),
      (error) => failed('stop', error),
    );
  }
}

const NO_HANDLER = 'The alarm task registered no handler; the alarm rings without it.';

function toStarter(starter: string): TaskStarter {
  return starter === 'developer' ? 'developer' : 'system';
}

type FailureReport = (
  step: 'run' | 'start' | 'ending' | 'stop' | 'failure notice',
  error: unknown,
) => void;

/**
 * The handler reports its own failures to the UI side; what escapes it is logged here and handed
 * to onFailure.
 */
function failureReport(onFailure: (error: unknown) => void): FailureReport {
  return (step, error) => {
    console.warn(`Alarm task ${step} failed: ${errorText(error)}`);
    try {
      onFailure(error);
    } catch {
      // A report that fails must not fail the run: the line above is written.
    }
  };
}
