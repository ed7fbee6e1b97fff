import { isFieldMap } from './copyDocumentValue';

/**
 * A merging write over a stored document: the written fields replace those of the same name,
 * nested maps merge field by field, every other field stays. Both inputs are already copies.
 */
export function mergeDocumentFields(
  existing: Record<string, unknown> | undefined,
  written: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...existing };
  for (const [field, value] of Object.entries(written)) {
    const current = merged[field];
    merged[field] =
      isFieldMap(value) && Object.keys(value).length > 0 && isFieldMap(current)
        ? mergeDocumentFields(current, value)
        : value;
  }
  return merged;
}
