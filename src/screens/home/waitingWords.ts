import type { RingEntry } from '@services/ring/RingHistory';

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

/** "09:05", the phone's local time. */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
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

/** One history row: "09:05 · rang 2 min 5 s · answered", or "still ringing". */
export function historyLine(entry: RingEntry, nowMs: number): string {
  const how =
    entry.endedAt === null
      ? `still ringing, ${rangFor(nowMs - entry.startedAt).replace('rang ', '')}`
      : `${rangFor(entry.endedAt - entry.startedAt)} · ${entry.ending ?? 'ended'}`;
  return `${clockTime(entry.startedAt)} · ${how}`;
}

/** "for 7QK2, 9XF1", or what is said when the ring began with no list on the phone. */
export function ordersLine(entry: RingEntry): string {
  return entry.orders.length > 0 ? `for ${entry.orders.join(', ')}` : 'for orders not listed';
}

/** The steps of the escalation of the ring under way, the newest ring's, to show on the card. */
export function escalationSteps(history: readonly RingEntry[]): readonly string[] {
  const open = [...history].reverse().find((entry) => entry.endedAt === null);
  return open?.steps ?? [];
}
