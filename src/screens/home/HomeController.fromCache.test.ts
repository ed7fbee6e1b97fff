import type { DocumentStore } from '@platform/DocumentStore';
import { NotificationService } from '@services/notifications/NotificationService';
import { PARTNER_UID, RIDER_PROFILE, VENDOR_ID, homeTestBed } from '@testing/homeTestBed';
import { HomeController } from './HomeController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The phone's store as it answers while the cloud is out of reach: live snapshots from the cache. */
function servedFromCache(documents: DocumentStore, fromCache: { value: boolean }): DocumentStore {
  return {
    getDoc: (collection, id) => documents.getDoc(collection, id),
    getDocFromServerOrCache: (collection, id) => documents.getDocFromServerOrCache(collection, id),
    setDocMerged: (collection, id, data) => documents.setDocMerged(collection, id, data),
    updateExistingDoc: (collection, id, data) => documents.updateExistingDoc(collection, id, data),
    onDocSnapshot: (collection, id, next, error) =>
      documents.onDocSnapshot(
        collection,
        id,
        (snapshot) => next({ ...snapshot, fromCache: fromCache.value }),
        error,
      ),
    onQuerySnapshot: (collection, field, value, next, error) =>
      documents.onQuerySnapshot(
        collection,
        field,
        value,
        (snapshot) => next({ ...snapshot, fromCache: fromCache.value }),
        error,
      ),
  };
}

describe("the order monitor's snapshots from the cache", () => {
  it.each([
    ['restaurant', undefined],
    ['rider', RIDER_PROFILE],
  ] as const)(
    'are told in the state for the %s, and no longer once the server answers',
    async (_who, profile) => {
      const bed = await homeTestBed(profile === undefined ? {} : { profile });
      const fromCache = { value: true };
      const controller = new HomeController({
        userId: PARTNER_UID,
        ports: { ...bed.ui, documents: servedFromCache(bed.ui.documents, fromCache) },
        alarm: bed.alarm,
        notifications: NotificationService.instance(bed.ui),
      });
      controller.initState();
      await bed.settle();
      expect(controller.getState().ordersFromCache).toBe(true);

      fromCache.value = false;
      if (profile === undefined) {
        bed.platform.cloud.documents.put('restaurant_orders', 'order-1', {
          vendorID: VENDOR_ID,
          status: 'Order Completed',
        });
      } else {
        bed.platform.cloud.documents.patch('users', PARTNER_UID, { orderRequestData: [] });
      }
      await bed.settle();
      expect(controller.getState().ordersFromCache).toBe(false);
      controller.dispose();
    },
  );
});
