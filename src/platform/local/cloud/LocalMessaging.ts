import type { Unsubscribe } from '@shared/Unsubscribe';
import { LocalCloudError } from './LocalCloudError';
import { LocalCloudService } from './LocalCloudService';
import { answerLater } from './answerLater';
import { CLOUD_LATENCY_MS } from './cloudTiming';
import { whileOpen } from './whileOpen';
import type { PushContextPorts } from '../../ContextPorts';
import type {
  BackgroundMessageHandler,
  MessagingPort,
  NotificationPermissionRequest,
  RemoteMessage,
} from '../../MessagingPort';

/** How the device routes a push: set by the platform that owns the contexts. */
export interface PushRouting {
  isAppInForeground(): boolean;
  /** The device's native receivers of the push broadcast, which take it before JavaScript does. */
  receiveNatively(message: RemoteMessage): void;
  /** A new background push context, in which the background handler runs. */
  createPushContext(): PushContextPorts;
}

/** Where a push went. */
export type PushOutcome =
  | { readonly delivered: 'foreground'; readonly handlers: number; readonly error?: unknown }
  | {
      readonly delivered: 'background';
      readonly context: PushContextPorts;
      readonly error?: unknown;
    }
  | { readonly delivered: 'none'; readonly reason: string }
  /** The phone is offline: the service keeps the push and hands it over once it is online. */
  | { readonly delivered: 'held'; readonly reason: string };

export interface PushDelivery {
  readonly message: RemoteMessage;
  readonly outcome: PushOutcome;
}

/** What getToken gives: a token (made on first use), none, or an empty text. */
export type TokenSupply = 'token' | 'none' | 'empty';

/** One context's messaging client. */
export interface LocalMessagingClient extends MessagingPort {
  readonly label: string;
  readonly kind: 'ui' | 'push';
  /** The context has ended: its handlers and listeners get nothing more, its calls no answer. */
  close(): void;
}

interface ClientState {
  readonly label: string;
  readonly kind: 'ui' | 'push';
  open: boolean;
  readonly messageHandlers: Set<(message: RemoteMessage) => void>;
  readonly refreshListeners: Set<{
    next: (token: string) => void;
    error: (error: unknown) => void;
  }>;
}

const STORAGE_KEY = 'tavrin.localCloud.messaging';
/** The platform's answer to a permission request (1 authorised, 0 denied). */
const AUTHORIZED = 1;
const DENIED = 0;

/**
 * The device's push registration and push delivery. A push goes, CLOUD_LATENCY_MS after it is
 * sent, to the onMessage handlers of the UI side when the app is in the foreground, otherwise to
 * the registered background handler in a new background push context.
 */
export class LocalMessaging extends LocalCloudService {
  readonly #clients = new Set<ClientState>();
  readonly #permissionRequests: NotificationPermissionRequest[] = [];
  readonly #deliveries: PushDelivery[] = [];
  #routing: PushRouting | null = null;
  #backgroundHandler: BackgroundMessageHandler | null = null;
  #token: string | null = null;
  #issued = 0;
  #supply: TokenSupply = 'token';
  #permissionGranted = true;
  #online = true;
  /** Pushes sent while the phone was offline, in order, with the token each was sent to. */
  readonly #held: { readonly copy: () => RemoteMessage; readonly target: string | null }[] = [];

  constructor(...parts: ConstructorParameters<typeof LocalCloudService>) {
    super(...parts);
    this.#load();
  }

  /** Called once by the platform that creates the contexts. */
  connect(routing: PushRouting): void {
    this.#routing = routing;
  }

