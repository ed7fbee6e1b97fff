/*
 * Carries method calls and event streams between JS and the single native binding given to the
 * constructor. A channel holds only that binding and its name, and the name goes along with each
 * call, so the native side can tell channels apart. Failures of calls and errors arriving as
 * events both pass through channelError, so callers meet the same error classes on either path.
 */
import {
  MISSING_METHOD_CODE,
  type TavrinNativeBinding,
} from '@modules/tavrin-native/src/TavrinNative.types';
import type { Unsubscribe } from '@shared/Unsubscribe';
import {
  MissingPluginError,
  PlatformCallError,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type MethodChannel,
} from '../Channels';
import { unsubscribeOnce } from './unsubscribeOnce';

export class AndroidChannels implements Channels {
  readonly #native: TavrinNativeBinding;

  constructor(native: TavrinNativeBinding) {
    this.#native = native;
  }

  method(name: string): MethodChannel {
    return new AndroidMethodChannel(this.#native, name);
  }

  events(name: string): EventChannel {
    return new AndroidEventChannel(this.#native, name);
  }
}

class AndroidMethodChannel implements MethodChannel {
  readonly #native: TavrinNativeBinding;

  constructor(
    native: TavrinNativeBinding,
    readonly name: string,
  ) {
    this.#native = native;
  }

  async invokeMethod(
    method: string,
    args?: { readonly [key: string]: string },
  ): Promise<ChannelValue> {
    try {
      // The native side answers only with texts, truth values, maps of texts or nothing.
      const answer = (await this.#native.invokeMethod(this.name, method, args ?? null)) as
        ChannelValue | undefined;
      // Only null and undefined become null here; false and an empty text are answers and stay as
      // they are.
      return answer ?? null;
    } catch (error) {
      throw channelError(error, method, this.name);
    }
  }
}

class AndroidEventChannel implements EventChannel {
  readonly #native: TavrinNativeBinding;

  constructor(
    native: TavrinNativeBinding,
    readonly name: string,
  ) {
    this.#native = native;
  }

  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Unsubscribe {
    // The listener is attached before startListening, so an event sent as soon as the native side
    // starts still finds it.
    const subscription = this.#native.addListener('onChannelEvent', (event) => {
      // Every channel shares the one native event name, so events of other channels arrive here
      // too and are dropped.
      if (event.channel !== this.name) return;
      if (event.error) onError(channelError(event.error, 'listen', this.name));
      else onEvent(event.event ?? null);
    });
    this.#native.startListening(this.name);
    return unsubscribeOnce(() => {
      subscription.remove();
      this.#native.stopListening(this.name);
    });
  }
}

/** A native failure carries a code and a message; the code tells a missing method apart. */
function channelError(error: unknown, method: string, channel: string): unknown {
  // Destructuring null would throw, so a null failure is read as an object without a code and
  // returned unchanged below.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === MISSING_METHOD_CODE) return new MissingPluginError(method, channel);
  if (typeof code === 'string') {
    return new PlatformCallError(code, typeof message === 'string' ? message : '');
  }
  return error;
}
