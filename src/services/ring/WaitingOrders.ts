import type { ForegroundTask } from '@platform/ForegroundTask';
import { queueAfter } from '@shared/queueAfter';
import { storedJsonArray } from '@shared/storedJsonArray';
import { WAITING_SEEN_KEY } from './ringKeys';

/** One order that waits, with when this phone first saw it waiting (ms since the epoch). */
export interface WaitingOrder {
  readonly id: string;
  readonly firstSeenAt: number;
}

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/** The stored first-seen times, oldest first; anything unreadable counts as nothing seen. */
export async function readWaitingOrders(store: Pick<Store, 'getData'>): Promise<WaitingOrder[]> {
  return parseWaitingOrders(await store.getData(WAITING_SEEN_KEY));
}

export function parseWaitingOrders(stored: unknown): WaitingOrder[] {
  const orders = storedJsonArray(stored).filter(
    (item): item is WaitingOrder =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as WaitingOrder).id === 'string' &&
      typeof (item as WaitingOrder).firstSeenAt === 'number',
  );
  return oldestFirst(orders.map(({ id, firstSeenAt }) => ({ id, firstSeenAt })));
}

function oldestFirst(orders: WaitingOrder[]): WaitingOrder[] {
  return orders.sort((a, b) => a.firstSeenAt - b.firstSeenAt || (a.id < b.id ? -1 : 1));
}

/**
 * Keeps, in the phone's store, when this phone first saw each order that waits: an order seen
 * again keeps its first time (across an app restart too), a new one gets now, one that no
 * longer waits goes. Changes run one at a time; the store is written only when something changed.
 */
export class WaitingOrders {
  readonly #store: Store;
  #tail: Promise<void> = Promise.resolve();

  constructor(store: Store) {
    this.#store = store;
  }

  /** What waits now, as the monitor's latest snapshot lists it; gives the kept list. */
  update(ids: readonly string[], nowMs: number = Date.now()): Promise<WaitingOrder[]> {
    const { result, next } = queueAfter(this.#tail, async () => {
      const stored = await this.#store.getData(WAITING_SEEN_KEY);
      const before = parseWaitingOrders(stored);
      const seen = new Map(before.map((order) => [order.id, order.firstSeenAt]));
      const after = oldestFirst(
        [...new Set(ids)].map((id) => ({ id, firstSeenAt: seen.get(id) ?? nowMs })),
      );
      const text = JSON.stringify(after);
      if (text !== (typeof stored === 'string' ? stored : JSON.stringify([]))) {
        await this.#store.saveData(WAITING_SEEN_KEY, text);
      }
      return after;
    });
    this.#tail = next;
    return result;
  }
}
