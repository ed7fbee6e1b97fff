/**
 * A busy restaurant's day on the phone: the real home screen's logic, its waiting list and ring
 * history, the readiness card's reads and the alarm's task side over the local platform, through
 * a day of orders, app switches, volume changes and dropped networks on a fake clock. Counts the
 * writes to the token record by what they changed (the readiness report, the ring's record, the
 * token), the bytes the phone's store writes (each save rewrites its file), and what wakes the app
 * in the background with nothing waiting afterwards. Run by `npm run bench`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { DocumentData } from '@platform/DocumentStore';
import { LocalPlatform } from '@platform/local/LocalPlatform';
import { HomeController } from '@screens/home/HomeController';
import { ReadinessWatcher } from '@screens/home/ReadinessWatcher';
import { WaitingBoard } from '@screens/home/WaitingBoard';
import { AlarmService } from '@services/alarm/AlarmService';
import { NotificationService } from '@services/notifications/NotificationService';
import { TOKEN_COLLECTION } from '@services/notifications/tokenCollection';
import { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import { TimerWakeups } from '@sim/TimerWakeups';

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

/** The same day with 300 orders, for what the phone's store writes. */
export const BUSIER_DAY = { ...BUSY_DAY, orders: 300 };

/** The token record's fields by what writes them. */
const READINESS_FIELDS = ['ready', 'readinessProblems', 'appVersion', 'readinessAt'];
const RING_FIELDS = ['ringingSince', 'oldestWaitingSeenAt'];

/** After the day: how long the app is watched in the background with nothing waiting. */
const IDLE_MINUTES = 10;

type Step = { readonly atMs: number; readonly run: () => void };

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] }));
afterEach(() => jest.useRealTimers());

/** Whether any of the fields has another value in the record after a write than before it. */
function changed(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  fields: string[],
) {
  return fields.some((field) => JSON.stringify(before?.[field]) !== JSON.stringify(after?.[field]));
}

async function runDay(day: typeof BUSY_DAY) {
  const platform = new LocalPlatform();
  platform.cloud.seed({
    accounts: [{ email: 'busy@bench.test', password: 'bench-pass', uid: UID }],
    documents: {
      users: { [UID]: { role: 'vendor', active: true, vendorID: VENDOR_ID } },
      vendors: { [VENDOR_ID]: { title: 'Busy Kitchen', authorName: 'Ana' } },
    },
    session: UID,
  });
  const writes = { readiness: 0, ring: 0, token: 0, all: 0, rings: 0 };
  let before: DocumentData | undefined;
  platform.cloud.onChange((change) => {
    if (change.kind !== 'document' || change.collection !== TOKEN_COLLECTION) return;
    const after = platform.cloud.documents.read(TOKEN_COLLECTION, UID);
    writes.all += 1;
    if (changed(before, after, READINESS_FIELDS)) writes.readiness += 1;
    if (changed(before, after, RING_FIELDS)) writes.ring += 1;
    if (changed(before, after, ['token'])) writes.token += 1;
    if (before?.ringingSince === undefined && after?.ringingSince !== undefined) writes.rings += 1;
    before = after;
  });

  const ui = platform.createUiContext();
  ui.foregroundTask.initCommunicationPort();
  void ui.firebase.initializeApp();
  await jest.advanceTimersByTimeAsync(100);
  const reporter = ReadinessReporter.instance(ui);
  const board = new WaitingBoard(ui);
  const controller = new HomeController({
    userId: UID,
    ports: ui,
    alarm: AlarmService.instance(ui),
    notifications: NotificationService.instance(ui),
    readinessReport: reporter,
    onWaitingOrders: (ids) => void board.ordersWaiting(ids),
  });
  const card = new ReadinessWatcher(ui, reporter);
  board.start(UID);
  controller.initState();
  card.start();

  const steps: Step[] = [];
  const at = (minute: number, run: () => void, extraMs = 0) =>
    steps.push({ atMs: minute * MINUTE + extraMs, run });
  const orders = platform.cloud.documents;
  minutesFor(day.orders, 3).forEach((minute, i) => {
    at(minute, () =>
      orders.put('restaurant_orders', `o-${i}`, { vendorID: VENDOR_ID, status: 'Order Placed' }),
    );
    at(minute + 1 + (i % 3), () =>
      orders.patch('restaurant_orders', `o-${i}`, { status: 'Order Accepted' }),
    );
  });
  minutesFor(day.appSwitches, 7).forEach((minute, i) => {
    at(minute, () => (platform.appInForeground = false));
    at(minute + 2 + (i % 9), () => (platform.appInForeground = true));
  });
  const phone = platform.device.phone;
  minutesFor(day.volumeDips, 5).forEach((minute) => {
    [5, 4, 3, 2, 1, 0].forEach((level, step) =>
      at(minute, () => phone.set({ alarmVolume: level }), step * 400),
    );
    [1, 3, 5].forEach((level, step) =>
      at(minute + 20, () => phone.set({ alarmVolume: level }), step * 400),
    );
  });
  minutesFor(day.networkDrops, 1).forEach((minute) => {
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
  await jest.advanceTimersByTimeAsync(Math.max(0, started + day.openMinutes * MINUTE - Date.now()));
  const store = [...platform.device.store.writes().values()].reduce(
    (sum, file) => ({ commits: sum.commits + file.commits, bytes: sum.bytes + file.bytes }),
    { commits: 0, bytes: 0 },
  );
  const files = Object.fromEntries(platform.device.store.writes());

  // Closed for the night: nothing waits, the app is behind. What wakes it?
  platform.appInForeground = false;
  await jest.advanceTimersByTimeAsync(5 * MINUTE);
  const wakeups = new TimerWakeups();
  const uninstall = wakeups.install();
  const reads = () => platform.device.store.calls().filter((call) => call.op === 'read').length;
  const readsBefore = reads();
  await jest.advanceTimersByTimeAsync(IDLE_MINUTES * MINUTE);
  uninstall();
  const background = {
    timersPerMinute: wakeups.fired / IDLE_MINUTES,
    storeReadsPerMinute: (reads() - readsBefore) / IDLE_MINUTES,
  };
  board.dispose();
  card.dispose();
  controller.dispose();
  reporter.stop();
  return { day, writes, store, files, background };
}

const results: Record<string, unknown> = {};

it('counts the token record writes of a busy restaurant in a day', async () => {
  const run = await runDay(BUSY_DAY);
  results.day = run.day;
  results.writes = run.writes;
  results.goal = 200;
  results.ringGoal = 3;
  results.background = run.background;
  expect(run.writes.readiness).toBeGreaterThan(0);
});

it("counts what the phone's store writes in a day of 300 orders", async () => {
  const run = await runDay(BUSIER_DAY);
  results.store = { day: run.day, ...run.store, rings: run.writes.rings, files: run.files };
  results.storeGoalBytes = 10_000_000;
  const out = process.env.BENCH_OUT ?? path.join(__dirname, 'results', 'platform.json');
  const file = path.join(path.dirname(out), 'readiness.json');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(results, null, 2));
  expect(run.store.bytes).toBeGreaterThan(0);
});
