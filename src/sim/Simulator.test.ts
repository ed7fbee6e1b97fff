import { PlatformCallError } from '@platform/Channels';
import { SERVER_TIMESTAMP } from '@platform/DocumentStore';
import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { TASK_NOT_STARTED_NOTICE_MS } from '@platform/local/device/deviceTiming';
import { NATIVE_ACTIONS_CHANNEL, OVERLAY_BRIDGE_CHANNEL } from '@platform/nativeChannels';
import { AlarmService } from '@services/alarm/AlarmService';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { Simulator } from './Simulator';
import type { SimulatorSpeaker, SpeakerCommand } from './SimulatorSpeaker';
import type { SimulatorState } from './TavrinSimulatorHandle';
import { DEMO_RESTAURANT_UID, DEMO_VENDOR_ID } from './demoSeed';

class ClearableStorage extends MemoryStorage {
  cleared = 0;
  readonly #keys = new Set<string>();

  override setItem(key: string, value: string): void {
    this.#keys.add(key);
    super.setItem(key, value);
  }

  clear(): void {
    this.cleared += 1;
    for (const key of this.#keys) this.removeItem(key);
    this.#keys.clear();
  }
}

/** Remembers what it was told, as the browser's audio element would follow it. */
class RecordingSpeaker implements SimulatorSpeaker {
  readonly commands: SpeakerCommand[] = [];
  muted = false;

  follow(command: SpeakerCommand): void {
    const last = this.commands[this.commands.length - 1];
    if (JSON.stringify(last) !== JSON.stringify(command)) this.commands.push(command);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  status() {
    const last = this.commands[this.commands.length - 1];
    return {
      playing: last?.kind === 'play',
      currentTime: 0,
      volume: last?.kind === 'play' ? last.volume : 0,
      muted: this.muted,
      blockedUntilClick: false,
      error: null,
    };
  }

  onChange(): () => void {
    return () => undefined;
  }
}

const SOUND_URL = '/assets/order_alert.mp3';
const simulators: Simulator[] = [];

function start(storage = new ClearableStorage(), speaker?: SimulatorSpeaker) {
  const simulator = new Simulator({
    storage,
    soundUrls: { [ALARM_SOUND_ASSET]: SOUND_URL },
    ...(speaker ? { speaker } : {}),
  });
  simulators.push(simulator);
  return { simulator, storage };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  for (const simulator of simulators.splice(0)) {
    simulator.platform.device.contexts.endAll();
    simulator.dispose();
  }
  jest.useRealTimers();
});

describe('the demo platform', () => {
  it('is seeded once: a later start over the same storage keeps what changed', async () => {
    const { simulator, storage } = start();
    expect(simulator.state().orders.map((order) => order.status)).toEqual([
      'Order Completed',
      'Order Accepted',
      'Order Rejected',
    ]);
    const placed = await simulator.placeOrder();

    const again = start(storage).simulator;
    expect(again.state().orders).toContainEqual({ id: placed, status: 'Order Placed' });
    expect(again.state().orders).toHaveLength(4);
  });

  it('changes the demo orders and the rider requests as the console asks', async () => {
    const { simulator } = start();
    const first = await simulator.placeOrder();
    const second = await simulator.placeOrder();
    expect([first, second]).toEqual(['order-1004', 'order-1005']);
    await simulator.answerOrder(first);
    await simulator.answerOrder(second, 'Order Rejected');
    expect(simulator.state().orders.slice(-2)).toEqual([
      { id: first, status: 'Order Accepted' },
      { id: second, status: 'Order Rejected' },
    ]);
    await expect(simulator.answerOrder('order-0901')).rejects.toThrow(
      'The demo restaurant has no order "order-0901".',
    );

    await simulator.addRiderRequest();
    await simulator.addRiderRequest('request-x');
    await simulator.addRiderRequest();
    await simulator.removeRiderRequest('request-x');
    expect(simulator.state().riderRequests).toEqual(['request-2001', 'request-2003']);
    await simulator.removeRiderRequest();
    await simulator.removeRiderRequest();
    await expect(simulator.removeRiderRequest()).rejects.toThrow(
      'The demo rider has no order request to remove.',
    );
  });

  it("adds answered orders to the demo restaurant's history, in one write, numbered on", async () => {
    const { simulator, storage } = start();
    const snapshots: number[] = [];
    simulator.platform
      .createPushContext()
      .documents.onQuerySnapshot(
        'restaurant_orders',
        'vendorID',
        DEMO_VENDOR_ID,
        (snapshot) => snapshots.push(snapshot.docs.length),
        jest.fn(),
      );
    await jest.advanceTimersByTimeAsync(100);
    await simulator.seedOrders(3);
    await simulator.seedOrders(2);
    await jest.advanceTimersByTimeAsync(100);
    expect(snapshots).toEqual([3, 6, 8]);
    const history = simulator.state().orders.filter((order) => order.id.startsWith('history-'));
    expect(history.map((order) => order.id)).toEqual([
      'history-000001',
      'history-000002',
      'history-000003',
      'history-000004',
      'history-000005',
    ]);
    expect(history.map((order) => order.status)).not.toContain('Order Placed');
    expect(await simulator.placeOrder()).toBe('order-1004');
    expect(start(storage).simulator.state().orders).toHaveLength(9);
    for (const count of [0, -1, 1.5, Number.NaN]) {
      await expect(simulator.seedOrders(count)).rejects.toThrow(
        `seedOrders needs a whole number of orders from 1 up, not ${String(count)}.`,
      );
    }
  });

  it('starts again from the seed when what an earlier simulator stored cannot be read', () => {
    const storage = new ClearableStorage();
    start(storage).simulator.dispose();
    storage.setItem('tavrin.localCloud.documents', '{broken');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { simulator } = start(storage);
      expect(simulator.state().orders).toHaveLength(3);
      expect(storage.getItem('tavrin.localCloud.documents')).toBeNull();
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(
          /^The simulator's stored data cannot be used \(The stored documents of the local cloud cannot be read: .+\); it starts again from the seed\.$/,
        ),
      );
    } finally {
      warn.mockRestore();
    }
  });

