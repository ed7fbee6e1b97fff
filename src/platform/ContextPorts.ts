import type { AppVisibility } from './AppVisibility';
import type { AudioPlayerFactory } from './AudioPlayer';
import type { AuthPort } from './AuthPort';
import type { Channels } from './Channels';
import type { ContextScope } from './ContextScope';
import type { DocumentStore } from './DocumentStore';
import type { FirebaseApp } from './FirebaseApp';
import type { ForegroundTask } from './ForegroundTask';
import type { Frame } from './Frame';
import type { Log } from './Log';
import type { MessagingPort } from './MessagingPort';
import type { Permissions } from './Permissions';
import type { PhoneReadiness } from './PhoneReadiness';

/** The device's facilities that every context reaches. */
export interface DeviceFacilities {
  readonly scope: ContextScope;
  readonly foregroundTask: ForegroundTask;
  readonly audio: AudioPlayerFactory;
  readonly channels: Channels;
}

/**
 * What a context needs to tell the platform whether this phone would ring: the phone's settings,
 * and the signed-in partner's push-token record in the cloud.
 */
export interface ReportingPorts {
  readonly firebase: FirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  /** The phone's settings that decide whether the next order is heard. */
  readonly readiness: PhoneReadiness;
}

/**
 * What the task side reaches the platform through. The task side does not log; of the cloud it
 * uses only the readiness report, so that a phone whose screen is off still reports that it rang.
 */
export interface TaskSidePorts extends DeviceFacilities {
  readonly reporting: ReportingPorts;
}

export interface DevicePorts extends DeviceFacilities {
  readonly log: Log;
}

export interface CloudPorts {
  readonly firebase: FirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly messaging: MessagingPort;
}

/** A background push context: the device and the cloud, no screen. */
export interface PushContextPorts extends DevicePorts, CloudPorts {}

/** The UI side: everything. */
export interface UiPorts extends PushContextPorts {
  readonly permissions: Permissions;
  readonly frame: Frame;
  /** The phone's settings that decide whether the next order is heard. */
  readonly readiness: PhoneReadiness;
  readonly appVisibility: AppVisibility;
}
