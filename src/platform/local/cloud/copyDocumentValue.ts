import { LocalCloudError } from './LocalCloudError';
import { DELETE_FIELD, SERVER_TIMESTAMP } from '../../DocumentStore';

/** Whether the value is a plain map of fields (not an array, a date or a class instance). */
export function isFieldMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of a value the store can keep: texts, numbers, booleans, null, dates, lists and maps.
 * SERVER_TIMESTAMP becomes `serverTime`, or stays as it is with 'keep' (a write not yet committed).
 * DELETE_FIELD stays as it is for a merged write to remove the field; the cloud refuses it in a
 * whole-document write and inside a list. Anything else is refused with a message naming the
 * field, so nothing is stored half-converted.
 */
export function copyDocumentValue(
  value: unknown,
  serverTime: Date | 'keep',
  fieldPath = '',
  fieldDeletes: 'keptForMerge' | 'refused' = 'refused',
): unknown {
  if (value === SERVER_TIMESTAMP) {
    return serverTime === 'keep' ? SERVER_TIMESTAMP : new Date(serverTime.getTime());
  }
  if (value === DELETE_FIELD) {
    if (fieldDeletes === 'keptForMerge' && fieldPath !== '') return DELETE_FIELD;
    throw new LocalCloudError(
      'invalid-argument',
      `A field delete is only allowed as a field of a merged write, not in a list (found in field ${fieldPath})`,
    );
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    return value.map((item, index) =>
      copyDocumentValue(item, serverTime, `${fieldPath}[${index}]`, 'refused'),
    );
  }
  if (isFieldMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [field, item] of Object.entries(value)) {
      const path = fieldPath ? `${fieldPath}.${field}` : field;
      // The cloud reserves such names; "__proto__" as a plain key would also replace the prototype.
      if (/^__.*__$/.test(field)) {
        throw new LocalCloudError(
          'invalid-argument',
          `Document fields cannot begin and end with "__" (found in field ${path})`,
        );
      }
      copy[field] = copyDocumentValue(item, serverTime, path, fieldDeletes);
    }
    return copy;
  }
  throw new LocalCloudError(
    'invalid-argument',
    `Unsupported field value: ${describe(value)}${fieldPath ? ` (found in field ${fieldPath})` : ''}`,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  return 'a custom object';
}
