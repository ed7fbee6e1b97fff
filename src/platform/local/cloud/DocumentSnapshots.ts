import type { DocumentCollections } from './DocumentCollections';
import type { DocumentSubscriptions, Subscription } from './DocumentSubscriptions';
import {
  copyStored,
  lazyCopy,
  snapshotOf,
  type Fields,
  type StoredFields,
} from './storedDocuments';
import type { DocumentSnapshot } from '../../DocumentStore';

/**
 * The device's cache of what it has seen of the cloud, and the snapshots its subscriptions and
 * reads get: from the cloud (what they receive goes into the cache) or, offline, from the cache.
 */
export class DocumentSnapshots {
  readonly #collections: DocumentCollections;
  readonly #subscriptions: DocumentSubscriptions;
  /** The device's cache: per collection, the last version seen of each id; null = seen missing. */
  readonly #cache = new Map<string, Map<string, StoredFields | null>>();

  constructor(collections: DocumentCollections, subscriptions: DocumentSubscriptions) {
    this.#collections = collections;
    this.#subscriptions = subscriptions;
  }

  /** The version the device last saw: undefined when never seen, null when seen missing. */
  cachedVersion(collection: string, id: string): StoredFields | null | undefined {
    return this.#cache.get(collection)?.get(id);
  }

  /** The device has seen this version of the document (null: seen missing). */
  remember(collection: string, id: string, version: StoredFields | null): void {
    this.#cached(collection).set(id, version);
  }

  clearCache(): void {
    this.#cache.clear();
  }

  /**
   * Schedules the subscription's snapshot of this moment, marked as the server's; the device
   * caches what it receives.
   */
  fromCloud(sub: Subscription): void {
    if (sub.results === null) {
      const found = this.#collections.find(sub.collection, sub.id);
      this.#subscriptions.deliver(sub, {
        snapshot: {
          ...snapshotOf(sub.id, found === undefined ? undefined : (copyStored(found) as Fields)),
          fromCache: false,
        },
        received: () => this.#cached(sub.collection).set(sub.id, found ?? null),
      });
    } else {
      const docs = this.#collections.docs(sub.collection);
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
      this.#subscriptions.deliver(sub, {
        snapshot: { docs: entries, fromCache: false },
        received: () => {
          const cache = this.#cached(sub.collection);
          // The results may have changed since: the snapshot's own documents are what it received.
          entries.forEach((entry, index) => cache.set(entry.id, versions[index] as StoredFields));
        },
      });
    }
  }

  /** Schedules the subscription's snapshot from the device's cache, marked as such. */
  fromCache(sub: Subscription): void {
    const cache = this.#cached(sub.collection);
    if (sub.results === null) {
      const cached = cache.get(sub.id);
      this.#subscriptions.deliver(sub, {
        snapshot: {
          ...snapshotOf(sub.id, cached == null ? undefined : (copyStored(cached) as Fields)),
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
    this.#subscriptions.deliver(sub, {
      snapshot: { docs, fromCache: true },
      received: () => undefined,
    });
  }

  /** A read answered from the cache; with nothing cached, the failure the client gives. */
  cachedSnapshot(collection: string, id: string, missing: () => Error): DocumentSnapshot {
    const cached = this.#cache.get(collection)?.get(id);
    if (cached === undefined) throw missing();
    return snapshotOf(id, cached === null ? undefined : (copyStored(cached) as Fields));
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

  /** A read answered by the server; the device caches what it receives. */
  serverSnapshot(collection: string, id: string): DocumentSnapshot {
    const found = this.#collections.find(collection, id);
    this.#cached(collection).set(id, found ?? null);
    return snapshotOf(id, found === undefined ? undefined : (copyStored(found) as Fields));
  }
}
