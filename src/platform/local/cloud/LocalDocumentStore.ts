import type { Unsubscribe } from '@shared/Unsubscribe';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../../DocumentStore';
import type { Faults } from '../Faults';
import type { KeyValueStorage } from '../KeyValueStorage';
import type { CloudChange } from './CloudChange';
import type { CloudOp } from './CloudOp';
import { LocalCloudError } from './LocalCloudError';
import { checkPathSegment } from './checkPathSegment';
import { CLOUD_LATENCY_MS } from './cloudTiming';
import { copyDocumentValue, isFieldMap } from './copyDocumentValue';
import { documentValuesEqual } from './documentValuesEqual';
import { mergeDocumentFields } from './mergeDocumentFields';
import { storedValueCodec } from './storedValueCodec';
import { whileOpen } from './whileOpen';

type Fields = Record<string, unknown>;
/**
 * A document version as the store keeps it: made by the store from a copy and never changed
 * afterwards (a write makes a new version), so snapshots, the cache and the query results can
 * all hold it without copying; it is copied only when it leaves the store.
 */
type StoredFields = Readonly<Fields>;

/** The ids of the documents of a collection whose field equals the value, ordered by id. */
interface QueryResult {
  readonly field: string;
  readonly value: unknown;
  readonly ids: string[];
}

/** One document's new version (undefined = deleted). */
interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: StoredFields | undefined;
}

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

/** Each document is kept under this prefix, then "collection/id" (neither holds a "/"). */
const DOCUMENT_KEY_PREFIX = 'tavrin.localCloud.document/';
/** Where an earlier version of the store kept every document under one key. */
const ALL_DOCUMENTS_KEY = 'tavrin.localCloud.documents';
/** What the client says of a read it cannot answer offline, from an empty cache. */
const OFFLINE_READ = () =>
  new LocalCloudError('unavailable', 'Failed to get document because the client is offline.');
/** The codes with which a server read fails because the server cannot be reached. */
const SERVER_UNREACHABLE = new Set(['unavailable', 'deadline-exceeded']);

/**
 * The cloud's documents, shared by every context of the device, with the device's cache of what
 * it has seen. While the device is offline its clients are served from that cache, as the
 * Firestore client serves them: every live snapshot then says it comes from the cache, writes
 * made elsewhere (the console's, the tests') land in the cloud but reach no listener, and the
 * device's own writes wait; once online again the waiting writes go out and every listener gets
 * the server's documents. Calls answer, and snapshots arrive, CLOUD_LATENCY_MS after their cause, never inside
 * the caller's call. Persisted through the KeyValueStorage, one item per document, so a write
 * costs what its document costs; each query's results are kept up to date by the writes, so a
 * snapshot costs what its results cost, not what the collection holds.
 */
export class LocalDocumentStore {
  readonly #storage: KeyValueStorage;
  readonly #faults: Faults<CloudOp>;
  readonly #changed: (change: CloudChange) => void;
  readonly #collections = new Map<string, Map<string, StoredFields>>();
  /** Per collection, the results of every query asked so far, by JSON [field, value]. */
  readonly #queries = new Map<string, Map<string, QueryResult>>();
  /** The device's cache: per collection, the last version seen of each id; null = seen missing. */
  readonly #cache = new Map<string, Map<string, StoredFields | null>>();
  readonly #subscriptions = new Set<Subscription>();
  #online = true;
  /** The device's writes made while offline, sent in order once it is online again. */
  readonly #outbox: (() => void)[] = [];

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
          results: null,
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
          results: this.#queryResult(collection, field, value),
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

  // ---- the device's connection ----

  /** Whether the device reaches the cloud. */
  get online(): boolean {
    return this.#online;
  }

