import { Turns } from '@shared/Turns';
import { BadStateError, errorText } from '@shared/errors';
import type { TaskSidePorts } from '../../ContextPorts';
import type {
  ForegroundTask,
  ForegroundTaskConfig,
  ServiceResult,
  ServiceStartRequest,
  StoredValue,
  TaskData,
  TaskHandler,
  TaskStarter,
} from '../../ForegroundTask';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import type { LocalStore } from './LocalStore';
import {
  AUTO_RESTART_DELAY_MS,
  BOOT_START_DELAY_MS,
  FACILITY_CALL_MS,
  MESSAGE_LATENCY_MS,
  SERVICE_REPORT_MS,
  SERVICE_WAIT_MS,
} from './deviceTiming';
import { neverAnswered } from './neverAnswered';

export type ServiceOp =
  /** The system refuses the start (as Android does for a start from the background). */
  | 'service.start'
  /** The service does not come up: the start answers with a failure after SERVICE_WAIT_MS. */
  | 'service.startTimeout'
  /** The stop is refused; the service goes on. */
  | 'service.stop'
  /** The service does not go down: the stop answers with a failure after SERVICE_WAIT_MS. */
  | 'service.stopTimeout'
  /** The running-state query fails with the error. */
  | 'service.isRunning'
  /** The running-state query never answers. */
  | 'service.isRunningHang';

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

export interface MessageRecord {
  readonly seq: number;
  readonly direction: 'toTask' | 'toMain';
  readonly from: string;
  readonly data: TaskData;
  /** Date.now() when it was sent. */
  readonly sentAt: number;
  /** 'lost': no service ran (to the task side) or no receiver was registered (to the UI side). */
  readonly outcome: 'pending' | 'delivered' | 'lost';
  /** The contexts it reached. */
  readonly to: readonly string[];
}

/** A failure that app code gave the facility: a throwing entry point, a rejected onStart, ... */
export interface AppErrorRecord {
  readonly contextId: string;
  readonly where:
    | 'callback'
    | 'onStart'
    | 'onRepeatEvent'
    | 'onReceiveData'
    | 'onDestroy'
    | 'receiver'
    | 'message';
  readonly error: string;
}

/** The texts of the failure results. */
export const SERVICE_ERRORS = {
  notConfigured: 'The foreground service is not configured: init was not called in this context.',
  alreadyRunning: 'The foreground service is already running.',
  notRunning: 'The foreground service is not running.',
  startTimeout: `The foreground service did not start within ${SERVICE_WAIT_MS} ms.`,
  stopTimeout: `The foreground service did not stop within ${SERVICE_WAIT_MS} ms.`,
} as const;

interface ActiveRun extends ServiceRun {
  readonly request: ServiceStartRequest;
  readonly config: ForegroundTaskConfig;
  handler: TaskHandler | null;
  ports: TaskSidePorts | null;
  notification: ServiceNotification;
  repeat: ReturnType<typeof setInterval> | null;
}

interface ContextEnd {
  config: ForegroundTaskConfig | null;
  portOpen: boolean;
  readonly receivers: Set<(data: TaskData) => void>;
}

type MutableMessage = { -readonly [K in keyof MessageRecord]: MessageRecord[K] };

export interface TaskSideFactory {
  /** A fresh task context; its ports reach this service through their own handle. */
  (): { readonly id: string; readonly ports: TaskSidePorts };
}

const ok: ServiceResult = { success: true };
const failed = (error: string): ServiceResult => ({ success: false, error });

/**
 * The one foreground service of the device, and the ForegroundTask handle of every context.
 * Start and stop answer with a ServiceResult after the service reported its new state (after
 * SERVICE_REPORT_MS) or after the bounded wait (SERVICE_WAIT_MS); every start runs the request's
 * entry point in a fresh task context.
 */
export class LocalForegroundService {
  readonly faults = new Faults<ServiceOp>();
  readonly #contexts: LocalContexts;
  readonly #store: LocalStore;
  readonly #notify: NotifyChange;
  readonly #ends = new Map<string, ContextEnd>();
  readonly #messages: MutableMessage[] = [];
  readonly #appErrors: AppErrorRecord[] = [];
  #createTaskSide: TaskSideFactory | null = null;
  #startRule: (contextId: string) => string | null = () => null;
  #status: ServiceStatus = 'stopped';
  #run: ActiveRun | null = null;
  #runCount = 0;
  #lastStart: { request: ServiceStartRequest; config: ForegroundTaskConfig } | null = null;
  #pendingStop: Promise<ServiceResult> | null = null;
  #restart: ReturnType<typeof setTimeout> | null = null;
  /** A new turn at every phone restart; work scheduled before one is dropped. */
  readonly #boots = new Turns();

