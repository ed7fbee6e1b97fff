import {
  ALERT_ROLE_KEY,
  APP_STARTED_KEY,
  CRASH_REPORTS_OFF_KEY,
  NATIVE_FAILURES_KEY,
  PENDING_ORDER_KEY,
  SIGNED_IN_KEY,
} from '@platform/nativeStoreKeys';
import { sampleTaskConfig } from '@testing/sampleTaskConfig';
import { crashLoopMessage } from './CrashLoopWatch';
import { LocalDevice } from './LocalDevice';
import { NATIVE_LOG_CONTEXT } from './LocalLog';
import {
  AUTO_RESTART_DELAY_MS,
  BOOT_START_DELAY_MS,
  EARLY_DEATH_MS,
  NATIVE_TAKEOVER_MS,
  SERVICE_REPORT_MS,
  TASK_NOT_STARTED_NOTICE_MS,
} from './deviceTiming';
import {
  ALARM_SCREEN_NOTICE_ID,
  CRASH_LOOP_TEXT,
  ORDER_WAITING_AT_SHUTDOWN_TEXT,
  ORDER_WAITING_NOTICE_ID,
  ORDER_WAITING_TEXT,
  TASK_FAILED_TEXT,
} from './nativeNoticeWords';
import type { ServiceStartRequest, TaskEntry } from '../../ForegroundTask';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A task side that rings while the stored flag says an order waits, as the app's does. */
const ringingEntry: TaskEntry = (taskSide) => {
  const player = taskSide.audio.create();
  taskSide.foregroundTask.setTaskHandler({
    onStart: async () => {
      if ((await taskSide.foregroundTask.getData(PENDING_ORDER_KEY)) !== true) return;
      await player.playAsset('sounds/order_alert.mp3');
    },
    onRepeatEvent: () => undefined,
    onReceiveData: () => undefined,
    onDestroy: () => player.stop(),
    onNotificationButtonPressed: () => undefined,
    onNotificationPressed: () => undefined,
    onNotificationDismissed: () => undefined,
  });
};

const REQUEST: ServiceStartRequest = {
  serviceId: 1,
  notificationTitle: 'T',
  notificationText: 'X',
  callback: ringingEntry,
};

/** A device on which the app has started the alarm once (so the native layer has its settings). */
async function deviceThatRang(options: { autoRunOnBoot?: boolean } = {}) {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  ui.foregroundTask.init(sampleTaskConfig(options));
  device.store.put(PENDING_ORDER_KEY, true);
  void ui.foregroundTask.startService(REQUEST);
  await jest.advanceTimersByTimeAsync(200);
  expect(device.nativeLayer.soundSource()).toBe('task');
  device.store.put(PENDING_ORDER_KEY, false);
  void ui.foregroundTask.stopService();
  await jest.advanceTimersByTimeAsync(200);
  expect(device.service.running).toBe(false);
  return { device, ui };
}

/** The answer of a call to the device, once the device has had time to give it. */
async function answered<T>(work: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(200);
  return work;
}

const noticeIds = (device: LocalDevice) => device.nativeLayer.notices.list().map((n) => n.id);

