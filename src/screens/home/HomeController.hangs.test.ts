import { homeTestBed, loadedHomeTestBed, VENDOR_ID, type HomeTestBed } from '@testing/homeTestBed';
import { PASS_LATE_TEXT, PASS_LIMIT_MS } from './AlarmSynchronizer';
import { alarmCannotStart } from './alarmCannotStart';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const placed = { vendorID: VENDOR_ID, status: 'Order Placed' };

const rings = (bed: HomeTestBed) =>
  bed.platform.device.service.running && bed.platform.device.audio.playing().length === 1;

/** Settles in steps until the phone rings; the time it took, or null after `ms`. */
async function ringsWithin(bed: HomeTestBed, ms: number): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start <= ms) {
    if (rings(bed)) return Date.now() - start;
    await bed.settle(100);
  }
  return null;
}

describe('a call that never answers while an order comes', () => {
  it.each([
    ["the service's running-state query", 'foregroundTask.isRunningService'],
    ["the service's start", 'foregroundTask.startService'],
    ["the phone's store save", 'foregroundTask.saveData'],
    ["the phone's store read", 'foregroundTask.getData'],
  ])('%s holds back no order: it rings within 10 s', async (_case, call) => {
    const bed = await loadedHomeTestBed();
    bed.platform.device.hangs.hangNext(call);
    bed.platform.cloud.documents.put('restaurant_orders', 'o-1', placed);
    expect(await ringsWithin(bed, 10_000)).not.toBeNull();
    expect(bed.controller.getState().alarmRunning).toBe(true);
  });

  it('a stop that never answers holds back the next order for less than 10 s', async () => {
    const bed = await loadedHomeTestBed();
    bed.platform.cloud.documents.put('restaurant_orders', 'o-1', placed);
    expect(await ringsWithin(bed, 1000)).not.toBeNull();
    bed.platform.device.hangs.hangNext('foregroundTask.stopService');
    bed.platform.cloud.documents.patch('restaurant_orders', 'o-1', { status: 'Order Accepted' });
    await bed.settle(300);
    expect(bed.platform.device.audio.playing()).toEqual([]);
    bed.platform.cloud.documents.put('restaurant_orders', 'o-2', placed);
    expect(await ringsWithin(bed, 10_000)).not.toBeNull();
  });

  it('a pass held past its limit is abandoned, told, and the next pass rings', async () => {
    const bed = await loadedHomeTestBed();
    const start = bed.alarm.startAlarm.bind(bed.alarm);
    // A request that never ends, whatever holds it (not a single call of a port).
    const held = jest
      .spyOn(bed.alarm, 'startAlarm')
      .mockReturnValueOnce(new Promise<void>(() => undefined))
      .mockImplementation(start);
    bed.platform.cloud.documents.put('restaurant_orders', 'o-1', placed);
    await bed.settle(PASS_LIMIT_MS - 200);
    expect(rings(bed)).toBe(false);
    await bed.settle(400);
    // The card never says the phone is ready while the pass is stuck.
    expect(bed.controller.getState().alarmError).toBe(PASS_LATE_TEXT);
    expect(alarmCannotStart(bed.controller.getState())).toBe(true);
    expect(await ringsWithin(bed, 2000)).not.toBeNull();
    expect(held).toHaveBeenCalledTimes(2);
    expect(bed.controller.getState().alarmError).toBeNull();
  });
});

describe('a load that waits on a cloud call that never answers', () => {
  it.each([
    ['the account read', ['documents.getDoc', 'documents.getDocFromServerOrCache']],
    ['the token write', ['documents.setDocMerged']],
  ])(
    'says why with Retry within 10 s when %s hangs, and the retry watches the orders',
    async (_case, calls) => {
      const bed = await homeTestBed({ orders: { o: placed } });
      bed.platform.device.hangs.hangNext(calls);
      bed.controller.initState();
      await bed.settle(10_000);
      expect(bed.controller.getState()).toMatchObject({
        isLoading: false,
        loadError: expect.stringMatching(/did not answer within 8000 ms$/),
      });
      expect(rings(bed)).toBe(false);
      bed.controller.retry();
      await bed.settle();
      expect(bed.controller.getState()).toMatchObject({ isLoading: false, loadError: null });
      expect(await ringsWithin(bed, 2000)).not.toBeNull();
    },
  );
});
