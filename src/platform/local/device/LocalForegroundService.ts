import { Turns } from '@shared/Turns';
import { BadStateError, errorText } from '@shared/errors';
import type { TaskSidePorts } from '../../ContextPorts';
import type {
  ForegroundTask,
  ForegroundTaskConfig,
  ServiceResult,
  ServiceStartRequest,
  TaskHandler,
  TaskStarter,
} from '../../ForegroundTask';
import { Faults } from '../Faults';
import { ContextEnds } from './ContextEnds';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import type { LocalStore } from './LocalStore';
import type { ServiceOp } from './ServiceOp';
import { ServiceRecords, type AppErrorRecord, type MessageRecord } from './ServiceRecords';
import type {
  ActiveRun,
  LastStart,
  ServiceNotification,
  ServiceRun,
  ServiceStatus,
  ServiceWatcher,
  TaskSideFactory,
} from './ServiceRun';
import { NO_WATCHER } from './ServiceRun';
import { TaskSideLink } from './TaskSideLink';
import { AUTO_RESTART_DELAY_MS, SERVICE_REPORT_MS, SERVICE_WAIT_MS } from './deviceTiming';
import { foregroundTaskHandle } from './foregroundTaskHandle';
import { neverAnswered } from './neverAnswered';
import { failed, ok, SERVICE_ERRORS } from './serviceResults';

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
  readonly #ends: ContextEnds;
  readonly #records: ServiceRecords;
  readonly #link: TaskSideLink;
  #createTaskSide: TaskSideFactory | null = null;
  #startRule: (contextId: string) => string | null = () => null;
  #watcher: ServiceWatcher = NO_WATCHER;
  /** Answers the starts asked while another start was under way, once that one has ended. */
  #starting: Promise<boolean> | null = null;
  #status: ServiceStatus = 'stopped';
  #run: ActiveRun | null = null;
  #runCount = 0;
  #lastStart: LastStart | null = null;
  #pendingStop: Promise<ServiceResult> | null = null;
  #restart: ReturnType<typeof setTimeout> | null = null;
  /** A new turn at every phone restart; work scheduled before one is dropped. */
  readonly #boots = new Turns();

  constructor(contexts: LocalContexts, store: LocalStore, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#store = store;
    this.#notify = notify;
    this.#records = new ServiceRecords(notify);
    this.#boots.begin();
    this.#ends = new ContextEnds(contexts, this.#records);
    this.#link = new TaskSideLink({
      contexts,
      records: this.#records,
      notify,
      currentRun: () => (this.running ? this.#run : null),
      run: () => this.#run,
    });
  }

  /** Set once by the device: why the system refuses a start by the context, null when it allows it. */
  useStartRule(rule: (contextId: string) => string | null): void {
    this.#startRule = rule;
  }

  /** Set once by the device's native layer. */
  useWatcher(watcher: ServiceWatcher): void {
    this.#watcher = watcher;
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

  /** Whether the current run's task side is up and listening (its handler is set). */
  get taskSideReady(): boolean {
    return this.#run?.handler != null;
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
  get lastStart(): LastStart | null {
    return this.#lastStart;
  }

  /** The configuration that a context gave with init, null when it did not. */
  configOf(contextId: string): ForegroundTaskConfig | null {
    return this.#ends.configOf(contextId);
  }

  messages(direction?: MessageRecord['direction']): MessageRecord[] {
    return this.#records.messages(direction);
  }

  get appErrors(): readonly AppErrorRecord[] {
    return this.#records.appErrors;
  }

  // What the system does

  /**
   * The system ends the service: onDestroy runs, and a run that allowed automatic restart starts
   * again after AUTO_RESTART_DELAY_MS (starter 'system') unless `noRestart`. False when none ran.
   */
  endBySystem(options: { isTimeout?: boolean; noRestart?: boolean } = {}): boolean {
    const run = this.#run;
    if (!run) return false;
    // A service that was being stopped on request is not brought back.
    const wasStopping = this.#status === 'stopping';
    this.#endRun(run, options.isTimeout === true);
    if (run.config.taskOptions.allowAutoRestart && !wasStopping && !options.noRestart) {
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
   * onDestroy. Its start after boot is the native layer's boot receiver's (startByNative).
   */
  phoneRestarted(): void {
    this.#boots.begin();
    this.#clearRestart();
    const run = this.#run;
    if (run?.repeat) clearInterval(run.repeat);
    this.#run = null;
    this.#status = 'stopped';
    this.#pendingStop = null;
    this.#starting = null;
    this.#notify({ kind: 'service' });
    if (run) this.#watcher.runEnded(run);
  }

  /**
   * The native layer starts the service by itself, with the settings of the last start that
   * brought it up (a reboot, an update, a push before JavaScript): allowed from the background as
   * a boot or a high-priority push is. False, and the watcher told, when it could not start.
   */
  startByNative(): boolean {
    const last = this.#lastStart;
    if (last === null || this.#status !== 'stopped') return false;
    const refused = this.faults.take('service.start');
    if (refused) {
      this.#watcher.startFailed();
      return false;
    }
    this.#systemStart(last.request, last.config);
    return true;
  }

  // The handles

  /** The ForegroundTask of one context. */
  handle(contextId: string): ForegroundTask {
    return foregroundTaskHandle(contextId, {
      contexts: this.#contexts,
      ends: this.#ends,
      link: this.#link,
      store: this.#store,
      faults: this.faults,
      running: () => this.running,
      updateNotification: (title, text) => {
        if (this.#run && this.running) {
          this.#run.notification = { title, text };
          this.#notify({ kind: 'service' });
        }
      },
      start: (id, config, request) => this.#start(id, config, request),
      stop: (id) => this.#stop(id),
    });
  }

  // Requests

  #start(
    contextId: string,
    config: ForegroundTaskConfig | null,
    request: ServiceStartRequest,
  ): Promise<ServiceResult> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    if (config === null) return this.#ends.answer(contextId, failed(SERVICE_ERRORS.notConfigured));
    // A start while another is under way (the native layer's for a push) is a second start
    // command to the same service: it answers once the service is up.
    const starting = this.#starting;
    if (this.#status === 'starting' && starting !== null)
      return this.#answerUp(contextId, starting);
    if (this.#status !== 'stopped') {
      return this.#ends.answer(contextId, failed(SERVICE_ERRORS.alreadyRunning));
    }
    const refused = this.faults.take('service.start');
    if (refused) return this.#refuse(contextId, errorText(refused.error));
    const notAllowed = this.#startRule(contextId);
    if (notAllowed !== null) return this.#refuse(contextId, notAllowed);
    const timesOut = this.faults.take('service.startTimeout') !== undefined;
    this.#status = 'starting';
    this.#notify({ kind: 'service' });
    const boot = this.#boots.current;
    const up = new Promise<boolean>((resolve) => {
      setTimeout(
        () => {
          if (!this.#boots.isCurrent(boot)) return;
          this.#starting = null;
          if (timesOut) this.#status = 'stopped';
          else this.#beginRun(request, config, 'developer');
          this.#notify({ kind: 'service' });
          if (timesOut) this.#watcher.startFailed();
          resolve(!timesOut);
        },
        timesOut ? SERVICE_WAIT_MS : SERVICE_REPORT_MS,
      );
    });
    this.#starting = up;
    return this.#answerUp(contextId, up);
  }

  #answerUp(contextId: string, up: Promise<boolean>): Promise<ServiceResult> {
    const answer = (started: boolean) => (started ? ok : failed(SERVICE_ERRORS.startTimeout));
    return up.then((started) =>
      this.#contexts.isAlive(contextId) ? answer(started) : neverAnswered(),
    );
  }

  /** A refused start answers with its reason; the native layer leaves its notice. */
  #refuse(contextId: string, reason: string): Promise<ServiceResult> {
    this.#watcher.startFailed();
    return this.#ends.answer(contextId, failed(reason));
  }

  #stop(contextId: string): Promise<ServiceResult> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    if (this.#status === 'stopping' && this.#pendingStop) return this.#pendingStop;
    const run = this.#run;
    if (this.#status !== 'running' || !run) {
      return this.#ends.answer(contextId, failed(SERVICE_ERRORS.notRunning));
    }
    const refused = this.faults.take('service.stop');
    if (refused) return this.#ends.answer(contextId, failed(errorText(refused.error)));
    if (this.faults.take('service.stopTimeout')) {
      return this.#ends.answer(contextId, failed(SERVICE_ERRORS.stopTimeout), SERVICE_WAIT_MS);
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

  // Runs

  #systemStart(request: ServiceStartRequest, config: ForegroundTaskConfig): void {
    this.#status = 'starting';
    this.#notify({ kind: 'service' });
    const boot = this.#boots.current;
    this.#starting = new Promise<boolean>((resolve) => {
      setTimeout(() => {
        if (!this.#boots.isCurrent(boot) || this.#status !== 'starting') return;
        this.#starting = null;
        this.#beginRun(request, config, 'system');
        this.#notify({ kind: 'service' });
        resolve(true);
      }, SERVICE_REPORT_MS);
    });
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
          this.#records.guard(run.taskContextId, 'onRepeatEvent', () => handler.onRepeatEvent());
        }
      }, every);
    }
    this.#watcher.runBegan(run);
    // A task side that never starts leaves the run to the native layer alone.
    if (this.faults.take('service.taskStart')) return;
    this.#records.guard(run.taskContextId, 'callback', () => request.callback(taskSide.ports));
  }

  #endRun(run: ActiveRun, isTimeout: boolean): void {
    if (run.repeat) clearInterval(run.repeat);
    this.#run = null;
    this.#status = 'stopped';
    this.#notify({ kind: 'service' });
    this.#watcher.runEnded(run);
    const handler = run.handler;
    if (handler)
      this.#records.guard(run.taskContextId, 'onDestroy', () => handler.onDestroy(isTimeout));
  }

  #clearRestart(): void {
    if (this.#restart) clearTimeout(this.#restart);
    this.#restart = null;
  }
}
