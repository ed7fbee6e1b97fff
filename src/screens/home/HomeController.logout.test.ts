import { NATIVE_ACTIONS_CHANNEL } from '@platform/nativeChannels';
import { PENDING_ORDER_KEY, SIGNED_IN_KEY } from '@platform/nativeStoreKeys';
import {
  EARLIER_REQUEST_LATE_TEXT,
  STOP_FAILED_LOG_PREFIX,
  STOP_LATE_TEXT,
} from '@services/alarm/AlarmService';
import { PARTNER_UID, VENDOR_ID, homeTestBed, type HomeTestBed } from '@testing/homeTestBed';
import { ALARM_NOT_STOPPED_TEXT, LOGOUT_BUDGET_MS } from './HomeController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A restaurant screen that has loaded and rings for one placed order. */
async function ringingRestaurant(): Promise<HomeTestBed> {
  const bed = await homeTestBed({
    orders: { a: { vendorID: VENDOR_ID, status: 'Order Placed' } },
  });
  bed.controller.initState();
  await bed.settle();
  expect(bed.platform.device.service.running).toBe(true);
  // The native side's first responder to start pushes rings only for a signed-in partner.
  expect(bed.platform.device.store.peek(SIGNED_IN_KEY)).toBe(true);
  return bed;
}

