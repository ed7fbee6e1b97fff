import type { ForegroundTask } from '@platform/ForegroundTask';
import { queueAfter } from '@shared/queueAfter';
import { storedJsonArray } from '@shared/storedJsonArray';
import { RingHistoryFiles, storedRings } from './RingHistoryFiles';

/** How a ring ended, in the partner's words ("refused: " carries the phone's reason). */
export const RING_ENDINGS = {
  answered: 'answered',
  platform: 'stopped by the platform',
  loggedOut: 'logged out',
  serviceEnded: 'the alarm service ended',
  refusedPrefix: 'refused: ',
} as const;

/** A stop's own ending, as a stop request names it. */
export type StopEnding =
  typeof RING_ENDINGS.answered | typeof RING_ENDINGS.platform | typeof RING_ENDINGS.loggedOut;

/** One alarm: when it began, for which orders, when and how it ended, and its escalation. */
export interface RingEntry {
  /** ms since the epoch; also the entry's identity. */
  readonly startedAt: number;
  readonly orders: readonly string[];
  /** null while it still rings. */
  readonly endedAt: number | null;
  readonly ending: string | null;
  /** The escalation's steps as the alert card shows them ("Waiting 3 min: louder"). */
  readonly steps: readonly string[];
}

/** Entries older than this go. */
export const RING_HISTORY_DAYS = 7;
export const RING_HISTORY_MAX_ENTRIES = 500;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Sent to the UI side after each change of the history, from whichever context wrote it: the
 * home reads the history when it changes, not on a timer.
 */
export const RING_HISTORY_CHANGED_EVENT = 'ring_history_changed';

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/** The stored rings of the last days, oldest first. */
export async function readRingHistory(store: Store): Promise<RingEntry[]> {
  return keptEntries(await new RingHistoryFiles(store, isRingEntry).readAll(), Date.now());
}

/** The rings of the last days of the values stored under RING_HISTORY_KEYS, oldest first. */
export function storedRingHistory(values: readonly unknown[], nowMs: number): RingEntry[] {
  return keptEntries(storedRings(values, isRingEntry), nowMs);
}

/** Empties the history (the partner's, at a logout or another partner's sign-in). */
export function clearRingHistory(store: Store): Promise<void> {
  return new RingHistoryFiles(store, isRingEntry).clear();
}

export function parseRingHistory(stored: unknown): RingEntry[] {
  return storedJsonArray(stored).filter(isRingEntry);
}

function isRingEntry(value: unknown): value is RingEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as RingEntry;
  return (
    typeof entry.startedAt === 'number' &&
    Array.isArray(entry.orders) &&
    entry.orders.every((id) => typeof id === 'string') &&
    (entry.endedAt === null || typeof entry.endedAt === 'number') &&
    (entry.ending === null || typeof entry.ending === 'string') &&
    Array.isArray(entry.steps) &&
    entry.steps.every((step) => typeof step === 'string')
  );
}

/** The entries kept: none older than RING_HISTORY_DAYS, at most the newest MAX_ENTRIES. */
export function keptEntries(entries: readonly RingEntry[], nowMs: number): RingEntry[] {
  const since = nowMs - RING_HISTORY_DAYS * DAY_MS;
  return entries
    .filter((entry) => entry.startedAt >= since)
    .sort((a, b) => a.startedAt - b.startedAt)
    .slice(-RING_HISTORY_MAX_ENTRIES);
}

/**
 * The alarms of the last days, kept in the store that every context shares, so that whichever
 * side rings (the task side, a push context that was refused) writes its own entry. Writes of one
 * context run one after another; each can fail, and the caller never lets that touch the alarm.
 */
export class RingHistory {
  readonly #store: Store & Pick<ForegroundTask, 'sendDataToMain'>;
  readonly #files: RingHistoryFiles<RingEntry>;
  #tail: Promise<void> = Promise.resolve();

  constructor(store: Store & Pick<ForegroundTask, 'sendDataToMain'>) {
    this.#store = store;
    this.#files = new RingHistoryFiles(store, isRingEntry);
  }

  /** A ring began: an open entry. */
  began(startedAt: number, orders: readonly string[]): Promise<void> {
    return this.#change((entries) => [
      ...entries.filter((entry) => entry.startedAt !== startedAt),
      { startedAt, orders: [...orders], endedAt: null, ending: null, steps: [] },
    ]);
  }

  /** One step of the ring's escalation. */
  stepTaken(startedAt: number, step: string): Promise<void> {
    return this.#change((entries) =>
      entries.map((entry) =>
        entry.startedAt === startedAt ? { ...entry, steps: [...entry.steps, step] } : entry,
      ),
    );
  }

  /** The ring ended, and how; the orders are filled in when the start could not name them. */
  ended(startedAt: number, endedAt: number, ending: string, orders: readonly string[]) {
    return this.#change((entries) => {
      const open = entries.find((entry) => entry.startedAt === startedAt);
      const closed: RingEntry = {
        startedAt,
        orders: open && open.orders.length > 0 ? open.orders : [...orders],
        endedAt,
        ending,
        steps: open?.steps ?? [],
      };
      return [...entries.filter((entry) => entry !== open), closed];
    });
  }

  /** The phone refused to start the alarm: an entry that rang for no time. */
  refused(at: number, orders: readonly string[], reason: string): Promise<void> {
    return this.#change((entries) => [
      ...entries,
      {
        startedAt: at,
        orders: [...orders],
        endedAt: at,
        ending: RING_ENDINGS.refusedPrefix + reason,
        steps: [],
      },
    ]);
  }

  #change(change: (entries: RingEntry[]) => RingEntry[]): Promise<void> {
    const { result, next } = queueAfter(this.#tail, async () => {
      const saved = await this.#files.change(change, (ended) => keptEntries(ended, Date.now()));
      if (saved) this.#store.sendDataToMain({ event: RING_HISTORY_CHANGED_EVENT });
    });
    this.#tail = next;
    return result;
  }
}
