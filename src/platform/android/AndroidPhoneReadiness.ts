import type { TavrinNativeBinding } from '@modules/tavrin-native';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type {
  AlarmVolume,
  InterruptionFilter,
  PhoneReadiness,
  PhoneSetting,
} from '../PhoneReadiness';
import { unsubscribeOnce } from './unsubscribeOnce';

/** NotificationManager.INTERRUPTION_FILTER_* by their values. */
const FILTERS: { readonly [value: number]: InterruptionFilter } = {
  1: 'all',
  2: 'priority',
  3: 'none',
  4: 'alarms',
};

/** The phone's settings, read and opened by our native module. */
export class AndroidPhoneReadiness implements PhoneReadiness {
  readonly #native: TavrinNativeBinding;

  constructor(native: TavrinNativeBinding) {
    this.#native = native;
  }

  async getAlarmVolume(): Promise<AlarmVolume> {
    return toVolume(await this.#native.getAlarmVolume());
  }

  async raiseAlarmVolume(): Promise<AlarmVolume> {
    return toVolume(await this.#native.raiseAlarmVolume());
  }

  async setAlarmVolume(level: number): Promise<AlarmVolume> {
    return toVolume(await this.#native.setAlarmVolume(level));
  }

  setAlarmVibration(on: boolean): Promise<void> {
    return this.#native.setAlarmVibration(on);
  }

  async getInterruptionFilter(): Promise<InterruptionFilter> {
    return FILTERS[await this.#native.getInterruptionFilter()] ?? 'unknown';
  }

  doesPriorityModeAllowAlarms(): Promise<boolean> {
    return this.#native.doesPriorityModeAllowAlarms();
  }

  openDoNotDisturbSettings(): Promise<void> {
    return this.#native.openDoNotDisturbSettings();
  }

  areNotificationsEnabled(): Promise<boolean> {
    return this.#native.areNotificationsEnabled();
  }

  openNotificationSettings(): Promise<void> {
    return this.#native.openNotificationSettings();
  }

  canDrawOverlays(): Promise<boolean> {
    return this.#native.canDrawOverlays();
  }

  openOverlaySettings(): Promise<void> {
    return this.#native.openOverlaySettings();
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.#native.isIgnoringBatteryOptimizations();
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this.#native.requestIgnoreBatteryOptimizations();
  }

  hasNetwork(): Promise<boolean> {
    return this.#native.hasNetwork();
  }

  async getManufacturer(): Promise<string> {
    return this.#native.getManufacturer();
  }

  canUseFullScreenIntent(): Promise<boolean> {
    return this.#native.canUseFullScreenIntent();
  }

  openFullScreenIntentSettings(): Promise<void> {
    return this.#native.openFullScreenIntentSettings();
  }

  onSettingsChange(listener: (setting: PhoneSetting) => void): Unsubscribe {
    const subscription = this.#native.addListener('onPhoneSettingsChange', (event) =>
      listener(event.setting),
    );
    return unsubscribeOnce(() => subscription.remove());
  }
}

function toVolume(volume: { level: number; max: number }): AlarmVolume {
  return { level: volume.level, max: volume.max };
}
