import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ChannelValue } from '@platform/Channels';
import type { UiPorts } from '@platform/ContextPorts';
import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { CRASH_LOOP_MARKER_KEY } from '@platform/local/device/CrashLoopWatch';
import { CALL_STATE_CHANNEL, NATIVE_ACTIONS_CHANNEL } from '@platform/nativeChannels';
import { APP_STARTED_KEY, BOOT_RECOVERY_KEY, SIGNED_IN_KEY } from '@platform/nativeStoreKeys';
import { createRootHost } from '@root/createRootHost';
import { CALL_ON_KEY } from '@services/alarm/alarmVocabulary';
import { LocalPlatform } from '@testing/localPlatform';
import { finish, launchTestApp, seedPartners, settle, startTestApp } from '@testing/startTestApp';
import { main, subscribeCallState } from './main';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function newPlatform(): LocalPlatform {
  const platform = new LocalPlatform();
  seedPartners(platform);
  return platform;
}

const loginShown = () => screen.findByText('Choose your login type');

/** The object with some members replaced; every other member is the target's own, bound to it. */
function overriding<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (key in overrides) return overrides[key as keyof T];
      const value: unknown = Reflect.get(object, key, object);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}

/** UI ports that note each start-up step, with the begin and end of the steps that take time. */
function recordingPorts(ui: UiPorts, steps: string[]): UiPorts {
  const track = <T,>(name: string, work: () => Promise<T>): Promise<T> => {
    steps.push(`${name} begins`);
    return work().finally(() => steps.push(`${name} ends`));
  };
  return overriding(ui, {
    foregroundTask: overriding(ui.foregroundTask, {
      initCommunicationPort: () => {
        steps.push('task path opened');
        ui.foregroundTask.initCommunicationPort();
      },
      addTaskDataCallback: (callback) => {
        steps.push('router registered');
        ui.foregroundTask.addTaskDataCallback(callback);
      },
      saveData: (key, value) => track(`save ${key}`, () => ui.foregroundTask.saveData(key, value)),
    }),
    channels: overriding(ui.channels, {
      method: (name) => {
        const channel = ui.channels.method(name);
        return {
          name,
          invokeMethod: (method, args) => track(method, () => channel.invokeMethod(method, args)),
        };
      },
      events: (name) => {
        const channel = ui.channels.events(name);
        return {
          name,
          listen: (onEvent, onError) => {
            steps.push(`listening to ${name}`);
            return channel.listen(onEvent, onError);
          },
        };
      },
    }),
    firebase: { initializeApp: () => track('Firebase', () => ui.firebase.initializeApp()) },
    permissions: {
      requestPhone: () => track('phone permission', () => ui.permissions.requestPhone()),
    },
    messaging: overriding(ui.messaging, {
      setBackgroundMessageHandler: (handler) => {
        steps.push('background handler registered');
        ui.messaging.setBackgroundMessageHandler(handler);
      },
    }),
    frame: {
      afterFirstFrame: (callback) => {
        steps.push('after-first-frame callback registered');
        ui.frame.afterFirstFrame(() => {
          steps.push('first frame');
          callback();
        });
      },
    },
  });
}

function toTask(platform: LocalPlatform): unknown[] {
  return platform.device.service.messages('toTask').map((message) => message.data);
}

function nativeActionCalls(platform: LocalPlatform): string[] {
  return platform.device.native.calls(NATIVE_ACTIONS_CHANNEL).map((call) => call.method);
}

