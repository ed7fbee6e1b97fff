import { NATIVE_ACTIONS_CHANNEL, OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { type AlarmTestBed, alarmTestBed } from '@testing/alarmTestBed';
import { ringEndingMessage } from './AlarmRing';
import { AlarmService, START_FAILED_LOG_PREFIX } from './AlarmService';
import { alarmTaskCallback } from './alarmTaskCallback';
import { ORDERS_WATCHED } from './alarmVocabulary';

const ANSWERED = ringEndingMessage('answered');

let bed: AlarmTestBed;

beforeEach(() => {
  jest.useFakeTimers();
  bed = alarmTestBed();
});

afterEach(() => {
  expect(bed.device.service.appErrors).toEqual([]);
  jest.useRealTimers();
});

// The test bed's answer that it watches the orders is a home screen's, not the alarm service's.
const toTask = () =>
  bed.device.service
    .messages('toTask')
    .map((message) => message.data)
    .filter((data) => data !== ORDERS_WATCHED);
const playing = () => bed.device.audio.playing().map((player) => player.id);

describe('starting the alarm', () => {
  it('starts the service when none runs; the new task side shows the popup for the role and rings', async () => {
    await bed.run(bed.alarm.startAlarm('driver'));
    expect(bed.device.store.entries()).toMatchObject({
      tavrin_pending_order: true,
      tavrin_alert_role: 'driver',
    });
    expect(bed.device.service.run).toMatchObject({ id: 1, starter: 'developer' });
    expect(bed.device.service.lastStart?.request).toEqual({
      serviceId: 256,
      notificationTitle: 'Tavrin - New Order Alert',
      notificationText: 'New order pending. Please accept or reject.',
      callback: alarmTaskCallback,
    });
    expect(bed.device.service.configOf(bed.ui.id)).toEqual({
      androidNotification: {
        channelId: 'tavrin_order_alarm',
        channelName: 'Tavrin Order Alarm',
        channelDescription: 'Notification for pending orders',
        channelImportance: 2,
        priority: -1,
        enableVibration: false,
        playSound: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: true,
        visibility: 1,
      },
      otherPlatformNotification: { showNotification: false, playSound: false },
      taskOptions: {
        repeatIntervalMs: 60000,
        autoRunOnBoot: false,
        autoRunOnMyPackageReplaced: false,
        allowWakeLock: true,
        allowWifiLock: true,
        allowAutoRestart: true,
      },
    });
    expect(toTask()).toEqual([]);
    expect(bed.popupRequests()).toEqual(['show:driver']);
    expect(bed.device.native.popup).toEqual({ shown: true, role: 'driver' });
    expect(bed.device.audio.playing()).toMatchObject([
      {
        loops: true,
        asset: 'sounds/order_alert.mp3',
        contextId: bed.device.service.run?.taskContextId,
      },
    ]);
    expect(await bed.run(bed.alarm.isRunning())).toBe(true);
  });

  it.each([
    ['the same role', 'vendor', ['show:vendor', 'show:vendor']],
    ['another role', 'driver', ['show:vendor', 'show:driver']],
  ])(
    'while running, with %s, sends "start_alarm"; the popup shows again and the sound goes on',
    async (_name, role, popups) => {
      await bed.run(bed.alarm.startAlarm('vendor'));
      await bed.run(bed.alarm.startAlarm(role));
      expect(toTask()).toEqual(['start_alarm']);
      expect(bed.device.service.runCount).toBe(1);
      expect(bed.popupRequests()).toEqual(popups);
      expect(playing()).toEqual(['player-1']);
      expect(bed.device.audio.opNames().filter((op) => op === 'audio.playAsset')).toHaveLength(1);
    },
  );

  // The home screen knows how many wait, the platform's push does not: whichever comes second,
  // the popup keeps the count of the ring under way; a new ring's countless start says "not known".
  it.each<[string, string, (number | null)[]]>([
    ['a push after the home screen', '4', [4, null]],
    ['the home screen after a push', '4', [null, 4]],
    ['a push for a new ring', '0', [null]],
  ])('%s: the stored count is %s', async (_name, stored, counts) => {
    bed.device.store.put('tavrin_pending_count', '3');
    for (const count of counts) await bed.run(bed.alarm.startAlarm('vendor', count));
    expect(bed.device.store.peek('tavrin_pending_count')).toBe(stored);
  });

  it("a push after a stop does not show the ended ring's count", async () => {
    await bed.run(bed.alarm.startAlarm('vendor', 4));
    await bed.run(bed.alarm.stopAlarm());
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(bed.device.store.peek('tavrin_pending_count')).toBe('0');
  });

  it('configures the facility with the boot-recovery flag it finds stored', async () => {
    bed.device.store.put('tavrin_boot_recovery_allowed', true);
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(bed.device.service.configOf(bed.ui.id)?.taskOptions.autoRunOnBoot).toBe(true);
  });

  it('completes normally, logs and reports it when the service does not start', async () => {
    bed.device.service.faults.failNext('service.start', new Error('not allowed from background'));
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(await bed.run(bed.alarm.isRunning())).toBe(false);
    expect(bed.device.log.texts()).toEqual([
      `${START_FAILED_LOG_PREFIX}not allowed from background`,
      `Crash report (refused start): ${START_FAILED_LOG_PREFIX}not allowed from background`,
    ]);
    expect(bed.device.store.peek('tavrin_pending_order')).toBe(true);
  });
});

describe('stopping the alarm', () => {
  it('stores false, sends "stop_alarm", stops the service 250 ms later; the ending silences everything', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    let stopRequestedAt: number | null = null;
    const unsubscribe = bed.device.onChange(() => {
      if (bed.device.service.status === 'stopping' && stopRequestedAt === null) {
        stopRequestedAt = Date.now();
      }
    });
    await bed.run(bed.alarm.stopAlarm());
    unsubscribe();
    const sent = bed.device.service
      .messages('toTask')
      .filter((message) => message.data !== ORDERS_WATCHED);
    // The ring it ends is told how first, for the history.
    expect(sent.map((message) => message.data)).toEqual([ANSWERED, 'stop_alarm']);
    expect(stopRequestedAt).toBe((sent[0]?.sentAt ?? 0) + 250);
    expect(bed.device.store.peek('tavrin_pending_order')).toBe(false);
    expect(bed.device.service.running).toBe(false);
    // "stop_alarm" hides the popup, the ending hides it once more.
    expect(bed.popupRequests()).toEqual(['show:vendor', 'hide', 'hide']);
    expect(bed.device.native.popup.shown).toBe(false);
    expect(bed.device.audio.players()).toMatchObject([{ state: 'disposed' }]);
    expect(bed.device.audio.opNames().slice(-2)).toEqual(['audio.stop', 'audio.dispose']);
    expect(bed.device.store.peek('tavrin_alert_role')).toBe('vendor');
  });

  it('with no service, stores false and hides the popup from the calling context only', async () => {
    await bed.run(bed.alarm.stopAlarm());
    expect(bed.device.store.peek('tavrin_pending_order')).toBe(false);
    expect(bed.device.native.calls().map((call) => [call.contextId, call.method])).toEqual([
      [bed.ui.id, 'hide'],
    ]);
    expect(toTask()).toEqual([]);
    expect(bed.device.service.runCount).toBe(0);
  });

  it('reports a failed hide request only as a popup error event', async () => {
    bed.device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'hide');
    await bed.run(bed.alarm.stopAlarm());
    expect(bed.events).toEqual([
      { event: 'popup_error', message: 'PlatformException(ERROR, hide failed)' },
    ]);
    expect(bed.device.log.texts()).toEqual([]);
  });

  it('followed at once by a start: the start runs after the stop has ended the service, which starts afresh', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    const stop = bed.alarm.stopAlarm();
    const start = bed.alarm.startAlarm('vendor');
    await bed.run(Promise.all([stop, start]));
    expect(bed.device.service.runCount).toBe(2);
    expect(toTask()).toEqual([ANSWERED, 'stop_alarm']);
    expect(
      bed.device.store
        .calls('tavrin_pending_order')
        .filter((call) => call.op === 'save')
        .map((call) => call.value),
    ).toEqual([true, false, true]);
    expect(playing()).toEqual(['player-2']);
  });
});