  client(label: string, kind: 'ui' | 'push'): LocalMessagingClient {
    const state: ClientState = {
      label,
      kind,
      open: true,
      messageHandlers: new Set(),
      refreshListeners: new Set(),
    };
    this.#clients.add(state);
    const isOpen = () => state.open;
    return {
      label,
      kind,
      requestPermission: (request) =>
        whileOpen(isOpen, () =>
          answerLater(this.faults, 'messaging.requestPermission', () => {
            this.#permissionRequests.push({ ...request });
            return this.#permissionGranted ? AUTHORIZED : DENIED;
          }),
        ),
      getToken: () =>
        whileOpen(isOpen, () =>
          answerLater(this.faults, 'messaging.getToken', () => this.#giveToken()),
        ),
      deleteToken: () =>
        whileOpen(isOpen, () =>
          answerLater(this.faults, 'messaging.deleteToken', () => {
            this.#setToken(null);
          }),
        ),
      onTokenRefresh: (next, error) => this.#add(state, state.refreshListeners, { next, error }),
      onMessage: (handler) => this.#add(state, state.messageHandlers, handler),
      setBackgroundMessageHandler: (handler) => {
        this.#backgroundHandler = handler;
        this.changed({ kind: 'messaging' });
      },
      close: () => {
        state.open = false;
        state.messageHandlers.clear();
        state.refreshListeners.clear();
        this.#clients.delete(state);
        this.changed({ kind: 'messaging' });
      },
    };
  }

  // ---- the device's connection ----

  /**
   * The phone's network comes or goes. Offline, pushes wait at the service; once online again
   * they are handed over in the order they were sent, each routed as the phone is then.
   */
  setOnline(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    if (!online) return;
    const held = this.#held.splice(0);
    setTimeout(() => {
      void held.reduce(
        (previous, { copy, target }) => previous.then(() => this.#handOver(copy, target)),
        Promise.resolve<unknown>(undefined),
      );
    }, CLOUD_LATENCY_MS);
  }

  // ---- the device's registration, for tests and the console ----

  /** The device's current registration token, or null. */
  get token(): string | null {
    return this.#token;
  }

  setTokenSupply(supply: TokenSupply): void {
    this.#supply = supply;
  }

  /** Whether the partner allows notifications (the answer to a permission request). */
  setPermissionGranted(granted: boolean): void {
    this.#permissionGranted = granted;
  }

  permissionRequests(): NotificationPermissionRequest[] {
    return this.#permissionRequests.map((request) => ({ ...request }));
  }

  /**
   * The service renews the token: the refresh listeners of every context get the new one, or the
   * due 'messaging.tokenRefresh' error instead (the token then stays). Returns the new token.
   */
  refreshToken(): string | null {
    const fault = this.faults.take('messaging.tokenRefresh');
    if (fault) {
      this.emitTokenRefreshError(fault.error);
      return null;
    }
    const token = this.#newToken();
    this.#setToken(token);
    this.#toRefreshListeners((listener) => listener.next(token));
    return token;
  }

  emitTokenRefreshError(error: unknown): void {
    this.#toRefreshListeners((listener) => listener.error(error));
  }

  /** Live subscriptions of open contexts. */
  counts(): { foregroundHandlers: number; tokenRefreshListeners: number } {
    let foregroundHandlers = 0;
    let tokenRefreshListeners = 0;
    for (const state of this.#clients) {
      foregroundHandlers += state.messageHandlers.size;
      tokenRefreshListeners += state.refreshListeners.size;
    }
    return { foregroundHandlers, tokenRefreshListeners };
  }

  get hasBackgroundHandler(): boolean {
    return this.#backgroundHandler !== null;
  }

  deliveries(): readonly PushDelivery[] {
    return [...this.#deliveries];
  }

  /**
   * The platform's server sends a push to a registration token, by default the device's current
   * one. It reaches the device only while that token is still the device's registration, so a
   * device without a token gets nothing. Completes once the push was handed over (in the
   * background: once the handler has finished), or, with the phone offline, once the service
   * holds it ("held"; it is handed over when the phone is online again).
   */
  sendPush(message: RemoteMessage, options: { token?: string } = {}): Promise<PushOutcome> {
    const copy = (): RemoteMessage => (message.data ? { data: deliveredData(message.data) } : {});
    const target = options.token ?? this.#token;
    return new Promise<PushOutcome>((resolve) => {
      setTimeout(() => {
        if (!this.#online) {
          this.#held.push({ copy, target });
          resolve({ delivered: 'held', reason: 'the phone is offline' });
          return;
        }
        void this.#handOver(copy, target).then(resolve);
      }, CLOUD_LATENCY_MS);
    });
  }

  /** Routes one push and keeps its delivery. */
  #handOver(copy: () => RemoteMessage, target: string | null): Promise<PushOutcome> {
    return this.#route(copy, target).then((outcome) => {
      this.#deliveries.push({ message: copy(), outcome });
      this.changed({ kind: 'messaging' });
      return outcome;
    });
  }