  constructor(contexts: LocalContexts, store: LocalStore, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#store = store;
    this.#notify = notify;
    this.#boots.begin();
    contexts.onEnded((contextId) => {
      this.#ends.delete(contextId);
    });
  }

  /** Set once by the device: why the system refuses a start by the context, null when it allows it. */
  useStartRule(rule: (contextId: string) => string | null): void {
    this.#startRule = rule;
  }

  /** Set once by the device, which builds task contexts. */
  useTaskSideFactory(factory: TaskSideFactory): void {
    this.#createTaskSide = factory;
  }

  // Inspection

  get status(): ServiceStatus {
    return this.#status;
  }

  /** What the running-state query answers now. */
  get running(): boolean {
    return this.#status === 'running' || this.#status === 'stopping';
  }

  /** The current run, null while no service runs. */
  get run(): ServiceRun | null {
    const run = this.#run;
    return run && { id: run.id, taskContextId: run.taskContextId, starter: run.starter };
  }

  /** How many runs have started on this device. */
  get runCount(): number {
    return this.#runCount;
  }

  /** The handler that the current run registered. */
  get handler(): TaskHandler | null {
    return this.#run?.handler ?? null;
  }

  /** The ports that the current run's entry point was given. */
  get taskPorts(): TaskSidePorts | null {
    return this.#run?.ports ?? null;
  }

  get notification(): ServiceNotification | null {
    return this.#run?.notification ?? null;
  }

  /** The settings of the last start that brought the service up. */
  get lastStart(): { request: ServiceStartRequest; config: ForegroundTaskConfig } | null {
    return this.#lastStart;
  }

  /** The configuration that a context gave with init, null when it did not. */
  configOf(contextId: string): ForegroundTaskConfig | null {
    return this.#ends.get(contextId)?.config ?? null;
  }

  messages(direction?: MessageRecord['direction']): MessageRecord[] {
    return this.#messages
      .filter((message) => direction === undefined || message.direction === direction)
      .map((message) => ({ ...message }));
  }

