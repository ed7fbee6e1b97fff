import type { DocumentData } from '@platform/DocumentStore';
import { PENDING_ORDER_KEY, SIGNED_IN_KEY } from '@platform/nativeStoreKeys';
import {
  type HomeTestBed,
  PARTNER_UID,
  RIDER_PROFILE,
  VENDOR_ID,
  loadedHomeTestBed,
} from '@testing/homeTestBed';
import { AlarmService } from './AlarmService';
import {
  ORDER_CHECK_DEADLINE_MS,
  ORDER_CHECK_EVERY_MS,
  WATCH_ANSWER_WAIT_MS,
} from './TaskOrderCheck';
import { readRingHistory } from '../ring/RingHistory';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PLACED = { vendorID: VENDOR_ID, status: 'Order Placed' };
/** Time for the task side's question to go unanswered and the cloud to answer. */
const ONE_CHECK_MS = WATCH_ANSWER_WAIT_MS + 500;

const sounding = (bed: HomeTestBed) => bed.platform.device.audio.playing().length > 0;
const stored = (bed: HomeTestBed, key: string) => bed.platform.device.store.peek(key);

/** The home screen rang for what waits; then the app's process ended, the service rings on. */
async function ringingWithTheAppClosed(
  options: { readonly profile?: DocumentData; readonly orders?: Record<string, DocumentData> } = {},
): Promise<HomeTestBed> {
  const bed = await loadedHomeTestBed({ orders: { a: PLACED }, ...options });
  await bed.settle();
  expect(sounding(bed)).toBe(true);
  bed.platform.device.endContext(bed.ui.id);
  await bed.settle(ONE_CHECK_MS);
  expect(sounding(bed)).toBe(true);
  return bed;
}

/** Settles until the sound stops or `ms` have passed; gives the time it took, null if it rang on. */
async function silentWithin(bed: HomeTestBed, ms: number): Promise<number | null> {
  for (let passed = 0; passed < ms; passed += 100) {
    if (!sounding(bed) && !bed.platform.device.service.running) return passed;
    await bed.settle(100);
  }
  return null;
}

