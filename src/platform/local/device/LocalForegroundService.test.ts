import { PENDING_ORDER_KEY } from '@platform/nativeStoreKeys';
import { sampleTaskConfig } from '@testing/sampleTaskConfig';
import { LocalDevice } from './LocalDevice';
import {
  AUTO_RESTART_DELAY_MS,
  BOOT_START_DELAY_MS,
  SERVICE_REPORT_MS,
  SERVICE_WAIT_MS,
} from './deviceTiming';
import { SERVICE_ERRORS } from './serviceResults';
import type { TaskSidePorts } from '../../ContextPorts';
import type {
  ForegroundTaskConfig,
  ServiceStartRequest,
  TaskData,
  TaskEntry,
} from '../../ForegroundTask';

/** An entry point whose handlers write what they get into one shared journal. */
function recordingEntry() {
  const journal: string[] = [];
  const sides: TaskSidePorts[] = [];
  const callback: TaskEntry = (taskSide) => {
    const run = sides.push(taskSide);
    taskSide.foregroundTask.setTaskHandler({
      onStart: async (starter) => void journal.push(`${run}:start:${starter}`),
      onRepeatEvent: () => void journal.push(`${run}:repeat`),
      onReceiveData: (data) => void journal.push(`${run}:data:${JSON.stringify(data)}`),
      onDestroy: async (isTimeout) => void journal.push(`${run}:destroy:${isTimeout}`),
      onNotificationButtonPressed: () => undefined,
      onNotificationPressed: () => undefined,
      onNotificationDismissed: () => undefined,
    });
  };
  const request: ServiceStartRequest = {
    serviceId: 1,
    notificationTitle: 'T',
    notificationText: 'X',
    callback,
  };
  return { journal, sides, request };
}

function setUp(options?: Partial<ForegroundTaskConfig['taskOptions']>) {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  ui.foregroundTask.init(sampleTaskConfig(options));
  const entry = recordingEntry();
  const received: TaskData[] = [];
  ui.foregroundTask.initCommunicationPort();
  ui.foregroundTask.addTaskDataCallback((data) => received.push(data));
  return { device, ui, ...entry, received };
}

async function answered<T>(promise: Promise<T>, ms = SERVICE_WAIT_MS + 100): Promise<T> {
  await jest.advanceTimersByTimeAsync(ms);
  return promise;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start and stop answer with a result', () => {
  it('starts a fresh task side each time and answers once the service reports', async () => {
    const { device, ui, journal, sides, request } = setUp();
    const start = ui.foregroundTask.startService(request);
    await jest.advanceTimersByTimeAsync(SERVICE_REPORT_MS - 1);
    expect(device.service.status).toBe('starting');
    expect(await answered(start)).toEqual({ success: true });
    expect(await answered(ui.foregroundTask.isRunningService())).toBe(true);

    expect(await answered(ui.foregroundTask.stopService())).toEqual({ success: true });
    expect(await answered(ui.foregroundTask.startService(request))).toEqual({ success: true });
    expect(journal).toEqual(['1:start:developer', '1:destroy:false', '2:start:developer']);
    expect(sides[0]).not.toBe(sides[1]);
    expect(sides[0]?.scope).not.toBe(sides[1]?.scope);
    expect(device.service.run?.taskContextId).toBe('task-3');
  });

  it.each([
    ['start without init', 'start', 'noInit', SERVICE_ERRORS.notConfigured],
    ['start while running', 'start', 'running', SERVICE_ERRORS.alreadyRunning],
    ['stop while not running', 'stop', 'none', SERVICE_ERRORS.notRunning],
    ['refused start', 'start', 'service.start', 'service.start failed'],
    ['start that times out', 'start', 'service.startTimeout', SERVICE_ERRORS.startTimeout],
    ['refused stop', 'stop', 'service.stop', 'service.stop failed'],
    ['stop that times out', 'stop', 'service.stopTimeout', SERVICE_ERRORS.stopTimeout],
  ] as const)('a %s answers with a failure', async (_name, call, situation, error) => {
    const { device, ui, request } = setUp();
    const caller = situation === 'noInit' ? device.createContext('ui') : ui;
    if (situation === 'running' || call === 'stop') {
      if (situation !== 'none') await answered(ui.foregroundTask.startService(request));
    }
    if (situation.startsWith('service.')) {
      device.service.faults.failNext(situation as 'service.start');
    }
    const wasRunning = device.service.running;
    const result =
      call === 'start'
        ? caller.foregroundTask.startService(request)
        : caller.foregroundTask.stopService();
    expect(await answered(result)).toEqual({ success: false, error });
    expect(device.service.running).toBe(wasRunning);
  });

  it('lets a query fail', async () => {
    const { device, ui } = setUp();
    device.service.faults.failNext('service.isRunning', new Error('binder died'));
    const query = expect(ui.foregroundTask.isRunningService()).rejects.toThrow('binder died');
    await jest.advanceTimersByTimeAsync(10);
    await query;
  });
});

