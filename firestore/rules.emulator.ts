/**
 * firestore.rules against a real Firestore emulator (npm run test:rules): what the app does is
 * allowed, for a restaurant and a rider; every other read and write is refused.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { rulesTestBed } from './rulesTestBed';

const RESTAURANT = 'restaurant-uid';
const OTHER_RESTAURANT = 'other-restaurant-uid';
const RIDER = 'rider-uid';
const VENDOR = 'green-fork';
const OTHER_VENDOR = 'blue-pan';

const SEED: Record<string, Record<string, DocumentData>> = {
  users: {
    [RESTAURANT]: { role: 'vendor', active: true, vendorID: VENDOR },
    [OTHER_RESTAURANT]: { role: 'vendor', active: true, vendorID: OTHER_VENDOR },
    [RIDER]: { role: 'driver', isActive: true, firstName: 'Sam', orderRequestData: ['order-7'] },
  },
  vendors: {
    [VENDOR]: { title: 'The Green Fork', authorName: 'Ada' },
    [OTHER_VENDOR]: { title: 'The Blue Pan', authorName: 'Bo' },
  },
  restaurant_orders: {
    'order-1': { vendorID: VENDOR, status: 'Order Placed' },
    'order-2': { vendorID: OTHER_VENDOR, status: 'Order Placed' },
  },
  order_alert_tokens: {
    [OTHER_RESTAURANT]: {
      uid: OTHER_RESTAURANT,
      role: 'vendor',
      token: 't-2',
      vendorID: OTHER_VENDOR,
    },
  },
};

const bed = rulesTestBed(
  'demo-tavrin-rules',
  Object.fromEntries(
    Object.entries(SEED).flatMap(([name, documents]) =>
      Object.entries(documents).map(([id, data]) => [`${name}/${id}`, data]),
    ),
  ),
);
const { storeOf } = bed;

/** The token record's first write, as the app makes it. */
function tokenWrite(uid: string, role: string, vendorId?: string): DocumentData {
  return {
    uid,
    role,
    token: `token-of-${uid}`,
    updatedAt: serverTimestamp(),
    ...(vendorId === undefined ? {} : { vendorID: vendorId }),
  };
}

const READINESS_REPORT = {
  ready: false,
  readinessProblems: ['alarm_volume_low'],
  appVersion: '1.0.0',
  readinessAt: serverTimestamp(),
};

/** The logout's removal of the readiness report: an update, which changes only a record that exists. */
const READINESS_REMOVAL = {
  ready: deleteField(),
  readinessProblems: deleteField(),
  appVersion: deleteField(),
  readinessAt: deleteField(),
};

function setOwnUserProfile(uid: string, data: DocumentData): Promise<void> {
  return bed.seed({ [`users/${uid}`]: data });
}

