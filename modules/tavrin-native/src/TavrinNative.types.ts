/** The headless JS task that the alarm service runs; the JS runtime registers it under this name. */
export const ALARM_TASK_NAME = 'TavrinOrderAlertTask';

/** The code of a channel call that the native side does not implement. */
export const MISSING_METHOD_CODE = 'ERR_MISSING_PLUGIN';

export interface NativeNotificationSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelImportance: number;
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly visibility: number;
}

export interface NativeTaskOptions {
  readonly repeatIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  readonly allowAutoRestart: boolean;
}

export interface NativeTaskConfig {
  readonly androidNotification: NativeNotificationSettings;
  readonly taskOptions: NativeTaskOptions;
}

export interface NativeStartRequest {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
}

export interface NativeServiceResult {
  readonly success: boolean;
  readonly error?: string;
}

export interface NativeAudioContext {
  readonly usageType: number;
  readonly contentType: number;
  readonly audioFocus: number;
  readonly audioMode: number;
  readonly isSpeakerphoneOn: boolean;
  readonly stayAwake: boolean;
}

/** What the service hands the headless task at each of its starts. */
export interface NativeTaskStart {
  readonly runId: number;
  readonly starter: string;
}

export type NativeTaskEvent =
  | { readonly runId: number; readonly type: 'repeat' }
  | { readonly runId: number; readonly type: 'destroy'; readonly isTimeout: boolean }
  | { readonly runId: number; readonly type: 'notificationDismissed' };

/** Data for the task side, as JSON text, addressed to the run that was current when it was sent. */
export interface NativeTaskData {
  readonly runId: number;
  readonly data: string;
}

/** Data for the UI side, as JSON text. */
export interface NativeMainData {
  readonly data: string;
}

export type NativeChannelValue = string | boolean | null | { readonly [key: string]: string };

export interface NativeChannelEvent {
  readonly channel: string;
  readonly event?: NativeChannelValue;
  readonly error?: { readonly code: string; readonly message: string };
}

/** A player whose sound had begun failed (e.g. the media server died); the player was let go. */
export interface NativeAudioError {
  readonly playerId: string;
  readonly message: string;
}

export type TavrinNativeEvents = {
  onTaskEvent(event: NativeTaskEvent): void;
  onTaskData(event: NativeTaskData): void;
  onMainData(event: NativeMainData): void;
  onChannelEvent(event: NativeChannelEvent): void;
  onAudioError(event: NativeAudioError): void;
  /** A phone setting behind the readiness checks changed; the app reads the checks again. */
  onPhoneSettingsChange(event: NativePhoneSettingsChange): void;
};

/** Which of the phone's settings changed, as Android broadcasts it. */
export interface NativePhoneSettingsChange {
  readonly setting: 'alarmVolume' | 'interruptionFilter' | 'network';
}

/** The functions of the native module; failures reject with the native side's code and message. */
export interface TavrinNativeFunctions {
  startService(
    config: NativeTaskConfig | null,
    request: NativeStartRequest,
  ): Promise<NativeServiceResult>;
  stopService(): Promise<NativeServiceResult>;
  isRunningService(): Promise<boolean>;
  isTaskRunCurrent(runId: number): boolean;
  /** The run's task side listens: data sent to it since the service started arrives now, in order. */
  taskReady(runId: number): void;
  /**
   * The run's task entry threw or registered no handler: the service stays up, rings by itself and
   * tells the partner; only the flag stored false or a stop ends it.
   */
  taskFailed(runId: number, reason: string): void;
  updateService(title: string, text: string): void;
  sendDataToTask(data: string): void;
  sendDataToMain(data: string): void;

  saveBoolean(key: string, value: boolean): Promise<void>;
  saveString(key: string, value: string): Promise<void>;
  getData(key: string): Promise<unknown>;

  createAudioPlayer(): string;
  setAudioContext(playerId: string, context: NativeAudioContext): Promise<void>;
  setReleaseMode(playerId: string, mode: string): Promise<void>;
  playAsset(playerId: string, assetPath: string): Promise<void>;
  pauseAudio(playerId: string): Promise<void>;
  stopAudio(playerId: string): Promise<void>;
  disposeAudio(playerId: string): Promise<void>;

  invokeMethod(
    channel: string,
    method: string,
    args: { readonly [key: string]: string } | null,
  ): Promise<unknown>;
  startListening(channel: string): void;
  stopListening(channel: string): void;

  /** The alarm stream's volume and its loudest step. */
  getAlarmVolume(): Promise<NativeAlarmVolume>;
  /** Turns the alarm stream up to a heard level (never down), showing the system's volume bar. */
  raiseAlarmVolume(): Promise<NativeAlarmVolume>;
  /** NotificationManager's current interruption filter: 1 all, 2 priority, 3 none, 4 alarms, 0 unknown. */
  getInterruptionFilter(): Promise<number>;
  /** Whether Do Not Disturb's priority mode lets alarms through (always so before Android 9). */
  doesPriorityModeAllowAlarms(): Promise<boolean>;
  openDoNotDisturbSettings(): Promise<void>;
  areNotificationsEnabled(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
  canDrawOverlays(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system's dialog that asks to exempt the app from battery optimisation. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  /** Whether the active network reaches the internet. */
  hasNetwork(): Promise<boolean>;
  /** Build.MANUFACTURER. */
  getManufacturer(): string;
  /** Whether the partner lets the app show full-screen alarms on a locked phone (always so below Android 14). */
  canUseFullScreenIntent(): Promise<boolean>;
  /** The system's screen for full-screen alarms (Android 14+), else the app's notification settings. */
  openFullScreenIntentSettings(): Promise<void>;
  /** Sets the alarm stream's volume to `level` (clamped to its range) without the volume bar. */
  setAlarmVolume(level: number): Promise<NativeAlarmVolume>;
  /** Starts (true) or stops (false) a repeating vibration on the alarm's own vibration usage. */
  setAlarmVibration(on: boolean): Promise<void>;
}

export interface NativeAlarmVolume {
  readonly level: number;
  readonly max: number;
}

/** An event subscription of the module; `remove` ends it. */
export interface NativeSubscription {
  remove(): void;
}

/** The module as the adapters use it: its functions and its events. */
export interface TavrinNativeBinding extends TavrinNativeFunctions {
  addListener<EventName extends keyof TavrinNativeEvents>(
    eventName: EventName,
    listener: TavrinNativeEvents[EventName],
  ): NativeSubscription;
}
