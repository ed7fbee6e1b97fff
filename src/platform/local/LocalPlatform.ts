import { Listeners } from '@shared/Listeners';
import { APP_VERSION } from '@shared/appVersion';
import { readBuildInfo, type BuildInfo } from '@shared/buildInfo';
import type { AppVisibility } from '../AppVisibility';
import type { PushContextPorts, UiPorts } from '../ContextPorts';
import { type KeyValueStorage, MemoryStorage } from './KeyValueStorage';
import type { AuthPort } from '../AuthPort';
import type { DocumentStore } from '../DocumentStore';
import type { FirebaseApp } from '../FirebaseApp';
import { LocalCloud, type LocalCloudClients } from './cloud/LocalCloud';
import type { LocalMessagingClient } from './cloud/LocalMessaging';
import {
  LocalDevice,
  type LocalDeviceContext,
  type LocalUiDeviceContext,
} from './device/LocalDevice';

/** The cloud clients of one context, as the local platform hands them out. */
interface LocalCloudContext {
  readonly firebase: FirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly messaging: LocalMessagingClient;
}

/**
 * A context's sign-in and documents from another cloud than the local one (the Firebase
 * emulators); push messaging stays the local cloud's.
 */
export interface ContextCloud {
  readonly firebase: FirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  /** The context has ended. */
  close(): void;
}

export interface LocalPlatformOptions {
  readonly storage?: KeyValueStorage;
  /** Each context's sign-in and documents; the local cloud's when not given. */
  readonly cloudFor?: (contextId: string) => ContextCloud;
  /** Told when the phone's network comes or goes, beside the local cloud. */
  readonly onOnline?: (online: boolean) => void;
  /** The build the app runs as; the repository's own version and no app config when not given. */
  readonly buildInfo?: BuildInfo;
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
  readonly #cloudFor: ((contextId: string) => ContextCloud) | undefined;
  #uiContextId: string | null = null;

  /** The build the app runs as: its version, and what its app config names. */
  buildInfo: BuildInfo;

  constructor(options: LocalPlatformOptions = {}) {
    const storage = options.storage ?? new MemoryStorage();
    this.buildInfo = options.buildInfo ?? readBuildInfo(undefined, APP_VERSION);
    this.#cloudFor = options.cloudFor;
    this.device = new LocalDevice({ storage });
    this.cloud = new LocalCloud({ storage });
    this.device.contexts.onEnded((id) => {
      this.#clients.get(id)?.close();
      this.#clients.delete(id);
    });
    this.device.useTaskCloud((id) => {
      const { close, ...clients } = this.#cloudFor?.(id) ?? this.cloud.createTaskClients(id);
      this.#clients.set(id, { close });
      return clients;
    });
    // The phone's network setting is the cloud's reach.
    const online = () => {
      this.cloud.setOnline(this.device.phone.online);
      options.onOnline?.(this.device.phone.online);
    };
    online();
    this.device.onChange((change) => {
      if (change.kind === 'phone') online();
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
      ...this.#cloudOf(device.id, 'ui'),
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
      ...this.#cloudOf(device.id, 'push'),
    });
  }

  #cloudOf(id: string, kind: 'ui' | 'push'): LocalCloudContext {
    const other = this.#cloudFor?.(id);
    if (other === undefined) {
      const clients = this.cloud.createClients(id, kind);
      this.#clients.set(id, clients);
      const { firebase, auth, documents, messaging } = clients;
      return { firebase, auth, documents, messaging };
    }
    const messaging = this.cloud.messaging.client(id, kind);
    this.#clients.set(id, {
      close: () => {
        other.close();
        messaging.close();
      },
    });
    const { firebase, auth, documents } = other;
    return { firebase, auth, documents, messaging };
  }
}
