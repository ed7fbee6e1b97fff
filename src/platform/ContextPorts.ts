import type { BuildInfo } from '@shared/buildInfo';
import type { AppVisibility } from './AppVisibility';
import type { Frame } from './Frame';
import type { LinkOpener } from './LinkOpener';
import type { PushContextPorts } from './MessagingPort';
import type { Permissions } from './Permissions';
import type { PhoneReadiness } from './PhoneReadiness';
import type { ScreenAwake } from './ScreenAwake';

// Each context's ports. A facility that starts a context declares what it hands over (the foreground
// service the task side's, messaging the background push context's), so no port imports this file.
export type { DeviceFacilities, ReportingPorts, TaskSidePorts } from './ForegroundTask';
export type { CloudPorts, DevicePorts, PushContextPorts } from './MessagingPort';

/** The UI side: everything. */
export interface UiPorts extends PushContextPorts {
  readonly permissions: Permissions;
  readonly frame: Frame;
  /** The phone's settings that decide whether the next order is heard. */
  readonly readiness: PhoneReadiness;
  readonly appVisibility: AppVisibility;
  /** The partner's "Keep the screen on while signed in". */
  readonly screenAwake: ScreenAwake;
  /** Opens the platform's order app that the build names. */
  readonly links: LinkOpener;
  /** The build's version, support contact and order app, from the app config. */
  readonly buildInfo: BuildInfo;
}