  // ---- internals ----

  async #route(copy: () => RemoteMessage, target: string | null): Promise<PushOutcome> {
    if (this.#token === null) {
      return { delivered: 'none', reason: 'the device holds no push registration' };
    }
    if (target !== this.#token) {
      return { delivered: 'none', reason: 'the token is not a registration of this device' };
    }
    const routing = this.#routing;
    if (!routing) return { delivered: 'none', reason: 'no device is connected' };
    routing.receiveNatively(copy());
    if (routing.isAppInForeground()) {
      const handlers = [...this.#clients]
        .filter((state) => state.open && state.kind === 'ui')
        .flatMap((state) => [...state.messageHandlers]);
      if (handlers.length === 0) {
        return { delivered: 'none', reason: 'the app is in the foreground without a handler' };
      }
      let failure: { error: unknown } | undefined;
      for (const handler of handlers) {
        try {
          handler(copy());
        } catch (error) {
          failure ??= { error };
        }
      }
      return { delivered: 'foreground', handlers: handlers.length, ...failure };
    }
    const handler = this.#backgroundHandler;
    if (!handler) return { delivered: 'none', reason: 'no background handler is registered' };
    const context = routing.createPushContext();
    try {
      await handler(context, copy());
      return { delivered: 'background', context };
    } catch (error) {
      return { delivered: 'background', context, error };
    }
  }

  #add<T>(state: ClientState, set: Set<T>, item: T): Unsubscribe {
    if (!state.open) return () => {};
    set.add(item);
    this.changed({ kind: 'messaging' });
    return () => {
      if (set.delete(item)) this.changed({ kind: 'messaging' });
    };
  }

  #toRefreshListeners(
    call: (listener: { next: (token: string) => void; error: (error: unknown) => void }) => void,
  ): void {
    const listeners = [...this.#clients].flatMap((state) =>
      [...state.refreshListeners].map((listener) => ({ state, listener })),
    );
    setTimeout(() => {
      for (const { state, listener } of listeners) {
        if (state.open && state.refreshListeners.has(listener)) call(listener);
      }
    }, CLOUD_LATENCY_MS);
  }

  #giveToken(): string | null {
    if (this.#supply === 'none') return null;
    if (this.#supply === 'empty') return '';
    if (this.#token === null) this.#setToken(this.#newToken());
    return this.#token;
  }

  #newToken(): string {
    this.#issued += 1;
    return `local-fcm-token-${this.#issued}`;
  }

  #setToken(token: string | null): void {
    this.#token = token;
    this.storage.setItem(STORAGE_KEY, JSON.stringify({ token, issued: this.#issued }));
    this.changed({ kind: 'messaging' });
  }

  #load(): void {
    const stored = this.storage.getItem(STORAGE_KEY);
    if (stored === null) return;
    let parsed: { token?: unknown; issued?: unknown };
    try {
      parsed = JSON.parse(stored) as { token?: unknown; issued?: unknown };
    } catch (error) {
      throw new LocalCloudError(
        'data-loss',
        `The stored push registration of the local cloud cannot be read: ${String(error)}`,
      );
    }
    this.#token = typeof parsed.token === 'string' ? parsed.token : null;
    this.#issued = typeof parsed.issued === 'number' ? parsed.issued : 0;
  }
}

/**
 * The data as the phone hands it to the app: a fresh plain map of the own keys whose values are
 * texts, as push data only carries texts. Keys are defined, never assigned, so an own "__proto__"
 * key stays a key and never becomes the map's prototype.
 */
function deliveredData(data: { readonly [key: string]: unknown }): { [key: string]: string } {
  const delivered: { [key: string]: string } = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    Object.defineProperty(delivered, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return delivered;
}