describe('one operation after another', () => {
  // Each start step waits for the one before: after the failing step the start saves, sends and
  // starts nothing; the stop that follows saves only its own false.
  it.each<[string, 'store.save' | 'store.read' | 'service.isRunning', string[]]>([
    [
      'the flag save',
      'store.save',
      ['tavrin_pending_order=true failed', 'tavrin_pending_order=false'],
    ],
    ['the configuration read', 'store.read', ['tavrin_pending_order=false']],
    [
      'the running-state query',
      'service.isRunning',
      [
        'tavrin_pending_order=true',
        'tavrin_alert_role=driver',
        // A start without a count (a push's) says it is not known: no earlier count is shown.
        'tavrin_pending_count=0',
        'tavrin_pending_order=false',
      ],
    ],
  ])(
    'a start whose %s fails gives its caller the error and does nothing after it; a stop right after it still runs',
    async (_name, op, saves) => {
      const facility = op === 'service.isRunning' ? bed.device.service : bed.device.store;
      (facility.faults as { failNext(op: string, error: Error): void }).failNext(
        op,
        new Error('broken'),
      );
      const start = expect(bed.alarm.startAlarm('driver')).rejects.toThrow('broken');
      const stop = bed.alarm.stopAlarm();
      await bed.settle();
      await start;
      await stop;
      expect(
        bed.device.store
          .calls()
          .filter((call) => call.op === 'save')
          .map(
            (call) =>
              `${call.key}=${String(call.value)}${call.outcome === 'failed' ? ' failed' : ''}`,
          ),
      ).toEqual(saves);
      expect(bed.device.service.runCount).toBe(0);
      expect(toTask()).toEqual([]);
      expect(bed.popupRequests()).toEqual(['hide']);
    },
  );

  it('runs operations in the order handed over, each after the previous one has finished', async () => {
    const order: string[] = [];
    const slow = bed.alarm._serialize(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      order.push('slow');
      throw new Error('slow failed');
    });
    const slowFailure = expect(slow).rejects.toThrow('slow failed');
    const fast = bed.alarm._serialize(async () => {
      order.push('fast');
      return 7;
    });
    await bed.settle(100);
    await slowFailure;
    await expect(fast).resolves.toBe(7);
    expect(order).toEqual(['slow', 'fast']);
  });

  it('answers isRunning without waiting for the operation under way', async () => {
    await bed.run(bed.alarm.startAlarm('vendor'));
    const stop = bed.alarm.stopAlarm();
    await bed.settle(100);
    expect(await bed.run(bed.alarm.isRunning(), 10)).toBe(true);
    await bed.run(stop);
    expect(await bed.run(bed.alarm.isRunning(), 10)).toBe(false);
  });

  it('configures once per context: two initialize calls read the store once', async () => {
    await bed.run(bed.alarm.initialize());
    await bed.run(bed.alarm.initialize());
    expect(bed.device.store.calls('tavrin_boot_recovery_allowed')).toHaveLength(1);
  });
});