  /**
   * The device's network comes or goes. Going offline, every live listener gets a snapshot from
   * the cache (its documents as the device last saw them); coming back, the waiting writes are
   * sent and every listener gets the server's documents, whatever changed meanwhile.
   */
  setOnline(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    if (online) for (const send of this.#outbox.splice(0)) send();
    for (const sub of this.#subscriptions) {
      if (online) this.#deliverSnapshot(sub);
      else this.#deliverCached(sub);
    }
  }

  // ---- inspection and seeding (no faults, no latency) ----

  /** Replaces the whole document; SERVER_TIMESTAMP becomes the store's time. */
  put(collection: string, id: string, data: DocumentData): void {
    this.#checkPath(collection, id);
    this.#commit([{ collection, id, data: this.#copyFields(data, new Date()) }], false);
  }

  /** Merges fields into the document, creating it when missing. */
  patch(collection: string, id: string, data: DocumentData): void {
    this.#checkPath(collection, id);
    const written = this.#copyFields(data, new Date(), 'keptForMerge');
    this.#commit(
      [{ collection, id, data: mergeDocumentFields(this.#find(collection, id), written) }],
      false,
    );
  }

  delete(collection: string, id: string): void {
    this.#checkPath(collection, id);
    this.#commit([{ collection, id, data: undefined }], false);
  }

  /**
   * Puts every document of a map collection -> id -> fields, all or none, as one batch: each
   * live subscription concerned gets one snapshot of the end result.
   */
  seed(documents: {
    readonly [collection: string]: { readonly [id: string]: DocumentData };
  }): void {
    const now = new Date();
    const writes: DocumentWrite[] = [];
    for (const [collection, docs] of Object.entries(documents)) {
      for (const [id, data] of Object.entries(docs)) {
        this.#checkPath(collection, id);
        writes.push({ collection, id, data: this.#copyFields(data, now) });
      }
    }
    this.#commit(writes, false);
  }

  /** Deletes every document, as one batch. */
  clear(): void {
    const writes: DocumentWrite[] = [];
    for (const [collection, docs] of this.#collections) {
      for (const id of docs.keys()) writes.push({ collection, id, data: undefined });
    }
    this.#commit(writes, false);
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

  /**
   * The documents whose field equals the value, ordered by id, as a query snapshot gives them:
   * each document's fields are copied when first looked at.
   */
  query(collection: string, field: string, value: string): { id: string; data: Fields }[] {
    return this.#queryDocs(collection, this.#queryResult(collection, field, value));
  }

  /** The ids of a collection's documents, in no set order. */
  ids(collection: string): string[] {
    return [...(this.#collections.get(collection)?.keys() ?? [])];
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
      // Offline, a read falls back to the cache, as the client's default read does.
      if (!this.#online) return () => this.#cachedSnapshot(collection, id, OFFLINE_READ);
      return () => this.#serverSnapshot(collection, id);
    });
  }

  #getDocFromServerOrCache(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.#answer(() => {
      this.#checkPath(collection, id);
      if (!this.#online) return () => this.#cachedSnapshot(collection, id, OFFLINE_READ);
      const serverFault = this.#faults.take('documents.getFromServer');
      if (!serverFault) return () => this.#serverSnapshot(collection, id);
      // Only a server out of reach sends the read to the cache; any other refusal is the answer.
      if (!SERVER_UNREACHABLE.has(errorCode(serverFault.error))) throw serverFault.error;
      const cacheFault = this.#faults.take('documents.getFromCache');
      return () => {
        const cached = this.#cache.get(collection)?.get(id);
        // With nothing cached the caller learns why the server could not answer.
        if (cacheFault || cached === undefined) throw serverFault.error;
        return snapshotOf(id, cached === null ? undefined : this.#copy(cached));
      };
    });
  }

  #setDocMerged(collection: string, id: string, data: DocumentData): Promise<void> {
    if (!this.#online) {
      // The write waits on the device; its answer is the server's, once it is sent.
      return new Promise<void>((resolve, reject) => {
        this.#outbox.push(() => this.#setDocMerged(collection, id, data).then(resolve, reject));
      });
    }
    return this.#answer(() => {
      this.#checkPath(collection, id);
      const pending = this.#copyFields(data, 'keep', 'keptForMerge');
      this.#faults.check('documents.set');
      return () => {
        const written = copyDocumentValue(pending, new Date(), '', 'keptForMerge') as Fields;
        this.#commit(
          [{ collection, id, data: mergeDocumentFields(this.#find(collection, id), written) }],
          true,
        );
      };
    });
  }

  #subscribe(fields: Omit<Subscription, 'active'>): Unsubscribe {
    const sub: Subscription = { ...fields, active: true };
    this.#subscriptions.add(sub);
    if (this.#online) this.#deliverSnapshot(sub);
    else this.#deliverCached(sub);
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
    if (sub.results === null) {
      const found = this.#find(sub.collection, sub.id);
      this.#deliver(sub, {
        snapshot: snapshotOf(sub.id, found === undefined ? undefined : this.#copy(found)),
        received: () => this.#cached(sub.collection).set(sub.id, found ?? null),
      });
    } else {
      const docs = this.#collections.get(sub.collection);
      const ids = sub.results.ids;
      const versions: StoredFields[] = new Array<StoredFields>(ids.length);
      const entries: { id: string; data: Fields }[] = new Array<{ id: string; data: Fields }>(
        ids.length,
      );
      for (let index = 0; index < ids.length; index += 1) {
        const id = ids[index] as string;
        const version = docs?.get(id) as StoredFields;
        versions[index] = version;
        entries[index] = lazyCopy(id, version);
      }
      this.#deliver(sub, {
        snapshot: { docs: entries },
        received: () => {
          const cache = this.#cached(sub.collection);
          // The results may have changed since: the snapshot's own documents are what it received.
          entries.forEach((entry, index) => cache.set(entry.id, versions[index] as StoredFields));
        },
      });
    }
  }

  /** Schedules the subscription's snapshot from the device's cache, marked as such. */
  #deliverCached(sub: Subscription): void {
    const cache = this.#cached(sub.collection);
    if (sub.results === null) {
      const cached = cache.get(sub.id);
      this.#deliver(sub, {
        snapshot: {
          ...snapshotOf(sub.id, cached == null ? undefined : this.#copy(cached)),
          fromCache: true,
        },
        received: () => undefined,
      });
      return;
    }
    const docs: { id: string; data: Fields }[] = [];
    for (const id of [...cache.keys()].sort()) {
      const version = cache.get(id);
      if (version != null && version[sub.field] === sub.value) docs.push(lazyCopy(id, version));
    }
    this.#deliver(sub, { snapshot: { docs, fromCache: true }, received: () => undefined });
  }

