import type { DocumentData } from '@platform/DocumentStore';
import { OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { AlarmService } from '@services/alarm/AlarmService';
import {
  ALARM_ERROR_EVENT,
  SERVICE_ENDED_WHILE_PENDING_TEXT,
} from '@services/alarm/alarmVocabulary';
import { firebaseMessagingBackgroundHandler } from '@services/notifications/firebaseMessagingBackgroundHandler';
import {
  type HomeTestBed,
  PARTNER_UID,
  RIDER_PROFILE,
  VENDOR_ID,
  homeTestBed,
  loadedHomeTestBed,
} from '@testing/homeTestBed';
import { CLOUD_LATENCY_MS } from '@testing/localPlatform';
import { settleUntil } from '@testing/settle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const order = (status: unknown, vendorID: string = VENDOR_ID): DocumentData =>
  status === undefined ? { vendorID } : { vendorID, status };

describe('what counts as waiting', () => {
  it.each<[string, unknown, number]>([
    ['two texts, a blank text, a number and a null', ['o-1', ' o-2 ', '   ', 7, null], 2],
    ['an empty list', [], 0],
    ['a map', { role: 'driver', phoneNumber: '0800' }, 0],
    ['a text', 'o-1', 0],
  ])('rider requests: %s', async (_case, orderRequestData, count) => {
    const bed = await loadedHomeTestBed({ profile: { ...RIDER_PROFILE, orderRequestData } });
    expect(bed.controller.getState().pendingCount).toBe(count);
    expect(bed.logLines()).toContain(`Tavrin Rider Order Alert: ${count} alerting order(s).`);
  });

  it('rider requests: none when the field is absent or the profile is deleted', async () => {
    const bed = await loadedHomeTestBed({
      profile: { ...RIDER_PROFILE, orderRequestData: ['o-1'] },
    });
    expect(bed.controller.getState().pendingCount).toBe(1);
    bed.platform.cloud.documents.put('users', PARTNER_UID, RIDER_PROFILE);
    await bed.settle();
    expect(bed.controller.getState().pendingCount).toBe(0);
    bed.platform.cloud.documents.patch('users', PARTNER_UID, { orderRequestData: ['o-2', 'o-3'] });
    await bed.settle();
    expect(bed.controller.getState().pendingCount).toBe(2);
    bed.platform.cloud.documents.delete('users', PARTNER_UID);
    await bed.settle();
    expect(bed.controller.getState().pendingCount).toBe(0);
  });

  it('restaurant orders: only the status "Order Placed" exactly, and only this restaurant', async () => {
    const bed = await loadedHomeTestBed({
      orders: {
        a: order('Order Placed'),
        b: order('order placed'),
        c: order('Order Accepted'),
        d: order(undefined),
        e: order('Order Placed '),
        f: order('Order Placed', 'vendor-8'),
      },
    });
    expect(bed.controller.getState().pendingCount).toBe(1);
    expect(bed.logLines()).toContain('Tavrin Restaurant Order Alert: 1 alerting order(s).');
    bed.platform.cloud.documents.patch('restaurant_orders', 'b', { status: 'Order Placed' });
    await bed.settle();
    expect(bed.controller.getState().pendingCount).toBe(2);
  });

  it('logs every snapshot, also when the count stays', async () => {
    const bed = await loadedHomeTestBed({ orders: { a: order('Order Placed') } });
    bed.platform.cloud.documents.patch('restaurant_orders', 'a', { note: 'extra cheese' });
    await bed.settle();
    const counted = bed
      .logLines()
      .filter((line) => line === 'Tavrin Restaurant Order Alert: 1 alerting order(s).');
    expect(counted).toHaveLength(2);
  });
});

describe('the alarm follows the count', () => {
  it('rings while an order waits and stops when none is left', async () => {
    const bed = await loadedHomeTestBed();
    const { device, cloud } = bed.platform;
    expect(device.service.running).toBe(false);

    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle();
    expect(device.service.running).toBe(true);
    expect(bed.controller.getState()).toMatchObject({ pendingCount: 1, alarmRunning: true });

    cloud.documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
    await bed.settle();
    expect(device.service.running).toBe(false);
    expect(bed.controller.getState()).toMatchObject({ pendingCount: 0, alarmRunning: false });
  });

  it('stops a service that a push started when the first count is 0', async () => {
    const bed = await homeTestBed();
    const started = bed.alarm.startAlarm('vendor');
    await bed.settle();
    await started;
    expect(bed.platform.device.service.running).toBe(true);
    bed.controller.initState();
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(false);
    expect(bed.controller.getState().alarmRunning).toBe(false);
  });
});

describe('an error on the order subscription', () => {
  it('shows the error, wants the alarm off and keeps the count', async () => {
    const bed = await loadedHomeTestBed({ orders: { a: order('Order Placed') } });
    expect(bed.platform.device.service.running).toBe(true);
    bed.platform.cloud.documents.breakSubscriptions(new Error('Exception: permission denied'));
    await bed.settle();
    expect(bed.logLines()).toContain('Order monitoring error: Exception: permission denied');
    expect(bed.controller.getState()).toMatchObject({
      monitoringError: 'Exception: permission denied',
      pendingCount: 1,
      alarmRunning: false,
    });
    expect(bed.platform.device.service.running).toBe(false);
  });

  it('reopens the same monitor after a pause, and its next snapshot clears the error', async () => {
    const bed = await loadedHomeTestBed({
      profile: { ...RIDER_PROFILE, orderRequestData: ['o-1'] },
    });
    const { documents } = bed.platform.cloud;
    documents.breakSubscriptions(new Error('unavailable'));
    await bed.settle(4000);
    expect(documents.subscriptions()).toEqual([]);
    expect(bed.controller.getState().monitoringError).toBe('unavailable');

    await bed.settle(1000 + 2 * CLOUD_LATENCY_MS);
    expect(documents.subscriptions()).toEqual([
      expect.objectContaining({ kind: 'doc', collection: 'users', target: PARTNER_UID }),
    ]);
    expect(bed.controller.getState()).toMatchObject({ monitoringError: null, pendingCount: 1 });
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(true);
  });

  it('waits 5 s, doubling to 60 s, between reopenings, and 5 s again after a snapshot', async () => {
    const bed = await loadedHomeTestBed();
    const { cloud } = bed.platform;
    const documents = bed.ui.documents;
    const subscribe = documents.onQuerySnapshot.bind(documents);
    const marks: number[] = [];
    jest.spyOn(documents, 'onQuerySnapshot').mockImplementation((...args) => {
      marks.push(Date.now());
      return subscribe(...args);
    });
    // Each opening fails with its first delivery, one cloud latency after the cause.
    const pausesSinceLastMark = () =>
      marks.slice(1).map((at, i) => at - (marks[i] ?? 0) - CLOUD_LATENCY_MS);

    cloud.faults.failAlways('documents.listenQuery', new Error('unavailable'));
    marks.push(Date.now());
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle(240_000);
    expect(pausesSinceLastMark()).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);

    cloud.faults.clear('documents.listenQuery');
    await bed.settle(60_000);
    expect(bed.controller.getState()).toMatchObject({ monitoringError: null, pendingCount: 1 });
    marks.length = 0;
    marks.push(Date.now());
    cloud.documents.breakSubscriptions(new Error('unavailable'));
    await bed.settle(10_000);
    expect(pausesSinceLastMark()).toEqual([5000]);
  });

  it('delivered after the screen has gone, is only logged: the state and the alarm stay', async () => {
    const bed = await loadedHomeTestBed({ orders: { a: order('Order Placed') } });
    await bed.settle();
    expect(bed.platform.device.service.running).toBe(true);
    const shown = bed.controller.getState();
    bed.controller.dispose();
    bed.controller._handleMonitoringError(new Error('late error'));
    await bed.settle();
    expect(bed.logLines()).toContain('Order monitoring error: late error');
    expect(bed.controller.getState()).toBe(shown);
    expect(bed.platform.device.service.running).toBe(true);
  });

  it('due when the screen goes, opens nothing afterwards', async () => {
    const bed = await loadedHomeTestBed();
    const { documents } = bed.platform.cloud;
    const shown = bed.controller.getState();
    bed.platform.cloud.faults.failNext('documents.listenQuery', new Error('late error'));
    documents.put('restaurant_orders', 'a', order('Order Placed'));
    bed.controller.dispose();
    await bed.settle(CLOUD_LATENCY_MS);
    expect(documents.subscriptions()).toEqual([]);
    await bed.settle(120_000);
    expect(documents.subscriptions()).toEqual([]);
    expect(bed.controller.getState()).toBe(shown);
  });
});

