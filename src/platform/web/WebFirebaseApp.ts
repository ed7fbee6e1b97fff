import { deleteApp, initializeApp, type FirebaseApp as LibraryApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signOut,
  updateCurrentUser,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';

import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import { queueAfter } from '@shared/queueAfter';
import type { FirebaseApp } from '../FirebaseApp';
import type { WebCloudSettings } from './WebCloudSettings';

/** What a context's app shares with the device: the settings, the session and the network. */
export interface WebDeviceSide {
  readonly settings: WebCloudSettings;
  /** The device's persisted sign-in, which every context's app follows. */
  readonly session: Auth;
  readonly online: () => boolean;
  /** Told what went wrong where nobody waits for the answer. */
  readonly report: (problem: string) => void;
}

interface Opened {
  readonly app: LibraryApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly stopFollowing: Unsubscribe;
}

/**
 * One execution context's Firebase app, named after the context, with its own Auth and Firestore
 * on the emulators. On the phone all contexts share one runtime and so one sign-in; here each
 * context's Auth follows the device's session, so that its Firestore calls go as the signed-in
 * partner. Deleted when the context ends.
 */
export class WebFirebaseApp implements FirebaseApp {
  readonly name: string;
  readonly #device: WebDeviceSide;
  #opened: Opened | null = null;
  #ready: Promise<void> | null = null;
  #initialized = false;
  #following: Promise<void> = Promise.resolve();
  #deleted = false;

  constructor(name: string, device: WebDeviceSide) {
    this.name = name;
    this.#device = device;
  }

  /** Whether initializeApp has completed in this context. */
  get initialized(): boolean {
    return this.#initialized;
  }

  initializeApp(): Promise<void> {
    if (this.#deleted) return Promise.reject(new Error(`The app "${this.name}" has been deleted.`));
    this.#ready ??= Promise.resolve()
      .then(async () => {
        const { auth } = this.#lazyOpen();
        await this.#device.session.authStateReady();
        await this.#follow(auth, this.#device.session.currentUser);
        this.#initialized = true;
      })
      .catch((error: unknown) => {
        // A later call tries again.
        this.#ready = null;
        throw error;
      });
    return this.#ready;
  }

  /** The context's Auth; only after initializeApp, as on the phone. */
  auth(): Auth {
    return this.#lazyOpen().auth;
  }

  /** The context's Firestore, opened on first use. */
  firestore(): Firestore {
    return this.#lazyOpen().firestore;
  }

  /** The phone's network switch, for this context's Firestore. */
  async setOnline(online: boolean): Promise<void> {
    const opened = this.#opened;
    if (opened === null || this.#deleted) return;
    await (online ? enableNetwork(opened.firestore) : disableNetwork(opened.firestore));
  }

  /** The context has ended: its listeners end with its app. */
  async delete(): Promise<void> {
    if (this.#deleted) return;
    this.#deleted = true;
    const opened = this.#opened;
    if (opened === null) return;
    opened.stopFollowing();
    await this.#following.catch(() => undefined);
    await deleteApp(opened.app);
  }

  #lazyOpen(): Opened {
    if (this.#deleted) throw new Error(`The app "${this.name}" has been deleted.`);
    if (this.#opened !== null) return this.#opened;
    const { settings, session, online } = this.#device;
    const app = initializeApp({ projectId: settings.projectId, apiKey: 'demo-api-key' }, this.name);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, settings.authUrl, { disableWarnings: true });
    // The cache in memory only: each context is a process of its own, as on the phone.
    const firestore = initializeFirestore(app, {});
    connectFirestoreEmulator(firestore, settings.firestore.host, settings.firestore.port);
    if (!online()) {
      disableNetwork(firestore).catch((error: unknown) =>
        this.#device.report(`The app "${this.name}" stayed online: ${errorText(error)}`),
      );
    }
    const stopFollowing = onAuthStateChanged(session, (user) => {
      this.#follow(auth, user).catch((error: unknown) =>
        this.#device.report(
          `The app "${this.name}" did not follow the sign-in: ${errorText(error)}`,
        ),
      );
    });
    this.#opened = { app, auth, firestore, stopFollowing };
    return this.#opened;
  }

  /** The context's Auth takes the session's user, one change after another. */
  #follow(auth: Auth, user: User | null): Promise<void> {
    const { result, next } = queueAfter(this.#following, async () => {
      if (this.#deleted || auth.currentUser?.uid === user?.uid) return;
      if (user === null) await signOut(auth);
      else await updateCurrentUser(auth, user);
    });
    this.#following = next;
    return result;
  }
}
