import type { Unsubscribe } from '@shared/Unsubscribe';

/** The alarm stream's volume: 0 is silent, `max` is the loudest step of this phone. */
export interface AlarmVolume {
  readonly level: number;
  readonly max: number;
}

/**
 * Android's interruption filter (Do Not Disturb): 'none' is total silence, alarms included;
 * 'alarms' lets only alarms through; 'priority' lets through what the partner chose; 'all' is off.
 */
export type InterruptionFilter = 'all' | 'priority' | 'alarms' | 'none' | 'unknown';

/** The settings whose changes the phone tells of by itself (Android broadcasts them). */
export type PhoneSetting = 'alarmVolume' | 'interruptionFilter' | 'network';

/**
 * What the phone's own settings say about whether an alarm can be heard and can start, and the
 * system screens that change them. Each read asks the system afresh; each "open" call answers
 * once the screen has been opened (on the phone the partner comes back to the app from it). The
 * other settings change only in the system's own screens, away from the app.
 */
export interface PhoneReadiness {
  getAlarmVolume(): Promise<AlarmVolume>;
  /** Turns the alarm stream up to a level that is heard, showing the system's volume bar. */
  raiseAlarmVolume(): Promise<AlarmVolume>;
  /**
   * Sets the alarm stream's volume to the level (kept within the stream's range) without the
   * volume bar: an alarm that rings unanswered is made louder, and put back after.
   */
  setAlarmVolume(level: number): Promise<AlarmVolume>;
  /** Starts (true) or stops (false) a repeating vibration on the alarm's own vibration usage. */
  setAlarmVibration(on: boolean): Promise<void>;
  getInterruptionFilter(): Promise<InterruptionFilter>;
  /**
   * Whether Do Not Disturb's priority mode lets alarms through (the partner can turn them off
   * there from Android 9 on); said of the policy whether or not priority mode is on now.
   */
  doesPriorityModeAllowAlarms(): Promise<boolean>;
  openDoNotDisturbSettings(): Promise<void>;
  /** Whether the app may post notifications (refused by the partner, or off on Android 13+). */
  areNotificationsEnabled(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
  /** Whether the app may draw over other apps: the order popup needs it. */
  canDrawOverlays(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Asks for the exemption with the system's own dialog. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  /** Whether the phone has a network that reaches the internet. */
  hasNetwork(): Promise<boolean>;
  /** The phone's maker, as the phone names it ("samsung", "Xiaomi", ...). */
  getManufacturer(): Promise<string>;
  /**
   * Whether the alarm may light a locked phone with a full-screen alarm (the partner's grant on
   * Android 14+, always so below).
   */
  canUseFullScreenIntent(): Promise<boolean>;
  /** The system's own screen for full-screen alarms. */
  openFullScreenIntentSettings(): Promise<void>;
  /** Hears each change of a setting the phone tells of, until the returned call. */
  onSettingsChange(listener: (setting: PhoneSetting) => void): Unsubscribe;
}
