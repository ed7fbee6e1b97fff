/*
 * Checks which field names copyDocumentValue refuses, with the path its error gives, and that
 * names merely resembling reserved or prototype ones are copied as ordinary fields.
 */
import { copyDocumentValue } from './copyDocumentValue';

/** A map with an own field of this name, as a parsed or stored map has it. */
function withField(name: string, value: unknown): Record<string, unknown> {
  // Plain assignment to "__proto__" would set the object's prototype instead of adding a field.
  // Defining the property makes it an own one, and enumerable lets Object.entries in the copy find
  // it.
  return Object.defineProperty({}, name, { value, enumerable: true });
}

describe('field names the cloud reserves', () => {
  it.each<[string, unknown, string]>([
    ['at the top', withField('__proto__', { role: 'vendor' }), '__proto__'],
    ['any name in two underscores', withField('__x__', 1), '__x__'],
    ['inside a map', { a: withField('__proto__', 1) }, 'a.__proto__'],
    ['inside a list', { a: [withField('__name__', 1)] }, 'a[0].__name__'],
  ])('are refused %s, naming the field', (_case, value, path) => {
    expect(() => copyDocumentValue(value, new Date(0))).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: `Document fields cannot begin and end with "__" (found in field ${path})`,
      }),
    );
  });

  it('others named like prototype members stay own fields of a plain map', () => {
    const value = { constructor: 'x', toString: 1, _proto_: true, __a: null };
    const copy = copyDocumentValue(value, new Date(0)) as Record<string, unknown>;
    // Had a field such as constructor or _proto_ touched the prototype, this identity check would
    // fail.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.entries(copy)).toEqual(Object.entries(value));
  });
});
