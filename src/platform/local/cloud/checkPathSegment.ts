import { LocalCloudError } from './LocalCloudError';

const MAX_SEGMENT_BYTES = 1500;

/**
 * Refuses a collection name or document id that is not one path segment of the store: empty,
 * containing "/", "." or "..", a reserved name like "__x__", or too long.
 */
export function checkPathSegment(kind: 'collection' | 'document id', segment: string): void {
  const problem =
    typeof segment !== 'string'
      ? 'is not a text'
      : segment === ''
        ? 'is empty'
        : segment.includes('/')
          ? 'contains "/"'
          : segment === '.' || segment === '..'
            ? 'is "." or ".."'
            : /^__.*__$/.test(segment)
              ? 'is reserved'
              : new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES
                ? 'is too long'
                : null;
  if (problem !== null) {
    throw new LocalCloudError(
      'invalid-argument',
      `Invalid ${kind} ${JSON.stringify(segment)}: it ${problem}; it must be a single path segment.`,
    );
  }
}