  it('goes back to the seed on reset', async () => {
    const onReset = jest.fn();
    const storage = new ClearableStorage();
    const simulator = new Simulator({ storage, soundUrls: {}, onReset });
    simulators.push(simulator);
    simulator.openApp();
    await simulator.placeOrder();
    simulator.reset();
    expect(storage.cleared).toBe(1);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(simulator.platform.uiContextId).toBeNull();
    expect(start(storage).simulator.state().orders).toHaveLength(3);
  });
});

describe('the app process', () => {
  it('starts in a new UI side, is closed by a phone restart and opens again', async () => {
    const { simulator } = start();
    simulator.openApp();
    const first = simulator.app?.contextId;
    simulator.openApp();
    expect(simulator.app?.contextId).toBe(first);
    await jest.advanceTimersByTimeAsync(200);
    expect(simulator.state().store.tavrin_boot_recovery_allowed).toBe(true);

    simulator.restartPhone();
    expect(simulator.state().phone.appOpen).toBe(false);
    expect(simulator.app).toBeNull();
    simulator.openApp();
    expect(simulator.app?.contextId).not.toBe(first);
    expect(simulator.platform.appInForeground).toBe(true);
  });

  it('tells the app at its start whether boot recovery is allowed, and keeps the switch', async () => {
    const { simulator, storage } = start();
    simulator.setBootRecoveryAllowed(false);
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    expect(simulator.state().store.tavrin_boot_recovery_allowed).toBe(false);
    const later = start(storage).simulator;
    expect(later.state().phone.bootRecoveryAllowed).toBe(false);
    later.setBootRecoveryAllowed(true);
    later.openApp();
    await jest.advanceTimersByTimeAsync(200);
    expect(later.state().store.tavrin_boot_recovery_allowed).toBe(true);
  });

  it('routes each push where it was sent, one after another, then is in the foreground again', async () => {
    const { simulator } = start();
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    const send = async (...pushes: Parameters<Simulator['sendPush']>[0][]) => {
      const sent = Promise.all(pushes.map((push) => simulator.sendPush(push)));
      await jest.advanceTimersByTimeAsync(1000);
      return sent;
    };
    // Nobody has signed in on this phone yet, so it holds no push registration.
    expect(await send({ action: 'start_alarm' })).toEqual([
      'Not delivered: the device holds no push registration',
    ]);
    expect(simulator.platform.cloud.messaging.deliveries()[0]?.outcome).toEqual({
      delivered: 'none',
      reason: 'the device holds no push registration',
    });

    void simulator.platform.createPushContext().messaging.getToken();
    await jest.advanceTimersByTimeAsync(1000);
    expect(
      await send(
        { action: 'start_alarm', role: 'driver' },
        { action: 'stop_alarm', inForeground: false },
      ),
    ).toEqual([
      'Not delivered: the app is in the foreground without a handler',
      'Delivered to a new background push context',
    ]);
    const deliveries = simulator.platform.cloud.messaging.deliveries().slice(1);
    expect(deliveries.map((delivery) => delivery.message)).toEqual([
      { data: { action: 'start_alarm', role: 'driver' } },
      { data: { action: 'stop_alarm' } },
    ]);
    // Nobody is signed in, so the UI side has no push handler yet.
    expect(deliveries[0]?.outcome).toEqual({
      delivered: 'none',
      reason: 'the app is in the foreground without a handler',
    });
    expect(deliveries[1]?.outcome.delivered).toBe('background');
    expect(simulator.platform.appInForeground).toBe(true);
  });
});

