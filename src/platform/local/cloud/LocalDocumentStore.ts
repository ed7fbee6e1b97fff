import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../../DocumentStore';
import type { Unsubscribe } from '../../Unsubscribe';
import type { Faults } from '../Faults';
import type { KeyValueStorage } from '../KeyValueStorage';
import type { CloudChange } from './CloudChange';
import type { CloudOp } from './CloudOp';
import { checkPathSegment } from './checkPathSegment';
import { CLOUD_LATENCY_MS } from './cloudTiming';
import { copyDocumentValue, isFieldMap } from './copyDocumentValue';
import { documentValuesEqual } from './documentValuesEqual';
import { LocalCloudError } from './LocalCloudError';
import { mergeDocumentFields } from './mergeDocumentFields';
import { storedValueCodec } from './storedValueCodec';
import { whileOpen } from './whileOpen';

type Fields = Record<string, unknown>;

/** One context's handle on the shared store. */
export interface LocalDocumentClient extends DocumentStore {
  readonly label: string;
  /** The context has ended: its subscriptions get nothing more, its calls no answer. */
  close(): void;
}

interface DocumentClientState {
  readonly label: string;
  open: boolean;
}

interface Subscription {
  readonly kind: 'doc' | 'query';
  readonly collection: string;
  readonly client: DocumentClientState;
  /** The document id of a document subscription. */
  readonly id: string;
  readonly field: string;
  readonly value: string;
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

const STORAGE_KEY = 'tavrin.localCloud.documents';
/** The codes with which a server read fails because the server cannot be reached. */
const SERVER_UNREACHABLE = new Set(['unavailable', 'deadline-exceeded']);

/**
 * The cloud's documents, shared by every context of the device, with the device's cache of what
 * it has seen. Calls answer, and snapshots arrive, CLOUD_LATENCY_MS after their cause, never inside
 * the caller's call. Persisted through the KeyValueStorage.
 */
export class LocalDocumentStore {
  readonly #storage: KeyValueStorage;
  readonly #faults: Faults<CloudOp>;
  readonly #changed: (change: CloudChange) => void;
  readonly #collections = new Map<string, Map<string, Fields>>();
  /** The device's cache: the last version seen of each path; null = seen missing. */
  readonly #cache = new Map<string, Fields | null>();
  readonly #subscriptions = new Set<Subscription>();

  constructor(
    storage: KeyValueStorage,
    faults: Faults<CloudOp>,
    changed: (change: CloudChange) => void,
  ) {
    this.#storage = storage;
    this.#faults = faults;
    this.#changed = changed;
    this.#load();
  }

  /** A new handle for one context, implementing the DocumentStore port. */
  client(label: string): LocalDocumentClient {
    const state: DocumentClientState = { label, open: true };
    const isOpen = () => state.open;
    return {
      label,
      getDoc: (collection, id) => whileOpen(isOpen, () => this.#getDoc(collection, id)),
      getDocFromServerOrCache: (collection, id) =>
        whileOpen(isOpen, () => this.#getDocFromServerOrCache(collection, id)),
      setDocMerged: (collection, id, data) =>
        whileOpen(isOpen, () => this.#setDocMerged(collection, id, data)),
      onDocSnapshot: (collection, id, next, error) => {
        this.#checkPath(collection, id);
        return this.#subscribe({
          kind: 'doc',
          collection,
          id,
          field: '',
          value: '',
          client: state,
          next,
          error,
        });
      },
      onQuerySnapshot: (collection, field, value, next, error) => {
        checkPathSegment('collection', collection);
        if (typeof field !== 'string' || field === '') {
          throw new LocalCloudError('invalid-argument', 'Invalid query: the field name is empty.');
        }
        return this.#subscribe({
          kind: 'query',
          collection,
          id: '',
          field,
          value,
          client: state,
          next,
          error,
        });
      },
      close: () => {
        state.open = false;
        for (const sub of this.#subscriptions) {
          if (sub.client === state) this.#end(sub);
        }
        this.#changed({ kind: 'subscriptions' });
      },
    };
  }

  // ---- inspection and seeding (no faults, no latency) ----

  /** Replaces the whole document; SERVER_TIMESTAMP becomes the store's time. */
  put(collection: string, id: string, data: DocumentData): void {
    this.#checkPath(collection, id);
    this.#commit(collection, id, this.#copyFields(data, new Date()), false);
  }

  /** Merges fields into the document, creating it when missing. */
  patch(collection: string, id: string, data: DocumentData): void {
    this.#checkPath(collection, id);
    const written = this.#copyFields(data, new Date());
    this.#commit(collection, id, mergeDocumentFields(this.#find(collection, id), written), false);
  }

