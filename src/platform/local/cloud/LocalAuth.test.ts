import { createHash, pbkdf2Sync } from 'crypto';

import { AuthError, type AuthUser } from '../../AuthPort';
import { MemoryStorage } from '../KeyValueStorage';
import { LocalCloud } from './LocalCloud';
import {
  AUTH_RESTORE_MS,
  CLOUD_LATENCY_MS,
  SIGN_IN_EVENT_GAP_MS,
  TOKEN_REFRESH_MS,
} from './cloudTiming';
import { hashPassword, PASSWORD_HASH_FORM, PASSWORD_HASH_ROUNDS } from './hashPassword';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const RESTAURANT = { uid: 'u-vendor', email: 'kitchen@example.com', password: 'Secret 1' };

const WRONG_CREDENTIAL = {
  code: 'auth/invalid-credential',
  text: 'The supplied auth credential is incorrect, malformed or has expired.',
};
const BAD_EMAIL = { code: 'auth/invalid-email', text: 'The email address is badly formatted.' };
const DISABLED = {
  code: 'auth/user-disabled',
  text: 'The user account has been disabled by an administrator.',
};

/**
 * What Firebase Authentication answers (its codes, and its texts as the client library gives
 * them, with no "[auth/…] " prefix). The local service must answer the same: `null` is success.
 */
const SERVICE_ANSWERS: readonly {
  case: string;
  call: 'signIn' | 'signOut';
  email?: string;
  password?: string;
  disabled?: boolean;
  answer: { code: string; text: string } | null;
}[] = [
  { case: 'a wrong password', call: 'signIn', password: 'secret 1', answer: WRONG_CREDENTIAL },
  // The password is compared as given, to its last character.
  {
    case: 'the password with a NUL at its end',
    call: 'signIn',
    password: `${RESTAURANT.password}\0`,
    answer: WRONG_CREDENTIAL,
  },
  {
    case: 'the password with a blank at its end',
    call: 'signIn',
    password: `${RESTAURANT.password} `,
    answer: WRONG_CREDENTIAL,
  },
  {
    case: 'an unknown e-mail',
    call: 'signIn',
    email: 'other@example.com',
    answer: WRONG_CREDENTIAL,
  },
  // The service's form test wants an "@" between two parts, not a dot in the domain.
  {
    case: 'an e-mail without a dot in its domain',
    call: 'signIn',
    email: 'a@b',
    answer: WRONG_CREDENTIAL,
  },
  { case: 'a malformed e-mail', call: 'signIn', email: 'kitchen', answer: BAD_EMAIL },
  { case: 'an e-mail with two "@"', call: 'signIn', email: 'a@b@example.com', answer: BAD_EMAIL },
  // Nothing is trimmed: a blank is part of a well-formed e-mail that names no account.
  {
    case: 'an e-mail with blanks around it',
    call: 'signIn',
    email: ' kitchen@example.com',
    answer: WRONG_CREDENTIAL,
  },
  {
    case: 'an empty password',
    call: 'signIn',
    password: '',
    answer: { code: 'auth/missing-password', text: 'A non-empty password must be provided' },
  },
  { case: 'a disabled account', call: 'signIn', disabled: true, answer: DISABLED },
  // The account's state is looked at before the password.
  {
    case: 'a disabled account with a wrong password',
    call: 'signIn',
    password: 'wrong',
    disabled: true,
    answer: DISABLED,
  },
  { case: 'a sign-out with nobody signed in', call: 'signOut', answer: null },
];

function setUp(storage = new MemoryStorage()) {
  const cloud = new LocalCloud({ storage });
  if (!cloud.auth.account(RESTAURANT.uid)) cloud.auth.addAccount(RESTAURANT);
  return { cloud, storage };
}

function follow(cloud: LocalCloud, label: string) {
  const auth = cloud.auth.client(label);
  const states: (string | null)[] = [];
  auth.onAuthStateChanged((user: AuthUser | null) => states.push(user?.uid ?? null), jest.fn());
  return { auth, states };
}

