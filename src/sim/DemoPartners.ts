import type { DocumentData } from '@platform/DocumentStore';

import { ACCEPTED, DEMO_RIDER_UID, DEMO_VENDOR_ID, PLACED } from './demoSeed';

/** The answered orders that seedOrders adds have ids of this form, numbered from 1. */
const HISTORY_ID = /^history-(\d+)$/;
/** The statuses that seedOrders gives its orders, in turn. */
const HISTORY_STATUSES = ['Order Completed', ACCEPTED, 'Order Completed', 'Order Rejected'];

/**
 * What the console's actions write through: the platform's own access to the documents, past any
 * rules (the local cloud's inspection calls, or firebase-admin on the emulators).
 */
export interface DemoStore {
  ids(collection: string): Promise<string[]>;
  read(collection: string, id: string): Promise<DocumentData | undefined>;
  put(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes the named fields of a document that exists. */
  patch(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Puts every document of a map collection -> id -> fields, all in one write. */
  putAll(documents: {
    readonly [collection: string]: { readonly [id: string]: DocumentData };
  }): Promise<void>;
}

/** The console's orders of the demo restaurant and order requests of the demo rider. */
export class DemoPartners {
  readonly #documents: DemoStore;

  constructor(documents: DemoStore) {
    this.#documents = documents;
  }

  async placeOrder(): Promise<string> {
    const ids = await this.#documents.ids('restaurant_orders');
    let highest = 1000;
    for (const id of ids) highest = Math.max(highest, Number(/^order-(\d+)$/.exec(id)?.[1] ?? 0));
    const id = `order-${highest + 1}`;
    await this.#documents.put('restaurant_orders', id, {
      vendorID: DEMO_VENDOR_ID,
      status: PLACED,
      total: 12 + ((ids.length * 7) % 20),
      placedAt: new Date(),
    });
    return id;
  }

  /**
   * Adds that many answered orders to the demo restaurant's history, all in one write: each
   * placed a quarter of an hour before the one after it.
   */
  async seedOrders(count: number): Promise<void> {
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new Error(`seedOrders needs a whole number of orders from 1 up, not ${String(count)}.`);
    }
    let numbered = 0;
    for (const id of await this.#documents.ids('restaurant_orders')) {
      numbered = Math.max(numbered, Number(HISTORY_ID.exec(id)?.[1] ?? 0));
    }
    const now = Date.now();
    const orders: Record<string, DocumentData> = {};
    for (let n = 1; n <= count; n += 1) {
      orders[`history-${String(numbered + n).padStart(6, '0')}`] = {
        vendorID: DEMO_VENDOR_ID,
        status: HISTORY_STATUSES[(numbered + n) % HISTORY_STATUSES.length] as string,
        total: 8 + (((numbered + n) * 7) % 30),
        placedAt: new Date(now - (count - n + 1) * 15 * 60_000),
      };
    }
    await this.#documents.putAll({ restaurant_orders: orders });
  }

  async answerOrder(orderId: string, status: string = ACCEPTED): Promise<void> {
    const order = await this.#documents.read('restaurant_orders', orderId);
    if (order === undefined || order.vendorID !== DEMO_VENDOR_ID) {
      throw new Error(`The demo restaurant has no order "${orderId}".`);
    }
    await this.#documents.patch('restaurant_orders', orderId, { status });
  }

  async addRiderRequest(request?: string): Promise<string> {
    const requests = await this.riderRequests();
    const text = request ?? `request-${2000 + requests.length + 1}`;
    await this.#documents.patch('users', DEMO_RIDER_UID, {
      orderRequestData: [...requests, text],
    });
    return text;
  }

  async removeRiderRequest(request?: string): Promise<void> {
    const requests = await this.riderRequests();
    const index = request === undefined ? requests.length - 1 : requests.lastIndexOf(request);
    if (index < 0) {
      throw new Error(
        request === undefined
          ? 'The demo rider has no order request to remove.'
          : `The demo rider has no order request "${request}".`,
      );
    }
    await this.#documents.patch('users', DEMO_RIDER_UID, {
      orderRequestData: requests.filter((_, position) => position !== index),
    });
  }

  /** The demo rider's order requests, as stored. */
  async riderRequests(): Promise<unknown[]> {
    return riderRequestsOf(await this.#documents.read('users', DEMO_RIDER_UID));
  }
}

/** The rider's requests in a profile, as stored: a list, else none. */
export function riderRequestsOf(profile: DocumentData | undefined): unknown[] {
  const value = profile?.orderRequestData;
  return Array.isArray(value) ? [...(value as unknown[])] : [];
}
