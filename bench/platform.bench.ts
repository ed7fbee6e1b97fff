/**
 * How fast the app turns a waiting order or an alarm push into the popup request and the sound,
 * and what the restaurant's monitor costs as its history grows: the real services over the local
 * platform, its modelled latencies on a fake clock (reported apart), every figure beside the local
 * store's own write-to-snapshot time measured in the same run. Run by `npm run bench`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  ORDERS,
  RIDER_UID,
  VENDOR_ID,
  advance,
  benchBed,
  now,
  type BenchBed,
  type Marks,
} from './benchBed';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 1000);
/** Beds are renewed this often, so that logs and records of earlier events do not pile up. */
const EVENTS_PER_BED = 50;
/** Fake time given to an event to ring, and to its stop; far more than either takes. */
const RING_MS = 600;
const STOP_MS = 1500;
const HISTORY_SIZES = [10, 1_000, 10_000, 100_000];
/**
 * Writes measured at each history size. A write costs the store little at any size, but each one
 * hands the monitor a snapshot of the whole history, so fewer are measured at 100,000.
 */
const WRITES: Record<number, number> = { 10: 200, 1_000: 200, 10_000: 200, 100_000: 50 };
const WAITING = 3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] }));
afterEach(() => jest.useRealTimers());

function progress(text: string): void {
  process.stderr.write(`  bench: ${text}\n`);
}

export interface Spread {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1]! };
}

function constant(values: readonly number[]): number | [number, number] {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return min === max ? min : [min, max];
}

interface LatencyRow {
  name: string;
  popup: Spread;
  sound: Spread;
  store: Spread;
  ratioPopup: number;
  ratioSound: number;
  modelledPopupMs: number | [number, number];
  modelledSoundMs: number | [number, number];
}

const results: { latency: LatencyRow[]; monitor: unknown[]; seeded: unknown } = {
  latency: [],
  monitor: [],
  seeded: null,
};

function check(marks: Marks, what: string): asserts marks is Required<Marks> {
  if (marks.popup === undefined || marks.sound === undefined || marks.store === undefined) {
    throw new Error(
      `${what}: no popup request, sound or snapshot within ${RING_MS} ms: ${JSON.stringify(marks)}`,
    );
  }
}

async function quiet(bed: BenchBed, what: string): Promise<void> {
  await advance(STOP_MS);
  if (!bed.quiet()) throw new Error(`${what}: still ringing ${STOP_MS} ms after the stop`);
}

/** Runs EVENTS events, each on a bed renewed every EVENTS_PER_BED; `event` rings then silences. */
async function latency(
  name: string,
  role: 'vendor' | 'driver',
  event: (bed: BenchBed, i: number) => Promise<Marks>,
): Promise<void> {
  const all: Required<Marks>[] = [];
  let bed: BenchBed | null = null;
  for (let i = 0; i < EVENTS; i += 1) {
    if (i % EVENTS_PER_BED === 0) {
      bed?.dispose();
      bed = await benchBed({ role });
      if (i % 250 === 0) progress(`${name}: ${i} / ${EVENTS}`);
    }
    const marks = await event(bed!, i);
    check(marks, name);
    all.push(marks);
  }
  bed?.dispose();
  const popup = spread(all.map((m) => m.popup));
  const sound = spread(all.map((m) => m.sound));
  const store = spread(all.map((m) => m.store));
  results.latency.push({
    name,
    popup,
    sound,
    store,
    ratioPopup: popup.p50 / store.p50,
    ratioSound: sound.p50 / store.p50,
    modelledPopupMs: constant(all.map((m) => m.popupModelled)),
    modelledSoundMs: constant(all.map((m) => m.soundModelled)),
  });
}

/** The store's own write-to-snapshot time for a push event: a scratch document, a bare listener. */
async function scratchWrite(bed: BenchBed, i: number): Promise<number> {
  let written = 0;
  let seen: number | undefined;
  const stop = bed.ui.documents.onDocSnapshot(
    'bench_scratch',
    'x',
    (snapshot) => {
      if (snapshot.data?.n === i) seen ??= now() - written;
    },
    () => undefined,
  );
  await advance(50);
  written = now();
  bed.platform.cloud.documents.put('bench_scratch', 'x', { n: i });
  await advance(50);
  stop();
  if (seen === undefined) throw new Error('the scratch write gave no snapshot');
  return seen;
}

async function push(bed: BenchBed, i: number, inForeground: boolean): Promise<Marks> {
  const store = await scratchWrite(bed, i);
  bed.platform.appInForeground = inForeground;
  const marks = bed.mark();
  void bed.platform.cloud.messaging.sendPush({ data: { action: 'start_alarm' } });
  await advance(RING_MS);
  marks.store = store;
  const rang = { ...marks };
  bed.platform.appInForeground = true;
  void bed.platform.cloud.messaging.sendPush({ data: { action: 'stop_alarm' } });
  await quiet(bed, 'push');
  return rang;
}

