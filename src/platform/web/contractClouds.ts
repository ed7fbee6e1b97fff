import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import type { AuthPort } from '../AuthPort';
import type { DocumentData, DocumentStore } from '../DocumentStore';
import type { FirebaseApp } from '../FirebaseApp';
import { WebCloud } from './WebCloud';
import type { WebCloudSettings } from './WebCloudSettings';
import { MemoryStorage } from '../local/KeyValueStorage';
import { LocalCloud } from '../local/cloud/LocalCloud';

/** What a case of the contract sees of one cloud. */
export interface ContractCloud {
  readonly name: string;
  /** One execution context's cloud ports. */
  context(label: string): { firebase: FirebaseApp; auth: AuthPort; documents: DocumentStore };
  /** The platform's own write (firebase-admin on the emulators), past the rules. */
  adminWrite(collection: string, id: string, data: DocumentData): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  /** Waits for the promise as the cloud's time passes (fake time for the local cloud). */
  until<T>(promise: Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface ContractSeed {
  readonly accounts: readonly { uid: string; email: string; password: string }[];
  readonly documents: { readonly [collection: string]: { readonly [id: string]: DocumentData } };
}

/** How long a case may wait for one answer of the emulators. */
const EMULATOR_ANSWER_MS = 10_000;
/** The local cloud's fake time advances in steps of this many ms while a case waits. */
const LOCAL_STEP_MS = 5;
const LOCAL_MOST_MS = 10_000;

/** The local cloud, seeded, on fake timers (the caller turns them on). */
export function localContractCloud(seed: ContractSeed): ContractCloud {
  const cloud = new LocalCloud({ storage: new MemoryStorage() });
  cloud.seed({
    accounts: seed.accounts.map((account) => ({ ...account })),
    documents: seed.documents,
  });
  const closers: (() => void)[] = [];
  return {
    name: 'local',
    context(label) {
      const { close, ...clients } = cloud.createTaskClients(label);
      closers.push(close);
      return clients;
    },
    async adminWrite(collection, id, data) {
      cloud.documents.put(collection, id, data);
    },
    async setOnline(online) {
      cloud.setOnline(online);
    },
    async until(promise) {
      let settled = false;
      const watched = promise.finally(() => {
        settled = true;
      });
      for (let passed = 0; !settled && passed < LOCAL_MOST_MS; passed += LOCAL_STEP_MS) {
        await jest.advanceTimersByTimeAsync(LOCAL_STEP_MS);
      }
      return watched;
    },
    async close() {
      for (const close of closers.splice(0)) close();
    },
  };
}

/**
 * The emulators, emptied and seeded: the documents through firebase-admin, the accounts once
 * per project (a case that made them again would be refused).
 */
export async function emulatorContractCloud(
  settings: WebCloudSettings,
  seed: ContractSeed,
): Promise<ContractCloud> {
  const { host, port } = settings.firestore;
  await fetch(
    `http://${host}:${port}/emulator/v1/projects/${settings.projectId}/databases/(default)/documents`,
    { method: 'DELETE', signal: AbortSignal.timeout(EMULATOR_ANSWER_MS) },
  );
  // As a project made since 2023 has it: a wrong password and an unknown e-mail answer alike.
  await fetch(`${settings.authUrl}/emulator/v1/projects/${settings.projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    signal: AbortSignal.timeout(EMULATOR_ANSWER_MS),
  });
  const admin = initializeAdminApp(
    { projectId: settings.projectId },
    `contract-admin-${Date.now()}`,
  );
  const store = getAdminFirestore(admin);
  const auth = getAdminAuth(admin);
  for (const account of seed.accounts) {
    const existing = await auth.getUser(account.uid).catch(() => null);
    if (existing === null) await auth.createUser(account);
  }
  const batch = store.batch();
  for (const [collection, documents] of Object.entries(seed.documents)) {
    for (const [id, data] of Object.entries(documents))
      batch.set(store.doc(`${collection}/${id}`), data);
  }
  await batch.commit();
  const cloud = new WebCloud(settings, { report: (problem) => console.warn(problem) });
  return {
    name: 'emulators',
    context(label) {
      return cloud.createClients(label);
    },
    async adminWrite(collection, id, data) {
      await store.doc(`${collection}/${id}`).set(data);
    },
    setOnline: (online) => cloud.setOnline(online),
    until(promise) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`The emulators did not answer within ${EMULATOR_ANSWER_MS} ms.`)),
          EMULATOR_ANSWER_MS,
        );
      });
      return Promise.race([promise, late]).finally(() => clearTimeout(timer));
    },
    async close() {
      await cloud.close();
      await deleteAdminApp(admin);
    },
  };
}
