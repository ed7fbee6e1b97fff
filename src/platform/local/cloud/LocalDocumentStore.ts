import type { Unsubscribe } from '@shared/Unsubscribe';
import { DocumentCollections } from './DocumentCollections';
import { DocumentPersistence, type DocumentWrite } from './DocumentPersistence';
import { DocumentSnapshots } from './DocumentSnapshots';
import {
  DocumentSubscriptions,
  type DocumentClientState,
  type Subscription,
  type SubscriptionInfo,
} from './DocumentSubscriptions';
import { LocalCloudError } from './LocalCloudError';
import { LocalCloudService } from './LocalCloudService';
import { answerAfterChecks } from './answerAfterChecks';
import { checkPathSegment } from './checkPathSegment';
import { copyDocumentValue, isFieldMap } from './copyDocumentValue';
import { mergeDocumentFields } from './mergeDocumentFields';
import { copyStored, snapshotOf, type Fields, type StoredFields } from './storedDocuments';
import { whileOpen } from './whileOpen';
import {
  DELETE_FIELD,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../../DocumentStore';

/** One context's handle on the shared store. */
export interface LocalDocumentClient extends DocumentStore {
  readonly label: string;
  /** The context has ended: its subscriptions get nothing more, its calls no answer. */
  close(): void;
}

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
export class LocalDocumentStore extends LocalCloudService {
  readonly #collections = new DocumentCollections();
  readonly #persistence: DocumentPersistence;
  readonly #snapshots: DocumentSnapshots;
  readonly #subscriptions: DocumentSubscriptions;
  #online = true;
  /** The device's writes made while offline, sent in order once it is online again. */
  readonly #outbox: (() => void)[] = [];

  constructor(...parts: ConstructorParameters<typeof LocalCloudService>) {
    super(...parts);
    this.#persistence = new DocumentPersistence(this.storage);
    this.#subscriptions = new DocumentSubscriptions(this.faults, this.changed);
    this.#snapshots = new DocumentSnapshots(this.#collections, this.#subscriptions);
    this.#persistence.load(this.#collections);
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
      updateExistingDoc: (collection, id, data) =>
        whileOpen(isOpen, () => this.#updateExistingDoc(collection, id, data)),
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
          results: this.#collections.queryResult(collection, field, value),
          client: state,
          next,
          error,
        });
      },
      close: () => {
        state.open = false;
        this.#subscriptions.endClient(state);
        this.changed({ kind: 'subscriptions' });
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
      if (online) this.#snapshots.fromCloud(sub);
      else this.#snapshots.fromCache(sub);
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
    for (const [collection, docs] of this.#collections.all()) {
      for (const id of docs.keys()) writes.push({ collection, id, data: undefined });
    }
    this.#commit(writes, false);
    this.#snapshots.clearCache();
  }

  /** A copy of the document's fields, or undefined when it does not exist. */
  read(collection: string, id: string): Fields | undefined {
    const found = this.#find(collection, id);
    return found === undefined ? undefined : this.#copy(found);
  }

  /** The documents of a collection, ordered by id. */
  list(collection: string): { id: string; data: Fields }[] {
    const docs = this.#collections.docs(collection);
    if (!docs) return [];
    return [...docs.keys()].sort().map((id) => ({ id, data: this.#copy(docs.get(id) as Fields) }));
  }

  /**
   * The documents whose field equals the value, ordered by id, as a query snapshot gives them:
   * each document's fields are copied when first looked at.
   */
  query(collection: string, field: string, value: string): { id: string; data: Fields }[] {
    return this.#collections.queryDocs(
      collection,
      this.#collections.queryResult(collection, field, value),
    );
  }

  /** The ids of a collection's documents, in no set order. */
  ids(collection: string): string[] {
    return [...(this.#collections.docs(collection)?.keys() ?? [])];
  }

  /** The collections that hold at least one document, ordered by name. */
  collections(): string[] {
    return [...this.#collections.all()]
      .filter(([, docs]) => docs.size > 0)
      .map(([name]) => name)
      .sort();
  }

  /** The live subscriptions, optionally of one collection. */
  subscriptions(collection?: string): SubscriptionInfo[] {
    return this.#subscriptions.info(collection);
  }

  /** Ends the live subscriptions (of one collection) with the error, as the service does. */
  breakSubscriptions(error: unknown, collection?: string): void {
    for (const sub of this.#subscriptions) {
      if (collection === undefined || sub.collection === collection) {
        this.#subscriptions.deliver(sub, { error });
      }
    }
  }

  // ---- internals ----

  #getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    return answerAfterChecks(() => {
      this.#checkPath(collection, id);
      this.faults.check('documents.get');
      // Offline, a read falls back to the cache, as the client's default read does.
      if (!this.#online) return () => this.#snapshots.cachedSnapshot(collection, id, OFFLINE_READ);
      return () => this.#snapshots.serverSnapshot(collection, id);
    });
  }

  #getDocFromServerOrCache(collection: string, id: string): Promise<DocumentSnapshot> {
    return answerAfterChecks(() => {
      this.#checkPath(collection, id);
      if (!this.#online) return () => this.#snapshots.cachedSnapshot(collection, id, OFFLINE_READ);
      const serverFault = this.faults.take('documents.getFromServer');
      if (!serverFault) return () => this.#snapshots.serverSnapshot(collection, id);
      // Only a server out of reach sends the read to the cache; any other refusal is the answer.
      if (!SERVER_UNREACHABLE.has(errorCode(serverFault.error))) throw serverFault.error;
      const cacheFault = this.faults.take('documents.getFromCache');
      return () => {
        const cached = this.#snapshots.cachedVersion(collection, id);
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
    return answerAfterChecks(() => {
      this.#checkPath(collection, id);
      const pending = this.#copyFields(data, 'keep', 'keptForMerge');
      this.faults.check('documents.set');
      return () => {
        const written = copyDocumentValue(pending, new Date(), '', 'keptForMerge') as Fields;
        this.#commit(
          [{ collection, id, data: mergeDocumentFields(this.#find(collection, id), written) }],
          true,
        );
      };
    });
  }

  /** Firestore's update: decided at the server, so offline it waits as the device's writes do. */
  #updateExistingDoc(collection: string, id: string, data: DocumentData): Promise<boolean> {
    if (!this.#online) {
      return new Promise<boolean>((resolve, reject) => {
        this.#outbox.push(() =>
          this.#updateExistingDoc(collection, id, data).then(resolve, reject),
        );
      });
    }
    return answerAfterChecks(() => {
      this.#checkPath(collection, id);
      const pending = this.#copyFields(data, 'keep', 'keptForMerge');
      this.faults.check('documents.set');
      return () => {
        const existing = this.#find(collection, id);
        if (existing === undefined) return false;
        const written = copyDocumentValue(pending, new Date(), '', 'keptForMerge') as Fields;
        const updated: Record<string, unknown> = { ...existing };
        for (const [field, value] of Object.entries(written)) {
          if (value === DELETE_FIELD) delete updated[field];
          else updated[field] = value;
        }
        this.#commit([{ collection, id, data: updated }], true);
        return true;
      };
    });
  }

  #subscribe(fields: Omit<Subscription, 'active'>): Unsubscribe {
    const sub = this.#subscriptions.add(fields);
    if (this.#online) this.#snapshots.fromCloud(sub);
    else this.#snapshots.fromCache(sub);
    this.changed({ kind: 'subscriptions' });
    return () => {
      if (sub.active) {
        this.#subscriptions.end(sub);
        this.changed({ kind: 'subscriptions' });
      }
    };
  }

  /**
   * Stores the new versions, all or none, and tells every subscription concerned once, when
   * something changed. Each document is persisted under its own key, so the cost of a write is that
   * of its documents and of the results of the queries it changes.
   */
  #commit(writes: readonly DocumentWrite[], byDevice: boolean): void {
    const applied = this.#persistence.writeAll(writes, this.#collections);
    if (byDevice) {
      for (const { collection, id, data } of writes)
        this.#snapshots.remember(collection, id, data ?? null);
    }
    if (applied.length === 0) return;
    const concerned = this.#subscriptions.concernedBy(applied);
    // Offline, the device hears nothing of them: its listeners catch up once it is online.
    if (this.#online) for (const sub of concerned) this.#snapshots.fromCloud(sub);
    for (const { collection, id } of applied) this.changed({ kind: 'document', collection, id });
  }

  #find(collection: string, id: string): StoredFields | undefined {
    return this.#collections.find(collection, id);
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
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
