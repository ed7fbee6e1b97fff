import type { KeyValueStorage } from '../KeyValueStorage';
import type { DocumentCollections } from './DocumentCollections';
import { LocalCloudError } from './LocalCloudError';
import { isFieldMap } from './copyDocumentValue';
import { documentValuesEqual } from './documentValuesEqual';
import type { StoredFields } from './storedDocuments';
import { storedValueCodec } from './storedValueCodec';

/** Each document is kept under this prefix, then "collection/id" (neither holds a "/"). */
const DOCUMENT_KEY_PREFIX = 'tavrin.localCloud.document/';
/** Where an earlier version of the store kept every document under one key. */
const ALL_DOCUMENTS_KEY = 'tavrin.localCloud.documents';

/** One document's new version (undefined = deleted). */
export interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: StoredFields | undefined;
}

/** A document that a write changed, its version before and after (undefined: none). */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredFields | undefined;
  readonly after: StoredFields | undefined;
}

/**
 * The documents in the KeyValueStorage, one item per document, so a write costs what its document
 * costs.
 */
export class DocumentPersistence {
  readonly #storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
  }

  /** Saves one document's version under its own key, or removes the key (undefined). */
  persist(collection: string, id: string, data: StoredFields | undefined): void {
    const key = documentKey(collection, id);
    if (data === undefined) this.#storage.removeItem(key);
    else this.#storage.setItem(key, JSON.stringify(storedValueCodec.encode(data)));
  }

  /**
   * Stores the new versions, all or none, in the storage and the collections, and gives the
   * documents that changed. A write that changes nothing is left out.
   */
  writeAll(writes: readonly DocumentWrite[], collections: DocumentCollections): DocumentChange[] {
    const applied: DocumentChange[] = [];
    try {
      for (const write of writes) {
        const before = collections.find(write.collection, write.id);
        if (before === undefined && write.data === undefined) continue;
        if (before !== undefined && write.data !== undefined) {
          if (documentValuesEqual(before, write.data)) continue;
        }
        this.persist(write.collection, write.id, write.data);
        applied.push({ collection: write.collection, id: write.id, before, after: write.data });
        collections.place(write.collection, write.id, write.data);
      }
    } catch (error) {
      // Unsaved means not written: put the previous versions back and let the caller know.
      let restored = true;
      for (const { collection, id, before } of applied.reverse()) {
        collections.place(collection, id, before);
        try {
          this.persist(collection, id, before);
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
    return applied;
  }

  /** Places every stored document in the collections. */
  load(collections: DocumentCollections): void {
    for (const key of this.#storage.keys()) {
      if (!key.startsWith(DOCUMENT_KEY_PREFIX)) continue;
      const path = key.slice(DOCUMENT_KEY_PREFIX.length);
      const slash = path.indexOf('/');
      const data = this.#decode(
        this.#storage.getItem(key) ?? 'null',
        `The stored document ${path}`,
      );
      if (slash > 0 && isFieldMap(data)) {
        collections.place(path.slice(0, slash), path.slice(slash + 1), data);
      }
    }
    this.#loadAllDocumentsKey(collections);
  }

  /**
   * An earlier version of the store kept every document under one key: its documents move to a
   * key each (that key goes first, to make room; it comes back when they do not fit).
   */
  #loadAllDocumentsKey(collections: DocumentCollections): void {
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
          if (!isFieldMap(data) || collections.find(collection, id) !== undefined) continue;
          this.persist(collection, id, data);
          moved.push(documentKey(collection, id));
          collections.place(collection, id, data);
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
}

function documentKey(collection: string, id: string): string {
  return `${DOCUMENT_KEY_PREFIX}${collection}/${id}`;
}
