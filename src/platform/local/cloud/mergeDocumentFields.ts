import { isFieldMap } from './copyDocumentValue';
import { DELETE_FIELD } from '../../DocumentStore';

/**
 * A merging write over a stored document: the written fields replace those of the same name,
 * nested maps merge field by field, a field written as DELETE_FIELD is removed, every other field
 * stays. Both inputs are already copies.
 */
export function mergeDocumentFields(
  existing: Record<string, unknown> | undefined,
  written: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...existing };
  for (const [field, value] of Object.entries(written)) {
    if (value === DELETE_FIELD) {
      delete merged[field];
      continue;
    }
    const current = merged[field];
    // A new map is merged into nothing, so that a field delete inside it is not stored.
    merged[field] =
      isFieldMap(value) && Object.keys(value).length > 0
        ? mergeDocumentFields(isFieldMap(current) ? current : undefined, value)
        : value;
  }
  return merged;
}
