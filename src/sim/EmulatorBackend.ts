import type { LocalMessaging } from '@platform/local/cloud/LocalMessaging';
import type { WebCloud } from '@platform/web/WebCloud';
import { Listeners } from '@shared/Listeners';
import type { Unsubscribe } from '@shared/Unsubscribe';
import { errorText } from '@shared/errors';
import type { PlatformServer, SimulatorBackend } from './SimulatorBackend';
import type { SimulatorState } from './TavrinSimulatorHandle';

/** How long the simulator's server may take to answer a console action. */
export const SERVER_ANSWER_MS = 10_000;

interface ServerState {
  readonly orders: SimulatorState['orders'];
  readonly tokenRecords: SimulatorState['tokenRecords'];
  readonly riderRequests: unknown[];
  readonly sendsPushes: boolean;
  readonly log: readonly string[];
}

type ServerEvent =
  | { readonly type: 'state'; readonly state: ServerState }
  | {
      readonly type: 'push';
      readonly id: string;
      readonly token: string;
      readonly data: { readonly [key: string]: string };
    };

/** What the local push service answers for a token that is no registration of the phone. */
const UNREGISTERED_REASONS = new Set([
  'the device holds no push registration',
  'the token is not a registration of this device',
]);

/**
 * The console over the Firebase emulators, through the simulator's server (npm run
 * start:emulators): its actions are the server's admin writes, its reads the state that the
 * server's listeners last sent, and the pushes that the platform function sends reach the phone
 * through the local push service.
 */
export class EmulatorBackend implements SimulatorBackend {
  readonly server: PlatformServer;
  readonly #web: WebCloud;
  readonly #messaging: LocalMessaging;
  readonly #events: EventSource;
  readonly #listeners = new Listeners();
  readonly #stopSession: Unsubscribe;
  #state: ServerState = {
    orders: [],
    tokenRecords: [],
    riderRequests: [],
    sendsPushes: true,
    log: [],
  };
  #problem: string | null = null;

  constructor(web: WebCloud, messaging: LocalMessaging) {
    this.#web = web;
    this.#messaging = messaging;
    this.#events = new EventSource('/platform/events');
    this.#events.onmessage = (message: MessageEvent<string>) =>
      this.#receive(JSON.parse(message.data) as ServerEvent);
    this.#events.onerror = () => this.#told('The simulator server is out of reach; it reconnects.');
    this.#stopSession = web.onSessionChange(() => this.#listeners.emit());
    const backend = this;
    this.server = {
      get sendsPushes() {
        return backend.#state.sendsPushes;
      },
      setSendsPushes: (on) => {
        this.#act('setSendsPushes', [on]).catch((error: unknown) => this.#told(errorText(error)));
      },
      lines: () => (this.#problem === null ? this.#state.log : [...this.#state.log, this.#problem]),
    };
  }

  placeOrder(): Promise<string> {
    return this.#act('placeOrder', []) as Promise<string>;
  }

  async seedOrders(count: number): Promise<void> {
    await this.#act('seedOrders', [count]);
  }

  async answerOrder(orderId: string, status?: string): Promise<void> {
    await this.#act('answerOrder', status === undefined ? [orderId] : [orderId, status]);
  }

  addRiderRequest(request?: string): Promise<string> {
    return this.#act('addRiderRequest', request === undefined ? [] : [request]) as Promise<string>;
  }

  async removeRiderRequest(request?: string): Promise<void> {
    await this.#act('removeRiderRequest', request === undefined ? [] : [request]);
  }

  orders(): SimulatorState['orders'] {
    return this.#state.orders;
  }

  riderRequests(): unknown[] {
    return [...this.#state.riderRequests];
  }

  tokenRecords(): SimulatorState['tokenRecords'] {
    return this.#state.tokenRecords;
  }

  signedInUid(): string | null {
    return this.#web.sessionUid;
  }

  /** The server seeds the emulators again, and the phone's session ends. */
  async reset(): Promise<void> {
    await this.#act('reset', []);
    await this.#web.signOutSession();
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  dispose(): void {
    this.#events.close();
    this.#stopSession();
  }

  #receive(event: ServerEvent): void {
    this.#problem = null;
    if (event.type === 'state') {
      this.#state = event.state;
      this.#listeners.emit();
      return;
    }
    // The platform function's push: the phone's push service takes it and says where it went.
    this.#messaging
      .sendPush({ data: { ...event.data } }, { token: event.token })
      .then((outcome) =>
        outcome.delivered === 'none' && UNREGISTERED_REASONS.has(outcome.reason)
          ? 'unregistered'
          : 'sent',
      )
      .then((answer) => this.#post('/platform/push-answers', { id: event.id, answer }))
      .catch((error: unknown) => this.#told(`A push was not answered: ${errorText(error)}`));
  }

  async #act(name: string, args: unknown[]): Promise<unknown> {
    return ((await this.#post('/platform/actions', { name, args })) as { result: unknown }).result;
  }

  async #post(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(SERVER_ANSWER_MS),
    });
    const answer = (await response.json()) as { error?: string };
    if (!response.ok)
      throw new Error(answer.error ?? `The server answered HTTP ${response.status}.`);
    return answer;
  }

  #told(problem: string): void {
    this.#problem = problem;
    this.#listeners.emit();
  }
}
