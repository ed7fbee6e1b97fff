// Which alarm pushes a change of the platform's documents calls for. Plain TypeScript with no
// imports: the deployed function runs it on Firestore triggers, and the simulator runs the same
// code over its local cloud and over the emulators.

export type AlarmAction = 'start_alarm' | 'stop_alarm';
export type PartnerRole = 'vendor' | 'driver';
export type Fields = { readonly [field: string]: unknown };

/** The status of an order that waits for its restaurant. */
export const PLACED = 'Order Placed';

/** A start push is stale within a minute: the app's own order watch has decided long before. */
export const START_PUSH_TTL_MS = 60_000;
/** A stop push stays deliverable for 12 hours, so that a phone that was off stops ringing. */
export const STOP_PUSH_TTL_MS = 12 * 60 * 60 * 1000;
/** One collapse key for both actions: a phone that comes back online gets only the latest. */
export const ALARM_COLLAPSE_KEY = 'tavrin_alarm';
/** The messaging service's answer for a token that is no longer registered. */
export const UNREGISTERED_TOKEN = 'messaging/registration-token-not-registered';
/** A record that has rung this long without an answer is escalated. */
export const ESCALATE_AFTER_MS = 3 * 60 * 1000;

/** Whom to ring or stop: the partners' token records that the change concerns. */
export type PushTarget =
  | { readonly kind: 'restaurant'; readonly vendorID: string }
  | { readonly kind: 'rider'; readonly uid: string };

export interface PushDecision {
  readonly action: AlarmAction;
  readonly target: PushTarget;
}

/** A token record as the app writes it (order_alert_tokens/{uid}). */
export interface TokenRecord {
  readonly uid: string;
  readonly role: PartnerRole;
  readonly token: string;
  readonly vendorID?: string;
}

/** The message sent to one token record: data only, high priority. */
export interface AlarmMessage {
  readonly token: string;
  readonly data: { readonly action: AlarmAction; readonly role: PartnerRole };
  readonly ttlMs: number;
}

/** The text form of a field, as the app reads it. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isPlaced(order: Fields | null): boolean {
  return order !== null && text(order.status) === PLACED;
}

/** The order requests that wait for a rider: the entries of a list that are non-blank texts. */
export function waitingRequests(profile: Fields | null): number {
  const requests = profile?.orderRequestData;
  if (!Array.isArray(requests)) return 0;
  return requests.filter((entry) => typeof entry === 'string' && entry.trim() !== '').length;
}

/**
 * An order written (null: none before, or deleted). A newly placed order rings its restaurant;
 * an answered one stops it when no other order of the restaurant waits (`stillPlaced` counts the
 * restaurant's placed orders after the change).
 */
export function pushForOrder(
  before: Fields | null,
  after: Fields | null,
  stillPlaced: (vendorID: string) => Promise<number>,
): Promise<PushDecision | null> {
  const vendorID = text((after ?? before)?.vendorID);
  if (vendorID === '') return Promise.resolve(null);
  const target: PushTarget = { kind: 'restaurant', vendorID };
  if (isPlaced(after) && (!isPlaced(before) || text(before?.vendorID) !== vendorID)) {
    return Promise.resolve({ action: 'start_alarm', target });
  }
  if (isPlaced(before) && !isPlaced(after)) {
    return stillPlaced(vendorID).then((count) =>
      count === 0 ? { action: 'stop_alarm', target } : null,
    );
  }
  return Promise.resolve(null);
}

/**
 * A user's profile written: a request added for a rider rings the rider; the last one answered
 * stops it. Other profiles call for nothing.
 */
export function pushForRiderProfile(
  uid: string,
  before: Fields | null,
  after: Fields | null,
): PushDecision | null {
  if (text((after ?? before)?.role).toLowerCase() !== 'driver') return null;
  const was = waitingRequests(before);
  const now = waitingRequests(after);
  const target: PushTarget = { kind: 'rider', uid };
  if (now > was) return { action: 'start_alarm', target };
  if (now === 0 && was > 0) return { action: 'stop_alarm', target };
  return null;
}

/** Whether a stored record can be rung: the app's fields, with a token and a partner's role. */
export function tokenRecordOf(data: Fields | undefined): TokenRecord | null {
  if (data === undefined) return null;
  const role = text(data.role);
  const token = text(data.token);
  if ((role !== 'vendor' && role !== 'driver') || token === '') return null;
  return {
    uid: text(data.uid),
    role,
    token,
    ...(data.vendorID !== undefined ? { vendorID: text(data.vendorID) } : {}),
  };
}

/** Whether the record belongs to the target: a restaurant's by its vendorID, a rider's by uid. */
export function recordIsTarget(record: TokenRecord, target: PushTarget): boolean {
  return target.kind === 'restaurant'
    ? record.role === 'vendor' && record.vendorID === target.vendorID
    : record.role === 'driver' && record.uid === target.uid;
}

/** The message for one record: the record's own role, the action's lifetime. */
export function alarmMessage(action: AlarmAction, record: TokenRecord): AlarmMessage {
  return {
    token: record.token,
    data: { action, role: record.role },
    ttlMs: action === 'start_alarm' ? START_PUSH_TTL_MS : STOP_PUSH_TTL_MS,
  };
}

/** Whether a record has rung, unanswered, for longer than the limit. */
export function ringsTooLong(ringingSince: Date | null, now: Date, limitMs = ESCALATE_AFTER_MS) {
  return ringingSince !== null && now.getTime() - ringingSince.getTime() >= limitMs;
}