/** Runs the logout to its end on the fake clock. */
async function logOut(bed: HomeTestBed, goToFirstPage: () => void = jest.fn()) {
  const done = bed.controller.logout(goToFirstPage);
  const outcome = done.then(
    () => ({ failed: false as const }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  await bed.settle(2000);
  return outcome;
}

const nothingRings = (bed: HomeTestBed) => {
  expect(bed.platform.device.service.running).toBe(false);
  expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
};

describe('the logout', () => {
  it('ends the subscription, stops the alarm, releases pushes, signs out, then goes back', async () => {
    const bed = await ringingRestaurant();
    const steps: string[] = [];
    const { alarm, ui, platform } = bed;
    const markSignedOut = alarm.markSignedOut.bind(alarm);
    jest.spyOn(alarm, 'markSignedOut').mockImplementation(() => {
      steps.push('mark signed out');
      return markSignedOut();
    });
    const silenceAlarm = alarm.silenceAlarm.bind(alarm);
    jest.spyOn(alarm, 'silenceAlarm').mockImplementation(() => {
      steps.push(`stop alarm, ${platform.cloud.documents.subscriptions().length} subscriptions`);
      return silenceAlarm();
    });
    const deleteToken = ui.messaging.deleteToken.bind(ui.messaging);
    jest.spyOn(ui.messaging, 'deleteToken').mockImplementation(() => {
      steps.push(`release pushes, running ${platform.device.service.running}`);
      return deleteToken();
    });
    const signOut = ui.auth.signOut.bind(ui.auth);
    jest.spyOn(ui.auth, 'signOut').mockImplementation(() => {
      steps.push('sign out');
      return signOut();
    });

    const outcome = await logOut(bed, () => steps.push('first page'));
    expect(outcome).toEqual({ failed: false });
    // Marked first: a start push during the stop must not ring behind it.
    expect(steps).toEqual([
      'mark signed out',
      'stop alarm, 0 subscriptions',
      'release pushes, running false',
      'sign out',
      'first page',
    ]);
    nothingRings(bed);
    expect(platform.device.store.peek(SIGNED_IN_KEY)).toBe(false);
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(platform.cloud.documents.read('order_alert_tokens', PARTNER_UID)).toBeDefined();
  });

  it.each([
    ['the store save of the pending order', 'store'],
    ['the running-state query', 'query'],
  ] as const)('with %s failing once, ends silent and signs out', async (_case, fault) => {
    const bed = await ringingRestaurant();
    const { device } = bed.platform;
    // Armed once the partner is marked signed out: the fault is the stop's own.
    const silenceAlarm = bed.alarm.silenceAlarm.bind(bed.alarm);
    jest.spyOn(bed.alarm, 'silenceAlarm').mockImplementation(() => {
      if (fault === 'store') device.store.faults.failNext('store.save', new Error('store locked'));
      else device.service.faults.failNext('service.isRunning', new Error('binder died'));
      return silenceAlarm();
    });
    const goToFirstPage = jest.fn();
    expect(await logOut(bed, goToFirstPage)).toEqual({ failed: false });
    nothingRings(bed);
    expect(device.audio.players().filter((player) => player.state === 'playing')).toEqual([]);
    expect(bed.platform.cloud.auth.sessionUid).toBeNull();
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
  });

  it('ends the service when the running-state query never answers, and signs out', async () => {
    const bed = await ringingRestaurant();
    bed.platform.device.service.faults.failAlways('service.isRunning', new Error('binder died'));
    const goToFirstPage = jest.fn();
    expect(await logOut(bed, goToFirstPage)).toEqual({ failed: false });
    bed.platform.device.service.faults.clear();
    nothingRings(bed);
    expect(bed.platform.cloud.auth.sessionUid).toBeNull();
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
  });

  it('keeps the partner signed in, silent and told, when the pending order cannot be cleared', async () => {
    const bed = await ringingRestaurant();
    const { device, cloud } = bed.platform;
    const recordBefore = cloud.documents.read('order_alert_tokens', PARTNER_UID);
    device.store.faults.failAlways('store.save', new Error('store locked'));
    const goToFirstPage = jest.fn();
    expect(await logOut(bed, goToFirstPage)).toEqual({ failed: false });
    // The service was ended all the same; the flag stays true, so nothing else is released.
    expect(device.service.running).toBe(false);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    expect(bed.logLines()).toContain(
      'Alarm stop during logout: The pending order could not be cleared: store locked',
    );
    expect(goToFirstPage).not.toHaveBeenCalled();
    expect(cloud.auth.sessionUid).toBe(PARTNER_UID);
    // The record is kept; only the ring's fields go, as the phone no longer rings.
    const { ringingSince: _since, oldestWaitingSeenAt: _seen, ...kept } = recordBefore ?? {};
    expect(cloud.documents.read('order_alert_tokens', PARTNER_UID)).toEqual(kept);
    expect(cloud.messaging.counts()).toEqual({ foregroundHandlers: 1, tokenRefreshListeners: 1 });
    expect(bed.logLines()).not.toContain('Tavrin FCM token deleted');
    expect(bed.controller.isShown).toBe(true);
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      title: 'Green Bowl',
      pendingCount: 1,
      logoutError: ALARM_NOT_STOPPED_TEXT,
    });
    // The screen watches again, and the logout works once the store does.
    expect(cloud.documents.subscriptions()).toHaveLength(1);
    device.store.faults.clear();
    expect(await logOut(bed, goToFirstPage)).toEqual({ failed: false });
    nothingRings(bed);
    expect(cloud.auth.sessionUid).toBeNull();
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load with its error when the pending order cannot be cleared', async () => {
    const bed = await homeTestBed({ profile: null });
    bed.controller.initState();
    await bed.settle();
    expect(bed.controller.getState().loadError).toBe('User profile not found.');
    bed.platform.device.store.faults.failAlways('store.save', new Error('store locked'));
    expect(await logOut(bed)).toEqual({ failed: false });
    expect(bed.controller.getState()).toMatchObject({
      isLoading: false,
      loadError: 'User profile not found.',
      logoutError: ALARM_NOT_STOPPED_TEXT,
    });
    expect(bed.platform.cloud.auth.sessionUid).toBe(PARTNER_UID);
  });

  it('ends at a failed sign-out; the screen stays, watches again, and the logout can be run again', async () => {
    const bed = await ringingRestaurant();
    bed.platform.cloud.faults.failNext('auth.signOut', new Error('offline'));
    const goToFirstPage = jest.fn();
    const outcome = await logOut(bed, goToFirstPage);
    expect(outcome).toMatchObject({ failed: true, error: new Error('offline') });
    expect(goToFirstPage).not.toHaveBeenCalled();
    expect(bed.platform.cloud.auth.sessionUid).toBe(PARTNER_UID);
    // Still signed in: the screen loads again and rings for the order that still waits.
    expect(bed.controller.isShown).toBe(true);
    expect(bed.controller.getState()).toMatchObject({ isLoading: false, pendingCount: 1 });
    expect(bed.platform.cloud.documents.subscriptions()).toHaveLength(1);
    expect(bed.platform.device.service.running).toBe(true);

    expect(await logOut(bed, goToFirstPage)).toEqual({ failed: false });
    expect(bed.platform.cloud.auth.sessionUid).toBeNull();
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
  });

  it('does not navigate for a screen that was unmounted meanwhile', async () => {
    const bed = await ringingRestaurant();
    const goToFirstPage = jest.fn();
    const done = bed.controller.logout(goToFirstPage);
    bed.controller.dispose();
    await bed.settle(2000);
    await done;
    expect(goToFirstPage).not.toHaveBeenCalled();
    expect(bed.platform.cloud.auth.sessionUid).toBeNull();
  });
  it('lets no "start_alarm" push that comes during the alarm stop ring after it', async () => {
    const bed = await ringingRestaurant();
    const done = bed.controller.logout(jest.fn());
    // Handled while the stop waits its 250 ms, before the push service is released.
    const pushed = bed.platform.cloud.messaging.sendPush({ data: { action: 'start_alarm' } });
    await bed.settle(100);
    expect(await pushed).toMatchObject({ delivered: 'foreground' });
    await bed.settle(10_000);
    await done;
    expect(bed.logLines()).toContain('Alarm start ignored: the partner is leaving');
    nothingRings(bed);
    expect(bed.platform.device.audio.playing()).toEqual([]);
  });
});

