/**
 * The keys of the phone's shared store behind "what waits" and "what rang today". Every context
 * reads them anew; none of them is read by the native layer. The lists' keys start with
 * OWN_FILE_KEY_PREFIX: each lies in a file of its own on the phone, so that a save of one list never
 * rewrites the flags' file or another list.
 */
import { OWN_FILE_KEY_PREFIX } from '@platform/storeFiles';

/**
 * The first time this phone saw each waiting order, at most WAITING_LIST_MAX_IDS of them: JSON
 * `{ orders: [{ id, firstSeenAt }], beyond }`, ms, with the count of those beyond the cap.
 */
export const WAITING_SEEN_KEY = `${OWN_FILE_KEY_PREFIX}waiting`;

/** What the ring history's keys begin with (RingHistoryFiles lays them out). */
export const RING_HISTORY_PREFIX = `${OWN_FILE_KEY_PREFIX}rings`;

/** The ring history's record of what rings now: JSON `{ chunk, open: [RingEntry] }`. */
export const RING_HISTORY_NOW_KEY = `${RING_HISTORY_PREFIX}_now`;

/** The ended rings lie in this many chunks, a file each, written in turn. */
export const RING_HISTORY_CHUNKS = 10;

/** The ended rings of one chunk, at most: JSON list of RingEntry, oldest first. */
export const RING_HISTORY_CHUNK_ENTRIES = 50;

export function ringHistoryChunkKey(chunk: number): string {
  return `${RING_HISTORY_PREFIX}_${chunk}`;
}

/** Every key of the ring history. */
export const RING_HISTORY_KEYS: readonly string[] = [
  RING_HISTORY_NOW_KEY,
  ...Array.from({ length: RING_HISTORY_CHUNKS }, (_, chunk) => ringHistoryChunkKey(chunk)),
];

/** Whose the lists are: the user id of the partner they were kept for (PartnerLists). */
export const LISTS_OWNER_KEY = 'tavrin_lists_owner';

/** Whether the alarm vibrates; absent: the role's default (riders on, restaurants off). */
export const ALARM_VIBRATION_KEY = 'tavrin_alarm_vibration';

/**
 * How long a ring goes unanswered before it escalates, in ms as text. The app never writes it:
 * it is absent on a phone, and the simulator's console shortens the wait with it for tests.
 */
export const ESCALATION_AFTER_KEY = 'tavrin_escalation_after_ms';

/** An order that waits unanswered this long while the alarm rings makes the alarm escalate. */
export const ESCALATION_AFTER_MS = 3 * 60_000;
