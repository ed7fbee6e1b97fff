import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { Simulator } from './Simulator';
import type { TavrinSimulatorHandle } from './TavrinSimulatorHandle';
import { checkedHandle } from './checkedHandle';

class ClearableStorage extends MemoryStorage {
  clear(): void {}
}

let simulator: Simulator;
let handle: TavrinSimulatorHandle;

beforeEach(() => {
  jest.useFakeTimers();
  simulator = new Simulator({
    storage: new ClearableStorage(),
    soundUrls: { [ALARM_SOUND_ASSET]: '/sound.mp3' },
  });
  simulator.openApp();
  handle = checkedHandle(simulator);
});

afterEach(() => {
  simulator.platform.device.contexts.endAll();
  simulator.dispose();
  jest.useRealTimers();
});

/** A call from the browser's console, with whatever it was given. */
const call =
  (method: keyof TavrinSimulatorHandle, ...args: unknown[]) =>
  () =>
    (handle[method] as (...values: unknown[]) => unknown)(...args);

describe("the page's handle, called with anything", () => {
  it.each<[keyof TavrinSimulatorHandle, unknown[], string]>([
    ['setCallState', ['ringing'], 'setCallState takes "busy" or "idle", not string ringing.'],
    ['setOnline', ['yes'], 'setOnline takes true or false, not string yes.'],
    ['setMuted', [], 'setMuted takes true or false, not nothing.'],
    ['setAppInForeground', [1], 'setAppInForeground takes true or false, not number 1.'],
    [
      'setDoNotDisturb',
      [{ toString: 'x' }],
      'setDoNotDisturb takes true or false, not object {toString: x}.',
    ],
    ['setAlarmVolume', ['loud'], 'setAlarmVolume takes a level from 0 to 7, not string loud.'],
    [
      'failNext',
      ['everything'],
      'There is no fault "everything": the faults are cloudRead, tokenWrite, serviceStart, serviceQuery, storeSave, storeRead, audioPlay, nativeCall, taskStart, signOut, taskCrash.',
    ],
  ])('refuses %s(%j) with what it takes, and the page answers on', (method, args, message) => {
    const before = JSON.stringify(simulator.state());
    expect(call(method, ...args)).toThrow(message);
    expect(JSON.stringify(simulator.state())).toBe(before);
  });

  it.each<[unknown, string]>([
    [
      undefined,
      'sendPush takes a push { action: text, role?: text, inForeground?: true or false }, not nothing.',
    ],
    ['start_alarm', 'not string start_alarm.'],
    [{ action: 7 }, 'not object {action: 7}.'],
    [
      { action: 'start_alarm', role: ['driver'] },
      'not object {action: start_alarm, role: [driver]}.',
    ],
    [
      { action: 'start_alarm', inForeground: 'no' },
      'not object {action: start_alarm, inForeground: no}.',
    ],
  ])('answers the push %j with a refusal, not a TypeError from inside', async (push, message) => {
    await expect(handle.sendPush(push as never)).rejects.toThrow(message);
  });

  it('answers an order id that is not one with what it takes', async () => {
    await expect(handle.answerOrder({} as never)).rejects.toThrow(
      "answerOrder takes an order's id, not object {}.",
    );
  });

  it('passes good calls through', async () => {
    handle.setOnline(false);
    expect(handle.state().phone.online).toBe(false);
    handle.setCallState('busy');
    expect(handle.state().phone.callState).toBe('busy');
    const id = await handle.placeOrder();
    await handle.answerOrder(id, { toString: 'odd' } as never);
    expect(handle.state().orders).toContainEqual({ id, status: '{toString: odd}' });
  });
});