describe('the first responder to start pushes', () => {
  it('stores the flag and role and starts the service before JavaScript; a second start is fine', async () => {
    const { device, ui } = await deviceThatRang();
    device.nativeLayer.receivePush({ action: 'start_alarm', role: 'driver' });
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    expect(device.store.peek(ALERT_ROLE_KEY)).toBe('driver');
    expect(device.service.status).toBe('starting');
    // The push handler's own start, under way at the same moment, is answered once it is up.
    const second = ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    await expect(second).resolves.toEqual({ success: true });
    expect(device.service.run).toMatchObject({ id: 2, starter: 'system' });
    expect(device.nativeLayer.soundSource()).toBe('task');
  });

  it.each<[string, (device: LocalDevice) => void, { readonly [key: string]: string }, unknown]>([
    ['a stop push', () => undefined, { action: 'stop_alarm' }, false],
    [
      'a signed-out phone',
      (d) => d.store.put(SIGNED_IN_KEY, false),
      { action: 'start_alarm' },
      false,
    ],
  ])('does nothing for %s', async (_case, arrange, data, flag) => {
    const { device } = await deviceThatRang();
    arrange(device);
    device.nativeLayer.receivePush(data);
    await jest.advanceTimersByTimeAsync(200);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(flag);
    expect(device.service.runCount).toBe(1);
  });

  it('leaves the start to the push handler on an install whose alarm never started', async () => {
    const device = new LocalDevice();
    device.nativeLayer.receivePush({ action: 'start_alarm' });
    await jest.advanceTimersByTimeAsync(200);
    expect(device.store.peek(ALERT_ROLE_KEY)).toBe('vendor');
    expect(device.service.runCount).toBe(0);
  });
});

describe('the waiting-order notice of a start that failed', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['with an order waiting', true, true, [ORDER_WAITING_NOTICE_ID]],
    ['with no order waiting', false, true, []],
    ['with notifications off', true, false, []],
  ])('is posted %s', async (_case, waits, notificationsAllowed, shown) => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    ui.foregroundTask.init(sampleTaskConfig());
    device.phone.set({ notificationsAllowed });
    device.store.put(PENDING_ORDER_KEY, waits);
    device.service.faults.failNext('service.start', new Error('refused'));
    await answered(ui.foregroundTask.startService(REQUEST));
    expect(noticeIds(device)).toEqual(shown);
  });

  it('keeps ringing until the flag is stored false, and goes when the alarm runs', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    ui.foregroundTask.init(sampleTaskConfig());
    device.store.put(PENDING_ORDER_KEY, true);
    device.service.faults.failNext('service.start', new Error('refused'));
    await answered(ui.foregroundTask.startService(REQUEST));
    expect(device.nativeLayer.notices.list()).toEqual([
      {
        id: ORDER_WAITING_NOTICE_ID,
        title: 'An order is waiting',
        text: ORDER_WAITING_TEXT,
        insistent: true,
        fullScreen: true,
      },
    ]);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    expect(noticeIds(device)).toEqual([]);

    device.service.faults.failNext('service.start', new Error('refused'));
    await answered(ui.foregroundTask.stopService());
    await answered(ui.foregroundTask.startService(REQUEST));
    expect(noticeIds(device)).toEqual([ORDER_WAITING_NOTICE_ID]);
    device.store.put(PENDING_ORDER_KEY, false);
    expect(noticeIds(device)).toEqual([]);
  });
});

