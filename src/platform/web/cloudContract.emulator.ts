import { setLogLevel } from 'firebase/firestore';

import { AuthError } from '../AuthPort';
import { DELETE_FIELD, SERVER_TIMESTAMP, type DocumentStore } from '../DocumentStore';
import type { WebCloudSettings } from './WebCloudSettings';
import {
  emulatorContractCloud,
  localContractCloud,
  type ContractCloud,
  type ContractSeed,
} from './contractClouds';

/**
 * One table of document-store and sign-in cases, answered by the Firebase emulators (with
 * firestore.rules) through the JS SDK ports and by the local cloud: any difference fails.
 * `npm run test:contract` starts the emulators and sets TAVRIN_EMULATORS; without it (the plain
 * Jest run) the table is skipped.
 */
const SETTINGS: WebCloudSettings | null = process.env.TAVRIN_EMULATORS
  ? (JSON.parse(process.env.TAVRIN_EMULATORS) as WebCloudSettings)
  : null;

// The SDK warns of every refused write the cases make on purpose.
setLogLevel('error');

const PASSWORD = 'kitchen 123';
const SEED: ContractSeed = {
  accounts: [
    { uid: 'c-restaurant', email: 'kitchen@contract.test', password: PASSWORD },
    { uid: 'c-rider', email: 'rider@contract.test', password: PASSWORD },
  ],
  documents: {
    users: {
      'c-restaurant': { role: 'vendor', active: true, vendorID: 'v-fork' },
      'c-rider': { role: 'driver', isActive: true, firstName: 'Sam', orderRequestData: ['r-1'] },
    },
    vendors: { 'v-fork': { title: 'The Fork', authorName: 'Ada' } },
    restaurant_orders: {
      'o-1': { vendorID: 'v-fork', status: 'Order Placed' },
      'o-2': { vendorID: 'v-fork', status: 'Order Accepted' },
    },
    order_alert_tokens: {
      'c-rider': { uid: 'c-rider', role: 'driver', token: 't-rider', ready: true },
    },
  },
};

/** A case's view of the answers: times as "time", errors as their code (and auth's message). */
function plain(value: unknown): unknown {
  if (value instanceof Date) return 'time';
  if (typeof value === 'object' && value !== null && 'toMillis' in value) return 'time';
  if (value instanceof AuthError) return { code: value.code, message: value.message };
  if (value instanceof Error) return { code: (value as { code?: unknown }).code ?? value.message };
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, field]) => field !== undefined)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, field]) => [key, plain(field)]),
    );
  }
  return value;
}

function answer<T>(promise: Promise<T>): Promise<unknown> {
  return promise.then(plain, (error: unknown) => ({ refused: plain(error) }));
}

