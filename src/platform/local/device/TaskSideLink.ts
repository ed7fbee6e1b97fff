import { BadStateError } from '@shared/errors';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import type { ServiceRecords } from './ServiceRecords';
import type { ActiveRun } from './ServiceRun';
import { MESSAGE_LATENCY_MS } from './deviceTiming';
import type { TaskData, TaskHandler } from '../../ForegroundTask';

interface TaskSideLinkDeps {
  readonly contexts: LocalContexts;
  readonly records: ServiceRecords;
  readonly notify: NotifyChange;
  /** The run in progress, whatever its state. */
  readonly run: () => ActiveRun | null;
  /** The run in progress while the service runs (not while it starts), else null. */
  readonly currentRun: () => ActiveRun | null;
}

/** The service's way to its task side: the run's handler, and the messages sent to it. */
export class TaskSideLink {
  readonly #deps: TaskSideLinkDeps;

  constructor(deps: TaskSideLinkDeps) {
    this.#deps = deps;
  }

  setTaskHandler(contextId: string, handler: TaskHandler): void {
    const { contexts, records, notify } = this.#deps;
    if (contexts.kindOf(contextId) !== 'task') {
      throw new BadStateError('setTaskHandler is for the task side only.');
    }
    const run = this.#deps.run();
    // A handler from a run that has ended gets no events.
    if (!run || run.taskContextId !== contextId) return;
    const first = run.handler === null;
    run.handler = handler;
    notify({ kind: 'service' });
    if (!first) return;
    setTimeout(() => {
      if (this.#deps.run() !== run || run.handler !== handler) return;
      records.guard(run.taskContextId, 'onStart', () => handler.onStart(run.starter));
    }, 0);
  }

  sendToTask(contextId: string, data: TaskData): void {
    const { contexts, records } = this.#deps;
    if (!contexts.isAlive(contextId)) return;
    const message = records.record('toTask', contextId, data);
    const run = this.#deps.currentRun();
    if (!run) {
      records.settle(message, []);
      return;
    }
    setTimeout(() => {
      const handler = run.handler;
      if (this.#deps.currentRun() !== run || !handler) {
        records.settle(message, []);
        return;
      }
      const copy = records.copy(contextId, data);
      if (copy === undefined) return records.settle(message, []);
      records.settle(message, [run.taskContextId]);
      records.guard(run.taskContextId, 'onReceiveData', () => handler.onReceiveData(copy.value));
    }, MESSAGE_LATENCY_MS);
  }
}