  delete(collection: string, id: string): void {
    this.#checkPath(collection, id);
    this.#commit(collection, id, undefined, false);
  }

  /** Puts every document of a map collection -> id -> fields. */
  seed(documents: {
    readonly [collection: string]: { readonly [id: string]: DocumentData };
  }): void {
    for (const [collection, docs] of Object.entries(documents)) {
      for (const [id, data] of Object.entries(docs)) this.put(collection, id, data);
    }
  }

  /** Deletes every document. */
  clear(): void {
    for (const collection of this.collections()) {
      for (const { id } of this.list(collection)) this.delete(collection, id);
    }
    this.#cache.clear();
  }

  /** A copy of the document's fields, or undefined when it does not exist. */
  read(collection: string, id: string): Fields | undefined {
    const found = this.#find(collection, id);
    return found === undefined ? undefined : this.#copy(found);
  }

  /** The documents of a collection, ordered by id. */
  list(collection: string): { id: string; data: Fields }[] {
    const docs = this.#collections.get(collection);
    if (!docs) return [];
    return [...docs.keys()].sort().map((id) => ({ id, data: this.#copy(docs.get(id) as Fields) }));
  }

  /** The collections that hold at least one document, ordered by name. */
  collections(): string[] {
    return [...this.#collections.entries()]
      .filter(([, docs]) => docs.size > 0)
      .map(([name]) => name)
      .sort();
  }

  /** The live subscriptions, optionally of one collection. */
  subscriptions(collection?: string): SubscriptionInfo[] {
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

  /** Ends the live subscriptions (of one collection) with the error, as the service does. */
  breakSubscriptions(error: unknown, collection?: string): void {
    for (const sub of this.#subscriptions) {
      if (collection === undefined || sub.collection === collection) {
        this.#deliver(sub, { error });
      }
    }
  }

  // ---- internals ----

  #getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.#answer(() => {
      this.#checkPath(collection, id);
      this.#faults.check('documents.get');
      return () => this.#serverSnapshot(collection, id);
    });
  }

  #getDocFromServerOrCache(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.#answer(() => {
      this.#checkPath(collection, id);
      const serverFault = this.#faults.take('documents.getFromServer');
      if (!serverFault) return () => this.#serverSnapshot(collection, id);
      // Only a server out of reach sends the read to the cache; any other refusal is the answer.
      if (!SERVER_UNREACHABLE.has(errorCode(serverFault.error))) throw serverFault.error;
      const cacheFault = this.#faults.take('documents.getFromCache');
      return () => {
        const cached = this.#cache.get(pathOf(collection, id));
        // With nothing cached the caller learns why the server could not answer.
        if (cacheFault || cached === undefined) throw serverFault.error;
        return snapshotOf(id, cached === null ? undefined : this.#copy(cached));
      };
    });
  }