describe("the platform's end of a session", () => {
  it('ends the signed-in session at the next token refresh, with the app closed too; the account stays refused', async () => {
    const { simulator } = start();
    simulator.endSession();
    expect(simulator.state().signedInUid).toBeNull();
    simulator.platform.cloud.auth.setSession(DEMO_RESTAURANT_UID);
    simulator.restartPhone();
    simulator.endSession();
    expect(simulator.state().signedInUid).toBe(DEMO_RESTAURANT_UID);
    await jest.advanceTimersByTimeAsync(5000);
    expect(simulator.state().signedInUid).toBeNull();
    expect(simulator.platform.cloud.auth.account(DEMO_RESTAURANT_UID)?.disabled).toBe(true);
  });

  it.each<[string, (simulator: Simulator) => Promise<void>, SimulatorState['lastStopBy']]>([
    ['a UI side', (s) => AlarmService.instance(s.platform.createUiContext()).stopAlarm(), 'ui'],
    [
      'a background push context',
      (s) => AlarmService.instance(s.platform.createPushContext()).stopAlarm(),
      'push',
    ],
    [
      'the native layer',
      async (s) => s.platform.device.nativeLayer.receivePush({ action: 'stop_alarm' }),
      'native',
    ],
  ])('says that %s made the last stop', async (_case, stop, by) => {
    const { simulator } = start();
    expect(simulator.state().lastStopBy).toBeNull();
    simulator.platform.device.store.put('tavrin_pending_order', true);
    void stop(simulator);
    await jest.advanceTimersByTimeAsync(1000);
    expect(simulator.state().lastStopBy).toBe(by);
  });
});

describe('faults from the console', () => {
  it.each([
    [
      'cloudRead',
      async (simulator: Simulator) =>
        simulator.platform.createPushContext().documents.getDoc('users', DEMO_RESTAURANT_UID),
    ],
    [
      'tokenWrite',
      async (simulator: Simulator) =>
        simulator.platform
          .createPushContext()
          .documents.setDocMerged('order_alert_tokens', 'someone', { token: 't' }),
    ],
    [
      'audioPlay',
      async (simulator: Simulator) =>
        simulator.platform.createPushContext().audio.create().playAsset(ALARM_SOUND_ASSET),
    ],
    [
      'storeSave',
      async (simulator: Simulator) =>
        simulator.platform.createPushContext().foregroundTask.saveData('tavrin_alert_role', 'x'),
    ],
    [
      'serviceQuery',
      async (simulator: Simulator) =>
        simulator.platform.createPushContext().foregroundTask.isRunningService(),
    ],
  ] as const)('%s fails the next call of its kind only', async (fault, call) => {
    const { simulator } = start();
    simulator.failNext(fault);
    expect(simulator.state().pendingFaults).toEqual([fault]);
    const outcome = (run: Promise<unknown>) =>
      run.then(
        () => 'done',
        () => 'failed',
      );
    const failing = outcome(call(simulator));
    await jest.advanceTimersByTimeAsync(100);
    const next = outcome(call(simulator));
    await jest.advanceTimersByTimeAsync(100);
    expect([await failing, await next]).toEqual(['failed', 'done']);
    expect(simulator.state().pendingFaults).toEqual([]);
  });

  it('serviceStart has the system refuse the next start of the service', async () => {
    const { simulator } = start();
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    simulator.failNext('serviceStart');
    const ports = simulator.platform.createPushContext();
    const starting = AlarmService.instance(ports).startAlarm('vendor');
    await jest.advanceTimersByTimeAsync(500);
    await starting;
    expect(simulator.state().service.running).toBe(false);
    expect(simulator.state().pendingFaults).toEqual([]);
  });

  it('nativeCall fails exactly the first native call that follows, whichever method it is', async () => {
    const { simulator } = start();
    const channels = simulator.platform.createPushContext().channels;
    simulator.failNext('nativeCall');
    const first = channels.method(OVERLAY_BRIDGE_CHANNEL).invokeMethod('hide');
    const rejected = expect(first).rejects.toBeInstanceOf(PlatformCallError);
    await jest.advanceTimersByTimeAsync(50);
    await rejected;
    expect(simulator.state().pendingFaults).toEqual([]);
    const later = [
      channels.method(OVERLAY_BRIDGE_CHANNEL).invokeMethod('hide'),
      channels.method(NATIVE_ACTIONS_CHANNEL).invokeMethod('setAlertRole', { role: 'vendor' }),
    ];
    await jest.advanceTimersByTimeAsync(50);
    await expect(Promise.all(later)).resolves.toEqual([null, null]);
  });
});

