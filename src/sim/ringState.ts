import type { LocalDevice } from '@platform/local/device/LocalDevice';
import { storedRingHistory, type RingEntry } from '@services/ring/RingHistory';
import { parseWaitingList, type WaitingOrder } from '@services/ring/WaitingOrders';
import { ESCALATION_AFTER_KEY, RING_HISTORY_KEYS, WAITING_SEEN_KEY } from '@services/ring/ringKeys';

/** What the phone keeps of what waits and what rang, and whether it vibrates. */
export interface RingState {
  /** What waits, oldest first, with when the phone first saw it (ms since the epoch). */
  readonly waiting: readonly WaitingOrder[];
  /** The ring history of the last days, oldest first. */
  readonly history: readonly RingEntry[];
  /** The alarm's vibration runs. */
  readonly vibrating: boolean;
}

export function ringState(device: LocalDevice): RingState {
  return {
    waiting: parseWaitingList(device.store.peek(WAITING_SEEN_KEY)).orders,
    history: storedRingHistory(
      RING_HISTORY_KEYS.map((key) => device.store.peek(key)),
      Date.now(),
    ),
    vibrating: device.phone.vibrating,
  };
}

/**
 * Shortens the wait before an unanswered ring escalates, for tests (0 or less: the app's own
 * 3 minutes). A ring under way keeps the wait it began with.
 */
export function setEscalationAfterMs(device: LocalDevice, ms: number): void {
  if (Number.isFinite(ms) && ms > 0) device.store.put(ESCALATION_AFTER_KEY, String(Math.round(ms)));
  else device.store.remove(ESCALATION_AFTER_KEY);
}
