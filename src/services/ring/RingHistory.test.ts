import { LocalDevice } from '@testing/localPlatform';
import { finish } from '@testing/settle';
import {
  RING_HISTORY_CHANGED_EVENT,
  RING_HISTORY_DAYS,
  RING_HISTORY_MAX_ENTRIES,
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

function entry(startedAt: number): RingEntry {
  return { startedAt, orders: ['o'], endedAt: startedAt + 1000, ending: 'answered', steps: [] };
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
    await step(history.began(t0, ['a']));
    await step(history.stepTaken(t0, 'Waiting 3 min: louder'));
    await step(history.ended(t0, t0 + 5000, 'answered', ['a']));
    await step(history.refused(t0 + 9000, ['b'], 'no start'));
    expect(steps).toEqual([
      [RING_HISTORY_NOW_KEY],
      [RING_HISTORY_NOW_KEY],
      [ringHistoryChunkKey(0), RING_HISTORY_NOW_KEY],
      [ringHistoryChunkKey(0)],
    ]);
    expect(await finish(readRingHistory(task))).toEqual([
      {
        startedAt: t0,
        orders: ['a'],
        endedAt: t0 + 5000,
        ending: 'answered',
        steps: ['Waiting 3 min: louder'],
      },
      {
        startedAt: t0 + 9000,
        orders: ['b'],
        endedAt: t0 + 9000,
        ending: 'refused: no start',
        steps: [],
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
      await finish(history.refused(t0 + i, [`order-${i}`], 'no start'));
      for (const call of device.store.calls().slice(from)) {
        if (call.op === 'save') biggestSave = Math.max(biggestSave, String(call.value).length);
      }
    }
    const kept = await finish(readRingHistory(task));
    expect(kept.length).toBeLessThanOrEqual(RING_HISTORY_MAX_ENTRIES);
    expect(kept.length).toBeGreaterThan(RING_HISTORY_MAX_ENTRIES - RING_HISTORY_CHUNK_ENTRIES);
    expect(kept.at(-1)?.orders).toEqual([`order-${rings - 1}`]);
    expect(kept.map((ring) => ring.startedAt)).toEqual(
      Array.from({ length: kept.length }, (_, i) => t0 + rings - kept.length + i),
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