describe('the live state', () => {
  it('lets the speaker follow the task side: play, pause for a call, stop', async () => {
    const speaker = new RecordingSpeaker();
    const { simulator } = start(undefined, speaker);
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    const alarm = AlarmService.instance(simulator.platform.createPushContext());

    const starting = alarm.startAlarm('vendor');
    await jest.advanceTimersByTimeAsync(500);
    await starting;
    expect(simulator.state()).toMatchObject({
      sound: 'playing',
      popup: { shown: true, role: 'vendor' },
    });
    simulator.setCallState('busy');
    await jest.advanceTimersByTimeAsync(100);
    expect(simulator.state().sound).toBe('paused');
    simulator.setCallState('idle');
    await jest.advanceTimersByTimeAsync(100);
    const stopping = alarm.stopAlarm();
    await jest.advanceTimersByTimeAsync(1000);
    await stopping;

    const heard = 5 / 7;
    expect(speaker.commands).toEqual([
      { kind: 'stop' },
      { kind: 'play', url: SOUND_URL, volume: heard },
      { kind: 'pause' },
      { kind: 'play', url: SOUND_URL, volume: heard },
      { kind: 'stop' },
    ]);
    expect(simulator.state()).toMatchObject({ sound: 'stopped', service: { running: false } });
  });

  it.each<
    [string, (simulator: Simulator) => void, SimulatorState['soundSource'], boolean[], boolean[]]
  >([
    // The next run's task side never starts: after 3 s the service sounds by itself, and only
    // after 15 s a silent notice beside it says that the app has not started.
    ['a task side that never starts', (s) => s.failNext('taskStart'), 'native', [], [false]],
    // The task side throws at its start: the service is told, and sounds at once beside the
    // silent notice; it is not stopped.
    [
      'a task side that throws at its start',
      (s) => s.failNext('taskCrash'),
      'native',
      [false],
      [false],
    ],
    // A refused start leaves the insistent notice, which sounds until it goes.
    ['a refused start', (s) => s.failNext('serviceStart'), null, [true], [true]],
  ])(
    "lets the speaker follow the native layer's sound for %s, until the alarm stops",
    async (_case, arrange, source, noticesAt3s, noticesAt15s) => {
      const speaker = new RecordingSpeaker();
      const { simulator } = start(undefined, speaker);
      simulator.openApp();
      await jest.advanceTimersByTimeAsync(200);
      const alarm = AlarmService.instance(simulator.platform.createPushContext());
      arrange(simulator);
      void alarm.startAlarm('vendor');
      await jest.advanceTimersByTimeAsync(3500);
      expect(simulator.state()).toMatchObject({ sound: 'stopped', soundSource: source });
      expect(simulator.state().notices.map((notice) => notice.insistent)).toEqual(noticesAt3s);
      // The run began a moment after the start request.
      await jest.advanceTimersByTimeAsync(TASK_NOT_STARTED_NOTICE_MS - 3500 + 100);
      expect(simulator.state()).toMatchObject({ soundSource: source });
      expect(simulator.state().notices.map((notice) => notice.insistent)).toEqual(noticesAt15s);
      expect(speaker.commands.at(-1)).toEqual({ kind: 'play', url: SOUND_URL, volume: 5 / 7 });
      void alarm.stopAlarm();
      await jest.advanceTimersByTimeAsync(1000);
      expect(simulator.state()).toMatchObject({ soundSource: null, notices: [] });
      expect(speaker.commands.at(-1)).toEqual({ kind: 'stop' });
    },
  );

  it("plays at the alarm stream's volume: louder with its step, silent at 0 and under Do Not Disturb", async () => {
    const speaker = new RecordingSpeaker();
    const { simulator } = start(undefined, speaker);
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    const starting = AlarmService.instance(simulator.platform.createPushContext()).startAlarm(
      'vendor',
    );
    await jest.advanceTimersByTimeAsync(500);
    await starting;
    const heard: [string, number][] = [];
    const hear = async (what: string, change: () => void) => {
      change();
      await jest.advanceTimersByTimeAsync(10);
      heard.push([what, simulator.state().speaker.volume]);
    };
    await hear('step 7', () => simulator.setAlarmVolume(7));
    await hear('step 2', () => simulator.setAlarmVolume(2));
    await hear('step 0', () => simulator.setAlarmVolume(0));
    await hear('step 7 again', () => simulator.setAlarmVolume(7));
    await hear('Do Not Disturb', () => simulator.setDoNotDisturb(true));
    await hear('Do Not Disturb off', () => simulator.setDoNotDisturb(false));
    await hear('priority mode without alarms', () => simulator.setPriorityModeBlocksAlarms(true));
    await hear('priority mode off', () => simulator.setPriorityModeBlocksAlarms(false));
    expect(heard).toEqual([
      ['step 7', 1],
      ['step 2', 2 / 7],
      ['step 0', 0],
      ['step 7 again', 1],
      ['Do Not Disturb', 0],
      ['Do Not Disturb off', 1],
      ['priority mode without alarms', 0],
      ['priority mode off', 1],
    ]);
    expect(simulator.state().sound).toBe('playing');
  });

  it('keeps the mute switch across a restart of the page', () => {
    const speaker = new RecordingSpeaker();
    const { simulator, storage } = start(undefined, speaker);
    simulator.setMuted(true);
    expect(speaker.muted).toBe(true);
    const later = new RecordingSpeaker();
    expect(start(storage, later).simulator.state().phone.muted).toBe(true);
    expect(later.muted).toBe(true);
  });

  it('is plain data, with the token records and the log lines of each context', async () => {
    const { simulator } = start();
    const push = simulator.platform.createPushContext();
    const writing = push.documents.setDocMerged('order_alert_tokens', DEMO_RESTAURANT_UID, {
      uid: DEMO_RESTAURANT_UID,
      token: 'token-1',
      updatedAt: SERVER_TIMESTAMP,
    });
    push.log.debug('A line from the push context');
    await jest.advanceTimersByTimeAsync(100);
    await writing;
    const state = simulator.state();
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
    expect(state.tokenRecords).toEqual([
      {
        id: DEMO_RESTAURANT_UID,
        data: { uid: DEMO_RESTAURANT_UID, token: 'token-1', updatedAt: expect.any(String) },
      },
    ]);
    expect(state.log).toEqual([{ context: push.id, line: 'A line from the push context' }]);
  });
});

