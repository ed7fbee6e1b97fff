import { fireEvent, screen } from '@testing-library/react-native';

import { APP_VERSION } from '@shared/appVersion';
import { LocalPlatform } from '@testing/localPlatform';
import { RESTAURANT, seedPartners, settle, startTestApp } from '@testing/startTestApp';
import {
  READINESS_SETTLE_MS,
  REPORT_REFRESH_MS,
  REPORT_REMOVAL_TIMEOUT_MS,
} from './ReadinessReporter';
import { ALARM_PACING } from '../alarm/alarmPacing';
import { TOKEN_COLLECTION } from '../notifications/tokenCollection';

const FIRST_RETRY_MS = ALARM_PACING.readinessReport.firstMs;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Fields = { readonly [field: string]: unknown };

/**
 * The restaurant's phone, signed in, its home screen loaded, and every readiness report written
 * to its token record, in order (a write is one new "readinessAt").
 */
async function signedInRestaurant() {
  const platform = new LocalPlatform();
  seedPartners(platform, { session: RESTAURANT.uid });
  const reports: Fields[] = [];
  let lastAt: unknown = undefined;
  platform.cloud.onChange((change) => {
    if (change.kind !== 'document' || change.collection !== TOKEN_COLLECTION) return;
    const record = platform.cloud.documents.read(TOKEN_COLLECTION, RESTAURANT.uid);
    // Other writes change the record too (the token, the ring): a report is a new time.
    const at = record?.readinessAt instanceof Date ? record.readinessAt.getTime() : undefined;
    if (record === undefined || at === lastAt) return;
    lastAt = at;
    // The logout's removal of the report is no report.
    if (lastAt !== undefined) reports.push(record);
  });
  const ui = await startTestApp(platform);
  await screen.findByText('No Pending Orders');
  await settle(1000);
  const record = () => platform.cloud.documents.read(TOKEN_COLLECTION, RESTAURANT.uid);
  const problems = () => reports.map((report) => report.readinessProblems);
  return { platform, ui, reports, record, problems };
}

