import { LocalDevice } from '@testing/localPlatform';
import { finish } from '@testing/settle';
import {
  REFUSALS_MERGED_WITHIN_MS,
  RING_ENDINGS,
  RING_HISTORY_DAYS,
  RING_HISTORY_MAX_ENTRIES,
  RING_ORDERS_KEPT,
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
    await finish(new RingHistory(task).refused(now, ['a']));
    const entries = await finish(readRingHistory(task));
    expect(entries).toHaveLength(RING_HISTORY_MAX_ENTRIES);
    expect(entries.at(-1)).toEqual({
      ...BLANK,
      startedAt: now,
      orders: ['a'],
      endedAt: now,
      ending: 'the phone did not let the alarm start',
      steps: [],
      refusals: 1,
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