describe("the phone's readiness settings from the console", () => {
  it.each<[string, (simulator: Simulator) => void, Record<string, unknown>]>([
    ['setAlarmVolume(0)', (s) => s.setAlarmVolume(0), { alarmVolume: 0 }],
    ['setAlarmVolume(12), the loudest step', (s) => s.setAlarmVolume(12), { alarmVolume: 7 }],
    [
      'setNotificationsAllowed(false)',
      (s) => s.setNotificationsAllowed(false),
      { notificationsAllowed: false },
    ],
    ['setBatteryExempt(false)', (s) => s.setBatteryExempt(false), { batteryExempt: false }],
    ['setDoNotDisturb(true)', (s) => s.setDoNotDisturb(true), { doNotDisturb: true }],
    [
      'setPriorityModeBlocksAlarms(true)',
      (s) => s.setPriorityModeBlocksAlarms(true),
      { priorityBlocksAlarms: true },
    ],
    ['setOnline(false)', (s) => s.setOnline(false), { online: false }],
    [
      'setFullScreenAllowed(false)',
      (s) => s.setFullScreenAllowed(false),
      { fullScreenAllowed: false },
    ],
    ['setLocked(true)', (s) => s.setLocked(true), { locked: true }],
  ])('%s changes the phone, and the state shows it', (_case, act, expected) => {
    const { simulator } = start();
    expect(simulator.state().phone).toMatchObject({
      alarmVolume: 5,
      notificationsAllowed: true,
      batteryExempt: true,
      doNotDisturb: false,
      online: true,
    });
    act(simulator);
    expect(simulator.state().phone).toMatchObject(expected);
  });

  it('sends the open app to the background and back, only while the app runs', () => {
    const { simulator } = start();
    simulator.setAppInForeground(false);
    expect(simulator.state().phone.inForeground).toBe(false);
    simulator.openApp();
    expect(simulator.state().phone.inForeground).toBe(true);
    simulator.setAppInForeground(false);
    expect(simulator.state().phone.inForeground).toBe(false);
    simulator.setAppInForeground(true);
    expect(simulator.platform.appInForeground).toBe(true);
    simulator.restartPhone();
    simulator.setAppInForeground(true);
    expect(simulator.state().phone.inForeground).toBe(false);
  });

  it('takes the app out of the foreground while the phone is locked; a phone restarted locked stays so', () => {
    const { simulator } = start();
    simulator.openApp();
    simulator.setLocked(true);
    expect(simulator.state().phone).toMatchObject({ locked: true, inForeground: false });
    simulator.setLocked(false);
    expect(simulator.state().phone).toMatchObject({ locked: false, inForeground: true });
    simulator.restartPhone({ locked: true });
    expect(simulator.state().phone).toMatchObject({ locked: true, appOpen: false });
    // Opening the app asks for the unlock first.
    simulator.openApp();
    expect(simulator.state().phone).toMatchObject({ locked: false, inForeground: true });
    simulator.restartPhone();
    expect(simulator.state().phone.locked).toBe(false);
  });
});

