/** The longest document id (and collection id) Cloud Firestore takes, in bytes of UTF-8. */
export const MAX_ID_BYTES = 1500;

/**
 * Why Cloud Firestore refuses the text as a document id (or a collection id: the same rules hold
 * for both), or null when it takes it. Refused: the empty text, one with "/", "." and "..", a
 * reserved id (two underscores at both ends, "__.*__"), one that is not valid UTF-8 (a lone
 * surrogate), and one over 1,500 bytes of UTF-8.
 */
export function documentIdProblem(id: string): string | null {
  if (typeof id !== 'string') return 'is not a text';
  if (id === '') return 'is empty';
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return 'is "." or ".."';
  if (/^__.*__$/.test(id)) return 'is reserved';
  const bytes = utf8Length(id);
  if (bytes === null) return 'is not valid UTF-8';
  if (bytes > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

export function isValidDocumentId(id: string): boolean {
  return documentIdProblem(id) === null;
}

/** The text's length in bytes of UTF-8, or null when it holds a lone surrogate. */
function utf8Length(text: string): number | null {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      bytes += 4;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return null;
    else bytes += 3;
  }
  return bytes;
}
