import * as messaging from '@react-native-firebase/messaging';
import { AppRegistry } from 'react-native';

import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import type { TaskHandler } from '../ForegroundTask';
import { createAndroidRuntime, registerAndroidEntryPoints } from './androidRuntime';

jest.mock('@modules/tavrin-native/src/TavrinNativeModule', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/auth', () => ({}));
jest.mock('@react-native-firebase/firestore', () => ({}));
jest.mock('@react-native-firebase/crashlytics', () => ({}));
jest.mock('react-native-permissions', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  setBackgroundMessageHandler: jest.fn(),
}));

type TaskProvider = () => (data: unknown) => Promise<void>;

describe('androidRuntime', () => {
  let native: FakeTavrinNative;
  let registerHeadlessTask: jest.SpyInstance;

  beforeEach(() => {
    jest.clearAllMocks();
    native = createFakeTavrinNative();
    registerHeadlessTask = jest
      .spyOn(AppRegistry, 'registerHeadlessTask')
      .mockImplementation(() => {});
  });

  afterEach(() => registerHeadlessTask.mockRestore());

  it('gives the three contexts of the runtime one scope and one set of device adapters', () => {
    const { ui, push, task } = createAndroidRuntime(native);
    for (const ports of [push, task]) {
      expect(ports.scope).toBe(ui.scope);
      expect(ports.foregroundTask).toBe(ui.foregroundTask);
      expect(ports.audio).toBe(ui.audio);
      expect(ports.channels).toBe(ui.channels);
      expect(ports.crashReports).toBe(ui.crashReports);
    }
    expect(push.messaging).toBe(ui.messaging);
    expect(push.documents).toBe(ui.documents);
    // The task side reports readiness through the same cloud clients and phone settings.
    expect(task.reporting).toEqual({
      firebase: ui.firebase,
      auth: ui.auth,
      documents: ui.documents,
      readiness: ui.readiness,
    });
    expect(ui.permissions).toBeDefined();
    expect(ui.frame).toBeDefined();
    expect(ui.scope.single('AlarmService', () => 'ui')).toBe(
      task.scope.single('AlarmService', () => 'task'),
    );
  });

  it("runs the task entry with the task side's ports at each start of the service", async () => {
    const runtime = createAndroidRuntime(native);
    const handler = { onStart: jest.fn(async () => {}), onDestroy: jest.fn(async () => {}) };
    const taskEntry = jest.fn((ports: typeof runtime.task) =>
      ports.foregroundTask.setTaskHandler(handler as unknown as TaskHandler),
    );
    registerAndroidEntryPoints(runtime, { taskEntry });

    expect(registerHeadlessTask).toHaveBeenCalledWith('TavrinOrderAlertTask', expect.any(Function));
    const provider = registerHeadlessTask.mock.calls[0]?.[1] as TaskProvider;
    let ended = false;
    const run = provider()({ runId: 3, starter: 'system' }).then(() => {
      ended = true;
    });
    expect(taskEntry).toHaveBeenCalledWith(runtime.task);
    await Promise.resolve();
    expect(handler.onStart).toHaveBeenCalledWith('system');
    expect(ended).toBe(false);

    native.emit('onTaskEvent', { runId: 3, type: 'destroy', isTimeout: false });
    await run;
    expect(handler.onDestroy).toHaveBeenCalledWith(false);
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  it('refuses a task start that carries no run id: it stops the service, logs and reports why, and finishes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const runtime = createAndroidRuntime(native);
    const taskEntry = jest.fn();
    const onTaskFailure = jest.fn();
    registerAndroidEntryPoints(runtime, { taskEntry, onTaskFailure });
    const provider = registerHeadlessTask.mock.calls[0]?.[1] as TaskProvider;
    await expect(provider()({ starter: 'system' })).resolves.toBeUndefined();
    const reason = 'The alarm service started its task without a run id: {"starter":"system"}';
    expect(warn).toHaveBeenCalledWith(`Alarm task run failed: ${reason}`);
    expect(onTaskFailure).toHaveBeenCalledWith(new Error(reason));
    expect(native.stopService).toHaveBeenCalledTimes(1);
    expect(taskEntry).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('registers the background push handler at once, run with the push ports', async () => {
    const runtime = createAndroidRuntime(native);
    const backgroundMessageHandler = jest.fn(async () => {});
    registerAndroidEntryPoints(runtime, { taskEntry: jest.fn(), backgroundMessageHandler });

    const registered = jest.mocked(messaging.setBackgroundMessageHandler).mock.calls[0]?.[1];
    await registered?.({ data: { action: 'start_alarm' } } as never);
    expect(backgroundMessageHandler).toHaveBeenCalledWith(runtime.push, {
      data: { action: 'start_alarm' },
    });
  });
});
