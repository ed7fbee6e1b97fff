/*
 * Checks the sign-in adapter against a mocked Firebase library, where each case sets what the
 * library answers or how it rejects. Users must come out cut down to uid and e-mail, and refused
 * sign-ins as an AuthError with the service's plain wording. Errors of another kind must stay the
 * same object.
 */
import * as auth from '@react-native-firebase/auth';

import { AuthError } from '../AuthPort';
import { AndroidAuth } from './AndroidAuth';

// Jest lifts this call above the imports, so the adapter's own import of the library already gets
// these mocks.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(),
  onAuthStateChanged: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  signOut: jest.fn(),
}));

const library = jest.mocked(auth);
/**
 * Shared by the whole suite: getAuth answers this object, a case sets currentUser on it, and
 * beforeEach puts it back to null.
 */
const authInstance = { currentUser: null as unknown };
/**
 * Carries a displayName so that the exact comparisons below fail if more than uid and e-mail is
 * copied.
 */
const user = { uid: 'u-1', email: 'kitchen@example.com', displayName: 'ignored' };

/** A rejection shaped as React Native Firebase makes it. */
function firebaseError(code: string, text: string, withUserInfo = true): Error & { code: string } {
  // For 'auth/user-disabled' the message reads "[auth/user-disabled] The user…", while
  // userInfo.message holds the text alone. Without userInfo the adapter has to cut the prefix off
  // itself.
  return Object.assign(new Error(`[${code}] ${text}`), {
    code,
    userInfo: withUserInfo ? { code: code.split('/')[1], message: text } : null,
  });
}

describe('AndroidAuth', () => {
  // One adapter serves all cases: it has no fields and calls getAuth() anew in each method, so it
  // can be built before the mock has an answer.
  const adapter = new AndroidAuth();

  beforeEach(() => {
    jest.clearAllMocks();
    authInstance.currentUser = null;
    library.getAuth.mockReturnValue(authInstance as unknown as ReturnType<typeof auth.getAuth>);
  });

  it.each([
    ['nobody', null, null],
    ['a user', user, { uid: 'u-1', email: 'kitchen@example.com' }],
  ])('gives the current user when %s is signed in', (_case, current, expected) => {
    authInstance.currentUser = current;
    expect(adapter.currentUser()).toEqual(expected);
  });

  it('signs in with the e-mail and password on the default app', async () => {
    library.signInWithEmailAndPassword.mockResolvedValue({ user } as never);
    await expect(adapter.signInWithEmailAndPassword('kitchen@example.com', 'pw')).resolves.toEqual({
      uid: 'u-1',
      email: 'kitchen@example.com',
    });
    expect(library.signInWithEmailAndPassword).toHaveBeenCalledWith(
      authInstance,
      'kitchen@example.com',
      'pw',
    );
  });

  // The rows take the two routes to the text: userInfo.message when it is a string, otherwise the
  // message without its prefix. In the last row the message is "[auth/unknown] ", exactly the
  // prefix, so an empty string remains.
  it.each([
    [
      'with its native message',
      firebaseError(
        'auth/invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      ),
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    [
      'from the message text when no native message came with it',
      firebaseError(
        'auth/user-disabled',
        'The user account has been disabled by an administrator.',
        false,
      ),
      'The user account has been disabled by an administrator.',
    ],
    ['with an empty message', firebaseError('auth/unknown', '', false), ''],
  ])('turns a refusal into an AuthError %s', async (_case, rejection, message) => {
    library.signInWithEmailAndPassword.mockRejectedValue(rejection);
    const signIn = adapter.signInWithEmailAndPassword('a@b.c', 'x');
    await expect(signIn).rejects.toBeInstanceOf(AuthError);
    await expect(signIn).rejects.toMatchObject({
      code: rejection.code,
      message,
    });
  });

  // Neither rejection has a code that begins with 'auth/', so the adapter must hand back the very
  // same object, which toBe checks.
  it.each([
    ['an error of another service', firebaseError('app/no-app', 'No Firebase App')],
    ['an error without a code', new Error('network down')],
  ])('passes on %s unchanged', async (_case, rejection) => {
    library.signInWithEmailAndPassword.mockRejectedValue(rejection);
    await expect(adapter.signInWithEmailAndPassword('a@b.c', 'x')).rejects.toBe(rejection);
  });

  it('signs out of the default app', async () => {
    library.signOut.mockResolvedValue();
    await adapter.signOut();
    expect(library.signOut).toHaveBeenCalledWith(authInstance);
  });

  it('completes a sign-out with nobody signed in, which the library refuses', async () => {
    // The adapter recognises this refusal by its code alone and treats it as done, since the
    // wanted state already holds.
    library.signOut.mockRejectedValue(
      firebaseError('auth/no-current-user', 'No user currently signed in.', false),
    );
    await expect(adapter.signOut()).resolves.toBeUndefined();
  });

  it('passes on any other failure of the sign-out', async () => {
    const rejection = firebaseError(
      'auth/network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    );
    library.signOut.mockRejectedValue(rejection);
    // Unlike a sign-in, a failed sign-out is rethrown as the library gave it, even with an 'auth/'
    // code.
    await expect(adapter.signOut()).rejects.toBe(rejection);
  });

  it('feeds sign-ins and sign-outs, passes the error handler and cancels once', () => {
    const cancel = jest.fn();
    library.onAuthStateChanged.mockReturnValue(cancel);
    const next = jest.fn();
    const error = jest.fn();

    const unsubscribe = adapter.onAuthStateChanged(next, error);
    // Takes the listener that the adapter gave the library, so the test can play the library's
    // part. The empty fallback only satisfies the types; without a recorded call the next
    // expectation fails.
    const [instance, listener, errorHandler] = library.onAuthStateChanged.mock.calls[0] ?? [];
    expect(instance).toBe(authInstance);
    expect(errorHandler).toBe(error);
    (listener as (u: unknown) => void)(user);
    (listener as (u: unknown) => void)(null);
    // A sign-out must arrive as null, not be skipped or turned into an empty user.
    expect(next.mock.calls).toEqual([[{ uid: 'u-1', email: 'kitchen@example.com' }], [null]]);

    unsubscribe();
    unsubscribe();
    // The library's cancel function must run once although the caller unsubscribed twice.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