describe('the order popup', () => {
  it('says how many wait, and its Open puts it away until the next order while the alarm rings on', async () => {
    const { simulator } = start();
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    // Signed in with orders waiting: the task side, which no home screen answers, rings on.
    simulator.platform.cloud.auth.setSession(DEMO_RESTAURANT_UID);
    await simulator.placeOrder();
    const alarm = AlarmService.instance(simulator.platform.createPushContext());
    const ask = async (count: number) => {
      void alarm.startAlarm('vendor', count);
      await jest.advanceTimersByTimeAsync(1000);
      return simulator.state().popup;
    };
    expect(await ask(3)).toEqual({ shown: true, role: 'vendor', count: 3 });

    simulator.openFromPopup();
    expect(simulator.state().popup.shown).toBe(false);
    expect(simulator.state().phone.inForeground).toBe(true);
    expect(simulator.state().sound).toBe('playing');
    // The same orders, then one fewer: no new order, it stays away.
    expect((await ask(3)).shown).toBe(false);
    expect((await ask(2)).shown).toBe(false);
    expect(await ask(3)).toEqual({ shown: true, role: 'vendor', count: 3 });

    simulator.openFromPopup();
    void alarm.stopAlarm();
    await jest.advanceTimersByTimeAsync(1000);
    expect((await ask(1)).shown).toBe(true);
  });
});

describe('odd input', () => {
  it('shows an order whose status is a map with a "toString" key as text', async () => {
    const { simulator } = start();
    simulator.platform.cloud.documents.put('restaurant_orders', 'odd', {
      vendorID: DEMO_VENDOR_ID,
      status: { toString: 'Order Placed' },
    });
    expect(simulator.state().orders).toContainEqual({
      id: 'odd',
      status: '{toString: Order Placed}',
    });
  });

  it('names the faults there are when asked for one that is not', () => {
    const { simulator } = start();
    expect(() => simulator.failNext('everything' as never)).toThrow(
      'There is no fault "everything": the faults are cloudRead, tokenWrite, serviceStart, serviceQuery, storeSave, storeRead, audioPlay, nativeCall, taskStart, signOut, taskCrash.',
    );
    expect(simulator.state().pendingFaults).toEqual([]);
  });

  it('shows the app in front again after a background push that changed nothing', async () => {
    const { simulator } = start();
    simulator.openApp();
    await jest.advanceTimersByTimeAsync(200);
    void simulator.platform.createPushContext().messaging.getToken();
    await jest.advanceTimersByTimeAsync(1000);
    const seen: boolean[] = [];
    simulator.onChange(() => seen.push(simulator.snapshot().phone.inForeground));
    void simulator.sendPush({ action: 'nothing_known', inForeground: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(simulator.platform.cloud.messaging.deliveries()[0]?.outcome.delivered).toBe(
      'background',
    );
    expect(simulator.snapshot().phone.inForeground).toBe(true);
    expect(seen[seen.length - 1]).toBe(true);
  });
});
