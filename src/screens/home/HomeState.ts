import type { PartnerRole } from '@ui/PartnerRole';

/**
 * What the home view shows. Plain data: every update replaces the whole record, so a render never
 * holds a half-changed one.
 */
export interface HomeState {
  /** The account load is running. */
  readonly isLoading: boolean;
  /** Text of the last failed load. */
  readonly loadError: string | null;
  /** The failed load was the account's refusal (not active, wrong role, ...): Retry cannot mend it. */
  readonly loadRefused: boolean;
  /** Text of the last order-monitoring error. */
  readonly monitoringError: string | null;
  /** Text of the last alarm synchronisation error. */
  readonly alarmError: string | null;
  /** The task side's latest alarm or popup error, until a sound plays or a popup shows again. */
  readonly taskAlarmError: {
    readonly event: 'alarm_error' | 'popup_error';
    readonly message: string;
  } | null;
  /**
   * Why the alarm could not start (a refused start, or a pass that wanted it and ended without
   * it), until it is seen running or nothing waits any more.
   */
  readonly alarmCannotStart: string | null;
  /** Why the last logout stopped before it signed out. */
  readonly logoutError: string | null;
  /** Why the last logout's sign-out failed or did not answer: the partner is still signed in. */
  readonly signOutError: string | null;
  /** Role of the loaded account; null while no account has loaded. */
  readonly role: PartnerRole | null;
  /** Restaurant title, or the rider's name. */
  readonly title: string;
  /** The rider's phone number, or the restaurant's owner name. */
  readonly detailValue: string;
  readonly email: string;
  /** Orders or requests waiting for the partner. */
  readonly pendingCount: number;
  /** Last known running state of the alarm service. */
  readonly alarmRunning: boolean;
  /** The order monitor's latest snapshot came from the phone's cache: the cloud is out of reach. */
  readonly ordersFromCache: boolean;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  isLoading: true,
  loadError: null,
  loadRefused: false,
  monitoringError: null,
  alarmError: null,
  taskAlarmError: null,
  alarmCannotStart: null,
  logoutError: null,
  signOutError: null,
  role: null,
  title: 'Loading...',
  detailValue: 'Loading...',
  email: '',
  pendingCount: 0,
  alarmRunning: false,
  ordersFromCache: false,
});
