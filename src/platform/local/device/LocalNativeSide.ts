import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import type { ChannelValue, Channels, EventChannel, MethodChannel } from '../../Channels';
import { MissingPluginError, PlatformCallError } from '../../Channels';
import {
  CALL_STATE_CHANNEL,
  NATIVE_ACTIONS_CHANNEL,
  NATIVE_ACTIONS_METHODS,
  OVERLAY_BRIDGE_CHANNEL,
  OVERLAY_BRIDGE_METHODS,
} from '../../nativeChannels';
import { Faults } from '../Faults';
import type { NotifyChange } from './DeviceChange';
import type { LocalContexts } from './LocalContexts';
import { CHANNEL_LATENCY_MS } from './deviceTiming';
import { neverAnswered } from './neverAnswered';

type CallArgs = { readonly [key: string]: string };

export interface NativeCall {
  readonly seq: number;
  readonly contextId: string;
  readonly channel: string;
  readonly method: string;
  readonly args: CallArgs | undefined;
  /** 'missing': the native side does not implement the method. */
  readonly outcome: 'pending' | 'answered' | 'failed' | 'missing';
  readonly answer?: ChannelValue;
  readonly error?: string;
}

/** A programmed answer: a value, or a routine that gives one (or throws). */
export type NativeAnswer =
  | ChannelValue
  | ((args: CallArgs | undefined, call: NativeCall) => ChannelValue | Promise<ChannelValue>);

export interface OverlayPopup {
  readonly shown: boolean;
  /** The role of the last popup shown, null before any. */
  readonly role: string | null;
  /** How many wait, as the last show request said; null when it did not say. */
  readonly count?: number | null;
}

type MutableCall = { -readonly [K in keyof NativeCall]: NativeCall[K] };

interface Listener {
  readonly contextId: string;
  readonly channel: string;
  readonly onEvent: (event: unknown) => void;
  readonly onError: (error: unknown) => void;
}

const callKey = (channel: string, method: string) => `${channel}#${method}`;

/**
 * The stand-in for the native Android layer behind the three channels. By default it answers the
 * "/native_actions" methods and keeps the overlay popup from "/overlay_bridge"; a test or the
 * simulator programs answers, failures and missing methods per channel and method.
 */
export class LocalNativeSide {
  /** Whether the native side allows the service to start again after a phone restart. */
  bootRecoveryAllowed = true;
  /** The permission to draw over other apps; without it "show" fails. */
  overlayPermissionGranted = true;

  readonly #failures = new Faults<string>();
  readonly #answers = new Map<string, NativeAnswer>();
  readonly #missing = new Set<string>();
  readonly #calls: MutableCall[] = [];
  readonly #listeners = new Set<Listener>();
  readonly #contexts: LocalContexts;
  readonly #notify: NotifyChange;
  #popup: OverlayPopup = { shown: false, role: null };
  /**
   * The popup was put away by its Open with the app in front, when this many waited (0: not
   * known): it stays away until a show request says more wait, or the alarm hides it.
   */
  #putAwayAt: number | null = null;
  #alertRole: string | null = null;
  #overlayPermissionRequests = 0;
  #restaurantAppOpenings = 0;
  #callState: unknown = 'idle';