describe('start-up', () => {
  it('runs its steps in order, waiting for boot recovery, Firebase and the phone permission', async () => {
    const platform = newPlatform();
    const ui = platform.createUiContext();
    const steps: string[] = [];
    const host = createRootHost();
    render(<host.Root />);
    const started = main(recordingPorts(ui, steps), (root) => {
      steps.push('root shown');
      host.showRoot(root);
    }).then(() => steps.push('start-up returned'));
    await finish(started);
    await loginShown();

    const overlay = steps.indexOf('requestOverlayPermissionIfNeeded begins');
    expect(steps.slice(0, overlay + 1)).toEqual([
      'task path opened',
      'router registered',
      'getBootRecoveryAllowed begins',
      'getBootRecoveryAllowed ends',
      `save ${BOOT_RECOVERY_KEY} begins`,
      `save ${BOOT_RECOVERY_KEY} ends`,
      // Not waited for: the app runs again, which ends a crash loop's runs without the task side.
      `save ${APP_STARTED_KEY} begins`,
      'Firebase begins',
      `save ${APP_STARTED_KEY} ends`,
      'Firebase ends',
      'phone permission begins',
      'phone permission ends',
      `listening to ${CALL_STATE_CHANNEL}`,
      'background handler registered',
      'root shown',
      'after-first-frame callback registered',
      'start-up returned',
      // The subscription hears that no call is on, for a run of the service that starts later.
      `save ${CALL_ON_KEY} begins`,
      `save ${CALL_ON_KEY} ends`,
      // Nobody is signed in: the native side may not ring for a start push.
      `save ${SIGNED_IN_KEY} begins`,
      `save ${SIGNED_IN_KEY} ends`,
      'first frame',
      'requestOverlayPermissionIfNeeded begins',
    ]);
    expect(platform.cloud.messaging.hasBackgroundHandler).toBe(true);
  });

  it.each<[string, (platform: LocalPlatform) => void, boolean]>([
    [
      'allows it',
      (p) => p.device.native.answer(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed', true),
      true,
    ],
    [
      'answers null',
      (p) => p.device.native.answer(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed', null),
      false,
    ],
    [
      'answers a text',
      (p) =>
        p.device.native.answer(
          NATIVE_ACTIONS_CHANNEL,
          'getBootRecoveryAllowed',
          'true' as ChannelValue,
        ),
      false,
    ],
    [
      'does not implement the query',
      (p) => p.device.native.setMissing(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'),
      false,
    ],
    [
      'fails the query',
      (p) => p.device.native.failNext(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed'),
      false,
    ],
  ])(
    'stores the boot-recovery flag when the native side %s, and goes on',
    async (_case, arrange, stored) => {
      const platform = newPlatform();
      arrange(platform);
      await startTestApp(platform);
      expect(platform.device.store.peek(BOOT_RECOVERY_KEY)).toBe(stored);
      expect(await loginShown()).toBeTruthy();
      expect(platform.device.log.texts()).toEqual([]);
    },
  );

  it.each<[string, (platform: LocalPlatform) => void, string, string]>([
    [
      'the boot-recovery save',
      (p) => p.device.store.faults.failNext('store.save', new Error('store full')),
      'Boot recovery setup failed: store full',
      'Crash report (startup): store full',
    ],
    [
      'the phone-permission request',
      (p) =>
        p.device.permissions.faults.failNext('permissions.requestPhone', new Error('no activity')),
      'Phone permission request failed: no activity',
      'Crash report (startup): no activity',
    ],
  ])(
    'logs one line and reports it when %s fails, and still shows the app',
    async (_case, arrange, line, report) => {
      const platform = newPlatform();
      arrange(platform);
      await startTestApp(platform);
      expect(await loginShown()).toBeTruthy();
      expect(platform.device.log.texts()).toEqual([line, report]);
      expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    },
  );

  describe('whatever hangs, a screen shows within 6 s', () => {
    const START_UP_CALLS = [
      'channel.invokeMethod',
      'foregroundTask.saveData',
      'foregroundTask.getData',
      'crashReports.setEnabled',
      'permissions.requestPhone',
    ];
    it.each([
      ["the native side's boot-recovery answer", ['channel.invokeMethod']],
      ["the phone's store save", ['foregroundTask.saveData']],
      ["the phone's store read of the crash-report choice", ['foregroundTask.getData']],
      ["the crash reports' setting", ['crashReports.setEnabled']],
      ['the phone permission request', ['permissions.requestPhone']],
      ['all of them', START_UP_CALLS],
    ])('the login screen, when %s never answers', async (_case, calls) => {
      const platform = newPlatform();
      for (const call of calls) for (let i = 0; i < 3; i += 1) platform.device.hangs.hangNext(call);
      const { started } = launchTestApp(platform);
      await settle(6000);
      expect(screen.getByText('Choose your login type')).toBeTruthy();
      platform.device.hangs.clear();
      await finish(started);
    });

    it("the start-up failure page with its Retry, when Firebase's start never answers", async () => {
      const platform = newPlatform();
      platform.device.hangs.hangNext('firebase.initializeApp');
      const { started } = launchTestApp(platform);
      await settle(6000);
      expect(screen.getByText('Tavrin Order Alert could not start.')).toBeTruthy();
      expect(screen.getByText("Firebase's start did not answer within 3000 ms")).toBeTruthy();
      fireEvent.press(screen.getByText('Retry'));
      await settle();
      expect(await loginShown()).toBeTruthy();
      await finish(started);
    });
  });

  it('ends a crash loop, so that the next run of the service tries the task side again', async () => {
    const storage = new MemoryStorage();
    // The process died soon after the service's start twice in a row.
    storage.setItem(CRASH_LOOP_MARKER_KEY, '2');
    const platform = new LocalPlatform({ storage });
    seedPartners(platform);
    await startTestApp(platform);
    expect(platform.device.store.peek(APP_STARTED_KEY)).toBe(true);
    expect(storage.getItem(CRASH_LOOP_MARKER_KEY)).toBeNull();
  });

  it('logs and reports a failed save of its start, and goes on', async () => {
    const platform = newPlatform();
    const ui = platform.createUiContext();
    const host = createRootHost();
    render(<host.Root />);
    const ports = overriding(ui, {
      foregroundTask: overriding(ui.foregroundTask, {
        saveData: (key, value) =>
          key === APP_STARTED_KEY
            ? Promise.reject(new Error('store full'))
            : ui.foregroundTask.saveData(key, value),
      }),
    });
    await finish(main(ports, host.showRoot));
    expect(await loginShown()).toBeTruthy();
    expect(platform.device.log.texts()).toEqual([
      'App start record failed: store full',
      'Crash report (startup): store full',
    ]);
  });

  it('shows why when Firebase cannot start, and its Retry runs start-up on from there', async () => {
    const platform = newPlatform();
    platform.cloud.faults.failNext('firebase.initializeApp', new Error('no project'));
    await startTestApp(platform);
    expect(await screen.findByText('Tavrin Order Alert could not start.')).toBeTruthy();
    expect(screen.getByText('no project')).toBeTruthy();
    expect(platform.device.log.texts()).toEqual([
      'Firebase initialisation failed: no project',
      'Crash report (startup): no project',
    ]);
    // Nothing that needs Firebase has begun.
    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(0);
    expect(platform.device.permissions.phoneRequests).toEqual([]);

    platform.cloud.faults.failNext('firebase.initializeApp', new Error('still no project'));
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('still no project')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(await loginShown()).toBeTruthy();
    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    expect(nativeActionCalls(platform)).toContain('requestOverlayPermissionIfNeeded');
  });

  it('logs and reports each refusal of the call-state events and the push handler, and still shows the app', async () => {
    const platform = newPlatform();
    const ui = platform.createUiContext();
    const refusing = overriding(ui, {
      channels: overriding(ui.channels, {
        events: () => ({
          name: CALL_STATE_CHANNEL,
          listen: () => {
            throw new Error('no call-state stream');
          },
        }),
      }),
      messaging: overriding(ui.messaging, {
        setBackgroundMessageHandler: () => {
          throw new Error('messaging not ready');
        },
      }),
    });
    const host = createRootHost();
    render(<host.Root />);
    await finish(main(refusing, host.showRoot));
    expect(await loginShown()).toBeTruthy();
    expect(platform.device.log.texts()).toEqual([
      'Call-state subscription failed: no call-state stream',
      'Background push handler registration failed: messaging not ready',
      'Crash report (startup): no call-state stream',
      'Crash report (startup): messaging not ready',
    ]);
  });

  it.each(['denied', 'blocked'] as const)(
    'subscribes to the call state and shows the app when the phone permission is %s',
    async (answer) => {
      const platform = newPlatform();
      platform.device.permissions.phoneAnswer = answer;
      await startTestApp(platform);
      expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
      expect(await loginShown()).toBeTruthy();
    },
  );

  it('asks for the overlay permission once after the first frame, and logs its failure', async () => {
    const platform = newPlatform();
    platform.device.native.failNext(
      NATIVE_ACTIONS_CHANNEL,
      'requestOverlayPermissionIfNeeded',
      new Error('no window'),
    );
    await startTestApp(platform);
    expect(
      nativeActionCalls(platform).filter((m) => m === 'requestOverlayPermissionIfNeeded'),
    ).toHaveLength(1);
    expect(platform.device.log.texts()).toEqual(['Overlay permission request failed: no window']);
  });
});

describe('call-state events', () => {
  it.each([
    [
      ['busy', 'busy'],
      ['pause_for_call', 'pause_for_call'],
    ],
    [
      ['busy', 'idle', 'idle'],
      ['pause_for_call', 'resume_after_call', 'resume_after_call'],
    ],
    [['Busy', ' idle', 'IDLE', 'ringing', 1, null, { state: 'busy' }], []],
  ])('turn %j into %j for the task side', async (events, messages) => {
    const platform = newPlatform();
    await startTestApp(platform);
    for (const event of events) platform.device.native.emitCallState(event);
    await settle();
    // The subscription hears the phone's state, no call, as it is made.
    expect(toTask(platform)).toEqual(['resume_after_call', ...messages]);
  });

  it.each([
    ['busy', true],
    ['idle', false],
  ])('store %s for a run of the service that starts later', async (event, callOn) => {
    const platform = newPlatform();
    await startTestApp(platform);
    platform.device.native.emitCallState(event);
    await settle();
    expect(platform.device.store.peek(CALL_ON_KEY)).toBe(callOn);
  });

  it('store a call again after a failed save, and tell the service once more', async () => {
    const platform = newPlatform();
    await startTestApp(platform);
    platform.device.store.faults.failNext('store.save', new Error('store locked'));
    platform.device.native.emitCallState('busy');
    await settle(100);
    expect(platform.device.store.peek(CALL_ON_KEY)).toBe(false);
    expect(platform.device.log.texts()).toEqual(['Call state not stored: store locked']);
    await settle(1000);
    expect(platform.device.store.peek(CALL_ON_KEY)).toBe(true);
    expect(toTask(platform)).toEqual(['resume_after_call', 'pause_for_call', 'pause_for_call']);
  });

  it('forget a stored call once the call state cannot be heard', async () => {
    const platform = newPlatform();
    await startTestApp(platform);
    platform.device.native.emitCallState('busy');
    await settle();
    platform.device.native.emitError(CALL_STATE_CHANNEL, new Error('permission revoked'));
    await settle();
    expect(platform.device.store.peek(CALL_ON_KEY)).toBe(false);
  });

  it('log an error event and keep listening', async () => {
    const platform = newPlatform();
    await startTestApp(platform);
    platform.device.native.emitError(CALL_STATE_CHANNEL, new Error('receiver gone'));
    await settle();
    platform.device.native.emitCallState('busy');
    await settle();
    expect(platform.device.log.texts()).toEqual(['SIM call-state listener error: receiver gone']);
    expect(toTask(platform)).toEqual(['resume_after_call', 'pause_for_call']);
  });
});

describe('the task-message router', () => {
  /** Sends a message on the task-to-UI path, as the task side does. */
  async function fromTaskSide(
    platform: LocalPlatform,
    message: Parameters<UiPorts['foregroundTask']['sendDataToMain']>[0],
  ) {
    platform.createPushContext().foregroundTask.sendDataToMain(message);
    await settle();
  }

  it.each([
    ['show_order_popup', 'showOrderPopup'],
    ['hide_order_popup', 'hideOrderPopup'],
    ['open_restaurant_app', 'openRestaurantApp'],
  ])('forwards "%s" as "%s"', async (message, method) => {
    const platform = newPlatform();
    await startTestApp(platform);
    const before = nativeActionCalls(platform).length;
    await fromTaskSide(platform, message);
    expect(nativeActionCalls(platform).slice(before)).toEqual([method]);
  });

  it.each([
    { event: 'alarm_error', message: 'Audio stop error: busy' },
    { event: 'popup_error', message: 'show_order_popup' },
    'SHOW_ORDER_POPUP',
    'start_alarm',
  ])('ignores %j without a native call or a log line', async (message) => {
    const platform = newPlatform();
    await startTestApp(platform);
    const before = nativeActionCalls(platform).length;
    await fromTaskSide(platform, message);
    expect(nativeActionCalls(platform).slice(before)).toEqual([]);
    expect(platform.device.log.texts()).toEqual([]);
  });

  it.each([
    ['show_order_popup', 'showOrderPopup', 'Show popup failed: '],
    ['hide_order_popup', 'hideOrderPopup', 'Hide popup failed: '],
    ['open_restaurant_app', 'openRestaurantApp', 'Open Restaurant App failed: '],
  ])('logs one line when the native side fails "%s"', async (message, method, prefix) => {
    const platform = newPlatform();
    await startTestApp(platform);
    platform.device.native.failNext(NATIVE_ACTIONS_CHANNEL, method, new Error('no overlay'));
    await fromTaskSide(platform, message);
    expect(platform.device.log.texts()).toEqual([`${prefix}no overlay`]);
  });
});

describe('start-up run twice in one UI side', () => {
  it('leaves one call-state subscription and one router', async () => {
    const platform = newPlatform();
    const { ui, started, showRoot } = launchTestApp(platform);
    await finish(started);
    await finish(main(ui, showRoot));
    await loginShown();

    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    platform.device.native.emitCallState('busy');
    platform.createPushContext().foregroundTask.sendDataToMain('open_restaurant_app');
    await settle();
    expect(toTask(platform)).toEqual(['resume_after_call', 'pause_for_call']);
    expect(platform.device.native.restaurantAppOpenings).toBe(1);
  });
});

describe('the call-state subscription of a runtime', () => {
  it('is made once when the runtime starts without a screen, and start-up keeps it', async () => {
    const platform = newPlatform();
    const ui = platform.createUiContext();
    // A process that boot recovery, an automatic restart or a push started.
    subscribeCallState(ui);
    subscribeCallState(ui);
    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    platform.device.native.emitCallState('busy');
    await settle();
    expect(toTask(platform)).toEqual(['resume_after_call', 'pause_for_call']);

    // The screen opens later in the same runtime.
    const host = createRootHost();
    render(<host.Root />);
    await finish(main(ui, host.showRoot));
    await loginShown();

    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    platform.device.native.emitCallState('idle');
    await settle();
    expect(toTask(platform)).toEqual(['resume_after_call', 'pause_for_call', 'resume_after_call']);
  });

  it('is made by start-up when the platform refused it at the start of the runtime', async () => {
    const platform = newPlatform();
    const ui = platform.createUiContext();
    let refuse = true;
    const flaky = overriding(ui, {
      channels: overriding(ui.channels, {
        events: (name) => {
          const channel = ui.channels.events(name);
          return {
            name,
            listen: (onEvent, onError) => {
              if (refuse) throw new Error('no call-state stream yet');
              return channel.listen(onEvent, onError);
            },
          };
        },
      }),
    });
    expect(() => subscribeCallState(flaky)).toThrow('no call-state stream yet');
    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(0);

    refuse = false;
    const host = createRootHost();
    render(<host.Root />);
    await finish(main(flaky, host.showRoot));
    await loginShown();

    expect(platform.device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(1);
    expect(platform.device.log.texts()).toEqual([]);
  });
});
