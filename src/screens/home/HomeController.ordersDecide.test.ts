import { subscribeCallState } from '@main';
import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import { type HomeTestBed, VENDOR_ID, loadedHomeTestBed } from '@testing/homeTestBed';
import { NOTHING_WAITING_STOP_MS, NOTHING_WAITING_STOP_TEXT } from './NothingWaitingStop';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Way = 'foreground' | 'background';

/**
 * The restaurant's home screen shown as the app shows it: hearing the task side, the pushes of
 * both kinds and the phone's calls.
 */
async function shownScreen(orders: { readonly [id: string]: { status: string } } = {}) {
  const bed = await loadedHomeTestBed({
    orders: Object.fromEntries(
      Object.entries(orders).map(([id, { status }]) => [id, { vendorID: VENDOR_ID, status }]),
    ),
  });
  bed.ui.foregroundTask.initCommunicationPort();
  bed.ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  subscribeCallState(bed.ui);
  await bed.settle();
  return bed;
}

const push = async (bed: HomeTestBed, action: string, way: Way) => {
  bed.platform.appInForeground = way === 'foreground';
  void bed.platform.cloud.messaging.sendPush({ data: { action } });
  await bed.settle(10);
};

const sounding = (bed: HomeTestBed) => bed.platform.device.audio.playing().length > 0;

/** Settles the time in steps of 100 ms, noting each moment the sound plays. */
async function soundOver(bed: HomeTestBed, ms: number): Promise<number[]> {
  const heard: number[] = [];
  for (let passed = 0; passed < ms; passed += 100) {
    await bed.settle(100);
    if (sounding(bed)) heard.push(passed + 100);
  }
  return heard;
}

describe('a call that is on when a new run of the service starts', () => {
  it.each<[string, (bed: HomeTestBed) => Promise<void>]>([
    ['a late "stop_alarm" in the background', (bed) => push(bed, 'stop_alarm', 'background')],
    ['a late "stop_alarm" in the foreground', (bed) => push(bed, 'stop_alarm', 'foreground')],
    [
      'the system ends the service',
      async (bed) => {
        bed.platform.device.service.endBySystem();
      },
    ],
  ])('keeps the new run silent after %s, and it rings once the call ends', async (_case, stop) => {
    const bed = await shownScreen({ a: { status: 'Order Placed' } });
    const { device } = bed.platform;
    expect(sounding(bed)).toBe(true);
    device.native.emitCallState('busy');
    await bed.settle(100);
    expect(sounding(bed)).toBe(false);

    await stop(bed);
    expect(await soundOver(bed, 5000)).toEqual([]);
    // The home screen brought the service back for the waiting order; it waits out the call.
    expect(device.service.runCount).toBe(2);
    expect(device.service.running).toBe(true);
    expect(device.native.popup.shown).toBe(true);

    device.native.emitCallState('idle');
    await bed.settle(100);
    expect(sounding(bed)).toBe(true);
  });
});

describe('a late "stop_alarm" handled here that fails halfway', () => {
  it('rings again once the service answers: the flag it stored false is stored true again', async () => {
    const bed = await shownScreen({ a: { status: 'Order Placed' } });
    const { device } = bed.platform;
    device.service.faults.failAlways('service.isRunning');
    await push(bed, 'stop_alarm', 'foreground');
    await bed.settle(100);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    device.service.faults.clear();
    await bed.settle(5000);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    expect(sounding(bed)).toBe(true);
  });
});