  constructor(contexts: LocalContexts, notify: NotifyChange) {
    this.#contexts = contexts;
    this.#notify = notify;
    contexts.onEnded((contextId) => {
      for (const listener of [...this.#listeners]) {
        if (listener.contextId === contextId) this.#listeners.delete(listener);
      }
      this.#notify({ kind: 'native' });
    });
  }

  /** The Channels of one context. */
  channels(contextId: string): Channels {
    return {
      method: (name: string): MethodChannel => ({
        name,
        invokeMethod: (method, args) => this.#invoke(contextId, name, method, args),
      }),
      events: (name: string): EventChannel => ({
        name,
        listen: (onEvent, onError) => this.#listen({ contextId, channel: name, onEvent, onError }),
      }),
    };
  }

  // Programming

  /** Answers every later call of the method with the value (or routine), until reset. */
  answer(channel: string, method: string, answer: NativeAnswer): void {
    this.#answers.set(callKey(channel, method), answer);
  }

  /** The next call of the method fails (default: a PlatformCallError). */
  failNext(channel: string, method: string, error: unknown = defaultFailure(method)): void {
    this.#failures.failNext(callKey(channel, method), error);
  }

  /** Every call of the method fails until reset. */
  failAlways(channel: string, method: string, error: unknown = defaultFailure(method)): void {
    this.#failures.failAlways(callKey(channel, method), error);
  }

  /** The native side does not implement the method, until reset: calls fail with MissingPluginError. */
  setMissing(channel: string, method: string): void {
    this.#missing.add(callKey(channel, method));
  }

  /** Drops what was programmed for the method, or for everything. */
  reset(channel?: string, method?: string): void {
    if (channel === undefined || method === undefined) {
      this.#answers.clear();
      this.#missing.clear();
      this.#failures.clear();
      return;
    }
    const key = callKey(channel, method);
    this.#answers.delete(key);
    this.#missing.delete(key);
    this.#failures.clear(key);
  }

  // Events

  /** Sends an event to every listener of the channel. */
  emitEvent(channel: string, event: unknown): void {
    this.#deliver(channel, (listener) => listener.onEvent(event));
  }

  /** Sends an error event to every listener of the channel; the subscriptions stay open. */
  emitError(channel: string, error: unknown): void {
    this.#deliver(channel, (listener) => listener.onError(error));
  }

  /** A call-state event ("busy", "idle", or anything else) on the call-state channel. */
  emitCallState(state: unknown): void {
    this.#callState = state;
    this.#notify({ kind: 'native' });
    this.emitEvent(CALL_STATE_CHANNEL, state);
  }

  /** The phone's call state as last told ("busy", "idle", ...); the native layer pauses for a call. */
  get callState(): unknown {
    return this.#callState;
  }

  listenerCount(channel: string): number {
    return [...this.#listeners].filter((listener) => listener.channel === channel).length;
  }

  // What the native side holds

  get popup(): OverlayPopup {
    return this.#popup;
  }

  /** The role last given by "setAlertRole", null before any. */
  get alertRole(): string | null {
    return this.#alertRole;
  }

  get overlayPermissionRequests(): number {
    return this.#overlayPermissionRequests;
  }

  get restaurantAppOpenings(): number {
    return this.#restaurantAppOpenings;
  }

  /** The calls made, in order, optionally of one channel and method. */
  calls(channel?: string, method?: string): NativeCall[] {
    return this.#calls
      .filter(
        (call) =>
          (channel === undefined || call.channel === channel) &&
          (method === undefined || call.method === method),
      )
      .map((call) => ({ ...call }));
  }

  /**
   * Before a start of the service from the background: the popup (with the stored role) shows
   * when the app may draw over other apps, so that the system lets the start through.
   */
  showPopupBeforeServiceStart(): void {
    if (!this.overlayPermissionGranted || this.#popup.shown) return;
    this.#popup = { shown: true, role: this.#alertRole ?? this.#popup.role };
    this.#notify({ kind: 'native' });
  }

  /** The popup's Open pressed: the popup goes until the next order. */
  putPopupAway(): void {
    if (!this.#popup.shown) return;
    this.#putAwayAt = this.#popup.count ?? 0;
    this.#popup = { ...this.#popup, shown: false };
    this.#notify({ kind: 'native' });
  }

  /** What a phone restart does to the native side: the popup is gone, no call goes on. */
  restart(): void {
    this.#popup = { shown: false, role: this.#popup.role };
    this.#callState = 'idle';
    this.#notify({ kind: 'native' });
  }

  #invoke(
    contextId: string,
    channel: string,
    method: string,
    args: CallArgs | undefined,
  ): Promise<ChannelValue> {
    if (!this.#contexts.isAlive(contextId)) return neverAnswered();
    const call: MutableCall = {
      seq: this.#calls.length + 1,
      contextId,
      channel,
      method,
      args: args === undefined ? undefined : { ...args },
      outcome: 'pending',
    };
    this.#calls.push(call);
    this.#notify({ kind: 'native' });
    const key = callKey(channel, method);
    const failure = this.#failures.take(key);
    return new Promise<ChannelValue>((resolve, reject) => {
      setTimeout(() => {
        if (!this.#contexts.isAlive(contextId)) return;
        const settle = (outcome: 'answered' | 'failed' | 'missing', value: unknown) => {
          call.outcome = outcome;
          if (outcome === 'answered') call.answer = value as ChannelValue;
          else call.error = errorText(value);
          this.#notify({ kind: 'native' });
          if (outcome === 'answered') resolve(value as ChannelValue);
          else reject(value);
        };
        if (failure) return settle('failed', failure.error);
        if (this.#missing.has(key))
          return settle('missing', new MissingPluginError(method, channel));
        const programmed = this.#answers.get(key);
        if (programmed !== undefined) {
          Promise.resolve()
            .then(() =>
              typeof programmed === 'function' ? programmed(call.args, { ...call }) : programmed,
            )
            .then(
              (value) => settle('answered', value),
              (error: unknown) => settle('failed', error),
            );
          return;
        }
        try {
          settle('answered', this.#builtIn(channel, method, call.args));
        } catch (error) {
          settle(error instanceof MissingPluginError ? 'missing' : 'failed', error);
        }
      }, CHANNEL_LATENCY_MS);
    });
  }

  /** What the native layer does by itself. */
  #builtIn(channel: string, method: string, args: CallArgs | undefined): ChannelValue {
    if (channel === OVERLAY_BRIDGE_CHANNEL && method === OVERLAY_BRIDGE_METHODS.show) {
      if (!this.overlayPermissionGranted) {
        throw new PlatformCallError('NO_OVERLAY_PERMISSION', 'Cannot draw over other apps');
      }
      const count = /^\d{1,9}$/.test(args?.count ?? '') ? Number(args?.count) : null;
      const role = args?.role ?? null;
      if (this.#putAwayAt !== null && (count === null || count <= this.#putAwayAt)) {
        // No new order: the popup stays away, at the lower count when fewer wait.
        if (count !== null) this.#putAwayAt = count;
        this.#popup = { shown: false, role, ...(count === null ? {} : { count }) };
        return null;
      }
      this.#putAwayAt = null;
      this.#popup = { shown: true, role, ...(count === null ? {} : { count }) };
      return null;
    }
    if (channel === OVERLAY_BRIDGE_CHANNEL && method === OVERLAY_BRIDGE_METHODS.hide) {
      this.#putAwayAt = null;
      this.#popup = { shown: false, role: this.#popup.role };
      return null;
    }
    if (channel === NATIVE_ACTIONS_CHANNEL) {
      switch (method) {
        case NATIVE_ACTIONS_METHODS.getBootRecoveryAllowed:
          return this.bootRecoveryAllowed;
        case NATIVE_ACTIONS_METHODS.setAlertRole:
          this.#alertRole = args?.role ?? null;
          return null;
        case NATIVE_ACTIONS_METHODS.requestOverlayPermissionIfNeeded:
          this.#overlayPermissionRequests += 1;
          return this.overlayPermissionGranted;
        case NATIVE_ACTIONS_METHODS.showOrderPopup:
          if (!this.overlayPermissionGranted) {
            throw new PlatformCallError('NO_OVERLAY_PERMISSION', 'Cannot draw over other apps');
          }
          this.#popup = { shown: true, role: this.#alertRole ?? this.#popup.role };
          return null;
        case NATIVE_ACTIONS_METHODS.hideOrderPopup:
          this.#popup = { shown: false, role: this.#popup.role };
          return null;
        case NATIVE_ACTIONS_METHODS.openRestaurantApp:
          this.#restaurantAppOpenings += 1;
          return null;
      }
    }
    throw new MissingPluginError(method, channel);
  }

  #listen(listener: Listener): Unsubscribe {
    if (!this.#contexts.isAlive(listener.contextId)) return () => undefined;
    // The phone's call-state listener hears the current state when it is registered, as the
    // channel's first listener registers it.
    if (listener.channel === CALL_STATE_CHANNEL && this.listenerCount(CALL_STATE_CHANNEL) === 0) {
      const state = this.#callState === 'busy' ? 'busy' : 'idle';
      setTimeout(() => {
        if (this.#listeners.has(listener)) listener.onEvent(state);
      }, CHANNEL_LATENCY_MS);
    }
    this.#listeners.add(listener);
    this.#notify({ kind: 'native' });
    return () => {
      if (this.#listeners.delete(listener)) this.#notify({ kind: 'native' });
    };
  }

  #deliver(channel: string, send: (listener: Listener) => void): void {
    const listeners = [...this.#listeners].filter((listener) => listener.channel === channel);
    setTimeout(() => {
      // A listener cancelled meanwhile gets nothing.
      for (const listener of listeners) if (this.#listeners.has(listener)) send(listener);
    }, CHANNEL_LATENCY_MS);
  }
}

function defaultFailure(method: string): PlatformCallError {
  return new PlatformCallError('ERROR', `${method} failed`);
}
