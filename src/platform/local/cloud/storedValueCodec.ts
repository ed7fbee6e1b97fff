/*
 * Encodes dates and non-finite numbers as one-field tagged maps that survive JSON, and decodes
 * those maps back. Both directions walk lists and field maps recursively and pass other values
 * through.
 */
import { isFieldMap } from './copyDocumentValue';

const DATE_TAG = '$localDate';
const NUMBER_TAG = '$localNumber';

/** Turns stored values into JSON-safe values and back, keeping dates and non-finite numbers. */
export const storedValueCodec = {
  encode(value: unknown): unknown {
    if (value instanceof Date) return { [DATE_TAG]: value.getTime() };
    // JSON would write NaN and the infinities as null, so their text is kept: -Infinity becomes {
    // $localNumber: '-Infinity' }, which Number() turns back.
    if (typeof value === 'number' && !Number.isFinite(value))
      return { [NUMBER_TAG]: String(value) };
    if (Array.isArray(value)) return value.map((item) => storedValueCodec.encode(item));
    if (isFieldMap(value)) {
      const encoded: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) encoded[key] = storedValueCodec.encode(item);
      return encoded;
    }
    return value;
  },

  decode(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((item) => storedValueCodec.decode(item));
    if (isFieldMap(value)) {
      const keys = Object.keys(value);
      // The tags are looked for before the general map branch, which would otherwise return the
      // tagged map as a map. A map with a second field beside the tag is decoded as ordinary
      // fields.
      if (keys.length === 1 && typeof value[DATE_TAG] === 'number')
        return new Date(value[DATE_TAG]);
      if (keys.length === 1 && typeof value[NUMBER_TAG] === 'string')
        return Number(value[NUMBER_TAG]);
      const decoded: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) decoded[key] = storedValueCodec.decode(item);
      return decoded;
    }
    return value;
  },
};
