/**
 * The deployed function's triggers, run by firebase-functions-test over the Firestore emulator
 * (npm run test:contract starts it): the real Firestore reads, counts and removals of the
 * function; only Cloud Messaging, which no emulator has, is replaced by a recording sender.
 */
import { getFirestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';

// jest.mock below is hoisted above these imports: the function's module sends through it.
import { orderAlarmPushes, riderAlarmPushes } from './index';

const mockSent: { token: string; data: unknown; android: unknown }[] = [];
const mockUnregistered = new Set<string>();
jest.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({
    send: async (message: { token: string; data: unknown; android: unknown }) => {
      mockSent.push(message);
      if (mockUnregistered.has(message.token)) {
        throw Object.assign(new Error('Requested entity was not found.'), {
          code: 'messaging/registration-token-not-registered',
        });
      }
      return 'message-id';
    },
  }),
}));

const tester = functionsTest({ projectId: process.env.GCLOUD_PROJECT });

const store = () => getFirestore();

async function clear(): Promise<void> {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  await fetch(
    `http://${host}/emulator/v1/projects/${process.env.GCLOUD_PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
}

/** An order written, as the trigger gets it, after the write has landed in the store. */
async function orderWritten(id: string, before: object | null, after: object | null) {
  const path = `restaurant_orders/${id}`;
  if (after) await store().doc(path).set(after);
  else await store().doc(path).delete();
  // An empty document is one that does not exist.
  const snapshot = (data: object | null) => tester.firestore.makeDocumentSnapshot(data ?? {}, path);
  await tester.wrap(orderAlarmPushes)({
    data: tester.makeChange(snapshot(before), snapshot(after)),
    params: { orderId: id },
  });
}

beforeEach(async () => {
  mockSent.length = 0;
  mockUnregistered.clear();
  await clear();
  await store().doc('order_alert_tokens/u-fork').set({
    uid: 'u-fork',
    role: 'vendor',
    token: 't-fork',
    vendorID: 'v-fork',
  });
  await store()
    .doc('order_alert_tokens/u-sam')
    .set({ uid: 'u-sam', role: 'driver', token: 't-sam' });
});

afterAll(() => tester.cleanup());

const placed = { vendorID: 'v-fork', status: 'Order Placed' };
const accepted = { vendorID: 'v-fork', status: 'Order Accepted' };

describe("the platform function's triggers", () => {
  it('rings the restaurant for a placed order and stops it when the last one is answered', async () => {
    await orderWritten('o-1', null, placed);
    await orderWritten('o-2', null, placed);
    await orderWritten('o-1', placed, accepted);
    expect(mockSent.map((m) => m.data)).toEqual([
      { action: 'start_alarm', role: 'vendor' },
      { action: 'start_alarm', role: 'vendor' },
    ]);
    await orderWritten('o-2', placed, accepted);
    expect(mockSent.at(-1)).toEqual({
      token: 't-fork',
      data: { action: 'stop_alarm', role: 'vendor' },
      android: { priority: 'high', ttl: 43_200_000, collapseKey: 'tavrin_alarm' },
    });
    expect(mockSent[0]?.android).toEqual({
      priority: 'high',
      ttl: 60_000,
      collapseKey: 'tavrin_alarm',
    });
  });

  it('removes the record of an unregistered token', async () => {
    mockUnregistered.add('t-fork');
    await orderWritten('o-1', null, placed);
    expect((await store().doc('order_alert_tokens/u-fork').get()).exists).toBe(false);
  });

  it("rings a rider for a request on the rider's profile", async () => {
    const path = 'users/u-sam';
    const before = { role: 'driver', orderRequestData: [] };
    const after = { role: 'driver', orderRequestData: ['r-1'] };
    await store().doc(path).set(after);
    await tester.wrap(riderAlarmPushes)({
      data: tester.makeChange(
        tester.firestore.makeDocumentSnapshot(before, path),
        tester.firestore.makeDocumentSnapshot(after, path),
      ),
      params: { uid: 'u-sam' },
    });
    expect(mockSent.map((m) => [m.token, m.data])).toEqual([
      ['t-sam', { action: 'start_alarm', role: 'driver' }],
    ]);
  });
});
