import type { AudioContextSettings } from '@platform/AudioPlayer';
import type { ForegroundTaskConfig } from '@platform/ForegroundTask';

/** The service notification, at the start of the service and whenever the sound starts. */
export const ALARM_NOTIFICATION_TITLE = 'Tavrin - New Order Alert';
export const ALARM_NOTIFICATION_TEXT = 'New order pending. Please accept or reject.';

export const ALARM_SERVICE_ID = 256;

/** The facility's repeat event; the handler does nothing on it. */
export const ALARM_REPEAT_INTERVAL_MS = 60000;

/** The UI side stops the service this long after it sent the stop message. */
export const ALARM_STOP_DELAY_MS = 250;

/** The alarm sound, under the app's assets folder. */
export const ALARM_SOUND_ASSET = 'sounds/order_alert.mp3';

/** The sound plays as an alarm, without asking for audio focus. */
export const ALARM_AUDIO_CONTEXT: AudioContextSettings = {
  android: {
    usageType: 4, // USAGE_ALARM
    contentType: 4, // CONTENT_TYPE_SONIFICATION
    audioFocus: 0, // none
    audioMode: 0, // MODE_NORMAL
    isSpeakerphoneOn: false,
    stayAwake: false,
  },
  other: { category: 'playback', options: [] },
};

/**
 * The facility's configuration: a silent low-importance notification (the alarm sound comes from
 * the player) and a service that keeps the phone awake and comes back when the system ends it.
 */
export function alarmForegroundConfig(autoRunOnBoot: boolean): ForegroundTaskConfig {
  return {
    androidNotification: {
      channelId: 'tavrin_order_alarm',
      channelName: 'Tavrin Order Alarm',
      channelDescription: 'Notification for pending orders',
      channelImportance: 2, // IMPORTANCE_LOW
      priority: -1, // PRIORITY_LOW
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
      visibility: 1, // VISIBILITY_PUBLIC
    },
    otherPlatformNotification: { showNotification: false, playSound: false },
    taskOptions: {
      repeatIntervalMs: ALARM_REPEAT_INTERVAL_MS,
      autoRunOnBoot,
      autoRunOnMyPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: true,
      allowAutoRestart: true,
    },
  };
}
