import type { ReadinessCheck } from './readinessCheck';

/**
 * The short codes by which the phone tells the platform why it would not ring. A code, once
 * published, keeps its meaning: the platform's server acts on them. A new problem gets a new code.
 */
export const READINESS_CODES = {
  /** The alarm stream's volume is at zero. */
  alarmVolumeOff: 'alarm_volume_off',
  /** The alarm stream's volume is below a third of its loudest step: easily missed. */
  alarmVolumeLow: 'alarm_volume_low',
  /** Do Not Disturb silences alarms (total silence, or priority mode without alarms). */
  doNotDisturb: 'do_not_disturb',
  /** The app may not post notifications (the service's notice, "An order is waiting"). */
  notificationsOff: 'notifications_off',
  /** The app may not draw over other apps: no order popup. */
  noOverlay: 'no_overlay',
  /** The app may not show full-screen alarms: a locked phone stays dark while the alarm rings. */
  fullScreenOff: 'full_screen_off',
  /** Battery optimisation is on: a start from the background may be refused. */
  batteryOptimised: 'battery_optimised',
  /** No network, or the orders come from the phone's cache: new orders cannot arrive. */
  offline: 'offline',
  /** The phone's maker may stop the app in the background and its steps are not marked done. */
  makerMayStopApp: 'maker_may_stop_app',
  /** The alarm could not start or ring: a refused start, a sound that failed, a lost service. */
  alarmCannotStart: 'alarm_cannot_start',
} as const;

export type ReadinessCode = (typeof READINESS_CODES)[keyof typeof READINESS_CODES];

/** A check that could not be read: its own code, never taken for fine. */
export const UNKNOWN_CHECK_CODES: { readonly [check in ReadinessCheck]: string } = {
  alarmVolume: 'alarm_volume_unknown',
  doNotDisturb: 'do_not_disturb_unknown',
  notifications: 'notifications_unknown',
  overlay: 'overlay_unknown',
  fullScreen: 'full_screen_unknown',
  batteryExemption: 'battery_optimisation_unknown',
  online: 'network_unknown',
  maker: 'maker_unknown',
};