describe("the service's own alarm sound", () => {
  async function runWithoutTaskSide() {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    device.service.faults.failNext('service.taskStart');
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(SERVICE_REPORT_MS + 10);
    return { device, ui };
  }

  it('sounds when the task side made no sound within 3 s of the run, and logs it', async () => {
    const { device } = await runWithoutTaskSide();
    await jest.advanceTimersByTimeAsync(NATIVE_TAKEOVER_MS - 100);
    expect(device.nativeLayer.soundSource()).toBeNull();
    await jest.advanceTimersByTimeAsync(100);
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.log.texts(NATIVE_LOG_CONTEXT)).toEqual([
      `The alarm service sounds the alarm itself: its task side made no sound within ${NATIVE_TAKEOVER_MS} ms.`,
    ]);
    expect(device.audio.playing()).toEqual([]);
  });

  it.each<[string, (device: LocalDevice) => void | Promise<unknown>]>([
    ['the flag is stored false', (d) => d.store.put(PENDING_ORDER_KEY, false)],
    ['the service ends', (d) => d.service.endBySystem()],
    ['a call goes on', (d) => d.native.emitCallState('busy')],
  ])('is silent once %s', async (_case, act) => {
    const { device } = await runWithoutTaskSide();
    await jest.advanceTimersByTimeAsync(NATIVE_TAKEOVER_MS);
    expect(device.nativeLayer.soundSource()).toBe('native');
    await act(device);
    expect(device.nativeLayer.soundSource()).toBeNull();
  });

  it("gives way to the task side's sound: never two at once", async () => {
    const { device } = await runWithoutTaskSide();
    await jest.advanceTimersByTimeAsync(NATIVE_TAKEOVER_MS);
    const taskSide = device.service.taskPorts;
    if (taskSide === null) throw new Error('The run has no task side.');
    await answered(taskSide.audio.create().playAsset('sounds/order_alert.mp3'));
    expect(device.nativeLayer.soundSource()).toBe('task');
    expect(device.log.texts(NATIVE_LOG_CONTEXT).at(-1)).toBe(
      "The alarm service's own sound stops: the task side's sound takes over.",
    );
  });

  it.each<[string, (device: LocalDevice, taskContextId: string) => void, string[]]>([
    [
      'its task side ends',
      (d, id) => d.endContext(id),
      ['The alarm service sounds the alarm itself: its task side ended.'],
    ],
    ['the phone restarts, which ends the run too', (d) => d.reboot(), []],
  ])('sounds at once for a waiting order when %s', async (_case, end, logged) => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    const run = device.service.run;
    if (run === null) throw new Error('The service does not run.');
    end(device, run.taskContextId);
    await jest.advanceTimersByTimeAsync(10);
    expect(device.nativeLayer.soundSource()).toBe(logged.length > 0 ? 'native' : null);
    expect(device.log.texts(NATIVE_LOG_CONTEXT)).toEqual(logged);
  });

  it('stays out of a run whose task side rings', async () => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(NATIVE_TAKEOVER_MS + 500);
    expect(device.nativeLayer.soundSource()).toBe('task');
    expect(device.log.texts(NATIVE_LOG_CONTEXT)).toEqual([]);
  });
});

describe('a locked phone', () => {
  it.each<[string, boolean, string[]]>([
    ['allows full-screen alarms', true, [ALARM_SCREEN_NOTICE_ID]],
    ['does not allow full-screen alarms', false, []],
  ])('shows the alarm screen while the alarm rings when it %s', async (_case, allowed, shown) => {
    const { device, ui } = await deviceThatRang();
    device.phone.set({ fullScreenAllowed: allowed });
    device.nativeLayer.setLocked(true);
    expect(noticeIds(device)).toEqual([]);
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    expect(noticeIds(device)).toEqual(shown);
    device.nativeLayer.setLocked(false);
    expect(noticeIds(device)).toEqual([]);
    device.nativeLayer.setLocked(true);
    expect(noticeIds(device)).toEqual(shown);
    void ui.foregroundTask.stopService();
    await jest.advanceTimersByTimeAsync(200);
    expect(noticeIds(device)).toEqual([]);
  });
});

