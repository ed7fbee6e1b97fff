import type { DocumentSnapshot } from '../../DocumentStore';

export type Fields = Record<string, unknown>;
/**
 * A document version as the store keeps it: made by the store from a copy and never changed
 * afterwards (a write makes a new version), so snapshots, the cache and the query results can
 * all hold it without copying; it is copied only when it leaves the store.
 */
export type StoredFields = Readonly<Fields>;

/** A query snapshot's document: its fields are copied when first looked at, then kept. */
export function lazyCopy(id: string, version: StoredFields): { id: string; data: Fields } {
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
export function copyStored(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(copyStored);
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(value)) copy[field] = copyStored((value as Fields)[field]);
  return copy;
}

export function snapshotOf(id: string, data: Fields | undefined): DocumentSnapshot {
  return { id, exists: data !== undefined, data };
}
