import type { TaskSidePorts } from '../../ContextPorts';
import type {
  ForegroundTaskConfig,
  ServiceStartRequest,
  TaskHandler,
  TaskStarter,
} from '../../ForegroundTask';

export type ServiceStatus = 'stopped' | 'starting' | 'running' | 'stopping';

export interface ServiceNotification {
  readonly title: string;
  readonly text: string;
}

export interface ServiceRun {
  /** 1 for the first run on this device, counted on. */
  readonly id: number;
  readonly taskContextId: string;
  readonly starter: TaskStarter;
}

/** The service's own record of the run in progress. */
export interface ActiveRun extends ServiceRun {
  readonly request: ServiceStartRequest;
  readonly config: ForegroundTaskConfig;
  handler: TaskHandler | null;
  ports: TaskSidePorts | null;
  notification: ServiceNotification;
  repeat: ReturnType<typeof setInterval> | null;
}

export interface TaskSideFactory {
  /** A fresh task context; its ports reach this service through their own handle. */
  (): { readonly id: string; readonly ports: TaskSidePorts };
}

/** The settings of a start that brought the service up. */
export interface LastStart {
  readonly request: ServiceStartRequest;
  readonly config: ForegroundTaskConfig;
}

/** What the native layer hears of the service: each start that failed, each run's begin and end. */
export interface ServiceWatcher {
  startFailed(): void;
  runBegan(run: ServiceRun): void;
  runEnded(run: ServiceRun): void;
}

export const NO_WATCHER: ServiceWatcher = {
  startFailed: () => undefined,
  runBegan: () => undefined,
  runEnded: () => undefined,
};