describe('the boot receivers', () => {
  it.each<[string, boolean, boolean, unknown, 'started' | 'notice' | 'nothing', unknown]>([
    ['an order waits and recovery is allowed', true, true, true, 'started', true],
    ['an order waits and recovery is not allowed', false, true, true, 'notice', true],
    ['nothing waits', true, false, true, 'nothing', false],
    ['the partner signed out, the flag still true', true, true, false, 'nothing', false],
    ['the partner signed out, recovery not allowed', false, true, false, 'nothing', false],
  ])('after a restart where %s', async (_case, autoRunOnBoot, waits, signedIn, outcome, flag) => {
    const { device } = await deviceThatRang({ autoRunOnBoot });
    device.store.put(PENDING_ORDER_KEY, waits);
    device.store.put(SIGNED_IN_KEY, signedIn);
    device.reboot();
    await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + SERVICE_REPORT_MS + 10);
    expect([device.service.running, noticeIds(device)]).toEqual([
      outcome === 'started',
      outcome === 'notice' ? [ORDER_WAITING_NOTICE_ID] : [],
    ]);
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(flag);
  });

  it('before the first unlock say that an order was waiting; the unlock brings the alarm', async () => {
    const { device } = await deviceThatRang({ autoRunOnBoot: true });
    device.store.put(PENDING_ORDER_KEY, true);
    device.reboot({ locked: true });
    await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + 1000);
    expect(device.nativeLayer.locked).toBe(true);
    expect(device.service.running).toBe(false);
    expect(device.nativeLayer.notices.list()).toEqual([
      expect.objectContaining({ text: ORDER_WAITING_AT_SHUTDOWN_TEXT, insistent: true }),
    ]);

    device.nativeLayer.setLocked(false);
    await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + 200);
    expect(device.nativeLayer.soundSource()).toBe('task');
    expect(noticeIds(device)).toEqual([]);
    // Locking again later is no boot: nothing more starts.
    device.nativeLayer.setLocked(true);
    device.nativeLayer.setLocked(false);
    await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + 200);
    expect(device.service.runCount).toBe(2);
  });

  it('before the first unlock say nothing when no order waited', async () => {
    const { device } = await deviceThatRang({ autoRunOnBoot: true });
    device.reboot({ locked: true });
    await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + 1000);
    expect(noticeIds(device)).toEqual([]);
  });
});

