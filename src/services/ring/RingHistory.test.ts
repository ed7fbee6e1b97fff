import { LocalDevice } from '@testing/localPlatform';
import { finish } from '@testing/settle';
import {
  REFUSALS_MERGED_WITHIN_MS,
  RING_ENDINGS,
  RING_HISTORY_CHANGED_EVENT,
  RING_HISTORY_DAYS,
  RING_HISTORY_MAX_ENTRIES,
  RING_ORDERS_KEPT,
  RingHistory,
  keptEntries,
  parseRingHistory,
  readRingHistory,
  storedRingHistory,
  type RingEntry,
} from './RingHistory';
import { WAITING_LIST_MAX_IDS, WaitingOrders, readWaitingOrders } from './WaitingOrders';
import {
  RING_HISTORY_CHUNK_ENTRIES,
  RING_HISTORY_KEYS,
  RING_HISTORY_NOW_KEY,
  WAITING_SEEN_KEY,
  ringHistoryChunkKey,
} from './ringKeys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DAY_MS = 24 * 60 * 60_000;
/** Refusals this far apart are rings of their own. */
const APART = 2 * REFUSALS_MERGED_WITHIN_MS;

const BLANK = {
  moreOrders: 0,
  endedBy: false,
  escalatesAt: null,
  escalatedAt: null,
  volume: null,
  refusals: 0,
} as const;

function entry(startedAt: number): RingEntry {
  return {
    ...BLANK,
    startedAt,
    orders: ['o'],
    endedAt: startedAt + 1000,
    ending: 'answered',
    steps: [],
  };
}

function store() {
  const device = new LocalDevice();
  const ui = device.createContext('ui');
  const told: unknown[] = [];
  ui.foregroundTask.initCommunicationPort();
  ui.foregroundTask.addTaskDataCallback((data) => told.push(data));
  return { device, task: ui.foregroundTask, told };
}

/** The saves of the store, by key, since the given count of calls. */
function savesSince(device: LocalDevice, from: number): string[] {
  return device.store
    .calls()
    .slice(from)
    .filter((call) => call.op === 'save')
    .map((call) => call.key);
}

describe('the ring history', () => {
  it('keeps the last 7 days and no more than 500 entries, the newest ones', () => {
    const now = Date.now();
    const old = entry(now - RING_HISTORY_DAYS * DAY_MS - 1);
    const lastWeek = entry(now - RING_HISTORY_DAYS * DAY_MS);
    expect(keptEntries([old, lastWeek], now)).toEqual([lastWeek]);
    const many = Array.from({ length: RING_HISTORY_MAX_ENTRIES + 3 }, (_, i) => entry(now - i));
    const kept = keptEntries(many, now);
    expect(kept).toHaveLength(RING_HISTORY_MAX_ENTRIES);
    expect(kept[0]?.startedAt).toBe(now - (RING_HISTORY_MAX_ENTRIES - 1));
    expect(kept.at(-1)?.startedAt).toBe(now);
  });

  it('saves a small record when a ring begins or escalates, and its chunk when it ends', async () => {
    const { device, task, told } = store();
    const history = new RingHistory(task);
    const t0 = Date.now();
    const steps: string[][] = [];
    const step = async (change: Promise<void>) => {
      const from = device.store.calls().length;
      await finish(change);
      steps.push(savesSince(device, from));
    };
    await step(history.began(t0, ['a'], null));
    await step(history.stepTaken(t0, 'louder', t0 + 1000));
    await step(history.ended(t0, t0 + 5000, 'answered', ['a']));
    await step(history.refused(t0 + 9000, ['b']));
    expect(steps).toEqual([
      [RING_HISTORY_NOW_KEY],
      [RING_HISTORY_NOW_KEY],
      [ringHistoryChunkKey(0), RING_HISTORY_NOW_KEY],
      [ringHistoryChunkKey(0)],
    ]);
    expect(await finish(readRingHistory(task))).toEqual([
      {
        ...BLANK,
        startedAt: t0,
        orders: ['a'],
        endedAt: t0 + 5000,
        ending: 'answered',
        steps: ['louder'],
        escalatedAt: t0 + 1000,
      },
      {
        ...BLANK,
        startedAt: t0 + 9000,
        orders: ['b'],
        endedAt: t0 + 9000,
        ending: 'the phone did not let the alarm start',
        steps: [],
        refusals: 1,
      },
    ]);
    // Each saved change is told to the UI side, which reads the history then and only then.
    await finish(Promise.resolve());
    expect(told).toEqual(Array(4).fill({ event: RING_HISTORY_CHANGED_EVENT }));
  });

  it('fills its chunks in turn and writes the oldest over: at most 500 rings, the newest', async () => {
    const { device, task } = store();
    const history = new RingHistory(task);
    const t0 = Date.now();
    const rings = RING_HISTORY_MAX_ENTRIES + 2 * RING_HISTORY_CHUNK_ENTRIES + 7;
    let biggestSave = 0;
    for (let i = 0; i < rings; i += 1) {
      const from = device.store.calls().length;
      await finish(history.refused(t0 + i * APART, [`order-${i}`]));
      for (const call of device.store.calls().slice(from)) {
        if (call.op === 'save') biggestSave = Math.max(biggestSave, String(call.value).length);
      }
    }
    const kept = await finish(readRingHistory(task));
    expect(kept.length).toBeLessThanOrEqual(RING_HISTORY_MAX_ENTRIES);
    expect(kept.length).toBeGreaterThan(RING_HISTORY_MAX_ENTRIES - RING_HISTORY_CHUNK_ENTRIES);
    expect(kept.at(-1)?.orders).toEqual([`order-${rings - 1}`]);
    expect(kept.map((ring) => ring.startedAt)).toEqual(
      Array.from({ length: kept.length }, (_, i) => t0 + (rings - kept.length + i) * APART),
    );
    // No save rewrote more than one chunk's rings.
    const oneChunk = JSON.stringify(kept.slice(0, RING_HISTORY_CHUNK_ENTRIES)).length;
    expect(biggestSave).toBeLessThanOrEqual(oneChunk + 100);
  });

  it('leaves out what is older than 7 days', async () => {
    const { device, task } = store();
    const now = Date.now();
    device.store.put(
      ringHistoryChunkKey(3),
      JSON.stringify([entry(now - 8 * DAY_MS), entry(now - DAY_MS)]),
    );
    expect(await finish(readRingHistory(task))).toEqual([entry(now - DAY_MS)]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"startedAt":1}'],
    ['an entry without its fields', '[{"startedAt":1}]'],
  ])('reads a stored value that is %s as no entries', (_name, stored) => {
    expect(parseRingHistory(stored)).toEqual([]);
    expect(
      storedRingHistory(
        RING_HISTORY_KEYS.map(() => stored),
        Date.now(),
      ),
    ).toEqual([]);
  });
});

