import { createContext, useContext, type ReactNode } from 'react';

import type { UiPorts } from '@platform/ContextPorts';
import { AlarmService } from '@services/alarm/AlarmService';
import { CrashReporter } from '@services/crashReports/CrashReporter';
import { NotificationService } from '@services/notifications/NotificationService';
import { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import { RoleClaim } from './RoleClaim';
import { SessionGuard } from './SessionGuard';

/** What the screens of the UI side reach the platform and the services through. */
export interface AppServices {
  readonly ports: UiPorts;
  readonly alarm: AlarmService;
  readonly notifications: NotificationService;
  /** Tells the platform, in the partner's token record, whether this phone would ring. */
  readonly readinessReporter: ReadinessReporter;
  readonly session: SessionGuard;
  readonly roleClaim: RoleClaim;
  /** Non-fatal crash reports, and the partner's choice to send them. */
  readonly crashReports: CrashReporter;
}

/** The UI side's services: the single instances of its context. */
export function createAppServices(ports: UiPorts): AppServices {
  const alarm = AlarmService.instance(ports);
  const notifications = NotificationService.instance(ports);
  const session = ports.scope.single(
    'SessionGuard',
    () => new SessionGuard({ auth: ports.auth, log: ports.log, alarm, notifications }),
  );
  const roleClaim = ports.scope.single('RoleClaim', () => new RoleClaim());
  const readinessReporter = ReadinessReporter.instance(ports);
  const crashReports = CrashReporter.instance(ports);
  return { ports, alarm, notifications, readinessReporter, session, roleClaim, crashReports };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children?: ReactNode }) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('The app services are not provided above this screen.');
  return services;
}
