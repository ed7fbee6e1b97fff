import type { ForegroundTask } from '@platform/ForegroundTask';
import { queueAfter } from '@shared/queueAfter';
import { storedJsonArray } from '@shared/storedJsonArray';
import { RingHistoryFiles, storedRings } from './RingHistoryFiles';
import { RING_HISTORY_KEYS } from './ringKeys';

/** How a ring ended, in the partner's words. */
export const RING_ENDINGS = {
  answered: 'answered',
  platform: 'stopped by the platform',
  loggedOut: 'logged out',
  serviceEnded: 'the alarm service ended',
  phoneRestarted: 'the phone restarted',
  appStopped: 'the app was stopped',
  /** A start the phone refused; the phone's own text goes to the debug log. */
  refused: 'the phone did not let the alarm start',
  /** The native layer rang by itself while the app's JavaScript did not run. */
  nativeOnly: 'rang from the phone alone, while the app was not running',
} as const;

/** A stop's own ending, as a stop request names it. */
export type StopEnding =
  typeof RING_ENDINGS.answered | typeof RING_ENDINGS.platform | typeof RING_ENDINGS.loggedOut;

/** One alarm: when it began, for which orders, when and how it ended, and its escalation. */
export interface RingEntry {
  /** ms since the epoch; also the entry's identity. */
  readonly startedAt: number;
  /** Every order that waited during the ring, the first RING_ORDERS_KEPT of them. */
  readonly orders: readonly string[];
  /** How many more waited than `orders` holds. */
  readonly moreOrders: number;
  /** null while it still rings. */
  readonly endedAt: number | null;
  /** The end was not seen (a kill): `endedAt` is when it was found, the latest it can have been. */
  readonly endedBy: boolean;
  readonly ending: string | null;
  /** What the escalation did, in order ("popup shown again", "vibrating", "louder"). */
  readonly steps: readonly string[];
  /** When the ring escalates if it goes unanswered; null when not known. */
  readonly escalatesAt: number | null;
  /** When it escalated; null while it has not. */
  readonly escalatedAt: number | null;
  /**
   * The alarm volume before the escalation made it louder, and the level it set: put back when
   * the ring ends, or at the next start when the ring was cut off.
   */
  readonly volume: { readonly before: number; readonly set: number } | null;
  /** For a refused start: how many times in a row the phone refused it (one entry for all). */
  readonly refusals: number;
}

/** Entries older than this go. */
export const RING_HISTORY_DAYS = 7;
export const RING_HISTORY_MAX_ENTRIES = 500;
/** An entry lists at most this many orders, then counts the rest. */
export const RING_ORDERS_KEPT = 50;
/** Refusals of one start this close together are one entry. */
export const REFUSALS_MERGED_WITHIN_MS = 10 * 60_000;
/** The native sound fills in for at most a few seconds before the app's sound takes over. */
export const NATIVE_HANDOVER_MS = 10_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Sent to the UI side after each change of the history, from whichever context wrote it: the
 * home reads the history when it changes, not on a timer.
 */
export const RING_HISTORY_CHANGED_EVENT = 'ring_history_changed';

type Store = Pick<ForegroundTask, 'getData' | 'saveData'>;

/** The stored rings of the last days, oldest first. */
export async function readRingHistory(
  store: Pick<ForegroundTask, 'getData'>,
): Promise<RingEntry[]> {
  const values = await Promise.all(RING_HISTORY_KEYS.map((key) => store.getData(key)));
  return storedRingHistory(values, Date.now());
}

/** The rings of the last days of the values stored under RING_HISTORY_KEYS, oldest first. */
export function storedRingHistory(values: readonly unknown[], nowMs: number): RingEntry[] {
  return keptEntries(storedRings(values, readEntry), nowMs);
}

/** Empties the history (the partner's, at a logout or another partner's sign-in). */
export function clearRingHistory(store: Store): Promise<void> {
  return new RingHistoryFiles(store, readEntry).clear();
}

