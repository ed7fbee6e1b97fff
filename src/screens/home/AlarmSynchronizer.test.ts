import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import { VENDOR_ID, homeTestBed, type HomeTestBed } from '@testing/homeTestBed';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Request = { readonly kind: 'isRunning' | 'start' | 'stop'; readonly at: number };

/** A loaded restaurant screen with nothing waiting, and a record of its alarm requests from now. */
async function idleRestaurant(arrange?: (bed: HomeTestBed) => void) {
  const bed = await homeTestBed();
  // As start-up opens it: the screen that watches the orders answers the task side, which then
  // leaves the alarm to the passes under test.
  bed.ui.foregroundTask.initCommunicationPort();
  arrange?.(bed);
  bed.controller.initState();
  await bed.settle();
  const requests: Request[] = [];
  const { alarm } = bed;
  const isRunning = alarm.isRunning.bind(alarm);
  const startAlarm = alarm.startAlarm.bind(alarm);
  const stopAlarm = alarm.stopAlarm.bind(alarm);
  jest.spyOn(alarm, 'isRunning').mockImplementation(() => {
    requests.push({ kind: 'isRunning', at: Date.now() });
    return isRunning();
  });
  jest.spyOn(alarm, 'startAlarm').mockImplementation((role, count) => {
    requests.push({ kind: 'start', at: Date.now() });
    return startAlarm(role, count);
  });
  jest.spyOn(alarm, 'stopAlarm').mockImplementation(() => {
    requests.push({ kind: 'stop', at: Date.now() });
    return stopAlarm();
  });
  const kinds = (...wanted: Request['kind'][]) =>
    requests.filter((request) => wanted.includes(request.kind)).map((request) => request.kind);
  /** The time between requests of a kind, to the 100 ms below (a pass itself takes a few ms). */
  const gaps = (kind: Request['kind']) => {
    const times = requests.filter((request) => request.kind === kind).map(({ at }) => at);
    return times.slice(1).map((at, i) => Math.floor((at - (times[i] ?? 0)) / 100) * 100);
  };
  return { ...bed, requests, kinds, gaps };
}

const placeOrder = (bed: HomeTestBed, id: string) =>
  bed.platform.cloud.documents.put('restaurant_orders', id, {
    vendorID: VENDOR_ID,
    status: 'Order Placed',
  });

describe('folding wanted states', () => {
  it('makes one start and no stop for on, off, on during a start', async () => {
    const bed = await idleRestaurant();
    void bed.controller._syncAlarm(true);
    await bed.settle(5);
    expect(bed.controller._alarmSyncInProgress).toBe(true);
    void bed.controller._syncAlarm(false);
    void bed.controller._syncAlarm(true);
    await bed.settle();
    expect(bed.kinds('start', 'stop')).toEqual(['start']);
    expect(bed.controller._alarmSyncInProgress).toBe(false);
    expect(bed.controller.getState().alarmRunning).toBe(true);
  });

  it('stops after the start when the last wanted state during it is off', async () => {
    const bed = await idleRestaurant();
    void bed.controller._syncAlarm(true);
    await bed.settle(5);
    void bed.controller._syncAlarm(false);
    await bed.settle();
    expect(bed.kinds('start', 'stop')).toEqual(['start', 'stop']);
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.controller.getState().alarmRunning).toBe(false);
  });

  it('starts again for every larger count of waiting orders, also one that arrives during a pass, with the count', async () => {
    const bed = await idleRestaurant();
    placeOrder(bed, 'a');
    await bed.settle();
    placeOrder(bed, 'b');
    placeOrder(bed, 'c');
    await bed.settle();
    expect(bed.controller.getState().pendingCount).toBe(3);
    // The popup hears each count: the one that came during the second pass asks once more.
    expect(bed.kinds('start', 'stop')).toEqual(['start', 'start', 'start']);
    expect(bed.platform.device.native.popup).toMatchObject({ shown: true, count: 3 });
  });
});