describe('the native layer when no task side can answer', () => {
  /** A run for a waiting order whose task side never starts, once the service sounds by itself. */
  async function nativeSoundRun(fault: 'service.taskStart' | 'service.taskCrash') {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    device.service.faults.failNext(fault);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(SERVICE_REPORT_MS + NATIVE_TAKEOVER_MS + 10);
    expect(device.nativeLayer.soundSource()).toBe('native');
    return { device, ui };
  }

  it('after service.taskStart keeps the service and its sound, and tells only at 15 s that the app has not started', async () => {
    const { device } = await nativeSoundRun('service.taskStart');
    expect(noticeIds(device)).toEqual([]);
    await jest.advanceTimersByTimeAsync(TASK_NOT_STARTED_NOTICE_MS - NATIVE_TAKEOVER_MS);
    expect(device.nativeLayer.notices.list()).toMatchObject([
      { id: ORDER_WAITING_NOTICE_ID, text: TASK_FAILED_TEXT, insistent: false },
    ]);
    expect(device.service.running).toBe(true);
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.log.texts(device.service.run?.taskContextId ?? '')).toEqual([]);
  });

  it('after a task entry that throws sounds at once with its notice, keeps the service and reports it', async () => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    device.service.faults.failNext('service.taskCrash');
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(SERVICE_REPORT_MS + 10);
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.nativeLayer.notices.list()).toMatchObject([
      { id: ORDER_WAITING_NOTICE_ID, text: TASK_FAILED_TEXT, insistent: false },
    ]);
    await jest.advanceTimersByTimeAsync(TASK_NOT_STARTED_NOTICE_MS);
    expect(noticeIds(device)).toEqual([ORDER_WAITING_NOTICE_ID]);
    expect(device.service.running).toBe(true);
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.log.texts(device.service.run?.taskContextId ?? '')).toEqual([
      'Crash report (task): The alarm task failed at its start: service.taskCrash failed',
    ]);
  });

  it('handles a stop push by itself: the flag stored false, its sound and the service ended', async () => {
    const { device } = await nativeSoundRun('service.taskStart');
    device.nativeLayer.receivePush({ action: 'stop_alarm' });
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(false);
    expect(device.store.lastStopBy).toBe('native');
    expect(device.nativeLayer.soundSource()).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    expect(device.service.running).toBe(false);
    expect(device.service.runCount).toBe(2);
  });

  it('leaves a stop push to a task side that runs', async () => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    device.nativeLayer.receivePush({ action: 'stop_alarm' });
    expect(device.store.peek(PENDING_ORDER_KEY)).toBe(true);
    expect(device.service.running).toBe(true);
  });

  it('never loses a start push that comes while a stop ends the run', async () => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    // A stop push's handler stored false and is about to stop the service; the start comes.
    device.store.put(PENDING_ORDER_KEY, false);
    device.nativeLayer.receivePush({ action: 'start_alarm', role: 'vendor' });
    void ui.foregroundTask.stopService();
    await jest.advanceTimersByTimeAsync(SERVICE_REPORT_MS + 10);
    expect(device.service.status).not.toBe('running');
    await jest.advanceTimersByTimeAsync(500);
    expect(device.service.running).toBe(true);
    expect(device.nativeLayer.soundSource()).toBe('task');
  });

  /** A device whose process died soon after the service's start twice in a row. */
  async function crashLoop(options: { reportsOff?: boolean } = {}) {
    const { device, ui } = await deviceThatRang();
    if (options.reportsOff) device.store.put(CRASH_REPORTS_OFF_KEY, true);
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    device.endContext(ui.id);
    for (let death = 1; death <= 2; death += 1) {
      // The process dies soon after the start; the system brings the service back.
      device.endContext(device.service.run?.taskContextId ?? '');
      device.service.endBySystem();
      await jest.advanceTimersByTimeAsync(AUTO_RESTART_DELAY_MS + SERVICE_REPORT_MS + 10);
    }
    return device;
  }

  const keptFailures = (device: LocalDevice): unknown =>
    JSON.parse(String(device.store.peek(NATIVE_FAILURES_KEY) ?? '[]'));

  it('rings without the task side after the process died at the start twice, until the app starts', async () => {
    const device = await crashLoop();
    expect(device.service.run?.id).toBe(4);
    expect(device.service.taskSideReady).toBe(false);
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.nativeLayer.notices.list()).toMatchObject([
      { text: CRASH_LOOP_TEXT, insistent: false },
    ]);
    // Kept in the native failure record, which the app's crash reporter sends when it next runs.
    expect(keptFailures(device)).toEqual([
      { seq: 1, where: 'crash loop', message: crashLoopMessage(2), at: expect.any(Number) },
    ]);
    // A screen that has not said it started changes nothing; one that has ends the loop.
    const opened = device.createContext('ui');
    void opened.foregroundTask.saveData(APP_STARTED_KEY, false);
    await jest.advanceTimersByTimeAsync(100);
    device.service.endBySystem();
    await jest.advanceTimersByTimeAsync(AUTO_RESTART_DELAY_MS + 200);
    expect(device.nativeLayer.soundSource()).toBe('native');
    void opened.foregroundTask.saveData(APP_STARTED_KEY, true);
    await jest.advanceTimersByTimeAsync(100);
    device.service.endBySystem();
    await jest.advanceTimersByTimeAsync(AUTO_RESTART_DELAY_MS + 200);
    expect(device.nativeLayer.soundSource()).toBe('task');
  });

  it('keeps no record of a loop while crash reports are off, and rings without the task side all the same', async () => {
    const device = await crashLoop({ reportsOff: true });
    expect(device.nativeLayer.soundSource()).toBe('native');
    expect(device.store.peek(NATIVE_FAILURES_KEY)).toBeUndefined();
  });

  it('counts no loop for a process that died long after the start', async () => {
    const { device, ui } = await deviceThatRang();
    device.store.put(PENDING_ORDER_KEY, true);
    void ui.foregroundTask.startService(REQUEST);
    await jest.advanceTimersByTimeAsync(200);
    for (let death = 1; death <= 2; death += 1) {
      await jest.advanceTimersByTimeAsync(EARLY_DEATH_MS);
      device.endContext(device.service.run?.taskContextId ?? '');
      device.service.endBySystem();
      await jest.advanceTimersByTimeAsync(AUTO_RESTART_DELAY_MS + 200);
    }
    expect(device.service.taskSideReady).toBe(true);
    expect(device.nativeLayer.soundSource()).toBe('task');
  });
});
