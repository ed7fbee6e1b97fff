import type { Unsubscribe } from '@shared/Unsubscribe';

/** What passes on a native channel: texts, truth values, null and maps from text to text. */
export type ChannelValue = string | boolean | null | { readonly [key: string]: string };

/** Raised by a channel call that the native side does not implement. */
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(
      `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
    );
    this.name = 'MissingPluginError';
  }
}

/** Raised by a channel call that the native side answered with an error. */
export class PlatformCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`PlatformException(${code}, ${message})`);
    this.name = 'PlatformCallError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: { readonly [key: string]: string }): Promise<ChannelValue>;
}

export interface EventChannel {
  readonly name: string;
  /** An error event does not end the subscription. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Unsubscribe;
}

export interface Channels {
  method(name: string): MethodChannel;
  events(name: string): EventChannel;
}