describe('reads', () => {
  it.each<[string, string | null, (db: Firestore) => Promise<unknown>]>([
    ['a partner reads their own profile', RESTAURANT, (db) => getDoc(doc(db, 'users', RESTAURANT))],
    ['a rider reads their own profile', RIDER, (db) => getDoc(doc(db, 'users', RIDER))],
    ['a restaurant reads its own vendor', RESTAURANT, (db) => getDoc(doc(db, 'vendors', VENDOR))],
    [
      "a restaurant's live query of its own orders",
      RESTAURANT,
      (db) => getDocs(query(collection(db, 'restaurant_orders'), where('vendorID', '==', VENDOR))),
    ],
    [
      'a partner reads back their own token record',
      OTHER_RESTAURANT,
      (db) => getDoc(doc(db, 'order_alert_tokens', OTHER_RESTAURANT)),
    ],
  ])('allows: %s', async (_, uid, read) => {
    await assertSucceeds(read(storeOf(uid)));
  });

  it.each<[string, string | null, (db: Firestore) => Promise<unknown>]>([
    ['nobody signed in, a profile', null, (db) => getDoc(doc(db, 'users', RESTAURANT))],
    ["another partner's profile", RESTAURANT, (db) => getDoc(doc(db, 'users', RIDER))],
    ['the list of profiles', RESTAURANT, (db) => getDocs(collection(db, 'users'))],
    ['another restaurant', RESTAURANT, (db) => getDoc(doc(db, 'vendors', OTHER_VENDOR))],
    ['a rider, any restaurant', RIDER, (db) => getDoc(doc(db, 'vendors', VENDOR))],
    ['the list of restaurants', RESTAURANT, (db) => getDocs(collection(db, 'vendors'))],
    [
      "another restaurant's orders",
      RESTAURANT,
      (db) =>
        getDocs(query(collection(db, 'restaurant_orders'), where('vendorID', '==', OTHER_VENDOR))),
    ],
    ['every order', RESTAURANT, (db) => getDocs(collection(db, 'restaurant_orders'))],
    ['an order by its id', RESTAURANT, (db) => getDoc(doc(db, 'restaurant_orders', 'order-1'))],
    [
      'a rider, the orders of a restaurant',
      RIDER,
      (db) => getDocs(query(collection(db, 'restaurant_orders'), where('vendorID', '==', VENDOR))),
    ],
    [
      "another partner's token record",
      RESTAURANT,
      (db) => getDoc(doc(db, 'order_alert_tokens', OTHER_RESTAURANT)),
    ],
    [
      'the list of token records',
      RESTAURANT,
      (db) => getDocs(collection(db, 'order_alert_tokens')),
    ],
  ])('refuses: %s', async (_, uid, read) => {
    await assertFails(read(storeOf(uid)));
  });
});

