import { DELETE_FIELD, SERVER_TIMESTAMP, type WriteValue } from './DocumentStore';

/** A Firestore library's own field values for the store's write markers. */
export interface LibraryFieldValues {
  serverTimestamp(): unknown;
  deleteField(): unknown;
}

/** A write's fields as a Firestore library takes them: the markers turned into its field values. */
export function libraryWriteData(
  data: { readonly [field: string]: WriteValue },
  values: LibraryFieldValues,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, libraryValue(value, values)]),
  );
}

function libraryValue(value: WriteValue, values: LibraryFieldValues): unknown {
  if (value === SERVER_TIMESTAMP) return values.serverTimestamp();
  if (value === DELETE_FIELD) return values.deleteField();
  if (Array.isArray(value)) return value.map((item) => libraryValue(item, values));
  if (isPlainObject(value)) return libraryWriteData(value, values);
  return value;
}

function isPlainObject(value: unknown): value is { readonly [field: string]: WriteValue } {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
