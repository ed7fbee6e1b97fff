/*
 * Checks the foreground-service adapter against a fake native module: what it passes on, how it
 * shapes the answers and what it remembers itself. That memory is the last configuration, the data
 * receivers, whether the port is open and one waiting task handler, so each test gets a fresh
 * adapter and a fresh fake. Starting and stopping turn failures into result objects, while queries
 * and saves let them reject. Events in the other direction are played in with native.emit.
 */
import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import { sampleTaskConfig } from '@testing/sampleTaskConfig';
import type { TaskHandler } from '../ForegroundTask';
import { AndroidForegroundTask } from './AndroidForegroundTask';

const config = sampleTaskConfig({ autoRunOnBoot: true });

const request = {
  serviceId: 256,
  notificationTitle: 'Tavrin - New Order Alert',
  notificationText: 'New order pending. Please accept or reject.',
  // The callback belongs to the request but is absent from the arguments expected below, since a
  // function cannot be handed to the service.
  callback: () => {},
};

describe('AndroidForegroundTask', () => {
  let native: FakeTavrinNative;
  let task: AndroidForegroundTask;

  beforeEach(() => {
    native = createFakeTavrinNative();
    task = new AndroidForegroundTask(native);
  });

  describe('start and stop', () => {
    it('hands the Android settings of the last init and the request texts to the service', async () => {
      task.init(config);
      await expect(task.startService(request)).resolves.toEqual({ success: true });
      // Only the Android notification and the task options of the configuration cross over; the
      // arguments are compared in full, so an extra field would fail here.
      expect(native.startService).toHaveBeenCalledWith(
        { androidNotification: config.androidNotification, taskOptions: config.taskOptions },
        {
          serviceId: 256,
          notificationTitle: request.notificationTitle,
          notificationText: request.notificationText,
        },
      );
    });

    it('leaves the answer for an unconfigured start to the native side', async () => {
      native.startService.mockResolvedValue({ success: false, error: 'not configured' });
      await expect(task.startService(request)).resolves.toEqual({
        success: false,
        error: 'not configured',
      });
      // init was not called in this test, so the configuration is null. The adapter still makes
      // the native call and passes the refusal on instead of deciding by itself.
      expect(native.startService.mock.calls[0]?.[0]).toBeNull();
    });

    it.each([
      [
        'a refusal with its reason',
        { success: false, error: 'already running' },
        'already running',
      ],
      [
        'a refusal without a reason',
        { success: false },
        'The foreground service refused the request.',
      ],
    ])('turns %s into a failure result', async (_case, answer, error) => {
      // Native may refuse without giving a reason; the adapter then fills in a fixed text, so a
      // failure result has an error in both cases.
      native.stopService.mockResolvedValue(answer);
      await expect(task.stopService()).resolves.toEqual({ success: false, error });
    });

    it.each(['startService', 'stopService'] as const)(
      'answers a failing native %s with a failure result, not an error',
      async (operation) => {
        native[operation].mockRejectedValue(new Error('React context lost'));
        // Both operations are called with the request to share one test body; stopService takes no
        // parameters and ignores it.
        await expect(task[operation](request)).resolves.toEqual({
          success: false,
          error: 'React context lost',
        });
      },
    );

    it('asks the native side whether the service runs, and lets a failing query fail', async () => {
      native.isRunningService.mockResolvedValueOnce(true);
      await expect(task.isRunningService()).resolves.toBe(true);
      // Unlike start and stop, this query has no failure result to return: answering false would
      // claim that the service is stopped.
      native.isRunningService.mockRejectedValueOnce(new Error('gone'));
      await expect(task.isRunningService()).rejects.toThrow('gone');
    });

    it('updates the notification texts', () => {
      task.updateService('Title', 'Text');
      expect(native.updateService).toHaveBeenCalledWith('Title', 'Text');
    });
  });

  describe('message paths', () => {
    it.each([
      ['a text', 'start_alarm', '"start_alarm"'],
      [
        'a map',
        { event: 'alarm_error', message: 'boom' },
        '{"event":"alarm_error","message":"boom"}',
      ],
    ])('sends %s both ways as JSON', (_case, data, json) => {
      // A text is encoded too, so start_alarm crosses with its quotes as "start_alarm" and the
      // receiving end can parse everything the same way.
      task.sendDataToTask(data);
      task.sendDataToMain(data);
      expect(native.sendDataToTask).toHaveBeenCalledWith(json);
      expect(native.sendDataToMain).toHaveBeenCalledWith(json);
    });

    it('delivers UI-side data to each registered receiver once the port is open', () => {
      const first = jest.fn();
      const second = jest.fn();
      task.addTaskDataCallback(first);
      // Registering the same function again must not double its deliveries; the count of one
      // further down depends on it.
      task.addTaskDataCallback(first);
      task.addTaskDataCallback(second);
      // The adapter listens to native only after initCommunicationPort, so this early event is
      // lost, not kept for later delivery.
      native.emit('onMainData', { data: '"early"' });
      expect(first).not.toHaveBeenCalled();

      task.initCommunicationPort();
      // The second call must do nothing. Another native listener would deliver each event twice to
      // every receiver.
      task.initCommunicationPort();
      native.emit('onMainData', { data: '{"event":"popup_error","message":"no overlay"}' });
      expect(first).toHaveBeenCalledTimes(1);
      expect(first).toHaveBeenCalledWith({ event: 'popup_error', message: 'no overlay' });
      expect(second).toHaveBeenCalledTimes(1);

      task.removeTaskDataCallback(first);
      // After the removal only the second receiver hears this event, and the first one's count
      // stays at one.
      native.emit('onMainData', { data: '"hide_order_popup"' });
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenLastCalledWith('hide_order_popup');
      // One listener remains: the repeated opening added none, and removing a receiver does not
      // close the port.
      expect(native.listenerCount('onMainData')).toBe(1);
    });
  });

  describe('shared store', () => {
    it.each([
      [true, 'saveBoolean'],
      ['driver', 'saveString'],
    ] as const)('saves %p with %s', async (value, method) => {
      await task.saveData('key', value);
      expect(native[method]).toHaveBeenCalledWith('key', value);
    });

    // A missing value comes from native as null and is read as undefined. Other values pass
    // unchanged, even the number 7, which saveData does not accept but the store may hold.
    it.each([
      [null, undefined],
      [true, true],
      ['vendor', 'vendor'],
      [7, 7],
    ])('reads a stored %p as %p', async (stored, read) => {
      native.getData.mockResolvedValue(stored);
      await expect(task.getData('key')).resolves.toBe(read);
      expect(native.getData).toHaveBeenCalledWith('key');
    });

    it('lets a failing save fail', async () => {
      // The caller has to learn that a value was not stored, so the rejection is not swallowed.
      native.saveBoolean.mockRejectedValue(new Error('Could not store the value of key.'));
      await expect(task.saveData('key', false)).rejects.toThrow('Could not store');
    });
  });

  it('gives the registered handler to the starting run once', () => {
    // Only the identity of the handler is checked and none of its methods run, so an empty object
    // is enough.
    const handler = {} as TaskHandler;
    expect(task.takeTaskHandler()).toBeNull();
    task.setTaskHandler(handler);
    expect(task.takeTaskHandler()).toBe(handler);
    // Taking the handler also clears it, so a later run cannot pick up the handler of an earlier
    // one.
    expect(task.takeTaskHandler()).toBeNull();
  });
});