describe('the orders decide on the task side while no home screen watches them', () => {
  it.each<[string, (bed: HomeTestBed) => void, DocumentData | undefined]>([
    [
      "the restaurant's order is answered",
      (bed) => bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Accepted' }),
      undefined,
    ],
    [
      "the rider's request is taken back",
      (bed) => bed.platform.cloud.documents.patch('users', PARTNER_UID, { orderRequestData: [] }),
      { ...RIDER_PROFILE, orderRequestData: ['request-1'] },
    ],
  ])(
    'stops the alarm within one pause when %s, as the orders stop it',
    async (_case, answer, profile) => {
      const bed = await ringingWithTheAppClosed(profile ? { profile } : {});
      answer(bed);
      const took = await silentWithin(bed, ORDER_CHECK_EVERY_MS + ONE_CHECK_MS);
      expect(took).not.toBeNull();
      expect(took).toBeGreaterThan(ORDER_CHECK_EVERY_MS - ONE_CHECK_MS * 2);
      expect(stored(bed, PENDING_ORDER_KEY)).toBe(false);
      expect(stored(bed, SIGNED_IN_KEY)).toBe(true);
      const history = await readRingHistory({
        getData: async (key) => bed.platform.device.store.peek(key),
      });
      expect(history.at(-1)?.ending).toBe('answered');
    },
  );

  it('stops at the start of a run for an order answered before it began', async () => {
    const bed = await ringingWithTheAppClosed();
    bed.platform.device.service.endBySystem();
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Accepted' });
    // The automatic restart brings the service back for the stored order; its first check finds
    // nothing waiting.
    await bed.settle(1100);
    expect(bed.platform.device.service.running).toBe(true);
    expect(await silentWithin(bed, ONE_CHECK_MS + 500)).not.toBeNull();
    expect(stored(bed, PENDING_ORDER_KEY)).toBe(false);
  });

  it('falls silent for a partner whose session ended, with the signed-in marker stored false', async () => {
    const bed = await ringingWithTheAppClosed();
    bed.platform.cloud.auth.endSession();
    expect(await silentWithin(bed, ORDER_CHECK_EVERY_MS + ONE_CHECK_MS)).not.toBeNull();
    expect(stored(bed, PENDING_ORDER_KEY)).toBe(false);
    expect(stored(bed, SIGNED_IN_KEY)).toBe(false);
    const history = await readRingHistory({
      getData: async (key) => bed.platform.device.store.peek(key),
    });
    expect(history.at(-1)?.ending).toBe('logged out');
  });

  it.each<[string, (bed: HomeTestBed) => void]>([
    ['the phone is offline', (bed) => bed.platform.device.phone.set({ online: false })],
    [
      'the orders cannot be read',
      (bed) => bed.platform.cloud.faults.failAlways('documents.listenQuery', new Error('denied')),
    ],
    [
      'the profile cannot be read',
      (bed) => bed.platform.cloud.faults.failAlways('documents.get', new Error('unavailable')),
    ],
  ])('rings on while %s, though the order was answered', async (_case, fault) => {
    const bed = await ringingWithTheAppClosed();
    fault(bed);
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Accepted' });
    // Three checks, each left to its deadline at worst.
    expect(
      await silentWithin(bed, 3 * (ORDER_CHECK_EVERY_MS + ORDER_CHECK_DEADLINE_MS)),
    ).toBeNull();
    expect(stored(bed, PENDING_ORDER_KEY)).toBe(true);
    // Once the cloud answers again, the next check decides.
    bed.platform.cloud.faults.clear();
    bed.platform.device.phone.set({ online: true });
    expect(
      await silentWithin(bed, ORDER_CHECK_EVERY_MS + ORDER_CHECK_DEADLINE_MS + ONE_CHECK_MS),
    ).not.toBeNull();
  });

  it('rings on while the cloud does not answer, and asks again at the next pause', async () => {
    const bed = await ringingWithTheAppClosed();
    // The task side's next clients get a profile read that never answers, until released.
    let hanging = true;
    const documents = bed.platform.cloud.documents;
    const client = documents.client.bind(documents);
    jest.spyOn(documents, 'client').mockImplementation((label) => {
      const real = client(label);
      return {
        ...real,
        getDoc: (collection, id) => (hanging ? new Promise(() => {}) : real.getDoc(collection, id)),
      };
    });
    // A new run of the service, whose task side reads through those clients.
    bed.platform.device.service.endBySystem();
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Accepted' });
    await bed.settle(1100);
    expect(sounding(bed)).toBe(true);
    expect(await silentWithin(bed, ORDER_CHECK_EVERY_MS + ORDER_CHECK_DEADLINE_MS)).toBeNull();
    expect(stored(bed, PENDING_ORDER_KEY)).toBe(true);
    // Left behind at its deadline, the check runs again after the pause and decides.
    hanging = false;
    expect(
      await silentWithin(bed, ORDER_CHECK_EVERY_MS + ORDER_CHECK_DEADLINE_MS + ONE_CHECK_MS),
    ).not.toBeNull();
  });

  it('leaves the alarm on when a start comes while the cloud answers, until the next check', async () => {
    const bed = await ringingWithTheAppClosed();
    // The task side's next profile read answers only once released.
    let release: (() => void) | null = null;
    const documents = bed.platform.cloud.documents;
    const client = documents.client.bind(documents);
    jest.spyOn(documents, 'client').mockImplementation((label) => {
      const real = client(label);
      return {
        ...real,
        getDoc: (collection, id) =>
          release === null
            ? new Promise<void>((resolve) => {
                release = resolve;
              }).then(() => real.getDoc(collection, id))
            : real.getDoc(collection, id),
      };
    });
    bed.platform.device.service.endBySystem();
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Accepted' });
    await bed.settle(1100 + ONE_CHECK_MS);
    // A push for a new order starts the alarm while the answer is on its way.
    void AlarmService.instance(bed.platform.createPushContext()).startAlarm('vendor');
    await bed.settle(200);
    (release as (() => void) | null)?.();
    await bed.settle(ONE_CHECK_MS);
    expect(sounding(bed)).toBe(true);
    expect(stored(bed, PENDING_ORDER_KEY)).toBe(true);
    // The cloud still shows nothing waiting at the next check.
    expect(await silentWithin(bed, ORDER_CHECK_EVERY_MS + ONE_CHECK_MS)).not.toBeNull();
  });

  it('leaves the deciding to a home screen that watches: a start push rings on there', async () => {
    const bed = await loadedHomeTestBed();
    bed.ui.foregroundTask.initCommunicationPort();
    void bed.alarm.startAlarm('vendor');
    await bed.settle(ORDER_CHECK_EVERY_MS + ONE_CHECK_MS);
    // Nothing waits in the cloud, but the screen's own rule gives a start push its minute.
    expect(sounding(bed)).toBe(true);
    expect(bed.platform.device.service.messages('toTask').map((m) => m.data)).toContain(
      'orders_watched',
    );
  });
});