describe('a logout whose facility never answers', () => {
  it("stops the service within 5 s when the phone's store never answers, and says why it stays", async () => {
    const bed = await ringingRestaurant();
    const { device } = bed.platform;
    const release = device.store.hold();
    const goToFirstPage = jest.fn();
    const outcome = bed.controller.logout(goToFirstPage).then(() => 'ended');
    // The signed-out mark waits its 2 s beside the stop, not before it.
    // The save's 2 s, then the stop (250 ms after the stop message, and the service's report).
    await bed.settle(5500);
    expect(device.service.running).toBe(false);
    expect(device.audio.playing()).toEqual([]);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('ended');
    expect(bed.logLines()).toEqual(
      expect.arrayContaining([
        'Signed-out mark not stored: The store did not answer within 2000 ms.',
        'Alarm stop during logout: The pending order could not be cleared: The pending order was not stored within 2000 ms.',
      ]),
    );
    expect(bed.controller.getState().logoutError).toBe(ALARM_NOT_STOPPED_TEXT);
    expect(goToFirstPage).not.toHaveBeenCalled();
    release();
    await bed.settle();
  });

  it("ends signed out when the service's stop never answers, and says so", async () => {
    const bed = await ringingRestaurant();
    bed.platform.device.hangs.hangNext('foregroundTask.stopService');
    const goToFirstPage = jest.fn();
    void bed.controller.logout(goToFirstPage);
    // The stop is asked 250 ms after the stop message, and waited for 1 s.
    await bed.settle(1200);
    expect(goToFirstPage).not.toHaveBeenCalled();
    await bed.settle(400);
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
    expect(bed.platform.cloud.auth.sessionUid).toBeNull();
    // The service was told to stop ringing before its stop was asked.
    expect(bed.platform.device.audio.playing()).toEqual([]);
    expect(bed.platform.device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(bed.logLines()).toContain(STOP_FAILED_LOG_PREFIX + STOP_LATE_TEXT);
  });

  it('ends when the sign-out never answers: the screen stays, says why, and watches again', async () => {
    const bed = await ringingRestaurant();
    bed.platform.device.hangs.hangNext('auth.signOut');
    const goToFirstPage = jest.fn();
    const done = bed.controller.logout(goToFirstPage);
    const outcome = done.then(
      () => 'ended',
      (error: unknown) => (error instanceof Error ? error.message : 'failed'),
    );
    await bed.settle(LOGOUT_BUDGET_MS);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe(
      'The sign-out did not answer within 4000 ms',
    );
    expect(goToFirstPage).not.toHaveBeenCalled();
    expect(bed.controller.isShown).toBe(true);
    expect(bed.platform.cloud.documents.subscriptions()).toHaveLength(1);
  });

  it('goes ahead of an earlier alarm request that never ends, and says so', async () => {
    const bed = await ringingRestaurant();
    bed.alarm._lastOperation = new Promise(() => undefined);
    const goToFirstPage = jest.fn();
    void bed.controller.logout(goToFirstPage);
    await bed.settle(6000);
    expect(goToFirstPage).toHaveBeenCalledTimes(1);
    nothingRings(bed);
    expect(bed.logLines()).toContain(EARLIER_REQUEST_LATE_TEXT);
  });
});

describe('the logout has one budget', () => {
  // Every call of the logout that can hang, alone and all at once.
  const EVERY_CALL = [
    'foregroundTask.saveData',
    'foregroundTask.isRunningService',
    'foregroundTask.stopService',
    'messaging.deleteToken',
    'documents.updateExistingDoc',
    'auth.signOut',
  ];
  it.each([
    ['the store save', ['foregroundTask.saveData'], 'stays'],
    ['the running-state query', ['foregroundTask.isRunningService'], 'login'],
    ["the service's stop", ['foregroundTask.stopService'], 'login'],
    ["the sound's stop on the task side", ['audioPlayer.stop'], 'login'],
    ["the player's release at the run's end", ['audioPlayer.dispose'], 'login'],
    ['the push token removal', ['messaging.deleteToken'], 'login'],
    ["the readiness report's removal", ['documents.updateExistingDoc'], 'login'],
    ['the sign-out', ['auth.signOut'], 'stays'],
    ['every call, the store aside', EVERY_CALL.slice(1), 'stays'],
    ['every call', EVERY_CALL, 'stays'],
  ] as const)(
    'reaches the login screen or says why not within 6 s when %s hangs',
    async (_case, calls, end) => {
      const bed = await ringingRestaurant();
      // Each call hangs as often as the logout asks it.
      for (const call of calls)
        for (let i = 0; i < 5; i += 1) bed.platform.device.hangs.hangNext(call);
      const goToFirstPage = jest.fn();
      const outcome = bed.controller.logout(goToFirstPage).then(
        () => bed.controller.getState().logoutError ?? 'ended',
        (error: unknown) => (error as Error).message,
      );
      await bed.settle(LOGOUT_BUDGET_MS);
      const told = await Promise.race([outcome, Promise.resolve('waiting')]);
      if (end === 'login') {
        expect(told).toBe('ended');
        expect(goToFirstPage).toHaveBeenCalledTimes(1);
        expect(bed.platform.device.audio.playing()).toEqual([]);
      } else {
        // Still signed in, on the screen that watches again, with the reason told.
        expect(told).toMatch(/^(The alarm could not be stopped|The sign-out did not answer)/);
        expect(goToFirstPage).not.toHaveBeenCalled();
        expect(bed.controller.isShown).toBe(true);
      }
      bed.platform.device.hangs.clear();
      await bed.settle();
    },
  );
});

describe('a screen that is logging out', () => {
  it('is no longer shown from the first step', async () => {
    const bed = await ringingRestaurant();
    void bed.controller.logout(jest.fn());
    expect(bed.controller.isShown).toBe(false);
    await bed.settle(2000);
  });

  it.each([
    ['during the profile read', 5, true],
    ['after the account showed, while registering for pushes', 75, false],
  ])('opens no monitor when the load is %s', async (_case, elapsed, isLoading) => {
    const bed = await homeTestBed();
    bed.controller.initState();
    await bed.settle(elapsed);
    const before = bed.controller.getState();
    expect(before.isLoading).toBe(isLoading);
    await logOut(bed);
    expect(bed.controller.getState()).toBe(before);
    expect(bed.platform.cloud.documents.subscriptions()).toEqual([]);
    nothingRings(bed);
  });

  it('does not register for pushes when it begins while the native side saves the role', async () => {
    const bed = await homeTestBed();
    let answerRole: (value: null) => void = () => undefined;
    bed.platform.device.native.answer(
      NATIVE_ACTIONS_CHANNEL,
      'setAlertRole',
      () => new Promise((resolve) => (answerRole = resolve)),
    );
    bed.controller.initState();
    await bed.settle();
    expect(bed.controller.getState().isLoading).toBe(false);
    // The role is answered 100 ms into the logout; the kit's settles run one after the other.
    const done = bed.controller.logout(jest.fn());
    await bed.settle(100);
    answerRole(null);
    await bed.settle(2000);
    await expect(done).resolves.toBeUndefined();
    await bed.settle();
    expect(bed.platform.cloud.messaging.counts()).toEqual({
      foregroundHandlers: 0,
      tokenRefreshListeners: 0,
    });
    expect(bed.platform.cloud.documents.read('order_alert_tokens', PARTNER_UID)).toBeUndefined();
    expect(bed.logLines().some((line) => line.startsWith('Tavrin FCM init started'))).toBe(false);
  });

  it('starts its new load after a failed logout only once the overtaken one changes nothing', async () => {
    const bed = await homeTestBed();
    const held: (() => void)[] = [];
    bed.platform.device.native.answer(
      NATIVE_ACTIONS_CHANNEL,
      'setAlertRole',
      () => new Promise((resolve) => held.push(() => resolve(null))),
    );
    bed.controller.initState();
    await bed.settle();
    expect(held).toHaveLength(1);
    bed.platform.cloud.faults.failNext('auth.signOut', new Error('offline'));
    expect(await logOut(bed)).toMatchObject({ failed: true });
    // The new load waits on the native side too; then both answers come.
    expect(held).toHaveLength(2);
    for (const release of held) release();
    await bed.settle(2000);
    const initStarts = bed.logLines().filter((line) => line.startsWith('Tavrin FCM init started'));
    expect(initStarts).toHaveLength(1);
    expect(bed.platform.cloud.documents.subscriptions()).toHaveLength(1);
    expect(bed.platform.cloud.messaging.counts()).toEqual({
      foregroundHandlers: 1,
      tokenRefreshListeners: 1,
    });
    expect(bed.controller.getState()).toMatchObject({ isLoading: false, loadError: null });
  });

  it('only logs what the monitor reports', async () => {
    const bed = await ringingRestaurant();
    const before = bed.controller.getState();
    const done = bed.controller.logout(jest.fn());
    bed.controller._updatePendingCount(2, 'Restaurant');
    bed.controller._handleMonitoringError(new Error('late'));
    await bed.settle(2000);
    await done;
    expect(bed.controller.getState()).toBe(before);
    expect(bed.logLines()).toContain('Order monitoring error: late');
    expect(bed.logLines()).not.toContain('Tavrin Restaurant Order Alert: 2 alerting order(s).');
  });

  it.each([0, 1, 2, 3, 5, 8, 13, 40])(
    'leaves nothing ringing when it begins %i ms into a synchronisation that starts the alarm',
    async (elapsed) => {
      const bed = await homeTestBed();
      bed.controller.initState();
      await bed.settle();
      const startAlarm = jest.spyOn(bed.alarm, 'startAlarm');
      void bed.controller._syncAlarm(true);
      await bed.settle(elapsed);
      const startsBefore = startAlarm.mock.calls.length;
      await logOut(bed);
      await bed.settle(60_000);
      expect(startAlarm.mock.calls.length).toBe(startsBefore);
      nothingRings(bed);
    },
  );

  it('clears its pauses: no retried start and no reopened monitor afterwards', async () => {
    const bed = await ringingRestaurant();
    const { device, cloud } = bed.platform;
    device.service.faults.failAlways('service.isRunning', new Error('binder died'));
    void bed.controller._syncAlarm(true);
    cloud.documents.breakSubscriptions(new Error('unavailable'));
    await bed.settle(100);
    device.service.faults.clear('service.isRunning');
    const isRunning = jest.spyOn(bed.alarm, 'isRunning');
    await logOut(bed);
    await bed.settle(120_000);
    expect(isRunning).not.toHaveBeenCalled();
    expect(cloud.documents.subscriptions()).toEqual([]);
    nothingRings(bed);
  });
});

describe('a session that ends without a logout', () => {
  it('lets no start queued behind the stop ring for the signed-out phone', async () => {
    const bed = await homeTestBed();
    bed.controller.initState();
    await bed.settle();
    // A refused start makes the synchroniser try again at once; the session ends while that
    // second pass asks whether the service runs, and the app root stops the alarm.
    bed.platform.device.service.faults.failNext('service.start');
    const isRunning = bed.alarm.isRunning.bind(bed.alarm);
    let calls = 0;
    let stopped: Promise<void> = Promise.resolve();
    jest.spyOn(bed.alarm, 'isRunning').mockImplementation(async () => {
      calls += 1;
      if (calls === 3) {
        bed.platform.cloud.auth.endSession();
        await new Promise((resolve) => setTimeout(resolve, 25));
        bed.controller.dispose();
        stopped = bed.alarm.stopAlarm();
      }
      return isRunning();
    });
    void bed.controller._syncAlarm(true);
    await bed.settle(60_000);
    await stopped;
    expect(calls).toBeGreaterThanOrEqual(3);
    expect(bed.ui.auth.currentUser()).toBeNull();
    nothingRings(bed);
  });
});
