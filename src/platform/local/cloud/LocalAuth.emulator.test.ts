/** @jest-environment node */
import http from 'node:http';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { AuthError } from '../../AuthPort';
import { MemoryStorage } from '../KeyValueStorage';
import { LocalCloud } from './LocalCloud';
import { AUTH_RESTORE_MS, CLOUD_LATENCY_MS } from './cloudTiming';

/**
 * One table of sign-ins, answered by Firebase's own Auth emulator and by the local sign-in: any
 * difference fails. `npm run test:auth-emulator` starts the emulator and sets
 * FIREBASE_AUTH_EMULATOR_HOST; without it (the plain Jest run) the table is skipped, unless
 * REQUIRE_EMULATORS=1 (CI, where the emulator is installed): then the skip is a failure.
 */
const EMULATOR = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT = 'demo-tavrin';

type Answer = { readonly user: { uid: string; email: string | null } } | { readonly code: string };

/**
 * The server's refusal names as the client library turns them into codes. A name not listed comes
 * through as itself, so that a new refusal shows as a difference.
 */
const CLIENT_CODES: Record<string, string> = {
  INVALID_EMAIL: 'auth/invalid-email',
  MISSING_EMAIL: 'auth/missing-email',
  MISSING_PASSWORD: 'auth/missing-password',
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  EMAIL_NOT_FOUND: 'auth/user-not-found',
  INVALID_PASSWORD: 'auth/wrong-password',
  USER_DISABLED: 'auth/user-disabled',
};

const ACCOUNTS = [
  // Made with capitals: the service keeps an e-mail in lower case.
  { uid: 'u-vendor', email: 'Kitchen@Example.com', password: 'Secret 1', disabled: false },
  { uid: 'u-kueche', email: 'küche@example.com', password: 'pässwörd 🔔 7', disabled: false },
  { uid: 'u-off', email: 'off@example.com', password: 'Secret 2', disabled: true },
];

const KITCHEN = { user: { uid: 'u-vendor', email: 'kitchen@example.com' } };
const WRONG = { code: 'auth/invalid-credential' };
const BAD_EMAIL = { code: 'auth/invalid-email' };
const NO_PASSWORD = { code: 'auth/missing-password' };
const DISABLED = { code: 'auth/user-disabled' };

const SIGN_INS: readonly { case: string; email: string; password: string; answer: Answer }[] = [
  {
    case: 'the right e-mail and password',
    email: 'kitchen@example.com',
    password: 'Secret 1',
    answer: KITCHEN,
  },
  {
    case: 'the e-mail in other letter cases',
    email: 'KITCHEN@example.COM',
    password: 'Secret 1',
    answer: KITCHEN,
  },
  { case: 'a wrong password', email: 'kitchen@example.com', password: 'Secret 9', answer: WRONG },
  {
    case: 'the password in another letter case',
    email: 'kitchen@example.com',
    password: 'secret 1',
    answer: WRONG,
  },
  {
    case: 'the password with a blank after it',
    email: 'kitchen@example.com',
    password: 'Secret 1 ',
    answer: WRONG,
  },
  {
    case: 'the password with a NUL after it',
    email: 'kitchen@example.com',
    password: 'Secret 1\0',
    answer: WRONG,
  },
  { case: 'an unknown user', email: 'nobody@example.com', password: 'Secret 1', answer: WRONG },
  {
    case: 'an e-mail without "@"',
    email: 'kitchen.example.com',
    password: 'Secret 1',
    answer: BAD_EMAIL,
  },
  {
    case: 'an e-mail with two "@"',
    email: 'kitchen@@example.com',
    password: 'Secret 1',
    answer: BAD_EMAIL,
  },
  {
    case: 'an e-mail with nothing before "@"',
    email: '@example.com',
    password: 'Secret 1',
    answer: BAD_EMAIL,
  },
  {
    case: 'an e-mail with nothing after "@"',
    email: 'kitchen@',
    password: 'Secret 1',
    answer: BAD_EMAIL,
  },
  { case: 'a blank e-mail', email: '', password: 'Secret 1', answer: BAD_EMAIL },
  { case: 'an e-mail of blanks', email: '   ', password: 'Secret 1', answer: BAD_EMAIL },
  { case: 'a blank password', email: 'kitchen@example.com', password: '', answer: NO_PASSWORD },
  { case: 'a blank e-mail and password', email: '', password: '', answer: BAD_EMAIL },
  { case: 'a password of blanks', email: 'kitchen@example.com', password: '   ', answer: WRONG },
  // The service trims nothing: such an e-mail is well formed, and names no account.
  {
    case: 'the e-mail with blanks around it',
    email: ' kitchen@example.com ',
    password: 'Secret 1',
    answer: WRONG,
  },
  {
    case: 'an e-mail with a blank inside',
    email: 'kit chen@example.com',
    password: 'Secret 1',
    answer: WRONG,
  },
  {
    case: 'an e-mail whose domain has no dot',
    email: 'kitchen@example',
    password: 'Secret 1',
    answer: WRONG,
  },
  { case: 'a disabled account', email: 'off@example.com', password: 'Secret 2', answer: DISABLED },
  {
    case: 'a disabled account with a wrong password',
    email: 'off@example.com',
    password: 'x',
    answer: DISABLED,
  },
  {
    case: 'a disabled account with a blank password',
    email: 'off@example.com',
    password: '',
    answer: NO_PASSWORD,
  },
  {
    case: 'letters beyond ASCII, in any case',
    email: 'KÜCHE@example.com',
    password: 'pässwörd 🔔 7',
    answer: { user: { uid: 'u-kueche', email: 'küche@example.com' } },
  },
  {
    case: 'the same password with another accent',
    email: 'küche@example.com',
    password: 'passwörd 🔔 7',
    answer: WRONG,
  },
  {
    case: 'a very long e-mail',
    email: `${'k'.repeat(320)}@example.com`,
    password: 'Secret 1',
    answer: WRONG,
  },
  {
    case: 'a very long password',
    email: 'kitchen@example.com',
    password: 'S'.repeat(5000),
    answer: WRONG,
  },
  {
    case: 'markup and quotes in the e-mail',
    email: `"<b>'or 1=1--@example.com`,
    password: 'x',
    answer: WRONG,
  },
];

