/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runAlarmPushCommand } from './alarmPush.mjs';
import { fakeTokenStore } from './fakeTokenStore';
import { connectFirebase } from './firebaseConnection.mjs';

interface WireRequest {
  readonly method: string | undefined;
  readonly host: string | undefined;
  readonly url: string | undefined;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

interface WireAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Firebase's side of the wire on this machine: every connection firebase-admin opens (to
 * fcm.googleapis.com, in plain HTTP) lands on a local server that records the request and answers
 * with the next answer given.
 */
function localWire() {
  const requests: WireRequest[] = [];
  let answer: WireAnswer = { status: 200, body: { name: 'projects/demo-tavrin/messages/m-1' } };
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      requests.push({
        method: request.method,
        host: request.headers.host,
        url: request.url,
        authorization: request.headers.authorization,
        body: text ? JSON.parse(text) : null,
      });
      response.writeHead(answer.status, { 'content-type': 'application/json; charset=UTF-8' });
      response.end(JSON.stringify(answer.body));
    });
  });
  class LocalAgent extends https.Agent {
    override createConnection(): net.Socket {
      const { port } = server.address() as net.AddressInfo;
      return net.connect(port, '127.0.0.1');
    }
  }
  return {
    requests,
    agent: new LocalAgent({ keepAlive: false }),
    answerWith: (next: WireAnswer) => (answer = next),
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The error body FCM's v1 API answers with. */
function fcmError(status: number, code: string, errorCode: string, message: string): WireAnswer {
  return {
    status,
    body: {
      error: {
        code: status,
        message,
        status: code,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  };
}

const KEY_FILE = path.join(mkdtempSync(path.join(tmpdir(), 'alarm-push-wire-')), 'key.json');
const rider = { role: 'driver', token: 'tok-rider' };

describe('the alarm push on the wire, through firebase-admin', () => {
  const wire = localWire();
  beforeAll(() => wire.listen());
  afterAll(() => wire.close());
  beforeEach(() => {
    wire.requests.length = 0;
  });

  /** Runs the command over firebase-admin's messaging client; the access token is a fixed one. */
  async function send(action: string, store = fakeTokenStore({ 'rider-1': rider })) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAlarmPushCommand(
      ['--credentials', 'adc', '--project', 'demo-tavrin', '--uid', 'rider-1', '--action', action],
      {
        connect: async (source) => ({
          ...(await connectFirebase(source, {
            httpAgent: wire.agent,
            credential: {
              getAccessToken: async () => ({ access_token: 'at-1', expires_in: 3600 }),
            },
          })),
          store,
        }),
        stdout: (line) => out.push(line),
        stderr: (line) => err.push(line),
      },
    );
    return { code, out, err, store };
  }

  it.each([
    ['start_alarm', '60s'],
    ['stop_alarm', '43200s'],
  ])('posts one data-only %s, high priority, its time to live in seconds', async (action, ttl) => {
    const { code, out } = await send(action);
    expect({ code, out }).toEqual({
      code: 0,
      out: [`Sent ${action} (role driver) to uid rider-1: projects/demo-tavrin/messages/m-1`],
    });
    expect(wire.requests).toEqual([
      {
        method: 'POST',
        host: 'fcm.googleapis.com',
        url: '/v1/projects/demo-tavrin/messages:send',
        authorization: 'Bearer at-1',
        body: {
          message: {
            token: 'tok-rider',
            data: { action, role: 'driver' },
            android: {
              priority: 'high',
              ttl,
              collapse_key: 'tavrin_alarm',
              restricted_package_name: 'com.tavrin.orderalert',
            },
          },
        },
      },
    ]);
  });

  it.each([
    [
      '404 UNREGISTERED deletes the record',
      fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
      false,
      'The messaging service no longer knows the token of uid rider-1: its record is deleted, nothing was sent',
    ],
    [
      '400 INVALID_ARGUMENT keeps it',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'The registration token is not valid'),
      true,
      'Not sent: The registration token is not valid',
    ],
    [
      '403 SENDER_ID_MISMATCH keeps it',
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SenderId mismatch'),
      true,
      'Not sent: SenderId mismatch',
    ],
  ])('an answer of %s', async (_case, answer, kept, report) => {
    wire.answerWith(answer);
    const { code, err, store } = await send('stop_alarm');
    expect({ code, err, kept: store.docs.has('rider-1') }).toEqual({
      code: 1,
      err: [report],
      kept,
    });
    expect(wire.requests).toHaveLength(1);
  });
});

describe('the application default credentials', () => {
  const saved = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  afterEach(() => {
    if (saved === undefined) delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
    else process.env.GOOGLE_APPLICATION_CREDENTIALS = saved;
  });

  it('are looked up where Google Cloud puts them, and a missing file says so', async () => {
    process.env.GOOGLE_APPLICATION_CREDENTIALS = KEY_FILE;
    const err: string[] = [];
    const code = await runAlarmPushCommand(
      [
        '--credentials',
        'adc',
        '--project',
        'demo-tavrin',
        '--uid',
        'rider-1',
        '--action',
        'start_alarm',
      ],
      {
        connect: async (source) => ({
          ...(await connectFirebase(source)),
          store: fakeTokenStore({ 'rider-1': rider }),
        }),
        stdout: () => {},
        stderr: (line) => err.push(line),
      },
    );
    expect(code).toBe(1);
    expect(err).toEqual([expect.stringContaining(KEY_FILE)]);
  });
});
