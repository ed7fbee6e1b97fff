import type { UiPorts } from '@platform/ContextPorts';
import type { AlarmService } from '@services/alarm/AlarmService';
import type { NotificationService } from '@services/notifications/NotificationService';
import type { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import type { PartnerRole } from '@ui/PartnerRole';

/** What the home screen's logic is built over: the partner, the UI side's ports and services. */
export interface HomeControllerDeps {
  readonly userId: string;
  /** The role chosen on the login screen; absent when the gate opens the screen. */
  readonly selectedRole?: PartnerRole;
  readonly ports: UiPorts;
  readonly alarm: AlarmService;
  readonly notifications: Pick<NotificationService, 'initialize' | 'dispose'>;
  /** Reports whether this phone would ring, from the stored token record to the logout. */
  readonly readinessReport?: Pick<
    ReadinessReporter,
    'start' | 'stop' | 'setAlarmCannotStart' | 'removeReport'
  >;
  /** Hears what waits, by id, at every snapshot of the monitor while the screen is shown. */
  readonly onWaitingOrders?: (ids: readonly string[]) => void;
}