describe('one entry per ring, that settles a dispute', () => {
  it('lists every order that waited during the ring, each once, up to the cap, then counts the rest', async () => {
    const { task } = store();
    const history = new RingHistory(task);
    const t0 = Date.now();
    await finish(history.began(t0, ['a'], t0 + 180_000));
    await finish(history.ordersWaited(t0, ['a', 'b']));
    await finish(history.ordersWaited(t0, ['b', 'c']));
    const many = Array.from({ length: RING_ORDERS_KEPT + 5 }, (_, i) => `m${i}`);
    await finish(history.ordersWaited(t0, many));
    // The same snapshot again counts nobody twice.
    await finish(history.ordersWaited(t0, many));
    await finish(history.ended(t0, t0 + 60_000, RING_ENDINGS.answered, []));
    const [ring] = await finish(readRingHistory(task));
    expect(ring?.orders.slice(0, 4)).toEqual(['a', 'b', 'c', 'm0']);
    expect(ring?.orders).toHaveLength(RING_ORDERS_KEPT);
    expect(ring?.moreOrders).toBe(many.length - (RING_ORDERS_KEPT - 3));
    expect(ring).toMatchObject({
      endedAt: t0 + 60_000,
      ending: 'answered',
      escalatesAt: t0 + 180_000,
    });
  });

  it('makes refusals of one start in a row one entry with a count; a later one, or one after a ring, is new', async () => {
    const { task } = store();
    const history = new RingHistory(task);
    const t0 = Date.now();
    for (const at of [t0, t0 + 1000, t0 + 2000, t0 + 3000, t0 + 4000]) {
      await finish(history.refused(at, ['a']));
    }
    await finish(history.refused(t0 + 4000 + REFUSALS_MERGED_WITHIN_MS + 1, ['a']));
    await finish(history.began(t0 + 4000 + REFUSALS_MERGED_WITHIN_MS + 2, ['a'], null));
    await finish(history.refused(t0 + 4000 + REFUSALS_MERGED_WITHIN_MS + 3, ['a']));
    const entries = await finish(readRingHistory(task));
    expect(entries.map((e) => [e.refusals, e.ending])).toEqual([
      [5, RING_ENDINGS.refused],
      [1, RING_ENDINGS.refused],
      [0, null],
      [1, RING_ENDINGS.refused],
    ]);
    expect(entries[0]).toMatchObject({ startedAt: t0, endedAt: t0 + 4000 });
  });

  it.each<[string, number | null, string, boolean]>([
    ['after the phone restarted', 1_500, RING_ENDINGS.phoneRestarted, false],
    ['after the app was stopped', 500, RING_ENDINGS.appStopped, true],
    ['with no restart known', null, RING_ENDINGS.appStopped, true],
  ])(
    'closes a ring cut off %s at the next start, and leaves the current one open',
    async (_c, bootAt, ending, endedBy) => {
      const { task } = store();
      const history = new RingHistory(task);
      const T = Date.now();
      await finish(history.began(T + 1000, ['a'], null));
      await finish(history.began(T + 5000, ['b'], null));
      const closed = await finish(
        history.closeCut(T + 5000, bootAt === null ? null : T + bootAt, T + 9000),
      );
      expect(closed.map((e) => e.startedAt)).toEqual([T + 1000]);
      const entries = await finish(readRingHistory(task));
      expect(entries[0]).toMatchObject({
        ending,
        endedBy,
        endedAt: endedBy ? T + 9000 : T + (bootAt ?? 0),
      });
      expect(entries[1]).toMatchObject({ startedAt: T + 5000, endedAt: null });
    },
  );

  it("enters a ring the native layer sounded alone, unless the app's own ring took it over", async () => {
    const { task } = store();
    const history = new RingHistory(task);
    const T = Date.now();
    await finish(history.rangNatively(T + 1000, T + 61_000, T + 100_000));
    await finish(history.began(T + 200_000, ['a'], null));
    await finish(history.rangNatively(T + 196_000, T + 199_000, T + 300_000));
    const entries = await finish(readRingHistory(task));
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      startedAt: T + 1000,
      endedAt: T + 61_000,
      ending: RING_ENDINGS.nativeOnly,
    });
  });

  it('reads an entry of an older version with the new fields at their defaults', () => {
    const old = { startedAt: 1, orders: ['a'], endedAt: 2, ending: 'answered', steps: ['x'] };
    expect(parseRingHistory(JSON.stringify([old]))).toEqual([{ ...BLANK, ...old }]);
  });
});

