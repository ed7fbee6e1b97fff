import { ESCALATION_STEPS } from '@services/alarm/AlarmRing';
import type { RingEntry } from '@services/ring/RingHistory';
import type { WaitingOrder } from '@services/ring/WaitingOrders';

/** The list shows at most this many rows, then "and N more". */
export const WAITING_ROWS_SHOWN = 20;

/** "waiting 4 min" since this phone first saw the order; "waiting under 1 min" before that. */
export function waitingText(sinceMs: number): string {
  const minutes = Math.floor(Math.max(0, sinceMs) / 60_000);
  return minutes < 1 ? 'waiting under 1 min' : `waiting ${minutes} min`;
}

/** "and 3 more" under the rows shown, or null when every row shows. */
export function moreText(total: number): string | null {
  return total > WAITING_ROWS_SHOWN ? `and ${total - WAITING_ROWS_SHOWN} more` : null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "09:05:12", the phone's local time to the second: a dispute is settled by it. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A running clock: "42 s" in the first minute, then "3:12", then "1:03:12". */
export function runningClock(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${pad(seconds % 60)}`;
  return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}:${pad(seconds % 60)}`;
}

/** "3 orders waiting", "1 request waiting". */
export function countText(count: number, isRider: boolean): string {
  const noun = isRider ? 'request' : 'order';
  return `${count} ${noun}${count === 1 ? '' : 's'} waiting`;
}

/** When the oldest of what waits was first seen, or null when nothing is listed. */
export function oldestSeenAt(waiting: readonly WaitingOrder[]): number | null {
  return waiting.reduce<number | null>(
    (oldest, order) => (oldest === null || order.firstSeenAt < oldest ? order.firstSeenAt : oldest),
    null,
  );
}

/** The ring under way (the newest open entry), or null. */
export function openRing(history: readonly RingEntry[]): RingEntry | null {
  return [...history].reverse().find((entry) => entry.endedAt === null) ?? null;
}

/**
 * The escalation as one state with its clock, and what comes next: before it, "Unanswered 0:42"
 * and "Next: louder and vibrating at 3:00"; after, "Unanswered 3:12 · louder, vibrating" and
 * that it rings on until answered.
 */
export function escalationState(
  ring: RingEntry,
  nowMs: number,
): { readonly state: string; readonly next: string } {
  const clock = `Unanswered ${runningClock(nowMs - ring.startedAt)}`;
  if (ring.escalatedAt === null) {
    const at = ring.escalatesAt === null ? null : runningClock(ring.escalatesAt - ring.startedAt);
    return {
      state: clock,
      next: at === null ? 'Next: louder and vibrating' : `Next: louder and vibrating at ${at}`,
    };
  }
  const did = ring.steps
    .filter((step) => step !== ESCALATION_STEPS.popup)
    .map((step) => (step === ESCALATION_STEPS.louderFromOff ? ESCALATION_STEPS.louder : step));
  const fromOff = ring.steps.includes(ESCALATION_STEPS.louderFromOff);
  return {
    state: did.length > 0 ? `${clock} · ${did.join(', ')}` : clock,
    next: fromOff
      ? 'The alarm volume was off: raised to the loudest until this ring ends'
      : 'Rings on at this level until answered',
  };
}

/** "rang 2 min 5 s", "rang 40 s". */
export function rangFor(ms: number): string {
  const seconds = Math.round(Math.max(0, ms) / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `rang ${minutes} min ${seconds % 60} s` : `rang ${seconds} s`;
}

/** The entries that began on the phone's today, newest first. */
export function todaysEntries(history: readonly RingEntry[], nowMs: number): RingEntry[] {
  const today = new Date(nowMs).toDateString();
  return history
    .filter((entry) => new Date(entry.startedAt).toDateString() === today)
    .sort((a, b) => b.startedAt - a.startedAt);
}

/**
 * One history row: "09:05:12–09:07:17 · rang 2 min 5 s · answered"; "still ringing" while on;
 * "by 09:12:03" where the end was not seen (a kill) and was found then; a refused start with its
 * count.
 */
export function historyLine(entry: RingEntry, nowMs: number): string {
  const start = clockTime(entry.startedAt);
  if (entry.endedAt === null) {
    return `${start} · still ringing, ${rangFor(nowMs - entry.startedAt).replace('rang ', '')}`;
  }
  const ending = entry.ending ?? 'ended';
  if (entry.refusals > 0) {
    const times =
      entry.refusals === 1
        ? ''
        : ` (${entry.refusals} times, the last at ${clockTime(entry.endedAt)})`;
    return `${start} · ${ending}${times}`;
  }
  const end = `${entry.endedBy ? ' – by ' : '–'}${clockTime(entry.endedAt)}`;
  const length = entry.endedBy ? '' : ` · ${rangFor(entry.endedAt - entry.startedAt)}`;
  return `${start}${end}${length} · ${ending}`;
}

/** A history entry names at most this many of its orders, then "and N more". */
export const ENTRY_ORDERS_SHOWN = 10;

/** "for 7QK2, 9XF1 and 3 more", or what is said when the ring began with no list on the phone. */
export function ordersLine(entry: RingEntry): string {
  if (entry.orders.length === 0) return 'for orders not listed';
  const shown = entry.orders.slice(0, ENTRY_ORDERS_SHOWN);
  const rest = entry.orders.length - shown.length + entry.moreOrders;
  return `for ${shown.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}`;
}

/** "escalated at 09:08:12: popup shown again, vibrating, louder". */
export function escalatedLine(entry: RingEntry): string {
  const at = entry.escalatedAt === null ? '' : ` at ${clockTime(entry.escalatedAt)}`;
  return `escalated${at}: ${entry.steps.join(', ')}`;
}
