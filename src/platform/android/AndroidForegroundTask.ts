import type {
  NativeServiceResult,
  NativeTaskConfig,
  TavrinNativeBinding,
} from '@modules/tavrin-native';
import { Listeners } from '@shared/Listeners';
import { errorText } from '@shared/errors';
import type {
  ForegroundTask,
  ForegroundTaskConfig,
  ServiceResult,
  ServiceStartRequest,
  StoredValue,
  TaskData,
  TaskHandler,
} from '../ForegroundTask';

type Receiver = (data: TaskData) => void;

/**
 * The foreground-service facility over the app's native module. On the phone the UI side, the
 * task side and the background push context share one JS runtime, so one instance serves all.
 */
export class AndroidForegroundTask implements ForegroundTask {
  readonly #native: TavrinNativeBinding;
  #config: ForegroundTaskConfig | null = null;
  readonly #receivers = new Listeners<[TaskData]>();
  #portOpen = false;
  #registeredHandler: TaskHandler | null = null;

  constructor(native: TavrinNativeBinding) {
    this.#native = native;
  }

  init(config: ForegroundTaskConfig): void {
    this.#config = config;
  }

  /**
   * The task side that the service runs is the entry registered with registerAndroidEntryPoints:
   * a JS function cannot travel to the service, and a start after a reboot has no request.
   */
  startService(request: ServiceStartRequest): Promise<ServiceResult> {
    return toServiceResult(() =>
      this.#native.startService(this.#config && toNativeConfig(this.#config), {
        serviceId: request.serviceId,
        notificationTitle: request.notificationTitle,
        notificationText: request.notificationText,
      }),
    );
  }

  stopService(): Promise<ServiceResult> {
    return toServiceResult(() => this.#native.stopService());
  }

  isRunningService(): Promise<boolean> {
    return this.#native.isRunningService();
  }

  updateService(notificationTitle: string, notificationText: string): void {
    this.#native.updateService(notificationTitle, notificationText);
  }

  /** Data crosses as JSON, as the task side expects of anything that is not a text. */
  sendDataToTask(data: TaskData): void {
    this.#native.sendDataToTask(JSON.stringify(data));
  }

  sendDataToMain(data: TaskData): void {
    this.#native.sendDataToMain(JSON.stringify(data));
  }

  initCommunicationPort(): void {
    if (this.#portOpen) return;
    this.#portOpen = true;
    // Open for the runtime's whole life, like the UI side's end of the path.
    this.#native.addListener('onMainData', (event) => {
      const data = JSON.parse(event.data) as TaskData;
      this.#receivers.emit(data);
    });
  }

  addTaskDataCallback(callback: Receiver): void {
    this.#receivers.add(callback);
  }

  removeTaskDataCallback(callback: Receiver): void {
    this.#receivers.delete(callback);
  }

  saveData(key: string, value: StoredValue): Promise<void> {
    return typeof value === 'boolean'
      ? this.#native.saveBoolean(key, value)
      : this.#native.saveString(key, value);
  }

  async getData(key: string): Promise<unknown> {
    return (await this.#native.getData(key)) ?? undefined;
  }

  setTaskHandler(handler: TaskHandler): void {
    this.#registeredHandler = handler;
  }

  /** The handler registered since the last call, for the run that is starting. */
  takeTaskHandler(): TaskHandler | null {
    const handler = this.#registeredHandler;
    this.#registeredHandler = null;
    return handler;
  }
}

function toNativeConfig(config: ForegroundTaskConfig): NativeTaskConfig {
  return { androidNotification: config.androidNotification, taskOptions: config.taskOptions };
}

/** Start and stop answer with a result; a failing native call becomes a failure result too. */
async function toServiceResult(call: () => Promise<NativeServiceResult>): Promise<ServiceResult> {
  try {
    const result = await call();
    return result.success
      ? { success: true }
      : { success: false, error: result.error ?? 'The foreground service refused the request.' };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}
