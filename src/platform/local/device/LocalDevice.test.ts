/*
 * Exercises a whole device through the contexts it hands out, with no cloud attached. The cases
 * cover how contexts are told apart, which changes reach a subscriber against what the state
 * snapshot holds, and when the first frame and a permission answer arrive. Jest's fake clock
 * replaces the timers, so delayed work happens only when a case advances it.
 */
import type { DeviceChange } from './DeviceChange';
import { LocalDevice } from './LocalDevice';
import { FIRST_FRAME_MS, PERMISSION_ANSWER_MS } from './deviceTiming';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LocalDevice', () => {
  it('gives each context its own scope and id; only a UI side has a screen', () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const push = device.createContext('push');
    // One counter serves all kinds, so the second context is push-2, not push-1.
    expect([ui.id, push.id]).toEqual(['ui-1', 'push-2']);
    expect(ui.scope.single('x', () => ({}))).not.toBe(push.scope.single('x', () => ({})));
    expect(ui.scope.single('x', () => ({}))).toBe(ui.scope.single('x', () => ({})));
    expect('frame' in push).toBe(false);
  });

  it('tells live views what changed until they unsubscribe, and shows the whole state', () => {
    const device = new LocalDevice();
    const changes: DeviceChange['kind'][] = [];
    const unsubscribe = device.onChange((change) => changes.push(change.kind));
    const ui = device.createContext('ui');
    device.store.put('tavrin_pending_order', true);
    ui.log.debug('hello');
    unsubscribe();
    // Written after unsubscribing, so it must be missing from the changes yet present in the
    // snapshot.
    device.store.put('other', 'x');
    expect(changes).toEqual(['contexts', 'store', 'log']);
    expect(device.state()).toMatchObject({
      service: { running: false, status: 'stopped' },
      store: { tavrin_pending_order: true, other: 'x' },
      popup: { shown: false },
      log: [{ contextId: 'ui-1', text: 'hello' }],
    });
  });

  it('runs an after-first-frame callback once the frame is drawn, and answers permission dialogs', async () => {
    const device = new LocalDevice();
    const ui = device.createContext('ui');
    const ran = jest.fn();
    ui.frame.afterFirstFrame(ran);
    device.permissions.phoneAnswer = 'blocked';
    const answer = ui.permissions.requestPhone();
    // Stopping one millisecond short and then advancing the last one pins the callback to
    // FIRST_FRAME_MS exactly.
    await jest.advanceTimersByTimeAsync(FIRST_FRAME_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS);
    await expect(answer).resolves.toBe('blocked');
    expect(device.permissions.phoneRequests).toEqual([ui.id]);
  });
});
