import type { PushContextPorts } from '@platform/ContextPorts';
import { SERVER_TIMESTAMP, type WriteValue } from '@platform/DocumentStore';
import type { NotificationPermissionRequest, RemoteMessage } from '@platform/MessagingPort';
import { CALL_LIMITS } from '@platform/bounded/callLimits';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { clipForLog } from '@shared/clipForLog';
import { BadStateError, errorStack, errorText } from '@shared/errors';
import { readAlarmPush } from './readAlarmPush';
import { runAlarmPush } from './runAlarmPush';
import { TOKEN_COLLECTION } from './tokenCollection';

/** A logout waits this long for the device-token delete: an offline phone does not hang on it. */
export const TOKEN_DELETE_TIMEOUT_MS = CALL_LIMITS.messaging.calls.deleteToken.ms;

/** Alert, badge and sound; nothing that needs a special authorisation. */
export const NOTIFICATION_PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Registers the signed-in partner's device for pushes: stores the device token in the partner's
 * token record, keeps it current, and turns foreground alarm pushes into alarm commands.
 */
export class NotificationService {
  /** The context's single instance. */
  static instance(context: PushContextPorts): NotificationService {
    return context.scope.single('NotificationService', () => new NotificationService(context));
  }

  _tokenRefreshSubscription: Unsubscribe | null = null;
  _foregroundMessageSubscription: Unsubscribe | null = null;
  readonly #ports: PushContextPorts;
  /** Each initialize and dispose takes the next number: a run that is not the last is overtaken. */
  #latestRun = 0;

  constructor(ports: PushContextPorts) {
    this.#ports = ports;
  }

  async initialize(role: string, userId: string, vendorId: string | null): Promise<void> {
    const run = ++this.#latestRun;
    const { log, messaging } = this.#ports;
    const normalizedRole = role.trim().toLowerCase();
    // The role comes from the cloud: a long one is not logged whole.
    const loggedRole = clipForLog(normalizedRole);
    // An overtaken run stops at its next step: a later run or the logout is in charge now, and
    // subscriptions or a token record of its own would outlive the partner it was for.
    const overtaken = () => {
      if (run === this.#latestRun) return false;
      log.debug(`Tavrin FCM init overtaken uid=${userId} role=${loggedRole}; not subscribing`);
      return true;
    };
    try {
      log.debug(`Tavrin FCM init started uid=${userId} role=${loggedRole}`);
      await messaging.requestPermission(NOTIFICATION_PERMISSION_REQUEST);
      if (overtaken()) return;
      const token = await messaging.getToken();
      if (overtaken()) return;
      if (token === null || token === '') {
        throw new BadStateError('FCM getToken() returned null/empty.');
      }
      await this._saveToken(normalizedRole, token, userId, vendorId);
      log.debug(`Tavrin FCM token saved successfully for ${userId}`);
      if (overtaken()) return;

      if (this._tokenRefreshSubscription) this._tokenRefreshSubscription();
      this._tokenRefreshSubscription = messaging.onTokenRefresh(
        (newToken) => {
          void this.#saveRefreshedToken(normalizedRole, newToken, userId, vendorId);
        },
        (error) => log.debug(`Tavrin token refresh stream error: ${errorText(error)}`),
      );

      if (this._foregroundMessageSubscription) this._foregroundMessageSubscription();
      this._foregroundMessageSubscription = messaging.onMessage((message) => {
        void this.#onForegroundMessage(message, normalizedRole);
      });

      log.debug(`Tavrin FCM init completed uid=${userId} role=${loggedRole}`);
    } catch (error) {
      log.debug(
        `Tavrin FCM initialization/token-save FAILED: ${errorText(error)}\n${errorStack(error)}`,
      );
      throw error;
    }
  }

  /**
   * Releases both subscriptions, then deletes the device's push token so that the signed-out
   * partner's pushes stop reaching this phone (the token record stays). Does not wait for an
   * initialize in flight: that run is overtaken and subscribes nothing.
   */
  async dispose(): Promise<void> {
    this.#latestRun += 1;
    if (this._tokenRefreshSubscription) this._tokenRefreshSubscription();
    if (this._foregroundMessageSubscription) this._foregroundMessageSubscription();
    this._tokenRefreshSubscription = null;
    this._foregroundMessageSubscription = null;
    const { log, messaging } = this.#ports;
    try {
      // Bounded by the call's own limit.
      await messaging.deleteToken();
      log.debug('Tavrin FCM token deleted');
    } catch (error) {
      log.debug(`Tavrin FCM token delete FAILED: ${errorText(error)}\n${errorStack(error)}`);
    }
  }

  async _saveToken(
    role: string,
    token: string,
    userId: string,
    vendorId: string | null,
  ): Promise<void> {
    const { documents } = this.#ports;
    const record: { [field: string]: WriteValue } = {
      uid: userId,
      role,
      token,
      updatedAt: SERVER_TIMESTAMP,
    };
    if (role === 'vendor' && typeof vendorId === 'string' && vendorId !== '') {
      record.vendorID = vendorId;
    }
    await documents.setDocMerged(TOKEN_COLLECTION, userId, record);
    const saved = await documents.getDocFromServerOrCache(TOKEN_COLLECTION, userId);
    if (saved.exists && saved.data?.token === token) return;
    throw new BadStateError(`FCM token write verification failed for uid=${userId}`);
  }

  async #saveRefreshedToken(
    role: string,
    token: string,
    userId: string,
    vendorId: string | null,
  ): Promise<void> {
    const { log } = this.#ports;
    try {
      await this._saveToken(role, token, userId, vendorId);
      log.debug(`Tavrin refreshed FCM token saved for ${userId}`);
    } catch (error) {
      log.debug(`Tavrin refreshed token save FAILED: ${errorText(error)}\n${errorStack(error)}`);
    }
  }

  async #onForegroundMessage(message: RemoteMessage, runRole: string): Promise<void> {
    const push = readAlarmPush(message, runRole);
    this.#ports.log.debug(`Tavrin Foreground FCM received: ${clipForLog(push.dataText)}`);
    await runAlarmPush(
      this.#ports,
      push,
      () => this.#ports.auth.currentUser() !== null,
      'Tavrin Foreground FCM',
    );
  }
}
