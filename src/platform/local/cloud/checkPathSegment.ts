import { LocalCloudError } from './LocalCloudError';
import { documentIdProblem } from '../../documentId';

/** How much of a refused segment its message quotes. */
const QUOTED_LENGTH = 40;

/**
 * Refuses a collection name or document id that Cloud Firestore refuses (see documentIdProblem):
 * it must be a single path segment.
 */
export function checkPathSegment(kind: 'collection' | 'document id', segment: string): void {
  const problem = documentIdProblem(segment);
  if (problem !== null) {
    const quoted =
      typeof segment === 'string' && segment.length > QUOTED_LENGTH
        ? `${JSON.stringify(segment.slice(0, QUOTED_LENGTH))}…`
        : JSON.stringify(segment);
    throw new LocalCloudError(
      'invalid-argument',
      `Invalid ${kind} ${quoted}: it ${problem}; it must be a single path segment.`,
    );
  }
}
