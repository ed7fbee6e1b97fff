import type { ReadinessReadings, Reading } from '@services/readiness/readinessLines';

/** A check that was read, with its value. */
export const ok = <T>(value: T): Reading<T> => ({ ok: true, value });

/** A ready phone of a maker that keeps to Android's rules. */
export const READY_READINGS: ReadinessReadings = {
  alarmVolume: ok({ level: 5, max: 7 }),
  notifications: ok(true),
  overlay: ok(true),
  fullScreen: ok(true),
  batteryExemption: ok(true),
  interruptionFilter: ok('all'),
  priorityAllowsAlarms: ok(true),
  network: ok(true),
  manufacturer: ok('Google'),
  makerStepsDone: ok(false),
};