describe('messages', () => {
  it('reach the running handler in order, and are lost while no service runs', async () => {
    const { device, ui, journal, request } = setUp();
    ui.foregroundTask.sendDataToTask('before');
    await answered(ui.foregroundTask.startService(request));
    ui.foregroundTask.sendDataToTask('a');
    ui.foregroundTask.sendDataToTask({ map: ['x'] });
    ui.foregroundTask.sendDataToTask('b');
    await answered(ui.foregroundTask.stopService());
    ui.foregroundTask.sendDataToTask('after');
    await jest.advanceTimersByTimeAsync(100);
    expect(journal).toEqual([
      '1:start:developer',
      '1:data:"a"',
      '1:data:{"map":["x"]}',
      '1:data:"b"',
      '1:destroy:false',
    ]);
    expect(device.service.messages('toTask').map((message) => message.outcome)).toEqual([
      'lost',
      'delivered',
      'delivered',
      'delivered',
      'lost',
    ]);
  });

  it('go to the UI sides that opened their port, asynchronously, and are dropped without one', async () => {
    const { device, ui, received, request } = setUp();
    const closed = device.createContext('ui');
    const closedReceived: TaskData[] = [];
    closed.foregroundTask.addTaskDataCallback((data) => closedReceived.push(data));
    const push = device.createContext('push');
    push.foregroundTask.initCommunicationPort();
    push.foregroundTask.addTaskDataCallback(() => {
      throw new Error('a push context receives nothing');
    });
    await answered(ui.foregroundTask.startService(request));
    const task = device.service.taskPorts?.foregroundTask;
    task?.sendDataToMain({ event: 'e', message: 'm' });
    expect(received).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(received).toEqual([{ event: 'e', message: 'm' }]);
    expect(closedReceived).toEqual([]);

    device.endContext(ui.id);
    task?.sendDataToMain('nobody');
    await jest.advanceTimersByTimeAsync(10);
    expect(device.service.messages('toMain').map((message) => message.outcome)).toEqual([
      'delivered',
      'lost',
    ]);
    expect(device.service.appErrors).toEqual([]);
  });
});

describe('the system', () => {
  it('delivers a repeat event at every interval while the service runs', async () => {
    const { ui, journal, request } = setUp({ repeatIntervalMs: 1000 });
    await answered(ui.foregroundTask.startService(request), 100);
    await jest.advanceTimersByTimeAsync(3000);
    await answered(ui.foregroundTask.stopService(), 100);
    await jest.advanceTimersByTimeAsync(3000);
    expect(journal.filter((line) => line === '1:repeat')).toHaveLength(3);
  });

  it.each([
    [true, ['1:start:developer', '1:destroy:false', '2:start:system']],
    [false, ['1:start:developer', '1:destroy:false']],
  ])('ends the service and restarts it when allowed (%s)', async (allowAutoRestart, expected) => {
    const { device, ui, journal, request } = setUp({ allowAutoRestart });
    await answered(ui.foregroundTask.startService(request), 100);
    expect(device.service.endBySystem()).toBe(true);
    expect(device.service.running).toBe(false);
    await jest.advanceTimersByTimeAsync(AUTO_RESTART_DELAY_MS + SERVICE_REPORT_MS + 10);
    expect(journal).toEqual(expected);
    expect(device.service.running).toBe(allowAutoRestart);
  });

  it.each([true, false])(
    'reboots: the service is gone without onDestroy, old contexts are dead, boot start %s',
    async (autoRunOnBoot) => {
      const { device, ui, journal, received, request } = setUp({ autoRunOnBoot });
      await answered(ui.foregroundTask.startService(request), 100);
      // The boot receiver starts the service only for a waiting order.
      device.store.put(PENDING_ORDER_KEY, true);
      device.reboot();
      expect(device.service.running).toBe(false);
      expect(device.contexts.isAlive(ui.id)).toBe(false);

      let answeredAtAll = false;
      void ui.foregroundTask.getData('k').then(() => (answeredAtAll = true));
      ui.foregroundTask.sendDataToTask('from the dead');
      await jest.advanceTimersByTimeAsync(BOOT_START_DELAY_MS + SERVICE_REPORT_MS + 10);
      expect(answeredAtAll).toBe(false);
      expect(journal).toEqual(
        autoRunOnBoot ? ['1:start:developer', '2:start:system'] : ['1:start:developer'],
      );
      device.service.taskPorts?.foregroundTask.sendDataToMain('to the dead');
      await jest.advanceTimersByTimeAsync(10);
      expect(received).toEqual([]);
    },
  );
});