describe('contexts', () => {
  it('gives a background push context its own instance, configured once, apart from the UI side', async () => {
    const push = bed.device.createContext('push');
    const pushAlarm = AlarmService.instance(push);
    expect(pushAlarm).not.toBe(bed.alarm);
    expect(AlarmService.instance(push)).toBe(pushAlarm);
    await bed.run(pushAlarm.startAlarm('driver'));
    await bed.run(pushAlarm.stopAlarm());
    await bed.run(pushAlarm.startAlarm('driver'));
    expect(
      bed.device.store.calls('tavrin_boot_recovery_allowed').map((call) => call.contextId),
    ).toEqual([push.id]);
    expect(bed.device.service.configOf(push.id)).not.toBeNull();
    expect(bed.device.service.configOf(bed.ui.id)).toBeNull();

    // The UI side's first start configures the UI side in turn; the running service gets the message.
    await bed.run(bed.alarm.startAlarm('vendor'));
    expect(
      bed.device.store.calls('tavrin_boot_recovery_allowed').map((call) => call.contextId),
    ).toEqual([push.id, bed.ui.id]);
    expect(toTask()).toEqual([ANSWERED, 'stop_alarm', 'start_alarm']);
  });
});

describe('boot recovery', () => {
  const bootAnswer = (answer: boolean | string | null) => (bed: AlarmTestBed) =>
    bed.device.native.answer(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed', answer);
  it.each([
    ['true', true, bootAnswer(true)],
    ['false', false, bootAnswer(false)],
    ['null', false, bootAnswer(null)],
    ['a text "true"', false, bootAnswer('true')],
    [
      'a missing method',
      false,
      (bed: AlarmTestBed) =>
        bed.device.native.setMissing(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'),
    ],
    [
      'a failure',
      false,
      (bed: AlarmTestBed) =>
        bed.device.native.failNext(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'),
    ],
  ])('an answer of %s stores %p, and nothing is logged', async (_name, stored, program) => {
    bed.device.store.put('tavrin_boot_recovery_allowed', !stored);
    program(bed);
    await bed.run(bed.alarm.configureBootRecovery());
    expect(bed.device.store.peek('tavrin_boot_recovery_allowed')).toBe(stored);
    expect(bed.device.log.texts()).toEqual([]);
  });

  it.each([
    [
      'the native side',
      (b: AlarmTestBed): void =>
        b.device.native.answer(
          NATIVE_ACTIONS_CHANNEL,
          'getBootRecoveryAllowed',
          (): Promise<null> => new Promise<null>(() => undefined),
        ),
      null,
    ],
    [
      'the store',
      (b: AlarmTestBed): void => void b.device.store.hold(),
      'The store did not answer within 2000 ms.',
    ],
  ] as const)('waits at most 2 s for %s', async (_case, program, failure) => {
    program(bed);
    const outcome = bed.alarm.configureBootRecovery().then(
      () => 'stored',
      (error: unknown) => (error as Error).message,
    );
    await bed.settle(2000 + 100);
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe(
      failure ?? 'stored',
    );
    if (failure === null) expect(bed.device.store.peek('tavrin_boot_recovery_allowed')).toBe(false);
  });

  it('lets a failing save reach the caller', async () => {
    bed.device.store.faults.failNext('store.save', new Error('disk full'));
    await expect(bed.run(bed.alarm.configureBootRecovery())).rejects.toThrow('disk full');
  });

  it('starts the service again after a phone restart when the stored flag allowed it', async () => {
    bed.device.native.answer(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed', true);
    await bed.run(bed.alarm.configureBootRecovery());
    await bed.run(bed.alarm.startAlarm('driver'));
    bed.device.reboot();
    await bed.settle(5000);
    expect(bed.device.service.run).toMatchObject({ id: 2, starter: 'system' });
    expect(bed.device.native.popup).toEqual({ shown: true, role: 'driver' });
    expect(playing()).toEqual(['player-2']);
  });
});