describe('the stored pending-order flag', () => {
  it('ends false on the first off pass, though no service runs; later ones ask nothing', async () => {
    const bed = await idleRestaurant((b) => b.platform.device.store.put(PENDING_ORDER_KEY, true));
    expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    void bed.controller._syncAlarm(false);
    await bed.settle();
    expect(bed.kinds('start', 'stop')).toEqual([]);
  });

  it('ends false when another context set it and the system ended the service: the restart is silent', async () => {
    const bed = await idleRestaurant();
    const { device, cloud } = bed.platform;
    // A push starts the alarm in its own context; the system then ends the service.
    bed.ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    bed.platform.appInForeground = false;
    void cloud.messaging.sendPush({ data: { action: 'start_alarm', role: 'vendor' } });
    await bed.settle();
    expect(device.service.running).toBe(true);
    device.service.endBySystem();
    await bed.settle(10);
    expect(device.service.running).toBe(false);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    // The next snapshot counts nothing.
    cloud.documents.put('restaurant_orders', 'old', {
      vendorID: VENDOR_ID,
      status: 'Order Accepted',
    });
    await bed.settle(5000);
    expect(bed.controller.getState().pendingCount).toBe(0);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(device.audio.playing()).toEqual([]);
  });

  it('ends false after a start that never brought the service up', async () => {
    const bed = await idleRestaurant();
    bed.platform.device.service.faults.failAlways('service.start', new Error('not allowed'));
    void bed.controller._syncAlarm(true);
    await bed.settle(100);
    expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    void bed.controller._syncAlarm(false);
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(bed.kinds('stop')).toEqual(['stop']);
  });
});

describe('a start that does not bring the service up', () => {
  it('is tried again at once, then after pauses of 1 s doubling to 30 s, and never spins', async () => {
    const bed = await idleRestaurant();
    const { service } = bed.platform.device;
    service.faults.failAlways('service.start', new Error('not allowed'));
    void bed.controller._syncAlarm(true);
    await bed.settle(100_000);
    expect(bed.gaps('start')).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: false, alarmError: null });

    service.faults.clear('service.start');
    await bed.settle(30_000);
    expect(service.running).toBe(true);
    expect(bed.controller.getState().alarmRunning).toBe(true);
    expect(bed.controller._alarmSyncInProgress).toBe(false);
  });

  it('paces from 1 s again once a pass has reached its target', async () => {
    const bed = await idleRestaurant();
    const { service } = bed.platform.device;
    service.faults.failAlways('service.start', new Error('not allowed'));
    void bed.controller._syncAlarm(true);
    await bed.settle(10_000);
    service.faults.clear('service.start');
    void bed.controller._syncAlarm(false);
    await bed.settle();
    bed.requests.length = 0;

    service.faults.failAlways('service.start', new Error('not allowed'));
    void bed.controller._syncAlarm(true);
    await bed.settle(5000);
    expect(bed.gaps('start')).toEqual([0, 1000, 2000]);
  });

  it('is followed by another pass with another start when the first answer was wrong', async () => {
    const bed = await idleRestaurant();
    bed.platform.device.service.faults.failNext('service.startTimeout');
    void bed.controller._syncAlarm(true);
    await bed.settle(10_000);
    expect(bed.kinds('start')).toEqual(['start', 'start']);
    expect(bed.platform.device.service.running).toBe(true);
  });
});

