import type { ForegroundTask } from '@platform/ForegroundTask';
import { storedJsonArray } from '@shared/storedJsonArray';
import {
  RING_HISTORY_CHUNK_ENTRIES,
  RING_HISTORY_CHUNKS,
  RING_HISTORY_KEYS,
  RING_HISTORY_NOW_KEY,
  ringHistoryChunkKey,
} from './ringKeys';

/** What the files need to know of a ring: when it began, and whether it has ended. */
export interface StoredRing {
  readonly startedAt: number;
  readonly endedAt: number | null;
}

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/** Reads one stored ring: null for what is not one (an older entry may get the newer fields' defaults). */
export type RingReader<E> = (value: unknown) => E | null;

function readRings<E>(values: readonly unknown[], read: RingReader<E>): E[] {
  return values.flatMap((value) => {
    const entry = read(value);
    return entry === null ? [] : [entry];
  });
}

interface NowRecord<E> {
  /** The chunk that the next ended rings go into. */
  readonly chunk: number;
  readonly open: E[];
}

/**
 * The ring history laid out for a phone's store, where a save rewrites its key's whole file: the
 * rings under way in one small record, the ended ones in RING_HISTORY_CHUNKS chunks of at most
 * RING_HISTORY_CHUNK_ENTRIES, filled in turn, the oldest chunk written over when all are full. A
 * change touches the record and the chunk being filled, and saves only what it changed: a ring
 * costs a save when it begins, one per escalation step, and two when it ends.
 */
export class RingHistoryFiles<E extends StoredRing> {
  readonly #store: Store;
  readonly #read: RingReader<E>;

  constructor(store: Store, read: RingReader<E>) {
    this.#store = store;
    this.#read = read;
  }

  /**
   * Changes the rings under way and those of the chunk being filled; `keep` says which ended
   * ones stay (oldest first). Gives whether anything was saved.
   */
  async change(change: (recent: E[]) => E[], keep: (ended: E[]) => E[]): Promise<boolean> {
    const storedNow = await this.#store.getData(RING_HISTORY_NOW_KEY);
    const now = this.#now(storedNow);
    const chunkKey = ringHistoryChunkKey(now.chunk);
    const storedChunk = await this.#store.getData(chunkKey);
    const changed = change([...now.open, ...this.#entries(storedChunk)]);
    const ended = keep(changed.filter((entry) => entry.endedAt !== null));
    const saves: [string, string][] = [];
    let chunk = now.chunk;
    if (ended.length > RING_HISTORY_CHUNK_ENTRIES) {
      // The chunk is full: it keeps its rings, the newer ones begin the next chunk.
      saves.push([chunkKey, JSON.stringify(ended.slice(0, RING_HISTORY_CHUNK_ENTRIES))]);
      chunk = (chunk + 1) % RING_HISTORY_CHUNKS;
      saves.push([
        ringHistoryChunkKey(chunk),
        JSON.stringify(ended.slice(RING_HISTORY_CHUNK_ENTRIES)),
      ]);
    } else {
      saves.push([chunkKey, JSON.stringify(ended)]);
    }
    const open = changed.filter((entry) => entry.endedAt === null);
    saves.push([RING_HISTORY_NOW_KEY, JSON.stringify({ chunk, open })]);
    const stored = new Map([
      [RING_HISTORY_NOW_KEY, storedNow],
      [chunkKey, storedChunk ?? '[]'],
    ]);
    const unchanged = saves.filter(([key, text]) => stored.get(key) !== text);
    for (const [key, text] of unchanged) await this.#store.saveData(key, text);
    return unchanged.length > 0;
  }

  /** Empties every file that holds a ring. */
  async clear(): Promise<void> {
    const empty = new Map(RING_HISTORY_KEYS.map((key) => [key, '[]']));
    empty.set(RING_HISTORY_NOW_KEY, JSON.stringify({ chunk: 0, open: [] }));
    for (const [key, text] of empty) {
      const stored = await this.#store.getData(key);
      if (stored !== undefined && stored !== text) await this.#store.saveData(key, text);
    }
  }

  #entries(stored: unknown): E[] {
    return readRings(storedJsonArray(stored), this.#read);
  }

  #now(stored: unknown): NowRecord<E> {
    return nowRecord(stored, this.#read);
  }
}

/** The rings of the values stored under RING_HISTORY_KEYS, in that order. */
export function storedRings<E extends StoredRing>(
  values: readonly unknown[],
  read: RingReader<E>,
): E[] {
  const [now, ...chunks] = values;
  return [
    ...nowRecord(now, read).open,
    ...chunks.flatMap((chunk) => readRings(storedJsonArray(chunk), read)),
  ];
}

function nowRecord<E>(stored: unknown, read: RingReader<E>): NowRecord<E> {
  let value: unknown;
  try {
    value = typeof stored === 'string' ? JSON.parse(stored) : null;
  } catch {
    value = null;
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as {
    chunk?: unknown;
    open?: unknown;
  };
  const chunk = record.chunk;
  return {
    chunk:
      typeof chunk === 'number' &&
      Number.isInteger(chunk) &&
      chunk >= 0 &&
      chunk < RING_HISTORY_CHUNKS
        ? chunk
        : 0,
    open: Array.isArray(record.open) ? readRings(record.open, read) : [],
  };
}