/** The stored entries; an older entry without the newer fields gets their defaults. */
export function parseRingHistory(stored: unknown): RingEntry[] {
  return storedJsonArray(stored).flatMap((value) => {
    const entry = readEntry(value);
    return entry === null ? [] : [entry];
  });
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const numberOr = <T>(value: unknown, fallback: T): number | T =>
  isNumber(value) ? value : fallback;

function readEntry(value: unknown): RingEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { readonly [field: string]: unknown };
  const ok =
    isNumber(v.startedAt) &&
    isStrings(v.orders) &&
    (v.endedAt === null || isNumber(v.endedAt)) &&
    (v.ending === null || typeof v.ending === 'string') &&
    isStrings(v.steps);
  if (!ok) return null;
  const volume = v.volume as { before?: unknown; set?: unknown } | null | undefined;
  return {
    startedAt: v.startedAt as number,
    orders: v.orders as string[],
    moreOrders: numberOr(v.moreOrders, 0),
    endedAt: v.endedAt as number | null,
    endedBy: v.endedBy === true,
    ending: v.ending as string | null,
    steps: v.steps as string[],
    escalatesAt: numberOr(v.escalatesAt, null),
    escalatedAt: numberOr(v.escalatedAt, null),
    volume:
      volume && isNumber(volume.before) && isNumber(volume.set)
        ? { before: volume.before, set: volume.set }
        : null,
    refusals: numberOr(v.refusals, 0),
  };
}

/** The entries kept: none older than RING_HISTORY_DAYS, at most the newest MAX_ENTRIES. */
export function keptEntries(entries: readonly RingEntry[], nowMs: number): RingEntry[] {
  const since = nowMs - RING_HISTORY_DAYS * DAY_MS;
  return entries
    .filter((entry) => entry.startedAt >= since)
    .sort((a, b) => a.startedAt - b.startedAt)
    .slice(-RING_HISTORY_MAX_ENTRIES);
}

/** The orders of an entry with the ids that wait now added, up to the cap, the rest counted. */
function withOrders(entry: RingEntry, ids: readonly string[]): RingEntry {
  const orders = [...entry.orders];
  const kept = new Set(orders);
  let beyond = 0;
  for (const id of new Set(ids)) {
    if (kept.has(id)) continue;
    if (orders.length < RING_ORDERS_KEPT) {
      orders.push(id);
      kept.add(id);
    } else {
      beyond += 1;
    }
  }
  // Ids beyond the cap are not kept, so one snapshot's count is the surest that never counts twice.
  const moreOrders = Math.max(entry.moreOrders, beyond);
  if (orders.length === entry.orders.length && moreOrders === entry.moreOrders) return entry;
  return { ...entry, orders, moreOrders };
}

