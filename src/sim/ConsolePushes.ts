import type { LocalMessaging } from '@platform/local/cloud/LocalMessaging';
import { PUSH_ACTION_KEY, PUSH_ROLE_KEY } from '@platform/nativePushWords';
import { queueAfter } from '@shared/queueAfter';
import type { PushRequest } from './TavrinSimulatorHandle';
import { describeDelivery } from './describeDelivery';

/** Where the app is while a console push is routed, and how it is put back afterwards. */
export interface PushRouting {
  /** Puts the app in the foreground or background for this push, as it asks. */
  routeFor(push: PushRequest): void;
  /** The app back where the partner left it; the phone's view follows. */
  restore(): void;
}

/**
 * The console's pushes: sent one after another, each routed when it arrives, so the app stays in
 * the foreground or background it was put in until its push has been handled.
 */
export class ConsolePushes {
  readonly #messaging: LocalMessaging;
  readonly #routing: PushRouting;
  #last: Promise<void> = Promise.resolve();

  constructor(messaging: LocalMessaging, routing: PushRouting) {
    this.#messaging = messaging;
    this.#routing = routing;
  }

  /** Sends the push; the answer tells where it went, in words for the console. */
  send(push: PushRequest): Promise<string> {
    const data: Record<string, string> = { [PUSH_ACTION_KEY]: push.action };
    if (push.role !== undefined) data[PUSH_ROLE_KEY] = push.role;
    const send = async () => {
      this.#routing.routeFor(push);
      try {
        return describeDelivery(await this.#messaging.sendPush({ data }));
      } finally {
        this.#routing.restore();
      }
    };
    const { result, next } = queueAfter(this.#last, send);
    this.#last = next;
    return result;
  }
}
