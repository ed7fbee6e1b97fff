import type { Unsubscribe } from '@shared/Unsubscribe';
import type {
  AlarmVolume,
  InterruptionFilter,
  PhoneReadiness,
  PhoneSetting,
} from '../../PhoneReadiness';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import type { LocalNativeSide } from './LocalNativeSide';
import { CHANNEL_LATENCY_MS, PERMISSION_ANSWER_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';

export type PhoneSettingsOp = `readiness.${Exclude<keyof PhoneReadiness, 'onSettingsChange'>}`;

/** The settings whose change the phone broadcasts, by the setting the partner changes. */
const BROADCAST: { readonly [name in SettingName]?: PhoneSetting } = {
  alarmVolume: 'alarmVolume',
  doNotDisturb: 'interruptionFilter',
  priorityMode: 'interruptionFilter',
  priorityAllowsAlarms: 'interruptionFilter',
  online: 'network',
};

interface SettingsListener {
  readonly contextId: string;
  readonly onChange: (setting: PhoneSetting) => void;
}

/** The loudest step of the local phone's alarm stream, as on most Android phones. */
export const MAX_ALARM_VOLUME = 7;

/** The level "raise" turns a quieter alarm stream up to. */
export const HEARD_ALARM_VOLUME = 5;

/** A level that is on but below a third of the loudest step: the readiness card calls it low. */
export const LOW_ALARM_VOLUME = 1;

/**
 * The local phone's own settings behind the readiness checks: the alarm stream's volume, Do Not
 * Disturb, notifications, the battery-optimisation exemption, full-screen alarms, the network and
 * the maker. The permission to draw over other apps is the native side's. A ready phone by default.
 * As Android does, it tells of changes of the volume, Do Not Disturb and the network only.
 *
 * A system screen the app opens is answered by the partner after PERMISSION_ANSWER_MS: what they
 * do there is set beforehand (`partnerAllows`), and the call answers when the screen closes.
 */
export class LocalPhoneSettings {
  readonly faults = new Faults<PhoneSettingsOp>();
  alarmVolume = HEARD_ALARM_VOLUME;
  /** Do Not Disturb set to total silence, alarms muted (the interruption filter "none"). */
  doNotDisturb = false;
  /** Do Not Disturb in priority mode (the filter "priority"); total silence wins over it. */
  priorityMode = false;
  /** Whether priority mode lets alarms through, as it does unless the partner turned them off. */
  priorityAllowsAlarms = true;
  notificationsAllowed = true;
  batteryExempt = true;
  /** Full-screen alarms on a locked phone (Android 14+ asks the partner for them). */
  fullScreenAllowed = true;
  online = true;
  manufacturer = 'Google';
  /** The app's alarm vibration runs (on the alarm's vibration usage). */
  vibrating = false;
  /** What the partner does in a system screen the app opens: turns the setting on, or not. */
  partnerAllows = true;
  readonly #opened: string[] = [];
  readonly #listeners = new Set<SettingsListener>();
  #reads = 0;
  readonly #contexts: LocalContexts;
  readonly #native: LocalNativeSide;
  readonly #notify: NotifyChange;

  constructor(contexts: LocalContexts, native: LocalNativeSide, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#native = native;
    this.#notify = notify;
  }

  /**
   * How loud a sound on the alarm stream is heard, 0 (silent) to 1: the stream's volume step,
   * and nothing at all while Do Not Disturb mutes alarms (total silence, or priority mode that
   * does not let alarms through).
   */
  alarmStreamGain(): number {
    if (this.doNotDisturb || (this.priorityMode && !this.priorityAllowsAlarms)) return 0;
    return Math.min(1, Math.max(0, this.alarmVolume / MAX_ALARM_VOLUME));
  }

  /**
   * Changes a setting as the partner does in the phone's own settings; a change of the volume, Do
   * Not Disturb or the network is broadcast to the app's listeners.
   */
  set(changes: Partial<Pick<LocalPhoneSettings, SettingName>>): void {
    const broadcast = new Set<PhoneSetting>();
    for (const [name, value] of Object.entries(changes) as [SettingName, unknown][]) {
      const setting = BROADCAST[name];
      if (setting !== undefined && this[name] !== value) broadcast.add(setting);
    }
    Object.assign(this, changes);
    this.#notify({ kind: 'phone' });
    for (const setting of broadcast) this.#broadcast(setting);
  }

  /** How many contexts listen for setting changes now. */
  get listenerCount(): number {
    return [...this.#listeners].filter((listener) => this.#contexts.isAlive(listener.contextId))
      .length;
  }

  /** The system screens opened, in order ("notifications", "batteryExemption", ...). */
  get openedScreens(): readonly string[] {
    return [...this.#opened];
  }

  /** How many reads the app has made, of any setting. */
  get readCount(): number {
    return this.#reads;
  }

  /** The PhoneReadiness of one context. */
  handle(contextId: string): PhoneReadiness {
    const read = <T>(op: ReadOp, value: () => T) => {
      this.#reads += 1;
      return this.#answer(contextId, op, CHANNEL_LATENCY_MS, value);
    };
    const screen = (op: ReadOp, name: string, allow: () => void) =>
      this.#answer(contextId, op, PERMISSION_ANSWER_MS, () => {
        this.#opened.push(name);
        if (this.partnerAllows) allow();
        this.#notify({ kind: 'phone' });
      });
    const volume = (): AlarmVolume => ({ level: this.alarmVolume, max: MAX_ALARM_VOLUME });
    return {
      getAlarmVolume: () => read('getAlarmVolume', volume),
      raiseAlarmVolume: () =>
        read('raiseAlarmVolume', () => {
          if (this.alarmVolume < HEARD_ALARM_VOLUME) this.set({ alarmVolume: HEARD_ALARM_VOLUME });
          return volume();
        }),
      setAlarmVolume: (level) =>
        read('setAlarmVolume', () => {
          this.set({ alarmVolume: Math.min(MAX_ALARM_VOLUME, Math.max(0, Math.round(level))) });
          return volume();
        }),
      setAlarmVibration: (on) =>
        read('setAlarmVibration', () => {
          this.vibrating = on;
          this.#notify({ kind: 'phone' });
        }),
      getInterruptionFilter: () =>
        read('getInterruptionFilter', (): InterruptionFilter =>
          this.doNotDisturb ? 'none' : this.priorityMode ? 'priority' : 'all',
        ),
      doesPriorityModeAllowAlarms: () =>
        read('doesPriorityModeAllowAlarms', () => this.priorityAllowsAlarms),
      openDoNotDisturbSettings: () =>
        screen('openDoNotDisturbSettings', 'doNotDisturb', () => {
          this.doNotDisturb = false;
          this.priorityAllowsAlarms = true;
        }),
      areNotificationsEnabled: () =>
        read('areNotificationsEnabled', () => this.notificationsAllowed),
      openNotificationSettings: () =>
        screen('openNotificationSettings', 'notifications', () => {
          this.notificationsAllowed = true;
        }),
      canDrawOverlays: () => read('canDrawOverlays', () => this.#native.overlayPermissionGranted),
      openOverlaySettings: () =>
        screen('openOverlaySettings', 'overlay', () => {
          this.#native.overlayPermissionGranted = true;
        }),
      isIgnoringBatteryOptimizations: () =>
        read('isIgnoringBatteryOptimizations', () => this.batteryExempt),
      requestIgnoreBatteryOptimizations: () =>
        screen('requestIgnoreBatteryOptimizations', 'batteryExemption', () => {
          this.batteryExempt = true;
        }),
      hasNetwork: () => read('hasNetwork', () => this.online),
      getManufacturer: () => read('getManufacturer', () => this.manufacturer),
      canUseFullScreenIntent: () => read('canUseFullScreenIntent', () => this.fullScreenAllowed),
      openFullScreenIntentSettings: () =>
        screen('openFullScreenIntentSettings', 'fullScreen', () => {
          this.fullScreenAllowed = true;
        }),
      onSettingsChange: (onChange) => this.#listen({ contextId, onChange }),
    };
  }

  #listen(listener: SettingsListener): Unsubscribe {
    if (!this.#contexts.isAlive(listener.contextId)) return () => undefined;
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The broadcast reaches the listeners of the moment, a little later; an ended context hears nothing. */
  #broadcast(setting: PhoneSetting): void {
    const listeners = [...this.#listeners];
    setTimeout(() => {
      for (const listener of listeners) {
        if (!this.#listeners.has(listener)) continue;
        if (!this.#contexts.isAlive(listener.contextId)) this.#listeners.delete(listener);
        else listener.onChange(setting);
      }
    }, CHANNEL_LATENCY_MS);
  }

  #answer<T>(contextId: string, op: ReadOp, delayMs: number, value: () => T): Promise<T> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    const fault = this.faults.take(`readiness.${op}`);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (!this.#contexts.isAlive(contextId)) return;
        if (fault) reject(fault.error);
        else resolve(value());
      }, delayMs);
    });
  }
}

type ReadOp = Exclude<keyof PhoneReadiness, 'onSettingsChange'>;

type SettingName =
  | 'alarmVolume'
  | 'doNotDisturb'
  | 'priorityMode'
  | 'priorityAllowsAlarms'
  | 'notificationsAllowed'
  | 'batteryExempt'
  | 'fullScreenAllowed'
  | 'online'
  | 'manufacturer'
  | 'partnerAllows';