  /** A read answered from the cache; with nothing cached, the failure the client gives. */
  #cachedSnapshot(collection: string, id: string, missing: () => Error): DocumentSnapshot {
    const cached = this.#cache.get(collection)?.get(id);
    if (cached === undefined) throw missing();
    return snapshotOf(id, cached === null ? undefined : this.#copy(cached));
  }

  /** The device's cache of one collection. */
  #cached(collection: string): Map<string, StoredFields | null> {
    let cache = this.#cache.get(collection);
    if (!cache) {
      cache = new Map();
      this.#cache.set(collection, cache);
    }
    return cache;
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
    this.#cached(collection).set(id, found ?? null);
    return snapshotOf(id, found === undefined ? undefined : this.#copy(found));
  }

  /**
   * Stores the new versions, all or none, and tells every subscription concerned once, when
   * something changed. Each document is persisted under its own key, so the cost of a write is that
   * of its documents and of the results of the queries it changes.
   */
  #commit(writes: readonly DocumentWrite[], byDevice: boolean): void {
    const applied: { write: DocumentWrite; before: StoredFields | undefined }[] = [];
    try {
      for (const write of writes) {
        const before = this.#find(write.collection, write.id);
        if (before === undefined && write.data === undefined) continue;
        if (before !== undefined && write.data !== undefined) {
          if (documentValuesEqual(before, write.data)) continue;
        }
        this.#persist(write.collection, write.id, write.data);
        applied.push({ write, before });
        this.#place(write.collection, write.id, write.data);
      }
    } catch (error) {
      // Unsaved means not written: put the previous versions back and let the caller know.
      let restored = true;
      for (const { write, before } of applied.reverse()) {
        this.#place(write.collection, write.id, before);
        try {
          this.#persist(write.collection, write.id, before);
        } catch {
          restored = false;
        }
      }
      const first = writes[0];
      throw new LocalCloudError(
        'unavailable',
        (writes.length === 1 && first !== undefined
          ? `The local cloud could not save ${first.collection}/${first.id}: ${String(error)}`
          : `The local cloud could not save the ${writes.length} documents, so it saved none of them: ${String(error)}`) +
          (restored ? '' : ' (the storage still holds some of them until they are written again)'),
      );
    }
    if (byDevice) {
      for (const { collection, id, data } of writes) this.#cached(collection).set(id, data ?? null);
    }
    if (applied.length === 0) return;
    const concerned = new Set<Subscription>();
    for (const { write, before } of applied) {
      for (const sub of this.#subscriptions) {
        if (sub.collection !== write.collection || concerned.has(sub)) continue;
        const matches =
          sub.results === null
            ? sub.id === write.id
            : before?.[sub.field] === sub.value || write.data?.[sub.field] === sub.value;
        if (matches) concerned.add(sub);
      }
    }
    // Offline, the device hears nothing of them: its listeners catch up once it is online.
    if (this.#online) for (const sub of concerned) this.#deliverSnapshot(sub);
    for (const { write } of applied) {
      this.#changed({ kind: 'document', collection: write.collection, id: write.id });
    }
  }

