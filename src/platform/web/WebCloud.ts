import { deleteApp, initializeApp, type FirebaseApp as LibraryApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signOut,
  type Auth,
  type Persistence,
} from 'firebase/auth';

import type { Unsubscribe } from '@shared/Unsubscribe';
import type { AuthPort } from '../AuthPort';
import type { DocumentStore } from '../DocumentStore';
import { WebAuth } from './WebAuth';
import type { WebCloudSettings } from './WebCloudSettings';
import { WebDocumentStore } from './WebDocumentStore';
import { WebFirebaseApp } from './WebFirebaseApp';

/** One context's cloud ports over the JS SDK. */
export interface WebCloudClients {
  readonly firebase: WebFirebaseApp;
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  /** The context has ended: its app is deleted, and its listeners with it. */
  close(): Promise<void>;
}

/** The name of the app that holds the device's sign-in. */
const SESSION_APP = 'tavrin-session';

/**
 * The phone's cloud over the Firebase JS SDK on the emulators: a session that the device keeps
 * (persisted where the persistence says, the browser's storage in the simulator), and one app per
 * execution context. The phone's network switch turns every context's Firestore off and on.
 */
export class WebCloud {
  readonly settings: WebCloudSettings;
  readonly #sessionApp: LibraryApp;
  readonly #session: Auth;
  readonly #apps = new Set<WebFirebaseApp>();
  readonly #report: (problem: string) => void;
  #online = true;

  constructor(
    settings: WebCloudSettings,
    options: { persistence?: Persistence; report?: (problem: string) => void } = {},
  ) {
    this.settings = settings;
    this.#report = options.report ?? ((problem) => console.warn(problem));
    this.#sessionApp = initializeApp(
      { projectId: settings.projectId, apiKey: 'demo-api-key' },
      SESSION_APP,
    );
    this.#session = initializeAuth(this.#sessionApp, {
      persistence: options.persistence ?? inMemoryPersistence,
    });
    connectAuthEmulator(this.#session, settings.authUrl, { disableWarnings: true });
  }

  get online(): boolean {
    return this.#online;
  }

  /** The uid of the device's signed-in partner, or null. */
  get sessionUid(): string | null {
    return this.#session.currentUser?.uid ?? null;
  }

  /** The device forgets its sign-in (the simulator's reset). */
  signOutSession(): Promise<void> {
    return signOut(this.#session);
  }

  /** Every sign-in and sign-out of the device's session. */
  onSessionChange(listener: () => void): Unsubscribe {
    return onAuthStateChanged(this.#session, () => listener());
  }

  /** New clients for the context of that id; its app is named after it. */
  createClients(contextId: string): WebCloudClients {
    const firebase = new WebFirebaseApp(`tavrin-${contextId}`, {
      settings: this.settings,
      session: this.#session,
      online: () => this.#online,
      report: this.#report,
    });
    this.#apps.add(firebase);
    return {
      firebase,
      auth: new WebAuth(firebase, this.#session),
      documents: new WebDocumentStore(() => firebase.firestore()),
      close: async () => {
        this.#apps.delete(firebase);
        await firebase.delete();
      },
    };
  }

  async setOnline(online: boolean): Promise<void> {
    if (online === this.#online) return;
    this.#online = online;
    await Promise.all([...this.#apps].map((app) => app.setOnline(online)));
  }

  /** Every context's app and the session's end. */
  async close(): Promise<void> {
    const apps = [...this.#apps];
    this.#apps.clear();
    await Promise.all(apps.map((app) => app.delete()));
    await deleteApp(this.#sessionApp);
  }
}
