import {
  alarmMessage,
  pushForOrder,
  pushForRiderProfile,
  recordIsTarget,
  type AlarmMessage,
  type Fields,
  type PushDecision,
  type PushTarget,
  type TokenRecord,
} from './alarmPushes';

/** What the sender needs of the platform's cloud: the deployed function's, or the simulator's. */
export interface PushPlatform {
  /** The token records of the target, each with what its removal must find unchanged. */
  tokenRecords(target: PushTarget): Promise<readonly StoredRecord[]>;
  /** How many of the restaurant's orders are placed now. */
  placedOrders(vendorID: string): Promise<number>;
  /** Sends one message; 'unregistered' when the service no longer knows the token. */
  send(message: AlarmMessage): Promise<'sent' | 'unregistered'>;
  /** Removes the record unless it was written since it was read. */
  removeRecord(record: StoredRecord): Promise<void>;
  log(line: string): void;
}

export interface StoredRecord {
  readonly id: string;
  readonly record: TokenRecord;
  /** The record's version when read (its update time); a removal checks it. */
  readonly version: unknown;
}

export interface PushSent {
  readonly uid: string;
  readonly action: PushDecision['action'];
  readonly outcome: 'sent' | 'unregistered' | 'failed';
}

/**
 * Sends the decided push to every record of its target. A token the service no longer knows
 * loses its record (the app writes a new one at its next sign-in or token refresh); a failure of
 * one record is logged and does not keep the others from their push.
 */
export async function sendAlarmPushes(
  decision: PushDecision,
  platform: PushPlatform,
): Promise<PushSent[]> {
  const records = (await platform.tokenRecords(decision.target)).filter(({ record }) =>
    recordIsTarget(record, decision.target),
  );
  if (records.length === 0) {
    platform.log(`${decision.action}: no token record for ${describe(decision.target)}`);
  }
  return Promise.all(
    records.map(async (stored): Promise<PushSent> => {
      const { uid } = stored.record;
      try {
        const outcome = await platform.send(alarmMessage(decision.action, stored.record));
        if (outcome === 'unregistered') {
          await platform.removeRecord(stored);
          platform.log(
            `${decision.action} uid=${uid}: the token is not registered; record removed`,
          );
        } else {
          platform.log(`${decision.action} uid=${uid}: sent`);
        }
        return { uid, action: decision.action, outcome };
      } catch (error) {
        platform.log(`${decision.action} uid=${uid} FAILED: ${String(error)}`);
        return { uid, action: decision.action, outcome: 'failed' };
      }
    }),
  );
}

/** An order document changed: the pushes it calls for, sent. */
export async function onOrderWritten(
  before: Fields | null,
  after: Fields | null,
  platform: PushPlatform,
): Promise<PushSent[]> {
  const decision = await pushForOrder(before, after, (vendorID) => platform.placedOrders(vendorID));
  return decision === null ? [] : sendAlarmPushes(decision, platform);
}

/** A user's profile changed: the rider's pushes it calls for, sent. */
export async function onProfileWritten(
  uid: string,
  before: Fields | null,
  after: Fields | null,
  platform: PushPlatform,
): Promise<PushSent[]> {
  const decision = pushForRiderProfile(uid, before, after);
  return decision === null ? [] : sendAlarmPushes(decision, platform);
}

function describe(target: PushTarget): string {
  return target.kind === 'restaurant' ? `vendorID=${target.vendorID}` : `rider uid=${target.uid}`;
}