describe('a screen that has gone', () => {
  it('cancels its subscription and ignores what would have come', async () => {
    const bed = await loadedHomeTestBed({ profile: { ...RIDER_PROFILE, orderRequestData: [] } });
    const { documents } = bed.platform.cloud;
    const shown = bed.controller.getState();
    const lines = bed.logLines().length;
    bed.controller.dispose();
    expect(documents.subscriptions()).toEqual([]);
    documents.patch('users', PARTNER_UID, { orderRequestData: ['o-1'] });
    await bed.settle();
    expect(bed.controller.getState()).toBe(shown);
    expect(bed.logLines()).toHaveLength(lines);
    expect(bed.platform.device.service.running).toBe(false);
  });

  it('opens no monitor when asked to', async () => {
    const bed = await loadedHomeTestBed({ profile: RIDER_PROFILE });
    bed.controller.dispose();
    bed.controller._startRiderOrderMonitoring();
    bed.controller._startRestaurantOrderMonitoring(VENDOR_ID);
    expect(bed.platform.cloud.documents.subscriptions()).toEqual([]);
  });
});

describe('a service that ends while an order waits', () => {
  const ended = { event: ALARM_ERROR_EVENT, message: SERVICE_ENDED_WHILE_PENDING_TEXT };

  /**
   * A service started with nothing to ring for stops itself; a start that comes while that stop is
   * under way rings on the stopping service, which then ends.
   */
  async function raceTheSelfStop(bed: HomeTestBed, start: () => void): Promise<void> {
    const { device } = bed.platform;
    void bed.alarm.initialize().then(() => bed.alarm._startServiceDirectly());
    await settleUntil(() => device.service.status === 'stopping', 'the self-stop');
    start();
    await settleUntil(() => device.audio.playing().length > 0, 'the start on the stopping service');
    expect(device.service.status).toBe('stopping');
  }

  /** The home screen shown, hearing the task side as start-up lets it. */
  async function shownScreen(): Promise<HomeTestBed> {
    const bed = await loadedHomeTestBed();
    bed.ui.foregroundTask.initCommunicationPort();
    return bed;
  }

  const placeAnOrder = (bed: HomeTestBed) => () =>
    bed.platform.cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));

  const endedEvents = (bed: HomeTestBed) =>
    bed.platform.device.service
      .messages('toMain')
      .filter((message) => JSON.stringify(message.data) === JSON.stringify(ended));

  it('is started again while the screen wants the alarm, and the alarm line says so meanwhile', async () => {
    const bed = await shownScreen();
    const { device } = bed.platform;
    await raceTheSelfStop(bed, placeAnOrder(bed));
    await settleUntil(() => device.service.status === 'stopped', 'the end of the service');
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    await settleUntil(
      () => bed.controller.getState().taskAlarmError !== null,
      'the alarm line to show the end',
    );
    expect(bed.controller.getState().taskAlarmError).toEqual(ended);
    await bed.settle(500);
    expect(device.service.running).toBe(true);
    expect(device.service.runCount).toBe(2);
    expect(device.audio.playing()).toHaveLength(1);
    // The new run's sound clears the line.
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: true, taskAlarmError: null });
  });

  it.each<[string, (bed: HomeTestBed) => () => void, (bed: HomeTestBed) => void]>([
    [
      'after the logout has begun',
      placeAnOrder,
      (bed) => {
        // The task side cannot read the flag at its end, so an order may wait (the store fails
        // throughout: the ring's own reads must not take the one failure away from the flag's).
        bed.platform.device.store.faults.failAlways('store.read');
        void bed.controller.logout(jest.fn());
      },
    ],
    ['while nobody is signed in', placeAnOrder, (bed) => void bed.ui.auth.signOut()],
    [
      'while the screen wants the alarm off',
      // Another start of the alarm on this phone, as a push's.
      (bed) => () => void bed.alarm.startAlarm('vendor'),
      () => undefined,
    ],
  ])('starts nothing %s', async (_case, start, meanwhile) => {
    const bed = await shownScreen();
    const { device } = bed.platform;
    await raceTheSelfStop(bed, start(bed));
    meanwhile(bed);
    await bed.settle(5000);
    expect(endedEvents(bed)).toHaveLength(1);
    expect(device.service.running).toBe(false);
    expect(device.service.runCount).toBe(1);
    expect(device.audio.playing()).toEqual([]);
  });
});