/** A JSON call to the emulator's REST API. */
function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: any }> {
  const [host, port] = (EMULATOR ?? '').split(':');
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host,
        port: Number(port),
        method,
        path,
        // The emulator takes "owner" as an administrator's credentials.
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text || 'null') }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** The emulator's answer, through the REST call the client library makes. */
async function emulatorSignIn(email: string, password: string): Promise<Answer> {
  const { status, json } = await call(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key',
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  if (status === 200) return { user: { uid: json.localId, email: json.email ?? null } };
  // "NAME" or "NAME : detail".
  const name = String(json?.error?.message ?? `HTTP ${status}`).split(' : ')[0] ?? '';
  return { code: CLIENT_CODES[name] ?? name };
}

/** The local sign-in's answer, its time passed on fake timers. */
async function localSignIn(cloud: LocalCloud, email: string, password: string): Promise<Answer> {
  jest.useFakeTimers();
  try {
    const client = cloud.auth.client('ui-1');
    const answer = client.signInWithEmailAndPassword(email, password).then(
      (user): Answer => ({ user: { uid: user.uid, email: user.email } }),
      (error: unknown): Answer => ({
        code: error instanceof AuthError ? error.code : String(error),
      }),
    );
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
    client.close();
    return await answer;
  } finally {
    jest.useRealTimers();
  }
}

if (!EMULATOR && process.env.REQUIRE_EMULATORS === '1') {
  it('runs the sign-in table against the Auth emulator', () => {
    throw new Error(
      'REQUIRE_EMULATORS=1, but FIREBASE_AUTH_EMULATOR_HOST is not set: the table would be skipped.',
    );
  });
}

(EMULATOR ? describe : describe.skip)(
  'sign-in, on the Auth emulator and on the local platform',
  () => {
    let admin: App;
    const cloud = new LocalCloud({ storage: new MemoryStorage() });

    beforeAll(async () => {
      await call('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`);
      // As a project made since 2023 has it: a wrong password and an unknown e-mail answer alike.
      const config = await call('PATCH', `/emulator/v1/projects/${PROJECT}/config`, {
        emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
      });
      expect(config.json).toMatchObject({
        emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
      });
      admin = initializeApp({ projectId: PROJECT }, `auth-emulator-${Date.now()}`);
      for (const account of ACCOUNTS) {
        await getAuth(admin).createUser(account);
        cloud.auth.addAccount(account);
      }
    });

    afterAll(async () => {
      if (admin) await deleteApp(admin);
    });

    it.each(SIGN_INS)('answers $case alike', async ({ email, password, answer }) => {
      const emulator = await emulatorSignIn(email, password);
      const local = await localSignIn(cloud, email, password);
      expect({ emulator, local }).toEqual({ emulator: answer, local: answer });
    });
  },
);
