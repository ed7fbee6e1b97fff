import { main } from '@main';
import { ALARM_STOP_DELAY_MS } from '@services/alarm/alarmSettings';
import { VENDOR_ID, loadedHomeTestBed } from '@testing/homeTestBed';
import type { DeviceChange } from '@testing/localPlatform';

/**
 * A restaurant's day on one phone, on the fake clock: 10,000 orders placed and answered, each
 * placement with the server's "start_alarm" push and the last answer with its "stop_alarm", calls
 * coming and going, the app in the foreground and the background by turns. Afterwards, from the
 * timeline of what the phone did: every order that waited longer than a snapshot takes had the
 * popup on screen and, unless a call covered it, the sound; and the sound never played while no
 * order waited, beyond the stop path's own delay. Fixed seed, printed in the test's name; another
 * locally: `FUZZ_SEED=7 npx jest neverMiss.soak` (FUZZ_RUNS=n for n times the orders).
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_224);
const ORDERS = Math.round(10_000 * Number(process.env.FUZZ_RUNS ?? 1));
const DAY_MS = 24 * 60 * 60 * 1000;
const CALLS = 120;
/** An order that waits this long must have been seen ringing. */
const LONGER_THAN_A_SNAPSHOT_MS = 1000;
/** How long the sound may go on once nothing waits: a snapshot, a pass, and the stop path. */
const STOP_GRACE_MS = ALARM_STOP_DELAY_MS + 100;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A small seeded generator (mulberry32): the day is the same on every run of a seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Interval = [start: number, end: number];

interface Order {
  readonly id: string;
  readonly placed: number;
  readonly answered: number;
}

type Event =
  | { readonly at: number; readonly kind: 'place' | 'answer' | 'archive'; readonly order: Order }
  | { readonly at: number; readonly kind: 'call'; readonly busy: boolean }
  | { readonly at: number; readonly kind: 'foreground'; readonly on: boolean };

/** The day: orders at random moments, mostly waiting a few seconds to a minute and a half. */
function plan(next: () => number) {
  const orders: Order[] = [];
  for (let i = 0; i < ORDERS; i += 1) {
    const placed = Math.floor(next() * (DAY_MS - 120_000));
    const waits = next() < 0.2 ? Math.floor(next() * 400) : 1000 + Math.floor(next() * 90_000);
    orders.push({ id: `o-${i}`, placed, answered: placed + waits });
  }
  const calls: Interval[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const start = Math.floor((i + next() * 0.5) * (DAY_MS / CALLS));
    calls.push([start, start + 20_000 + Math.floor(next() * 160_000)]);
  }
  const events: Event[] = [];
  for (const order of orders) {
    events.push({ at: order.placed, kind: 'place', order });
    events.push({ at: order.answered, kind: 'answer', order });
    // Answered orders leave the restaurant's live list a little later.
    events.push({ at: order.answered + 1000, kind: 'archive', order });
  }
  for (const [start, end] of calls) {
    events.push({ at: start, kind: 'call', busy: true });
    events.push({ at: end, kind: 'call', busy: false });
  }
  for (let at = 45 * 60_000; at < DAY_MS; at += 45 * 60_000) {
    events.push({ at: at + 1, kind: 'foreground', on: (at / (45 * 60_000)) % 2 === 0 });
  }
  events.sort((a, b) => a.at - b.at);
  return { orders, calls, events };
}

