import { LocalDevice } from '@testing/localPlatform';
import { finish } from '@testing/settle';
import {
  RING_HISTORY_DAYS,
  RING_HISTORY_MAX_ENTRIES,
  RingHistory,
  keptEntries,
  parseRingHistory,
  readRingHistory,
  type RingEntry,
} from './RingHistory';
import { WaitingOrders, readWaitingOrders } from './WaitingOrders';
import { RING_HISTORY_KEY, WAITING_SEEN_KEY } from './ringKeys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const DAY_MS = 24 * 60 * 60_000;

function entry(startedAt: number): RingEntry {
  return { startedAt, orders: ['o'], endedAt: startedAt + 1000, ending: 'answered', steps: [] };
}

function store() {
  const device = new LocalDevice();
  return { device, task: device.createContext('ui').foregroundTask };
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

  it('drops what is too old or too many at its next write', async () => {
    const { device, task } = store();
    const now = Date.now();
    const full = Array.from({ length: RING_HISTORY_MAX_ENTRIES }, (_, i) =>
      entry(now - 10_000 - i),
    );
    device.store.put(RING_HISTORY_KEY, JSON.stringify([entry(now - 8 * DAY_MS), ...full]));
    await finish(new RingHistory(task).refused(now, ['a'], 'no start'));
    const entries = await finish(readRingHistory(task));
    expect(entries).toHaveLength(RING_HISTORY_MAX_ENTRIES);
    expect(entries.at(-1)).toEqual({
      startedAt: now,
      orders: ['a'],
      endedAt: now,
      ending: 'refused: no start',
      steps: [],
    });
    expect(entries.some((kept) => kept.startedAt === now - 8 * DAY_MS)).toBe(false);
    expect(entries.some((kept) => kept.startedAt === now - 10_000 - 499)).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"startedAt":1}'],
    ['an entry without its fields', '[{"startedAt":1}]'],
  ])('reads a stored value that is %s as no entries', (_name, stored) => {
    expect(parseRingHistory(stored)).toEqual([]);
  });
});

describe('the first-seen times of what waits', () => {
  it('keeps an order first seen, adds a new one at now, drops one that no longer waits', async () => {
    const { device, task } = store();
    const waiting = new WaitingOrders(task);
    const t0 = Date.now();
    await finish(waiting.update(['b', 'a'], t0));
    await finish(waiting.update(['c', 'a'], t0 + 60_000));
    expect(await finish(readWaitingOrders(task))).toEqual([
      { id: 'a', firstSeenAt: t0 },
      { id: 'c', firstSeenAt: t0 + 60_000 },
    ]);
    // Nothing changed: nothing is written.
    const saves = () => device.store.calls(WAITING_SEEN_KEY).filter((c) => c.op === 'save');
    const before = saves().length;
    await finish(waiting.update(['a', 'c'], t0 + 120_000));
    expect(saves()).toHaveLength(before);
    await finish(waiting.update([], t0 + 180_000));
    expect(await finish(readWaitingOrders(task))).toEqual([]);
  });
});
