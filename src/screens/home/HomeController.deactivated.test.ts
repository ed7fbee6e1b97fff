import type { DocumentData } from '@platform/DocumentStore';
import { LocalCloudError } from '@platform/local/cloud/LocalCloudError';
import { ALARM_PACING } from '@services/alarm/alarmPacing';
import { NOT_ACTIVE_TEXT } from '@services/orders/standingRefusal';
import {
  PARTNER_UID,
  RIDER_PROFILE,
  VENDOR_ID,
  homeTestBed,
  loadedHomeTestBed,
  type HomeTestBed,
} from '@testing/homeTestBed';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const refused = () =>
  new LocalCloudError(
    'permission-denied',
    'Missing or insufficient permissions: the caller may not read this document.',
  );

const WAITING = { a: { vendorID: VENDOR_ID, status: 'Order Placed' } };

/**
 * The platform's rules as they hold for the home screen's reads: a restaurant's vendor and orders
 * are refused while its profile is not active (or of another role). The local cloud has no rules,
 * so the UI context's reads are guarded here as the rules guard them.
 */
function guardLikeTheRules(bed: HomeTestBed): void {
  const { documents } = bed.ui;
  const allowed = () => {
    const profile = bed.platform.cloud.documents.read('users', PARTNER_UID);
    const active = profile?.active === true || profile?.isActive === true;
    return active && ['vendor', 'driver'].includes(String(profile?.role).toLowerCase());
  };
  const getDoc = documents.getDoc.bind(documents);
  jest
    .spyOn(documents, 'getDoc')
    .mockImplementation((collection, id) =>
      collection === 'users' || allowed() ? getDoc(collection, id) : Promise.reject(refused()),
    );
  const onQuerySnapshot = documents.onQuerySnapshot.bind(documents);
  jest
    .spyOn(documents, 'onQuerySnapshot')
    .mockImplementation((collection, field, value, next, error) =>
      onQuerySnapshot(
        collection,
        field,
        value,
        (snapshot) => (allowed() ? next(snapshot) : error(refused())),
        error,
      ),
    );
}

/** The platform deactivates the partner; its live query is refused from the next delivery on. */
function deactivate(bed: HomeTestBed, profile: DocumentData = { active: false }): void {
  bed.platform.cloud.documents.patch('users', PARTNER_UID, profile);
  bed.platform.cloud.documents.breakSubscriptions(refused(), 'restaurant_orders');
}

describe('a partner deactivated while signed in', () => {
  it('sees the refusal page, not a monitoring error, and the alarm stops', async () => {
    const bed = await homeTestBed({ orders: WAITING });
    guardLikeTheRules(bed);
    bed.controller.initState();
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(true);

    deactivate(bed);
    await bed.settle();
    expect(bed.controller.getState()).toMatchObject({
      loadError: NOT_ACTIVE_TEXT,
      loadRefused: true,
      monitoringError: null,
      isLoading: false,
    });
    expect(bed.platform.device.service.running).toBe(false);
    // Nothing watches the orders of an account that may not read them.
    expect(bed.platform.cloud.documents.subscriptions()).toEqual([]);
  });

  it('is loaded again by itself once the platform makes the account active again', async () => {
    const bed = await homeTestBed({ orders: WAITING });
    guardLikeTheRules(bed);
    bed.controller.initState();
    await bed.settle();
    deactivate(bed);
    await bed.settle();
    bed.platform.cloud.documents.patch('users', PARTNER_UID, { active: true });
    await bed.settle(ALARM_PACING.accountLoad.firstMs);
    expect(bed.controller.getState()).toMatchObject({
      loadError: null,
      loadRefused: false,
      pendingCount: 1,
    });
    expect(bed.platform.device.service.running).toBe(true);
  });

  it('keeps the monitoring error when the profile still says the account may be used', async () => {
    const bed = await loadedHomeTestBed({ orders: WAITING });
    bed.platform.cloud.documents.breakSubscriptions(refused(), 'restaurant_orders');
    await bed.settle();
    expect(bed.controller.getState()).toMatchObject({
      loadError: null,
      monitoringError: refused().message,
    });
  });

  it.each<[string, DocumentData, string]>([
    ['made inactive', { active: false }, NOT_ACTIVE_TEXT],
    [
      'given another role',
      { role: 'customer' },
      'This account is neither an active restaurant nor rider account.',
    ],
  ])(
    'between the profile and the restaurant reads of a load, %s: the refusal page',
    async (_, change, text) => {
      const bed = await homeTestBed();
      guardLikeTheRules(bed);
      const { documents } = bed.ui;
      const guarded = documents.getDoc.bind(documents);
      // The platform changes the account right after the app has read its profile.
      jest.spyOn(documents, 'getDoc').mockImplementationOnce(async (collection, id) => {
        const snapshot = await guarded(collection, id);
        bed.platform.cloud.documents.patch('users', PARTNER_UID, change);
        return snapshot;
      });
      bed.controller.initState();
      await bed.settle();
      expect(bed.controller.getState()).toMatchObject({ loadError: text, loadRefused: true });
    },
  );
});

describe('a rider deactivated while signed in', () => {
  it.each<[string, DocumentData, string]>([
    ['made inactive', { isActive: false }, NOT_ACTIVE_TEXT],
    [
      'given another role',
      { role: 'customer' },
      'This account is neither an active restaurant nor rider account.',
    ],
  ])(
    '%s: its live profile shows the refusal page, the requests no longer ring',
    async (_, change, text) => {
      const bed = await loadedHomeTestBed({
        profile: { ...RIDER_PROFILE, orderRequestData: ['order-7'] },
      });
      expect(bed.platform.device.service.running).toBe(true);

      bed.platform.cloud.documents.patch('users', PARTNER_UID, {
        ...change,
        orderRequestData: ['order-7', 'order-8'],
      });
      await bed.settle();
      expect(bed.controller.getState()).toMatchObject({
        loadError: text,
        loadRefused: true,
        pendingCount: 1,
      });
      expect(bed.platform.device.service.running).toBe(false);
      expect(bed.platform.cloud.documents.subscriptions()).toEqual([]);
    },
  );
});
