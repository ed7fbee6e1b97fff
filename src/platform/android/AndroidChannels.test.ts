/*
 * Pins down how AndroidChannels puts named channels on top of one native module. A method call
 * sends channel, method and arguments and gives back the result or a translated error. Events of
 * different channels arrive through a single native event, so a subscription must pick out its own
 * by channel name. Errors on both paths become the same two classes, chosen by the native code.
 */
import { createFakeTavrinNative, type FakeTavrinNative } from '@testing/createFakeTavrinNative';
import { MissingPluginError, PlatformCallError } from '../Channels';
import { AndroidChannels } from './AndroidChannels';

const ACTIONS = 'com.tavrin.orderalert/native_actions';
const CALL_STATE = 'com.tavrin.orderalert/call_state';

/** A rejection as the native module makes it: an Error with the native code. */
function nativeError(code: string, message: string): Error {
  // The code is attached to an ordinary Error, because it is what the translation goes by; an
  // error without one is passed on as it is.
  return Object.assign(new Error(message), { code });
}

describe('AndroidChannels', () => {
  let native: FakeTavrinNative;
  let channels: AndroidChannels;

  beforeEach(() => {
    native = createFakeTavrinNative();
    channels = new AndroidChannels(native);
  });

  describe('method channel', () => {
    // The third column is what the native side must receive: left-out arguments are sent as null,
    // not as undefined.
    it.each([
      ['with arguments', { role: 'driver' }, { role: 'driver' }],
      ['without arguments', undefined, null],
    ])('invokes the method on its channel %s', async (_case, args, sent) => {
      native.invokeMethod.mockResolvedValue(true);
      const channel = channels.method(ACTIONS);
      expect(channel.name).toBe(ACTIONS);
      await expect(channel.invokeMethod('setAlertRole', args)).resolves.toBe(true);
      expect(native.invokeMethod).toHaveBeenCalledWith(ACTIONS, 'setAlertRole', sent);
    });

    it('answers null for a method that returns nothing', async () => {
      native.invokeMethod.mockResolvedValue(undefined);
      // A native undefined becomes null, so callers have one value for "no result".
      await expect(channels.method(ACTIONS).invokeMethod('hideOrderPopup')).resolves.toBeNull();
    });

    // ERR_MISSING_PLUGIN gives a MissingPluginError whose text names the method and the channel,
    // here openMap. The other code gives a PlatformCallError that keeps both the native code and
    // the native text.
    it.each([
      [
        'a missing method',
        nativeError('ERR_MISSING_PLUGIN', 'No implementation found'),
        'MissingPluginException(No implementation found for method openMap on channel ' +
          `${ACTIONS})`,
        MissingPluginError,
      ],
      [
        'a native failure',
        nativeError(
          'OVERLAY_PERMISSION_MISSING',
          'The permission to draw over other apps is not granted.',
        ),
        'PlatformException(OVERLAY_PERMISSION_MISSING, The permission to draw over other apps is not granted.)',
        PlatformCallError,
      ],
    ])('translates %s', async (_case, rejection, message, type) => {
      native.invokeMethod.mockRejectedValue(rejection);
      const call = channels.method(ACTIONS).invokeMethod('openMap');
      // Both expectations await the same promise, so one native call is checked for its class and
      // its message.
      await expect(call).rejects.toThrow(type);
      await expect(call).rejects.toThrow(message);
    });

    it('passes on a failure that carries no native code', async () => {
      const failure = new TypeError('bad arguments');
      native.invokeMethod.mockRejectedValue(failure);
      await expect(channels.method(ACTIONS).invokeMethod('showOrderPopup')).rejects.toBe(failure);
    });
  });

  describe('event channel', () => {
    it('delivers the events of its own channel until it is cancelled', () => {
      const onEvent = jest.fn();
      const onError = jest.fn();
      const cancel = channels.events(CALL_STATE).listen(onEvent, onError);
      expect(native.startListening).toHaveBeenCalledWith(CALL_STATE);

      native.emit('onChannelEvent', { channel: CALL_STATE, event: 'busy' });
      // Sent through the same native event under another channel name, so it must not show up
      // among the events below.
      native.emit('onChannelEvent', { channel: 'other', event: 'idle' });
      native.emit('onChannelEvent', { channel: CALL_STATE, event: 'idle' });
      expect(onEvent.mock.calls).toEqual([['busy'], ['idle']]);

      cancel();
      cancel();
      native.emit('onChannelEvent', { channel: CALL_STATE, event: 'busy' });
      expect(onEvent).toHaveBeenCalledTimes(2);
      // The second cancel must not reach the native side again.
      expect(native.stopListening).toHaveBeenCalledTimes(1);
      expect(native.stopListening).toHaveBeenCalledWith(CALL_STATE);
      expect(onError).not.toHaveBeenCalled();
    });

    // Here an error comes inside the event's payload, not as a rejected promise. With no method
    // called by name, the text for a missing channel speaks of the method listen.
    it.each([
      [
        'a native error',
        { code: 'PERMISSION_DENIED', message: 'The phone permission is not granted.' },
        PlatformCallError,
        'PlatformException(PERMISSION_DENIED, The phone permission is not granted.)',
      ],
      [
        'a channel without events',
        { code: 'ERR_MISSING_PLUGIN', message: 'No implementation found' },
        MissingPluginError,
        `MissingPluginException(No implementation found for method listen on channel ${CALL_STATE})`,
      ],
    ])('hands %s to the error handler and stays subscribed', (_case, error, type, message) => {
      const onEvent = jest.fn();
      const onError = jest.fn();
      channels.events(CALL_STATE).listen(onEvent, onError);
      native.emit('onChannelEvent', { channel: CALL_STATE, error });
      // Sent after the error to prove that an error does not end the subscription.
      native.emit('onChannelEvent', { channel: CALL_STATE, event: 'busy' });
      expect(onError).toHaveBeenCalledTimes(1);
      expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(type);
      expect((onError.mock.calls[0]?.[0] as Error).message).toBe(message);
      expect(onEvent).toHaveBeenCalledWith('busy');
    });
  });
});
