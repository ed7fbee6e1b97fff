import type { AudioPlayerFactory } from './AudioPlayer';
import type { AuthPort } from './AuthPort';
import type { Channels } from './Channels';
import type { ContextScope } from './ContextScope';
import type { CrashReports } from './CrashReports';
import type { DocumentStore } from './DocumentStore';
import type { FirebaseApp } from './FirebaseApp';
import type { PhoneReadiness } from './PhoneReadiness';

/**
 * The Android foreground-service facility: a service that runs a task handler in a context of its
 * own under a persistent notification, a message path in each direction and a key-value store
 * shared by every context.
 */

/** Data that crosses between the UI side and the task side. */
export type TaskData =
  string | number | boolean | null | readonly TaskData[] | { readonly [key: string]: TaskData };

/** Values the shared store keeps. */
export type StoredValue = boolean | string;

/** Start and stop never throw: they answer with a result. */
export type ServiceResult =
  { readonly success: true } | { readonly success: false; readonly error: string };

export interface AndroidNotificationSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android NotificationManager importance, e.g. 2 = IMPORTANCE_LOW. */
  readonly channelImportance: number;
  /** Android NotificationCompat priority, e.g. -1 = PRIORITY_LOW. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Android Notification visibility, e.g. 1 = VISIBILITY_PUBLIC. */
  readonly visibility: number;
}

export interface OtherPlatformNotificationSettings {
  readonly showNotification: boolean;
  readonly playSound: boolean;
}

export interface TaskOptions {
  /** The facility delivers a repeat event this often while the service runs. */
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  /** Start the service again when the system ends it. */
  readonly allowAutoRestart: boolean;
}

export interface ForegroundTaskConfig {
  readonly androidNotification: AndroidNotificationSettings;
  readonly otherPlatformNotification: OtherPlatformNotificationSettings;
  readonly taskOptions: TaskOptions;
}

/** Why the service started: by the app, or by the system (boot, automatic restart). */
export type TaskStarter = 'developer' | 'system';

/** Receives the events of one run of the service, on the task side. */
export interface TaskHandler {
  onStart(starter: TaskStarter): Promise<void>;
  onRepeatEvent(): void;
  onReceiveData(data: TaskData): void;
  onDestroy(isTimeout: boolean): Promise<void>;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
}

/** The device's facilities that every context reaches. */
export interface DeviceFacilities {
  readonly scope: ContextScope;
  readonly foregroundTask: ForegroundTask;
  readonly audio: AudioPlayerFactory;
  readonly channels: Channels;
  readonly crashReports: CrashReports;
}

/**
 * What a context needs to tell the platform whether this phone would ring: the phone's settings,
 * and the signed-in partner's push-token record in the cloud.
 */
export interface ReportingPorts {
  readonly firebase: FirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  /** The phone's settings that decide whether the next order is heard. */
  readonly readiness: PhoneReadiness;
}

/**
 * What the task side reaches the platform through, handed to each run of the service's task
 * context. The task side does not log; of the cloud it
 * uses only the readiness report, so that a phone whose screen is off still reports that it rang.
 */
export interface TaskSidePorts extends DeviceFacilities {
  readonly reporting: ReportingPorts;
}

/**
 * The task side's entry point. The facility runs it in a fresh task context at every start of the
 * service and hands it that context's facility, where it registers its handler.
 */
export type TaskEntry = (taskSide: TaskSidePorts) => void;

export interface ServiceStartRequest {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly callback: TaskEntry;
}

export interface ForegroundTask {
  /** Keeps the settings in this context for the next start request; nothing reaches the system. */
  init(config: ForegroundTaskConfig): void;
  startService(request: ServiceStartRequest): Promise<ServiceResult>;
  stopService(): Promise<ServiceResult>;
  /** Whether the service runs; the query can fail. */
  isRunningService(): Promise<boolean>;
  /** Has effect only while the service runs; never fails. */
  updateService(notificationTitle: string, notificationText: string): void;
  /** Delivered in order to the running handler; lost when no service runs. */
  sendDataToTask(data: TaskData): void;
  /** Delivered to every UI-side receiver; dropped when there is none. */
  sendDataToMain(data: TaskData): void;
  /** Opens this context's end of the task-to-UI path. */
  initCommunicationPort(): void;
  /** Registers a UI-side receiver; the same receiver is never held twice. */
  addTaskDataCallback(callback: (data: TaskData) => void): void;
  removeTaskDataCallback(callback: (data: TaskData) => void): void;
  /** Completes when the value is stored. */
  saveData(key: string, value: StoredValue): Promise<void>;
  /** Fetches the stored value anew on every call; undefined when nothing is stored. */
  getData(key: string): Promise<unknown>;
  /** Registers the handler of this run (task side only). */
  setTaskHandler(handler: TaskHandler): void;
}
