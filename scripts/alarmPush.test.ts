/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { USAGE, runAlarmPushCommand } from './alarmPush.mjs';
import { fakeTokenStore } from './fakeTokenStore';
import { readServiceAccount } from './firebaseConnection.mjs';

function fakeMessaging(answer: (message: unknown) => Promise<string>) {
  const sent: unknown[] = [];
  return {
    sent,
    send: async (message: unknown) => {
      sent.push(message);
      return answer(message);
    },
  };
}

const unregistered = () =>
  Promise.reject(
    Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' }),
  );

const rider = { uid: 'rider-1', role: 'driver', token: 'tok-rider' };

async function run(
  argv: string[],
  store = fakeTokenStore({ 'rider-1': rider }),
  messaging = fakeMessaging(async () => 'projects/p/messages/1'),
) {
  const out: string[] = [];
  const err: string[] = [];
  const close = jest.fn(async () => {});
  const connect = jest.fn(async () => ({ store, messaging, close }));
  const code = await runAlarmPushCommand(argv, {
    connect,
    stdout: (line: string) => out.push(line),
    stderr: (line: string) => err.push(line),
  });
  return { code, out, err, connect, close, store, messaging };
}

const args = (action: string, uid = 'rider-1') => [
  '--service-account',
  'key.json',
  '--uid',
  uid,
  '--action',
  action,
];

describe('send-alarm-push', () => {
  // A stop outlasts a phone off overnight; a late start would ring for an answered order.
  it.each([
    ['start_alarm', 60_000],
    ['stop_alarm', 12 * 60 * 60 * 1000],
  ])(
    'sends %s data-only, high priority, living %i ms, with the record role',
    async (action, ttl) => {
      const { code, out, err, messaging, store, close } = await run(args(action));
      expect(close).toHaveBeenCalledTimes(1);
      expect(store.paths).toEqual(['order_alert_tokens/rider-1']);
      expect(messaging.sent).toEqual([
        {
          token: 'tok-rider',
          data: { action, role: 'driver' },
          android: {
            priority: 'high',
            ttl,
            collapseKey: 'tavrin_alarm',
            restrictedPackageName: 'com.tavrin.orderalert',
          },
        },
      ]);
      expect({ code, out, err }).toEqual({
        code: 0,
        out: [`Sent ${action} (role driver) to uid rider-1: projects/p/messages/1`],
        err: [],
      });
    },
  );

  it('deletes the record of a token the messaging service no longer knows', async () => {
    const { code, err, store } = await run(
      args('start_alarm'),
      undefined,
      fakeMessaging(unregistered),
    );
    expect(code).toBe(1);
    expect(store.docs.has('rider-1')).toBe(false);
    expect(err).toEqual([
      'The messaging service no longer knows the token of uid rider-1: its record is deleted, nothing was sent',
    ]);
  });

  it('keeps a record that the app wrote anew while the push was refused', async () => {
    const store = fakeTokenStore({ 'rider-1': rider });
    const messaging = fakeMessaging(async () => {
      store.docs.set('rider-1', { fields: { ...rider, token: 'tok-new' }, updateTime: 2 });
      return unregistered();
    });
    const { code, err } = await run(args('start_alarm'), store, messaging);
    expect(code).toBe(1);
    expect(store.docs.get('rider-1')?.fields.token).toBe('tok-new');
    expect(err[0]).toMatch(
      /the app wrote a new record since: it is kept, nothing was sent; send again$/,
    );
  });

  it.each([
    [
      'no record',
      {},
      'Not sent: No token record for uid rider-1 in order_alert_tokens: the app has not signed in there',
    ],
    [
      'no token',
      { 'rider-1': { ...rider, token: '' } },
      'Not sent: The token record of uid rider-1 has no token',
    ],
    [
      'a role other than vendor or driver',
      { 'rider-1': { ...rider, role: 'Driver' } },
      'Not sent: The token record of uid rider-1 has the role "Driver", not vendor or driver',
    ],
  ])('sends nothing for %s', async (_case, records, message) => {
    const { code, err, messaging, close } = await run(args('start_alarm'), fakeTokenStore(records));
    expect({ code, err, sent: messaging.sent }).toEqual({ code: 1, err: [message], sent: [] });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('reports another send failure and keeps the record', async () => {
    const failing = fakeMessaging(() =>
      Promise.reject(Object.assign(new Error('quota'), { code: 'messaging/quota-exceeded' })),
    );
    const { code, err, store } = await run(args('stop_alarm'), undefined, failing);
    expect({ code, err, kept: store.docs.has('rider-1') }).toEqual({
      code: 1,
      err: ['Not sent: quota'],
      kept: true,
    });
  });

  it.each([
    [[], '--service-account or --credentials adc is required'],
    [
      ['--credentials', 'gcloud', ...args('start_alarm').slice(2)],
      '--credentials takes adc, not "gcloud"',
    ],
    [[...args('start_alarm'), '--credentials', 'adc'], 'exclude each other'],
    [[...args('start_alarm'), '--project', 'p'], '--project goes with --credentials adc'],
    [['--service-account', 'k.json', '--action', 'start_alarm'], '--uid is required'],
    [['--service-account', 'k.json', '--uid', 'u'], '--action is required'],
    [args('START_ALARM'), '--action must be start_alarm or stop_alarm, not "START_ALARM"'],
    [args('start_alarm', 'rider-1/../vendor-1'), '--uid "rider-1/../vendor-1" is not a user id'],
    [args('start_alarm', '..'), '--uid ".." is not a user id'],
    [[...args('start_alarm'), '--role', 'vendor'], "Unknown option '--role'"],
    [[...args('start_alarm'), 'extra'], "Unexpected argument 'extra'"],
  ])('refuses %j with the usage line and sends nothing', async (argv, problem) => {
    const { code, err, out, connect } = await run(argv);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(problem);
    expect(err[0]).toMatch(new RegExp(`\n${USAGE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    [args('start_alarm'), { kind: 'service-account', file: 'key.json' }],
    [['--credentials', 'adc', ...args('start_alarm').slice(2)], { kind: 'adc' }],
    [
      ['--credentials', 'adc', '--project', 'tavrin-prod', '--status'],
      { kind: 'adc', projectId: 'tavrin-prod' },
    ],
  ])('connects with the credentials %j names', async (argv, source) => {
    const { connect } = await run(argv);
    expect(connect).toHaveBeenCalledWith(source);
  });

  it('prints the usage line for --help', async () => {
    const { code, out, connect } = await run(['--help']);
    expect({ code, out }).toEqual({ code: 0, out: [USAGE] });
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('the service-account file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'alarm-push-'));
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    writeFileSync(at, text);
    return at;
  };
  const secret = '-----BEGIN PRIVATE KEY-----\\nSECRET\\n';

  it.each([
    [
      'missing',
      path.join(dir, 'missing.json'),
      /^Cannot read the service-account file .*missing\.json \(ENOENT\)$/,
    ],
    [
      'not JSON',
      file('broken.json', `{"private_key": "${secret}`),
      /^The service-account file .*broken\.json is not JSON$/,
    ],
    [
      'another kind of key',
      file('other.json', JSON.stringify({ type: 'authorized_user', private_key: secret })),
      /is not a service-account key/,
    ],
  ])('refuses a file that is %s, without echoing its content', async (_case, at, message) => {
    const error = await readServiceAccount(at).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('SECRET');
  });
});
