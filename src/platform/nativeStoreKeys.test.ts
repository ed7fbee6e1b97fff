import { readFlag, readRole, readSignedIn } from './nativeStoreKeys';

describe('reading the stored keys', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
    ['true', false],
    [1, false],
    [{ value: true }, false],
  ])('a stored flag %p counts as %p', (stored, expected) => {
    expect(readFlag(stored)).toBe(expected);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
  ])('a stored signed-in marker %p says signed in: %p', (stored, expected) => {
    expect(readSignedIn(stored)).toBe(expected);
  });

  it.each([
    ['driver', 'driver'],
    [undefined, 'vendor'],
    [null, 'vendor'],
    ['', ''],
    [42, '42'],
    [false, 'false'],
    [{ role: 'driver' }, '{"role":"driver"}'],
  ])('a stored role %p reads as %p', (stored, expected) => {
    expect(readRole(stored)).toBe(expected);
  });
});