function newEntry(startedAt: number, changes: Partial<RingEntry>): RingEntry {
  return {
    startedAt,
    orders: [],
    moreOrders: 0,
    endedAt: null,
    endedBy: false,
    ending: null,
    steps: [],
    escalatesAt: null,
    escalatedAt: null,
    volume: null,
    refusals: 0,
    ...changes,
  };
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
    this.#files = new RingHistoryFiles(store, readEntry);
  }

  /** A ring began: an open entry. */
  began(startedAt: number, orders: readonly string[], escalatesAt: number | null): Promise<void> {
    return this.#change((entries) => [
      ...entries.filter((entry) => entry.startedAt !== startedAt),
      withOrders(newEntry(startedAt, { escalatesAt }), orders),
    ]);
  }

  /** Orders that wait while the ring is on: each joins its entry once. */
  ordersWaited(startedAt: number, ids: readonly string[]): Promise<void> {
    return this.#change((entries) =>
      entries.map((entry) => (entry.startedAt === startedAt ? withOrders(entry, ids) : entry)),
    );
  }

  /** One step of the ring's escalation, at `at`; the volume it set, when it made it louder. */
  stepTaken(
    startedAt: number,
    step: string,
    at: number,
    volume: RingEntry['volume'] = null,
  ): Promise<void> {
    return this.#change((entries) =>
      entries.map((entry) =>
        entry.startedAt === startedAt
          ? {
              ...entry,
              steps: [...entry.steps, step],
              escalatedAt: entry.escalatedAt ?? at,
              volume: volume ?? entry.volume,
            }
          : entry,
      ),
    );
  }

  /**
   * The escalation is about to make the alarm louder: the level to put back is kept first, so
   * that a restart or a kill right after the change still finds it.
   */
  volumeRaised(startedAt: number, volume: NonNullable<RingEntry['volume']>): Promise<void> {
    return this.#change((entries) =>
      entries.map((entry) => (entry.startedAt === startedAt ? { ...entry, volume } : entry)),
    );
  }

  /** The ring ended, and how; the orders are filled in when the start could not name them. */
  ended(startedAt: number, endedAt: number, ending: string, orders: readonly string[]) {
    return this.#change((entries) => {
      const open = entries.find((entry) => entry.startedAt === startedAt);
      const closed = { ...withOrders(open ?? newEntry(startedAt, {}), orders), endedAt, ending };
      return [...entries.filter((entry) => entry !== open), closed];
    });
  }

  /**
   * The phone refused to start the alarm: an entry that rang for no time. Refusals in a row (no
   * ring between, each within REFUSALS_MERGED_WITHIN_MS of the last) are one entry with a count.
   */
  refused(at: number, orders: readonly string[]): Promise<void> {
    return this.#change((entries) => {
      // The newest by its start: a ring under way is kept apart from the ended ones.
      const last = entries.reduce<RingEntry | undefined>(
        (newest, entry) =>
          newest === undefined || entry.startedAt >= newest.startedAt ? entry : newest,
        undefined,
      );
      if (
        last !== undefined &&
        last.refusals > 0 &&
        last.endedAt !== null &&
        at - last.endedAt <= REFUSALS_MERGED_WITHIN_MS
      ) {
        const merged = { ...withOrders(last, orders), endedAt: at, refusals: last.refusals + 1 };
        return [...entries.filter((entry) => entry !== last), merged];
      }
      const entry = newEntry(at, { endedAt: at, ending: RING_ENDINGS.refused, refusals: 1 });
      return [...entries, withOrders(entry, orders)];
    });
  }

  /**
   * The native layer rang by itself from `startedAt` to `endedAt` (null: until it was found). A
   * ring of the app's own that began within NATIVE_HANDOVER_MS of it is the same ring, handed
   * over to the app's sound: no second entry.
   */
  rangNatively(startedAt: number, endedAt: number | null, foundAt: number): Promise<void> {
    const until = endedAt ?? foundAt;
    return this.#change((entries) => {
      const handedOver = entries.some(
        (entry) =>
          entry.startedAt >= startedAt - NATIVE_HANDOVER_MS &&
          entry.startedAt <= until + NATIVE_HANDOVER_MS,
      );
      if (handedOver) return entries;
      const entry = newEntry(startedAt, {
        endedAt: endedAt ?? foundAt,
        endedBy: endedAt === null,
        ending: RING_ENDINGS.nativeOnly,
      });
      return [...entries, entry];
    });
  }

  /**
   * Closes every ring still open that began before `before` (a run or an app that is gone): one
   * that began before the phone last started ended with the restart, any other with a stop of
   * the app, found now. Gives the entries it closed, so that their volume can be put back.
   */
  async closeCut(before: number, lastBootAt: number | null, foundAt: number): Promise<RingEntry[]> {
    let closed: RingEntry[] = [];
    await this.#change((entries) => {
      closed = [];
      return entries.map((entry) => {
        if (entry.endedAt !== null || entry.startedAt >= before) return entry;
        const restarted = lastBootAt !== null && entry.startedAt < lastBootAt;
        const done: RingEntry = {
          ...entry,
          endedAt: restarted ? lastBootAt : foundAt,
          endedBy: !restarted,
          ending: restarted ? RING_ENDINGS.phoneRestarted : RING_ENDINGS.appStopped,
        };
        closed.push(done);
        return done;
      });
    });
    return closed;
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