  #setDocMerged(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.#answer(() => {
      this.#checkPath(collection, id);
      const pending = this.#copyFields(data, 'keep');
      this.#faults.check('documents.set');
      return () => {
        const written = copyDocumentValue(pending, new Date()) as Fields;
        this.#commit(
          collection,
          id,
          mergeDocumentFields(this.#find(collection, id), written),
          true,
        );
      };
    });
  }

  #subscribe(fields: Omit<Subscription, 'active'>): Unsubscribe {
    const sub: Subscription = { ...fields, active: true };
    this.#subscriptions.add(sub);
    this.#deliverSnapshot(sub);
    this.#changed({ kind: 'subscriptions' });
    return () => {
      if (sub.active) {
        this.#end(sub);
        this.#changed({ kind: 'subscriptions' });
      }
    };
  }

  #end(sub: Subscription): void {
    sub.active = false;
    this.#subscriptions.delete(sub);
  }

  /** Schedules the subscription's snapshot of this moment; the device caches what it receives. */
  #deliverSnapshot(sub: Subscription): void {
    if (sub.kind === 'doc') {
      const found = this.#find(sub.collection, sub.id);
      const data = found === undefined ? undefined : this.#copy(found);
      this.#deliver(sub, {
        snapshot: snapshotOf(sub.id, data),
        received: () =>
          this.#cache.set(pathOf(sub.collection, sub.id), data ? this.#copy(data) : null),
      });
    } else {
      const docs = this.list(sub.collection).filter(({ data }) => data[sub.field] === sub.value);
      this.#deliver(sub, {
        snapshot: { docs },
        received: () => {
          for (const doc of docs)
            this.#cache.set(pathOf(sub.collection, doc.id), this.#copy(doc.data));
        },
      });
    }
  }

  /**
   * Delivers after the latency, in order: a snapshot, or an error that ends the subscription (the
   * given one, or a due listen fault in place of the snapshot).
   */
  #deliver(
    sub: Subscription,
    event:
      { snapshot: DocumentSnapshot | QuerySnapshot; received: () => void } | { error: unknown },
  ): void {
    setTimeout(() => {
      if (!sub.active || !sub.client.open) return;
      const failure =
        'error' in event
          ? event
          : this.#faults.take(sub.kind === 'doc' ? 'documents.listenDoc' : 'documents.listenQuery');
      if (failure) {
        this.#end(sub);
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

  /** Runs the call-time checks now and the answer after the latency; a failure rejects. */
  #answer<T>(start: () => () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let finish: () => T;
      try {
        finish = start();
      } catch (error) {
        setTimeout(() => reject(error), CLOUD_LATENCY_MS);
        return;
      }
      setTimeout(() => {
        try {
          resolve(finish());
        } catch (error) {
          reject(error);
        }
      }, CLOUD_LATENCY_MS);
    });
  }

  #serverSnapshot(collection: string, id: string): DocumentSnapshot {
    const found = this.#find(collection, id);
    this.#cache.set(pathOf(collection, id), found === undefined ? null : this.#copy(found));
    return snapshotOf(id, found === undefined ? undefined : this.#copy(found));
  }

  /** Stores the new version (undefined = deleted) and tells whoever watches, when it changed. */
  #commit(collection: string, id: string, data: Fields | undefined, byDevice: boolean): void {
    const before = this.#find(collection, id);
    if (byDevice)
      this.#cache.set(pathOf(collection, id), data === undefined ? null : this.#copy(data));
    if (before === undefined && data === undefined) return;
    if (before !== undefined && data !== undefined && documentValuesEqual(before, data)) return;
    let docs = this.#collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.#collections.set(collection, docs);
    }
    if (data === undefined) docs.delete(id);
    else docs.set(id, data);
    try {
      this.#save();
    } catch (error) {
      // Unsaved means not written: put the previous version back and let the caller know.
      if (before === undefined) docs.delete(id);
      else docs.set(id, before);
      throw new LocalCloudError(
        'unavailable',
        `The local cloud could not save ${collection}/${id}: ${String(error)}`,
      );
    }
    for (const sub of this.#subscriptions) {
      if (sub.collection !== collection) continue;
      const concerned =
        sub.kind === 'doc'
          ? sub.id === id
          : before?.[sub.field] === sub.value || data?.[sub.field] === sub.value;
      if (concerned) this.#deliverSnapshot(sub);
    }
    this.#changed({ kind: 'document', collection, id });
  }

  #find(collection: string, id: string): Fields | undefined {
    return this.#collections.get(collection)?.get(id);
  }

  #checkPath(collection: string, id: string): void {
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
  }

  #copyFields(data: DocumentData, serverTime: Date | 'keep'): Fields {
    if (!isFieldMap(data)) {
      throw new LocalCloudError('invalid-argument', 'A document must be a map of fields.');
    }
    return copyDocumentValue(data, serverTime) as Fields;
  }

  #copy(data: Fields): Fields {
    return copyDocumentValue(data, 'keep') as Fields;
  }

  #load(): void {
    const stored = this.#storage.getItem(STORAGE_KEY);
    if (stored === null) return;
    let decoded: unknown;
    try {
      decoded = storedValueCodec.decode(JSON.parse(stored));
    } catch (error) {
      throw new LocalCloudError(
        'data-loss',
        `The stored documents of the local cloud cannot be read: ${String(error)}`,
      );
    }
    if (!isFieldMap(decoded)) {
      throw new LocalCloudError(
        'data-loss',
        'The stored documents of the local cloud are not a map.',
      );
    }
    for (const [collection, docs] of Object.entries(decoded)) {
      if (!isFieldMap(docs)) continue;
      const map = new Map<string, Fields>();
      for (const [id, data] of Object.entries(docs)) {
        if (isFieldMap(data)) map.set(id, data);
      }
      this.#collections.set(collection, map);
    }
  }

  #save(): void {
    const all: Record<string, Record<string, unknown>> = {};
    for (const [collection, docs] of this.#collections) {
      if (docs.size === 0) continue;
      all[collection] = Object.fromEntries(docs);
    }
    this.#storage.setItem(STORAGE_KEY, JSON.stringify(storedValueCodec.encode(all)));
  }
}

function pathOf(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function snapshotOf(id: string, data: Fields | undefined): DocumentSnapshot {
  return { id, exists: data !== undefined, data };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
