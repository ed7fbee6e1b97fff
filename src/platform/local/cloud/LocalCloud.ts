import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import type { CloudPorts } from '../../ContextPorts';
import type { DocumentData } from '../../DocumentStore';
import { Faults } from '../Faults';
import { type KeyValueStorage, MemoryStorage } from '../KeyValueStorage';
import type { CloudChange } from './CloudChange';
import type { CloudOp } from './CloudOp';
import { LocalAuth, type LocalAuthClient } from './LocalAuth';
import { type LocalDocumentClient, LocalDocumentStore } from './LocalDocumentStore';
import { LocalFirebaseApp } from './LocalFirebaseApp';
import { LocalMessaging, type LocalMessagingClient } from './LocalMessaging';

/** One context's cloud clients. */
export interface LocalCloudClients extends CloudPorts {
  readonly firebase: LocalFirebaseApp;
  readonly auth: LocalAuthClient;
  readonly documents: LocalDocumentClient;
  readonly messaging: LocalMessagingClient;
  /** The context has ended: nothing more reaches its listeners and handlers, no call answers. */
  close(): void;
}

export interface CloudSeed {
  readonly accounts?: readonly {
    email: string | null;
    password: string;
    uid?: string;
    disabled?: boolean;
  }[];
  readonly documents?: { readonly [collection: string]: { readonly [id: string]: DocumentData } };
  /** The uid of a session persisted on the device (an app started signed in). */
  readonly session?: string;
}

/**
 * The cloud as one phone sees it: Firebase Authentication, Cloud Firestore and Cloud Messaging,
 * shared by every context of the device, each context with clients of its own. Every operation
 * can fail through `faults` (see CloudOp); documents, accounts, the session and the push
 * registration persist through the storage.
 */
export class LocalCloud {
  readonly faults = new Faults<CloudOp>();
  readonly auth: LocalAuth;
  readonly documents: LocalDocumentStore;
  readonly messaging: LocalMessaging;
  readonly #changes = new Listeners<[CloudChange]>();

  constructor(options: { storage?: KeyValueStorage } = {}) {
    const storage = options.storage ?? new MemoryStorage();
    const changed = (change: CloudChange) => this.#changes.emit(change);
    this.auth = new LocalAuth(storage, this.faults, changed);
    this.documents = new LocalDocumentStore(storage, this.faults, changed);
    this.messaging = new LocalMessaging(storage, this.faults, changed);
  }

  /** Adds accounts and documents, and persists a session when one is given. */
  seed(seed: CloudSeed): void {
    for (const account of seed.accounts ?? []) this.auth.addAccount(account);
    if (seed.documents) this.documents.seed(seed.documents);
    if (seed.session !== undefined) this.auth.setSession(seed.session);
  }

  /**
   * The phone's network comes or goes: offline, the device's clients are served from its cache
   * and pushes wait at the service; online again, both catch up.
   */
  setOnline(online: boolean): void {
    this.documents.setOnline(online);
    this.messaging.setOnline(online);
  }

  /** Every change of documents, subscriptions, accounts, the session and messaging. */
  onChange(listener: (change: CloudChange) => void): Unsubscribe {
    return this.#changes.add(listener);
  }

  /** New clients for one context; `label` names the context in inspection output. */
  createClients(label: string, kind: 'ui' | 'push'): LocalCloudClients {
    const { close, ...clients } = this.createTaskClients(label);
    const messaging = this.messaging.client(label, kind);
    return {
      ...clients,
      messaging,
      close: () => {
        close();
        messaging.close();
      },
    };
  }

  /** A task context's clients: no push messaging, which only the UI side and push contexts get. */
  createTaskClients(
    label: string,
  ): Omit<LocalCloudClients, 'messaging' | 'close'> & { close(): void } {
    let open = true;
    const firebase = new LocalFirebaseApp(this.faults, () => open);
    const auth = this.auth.client(label, () => firebase.initialized);
    const documents = this.documents.client(label);
    return {
      firebase,
      auth,
      documents,
      close: () => {
        open = false;
        auth.close();
        documents.close();
      },
    };
  }
}
