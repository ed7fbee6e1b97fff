import type { ForegroundTask } from '@platform/ForegroundTask';
import { queueAfter } from '@shared/queueAfter';
import { WAITING_SEEN_KEY } from './ringKeys';

/** One order that waits, with when this phone first saw it waiting (ms since the epoch). */
export interface WaitingOrder {
  readonly id: string;
  readonly firstSeenAt: number;
}

/** What waits, as kept: the oldest WAITING_LIST_MAX_IDS orders, and how many more wait. */
export interface WaitingList {
  readonly orders: readonly WaitingOrder[];
  readonly beyond: number;
}

/** The waiting orders kept with their first-seen times, at most; the rest are counted. */
export const WAITING_LIST_MAX_IDS = 500;

const NOTHING_WAITS: WaitingList = { orders: [], beyond: 0 };

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/** The stored first-seen times, oldest first; anything unreadable counts as nothing seen. */
export async function readWaitingOrders(store: Pick<Store, 'getData'>): Promise<WaitingOrder[]> {
  return [...parseWaitingList(await store.getData(WAITING_SEEN_KEY)).orders];
}

export function parseWaitingList(stored: unknown): WaitingList {
  let value: unknown;
  try {
    value = typeof stored === 'string' ? JSON.parse(stored) : null;
  } catch {
    return NOTHING_WAITS;
  }
  if (typeof value !== 'object' || value === null) return NOTHING_WAITS;
  const { orders, beyond } = value as { orders?: unknown; beyond?: unknown };
  const kept = (Array.isArray(orders) ? orders : []).filter(
    (item): item is WaitingOrder =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as WaitingOrder).id === 'string' &&
      typeof (item as WaitingOrder).firstSeenAt === 'number',
  );
  return {
    orders: oldestFirst(kept.map(({ id, firstSeenAt }) => ({ id, firstSeenAt }))),
    beyond: Number.isInteger(beyond) && (beyond as number) > 0 ? (beyond as number) : 0,
  };
}

function oldestFirst(orders: WaitingOrder[]): WaitingOrder[] {
  return orders.sort((a, b) => a.firstSeenAt - b.firstSeenAt || (a.id < b.id ? -1 : 1));
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * The work of a snapshot on the waiting list, without the store: an order seen again keeps its
 * first time, a new one gets now, one that no longer waits goes; the oldest WAITING_LIST_MAX_IDS
 * are kept, the rest counted (an order beyond them that moves up is dated from then). A set of
 * ids seen before costs a set comparison and nothing more.
 */
export class WaitingListKeeper {
  #ids: ReadonlySet<string> | null = null;
  #list: WaitingList;

  constructor(stored: WaitingList = NOTHING_WAITS) {
    this.#list = stored;
  }

  get list(): WaitingList {
    return this.#list;
  }

  /** What waits now; gives whether the kept list changed. */
  next(ids: readonly string[], nowMs: number): boolean {
    const waiting = new Set(ids);
    if (this.#ids !== null && sameSet(this.#ids, waiting)) return false;
    this.#ids = waiting;
    const seen = new Map(this.#list.orders.map((order) => [order.id, order.firstSeenAt]));
    const all = oldestFirst([...waiting].map((id) => ({ id, firstSeenAt: seen.get(id) ?? nowMs })));
    const list: WaitingList = {
      orders: all.slice(0, WAITING_LIST_MAX_IDS),
      beyond: Math.max(0, all.length - WAITING_LIST_MAX_IDS),
    };
    const changed = JSON.stringify(list) !== JSON.stringify(this.#list);
    this.#list = list;
    return changed;
  }
}

/**
 * Keeps, in the phone's store, when this phone first saw each order that waits (across an app
 * restart too), as WaitingListKeeper keeps it. The store is read once, at the first update, and
 * written only when the kept list changes; changes run one at a time. One instance per screen.
 */
export class WaitingOrders {
  readonly #store: Store;
  #tail: Promise<void> = Promise.resolve();
  #keeper: WaitingListKeeper | null = null;

  constructor(store: Store) {
    this.#store = store;
  }

  /** What waits now, as the monitor's latest snapshot lists it; gives the kept list. */
  update(ids: readonly string[], nowMs: number = Date.now()): Promise<WaitingList> {
    const { result, next } = queueAfter(this.#tail, async () => {
      const keeper =
        this.#keeper ??
        new WaitingListKeeper(parseWaitingList(await this.#store.getData(WAITING_SEEN_KEY)));
      // Until a save succeeds the next update starts again from the store: it saves what failed.
      this.#keeper = null;
      if (keeper.next(ids, nowMs)) {
        await this.#store.saveData(WAITING_SEEN_KEY, JSON.stringify(keeper.list));
      }
      this.#keeper = keeper;
      return keeper.list;
    });
    this.#tail = next;
    return result;
  }
}

/** Empties the list (the partner's, at a logout or another partner's sign-in). */
export async function clearWaitingOrders(store: Store): Promise<void> {
  if ((await store.getData(WAITING_SEEN_KEY)) === undefined) return;
  await store.saveData(WAITING_SEEN_KEY, JSON.stringify(NOTHING_WAITS));
}
