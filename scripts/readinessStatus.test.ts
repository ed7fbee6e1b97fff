/** @jest-environment node */
import { runAlarmPushCommand } from './alarmPush.mjs';
import { formatAge } from './readinessStatus.mjs';

type Fields = Record<string, unknown>;

const NOW = Date.parse('2026-12-25T09:00:00Z');
const minutesAgo = (minutes: number) => ({ toMillis: () => NOW - minutes * 60_000 });

// The records as firebase-admin's Firestore gives them: a document read, a collection read.
function fakeStore(records: Record<string, Fields>) {
  const snapshot = (id: string) => ({
    id,
    exists: id in records,
    updateTime: 1,
    get: (field: string) => records[id]?.[field],
  });
  return {
    collection: () => ({
      doc: (id: string) => ({ get: async () => snapshot(id), delete: async () => undefined }),
      get: async () => ({ docs: Object.keys(records).sort().map(snapshot) }),
    }),
  };
}

const READY = {
  uid: 'vendor-ready',
  role: 'vendor',
  token: 'tok-1',
  ready: true,
  readinessProblems: [],
  appVersion: '1.0.0',
  readinessAt: minutesAgo(3),
};
const NOT_READY = {
  uid: 'vendor-muted',
  role: 'vendor',
  token: 'tok-2',
  ready: false,
  readinessProblems: ['alarm_volume_off', 'battery_optimised'],
  appVersion: '1.0.0',
  readinessAt: minutesAgo(200),
};
// Written by an app from before the readiness report: the token alone.
const NO_REPORT = { uid: 'rider-old', role: 'driver', token: 'tok-3' };

const RECORDS = { 'vendor-ready': READY, 'vendor-muted': NOT_READY, 'rider-old': NO_REPORT };

async function run(argv: string[], records: Record<string, Fields> = RECORDS) {
  const out: string[] = [];
  const err: string[] = [];
  const sent: unknown[] = [];
  // Each push sent, with the warnings printed before it.
  const messaging = {
    send: async (message: unknown) => (sent.push({ message, warnedBefore: [...err] }), 'msg-1'),
  };
  const code = await runAlarmPushCommand(['--service-account', 'key.json', ...argv], {
    connect: async () => ({ store: fakeStore(records), messaging, close: async () => undefined }),
    stdout: (line: string) => out.push(line),
    stderr: (line: string) => err.push(line),
    now: () => NOW,
  });
  return { code, out, err, sent };
}

describe('send-alarm-push --status', () => {
  it("prints each partner's readiness and its age: ready, not ready and why, no report", async () => {
    expect(await run(['--status'])).toEqual({
      code: 0,
      out: [
        'rider-old (driver): no readiness reported (an app older than the report)',
        'vendor-muted (vendor): NOT READY: alarm_volume_off, battery_optimised (reported 3 h ago, app 1.0.0)',
        'vendor-ready (vendor): ready (reported 3 min ago, app 1.0.0)',
      ],
      err: [],
      sent: [],
    });
  });

  it.each<[string, Fields, string]>([
    [
      'rings, with the oldest order seen',
      { ringingSince: minutesAgo(4), oldestWaitingSeenAt: new Date(NOW - 5 * 60_000) },
      'vendor-ready (vendor): ready (reported 3 min ago, app 1.0.0); ringing for 4 min, oldest order seen 5 min ago',
    ],
    [
      'rings for orders it has not listed',
      { ringingSince: minutesAgo(2) },
      'vendor-ready (vendor): ready (reported 3 min ago, app 1.0.0); ringing for 2 min, oldest order not known',
    ],
  ])('says how long a phone that %s has rung', async (_case, ring, line) => {
    const records = { 'vendor-ready': { ...READY, ...ring } };
    expect((await run(['--status', '--uid', 'vendor-ready'], records)).out).toEqual([line]);
  });

  it.each<[string, string, Record<string, Fields>, number, string[], string[]]>([
    [
      'one partner',
      'vendor-ready',
      RECORDS,
      0,
      ['vendor-ready (vendor): ready (reported 3 min ago, app 1.0.0)'],
      [],
    ],
    [
      'a partner with no record',
      'vendor-gone',
      RECORDS,
      1,
      [],
      [
        'No status: No token record for uid vendor-gone in order_alert_tokens: the app has not signed in there',
      ],
    ],
  ])('prints %s with --uid', async (_case, uid, records, code, out, err) => {
    expect(await run(['--status', '--uid', uid], records)).toEqual({ code, out, err, sent: [] });
  });

  it('says so when no partner has a record', async () => {
    expect((await run(['--status'], {})).out).toEqual(['No token records in order_alert_tokens']);
  });

  it('refuses --status with an action, sending nothing', async () => {
    const { code, err, sent } = await run(['--status', '--action', 'start_alarm']);
    expect({ code, sent }).toEqual({ code: 2, sent: [] });
    expect(err[0]).toMatch(/^--status sends nothing: drop --action\nUsage: /);
  });
});

describe('a start push to a phone that said it would not ring', () => {
  it.each<[string, string, string[]]>([
    [
      'warns first, then sends',
      'vendor-muted',
      [
        'Warning: the phone of uid vendor-muted said it would not ring: NOT READY: alarm_volume_off, battery_optimised (reported 3 h ago, app 1.0.0). The push is sent all the same; call or message the partner.',
      ],
    ],
    ['sends without a word to a ready phone', 'vendor-ready', []],
    ['sends without a word to a phone with no report', 'rider-old', []],
  ])('%s', async (_case, uid, warnings) => {
    const { code, err, sent } = await run(['--uid', uid, '--action', 'start_alarm']);
    expect({ code, err }).toEqual({ code: 0, err: warnings });
    expect(sent).toEqual([{ message: expect.anything(), warnedBefore: warnings }]);
  });

  it('does not warn before a stop push', async () => {
    const { err, sent } = await run(['--uid', 'vendor-muted', '--action', 'stop_alarm']);
    expect({ err, sent: sent.length }).toEqual({ err: [], sent: 1 });
  });
});

it.each<[number, string]>([
  [-5000, '0 s'],
  [40_000, '40 s'],
  [12 * 60_000, '12 min'],
  [3 * 3600_000, '3 h'],
  [50 * 3600_000, '2 days'],
])('gives an age of %d ms as %s', (ms, text) => {
  expect(formatAge(ms)).toBe(text);
});
