import type { DocumentSnapshot, QuerySnapshot } from '../../DocumentStore';
import type { Faults } from '../Faults';
import type { CloudChange } from './CloudChange';
import type { CloudOp } from './CloudOp';
import type { QueryResult } from './DocumentCollections';
import type { DocumentChange } from './DocumentPersistence';
import { CLOUD_LATENCY_MS } from './cloudTiming';

export interface DocumentClientState {
  readonly label: string;
  open: boolean;
}

export interface Subscription {
  readonly kind: 'doc' | 'query';
  readonly collection: string;
  readonly client: DocumentClientState;
  /** The document id of a document subscription. */
  readonly id: string;
  readonly field: string;
  readonly value: string;
  /** The query's results, kept up to date by every write. */
  readonly results: QueryResult | null;
  active: boolean;
  readonly next: (snapshot: never) => void;
  readonly error: (error: unknown) => void;
}

/** What a test or the console sees of a live subscription. */
export interface SubscriptionInfo {
  readonly kind: 'doc' | 'query';
  readonly collection: string;
  readonly client: string;
  /** "id" for a document subscription, "field == value" for a query. */
  readonly target: string;
}

/** A snapshot to hand over (`received` runs as it is), or an error that ends the subscription. */
export type SubscriptionEvent =
  { snapshot: DocumentSnapshot | QuerySnapshot; received: () => void } | { error: unknown };

/** The live subscriptions of every client of the store, and the delivery of their events. */
export class DocumentSubscriptions {
  readonly #faults: Faults<CloudOp>;
  readonly #changed: (change: CloudChange) => void;
  readonly #subscriptions = new Set<Subscription>();

  constructor(faults: Faults<CloudOp>, changed: (change: CloudChange) => void) {
    this.#faults = faults;
    this.#changed = changed;
  }

  [Symbol.iterator](): IterableIterator<Subscription> {
    return this.#subscriptions.values();
  }

  add(fields: Omit<Subscription, 'active'>): Subscription {
    const sub: Subscription = { ...fields, active: true };
    this.#subscriptions.add(sub);
    return sub;
  }

  end(sub: Subscription): void {
    sub.active = false;
    this.#subscriptions.delete(sub);
  }

  /** Ends every subscription of the client. */
  endClient(client: DocumentClientState): void {
    for (const sub of this.#subscriptions) {
      if (sub.client === client) this.end(sub);
    }
  }

  /** The live subscriptions, optionally of one collection. */
  info(collection?: string): SubscriptionInfo[] {
    return [...this.#subscriptions]
      .filter((sub) => sub.active && sub.client.open)
      .filter((sub) => collection === undefined || sub.collection === collection)
      .map((sub) => ({
        kind: sub.kind,
        collection: sub.collection,
        client: sub.client.label,
        target: sub.kind === 'doc' ? sub.id : `${sub.field} == ${sub.value}`,
      }));
  }

  /** The subscriptions that see a change of these documents (each version before and after). */
  concernedBy(changes: readonly DocumentChange[]): Set<Subscription> {
    const concerned = new Set<Subscription>();
    for (const { collection, id, before, after } of changes) {
      for (const sub of this.#subscriptions) {
        if (sub.collection !== collection || concerned.has(sub)) continue;
        const matches =
          sub.results === null
            ? sub.id === id
            : before?.[sub.field] === sub.value || after?.[sub.field] === sub.value;
        if (matches) concerned.add(sub);
      }
    }
    return concerned;
  }

  /**
   * Delivers after the latency, in order: a snapshot, or an error that ends the subscription (the
   * given one, or a due listen fault in place of the snapshot).
   */
  deliver(sub: Subscription, event: SubscriptionEvent): void {
    setTimeout(() => {
      if (!sub.active || !sub.client.open) return;
      const failure =
        'error' in event
          ? event
          : this.#faults.take(sub.kind === 'doc' ? 'documents.listenDoc' : 'documents.listenQuery');
      if (failure) {
        this.end(sub);
        this.#changed({ kind: 'subscriptions' });
        sub.error(failure.error);
        return;
      }
      if ('snapshot' in event) {
        event.received();
        (sub.next as (snapshot: DocumentSnapshot | QuerySnapshot) => void)(event.snapshot);
      }
    }, CLOUD_LATENCY_MS);
  }
}
