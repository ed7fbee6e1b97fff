import {
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage as LibraryMessage,
} from '@react-native-firebase/messaging';
import { requestNotifications, type NotificationOption } from 'react-native-permissions';

import type { Unsubscribe } from '@shared/Unsubscribe';
import type { PushContextPorts } from '../ContextPorts';
import type {
  BackgroundMessageHandler,
  MessagingPort,
  NotificationPermissionRequest,
  RemoteMessage,
} from '../MessagingPort';
import { unsubscribeOnce } from './unsubscribeOnce';

/** The permission kinds of a request and the names the permission library gives them. */
const NOTIFICATION_OPTIONS: readonly (readonly [
  keyof NotificationPermissionRequest,
  NotificationOption,
])[] = [
  ['alert', 'alert'],
  ['badge', 'badge'],
  ['sound', 'sound'],
  ['carPlay', 'carPlay'],
  ['criticalAlert', 'criticalAlert'],
  ['provisional', 'provisional'],
];

export class AndroidMessaging implements MessagingPort {
  readonly #pushContext: () => PushContextPorts;

  /** pushContext gives the ports a background push is handled with. */
  constructor(pushContext: () => PushContextPorts) {
    this.#pushContext = pushContext;
  }

  /**
   * Firebase's own request only answers "authorized" on Android and asks nothing; Android 13+
   * needs the notification permission asked for, which the permission library does.
   */
  requestPermission(request: NotificationPermissionRequest): Promise<unknown> {
    const options = NOTIFICATION_OPTIONS.filter(([kind]) => request[kind]).map(([, name]) => name);
    return requestNotifications(options);
  }

  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging())) ?? null;
  }

  deleteToken(): Promise<void> {
    return deleteToken(getMessaging());
  }

  /** The library's token feed has no error events; `error` is never called. */
  onTokenRefresh(next: (token: string) => void, _error: (error: unknown) => void): Unsubscribe {
    return unsubscribeOnce(onTokenRefresh(getMessaging(), next));
  }

  onMessage(handler: (message: RemoteMessage) => void): Unsubscribe {
    return unsubscribeOnce(
      onMessage(getMessaging(), (message) => handler(toRemoteMessage(message))),
    );
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), (message) =>
      handler(this.#pushContext(), toRemoteMessage(message)),
    );
  }
}

function toRemoteMessage(message: LibraryMessage): RemoteMessage {
  return { data: message.data };
}
