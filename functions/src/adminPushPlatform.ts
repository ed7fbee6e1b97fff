import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';

import {
  ALARM_COLLAPSE_KEY,
  PLACED,
  UNREGISTERED_TOKEN,
  tokenRecordOf,
  type PushTarget,
} from './alarmPushes';
import type { PushPlatform, StoredRecord } from './sendAlarmPushes';

/** How long one send may take before it counts as failed. */
export const SEND_DEADLINE_MS = 10_000;

/** The platform's cloud through firebase-admin: Firestore and Cloud Messaging. */
export function adminPushPlatform(
  store: Firestore,
  messaging: Messaging,
  log: (line: string) => void,
): PushPlatform {
  return {
    async tokenRecords(target: PushTarget) {
      const records = store.collection('order_alert_tokens');
      const found =
        target.kind === 'restaurant'
          ? (await records.where('vendorID', '==', target.vendorID).get()).docs
          : [await records.doc(target.uid).get()].filter((snapshot) => snapshot.exists);
      return found.flatMap((snapshot): StoredRecord[] => {
        const record = tokenRecordOf(snapshot.data());
        return record === null
          ? []
          : [
              {
                id: snapshot.id,
                record: { ...record, uid: record.uid || snapshot.id },
                version: snapshot.updateTime,
              },
            ];
      });
    },
    async placedOrders(vendorID) {
      const placed = store
        .collection('restaurant_orders')
        .where('vendorID', '==', vendorID)
        .where('status', '==', PLACED);
      return (await placed.count().get()).data().count;
    },
    async send(message) {
      try {
        await withDeadline(
          messaging.send({
            token: message.token,
            data: { ...message.data },
            android: { priority: 'high', ttl: message.ttlMs, collapseKey: ALARM_COLLAPSE_KEY },
          }),
        );
        return 'sent';
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === UNREGISTERED_TOKEN)
          return 'unregistered';
        throw error;
      }
    },
    async removeRecord(stored) {
      // Only the record as it was read: a fresh token written meanwhile stays.
      await store
        .collection('order_alert_tokens')
        .doc(stored.id)
        .delete({ lastUpdateTime: stored.version as Timestamp });
    },
    log,
  };
}

function withDeadline<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new Error(`The messaging service did not answer within ${SEND_DEADLINE_MS} ms.`)),
      SEND_DEADLINE_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