describe('whatever else moves the alarm, the latest snapshot decides', () => {
  /** The home screen shown as the app shows it: hearing the task side and the pushes of both kinds. */
  async function shownScreen(): Promise<HomeTestBed> {
    const bed = await loadedHomeTestBed();
    bed.ui.foregroundTask.initCommunicationPort();
    bed.ui.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    return bed;
  }

  const push = async (bed: HomeTestBed, action: string, way: 'foreground' | 'background') => {
    bed.platform.appInForeground = way === 'foreground';
    void bed.platform.cloud.messaging.sendPush({ data: { action } });
    await bed.settle(10);
  };

  const ringing = (bed: HomeTestBed) =>
    bed.platform.device.service.running && bed.platform.device.audio.playing().length > 0;

  it.each(['foreground', 'background'] as const)(
    'a late "stop_alarm" in the %s rings again within 3 s while an order waits; the card says so',
    async (way) => {
      const bed = await shownScreen();
      const { documents } = bed.platform.cloud;
      documents.put('restaurant_orders', 'a', order('Order Placed'));
      await bed.settle();
      documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
      await bed.settle();
      documents.put('restaurant_orders', 'b', order('Order Placed'));
      await bed.settle();
      expect(ringing(bed)).toBe(true);

      // The server's stop for order A lands after order B was placed.
      await push(bed, 'stop_alarm', way);
      await settleUntil(() => !bed.platform.device.service.running, 'the stale stop');
      await bed.settle(3000);
      expect(ringing(bed)).toBe(true);
      expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(true);
      expect(bed.controller.getState()).toMatchObject({ pendingCount: 1, alarmRunning: true });
    },
  );

  it('a late "stop_alarm" whose service stop is refused rings again within 3 s', async () => {
    const bed = await shownScreen();
    const { device, cloud } = bed.platform;
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle();
    expect(ringing(bed)).toBe(true);
    device.service.faults.failNext('service.stop');
    await push(bed, 'stop_alarm', 'background');
    await settleUntil(() => device.audio.playing().length === 0, 'the stale stop');
    await bed.settle(3000);
    // The service went on, silent: it is told to ring again.
    expect(device.service.runCount).toBe(1);
    expect(ringing(bed)).toBe(true);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
  });

  it.each(['foreground', 'background'] as const)(
    'a "start_alarm" in the %s turns the card to running, a "stop_alarm" back to stopped',
    async (way) => {
      const bed = await shownScreen();
      await push(bed, 'start_alarm', way);
      await bed.settle(1000);
      // The server's word rings; the next snapshot with none waiting stops it.
      expect(ringing(bed)).toBe(true);
      expect(bed.controller.getState()).toMatchObject({ pendingCount: 0, alarmRunning: true });
      await push(bed, 'stop_alarm', way);
      await bed.settle(1000);
      expect(bed.platform.device.service.running).toBe(false);
      expect(bed.controller.getState().alarmRunning).toBe(false);
      // Nothing waits, so the stop is not stale.
      await bed.settle(5000);
      expect(bed.platform.device.service.runCount).toBe(1);
    },
  );

  it('reads the service again when the app comes to the foreground', async () => {
    // A UI side whose message path is not open hears nothing of the task side.
    const bed = await loadedHomeTestBed();
    const push = bed.platform.createPushContext();
    void AlarmService.instance(push).startAlarm('vendor');
    await bed.settle(1000);
    expect(bed.platform.device.service.running).toBe(true);
    expect(bed.controller.getState().alarmRunning).toBe(false);
    bed.platform.appInForeground = false;
    bed.platform.appInForeground = true;
    await bed.settle(100);
    expect(bed.controller.getState().alarmRunning).toBe(true);
  });

  it('a start that the facility refuses is told within 2 s, until a start rings', async () => {
    const bed = await shownScreen();
    const { device, cloud } = bed.platform;
    device.service.faults.failAlways('service.start', new Error('Not allowed from the background'));
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle(2000);
    expect(bed.controller.getState()).toMatchObject({
      pendingCount: 1,
      alarmRunning: false,
      alarmCannotStart: 'The alarm could not start: Not allowed from the background',
    });
    device.service.faults.clear();
    await bed.settle(35_000);
    expect(ringing(bed)).toBe(true);
    expect(bed.controller.getState()).toMatchObject({ alarmRunning: true, alarmCannotStart: null });
  });

  it('a pass that wants the alarm and ends without it says so, with no reason from the facility', async () => {
    const bed = await shownScreen();
    const { device, cloud } = bed.platform;
    device.service.faults.failAlways('service.startTimeout');
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle(2000);
    // The start waits its 3 s for a service that does not come up, and answers with why.
    await bed.settle(8000);
    expect(bed.controller.getState().alarmCannotStart).toMatch(/^The alarm could not start: /);
  });

  it('a snapshot with more waiting orders cuts the pause after refused starts short', async () => {
    const bed = await shownScreen();
    const { device, cloud } = bed.platform;
    device.service.faults.failAlways('service.start');
    const refusals = () =>
      bed.logLines().filter((line) => line.startsWith('Alarm service start failed: ')).length;
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    // Long enough for the pause to have grown past 4 s.
    await bed.settle(12_000);
    const before = refusals();
    cloud.documents.put('restaurant_orders', 'b', order('Order Placed'));
    await bed.settle(200);
    expect(refusals()).toBe(before + 1);
    // The same count again waits for the pause.
    cloud.documents.patch('restaurant_orders', 'b', { note: 'extra sauce' });
    await bed.settle(200);
    expect(refusals()).toBe(before + 1);
  });

  it('a popup hide error goes once nothing waits', async () => {
    const bed = await shownScreen();
    const { device, cloud } = bed.platform;
    cloud.documents.put('restaurant_orders', 'a', order('Order Placed'));
    await bed.settle();
    device.native.failAlways(OVERLAY_BRIDGE_CHANNEL, 'hide');
    cloud.documents.patch('restaurant_orders', 'a', { status: 'Order Accepted' });
    await bed.settle();
    expect(device.service.running).toBe(false);
    expect(bed.controller.getState().taskAlarmError).toBeNull();
    expect(
      bed.logLines().some((line) => line.startsWith('Order popup error while nothing waits: ')),
    ).toBe(true);
  });
});
