/*
 * Compares two stored values by content, recursing through lists and field maps; values of
 * different kinds end as unequal.
 */
import { isFieldMap } from './copyDocumentValue';

/** Deep equality of two stored values (as the store keeps them). */
export function documentValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // NaN is not === to itself, so two NaN values are matched here; other unequal numbers give
  // false.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => documentValuesEqual(item, b[index]));
  }
  if (isFieldMap(a) && isFieldMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of one map in the other rules out extra fields on
    // either side.
    return keys.every((key) => key in b && documentValuesEqual(a[key], b[key]));
  }
  return false;
}