/** Collects a live subscription's snapshots; `nth(n)` waits for the n-th (from 1). */
function collect(
  subscribe: (next: (snapshot: unknown) => void, error: (e: unknown) => void) => () => void,
) {
  const seen: unknown[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const arrived = (item: unknown) => {
    seen.push(item);
    for (const wait of waiting.filter((w) => seen.length >= w.count)) wait.resolve();
  };
  const cancel = subscribe(
    (snapshot) => arrived(plain(snapshot)),
    (error) => arrived({ refused: plain(error) }),
  );
  return {
    cancel,
    nth(count: number): Promise<unknown> {
      if (seen.length >= count) return Promise.resolve(seen[count - 1]);
      return new Promise<void>((resolve) => waiting.push({ count, resolve })).then(
        () => seen[count - 1],
      );
    },
  };
}

type Step = (cloud: ContractCloud) => Promise<unknown>;

/** A context of the cloud signed in as the account, as the app's start-up leaves it. */
async function signedIn(cloud: ContractCloud, email: string): Promise<DocumentStore> {
  const context = cloud.context('ui-1');
  await cloud.until(context.firebase.initializeApp());
  await cloud.until(context.auth.signInWithEmailAndPassword(email, PASSWORD));
  return context.documents;
}

const RESTAURANT = 'kitchen@contract.test';
const RIDER = 'rider@contract.test';

const CASES: readonly { case: string; run: Step }[] = [
  {
    case: 'a get of the own profile and of the restaurant',
    run: async (cloud) => {
      const documents = await signedIn(cloud, RESTAURANT);
      return [
        await cloud.until(answer(documents.getDoc('users', 'c-restaurant'))),
        await cloud.until(answer(documents.getDoc('vendors', 'v-fork'))),
      ];
    },
  },
  {
    case: 'a server get of a record that is not there, then of one that is',
    run: async (cloud) => {
      const documents = await signedIn(cloud, RESTAURANT);
      const missing = await cloud.until(
        answer(documents.getDocFromServerOrCache('order_alert_tokens', 'c-restaurant')),
      );
      const rider = await signedIn(cloud, RIDER);
      const present = await cloud.until(
        answer(rider.getDocFromServerOrCache('order_alert_tokens', 'c-rider')),
      );
      return [missing, present];
    },
  },
  {
    case: 'a merged set with the server time keeps the fields it does not name',
    run: async (cloud) => {
      const documents = await signedIn(cloud, RIDER);
      const write = await cloud.until(
        answer(
          documents.setDocMerged('order_alert_tokens', 'c-rider', {
            uid: 'c-rider',
            role: 'driver',
            token: 't-new',
            updatedAt: SERVER_TIMESTAMP,
          }),
        ),
      );
      const read = await cloud.until(
        answer(documents.getDocFromServerOrCache('order_alert_tokens', 'c-rider')),
      );
      return [write, read];
    },
  },
  {
    case: 'an update of an existing record removes the fields, and of a missing one answers false',
    run: async (cloud) => {
      const rider = await signedIn(cloud, RIDER);
      const existing = await cloud.until(
        answer(rider.updateExistingDoc('order_alert_tokens', 'c-rider', { ready: DELETE_FIELD })),
      );
      const read = await cloud.until(answer(rider.getDoc('order_alert_tokens', 'c-rider')));
      const restaurant = await signedIn(cloud, RESTAURANT);
      // The logout's removal of the readiness report, for a partner who has no record.
      const missing = await cloud.until(
        answer(
          restaurant.updateExistingDoc('order_alert_tokens', 'c-restaurant', {
            ready: DELETE_FIELD,
            readinessProblems: DELETE_FIELD,
          }),
        ),
      );
      return [existing, read, missing];
    },
  },
  {
    case: "a live document: its first snapshot, then the platform's change",
    run: async (cloud) => {
      const documents = await signedIn(cloud, RIDER);
      const live = collect((next, error) =>
        documents.onDocSnapshot('users', 'c-rider', next, error),
      );
      const first = await cloud.until(live.nth(1));
      await cloud.adminWrite('users', 'c-rider', {
        role: 'driver',
        isActive: true,
        orderRequestData: ['r-1', 'r-2'],
      });
      const second = await cloud.until(live.nth(2));
      live.cancel();
      return [first, second];
    },
  },
  {
    case: "a live query: the restaurant's orders, a placed one, and offline from the cache",
    run: async (cloud) => {
      const documents = await signedIn(cloud, RESTAURANT);
      const live = collect((next, error) =>
        documents.onQuerySnapshot('restaurant_orders', 'vendorID', 'v-fork', next, error),
      );
      const first = await cloud.until(live.nth(1));
      await cloud.adminWrite('restaurant_orders', 'o-3', {
        vendorID: 'v-fork',
        status: 'Order Placed',
      });
      await cloud.adminWrite('restaurant_orders', 'o-9', {
        vendorID: 'v-other',
        status: 'Order Placed',
      });
      const placed = await cloud.until(live.nth(2));
      await cloud.setOnline(false);
      const offline = await cloud.until(live.nth(3));
      const cached = await cloud.until(
        answer(documents.getDocFromServerOrCache('users', 'c-restaurant')),
      );
      await cloud.setOnline(true);
      live.cancel();
      return [first, placed, offline, cached];
    },
  },
  {
    case: 'a get offline of a document never seen fails as unavailable',
    run: async (cloud) => {
      const documents = await signedIn(cloud, RESTAURANT);
      await cloud.setOnline(false);
      const offline = await cloud.until(answer(documents.getDoc('vendors', 'v-fork')));
      await cloud.setOnline(true);
      return offline;
    },
  },
  {
    case: 'a query on an empty field name is refused at once',
    run: async (cloud) => {
      const documents = await signedIn(cloud, RESTAURANT);
      try {
        documents.onQuerySnapshot(
          'restaurant_orders',
          '',
          'v-fork',
          () => undefined,
          () => undefined,
        );
        return 'subscribed';
      } catch (error) {
        return { refused: plain(error) };
      }
    },
  },
  {
    case: "an auth call before the context's Firebase app exists is refused",
    run: async (cloud) => {
      const context = cloud.context('ui-1');
      try {
        return context.auth.currentUser();
      } catch (error) {
        return { refused: error instanceof Error ? error.message : String(error) };
      }
    },
  },
  {
    case: 'sign-in refusals with the messages the login shows',
    run: async (cloud) => {
      const context = cloud.context('ui-1');
      await cloud.until(context.firebase.initializeApp());
      const tries: [string, string][] = [
        [RESTAURANT, 'wrong password'],
        ['nobody@contract.test', PASSWORD],
        ['not an e-mail', PASSWORD],
        [RESTAURANT, ''],
      ];
      const answers = [];
      for (const [email, password] of tries) {
        answers.push(
          await cloud.until(answer(context.auth.signInWithEmailAndPassword(email, password))),
        );
      }
      return answers;
    },
  },
  {
    case: 'a sign-in reaches a new context, and a sign-out ends it there',
    run: async (cloud) => {
      await signedIn(cloud, RIDER);
      const task = cloud.context('task-1');
      await cloud.until(task.firebase.initializeApp());
      const seen = collect((next, error) => task.auth.onAuthStateChanged(next, error));
      const inTask = await cloud.until(seen.nth(1));
      const ui = cloud.context('ui-2');
      await cloud.until(ui.firebase.initializeApp());
      await cloud.until(ui.auth.signOut());
      return [inTask, await cloud.until(seen.nth(2))];
    },
  },
];

(SETTINGS ? describe : describe.skip)('the local cloud answers as the emulators do', () => {
  it.each(CASES)('$case', async ({ run }) => {
    const emulators = await emulatorContractCloud(SETTINGS as WebCloudSettings, SEED);
    let onEmulators: unknown;
    try {
      onEmulators = await run(emulators);
    } finally {
      await emulators.close();
    }
    jest.useFakeTimers();
    const local = localContractCloud(SEED);
    let onLocal: unknown;
    try {
      onLocal = await run(local);
    } finally {
      await local.close();
      jest.useRealTimers();
    }
    expect(onLocal).toEqual(onEmulators);
  });
});
