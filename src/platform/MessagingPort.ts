import type { Unsubscribe } from '@shared/Unsubscribe';
import type { AuthPort } from './AuthPort';
import type { DocumentStore } from './DocumentStore';
import type { FirebaseApp } from './FirebaseApp';
import type { DeviceFacilities } from './ForegroundTask';
import type { Log } from './Log';

export interface RemoteMessage {
  readonly data?: { readonly [key: string]: unknown };
}

export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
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

/**
 * A background push context: the device and the cloud, no screen. The messaging facility hands one
 * to each push that arrives while the app is not in the foreground.
 */
export interface PushContextPorts extends DevicePorts, CloudPorts {}

/**
 * Runs for a push that arrives while the app is not in the foreground, in a background push context
 * that the platform hands it.
 */
export type BackgroundMessageHandler = (
  context: PushContextPorts,
  message: RemoteMessage,
) => Promise<void>;

export interface MessagingPort {
  /** The answer is the platform's own and is not relied on. */
  requestPermission(request: NotificationPermissionRequest): Promise<unknown>;
  /** The device's push token, or null. */
  getToken(): Promise<string | null>;
  /** Drops this device's registration; the next getToken gives a fresh token. */
  deleteToken(): Promise<void>;
  onTokenRefresh(next: (token: string) => void, error: (error: unknown) => void): Unsubscribe;
  /** Pushes delivered while the app is in the foreground. */
  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe;
  /** Registers the routine run in a background push context for a push while not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