describe('the token record', () => {
  const record = (db: Firestore, uid: string) => doc(db, 'order_alert_tokens', uid);

  it('takes what the app writes: the token, the readiness report, and its removal at logout', async () => {
    for (const [uid, write] of [
      [RESTAURANT, tokenWrite(RESTAURANT, 'vendor', VENDOR)],
      [RIDER, tokenWrite(RIDER, 'driver')],
    ] as const) {
      const db = storeOf(uid);
      await assertSucceeds(setDoc(record(db, uid), write, { merge: true }));
      await assertSucceeds(setDoc(record(db, uid), { uid, ...READINESS_REPORT }, { merge: true }));
      await assertSucceeds(setDoc(record(db, uid), write, { merge: true }));
      await assertSucceeds(updateDoc(record(db, uid), READINESS_REMOVAL));
    }
  });

  it("writes no record at the logout's removal of a partner who has none, and says so", async () => {
    const db = storeOf(RESTAURANT);
    // Not found, as the app's store tells "no record"; a refusal would log the logout as failed.
    await expect(updateDoc(record(db, RESTAURANT), READINESS_REMOVAL)).rejects.toMatchObject({
      code: 'not-found',
    });
    // Another partner's missing record stays refused.
    await assertFails(updateDoc(record(db, RIDER), READINESS_REMOVAL));
    await bed.asAdmin(async (admin) => {
      const stored = await getDoc(record(admin, RESTAURANT));
      expect(stored.exists()).toBe(false);
    });
  });

  it("takes the ring's fields, written and deleted by the alarm's task", async () => {
    const db = storeOf(RESTAURANT);
    await assertSucceeds(
      setDoc(record(db, RESTAURANT), tokenWrite(RESTAURANT, 'vendor', VENDOR), { merge: true }),
    );
    await assertSucceeds(
      setDoc(
        record(db, RESTAURANT),
        { uid: RESTAURANT, ringingSince: serverTimestamp(), oldestWaitingSeenAt: new Date() },
        { merge: true },
      ),
    );
    await assertSucceeds(
      setDoc(
        record(db, RESTAURANT),
        { uid: RESTAURANT, ringingSince: deleteField(), oldestWaitingSeenAt: deleteField() },
        { merge: true },
      ),
    );
  });

  it('takes a readiness report written before the token', async () => {
    const db = storeOf(RESTAURANT);
    await assertSucceeds(
      setDoc(record(db, RESTAURANT), { uid: RESTAURANT, ...READINESS_REPORT }, { merge: true }),
    );
  });

  it('reads the role as the app does: lower-cased, or from orderRequestData as a map', async () => {
    await setOwnUserProfile(RIDER, {
      isActive: true,
      orderRequestData: { role: 'Driver', phoneNumber: '555' },
    });
    await setOwnUserProfile(RESTAURANT, { role: 'VENDOR', active: true, vendorID: VENDOR });
    await assertSucceeds(
      setDoc(record(storeOf(RIDER), RIDER), tokenWrite(RIDER, 'driver'), { merge: true }),
    );
    await assertSucceeds(
      setDoc(record(storeOf(RESTAURANT), RESTAURANT), tokenWrite(RESTAURANT, 'vendor', VENDOR), {
        merge: true,
      }),
    );
  });

  it.each<[string, string, string, DocumentData]>([
    [
      "another restaurant's vendorID",
      RESTAURANT,
      RESTAURANT,
      tokenWrite(RESTAURANT, 'vendor', OTHER_VENDOR),
    ],
    ['a role other than the profile’s', RESTAURANT, RESTAURANT, tokenWrite(RESTAURANT, 'driver')],
    ['a rider claiming a restaurant', RIDER, RIDER, tokenWrite(RIDER, 'driver', VENDOR)],
    ['a rider as a restaurant', RIDER, RIDER, tokenWrite(RIDER, 'vendor', VENDOR)],
    [
      'another uid in the record',
      RESTAURANT,
      RESTAURANT,
      tokenWrite(OTHER_RESTAURANT, 'vendor', VENDOR),
    ],
    ['no uid in the record', RESTAURANT, RESTAURANT, { token: 't', role: 'vendor' }],
    [
      "another partner's record",
      RESTAURANT,
      OTHER_RESTAURANT,
      tokenWrite(OTHER_RESTAURANT, 'vendor', OTHER_VENDOR),
    ],
    [
      'a field the app does not write',
      RESTAURANT,
      RESTAURANT,
      { ...tokenWrite(RESTAURANT, 'vendor', VENDOR), admin: true },
    ],
  ])('refuses %s', async (_, uid, recordUid, write) => {
    await assertFails(setDoc(record(storeOf(uid), recordUid), write, { merge: true }));
  });

  it("refuses a change of another partner's record, and deleting any record", async () => {
    const db = storeOf(RESTAURANT);
    await assertSucceeds(
      setDoc(record(db, RESTAURANT), tokenWrite(RESTAURANT, 'vendor', VENDOR), { merge: true }),
    );
    await assertFails(deleteDoc(record(db, RESTAURANT)));
    await assertFails(deleteDoc(record(db, OTHER_RESTAURANT)));
    await assertFails(setDoc(record(db, OTHER_RESTAURANT), { token: 'mine' }, { merge: true }));
    await assertFails(
      setDoc(record(storeOf(null), RESTAURANT), tokenWrite(RESTAURANT, 'vendor', VENDOR)),
    );
  });

  it('refuses a token write once the profile names another restaurant', async () => {
    await setOwnUserProfile(RESTAURANT, { role: 'vendor', active: true, vendorID: OTHER_VENDOR });
    await assertFails(
      setDoc(record(storeOf(RESTAURANT), RESTAURANT), tokenWrite(RESTAURANT, 'vendor', VENDOR), {
        merge: true,
      }),
    );
  });
});

describe('writes elsewhere', () => {
  it.each<[string, (db: Firestore) => Promise<unknown>]>([
    [
      'its own profile',
      (db) => setDoc(doc(db, 'users', RESTAURANT), { role: 'vendor' }, { merge: true }),
    ],
    [
      'its own vendor',
      (db) => setDoc(doc(db, 'vendors', VENDOR), { title: 'Mine' }, { merge: true }),
    ],
    [
      'an order of its own',
      (db) =>
        setDoc(doc(db, 'restaurant_orders', 'order-1'), { status: 'Accepted' }, { merge: true }),
    ],
    ['a new order', (db) => setDoc(doc(db, 'restaurant_orders', 'order-9'), { vendorID: VENDOR })],
    ['a collection the app does not use', (db) => setDoc(doc(db, 'notes', 'n'), { text: 'x' })],
  ])('refuses: a restaurant writing %s', async (_, write) => {
    await assertFails(write(storeOf(RESTAURANT)));
  });
});
