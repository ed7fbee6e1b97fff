import type { ForegroundTaskConfig } from '@platform/ForegroundTask';

/** A complete service configuration for the platform's own tests; its values mean nothing. */
export function sampleTaskConfig(
  options: Partial<ForegroundTaskConfig['taskOptions']> = {},
): ForegroundTaskConfig {
  return {
    androidNotification: {
      channelId: 'c',
      channelName: 'C',
      channelDescription: 'd',
      channelImportance: 2,
      priority: -1,
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
      visibility: 1,
    },
    otherPlatformNotification: { showNotification: false, playSound: false },
    taskOptions: {
      repeatIntervalMs: 60000,
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: true,
      allowAutoRestart: true,
      ...options,
    },
  };
}
