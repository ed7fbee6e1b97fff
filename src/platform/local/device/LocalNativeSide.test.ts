import { LocalDevice } from './LocalDevice';
import { CHANNEL_LATENCY_MS } from './deviceTiming';
import { MissingPluginError, PlatformCallError } from '../../Channels';
import {
  CALL_STATE_CHANNEL,
  NATIVE_ACTIONS_CHANNEL,
  NATIVE_ACTIONS_METHODS,
  OVERLAY_BRIDGE_CHANNEL,
  OVERLAY_BRIDGE_METHODS,
} from '../../nativeChannels';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  const call = async (channel: string, method: string, args?: { [key: string]: string }) => {
    const outcome = ui.channels
      .method(channel)
      .invokeMethod(method, args)
      .then(
        (answer) => ({ answer }),
        (error: unknown) => ({ error }),
      );
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    return outcome;
  };
  return { device, ui, call };
}

describe('the native side', () => {
  it('answers later, keeps the overlay popup and records every call with its context', async () => {
    const { device, ui, call } = setUp();
    let answered = false;
    void ui.channels
      .method(OVERLAY_BRIDGE_CHANNEL)
      .invokeMethod('show', { role: 'driver' })
      .then(() => (answered = true));
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    expect(device.native.popup).toEqual({ shown: true, role: 'driver' });
    await call(OVERLAY_BRIDGE_CHANNEL, 'hide');
    expect(device.native.popup).toEqual({ shown: false, role: 'driver' });
    expect(await call(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed')).toEqual({ answer: true });
    await call(NATIVE_ACTIONS_CHANNEL, 'setAlertRole', { role: 'vendor' });
    expect(device.native.alertRole).toBe('vendor');
    expect(device.native.calls().map((c) => [c.contextId, c.method, c.outcome])).toEqual([
      [ui.id, 'show', 'answered'],
      [ui.id, 'hide', 'answered'],
      [ui.id, 'getBootRecoveryAllowed', 'answered'],
      [ui.id, 'setAlertRole', 'answered'],
    ]);
  });

  it('answers as programmed: values, failures, missing methods, until reset', async () => {
    const { device, call } = setUp();
    device.native.answer(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed', null);
    expect(await call(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed')).toEqual({ answer: null });
    device.native.failNext(OVERLAY_BRIDGE_CHANNEL, 'show');
    const failed = await call(OVERLAY_BRIDGE_CHANNEL, 'show', { role: 'vendor' });
    expect(failed).toEqual({ error: new PlatformCallError('ERROR', 'show failed') });
    expect(device.native.popup.shown).toBe(false);
    device.native.setMissing(NATIVE_ACTIONS_CHANNEL, 'setAlertRole');
    expect(await call(NATIVE_ACTIONS_CHANNEL, 'setAlertRole', { role: 'x' })).toEqual({
      error: new MissingPluginError('setAlertRole', NATIVE_ACTIONS_CHANNEL),
    });
    expect(await call(NATIVE_ACTIONS_CHANNEL, 'unknownMethod')).toMatchObject({
      error: expect.any(MissingPluginError),
    });
    device.native.reset();
    expect(await call(NATIVE_ACTIONS_CHANNEL, 'getBootRecoveryAllowed')).toEqual({ answer: true });
  });

  // The Kotlin side answers the same names (modules/tavrin-native/plugin/sharedNames.test.ts), so
  // a name the app calls that the phone would not answer fails the tests here.
  it.each([
    [NATIVE_ACTIONS_CHANNEL, NATIVE_ACTIONS_METHODS],
    [OVERLAY_BRIDGE_CHANNEL, OVERLAY_BRIDGE_METHODS],
  ])('answers on %s exactly the methods the phone answers', async (channel, methods) => {
    const { call } = setUp();
    for (const method of Object.values(methods)) {
      expect(await call(channel, method, { role: 'vendor' })).not.toMatchObject({
        error: expect.any(MissingPluginError),
      });
    }
    for (const method of ['unknownMethod', 'SetAlertRole', 'show_order_popup']) {
      expect(await call(channel, method)).toEqual({
        error: new MissingPluginError(method, channel),
      });
    }
  });

  it('refuses to show the popup without the overlay permission', async () => {
    const { device, call } = setUp();
    device.native.overlayPermissionGranted = false;
    expect(await call(OVERLAY_BRIDGE_CHANNEL, 'show', { role: 'vendor' })).toMatchObject({
      error: expect.any(PlatformCallError),
    });
    expect(device.native.popup.shown).toBe(false);
  });

  it('sends events and error events to the listeners that are still subscribed', async () => {
    const { device, ui } = setUp();
    const got: string[] = [];
    const stop = ui.channels.events(CALL_STATE_CHANNEL).listen(
      (event) => got.push(`event:${String(event)}`),
      (error) => got.push(`error:${String(error)}`),
    );
    device.native.emitCallState('busy');
    device.native.emitError(CALL_STATE_CHANNEL, 'oops');
    device.native.emitCallState('idle');
    expect(got).toEqual([]);
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    stop();
    device.native.emitCallState('busy');
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    // The registration heard the state of the moment first, as the phone's listener does.
    expect(got).toEqual(['event:idle', 'event:busy', 'error:oops', 'event:idle']);
    expect(device.native.listenerCount(CALL_STATE_CHANNEL)).toBe(0);
  });

  it('tells the call state of the moment to the listener that registers it, and no call after a restart', async () => {
    const { device, ui } = setUp();
    const heard = (channels: typeof ui.channels) => {
      const got: unknown[] = [];
      channels.events(CALL_STATE_CHANNEL).listen(
        (event) => got.push(event),
        () => undefined,
      );
      return got;
    };
    device.native.emitCallState('busy');
    const first = heard(ui.channels);
    // A second listener finds the phone's listener registered: it hears the next change only.
    const second = heard(ui.channels);
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    expect([first, second]).toEqual([['busy'], []]);

    device.reboot();
    const afterRestart = heard(device.createContext('ui').channels);
    await jest.advanceTimersByTimeAsync(CHANNEL_LATENCY_MS);
    expect(afterRestart).toEqual(['idle']);
  });
});
