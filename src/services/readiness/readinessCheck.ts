/** The phone's checks behind the readiness card, each with a line of its own when it is not fine. */
export type ReadinessCheck =
  | 'alarmVolume'
  | 'notifications'
  | 'overlay'
  | 'fullScreen'
  | 'batteryExemption'
  | 'doNotDisturb'
  | 'maker'
  | 'online';
