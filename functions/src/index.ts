// The platform's reference function: the alarm pushes that the platform's documents call for.
// Deploy with `firebase deploy --only functions` (from the repository's root).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { adminPushPlatform } from './adminPushPlatform';
import { ESCALATE_AFTER_MS, type Fields } from './alarmPushes';
import { loggingEscalation, type EscalationHook } from './escalation';
import { onOrderWritten, onProfileWritten } from './sendAlarmPushes';

initializeApp();

const log = (line: string) => logger.info(line);
const platform = () => adminPushPlatform(getFirestore(), getMessaging(), log);
/** The platform's own handling of an alarm rung too long; ours logs it. */
const escalate: EscalationHook = loggingEscalation((line) => logger.warn(line));

function fieldsOf(snapshot: { exists: boolean; data(): Fields | undefined } | undefined) {
  return snapshot?.exists ? (snapshot.data() ?? null) : null;
}

/** An order placed rings its restaurant; the last one answered stops it. */
export const orderAlarmPushes = onDocumentWritten('restaurant_orders/{orderId}', async (event) => {
  await onOrderWritten(fieldsOf(event.data?.before), fieldsOf(event.data?.after), platform());
});

/** A request added to a rider's profile rings the rider; the last one answered stops it. */
export const riderAlarmPushes = onDocumentWritten('users/{uid}', async (event) => {
  await onProfileWritten(
    event.params.uid,
    fieldsOf(event.data?.before),
    fieldsOf(event.data?.after),
    platform(),
  );
});

/** Every minute: the records that have rung too long go to the escalation hook. */
export const escalateLongRinging = onSchedule('every 1 minutes', async () => {
  const now = new Date();
  const overdue = await getFirestore()
    .collection('order_alert_tokens')
    .where('ringingSince', '<=', Timestamp.fromMillis(now.getTime() - ESCALATE_AFTER_MS))
    .get();
  await Promise.all(
    overdue.docs.map((record) => {
      const data = record.data();
      const ringingSince = (data.ringingSince as Timestamp).toDate();
      return escalate({
        uid: record.id,
        role: data.role === 'vendor' || data.role === 'driver' ? data.role : '',
        vendorID: typeof data.vendorID === 'string' ? data.vendorID : '',
        ringingSince,
        ringingForMs: now.getTime() - ringingSince.getTime(),
      });
    }),
  );
});