describe('the readiness on the token record', () => {
  it('is written once after sign-in, beside the token fields, which keep their meaning', async () => {
    const { record, reports } = await signedInRestaurant();
    expect(reports).toHaveLength(1);
    expect(record()).toEqual({
      uid: RESTAURANT.uid,
      role: 'vendor',
      token: expect.any(String),
      updatedAt: expect.any(Date),
      vendorID: RESTAURANT.vendorId,
      ready: true,
      readinessProblems: [],
      appVersion: APP_VERSION,
      readinessAt: expect.any(Date),
    });
  });

  it('is written once per settled change, however often the setting moved before it settled', async () => {
    const { platform, problems } = await signedInRestaurant();
    const phone = platform.device.phone;
    phone.set({ alarmVolume: 0 });
    await settle(1000);
    phone.set({ alarmVolume: 4 });
    await settle(1000);
    phone.set({ alarmVolume: 0 });
    await settle(1000);
    expect(problems()).toEqual([[]]);
    await settle(READINESS_SETTLE_MS + 1000);
    expect(problems()).toEqual([[], ['alarm_volume_off']]);

    phone.set({ doNotDisturb: true, batteryExempt: false });
    await settle(READINESS_SETTLE_MS + 2000);
    expect(problems()).toEqual([
      [],
      ['alarm_volume_off'],
      ['do_not_disturb', 'alarm_volume_off', 'battery_optimised'],
    ]);
    phone.set({ alarmVolume: 5, doNotDisturb: false, batteryExempt: true });
    await settle(READINESS_SETTLE_MS + 2000);
    expect(problems()).toHaveLength(4);
    expect(problems()[3]).toEqual([]);
    // Nothing changes, nothing is written, however long the card keeps reading.
    await settle(60_000);
    expect(problems()).toHaveLength(4);
  });

  it('is written at a return to the foreground: a change made meanwhile, or an old report anew', async () => {
    const { platform, reports, problems } = await signedInRestaurant();
    platform.appInForeground = false;
    platform.device.phone.set({ notificationsAllowed: false });
    await settle(READINESS_SETTLE_MS + 5000);
    // In the background the app reads nothing and writes nothing.
    expect(problems()).toEqual([[]]);
    platform.appInForeground = true;
    await settle(500);
    expect(problems()).toEqual([[], ['notifications_off']]);
    await settle(READINESS_SETTLE_MS + 2000);
    expect(reports).toHaveLength(2);

    // The same answer soon after is not written again; once the report is old, it is.
    platform.appInForeground = false;
    await settle(1000);
    platform.appInForeground = true;
    await settle(1000);
    expect(reports).toHaveLength(2);
    platform.appInForeground = false;
    await settle(REPORT_REFRESH_MS);
    platform.appInForeground = true;
    await settle(1000);
    expect(problems()).toEqual([[], ['notifications_off'], ['notifications_off']]);
  });

  it('is written from the task side when the alarm rings with the screen gone', async () => {
    const { platform, ui, reports, problems } = await signedInRestaurant();
    // The app's process ends; the partner stays signed in. Nobody reads the phone any more.
    platform.device.endContext(ui.id);
    platform.device.phone.set({ batteryExempt: false });
    await settle(REPORT_REFRESH_MS);
    expect(reports).toHaveLength(1);

    // The platform's push for an order that waits: with no screen the task side reads it too.
    platform.cloud.documents.put('restaurant_orders', 'o-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    void platform.cloud.messaging.sendPush({ data: { action: 'start_alarm', role: 'vendor' } });
    await settle(2000);
    expect(platform.device.audio.playing().length > 0).toBe(true);
    expect(problems()).toEqual([[], ['battery_optimised']]);
    expect(reports[1]?.ready).toBe(false);
  });

  it('says "alarm_cannot_start" while the sound cannot play, and no more once it rings', async () => {
    const { platform, problems } = await signedInRestaurant();
    platform.device.audio.faults.failNext('audio.playAsset', new Error('MediaPlayer failed.'));
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    const soundRetryMs = ALARM_PACING.taskSide.firstMs;
    await settle(500 + soundRetryMs / 2);
    expect(problems()).toEqual([[], ['alarm_cannot_start']]);
    await settle(soundRetryMs + READINESS_SETTLE_MS + 1000);
    expect(platform.device.audio.playing().length > 0).toBe(true);
    expect(problems()).toEqual([[], ['alarm_cannot_start'], []]);
  });

  it('says "alarm_cannot_start" when the system refuses the alarm\'s start from the background', async () => {
    const { platform, problems } = await signedInRestaurant();
    platform.device.phone.set({ batteryExempt: false });
    platform.device.native.overlayPermissionGranted = false;
    await settle(READINESS_SETTLE_MS + 1000);
    platform.appInForeground = false;
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(READINESS_SETTLE_MS + 2000);
    expect(platform.device.service.running).toBe(false);
    expect(problems().at(-1)).toEqual(expect.arrayContaining(['alarm_cannot_start']));
    expect(problems().at(-2)).not.toContain('alarm_cannot_start');
  });

  it('is not written after the logout, whatever changes on the phone', async () => {
    const { platform, reports, record } = await signedInRestaurant();
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle(2000);
    await screen.findByText('RESTAURANT LOGIN');
    platform.device.phone.set({ alarmVolume: 0, online: false });
    platform.appInForeground = false;
    await settle(1000);
    platform.appInForeground = true;
    await settle(REPORT_REFRESH_MS);
    expect(reports).toHaveLength(1);
    expect(record()).not.toHaveProperty('ready');
  });

  it('is tried again with the alarm’s pacing when a write fails, and the alarm rings on', async () => {
    const { platform, problems } = await signedInRestaurant();
    platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(1000);
    const playing = () => platform.device.audio.playing().length > 0;
    expect(playing()).toBe(true);
    const reportsBefore = problems().length;

    platform.cloud.faults.failNext('documents.set', new Error('[cloud_firestore/unavailable]'));
    platform.device.phone.set({ alarmVolume: 0 });
    await settle(READINESS_SETTLE_MS + 1000);
    expect(problems()).toHaveLength(reportsBefore);
    expect(playing()).toBe(true);
    await settle(FIRST_RETRY_MS + 500);
    expect(problems().at(-1)).toEqual(['alarm_volume_off']);
    expect(playing()).toBe(true);
    expect(platform.device.service.running).toBe(true);
  });
});

describe('the logout', () => {
  it('of a refused account leaves no token record behind', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform, { session: RESTAURANT.uid });
    platform.cloud.documents.patch('users', RESTAURANT.uid, { active: false });
    const ui = await startTestApp(platform);
    await screen.findByText('This account is not active. Please contact Tavrin support.');
    fireEvent.press(screen.getAllByText('Logout')[0] as never);
    await screen.findByText('RESTAURANT LOGIN');
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(platform.cloud.documents.read(TOKEN_COLLECTION, RESTAURANT.uid)).toBeUndefined();
    expect(platform.device.log.texts(ui.id)).toContain(
      `Readiness report: no token record to remove uid=${RESTAURANT.uid}`,
    );
  });

  /** The restaurant's phone ringing for a waiting order, its record with the token and a report. */
  async function ringingRestaurant() {
    const bed = await signedInRestaurant();
    bed.platform.cloud.documents.put('restaurant_orders', 'order-1', {
      vendorID: RESTAURANT.vendorId,
      status: 'Order Placed',
    });
    await settle(1000);
    expect(bed.platform.device.audio.playing()).not.toHaveLength(0);
    const before = bed.record();
    expect(before).toMatchObject({ ready: true, readinessAt: expect.any(Date) });
    return { ...bed, before };
  }

  function expectSignedOutAndSilent(platform: LocalPlatform) {
    expect(platform.cloud.auth.sessionUid).toBeNull();
    expect(platform.device.audio.playing()).toHaveLength(0);
    expect(platform.device.service.running).toBe(false);
  }

  it('removes the readiness report from the record; the token fields keep their meaning', async () => {
    const { platform, ui, record, before } = await ringingRestaurant();
    fireEvent.press(screen.getByLabelText('Logout'));
    await screen.findByText('RESTAURANT LOGIN');
    expect(record()).toEqual({
      uid: before?.uid,
      role: before?.role,
      token: before?.token,
      updatedAt: before?.updatedAt,
      vendorID: before?.vendorID,
    });
    expect(platform.device.log.texts(ui.id)).toContain(
      `Readiness report removed uid=${RESTAURANT.uid}`,
    );
    expectSignedOutAndSilent(platform);
  });

  it.each([
    ['is refused', 'failed', 'the record refused'],
    [
      'does not answer',
      'hangs',
      `The removal did not answer within ${REPORT_REMOVAL_TIMEOUT_MS} ms.`,
    ],
  ] as const)(
    'logs a removal that %s and still ends signed out and silent',
    async (_case, how, reason) => {
      const { platform, ui, record, before } = await ringingRestaurant();
      const documents = ui.documents;
      jest
        .spyOn(documents, 'updateExistingDoc')
        .mockImplementation(() =>
          how === 'failed'
            ? Promise.reject(new Error('the record refused'))
            : new Promise<boolean>(() => undefined),
        );
      fireEvent.press(screen.getByLabelText('Logout'));
      await settle(REPORT_REMOVAL_TIMEOUT_MS - 1000);
      if (how === 'hangs') expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
      await settle(2000);
      await screen.findByText('RESTAURANT LOGIN');
      expect(platform.device.log.texts(ui.id)).toContain(
        `Readiness report removal at logout FAILED uid=${RESTAURANT.uid}: ${reason}`,
      );
      expectSignedOutAndSilent(platform);
      // The report stays; the ring's own fields went with the ring, from the alarm's task.
      const { ringingSince: _since, oldestWaitingSeenAt: _seen, ...report } = before ?? {};
      expect(record()).toEqual(report);
    },
  );
});
