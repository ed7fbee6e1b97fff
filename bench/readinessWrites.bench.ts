/**
 * How often a busy restaurant's phone writes its readiness report to its token record in a day:
 * the real home screen's logic, the readiness card's reads and the alarm's task side over the
 * local platform, through a day of orders, app switches, volume changes and dropped networks on
 * a fake clock. Run by `npm run bench`; the goal is fewer than 200 writes a day.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LocalPlatform } from '@platform/local/LocalPlatform';
import { HomeController } from '@screens/home/HomeController';
import { ReadinessWatcher } from '@screens/home/ReadinessWatcher';
import { AlarmService } from '@services/alarm/AlarmService';
import { NotificationService } from '@services/notifications/NotificationService';
import { TOKEN_COLLECTION } from '@services/notifications/tokenCollection';
import { ReadinessReporter } from '@services/readiness/ReadinessReporter';

const UID = 'busy-restaurant';
const VENDOR_ID = 'busy-vendor';
const MINUTE = 60_000;

/** The day of a busy restaurant, open twelve hours, the phone on the counter, the app shown. */
export const BUSY_DAY = {
  openMinutes: 12 * 60,
  /** Orders placed, each answered within one to three minutes; lunch and dinner rushes overlap. */
  orders: 180,
  /** The staff switches to another app this often and comes back two to ten minutes later. */
  appSwitches: 40,
  /** The alarm volume turned down to nothing and up again, moving the slider in six steps. */
  volumeDips: 3,
  /** The network drops for half a minute. */
  networkDrops: 4,
};

/** A fixed, even spread of minutes over the day, with a little jitter from the index. */
function minutesFor(count: number, offset: number): number[] {
  return Array.from({ length: count }, (_, i) =>
    Math.floor(((i + offset / 10) * BUSY_DAY.openMinutes) / count),
  );
}

type Step = { readonly atMs: number; readonly run: () => void };

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] }));
afterEach(() => jest.useRealTimers());

it('counts the readiness writes of a busy restaurant in a day', async () => {
  const platform = new LocalPlatform();
  platform.cloud.seed({
    accounts: [{ email: 'busy@bench.test', password: 'bench-pass', uid: UID }],
    documents: {
      users: { [UID]: { role: 'vendor', active: true, vendorID: VENDOR_ID } },
      vendors: { [VENDOR_ID]: { title: 'Busy Kitchen', authorName: 'Ana' } },
    },
    session: UID,
  });
  const writes = { readiness: 0, all: 0 };
  let lastAt: unknown;
  platform.cloud.onChange((change) => {
    if (change.kind !== 'document' || change.collection !== TOKEN_COLLECTION) return;
    writes.all += 1;
    const at = platform.cloud.documents.read(TOKEN_COLLECTION, UID)?.readinessAt;
    if (at !== undefined && at !== lastAt) writes.readiness += 1;
    lastAt = at;
  });

  const ui = platform.createUiContext();
  ui.foregroundTask.initCommunicationPort();
  void ui.firebase.initializeApp();
  await jest.advanceTimersByTimeAsync(100);
  const reporter = ReadinessReporter.instance(ui);
  const controller = new HomeController({
    userId: UID,
    ports: ui,
    alarm: AlarmService.instance(ui),
    notifications: NotificationService.instance(ui),
    readinessReport: reporter,
  });
  const card = new ReadinessWatcher(ui, reporter);
  controller.initState();
  card.start();

  const steps: Step[] = [];
  const at = (minute: number, run: () => void, extraMs = 0) =>
    steps.push({ atMs: minute * MINUTE + extraMs, run });
  const orders = platform.cloud.documents;
  minutesFor(BUSY_DAY.orders, 3).forEach((minute, i) => {
    at(minute, () =>
      orders.put('restaurant_orders', `o-${i}`, { vendorID: VENDOR_ID, status: 'Order Placed' }),
    );
    at(minute + 1 + (i % 3), () =>
      orders.patch('restaurant_orders', `o-${i}`, { status: 'Order Accepted' }),
    );
  });
  minutesFor(BUSY_DAY.appSwitches, 7).forEach((minute, i) => {
    at(minute, () => (platform.appInForeground = false));
    at(minute + 2 + (i % 9), () => (platform.appInForeground = true));
  });
  const phone = platform.device.phone;
  minutesFor(BUSY_DAY.volumeDips, 5).forEach((minute) => {
    [5, 4, 3, 2, 1, 0].forEach((level, step) =>
      at(minute, () => phone.set({ alarmVolume: level }), step * 400),
    );
    [1, 3, 5].forEach((level, step) =>
      at(minute + 20, () => phone.set({ alarmVolume: level }), step * 400),
    );
  });
  minutesFor(BUSY_DAY.networkDrops, 1).forEach((minute) => {
    at(minute, () => phone.set({ online: false }));
    at(minute, () => phone.set({ online: true }), 30_000);
  });
  steps.sort((a, b) => a.atMs - b.atMs);

  const started = Date.now();
  for (const step of steps) {
    const wait = started + step.atMs - Date.now();
    if (wait > 0) await jest.advanceTimersByTimeAsync(wait);
    step.run();
  }
  await jest.advanceTimersByTimeAsync(started + BUSY_DAY.openMinutes * MINUTE - Date.now());
  card.dispose();
  controller.dispose();
  reporter.stop();

  const out = process.env.BENCH_OUT ?? path.join(__dirname, 'results', 'platform.json');
  const file = path.join(path.dirname(out), 'readiness.json');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ day: BUSY_DAY, writes, goal: 200 }, null, 2));
  expect(writes.readiness).toBeGreaterThan(0);
});