  /** Puts the version in place (undefined = deleted) and brings the query results up to date. */
  #place(collection: string, id: string, data: StoredFields | undefined): void {
    let docs = this.#collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.#collections.set(collection, docs);
    }
    const before = docs.get(id);
    if (data === undefined) docs.delete(id);
    else docs.set(id, data);
    for (const result of this.#queries.get(collection)?.values() ?? []) {
      const wasIn = before !== undefined && before[result.field] === result.value;
      const isIn = data !== undefined && data[result.field] === result.value;
      if (wasIn === isIn) continue;
      const index = sortedIndex(result.ids, id);
      if (isIn) result.ids.splice(index, 0, id);
      else result.ids.splice(index, 1);
    }
  }

  /** The query's results, made from the collection the first time the query is asked. */
  #queryResult(collection: string, field: string, value: unknown): QueryResult {
    let results = this.#queries.get(collection);
    if (!results) {
      results = new Map();
      this.#queries.set(collection, results);
    }
    const key = JSON.stringify([field, value]);
    let result = results.get(key);
    if (!result) {
      const ids: string[] = [];
      for (const [id, data] of this.#collections.get(collection) ?? []) {
        if (data[field] === value) ids.push(id);
      }
      result = { field, value, ids: ids.sort() };
      results.set(key, result);
    }
    return result;
  }

  #queryDocs(collection: string, result: QueryResult): { id: string; data: Fields }[] {
    const docs = this.#collections.get(collection);
    return result.ids.map((id) => lazyCopy(id, docs?.get(id) as StoredFields));
  }

  #find(collection: string, id: string): StoredFields | undefined {
    return this.#collections.get(collection)?.get(id);
  }

  #checkPath(collection: string, id: string): void {
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
  }

  #copyFields(
    data: DocumentData,
    serverTime: Date | 'keep',
    fieldDeletes: 'keptForMerge' | 'refused' = 'refused',
  ): Fields {
    if (!isFieldMap(data)) {
      throw new LocalCloudError('invalid-argument', 'A document must be a map of fields.');
    }
    return copyDocumentValue(data, serverTime, '', fieldDeletes) as Fields;
  }

  #copy(data: StoredFields): Fields {
    return copyStored(data) as Fields;
  }

  #load(): void {
    for (const key of this.#storage.keys()) {
      if (!key.startsWith(DOCUMENT_KEY_PREFIX)) continue;
      const path = key.slice(DOCUMENT_KEY_PREFIX.length);
      const slash = path.indexOf('/');
      const data = this.#decode(
        this.#storage.getItem(key) ?? 'null',
        `The stored document ${path}`,
      );
      if (slash > 0 && isFieldMap(data)) {
        this.#place(path.slice(0, slash), path.slice(slash + 1), data);
      }
    }
    this.#loadAllDocumentsKey();
  }

  /**
   * An earlier version of the store kept every document under one key: its documents move to a
   * key each (that key goes first, to make room; it comes back when they do not fit).
   */
  #loadAllDocumentsKey(): void {
    const stored = this.#storage.getItem(ALL_DOCUMENTS_KEY);
    if (stored === null) return;
    const decoded = this.#decode(stored, 'The stored documents of the local cloud');
    if (!isFieldMap(decoded)) {
      throw new LocalCloudError(
        'data-loss',
        'The stored documents of the local cloud are not a map.',
      );
    }
    const moved: string[] = [];
    this.#storage.removeItem(ALL_DOCUMENTS_KEY);
    try {
      for (const [collection, docs] of Object.entries(decoded)) {
        if (!isFieldMap(docs)) continue;
        for (const [id, data] of Object.entries(docs)) {
          if (!isFieldMap(data) || this.#find(collection, id) !== undefined) continue;
          this.#persist(collection, id, data);
          moved.push(documentKey(collection, id));
          this.#place(collection, id, data);
        }
      }
    } catch (error) {
      for (const key of moved) this.#storage.removeItem(key);
      this.#storage.setItem(ALL_DOCUMENTS_KEY, stored);
      throw new LocalCloudError(
        'resource-exhausted',
        `The stored documents of the local cloud do not fit the storage one by one: ${String(error)}`,
      );
    }
  }

  #decode(stored: string, what: string): unknown {
    try {
      return storedValueCodec.decode(JSON.parse(stored));
    } catch (error) {
      throw new LocalCloudError('data-loss', `${what} cannot be read: ${String(error)}`);
    }
  }

  /** Saves one document's version under its own key, or removes the key (undefined). */
  #persist(collection: string, id: string, data: StoredFields | undefined): void {
    const key = documentKey(collection, id);
    if (data === undefined) this.#storage.removeItem(key);
    else this.#storage.setItem(key, JSON.stringify(storedValueCodec.encode(data)));
  }
}

function documentKey(collection: string, id: string): string {
  return `${DOCUMENT_KEY_PREFIX}${collection}/${id}`;
}

/** Where the id is, or would go, in the ordered ids. */
function sortedIndex(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ids[middle] as string) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A query snapshot's document: its fields are copied when first looked at, then kept. */
function lazyCopy(id: string, version: StoredFields): { id: string; data: Fields } {
  let copied: Fields | undefined;
  return {
    id,
    get data() {
      copied ??= copyStored(version) as Fields;
      return copied;
    },
  };
}

/** A deep copy of a stored value: it holds only what the store accepted when it was written. */
function copyStored(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(copyStored);
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(value)) copy[field] = copyStored((value as Fields)[field]);
  return copy;
}

function snapshotOf(id: string, data: Fields | undefined): DocumentSnapshot {
  return { id, exists: data !== undefined, data };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