describe('a failed pass', () => {
  it('with the alarm wanted on: logged, shown, and retried after 1 s', async () => {
    const bed = await idleRestaurant();
    bed.platform.device.service.faults.failNext('service.isRunning', new Error('binder died'));
    void bed.controller._syncAlarm(true);
    await bed.settle(10);
    expect(bed.logLines()).toContain('Tavrin Alarm error: binder died');
    expect(bed.controller.getState()).toMatchObject({
      alarmRunning: false,
      alarmError: 'binder died',
    });
    expect(bed.controller._alarmSyncInProgress).toBe(false);
    await bed.settle(980);
    expect(bed.kinds('start')).toEqual([]);
    await bed.settle(1000);
    expect(bed.kinds('start')).toEqual(['start']);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: true, alarmError: null });
  });

  it('does not keep a new wanted state waiting: an off that came during the failed start stops at once', async () => {
    const bed = await idleRestaurant();
    placeOrder(bed, 'a');
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(true);
    bed.platform.device.store.faults.failNext('store.save', new Error('store locked'));
    void bed.controller._syncAlarm(true);
    await bed.settle(1);
    void bed.controller._syncAlarm(false);
    await bed.settle(100);
    expect(bed.logLines()).toContain('Tavrin Alarm error: store locked');
    expect(bed.kinds('start', 'stop')).toEqual(['start', 'start', 'stop']);
    await bed.settle(1000);
    expect(bed.platform.device.service.running).toBe(false);
  });

  it('with the alarm wanted off: the card follows the service, retried after 1 s until the ringing stops', async () => {
    const bed = await idleRestaurant();
    placeOrder(bed, 'a');
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(true);
    bed.platform.device.store.faults.failNext('store.save', new Error('store locked'));
    bed.platform.cloud.documents.delete('restaurant_orders', 'a');
    await bed.settle(100);
    // Read again after the failure: the service still rings, and the card says so.
    expect(bed.controller.getState()).toMatchObject({
      pendingCount: 0,
      alarmRunning: true,
      alarmError: 'store locked',
    });
    expect(bed.platform.device.service.running).toBe(true);
    await bed.settle(890);
    expect(bed.kinds('stop')).toEqual(['stop']);
    await bed.settle(1000);
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: false, alarmError: null });
    expect(bed.kinds('stop')).toEqual(['stop', 'stop']);
  });

  it("is retried though the card's read after it never answers", async () => {
    const bed = await idleRestaurant();
    placeOrder(bed, 'a');
    await bed.settle();
    const { device } = bed.platform;
    // The card's question, asked as soon as the failure is logged, never answers.
    const armed = device.onChange((change) => {
      if (change.kind === 'log' && bed.logLines().includes('Tavrin Alarm error: store locked')) {
        device.service.faults.failNext('service.isRunningHang');
        armed();
      }
    });
    device.store.faults.failNext('store.save', new Error('store locked'));
    bed.platform.cloud.documents.delete('restaurant_orders', 'a');
    await bed.settle(4000);
    expect(device.service.running).toBe(false);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: false, alarmError: null });
  });

  it('keeps failing with pauses of 1 s doubling to 30 s for on, a flat 1 s for off', async () => {
    const bed = await idleRestaurant();
    const { service } = bed.platform.device;
    service.faults.failAlways('service.isRunning', new Error('binder died'));
    void bed.controller._syncAlarm(true);
    await bed.settle(100_000);
    // Each failed pass asks once and, for the card, once more at once.
    expect(bed.gaps('isRunning')).toEqual([
      0, 1000, 0, 2000, 0, 4000, 0, 8000, 0, 16_000, 0, 30_000, 0, 30_000, 0,
    ]);

    service.faults.clear('service.isRunning');
    await bed.settle(30_000);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: true, alarmError: null });
    bed.requests.length = 0;
    service.faults.failAlways('service.isRunning', new Error('binder died'));
    void bed.controller._syncAlarm(false);
    await bed.settle(5000);
    expect(bed.gaps('isRunning')).toEqual([0, 1000, 0, 1000, 0, 1000, 0, 1000, 0]);
    // Nothing could be read: the card keeps what it last knew.
    expect(bed.controller.getState()).toMatchObject({
      alarmRunning: true,
      alarmError: 'binder died',
    });
  });

  it('waits out its pause for the same wanted state, and not for a new one', async () => {
    const bed = await idleRestaurant();
    bed.platform.device.service.faults.failNext('service.isRunning', new Error('binder died'));
    void bed.controller._syncAlarm(true);
    await bed.settle(200);
    void bed.controller._syncAlarm(true);
    await bed.settle(200);
    // The failed pass's question, and the card's question after it.
    expect(bed.kinds('isRunning')).toEqual(['isRunning', 'isRunning']);
    void bed.controller._syncAlarm(false);
    expect(bed.kinds('isRunning')).toEqual(['isRunning', 'isRunning', 'isRunning']);
    await bed.settle(5000);
    expect(bed.kinds('start')).toEqual([]);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: false, alarmError: null });
  });
});

describe('a screen that goes during a synchronisation', () => {
  it('lets the pass under way end but retries nothing', async () => {
    const bed = await idleRestaurant();
    bed.platform.device.service.faults.failAlways('service.start', new Error('not allowed'));
    void bed.controller._syncAlarm(true);
    await bed.settle(5);
    const shown = bed.controller.getState();
    bed.controller.dispose();
    await bed.settle(120_000);
    expect(bed.kinds('start')).toEqual(['start', 'start']);
    expect(bed.controller._alarmSyncInProgress).toBe(false);
    expect(bed.controller.getState()).toEqual({ ...shown, alarmRunning: false });
  });
});

describe('an alarm lost after a pass reached it', () => {
  it('is started again by the pass under way, though its last answer still said running', async () => {
    const bed = await idleRestaurant((shown) => shown.ui.foregroundTask.initCommunicationPort());
    const { alarm } = bed;
    const { device } = bed.platform;
    const startAlarm = alarm.startAlarm.bind(alarm);
    const isRunning = alarm.isRunning.bind(alarm);
    jest.spyOn(alarm, 'startAlarm').mockImplementationOnce(async (role) => {
      await startAlarm(role);
      // The service ends while the pass's running query is out, not by the screen's stop (the
      // flag stays true); the answer crosses the end.
      jest.spyOn(alarm, 'isRunning').mockImplementationOnce(async () => {
        const answer = await isRunning();
        void bed.ui.foregroundTask.stopService();
        await new Promise((resolve) => setTimeout(resolve, 100));
        return answer;
      });
    });
    placeOrder(bed, 'a');
    await bed.settle(2000);
    expect(device.service.runCount).toBe(2);
    expect(device.service.running).toBe(true);
    expect(device.audio.playing()).toHaveLength(1);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: true, taskAlarmError: null });
  });
});