describe('local authentication', () => {
  it('restores the persisted session asynchronously in each new client', async () => {
    const { cloud } = setUp();
    cloud.auth.setSession(RESTAURANT.uid);
    const { auth, states } = follow(cloud, 'push-1');
    expect(auth.currentUser()).toBeNull();
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    expect(auth.currentUser()).toEqual({ uid: RESTAURANT.uid, email: RESTAURANT.email });
    expect(states).toEqual([RESTAURANT.uid]);

    // A listener added later still gets the current state first, asynchronously.
    const late = jest.fn();
    auth.onAuthStateChanged(late, jest.fn());
    expect(late).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith({ uid: RESTAURANT.uid, email: RESTAURANT.email });
  });

  it('signs in only once restored, with the e-mail in any letter case; every client follows', async () => {
    const { cloud } = setUp();
    const ui = follow(cloud, 'ui-1');
    const push = follow(cloud, 'push-1');
    const signIn = ui.auth.signInWithEmailAndPassword('Kitchen@Example.com', RESTAURANT.password);
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    expect(cloud.auth.sessionUid).toBeNull();
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    await expect(signIn).resolves.toEqual({ uid: RESTAURANT.uid, email: RESTAURANT.email });
    expect(cloud.auth.sessionUid).toBe(RESTAURANT.uid);

    const signOut = push.auth.signOut();
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    await signOut;
    expect(ui.states).toEqual([null, RESTAURANT.uid, null]);
    expect(push.states).toEqual([null, RESTAURANT.uid, null]);
    expect(ui.auth.currentUser()).toBeNull();
  });

  it.each(SERVICE_ANSWERS)(
    'answers $case as the real service does',
    async ({
      call,
      email = RESTAURANT.email,
      password = RESTAURANT.password,
      disabled,
      answer,
    }) => {
      const { cloud } = setUp();
      if (disabled) cloud.auth.setDisabled(RESTAURANT.uid, true);
      const auth = cloud.auth.client('ui-1');
      const outcome = (
        call === 'signIn' ? auth.signInWithEmailAndPassword(email, password) : auth.signOut()
      ).then(
        () => null,
        (error: unknown) => error,
      );
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
      const error = await outcome;
      if (answer === null) {
        expect(error).toBeNull();
      } else {
        expect(error).toBeInstanceOf(AuthError);
        expect({ code: (error as AuthError).code, text: (error as AuthError).message }).toEqual(
          answer,
        );
      }
      expect(cloud.auth.sessionUid).toBeNull();
    },
  );

  describe('a signed-in client whose account is disabled', () => {
    async function signedInThenDisabled() {
      const { cloud } = setUp();
      cloud.auth.setSession(RESTAURANT.uid);
      const ui = follow(cloud, 'ui-1');
      const push = follow(cloud, 'push-1');
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
      cloud.auth.setDisabled(RESTAURANT.uid, true);
      return { cloud, ui, push };
    }

    it('stays signed in until its next token refresh, which ends the session on every client', async () => {
      const { cloud, ui, push } = await signedInThenDisabled();
      // A new context meanwhile restores the session that still lasts.
      await jest.advanceTimersByTimeAsync(TOKEN_REFRESH_MS - AUTH_RESTORE_MS - 1);
      const late = follow(cloud, 'push-2');
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
      expect([ui.states, push.states, late.states]).toEqual([
        [RESTAURANT.uid],
        [RESTAURANT.uid],
        [RESTAURANT.uid],
      ]);
      expect(ui.auth.currentUser()?.uid).toBe(RESTAURANT.uid);

      await jest.advanceTimersByTimeAsync(1);
      expect([ui.states, push.states, late.states]).toEqual([
        [RESTAURANT.uid, null],
        [RESTAURANT.uid, null],
        [RESTAURANT.uid, null],
      ]);
      expect(ui.auth.currentUser()).toBeNull();
      expect(cloud.auth.sessionUid).toBeNull();
    });

    it('keeps the session when the account is enabled again before the refresh', async () => {
      const { cloud, ui } = await signedInThenDisabled();
      await jest.advanceTimersByTimeAsync(TOKEN_REFRESH_MS / 2);
      cloud.auth.setDisabled(RESTAURANT.uid, false);
      await jest.advanceTimersByTimeAsync(TOKEN_REFRESH_MS);
      expect(ui.states).toEqual([RESTAURANT.uid]);
      expect(cloud.auth.sessionUid).toBe(RESTAURANT.uid);
    });

    it('ends at the refresh also after the app restarts', async () => {
      const storage = new MemoryStorage();
      const { cloud } = setUp(storage);
      cloud.auth.setSession(RESTAURANT.uid);
      cloud.auth.setDisabled(RESTAURANT.uid, true);
      const restarted = setUp(storage).cloud;
      const ui = follow(restarted, 'ui-2');
      await jest.advanceTimersByTimeAsync(TOKEN_REFRESH_MS);
      expect(ui.states).toEqual([RESTAURANT.uid, null]);
    });
  });

  it.each([
    ['the state change', 'stateChange', ['state', 'answer']],
    ['the answer', 'answer', ['answer', 'state']],
  ] as const)(
    'delivers %s of a sign-in first when told, the other one a little later',
    async (_case, first, order) => {
      const { cloud } = setUp();
      cloud.auth.setSignInOrder(first);
      const ui = follow(cloud, 'ui-1');
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
      const heard: string[] = [];
      ui.auth.onAuthStateChanged((user) => {
        if (user !== null) heard.push('state');
      }, jest.fn());
      await jest.advanceTimersByTimeAsync(0);
      void ui.auth.signInWithEmailAndPassword(RESTAURANT.email, RESTAURANT.password).then(() => {
        heard.push('answer');
        // The signed-in user is the client's by the time either answer arrives.
        expect(ui.auth.currentUser()?.uid).toBe(RESTAURANT.uid);
      });
      await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
      expect(heard).toEqual(order.slice(0, 1));
      await jest.advanceTimersByTimeAsync(SIGN_IN_EVENT_GAP_MS);
      expect(heard).toEqual(order);
    },
  );

  it('ends a session without a logout, signing out every client', async () => {
    const { cloud } = setUp();
    cloud.auth.setSession(RESTAURANT.uid);
    const ui = follow(cloud, 'ui-1');
    const push = follow(cloud, 'push-1');
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    cloud.auth.endSession();
    expect([ui.states, push.states]).toEqual([
      [RESTAURANT.uid, null],
      [RESTAURANT.uid, null],
    ]);
  });

  it('makes sign-in, sign-out and the state feed fail on demand', async () => {
    const { cloud } = setUp();
    const auth = cloud.auth.client('ui-1');
    cloud.faults.failNext('auth.signIn', new AuthError('auth/network-request-failed', ''));
    cloud.faults.failNext('auth.signOut');
    cloud.faults.failNext('auth.listen', new Error('feed broken'));
    const next = jest.fn();
    const error = jest.fn();
    auth.onAuthStateChanged(next, error);
    const signIn = auth.signInWithEmailAndPassword(RESTAURANT.email, RESTAURANT.password);
    const signOut = auth.signOut();
    [signIn, signOut].forEach((call) => call.catch(() => {}));
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
    await expect(signIn).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: '',
    });
    await expect(signOut).rejects.toThrow('auth.signOut failed');
    expect(error).toHaveBeenCalledWith(new Error('feed broken'));
    expect(next).not.toHaveBeenCalled();
  });

  it('keeps accounts and the session across a restart, never the password in clear', async () => {
    const { cloud, storage } = setUp();
    cloud.auth.setSession(RESTAURANT.uid);
    const restarted = setUp(storage).cloud;
    const auth = restarted.auth.client('ui-2');
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    expect(auth.currentUser()?.uid).toBe(RESTAURANT.uid);
    expect(storage.getItem('tavrin.localCloud.accounts')).not.toContain(RESTAURANT.password);
  });

  it('keeps an account without an e-mail address: its user has none', async () => {
    const { cloud } = setUp();
    cloud.auth.addAccount({ uid: 'u-phone', email: null, password: 'pw' });
    cloud.auth.addAccount({ uid: 'u-phone-2', email: null, password: 'pw' });
    cloud.auth.setSession('u-phone');
    const { auth } = follow(cloud, 'ui-1');
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    expect(auth.currentUser()).toEqual({ uid: 'u-phone', email: null });
  });

  it("keeps a password as the PBKDF2-SHA256 of its SHA-256 with the account's own salt", () => {
    for (const [password, salt] of [
      ['', ''],
      ['Secret 1', 'ab12'],
      ['Secret 1\0', 'ab12'],
      ['ü'.repeat(40), 's'.repeat(70)],
    ] as const) {
      const key = createHash('sha256').update(password).digest();
      const expected = pbkdf2Sync(key, salt, PASSWORD_HASH_ROUNDS, 32, 'sha256').toString('hex');
      expect(hashPassword(password, salt)).toBe(expected);
    }
    const { storage } = setUp();
    const [stored] = JSON.parse(storage.getItem('tavrin.localCloud.accounts') ?? '[]');
    expect(stored.passwordHash).toBe(hashPassword(RESTAURANT.password, stored.salt));
    expect(stored).toMatchObject({
      hashRounds: PASSWORD_HASH_ROUNDS,
      hashForm: PASSWORD_HASH_FORM,
    });
  });

  it.each([
    [
      'an older simulator (one SHA-256)',
      (password: string) => ({
        passwordHash: createHash('sha256').update(`ab12:${password}`).digest('hex'),
      }),
    ],
    [
      'an earlier simulator (PBKDF2 keyed by the password)',
      (password: string) => ({
        passwordHash: pbkdf2Sync(password, 'ab12', 1000, 32, 'sha256').toString('hex'),
        hashRounds: 1000,
      }),
    ],
  ])('signs in an account %s stored, and keeps its password anew', async (_form, older) => {
    const storage = new MemoryStorage();
    storage.setItem(
      'tavrin.localCloud.accounts',
      JSON.stringify([
        { ...RESTAURANT, password: undefined, salt: 'ab12', ...older(RESTAURANT.password) },
      ]),
    );
    const { cloud } = setUp(storage);
    const { auth } = follow(cloud, 'ui-1');
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    for (const wrong of ['wrong', `${RESTAURANT.password}\0`]) {
      const refused = auth.signInWithEmailAndPassword(RESTAURANT.email, wrong).catch((e) => e);
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
      expect(await refused).toMatchObject({ code: WRONG_CREDENTIAL.code });
    }

    const signIn = auth.signInWithEmailAndPassword(RESTAURANT.email, RESTAURANT.password);
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
    await expect(signIn).resolves.toEqual({ uid: RESTAURANT.uid, email: RESTAURANT.email });
    const [stored] = JSON.parse(storage.getItem('tavrin.localCloud.accounts') ?? '[]');
    expect(stored).toMatchObject({
      salt: 'ab12',
      passwordHash: hashPassword(RESTAURANT.password, 'ab12'),
      hashRounds: PASSWORD_HASH_ROUNDS,
      hashForm: PASSWORD_HASH_FORM,
    });

    // The form now stored signs in as well.
    const signOut = auth.signOut();
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    await signOut;
    const again = auth.signInWithEmailAndPassword(RESTAURANT.email, RESTAURANT.password);
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
    await expect(again).resolves.toEqual({ uid: RESTAURANT.uid, email: RESTAURANT.email });
  });
});