/** Records when a yes/no state of the phone held. */
class Timeline {
  readonly intervals: Interval[] = [];
  #since: number | null = null;
  set(on: boolean): void {
    if (on && this.#since === null) this.#since = Date.now();
    if (!on && this.#since !== null) {
      this.intervals.push([this.#since, Date.now()]);
      this.#since = null;
    }
  }
  close(): void {
    this.set(false);
  }
}

/** Whether some recorded interval meets [from, to]; the intervals are in order. */
function meets(intervals: readonly Interval[], from: number, to: number): boolean {
  let low = 0;
  let high = intervals.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((intervals[middle] as Interval)[1] < from) low = middle + 1;
    else high = middle;
  }
  const found = intervals[low];
  return found !== undefined && found[0] <= to;
}

/** The longest part of [from, to] outside every call. */
function longestOutsideCalls(calls: readonly Interval[], from: number, to: number): number {
  let longest = 0;
  let at = from;
  for (const [start, end] of calls) {
    if (end <= at || start >= to) continue;
    longest = Math.max(longest, start - at);
    at = Math.max(at, end);
  }
  return Math.max(longest, to - at);
}

it(`rings for every order of a day of 10,000 and never for none (seed ${SEED})`, async () => {
  const bed = await loadedHomeTestBed({ orders: {} });
  const { platform } = bed;
  const { device } = platform;
  // Start-up's task message path, call-state subscription and background push handler.
  const started = main(bed.ui, () => undefined);
  await bed.settle(1000);
  await started;
  const start = Date.now();
  const { orders, calls, events } = plan(random(SEED));

  const sound = new Timeline();
  const popup = new Timeline();
  const playing = new Set<string>();
  const stopWatching = device.onChange((change: DeviceChange) => {
    if (change.kind === 'audio' && change.playerId !== null) {
      if (device.audio.player(change.playerId)?.state === 'playing') playing.add(change.playerId);
      else playing.delete(change.playerId);
      sound.set(playing.size > 0);
    } else if (change.kind === 'native') {
      popup.set(device.native.popup.shown);
    }
  });

  const waiting = new Set<string>();
  const documents = platform.cloud.documents;
  const push = (action: string) => void platform.cloud.messaging.sendPush({ data: { action } });
  for (const event of events) {
    const due = start + event.at - Date.now();
    if (due > 0) await jest.advanceTimersByTimeAsync(due);
    switch (event.kind) {
      case 'place':
        waiting.add(event.order.id);
        documents.put('restaurant_orders', event.order.id, {
          vendorID: VENDOR_ID,
          status: 'Order Placed',
        });
        push('start_alarm');
        break;
      case 'answer':
        waiting.delete(event.order.id);
        documents.patch('restaurant_orders', event.order.id, { status: 'Order Accepted' });
        if (waiting.size === 0) push('stop_alarm');
        break;
      case 'archive':
        documents.delete('restaurant_orders', event.order.id);
        break;
      case 'call':
        device.native.emitCallState(event.busy ? 'busy' : 'idle');
        break;
      case 'foreground':
        platform.appInForeground = event.on;
        break;
    }
  }
  await jest.advanceTimersByTimeAsync(60_000);
  stopWatching();
  sound.close();
  popup.close();

  const at = (order: Order) => [start + order.placed, start + order.answered] as const;
  const long = orders.filter((order) => order.answered - order.placed >= LONGER_THAN_A_SNAPSHOT_MS);
  const unseen = long.filter((order) => !meets(popup.intervals, ...at(order))).map((o) => o.id);
  const unheard = long
    .filter(
      (order) =>
        longestOutsideCalls(calls, order.placed, order.answered) >= LONGER_THAN_A_SNAPSHOT_MS,
    )
    .filter((order) => !meets(sound.intervals, ...at(order)))
    .map((order) => order.id);

  // The times some order waited, each stretched by the stop path's grace, merged.
  const windows = orders
    .map((order): Interval => [start + order.placed, start + order.answered + STOP_GRACE_MS])
    .sort((a, b) => a[0] - b[0]);
  const covered: Interval[] = [];
  for (const [from, to] of windows) {
    const last = covered[covered.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else covered.push([from, to]);
  }
  const soundForNone = sound.intervals.filter(([from, to]) => {
    // The sound interval must lie within one covered stretch.
    const inside = covered.find(([a, b]) => a <= from && from <= b);
    return inside === undefined || to > inside[1];
  });

  expect({ long: long.length, unseen, unheard, soundForNone }).toEqual({
    long: long.length,
    unseen: [],
    unheard: [],
    soundForNone: [],
  });
  expect(long.length).toBeGreaterThan(ORDERS / 2);
  expect(device.service.running).toBe(false);
  expect(playing.size).toBe(0);
  bed.controller.dispose();
}, 300_000);