/**
 * The heap one snapshot holds, with the store's copies of the documents the app read: the heap
 * after a collection while the bench keeps the last snapshot the app was handed (and read), less
 * the heap after a collection once it lets it go (the app keeps no snapshot).
 */
function snapshotHeldBytes(readByApp: BenchBed['readByApp']): number {
  if (readByApp.last === null) throw new Error('no snapshot the app read to weigh');
  const held = heapUsed();
  readByApp.last = null;
  return held - heapUsed();
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('the platform benchmarks', () => {
  afterAll(() => {
    const out = process.env.BENCH_OUT ?? path.join(__dirname, 'results', 'platform.json');
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify({ events: EVENTS, ...results }, null, 2));
  });

  it('order-to-alarm: a restaurant order is placed', async () => {
    await latency('restaurant order write', 'vendor', async (bed, i) => {
      const marks = bed.mark();
      bed.platform.cloud.documents.put(ORDERS, `o-${i}`, {
        vendorID: VENDOR_ID,
        status: 'Order Placed',
      });
      await advance(RING_MS);
      const rang = { ...marks };
      bed.platform.cloud.documents.patch(ORDERS, `o-${i}`, { status: 'Order Accepted' });
      await quiet(bed, 'restaurant order');
      return rang;
    });
  });

  it('order-to-alarm: a rider gets an order request', async () => {
    await latency('rider request write', 'driver', async (bed, i) => {
      const marks = bed.mark();
      bed.platform.cloud.documents.patch('users', RIDER_UID, { orderRequestData: [`r-${i}`] });
      await advance(RING_MS);
      const rang = { ...marks };
      bed.platform.cloud.documents.patch('users', RIDER_UID, { orderRequestData: [] });
      await quiet(bed, 'rider request');
      return rang;
    });
  });

  it('push-to-alarm: "start_alarm" in the foreground and in the background', async () => {
    await latency('start_alarm push, foreground', 'vendor', (bed, i) => push(bed, i, true));
    await latency('start_alarm push, background', 'vendor', (bed, i) => push(bed, i, false));
  });

  it('the restaurant monitor as the history grows', async () => {
    for (const size of HISTORY_SIZES) {
      progress(`monitor: ${size} orders (${WAITING} waiting), seeding`);
      const bed = await benchBed({
        role: 'vendor',
        history: size - WAITING,
        waiting: WAITING,
        ownShare: true,
      });
      if (bed.controller.getState().pendingCount !== WAITING) {
        throw new Error(`monitor at ${size}: ${bed.controller.getState().pendingCount} waiting`);
      }
      const writeMs: number[] = [];
      const storeMs: number[] = [];
      const appFrom = bed.appSnapshotMs.length;
      const ownFrom = bed.appOwnMs.length;
      for (let w = 0; w < WRITES[size]!; w += 1) {
        const marks = bed.mark();
        const started = now();
        bed.platform.cloud.documents.patch(ORDERS, 'h-000000', { note: `write ${w}` });
        writeMs.push(now() - started);
        await advance(100);
        if (marks.store === undefined) throw new Error(`monitor at ${size}: no snapshot`);
        storeMs.push(marks.store);
      }
      const heldBytes = snapshotHeldBytes(bed.readByApp);
      const app = spread(bed.appSnapshotMs.slice(appFrom));
      const own = spread(bed.appOwnMs.slice(ownFrom));
      results.monitor.push({
        orders: size,
        waiting: WAITING,
        writes: WRITES[size],
        appPerSnapshot: app,
        appOwnPerSnapshot: own,
        storeWrite: spread(writeMs),
        storeWriteToSnapshot: spread(storeMs),
        snapshotHeldBytes: heldBytes,
        ratio: own.p50 / spread(storeMs).p50,
      });
      bed.dispose();
    }
  });

  it('a placed order rings with 20,000 answered orders in the history', async () => {
    progress('20,000 answered orders, seeding');
    const bed = await benchBed({ role: 'vendor', history: 20_000 });
    const all: Required<Marks>[] = [];
    for (let i = 0; i < 5; i += 1) {
      const marks = bed.mark();
      bed.platform.cloud.documents.put(ORDERS, `new-${i}`, {
        vendorID: VENDOR_ID,
        status: 'Order Placed',
      });
      await advance(RING_MS);
      check(marks, 'seeded history');
      all.push({ ...marks });
      bed.platform.cloud.documents.patch(ORDERS, `new-${i}`, { status: 'Order Accepted' });
      await quiet(bed, 'seeded history');
    }
    bed.dispose();
    results.seeded = {
      history: 20_000,
      placed: all.length,
      popup: spread(all.map((m) => m.popup)),
      sound: spread(all.map((m) => m.sound)),
      store: spread(all.map((m) => m.store)),
      modelledSoundMs: constant(all.map((m) => m.soundModelled)),
    };
  });
});
