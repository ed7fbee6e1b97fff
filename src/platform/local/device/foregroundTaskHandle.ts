import type {
  ForegroundTask,
  ServiceResult,
  ServiceStartRequest,
  StoredValue,
  ForegroundTaskConfig,
} from '../../ForegroundTask';
import type { Faults } from '../Faults';
import type { ContextEnds } from './ContextEnds';
import type { LocalContexts } from './LocalContexts';
import type { LocalStore } from './LocalStore';
import type { ServiceOp } from './ServiceOp';
import type { TaskSideLink } from './TaskSideLink';
import { answerRunningQuery } from './answerRunningQuery';
import { structuredCopy } from './structuredCopy';

/** What a context's handle reaches of the one foreground service. */
export interface ServiceHandleDeps {
  readonly contexts: LocalContexts;
  readonly ends: ContextEnds;
  readonly link: TaskSideLink;
  readonly store: LocalStore;
  readonly faults: Faults<ServiceOp>;
  /** What the running-state query answers now. */
  readonly running: () => boolean;
  /** Changes the running service's notification; nothing while none runs. */
  readonly updateNotification: (title: string, text: string) => void;
  readonly start: (
    contextId: string,
    config: ForegroundTaskConfig | null,
    request: ServiceStartRequest,
  ) => Promise<ServiceResult>;
  readonly stop: (contextId: string) => Promise<ServiceResult>;
}

/**
 * The ForegroundTask of one context: its settings, its receivers and its calls, which reach the
 * service and the store only while the context lives.
 */
export function foregroundTaskHandle(contextId: string, deps: ServiceHandleDeps): ForegroundTask {
  const end = deps.ends.open(contextId);
  const alive = () => deps.contexts.isAlive(contextId);
  return {
    init: (config) => {
      if (alive()) end.config = structuredCopy(config);
    },
    startService: (request) => deps.start(contextId, end.config, request),
    stopService: () => deps.stop(contextId),
    isRunningService: () => answerRunningQuery(deps.contexts, deps.faults, contextId, deps.running),
    updateService: (title, text) => {
      if (alive()) deps.updateNotification(title, text);
    },
    sendDataToTask: (data) => deps.link.sendToTask(contextId, data),
    sendDataToMain: (data) => deps.ends.sendToMain(contextId, data),
    initCommunicationPort: () => {
      if (alive()) end.portOpen = true;
    },
    addTaskDataCallback: (callback) => {
      if (alive()) end.receivers.add(callback);
    },
    removeTaskDataCallback: (callback) => {
      end.receivers.delete(callback);
    },
    saveData: (key: string, value: StoredValue) => deps.store.save(contextId, key, value),
    getData: (key: string) => deps.store.read(contextId, key),
    setTaskHandler: (handler) => deps.link.setTaskHandler(contextId, handler),
  };
}
