/**
 * firestore.rules against a real Firestore emulator (npm run test:rules): who may leave a token
 * record and read a restaurant's documents (an active restaurant or rider, never a stranger, an
 * inactive partner or another role), and what each field of the record may hold.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { READINESS_CODES, UNKNOWN_CHECK_CODES } from '@services/readiness/readinessCodes';
import { rulesTestBed } from './rulesTestBed';

const RESTAURANT = 'restaurant-uid';
const RIDER = 'rider-uid';
const VENDOR = 'green-fork';
const ACTIVE_RESTAURANT = { role: 'vendor', active: true, vendorID: VENDOR };
const ACTIVE_RIDER = { role: 'driver', isActive: true, firstName: 'Sam' };
const ALL_CODES = [...Object.values(READINESS_CODES), ...Object.values(UNKNOWN_CHECK_CODES)];

const bed = rulesTestBed('demo-tavrin-standing', {
  'users/restaurant-uid': ACTIVE_RESTAURANT,
  'users/rider-uid': ACTIVE_RIDER,
  'vendors/green-fork': { title: 'The Green Fork', authorName: 'Ada' },
  'restaurant_orders/order-1': { vendorID: VENDOR, status: 'Order Placed' },
});
const { seed, storeOf } = bed;

function writeRecord(uid: string, fields: DocumentData): Promise<void> {
  return setDoc(doc(storeOf(uid), 'order_alert_tokens', uid), { uid, ...fields }, { merge: true });
}

const RESTAURANT_TOKEN = {
  role: 'vendor',
  token: 'token-of-restaurant',
  updatedAt: serverTimestamp(),
  vendorID: VENDOR,
};

describe('a token record only for an active restaurant or rider', () => {
  it.each<[string, DocumentData | null, DocumentData]>([
    ['a signed-in account with no profile', null, { role: 'vendor', token: 't' }],
    ['a signed-in account with no profile, no role named', null, { token: 't' }],
    ['an inactive restaurant', { ...ACTIVE_RESTAURANT, active: false }, RESTAURANT_TOKEN],
    [
      'a restaurant whose activity is the text "true"',
      { ...ACTIVE_RESTAURANT, active: 'true' },
      RESTAURANT_TOKEN,
    ],
    [
      'an inactive partner, a readiness report alone',
      { ...ACTIVE_RESTAURANT, active: false },
      { ready: true, readinessProblems: [], readinessAt: serverTimestamp() },
    ],
    ['an active account of another role', { role: 'customer', active: true }, { token: 't' }],
  ])('refuses %s', async (_, profile, fields) => {
    // A stranger signs in under a uid that has no profile.
    const uid = profile === null ? 'stranger-uid' : RESTAURANT;
    if (profile !== null) await seed({ 'users/restaurant-uid': profile });
    await assertFails(writeRecord(uid, fields));
  });

  it('refuses a partner deactivated after the first write: the ring cannot be kept alive', async () => {
    await assertSucceeds(writeRecord(RESTAURANT, RESTAURANT_TOKEN));
    await seed({ 'users/restaurant-uid': { ...ACTIVE_RESTAURANT, active: false } });
    await assertFails(writeRecord(RESTAURANT, { ringingSince: serverTimestamp() }));
    await assertFails(writeRecord(RESTAURANT, { token: 'another-token' }));
  });

  it('takes "active" or "isActive" as the app does', async () => {
    await seed({ 'users/restaurant-uid': { ...ACTIVE_RESTAURANT, active: false, isActive: true } });
    await assertSucceeds(writeRecord(RESTAURANT, RESTAURANT_TOKEN));
    await assertSucceeds(
      writeRecord(RIDER, { role: 'driver', token: 'rider-token', updatedAt: serverTimestamp() }),
    );
  });
});

describe("a restaurant's documents only while it is active", () => {
  const reads: [string, (db: Firestore) => Promise<unknown>][] = [
    ['its vendor', (db) => getDoc(doc(db, 'vendors', VENDOR))],
    [
      'its orders',
      (db) => getDocs(query(collection(db, 'restaurant_orders'), where('vendorID', '==', VENDOR))),
    ],
  ];

  it.each(reads)('reads %s while active, not once deactivated', async (_, read) => {
    await assertSucceeds(read(storeOf(RESTAURANT)));
    await seed({ 'users/restaurant-uid': { ...ACTIVE_RESTAURANT, active: false } });
    await assertFails(read(storeOf(RESTAURANT)));
  });

  it('still reads its own profile once deactivated, so the app can say why it refuses', async () => {
    await seed({ 'users/restaurant-uid': { ...ACTIVE_RESTAURANT, active: false } });
    await assertSucceeds(getDoc(doc(storeOf(RESTAURANT), 'users', RESTAURANT)));
  });
});

describe("each field of the record, of the app's type and within its size", () => {
  it('takes the largest of what the app writes: a 4 kB token, every problem code once', async () => {
    await assertSucceeds(writeRecord(RESTAURANT, { ...RESTAURANT_TOKEN, token: 'x'.repeat(4096) }));
    await assertSucceeds(
      writeRecord(RESTAURANT, {
        ready: false,
        readinessProblems: ALL_CODES,
        appVersion: '1.0.0',
        readinessAt: serverTimestamp(),
        ringingSince: serverTimestamp(),
        oldestWaitingSeenAt: new Date(),
      }),
    );
  });

  it.each<[string, DocumentData]>([
    ['a token over 4 kB', { token: 'x'.repeat(4097) }],
    ['a token that is not a text', { token: 12345 }],
    ['a token as a map', { token: { value: 't' } }],
    ['updatedAt as a text', { updatedAt: '2027-01-05T04:00:00Z' }],
    ['readinessAt as a number', { readinessAt: 1767585600000 }],
    ['ringingSince as a text', { ringingSince: 'now' }],
    ['oldestWaitingSeenAt as a map', { oldestWaitingSeenAt: { seconds: 1 } }],
    ['ready as a text', { ready: 'yes' }],
    ['appVersion over 32 characters', { appVersion: '1.'.repeat(17) }],
    ['appVersion as a number', { appVersion: 1 }],
    ['problems that are not a list', { readinessProblems: 'offline' }],
    ['a problem code the app does not have', { readinessProblems: ['offline', 'call_me'] }],
    ['a problem code twice', { readinessProblems: ['offline', 'offline'] }],
    ['20,000 problems', { readinessProblems: Array.from({ length: 20_000 }, () => 'offline') }],
  ])('refuses %s', async (_, fields) => {
    await assertSucceeds(writeRecord(RESTAURANT, RESTAURANT_TOKEN));
    await assertFails(writeRecord(RESTAURANT, fields));
  });

  it('takes times the client gives as timestamps', async () => {
    await assertSucceeds(
      writeRecord(RESTAURANT, { ...RESTAURANT_TOKEN, updatedAt: Timestamp.fromMillis(1000) }),
    );
  });
});
