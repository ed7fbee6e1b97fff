import {
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateCurrentUser,
  type Auth,
  type User,
} from 'firebase/auth';

import type { Unsubscribe } from '@shared/Unsubscribe';
import { unsubscribeOnce } from '@shared/unsubscribeOnce';
import { AuthError, type AuthPort, type AuthUser } from '../AuthPort';
import type { WebFirebaseApp } from './WebFirebaseApp';
import { AUTH_MESSAGES, NO_APP_MESSAGE } from '../local/cloud/authMessages';

/** The phone's library words its refusals as these texts; the JS SDK only names the code. */
const MESSAGE_OF_CODE: { readonly [code: string]: string } = {
  'auth/invalid-email': AUTH_MESSAGES.invalidEmail,
  'auth/missing-password': AUTH_MESSAGES.missingPassword,
  'auth/invalid-credential': AUTH_MESSAGES.invalidCredential,
  'auth/user-disabled': AUTH_MESSAGES.userDisabled,
};

/**
 * Sign-in over the Firebase JS SDK, in one context's app. A sign-in or sign-out here is the
 * device's: it goes to the session, which every other context's app follows.
 */
export class WebAuth implements AuthPort {
  readonly #app: WebFirebaseApp;
  readonly #session: Auth;

  constructor(app: WebFirebaseApp, session: Auth) {
    this.#app = app;
    this.#session = session;
  }

  currentUser(): AuthUser | null {
    const user = this.#auth().currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const auth = this.#auth();
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(auth, email, password)).user;
    } catch (error) {
      throw toAuthError(error);
    }
    await updateCurrentUser(this.#session, user);
    return toAuthUser(user);
  }

  /** Completes when nobody is signed in, also when nobody was. */
  async signOut(): Promise<void> {
    const auth = this.#auth();
    await signOut(this.#session);
    await signOut(auth);
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    return unsubscribeOnce(
      onAuthStateChanged(this.#auth(), (user) => next(user ? toAuthUser(user) : null), error),
    );
  }

  /** As on the phone, an auth call before the app's initialisation is refused. */
  #auth(): Auth {
    if (!this.#app.initialized) throw new Error(NO_APP_MESSAGE);
    return this.#app.auth();
  }
}

function toAuthUser(user: Pick<User, 'uid' | 'email'>): AuthUser {
  return { uid: user.uid, email: user.email };
}

/** The SDK's message is "Firebase: Error (auth/…)."; the app shows the service's own wording. */
function toAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  const known = MESSAGE_OF_CODE[code];
  if (known !== undefined) return new AuthError(code, known);
  const text = error instanceof Error ? error.message : '';
  return new AuthError(code, text.replace(/^Firebase: /, ''));
}
