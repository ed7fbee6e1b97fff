import { ringsTooLong, tokenRecordOf, type AlarmMessage, type Fields } from './alarmPushes';
import {
  onOrderWritten,
  onProfileWritten,
  type PushPlatform,
  type StoredRecord,
} from './sendAlarmPushes';

const FORK = { uid: 'u-fork', role: 'vendor', token: 't-fork', vendorID: 'v-fork' } as const;
const PAN = { uid: 'u-pan', role: 'vendor', token: 't-pan', vendorID: 'v-pan' } as const;
const SAM = { uid: 'u-sam', role: 'driver', token: 't-sam' } as const;

/** The platform's cloud in memory: token records, placed orders, and the sends it saw. */
function platformWith(options: {
  records?: Fields[];
  placed?: number;
  unregistered?: string[];
  failing?: string[];
}) {
  const records = new Map<string, Fields>(
    (options.records ?? [FORK, PAN, SAM]).map((r) => [String(r.uid), r]),
  );
  const sent: AlarmMessage[] = [];
  const log: string[] = [];
  const platform: PushPlatform = {
    async tokenRecords() {
      // Every record: the sender keeps those of the target.
      return [...records.values()].flatMap((data): StoredRecord[] => {
        const record = tokenRecordOf(data);
        return record === null ? [] : [{ id: record.uid, record, version: `v-${record.uid}` }];
      });
    },
    async placedOrders() {
      return options.placed ?? 0;
    },
    async send(message) {
      if (options.failing?.includes(message.token)) throw new Error('the service is unavailable');
      sent.push(message);
      return options.unregistered?.includes(message.token) ? 'unregistered' : 'sent';
    },
    async removeRecord(stored) {
      records.delete(stored.id);
    },
    log: (line) => log.push(line),
  };
  return { platform, sent, records, log };
}

const placed = { vendorID: 'v-fork', status: 'Order Placed' };
const accepted = { vendorID: 'v-fork', status: 'Order Accepted' };

describe('the pushes an order change calls for', () => {
  it.each([
    {
      case: 'a new order placed',
      before: null,
      after: placed,
      waiting: 1,
      push: ['start_alarm', 't-fork'],
    },
    {
      case: 'an order placed again',
      before: accepted,
      after: placed,
      waiting: 1,
      push: ['start_alarm', 't-fork'],
    },
    {
      case: 'the last placed order answered',
      before: placed,
      after: accepted,
      waiting: 0,
      push: ['stop_alarm', 't-fork'],
    },
    {
      case: 'the last placed order deleted',
      before: placed,
      after: null,
      waiting: 0,
      push: ['stop_alarm', 't-fork'],
    },
    {
      case: 'an order answered while another waits',
      before: placed,
      after: accepted,
      waiting: 1,
      push: null,
    },
    {
      case: 'a placed order changed in another field',
      before: placed,
      after: { ...placed, total: 3 },
      waiting: 1,
      push: null,
    },
    {
      case: 'an answered order changed',
      before: accepted,
      after: { ...accepted, total: 3 },
      waiting: 0,
      push: null,
    },
    {
      case: 'an order without a vendorID',
      before: null,
      after: { status: 'Order Placed' },
      waiting: 1,
      push: null,
    },
  ])('$case', async ({ before, after, waiting, push }) => {
    const { platform, sent } = platformWith({ placed: waiting });
    await onOrderWritten(before, after, platform);
    expect(sent.map((m) => [m.data.action, m.token])).toEqual(push === null ? [] : [push]);
  });

  it("gives a start a minute to live and a stop twelve hours, each with the record's role", async () => {
    const { platform, sent } = platformWith({});
    await onOrderWritten(null, placed, platform);
    await onOrderWritten(placed, accepted, platform);
    expect(sent).toEqual([
      {
        token: 't-fork',
        data: { action: 'start_alarm', role: 'vendor' },
        ttlMs: 60_000,
      },
      { token: 't-fork', data: { action: 'stop_alarm', role: 'vendor' }, ttlMs: 43_200_000 },
    ]);
  });

  it("removes a record whose token is not registered, and still rings the restaurant's other phones", async () => {
    const second = { ...FORK, uid: 'u-fork-2', token: 't-fork-2' };
    const { platform, sent, records, log } = platformWith({
      records: [FORK, second, SAM],
      unregistered: ['t-fork'],
    });
    const outcomes = await onOrderWritten(null, placed, platform);
    expect(outcomes.map((o) => o.outcome)).toEqual(['unregistered', 'sent']);
    expect(sent.map((m) => m.token)).toEqual(['t-fork', 't-fork-2']);
    expect([...records.keys()]).toEqual(['u-fork-2', 'u-sam']);
    expect(log).toContain('start_alarm uid=u-fork: the token is not registered; record removed');
  });

  it('logs a failed send and keeps the record', async () => {
    const { platform, records, log } = platformWith({ failing: ['t-fork'] });
    const outcomes = await onOrderWritten(null, placed, platform);
    expect(outcomes).toEqual([{ uid: 'u-fork', action: 'start_alarm', outcome: 'failed' }]);
    expect(records.has('u-fork')).toBe(true);
    expect(log).toEqual(['start_alarm uid=u-fork FAILED: Error: the service is unavailable']);
  });

  it('says so when the restaurant has no token record', async () => {
    const { platform, sent, log } = platformWith({ records: [SAM] });
    await onOrderWritten(null, placed, platform);
    expect(sent).toEqual([]);
    expect(log).toEqual(['start_alarm: no token record for vendorID=v-fork']);
  });
});

describe("the pushes a rider's profile change calls for", () => {
  const rider = (requests: unknown): Fields => ({ role: 'driver', orderRequestData: requests });
  it.each([
    { case: 'a first request', before: rider([]), after: rider(['r-1']), push: 'start_alarm' },
    {
      case: 'one more request',
      before: rider(['r-1']),
      after: rider(['r-1', 'r-2']),
      push: 'start_alarm',
    },
    {
      case: 'the last request answered',
      before: rider(['r-1']),
      after: rider([]),
      push: 'stop_alarm',
    },
    {
      case: 'one of two answered',
      before: rider(['r-1', 'r-2']),
      after: rider(['r-2']),
      push: null,
    },
    { case: 'a blank entry added', before: rider([]), after: rider(['  ', 7]), push: null },
    {
      case: 'requests that are not a list',
      before: rider([]),
      after: rider({ role: 'driver' }),
      push: null,
    },
    {
      case: 'a restaurant profile',
      before: { role: 'vendor' },
      after: { role: 'vendor', orderRequestData: ['x'] },
      push: null,
    },
    {
      case: 'the role in capitals',
      before: { role: 'DRIVER' },
      after: { role: 'DRIVER', orderRequestData: ['x'] },
      push: 'start_alarm',
    },
  ])('$case', async ({ before, after, push }) => {
    const { platform, sent } = platformWith({});
    await onProfileWritten('u-sam', before, after, platform);
    expect(sent.map((m) => [m.data.action, m.token, m.data.role])).toEqual(
      push === null ? [] : [[push, 't-sam', 'driver']],
    );
  });
});

describe('a ring that lasts too long', () => {
  const now = new Date('2027-01-05T10:00:00Z');
  it.each([
    { since: null, overdue: false },
    { since: new Date('2027-01-05T09:57:01Z'), overdue: false },
    { since: new Date('2027-01-05T09:57:00Z'), overdue: true },
  ])('since $since: $overdue', ({ since, overdue }) => {
    expect(ringsTooLong(since, now)).toBe(overdue);
  });
});
