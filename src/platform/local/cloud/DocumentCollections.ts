import { lazyCopy, type Fields, type StoredFields } from './storedDocuments';

/** The ids of the documents of a collection whose field equals the value, ordered by id. */
export interface QueryResult {
  readonly field: string;
  readonly value: unknown;
  readonly ids: string[];
}

/**
 * The cloud's current document versions, by collection, and the results of every query asked so
 * far, which each placed version keeps up to date: a query costs what its results cost, not what
 * the collection holds.
 */
export class DocumentCollections {
  readonly #collections = new Map<string, Map<string, StoredFields>>();
  /** Per collection, the results of every query asked so far, by JSON [field, value]. */
  readonly #queries = new Map<string, Map<string, QueryResult>>();

  find(collection: string, id: string): StoredFields | undefined {
    return this.#collections.get(collection)?.get(id);
  }

  /** A collection's documents by id; undefined for a collection never written. */
  docs(collection: string): ReadonlyMap<string, StoredFields> | undefined {
    return this.#collections.get(collection);
  }

  /** Every collection ever written, with its documents. */
  all(): IterableIterator<[string, ReadonlyMap<string, StoredFields>]> {
    return this.#collections.entries();
  }

  /** Puts the version in place (undefined = deleted) and brings the query results up to date. */
  place(collection: string, id: string, data: StoredFields | undefined): void {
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
  queryResult(collection: string, field: string, value: unknown): QueryResult {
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

  /** The documents of the query's results, each copied when first looked at. */
  queryDocs(collection: string, result: QueryResult): { id: string; data: Fields }[] {
    const docs = this.#collections.get(collection);
    return result.ids.map((id) => lazyCopy(id, docs?.get(id) as StoredFields));
  }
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
