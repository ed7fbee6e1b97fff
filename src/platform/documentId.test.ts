/*
 * Runs one table of ids through documentIdProblem and then through the local document store, so
 * both are held to the same verdict. A row gives a case name, an id and the expected problem text,
 * with null for an id that is accepted. The second pass reads the id from a fresh LocalCloud and
 * compares the refusal, if there is one, with the row.
 */
import { documentIdProblem } from './documentId';
import { LocalCloud } from './local/cloud/LocalCloud';
import { CLOUD_LATENCY_MS } from './local/cloud/cloudTiming';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What Cloud Firestore refuses as a document id, and what it takes. */
const IDS: readonly [string, string, string | null][] = [
  ['the empty text', '', 'is empty'],
  ['"/"', '/', 'contains "/"'],
  ['a path', 'vendors/v-1', 'contains "/"'],
  ['"."', '.', 'is "." or ".."'],
  ['".."', '..', 'is "." or ".."'],
  ['"__x__"', '__x__', 'is reserved'],
  ['four underscores', '____', 'is reserved'],
  ['a lone surrogate', 'v\ud800', 'is not valid UTF-8'],
  ['2,000 characters', 'v'.repeat(2000), 'is longer than 1500 bytes'],
  ['1,501 bytes', 'v'.repeat(1501), 'is longer than 1500 bytes'],
  ['751 two-byte letters (1,502 bytes)', 'é'.repeat(751), 'is longer than 1500 bytes'],
  ['1,500 bytes', 'v'.repeat(1500), null],
  ['750 two-byte letters', 'é'.repeat(750), null],
  ['375 four-byte signs', '🍕'.repeat(375), null],
  ['three dots', '...', null],
  ['three underscores', '___', null],
  ['underscores at one end only', '__x', null],
  ['single underscores at both ends', '_x_', null],
  ['blanks', '  ', null],
  ['a generated id', 'Xq3vT0aZ9pLm2NcR8sYw', null],
];

describe('a valid document id', () => {
  it.each(IDS)('%s: %#', (_case, id, problem) => {
    expect(documentIdProblem(id)).toBe(problem);
  });

  // The local store follows the same rule, so the simulator refuses what the real store refuses.
  it.each(IDS)('the local store agrees on %s', async (_case, id, problem) => {
    const cloud = new LocalCloud();
    // Both outcomes become a plain value, and the rejection is handled before the clock moves, so
    // a refusal during the advance is not left unhandled.
    const read = cloud
      .createClients('ui-1', 'ui')
      .documents.getDoc('vendors', id)
      .then(
        () => null,
        (error: unknown) => error,
      );
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    const refusal = await read;
    if (problem === null) {
      expect(refusal).toBeNull();
    } else {
      expect(refusal).toMatchObject({ code: 'invalid-argument' });
      // A long id is quoted in part: the message stays readable.
      expect((refusal as Error).message).toMatch(new RegExp(`it ${problem}; .{0,40}$`));
      // The 2,000-character id would break this limit by itself, so the row passes only when the
      // message shortens the id.
      expect((refusal as Error).message.length).toBeLessThan(200);
    }
  });
});