describe('a "start_alarm" with nothing waiting', () => {
  it.each<Way>(['foreground', 'background'])(
    'in the %s rings at once, and stops 60 s later with a line that says why',
    async (way) => {
      const bed = await shownScreen();
      await push(bed, 'start_alarm', way);
      await bed.settle(1000);
      expect(sounding(bed)).toBe(true);
      expect(bed.controller.getState()).toMatchObject({ pendingCount: 0, alarmRunning: true });

      await bed.settle(NOTHING_WAITING_STOP_MS - 2000);
      expect(sounding(bed)).toBe(true);
      await bed.settle(2000);
      expect(bed.logLines()).toContain(NOTHING_WAITING_STOP_TEXT);
      expect(bed.platform.device.service.running).toBe(false);
      expect(sounding(bed)).toBe(false);
      expect(bed.controller.getState().alarmRunning).toBe(false);
      // Stopped for good: nothing starts it again while nothing waits.
      await bed.settle(NOTHING_WAITING_STOP_MS);
      expect(bed.platform.device.service.runCount).toBe(1);
    },
  );

  it("stops all the same when the card's first read of the service failed", async () => {
    const bed = await shownScreen();
    // The screen's own questions fail while the service starts; the push's context asks its own.
    const failing = jest.spyOn(bed.alarm, 'isRunning').mockRejectedValue(new Error('binder died'));
    await push(bed, 'start_alarm', 'background');
    await bed.settle(500);
    expect(bed.logLines()).toContain('Alarm running-state read failed: binder died');
    expect(bed.controller.getState().alarmRunning).toBe(false);
    failing.mockRestore();
    // Asked again a second later: the card says what the service does.
    await bed.settle(1000);
    expect(bed.controller.getState().alarmRunning).toBe(true);
    await bed.settle(NOTHING_WAITING_STOP_MS);
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.logLines()).toContain(NOTHING_WAITING_STOP_TEXT);
  });

  it('rings on for the order that it came before', async () => {
    const bed = await shownScreen();
    await push(bed, 'start_alarm', 'background');
    await bed.settle(30_000);
    bed.platform.cloud.documents.put('restaurant_orders', 'a', {
      vendorID: VENDOR_ID,
      status: 'Order Placed',
    });
    await bed.settle(NOTHING_WAITING_STOP_MS);
    expect(sounding(bed)).toBe(true);
    expect(bed.logLines()).not.toContain(NOTHING_WAITING_STOP_TEXT);
    expect(bed.platform.device.service.runCount).toBe(1);
  });

  it('stops at once when an order that came after it is answered', async () => {
    const bed = await shownScreen();
    await push(bed, 'start_alarm', 'background');
    await bed.settle(30_000);
    // An order comes and is answered: the answer stops the alarm at once.
    const { documents } = bed.platform.cloud;
    documents.put('restaurant_orders', 'a', { vendorID: VENDOR_ID, status: 'Order Placed' });
    await bed.settle(1000);
    documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
    await bed.settle(1000);
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.logLines()).not.toContain(NOTHING_WAITING_STOP_TEXT);
  });
});

describe('failed passes after the last order was answered', () => {
  /** The card and the service, apart for longer than 2 s at any moment of the time given. */
  async function cardApartFromService(bed: HomeTestBed, ms: number): Promise<number> {
    let apartSince: number | null = null;
    let longest = 0;
    for (let passed = 0; passed <= ms; passed += 100) {
      const apart = bed.controller.getState().alarmRunning !== bed.platform.device.service.running;
      if (apart) apartSince ??= passed;
      else apartSince = null;
      if (apartSince !== null) longest = Math.max(longest, passed - apartSince);
      await bed.settle(100);
    }
    return longest;
  }

  it.each<[string, (bed: HomeTestBed) => void]>([
    [
      'five failed running-state queries',
      (bed) => {
        for (let i = 0; i < 5; i += 1)
          bed.platform.device.service.faults.failNext('service.isRunning');
      },
    ],
    [
      'five failed store saves',
      (bed) => {
        for (let i = 0; i < 5; i += 1) bed.platform.device.store.faults.failNext('store.save');
      },
    ],
  ])(
    'ring at most 10 s more with %s, and the card says what the service does',
    async (_case, fail) => {
      const bed = await shownScreen({ a: { status: 'Order Placed' } });
      expect(sounding(bed)).toBe(true);
      fail(bed);
      bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
      const heard = await soundOver(bed, 15_000);
      expect(Math.max(0, ...heard)).toBeLessThanOrEqual(10_000);
      expect(bed.platform.device.service.running).toBe(false);
      expect(await cardApartFromService(bed, 2000)).toBe(0);
      expect(bed.controller.getState()).toMatchObject({ alarmRunning: false, alarmError: null });
    },
  );

  it('during a call and after the system ended the service, the card follows the service within 2 s', async () => {
    const bed = await shownScreen({ a: { status: 'Order Placed' } });
    const { device } = bed.platform;
    device.native.emitCallState('busy');
    device.service.endBySystem();
    for (let i = 0; i < 5; i += 1) device.service.faults.failNext('service.isRunning');
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
    expect(await cardApartFromService(bed, 15_000)).toBeLessThanOrEqual(2000);
    expect(device.service.running).toBe(false);
    expect(await soundOver(bed, 5000)).toEqual([]);
  });
});
