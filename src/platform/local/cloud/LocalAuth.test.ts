import { createHash } from 'crypto';

import { AuthError, type AuthUser } from '../../AuthPort';
import { MemoryStorage } from '../KeyValueStorage';
import { AUTH_RESTORE_MS, CLOUD_LATENCY_MS } from './cloudTiming';
import { hashPassword } from './hashPassword';
import { AUTH_MESSAGES } from './LocalAuth';
import { LocalCloud } from './LocalCloud';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const RESTAURANT = { uid: 'u-vendor', email: 'kitchen@example.com', password: 'Secret 1' };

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

  it.each([
    ['a wrong password', RESTAURANT.email, 'secret 1', 'auth/invalid-credential'],
    ['an unknown e-mail', 'other@example.com', RESTAURANT.password, 'auth/invalid-credential'],
    ['a malformed e-mail', 'kitchen', RESTAURANT.password, 'auth/invalid-email'],
    [
      'an e-mail with blanks around it',
      ' kitchen@example.com',
      RESTAURANT.password,
      'auth/invalid-email',
    ],
  ])(
    'refuses %s with an authentication error carrying a message',
    async (_, email, password, code) => {
      const { cloud } = setUp();
      const auth = cloud.auth.client('ui-1');
      const signIn = auth.signInWithEmailAndPassword(email, password);
      signIn.catch(() => {});
      await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS + CLOUD_LATENCY_MS);
      const error: unknown = await signIn.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ code });
      expect((error as AuthError).message).toMatch(/^\[auth\/[a-z-]+\] .+\.$/);
      expect(cloud.auth.sessionUid).toBeNull();
    },
  );

  it('refuses a disabled account, and disabling ends its session on every client', async () => {
    const { cloud } = setUp();
    cloud.auth.setSession(RESTAURANT.uid);
    const ui = follow(cloud, 'ui-1');
    await jest.advanceTimersByTimeAsync(AUTH_RESTORE_MS);
    cloud.auth.setDisabled(RESTAURANT.uid, true);
    expect(ui.states).toEqual([RESTAURANT.uid, null]);

    const signIn = ui.auth.signInWithEmailAndPassword(RESTAURANT.email, RESTAURANT.password);
    signIn.catch(() => {});
    await jest.advanceTimersByTimeAsync(CLOUD_LATENCY_MS);
    await expect(signIn).rejects.toEqual(
      new AuthError('auth/user-disabled', AUTH_MESSAGES.userDisabled),
    );
  });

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

  it('hashes passwords with SHA-256', () => {
    for (const [password, salt] of [
      ['', ''],
      ['Secret 1', 'ab12'],
      ['ü'.repeat(40), 's'.repeat(70)],
    ] as const) {
      const expected = createHash('sha256').update(`${salt}:${password}`).digest('hex');
      expect(hashPassword(password, salt)).toBe(expected);
    }
  });
});
