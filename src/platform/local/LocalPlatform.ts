import { Listeners } from '@shared/Listeners';
import { APP_VERSION } from '@shared/appVersion';
import { readBuildInfo, type BuildInfo } from '@shared/buildInfo';
import type { AppVisibility } from '../AppVisibility';
import type { PushContextPorts, UiPorts } from '../ContextPorts';
import { type KeyValueStorage, MemoryStorage } from './KeyValueStorage';
import type { LocalAuthClient } from './cloud/LocalAuth';
import { LocalCloud, type LocalCloudClients } from './cloud/LocalCloud';
import type { LocalDocumentClient } from './cloud/LocalDocumentStore';
import type { LocalFirebaseApp } from './cloud/LocalFirebaseApp';
import type { LocalMessagingClient } from './cloud/LocalMessaging';
import {
  LocalDevice,
  type LocalDeviceContext,
  type LocalUiDeviceContext,
} from './device/LocalDevice';

/** The cloud clients of one context, as the local platform hands them out. */
interface LocalCloudContext {
  readonly firebase: LocalFirebaseApp;
  readonly auth: LocalAuthClient;
  readonly documents: LocalDocumentClient;
  readonly messaging: LocalMessagingClient;
}

/** A UI side: its device ports and cloud clients, with its context id. */
export type LocalUiContext = LocalUiDeviceContext & LocalCloudContext & UiPorts;

/** A background push context: its device ports and cloud clients, with its context id. */
export type LocalPushContext = LocalDeviceContext &
  LocalCloudContext &
  PushContextPorts & { readonly kind: 'push' };

/**
 * One phone and the cloud it talks to: the local device and the local cloud over one storage,
 * and the execution contexts that share them. Every context has its own scope, device handles
 * and cloud clients; they share only the device and the cloud. A context that ends (the phone
 * restarts, its process ends) gets nothing more from either.
 */
export class LocalPlatform {
  readonly device: LocalDevice;
  readonly cloud: LocalCloud;
  /**
   * Whether the app is in the foreground: a push then goes to the UI side's onMessage handlers,
   * otherwise to the background handler in a new push context. A new UI side starts in the
   * foreground; with no live UI side the app is never in the foreground.
   */
  get appInForeground(): boolean {
    return this.#appInForeground;
  }

  set appInForeground(inForeground: boolean) {
    if (inForeground === this.#appInForeground) return;
    this.#appInForeground = inForeground;
    this.#foregroundChanges.emit(inForeground);
  }

  #appInForeground = false;
  readonly #foregroundChanges = new Listeners<[boolean]>();
  readonly #clients = new Map<string, Pick<LocalCloudClients, 'close'>>();
  #uiContextId: string | null = null;

  /** The build the app runs as: its version, and what its app config names. */
  buildInfo: BuildInfo;

  constructor(options: { storage?: KeyValueStorage; buildInfo?: BuildInfo } = {}) {
    const storage = options.storage ?? new MemoryStorage();
    this.buildInfo = options.buildInfo ?? readBuildInfo(undefined, APP_VERSION);
    this.device = new LocalDevice({ storage });
    this.cloud = new LocalCloud({ storage });
    this.device.contexts.onEnded((id) => {
      this.#clients.get(id)?.close();
      this.#clients.delete(id);
    });
    this.device.useTaskCloud((id) => {
      const { close, ...clients } = this.cloud.createTaskClients(id);
      this.#clients.set(id, { close });
      return clients;
    });
    // The phone's network setting is the cloud's reach.
    this.cloud.setOnline(this.device.phone.online);
    this.device.onChange((change) => {
      if (change.kind === 'phone') this.cloud.setOnline(this.device.phone.online);
    });
    this.device.useForegroundQuery(() => this.appInForeground && this.uiContextId !== null);
    this.cloud.messaging.connect({
      isAppInForeground: () => this.appInForeground && this.uiContextId !== null,
      createPushContext: () => this.createPushContext(),
      receiveNatively: (message) => this.device.nativeLayer.receivePush(message.data),
    });
  }

  /** The live UI side's context id, or null when the app's process is not running. */
  get uiContextId(): string | null {
    const id = this.#uiContextId;
    return id !== null && this.device.contexts.isAlive(id) ? id : null;
  }

  /**
   * A new UI side: the app's process starts (an app start, a restart after the phone restarted).
   * The app has one process, so an earlier UI side still alive ends first.
   */
  createUiContext(): LocalUiContext {
    if (this.#uiContextId !== null) this.device.endContext(this.#uiContextId);
    const device = this.device.createContext('ui');
    this.#uiContextId = device.id;
    this.appInForeground = true;
    return this.device.appPorts(device.id, {
      ...device,
      ...this.#cloudFor(device.id, 'ui'),
      appVisibility: this.#visibilityFor(device.id),
      buildInfo: this.buildInfo,
    });
  }

  /** What a UI side sees of the foreground: nothing more once its process has ended. */
  #visibilityFor(contextId: string): AppVisibility {
    const alive = () => this.device.contexts.isAlive(contextId);
    return {
      isInForeground: () => alive() && this.appInForeground,
      onChange: (listener) =>
        this.#foregroundChanges.add((inForeground) => {
          if (alive()) listener(inForeground);
        }),
    };
  }

  /** A new background push context, as the push client makes one for a push in the background. */
  createPushContext(): LocalPushContext {
    const device = this.device.createContext('push');
    return this.device.appPorts(device.id, {
      ...device,
      kind: 'push',
      ...this.#cloudFor(device.id, 'push'),
    });
  }

  #cloudFor(id: string, kind: 'ui' | 'push'): LocalCloudContext {
    const clients = this.cloud.createClients(id, kind);
    this.#clients.set(id, clients);
    const { firebase, auth, documents, messaging } = clients;
    return { firebase, auth, documents, messaging };
  }
}