describe('the first-seen times of what waits', () => {
  it('keeps an order first seen, adds a new one at now, drops one that no longer waits', async () => {
    const { task } = store();
    const waiting = new WaitingOrders(task);
    const t0 = Date.now();
    await finish(waiting.update(['b', 'a'], t0));
    await finish(waiting.update(['c', 'a'], t0 + 60_000));
    expect(await finish(readWaitingOrders(task))).toEqual([
      { id: 'a', firstSeenAt: t0 },
      { id: 'c', firstSeenAt: t0 + 60_000 },
    ]);
    await finish(waiting.update([], t0 + 180_000));
    expect(await finish(readWaitingOrders(task))).toEqual([]);
  });

  it('reads the store once and writes it only when the set of what waits changes', async () => {
    const { device, task } = store();
    const t0 = Date.now();
    await finish(new WaitingOrders(task).update(['a'], t0));
    // The screen again (an app restart): the first time is kept across it.
    const waiting = new WaitingOrders(task);
    const calls = () => device.store.calls(WAITING_SEEN_KEY).map((call) => call.op);
    const from = calls().length;
    await finish(waiting.update(['a'], t0 + 1000));
    await finish(waiting.update(['a'], t0 + 2000));
    await finish(waiting.update(['b', 'a'], t0 + 3000));
    await finish(waiting.update(['a', 'b'], t0 + 4000));
    expect(calls().slice(from)).toEqual(['read', 'save']);
    expect(await finish(readWaitingOrders(task))).toEqual([
      { id: 'a', firstSeenAt: t0 },
      { id: 'b', firstSeenAt: t0 + 3000 },
    ]);
  });

  it('saves again at the next snapshot what a failed save did not keep', async () => {
    const { device, task } = store();
    const waiting = new WaitingOrders(task);
    const t0 = Date.now();
    await finish(waiting.update(['a'], t0));
    device.store.faults.failNext('store.save', new Error('disk full'));
    await expect(finish(waiting.update(['a', 'b'], t0 + 1000))).rejects.toThrow('disk full');
    await finish(waiting.update(['a', 'b'], t0 + 2000));
    expect(await finish(readWaitingOrders(task))).toEqual([
      { id: 'a', firstSeenAt: t0 },
      { id: 'b', firstSeenAt: t0 + 2000 },
    ]);
  });

  it('keeps the oldest 500 with their times and counts the rest', async () => {
    const { device, task } = store();
    const waiting = new WaitingOrders(task);
    const t0 = Date.now();
    const first = Array.from({ length: WAITING_LIST_MAX_IDS - 1 }, (_, i) => `old-${i}`);
    await finish(waiting.update(first, t0));
    const all = [...first, ...Array.from({ length: 4000 }, (_, i) => `new-${i}`)];
    const list = await finish(waiting.update(all, t0 + 1000));
    expect(list.orders).toHaveLength(WAITING_LIST_MAX_IDS);
    expect(list.beyond).toBe(all.length - WAITING_LIST_MAX_IDS);
    expect(list.orders.slice(0, 2)).toEqual([
      { id: 'old-0', firstSeenAt: t0 },
      { id: 'old-1', firstSeenAt: t0 },
    ]);
    const stored = String(device.store.peek(WAITING_SEEN_KEY));
    expect(stored.length).toBeLessThan(WAITING_LIST_MAX_IDS * 50);
  });
});
