import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import type { TaskSidePorts } from '../ContextPorts';
import type { TaskEntry, TaskHandler, TaskStarter } from '../ForegroundTask';
import { AndroidForegroundTask } from './AndroidForegroundTask';
import { AndroidTaskRunner } from './AndroidTaskRunner';

function createHandler(): jest.Mocked<TaskHandler> {
  return {
    onStart: jest.fn(async (_starter: TaskStarter) => {}),
    onRepeatEvent: jest.fn(),
    onReceiveData: jest.fn(),
    onDestroy: jest.fn(async (_isTimeout: boolean) => {}),
    onNotificationButtonPressed: jest.fn(),
    onNotificationPressed: jest.fn(),
    onNotificationDismissed: jest.fn(),
  };
}

describe('AndroidTaskRunner', () => {
  let native: FakeTavrinNative;
  let foregroundTask: AndroidForegroundTask;
  let runner: AndroidTaskRunner;
  let taskSide: TaskSidePorts;
  let handler: jest.Mocked<TaskHandler>;
  let entry: jest.MockedFunction<TaskEntry>;

  beforeEach(() => {
    native = createFakeTavrinNative();
    foregroundTask = new AndroidForegroundTask(native);
    runner = new AndroidTaskRunner(native, foregroundTask);
    taskSide = { foregroundTask } as unknown as TaskSidePorts;
    handler = createHandler();
    entry = jest.fn((ports: TaskSidePorts) => ports.foregroundTask.setTaskHandler(handler));
  });

  async function settle(run: Promise<void>): Promise<'ended' | 'running'> {
    return Promise.race([run.then(() => 'ended' as const), flush().then(() => 'running' as const)]);
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }

  it.each([
    ['developer', 'developer'],
    ['system', 'system'],
    ['something else', 'system'],
  ])(
    'runs the entry with the task side and starts its handler, started by %s',
    async (starter, expected) => {
      const run = runner.run(entry, taskSide, { runId: 1, starter });
      expect(entry).toHaveBeenCalledWith(taskSide);
      await flush();
      expect(handler.onStart).toHaveBeenCalledWith(expected);
      expect(native.taskFailed).not.toHaveBeenCalled();
      await expect(settle(run)).resolves.toBe('running');
    },
  );

  it("delivers only its own run's events to the handler", async () => {
    void runner.run(entry, taskSide, { runId: 2, starter: 'developer' });
    native.emit('onTaskEvent', { runId: 2, type: 'repeat' });
    native.emit('onTaskEvent', { runId: 1, type: 'repeat' });
    native.emit('onTaskData', { runId: 2, data: '"start_alarm"' });
    native.emit('onTaskData', { runId: 2, data: '{"a":[1,"b"]}' });
    native.emit('onTaskData', { runId: 3, data: '"stop_alarm"' });
    native.emit('onTaskEvent', { runId: 2, type: 'notificationDismissed' });

    expect(handler.onRepeatEvent).toHaveBeenCalledTimes(1);
    expect(handler.onReceiveData.mock.calls).toEqual([['start_alarm'], [{ a: [1, 'b'] }]]);
    expect(handler.onNotificationDismissed).toHaveBeenCalledTimes(1);
  });

  it('ends the run after the handler has ended, and hears nothing more', async () => {
    let finishDestroy = () => {};
    handler.onDestroy.mockReturnValue(new Promise<void>((resolve) => (finishDestroy = resolve)));
    const run = runner.run(entry, taskSide, { runId: 4, starter: 'developer' });
    await flush();

    native.emit('onTaskEvent', { runId: 4, type: 'destroy', isTimeout: true });
    native.emit('onTaskEvent', { runId: 4, type: 'destroy', isTimeout: false });
    native.emit('onTaskData', { runId: 4, data: '"start_alarm"' });
    expect(handler.onDestroy.mock.calls).toEqual([[true]]);
    expect(handler.onReceiveData).not.toHaveBeenCalled();
    await expect(settle(run)).resolves.toBe('running');

    finishDestroy();
    await expect(settle(run)).resolves.toBe('ended');
    expect(native.listenerCount('onTaskEvent')).toBe(0);
    expect(native.listenerCount('onTaskData')).toBe(0);
  });

  it('ends a handler whose start is still under way when the service ends', async () => {
    let finishStart = () => {};
    handler.onStart.mockReturnValue(new Promise<void>((resolve) => (finishStart = resolve)));
    const run = runner.run(entry, taskSide, { runId: 5, starter: 'system' });
    native.emit('onTaskEvent', { runId: 5, type: 'destroy', isTimeout: false });
    await flush();
    expect(handler.onDestroy).toHaveBeenCalledWith(false);
    await expect(settle(run)).resolves.toBe('running');
    finishStart();
    await expect(settle(run)).resolves.toBe('ended');
  });

  it('does not run the entry when its service has already ended', async () => {
    native.isTaskRunCurrent.mockReturnValue(false);
    await runner.run(entry, taskSide, { runId: 6, starter: 'developer' });
    expect(native.isTaskRunCurrent).toHaveBeenCalledWith(6);
    expect(entry).not.toHaveBeenCalled();
    expect(native.listenerCount('onTaskEvent')).toBe(0);
  });

  it.each([
    ['start', 'onStart'],
    ['ending', 'onDestroy'],
  ] as const)('logs a failed %s of the handler and goes on', async (step, method) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    handler[method].mockRejectedValue(new Error('store read failed'));
    const run = runner.run(entry, taskSide, { runId: 7, starter: 'developer' });
    await flush();
    native.emit('onTaskEvent', { runId: 7, type: 'destroy', isTimeout: false });
    await expect(run).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`Alarm task ${step} failed: store read failed`);
    warn.mockRestore();
  });

  describe('a run that cannot have a handler logs and reports why and still finishes', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    it.each<[string, () => TaskEntry, string]>([
      [
        'the entry registers no handler',
        () => () => {},
        'The alarm task registered no handler; the alarm rings without it.',
      ],
      [
        'the entry throws',
        () => () => {
          throw new Error('no handler');
        },
        'no handler',
      ],
    ])('when %s, and leaves the service to ring natively', async (_case, makeEntry, reason) => {
      const logged = `Alarm task run failed: ${reason}`;
      const onFailure = jest.fn();
      await expect(
        runner.run(makeEntry(), taskSide, { runId: 8, starter: 'developer' }, onFailure),
      ).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(logged);
      // Handed on too, for the app's crash report.
      expect(
        onFailure.mock.calls.map(([error]) => `Alarm task run failed: ${error.message}`),
      ).toEqual([logged]);
      // Told of the failure, the native side sounds at once and posts its notice; a stop would
      // end the sound.
      expect(native.taskFailed.mock.calls).toEqual([[8, reason]]);
      expect(native.stopService).not.toHaveBeenCalled();
      expect(native.taskReady).not.toHaveBeenCalled();
      expect(native.listenerCount('onTaskEvent')).toBe(0);
      expect(native.listenerCount('onTaskData')).toBe(0);
    });

    it('stops the service when the run cannot be told current', async () => {
      native.isTaskRunCurrent.mockImplementation(() => {
        throw new Error('module gone');
      });
      await expect(
        runner.run(entry, taskSide, { runId: 13, starter: 'developer' }),
      ).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('Alarm task run failed: module gone');
      expect(entry).not.toHaveBeenCalled();
      expect(native.stopService).toHaveBeenCalledTimes(1);
      // Stopped, the service has nothing to ring for: it is not told of a failed task side.
      expect(native.taskFailed).not.toHaveBeenCalled();
    });

    it('finishes all the same, and logs it, when the native side cannot be told of the failure', async () => {
      native.taskFailed.mockImplementation(() => {
        throw new Error('module gone');
      });
      const onFailure = jest.fn();
      await expect(
        runner.run(() => {}, taskSide, { runId: 16, starter: 'developer' }, onFailure),
      ).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('Alarm task failure notice failed: module gone');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('registered no handler'));
      expect(onFailure).toHaveBeenCalledTimes(2);
      expect(native.stopService).not.toHaveBeenCalled();
    });

    it('finishes all the same when the failure report itself throws', async () => {
      const onFailure = jest.fn(() => {
        throw new Error('report broken');
      });
      await expect(
        runner.run(() => {}, taskSide, { runId: 15, starter: 'developer' }, onFailure),
      ).resolves.toBeUndefined();
      expect(onFailure).toHaveBeenCalledTimes(1);
    });

    it('when even the stop request throws', async () => {
      native.isTaskRunCurrent.mockImplementation(() => {
        throw new Error('module gone');
      });
      native.stopService.mockImplementation(() => {
        throw new Error('no module');
      });
      await expect(
        runner.run(entry, taskSide, { runId: 14, starter: 'developer' }),
      ).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('Alarm task stop failed: no module');
    });

    it('ignores a handler left registered by an earlier run', async () => {
      const stale = createHandler();
      foregroundTask.setTaskHandler(stale);
      await runner.run(() => {}, taskSide, { runId: 9, starter: 'developer' });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('registered no handler'));
      expect(stale.onStart).not.toHaveBeenCalled();
    });
  });

  it('tells the native side that the run listens once its handler is registered, so held data arrives', async () => {
    let readyWithHandler = false;
    native.taskReady.mockImplementation((runId) => {
      readyWithHandler = entry.mock.calls.length === 1 && handler.onStart.mock.calls.length === 0;
      native.emit('onTaskData', { runId, data: '"pause_for_call"' });
    });
    void runner.run(entry, taskSide, { runId: 11, starter: 'developer' });
    expect(native.taskReady).toHaveBeenCalledWith(11);
    expect(readyWithHandler).toBe(true);
    expect(handler.onReceiveData).toHaveBeenCalledWith('pause_for_call');
  });

  it('does not tell the native side of a run that ended before its handler started', async () => {
    native.isTaskRunCurrent.mockReturnValue(false);
    await runner.run(entry, taskSide, { runId: 12, starter: 'developer' });
    expect(native.taskReady).not.toHaveBeenCalled();
  });
});
