import type { ForegroundTask } from '@platform/ForegroundTask';
import { clearRingHistory } from './RingHistory';
import { clearWaitingOrders } from './WaitingOrders';
import { LISTS_OWNER_KEY } from './ringKeys';

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/**
 * The waiting list and the ring history are one partner's: the store marks whose with the user
 * id, and another partner's sign-in on the phone clears them before anything of them is read. A
 * logout keeps them for the same partner's next sign-in (a ring's "logged out" ending, the
 * first-seen times of what still waits); while nobody is signed in nothing shows them.
 */
export class PartnerLists {
  readonly #store: Store;

  constructor(store: Store) {
    this.#store = store;
  }

  /** The partner's account loaded: lists kept for anyone else go first. */
  async claim(userId: string): Promise<void> {
    if ((await this.#store.getData(LISTS_OWNER_KEY)) === userId) return;
    await clearWaitingOrders(this.#store);
    await clearRingHistory(this.#store);
    await this.#store.saveData(LISTS_OWNER_KEY, userId);
  }
}