  get appErrors(): readonly AppErrorRecord[] {
    return [...this.#appErrors];
  }

  // What the system does

  /**
   * The system ends the service: onDestroy runs, and when the run allowed automatic restart the
   * service starts again after AUTO_RESTART_DELAY_MS with starter 'system'. False when none ran.
   */
  endBySystem(options: { isTimeout?: boolean } = {}): boolean {
    const run = this.#run;
    if (!run) return false;
    // A service that was being stopped on request is not brought back.
    const wasStopping = this.#status === 'stopping';
    this.#endRun(run, options.isTimeout === true);
    if (run.config.taskOptions.allowAutoRestart && !wasStopping) {
      const boot = this.#boots.current;
      this.#clearRestart();
      this.#restart = setTimeout(() => {
        this.#restart = null;
        if (this.#boots.isCurrent(boot) && this.#status === 'stopped') {
          this.#systemStart(run.request, run.config);
        }
      }, AUTO_RESTART_DELAY_MS);
    }
    return true;
  }

  /**
   * The phone restarts (the device has ended every context): the service is gone without
   * onDestroy; after BOOT_START_DELAY_MS it starts again when the last start allowed it.
   */
  phoneRestarted(): void {
    this.#boots.begin();
    this.#clearRestart();
    if (this.#run?.repeat) clearInterval(this.#run.repeat);
    this.#run = null;
    this.#status = 'stopped';
    this.#pendingStop = null;
    this.#notify({ kind: 'service' });
    const last = this.#lastStart;
    if (last?.config.taskOptions.autoRunOnBoot) {
      const boot = this.#boots.current;
      setTimeout(() => {
        if (this.#boots.isCurrent(boot) && this.#status === 'stopped') {
          this.#systemStart(last.request, last.config);
        }
      }, BOOT_START_DELAY_MS);
    }
  }

  // The handles

  /** The ForegroundTask of one context. */
  handle(contextId: string): ForegroundTask {
    const end: ContextEnd = { config: null, portOpen: false, receivers: new Set() };
    this.#ends.set(contextId, end);
    const alive = () => this.#contexts.isAlive(contextId);
    return {
      init: (config) => {
        if (alive()) end.config = structuredCopy(config);
      },
      startService: (request) => this.#start(contextId, end.config, request),
      stopService: () => this.#stop(contextId),
      isRunningService: () => this.#isRunning(contextId),
      updateService: (title, text) => {
        if (alive() && this.#run && this.running) {
          this.#run.notification = { title, text };
          this.#notify({ kind: 'service' });
        }
      },
      sendDataToTask: (data) => this.#sendToTask(contextId, data),
      sendDataToMain: (data) => this.#sendToMain(contextId, data),
      initCommunicationPort: () => {
        if (alive()) end.portOpen = true;
      },
      addTaskDataCallback: (callback) => {
        if (alive()) end.receivers.add(callback);
      },
      removeTaskDataCallback: (callback) => {
        end.receivers.delete(callback);
      },
      saveData: (key: string, value: StoredValue) => this.#store.save(contextId, key, value),
      getData: (key: string) => this.#store.read(contextId, key),
      setTaskHandler: (handler) => this.#setTaskHandler(contextId, handler),
    };
  }

  // Requests

  #start(
    contextId: string,
    config: ForegroundTaskConfig | null,
    request: ServiceStartRequest,
  ): Promise<ServiceResult> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    if (config === null) return this.#answer(contextId, failed(SERVICE_ERRORS.notConfigured));
    if (this.#status !== 'stopped') {
      return this.#answer(contextId, failed(SERVICE_ERRORS.alreadyRunning));
    }
    const refused = this.faults.take('service.start');
    if (refused) return this.#answer(contextId, failed(errorText(refused.error)));
    const notAllowed = this.#startRule(contextId);
    if (notAllowed !== null) return this.#answer(contextId, failed(notAllowed));
    const timesOut = this.faults.take('service.startTimeout') !== undefined;
    this.#status = 'starting';
    this.#notify({ kind: 'service' });
    const boot = this.#boots.current;
    return new Promise((resolve) => {
      setTimeout(
        () => {
          if (!this.#boots.isCurrent(boot)) return;
          if (timesOut) this.#status = 'stopped';
          else this.#beginRun(request, config, 'developer');
          this.#notify({ kind: 'service' });
          if (this.#contexts.isAlive(contextId)) {
            resolve(timesOut ? failed(SERVICE_ERRORS.startTimeout) : ok);
          }
        },
        timesOut ? SERVICE_WAIT_MS : SERVICE_REPORT_MS,
      );
    });
  }

  #stop(contextId: string): Promise<ServiceResult> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    if (this.#status === 'stopping' && this.#pendingStop) return this.#pendingStop;
    const run = this.#run;
    if (this.#status !== 'running' || !run) {
      return this.#answer(contextId, failed(SERVICE_ERRORS.notRunning));
    }
    const refused = this.faults.take('service.stop');
    if (refused) return this.#answer(contextId, failed(errorText(refused.error)));
    if (this.faults.take('service.stopTimeout')) {
      return this.#answer(contextId, failed(SERVICE_ERRORS.stopTimeout), SERVICE_WAIT_MS);
    }
    this.#status = 'stopping';
    this.#notify({ kind: 'service' });
    const boot = this.#boots.current;
    const stopped = new Promise<ServiceResult>((resolve) => {
      setTimeout(() => {
        if (!this.#boots.isCurrent(boot)) return;
        this.#pendingStop = null;
        // The system may have ended the run meanwhile; the service is down either way.
        if (this.#run === run) this.#endRun(run, false);
        resolve(ok);
      }, SERVICE_REPORT_MS);
    });
    this.#pendingStop = stopped;
    return stopped;
  }

  #isRunning(contextId: string): Promise<boolean> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    if (this.faults.take('service.isRunningHang')) return neverAnswered();
    const fault = this.faults.take('service.isRunning');
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (!this.#contexts.isAlive(contextId)) return;
        if (fault) reject(fault.error);
        else resolve(this.running);
      }, FACILITY_CALL_MS);
    });
  }

  #answer(contextId: string, result: ServiceResult, delayMs = FACILITY_CALL_MS) {
    return new Promise<ServiceResult>((resolve) => {
      setTimeout(() => {
        if (this.#contexts.isAlive(contextId)) resolve(result);
      }, delayMs);
    });
  }

  #setTaskHandler(contextId: string, handler: TaskHandler): void {
    if (this.#contexts.kindOf(contextId) !== 'task') {
      throw new BadStateError('setTaskHandler is for the task side only.');
    }
    const run = this.#run;
    // A handler from a run that has ended gets no events.
    if (!run || run.taskContextId !== contextId) return;
    const first = run.handler === null;
    run.handler = handler;
    this.#notify({ kind: 'service' });
    if (!first) return;
    setTimeout(() => {
      if (this.#run !== run || run.handler !== handler) return;
      this.#guard(run.taskContextId, 'onStart', () => handler.onStart(run.starter));
    }, 0);
  }

  #sendToTask(contextId: string, data: TaskData): void {
    if (!this.#contexts.isAlive(contextId)) return;
    const message = this.#record('toTask', contextId, data);
    const run = this.#run;
    if (!run || !this.running) {
      this.#settle(message, []);
      return;
    }
    setTimeout(() => {
      const handler = run.handler;
      if (this.#run !== run || !handler || !this.running) {
        this.#settle(message, []);
        return;
      }
      const copy = this.#copy(contextId, data);
      if (copy === undefined) return this.#settle(message, []);
      this.#settle(message, [run.taskContextId]);
      this.#guard(run.taskContextId, 'onReceiveData', () => handler.onReceiveData(copy.value));
    }, MESSAGE_LATENCY_MS);
  }

  #sendToMain(contextId: string, data: TaskData): void {
    if (!this.#contexts.isAlive(contextId)) return;
    const message = this.#record('toMain', contextId, data);
    setTimeout(() => {
      const reached: [string, ContextEnd][] = [...this.#ends].filter(
        ([id, end]) =>
          this.#contexts.kindOf(id) === 'ui' &&
          this.#contexts.isAlive(id) &&
          end.portOpen &&
          end.receivers.size > 0,
      );
      this.#settle(
        message,
        reached.map(([id]) => id),
      );
      for (const [id, end] of reached) {
        for (const receiver of [...end.receivers]) {
          const copy = this.#copy(id, data);
          if (copy === undefined) return;
          this.#guard(id, 'receiver', () => receiver(copy.value));
        }
      }
    }, MESSAGE_LATENCY_MS);
  }

  // Runs

  #systemStart(request: ServiceStartRequest, config: ForegroundTaskConfig): void {
    this.#status = 'starting';
    this.#notify({ kind: 'service' });
    const boot = this.#boots.current;
    setTimeout(() => {
      if (!this.#boots.isCurrent(boot) || this.#status !== 'starting') return;
      this.#beginRun(request, config, 'system');
      this.#notify({ kind: 'service' });
    }, SERVICE_REPORT_MS);
  }

  #beginRun(request: ServiceStartRequest, config: ForegroundTaskConfig, starter: TaskStarter) {
    if (!this.#createTaskSide) throw new BadStateError('The service has no task-side factory.');
    const taskSide = this.#createTaskSide();
    this.#runCount += 1;
    const run: ActiveRun = {
      id: this.#runCount,
      taskContextId: taskSide.id,
      starter,
      request,
      config,
      handler: null,
      ports: taskSide.ports,
      notification: { title: request.notificationTitle, text: request.notificationText },
      repeat: null,
    };
    this.#run = run;
    this.#status = 'running';
    this.#lastStart = { request, config };
    const every = config.taskOptions.repeatIntervalMs;
    if (Number.isFinite(every) && every > 0) {
      run.repeat = setInterval(() => {
        const handler = run.handler;
        if (this.#run === run && handler) {
          this.#guard(run.taskContextId, 'onRepeatEvent', () => handler.onRepeatEvent());
        }
      }, every);
    }
    this.#guard(run.taskContextId, 'callback', () => request.callback(taskSide.ports));
  }

  #endRun(run: ActiveRun, isTimeout: boolean): void {
    if (run.repeat) clearInterval(run.repeat);
    this.#run = null;
    this.#status = 'stopped';
    this.#notify({ kind: 'service' });
    const handler = run.handler;
    if (handler) this.#guard(run.taskContextId, 'onDestroy', () => handler.onDestroy(isTimeout));
  }

  #clearRestart(): void {
    if (this.#restart) clearTimeout(this.#restart);
    this.#restart = null;
  }

  // Helpers

  /** Runs app code for the facility: a throw or a rejection is kept in appErrors, never lost. */
  #guard(contextId: string, where: AppErrorRecord['where'], call: () => unknown): void {
    const keep = (error: unknown) => {
      this.#appErrors.push({ contextId, where, error: errorText(error) });
      this.#notify({ kind: 'service' });
    };
    try {
      const result = call();
      if (result instanceof Promise) result.catch(keep);
    } catch (error) {
      keep(error);
    }
  }

  /** Data crosses as JSON, as the facility encodes it; a text crosses unchanged. */
  #copy(contextId: string, data: TaskData): { value: TaskData } | undefined {
    if (typeof data === 'string') return { value: data };
    try {
      return { value: structuredCopy(data) };
    } catch (error) {
      this.#appErrors.push({ contextId, where: 'message', error: errorText(error) });
      return undefined;
    }
  }

  #record(direction: MessageRecord['direction'], from: string, data: TaskData): MutableMessage {
    const message: MutableMessage = {
      seq: this.#messages.length + 1,
      direction,
      from,
      data,
      sentAt: Date.now(),
      outcome: 'pending',
      to: [],
    };
    this.#messages.push(message);
    this.#notify({ kind: 'messages' });
    return message;
  }

  #settle(message: MutableMessage, to: string[]): void {
    message.outcome = to.length > 0 ? 'delivered' : 'lost';
    message.to = to;
    this.#notify({ kind: 'messages' });
  }
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
