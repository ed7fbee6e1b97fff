import {
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '@react-native-firebase/auth';

import type { Unsubscribe } from '@shared/Unsubscribe';
import { AuthError, type AuthPort, type AuthUser } from '../AuthPort';
import { unsubscribeOnce } from './unsubscribeOnce';

const NO_CURRENT_USER = 'auth/no-current-user';

export class AndroidAuth implements AuthPort {
  currentUser(): AuthUser | null {
    const user = getAuth().currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      const credential = await signInWithEmailAndPassword(getAuth(), email, password);
      return toAuthUser(credential.user);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** Completes when nobody is signed in, also when nobody was. */
  async signOut(): Promise<void> {
    try {
      await signOut(getAuth());
    } catch (error) {
      // The library refuses a sign-out with nobody signed in ("auth/no-current-user"), which
      // leaves the phone exactly where a sign-out does.
      if ((error as { code?: unknown } | null)?.code === NO_CURRENT_USER) return;
      throw error;
    }
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    return unsubscribeOnce(
      onAuthStateChanged(getAuth(), (user) => next(user ? toAuthUser(user) : null), error),
    );
  }
}

function toAuthUser(user: Pick<User, 'uid' | 'email'>): AuthUser {
  return { uid: user.uid, email: user.email };
}

/**
 * React Native Firebase rejects with code "auth/…" and a message "[auth/…] text"; the text
 * alone is the service's own wording, which the app shows.
 */
function toAuthError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message, userInfo } = error as {
    code?: unknown;
    message?: unknown;
    userInfo?: { message?: unknown } | null;
  };
  if (typeof code !== 'string' || !code.startsWith('auth/')) return error;
  if (typeof userInfo?.message === 'string') return new AuthError(code, userInfo.message);
  const text = typeof message === 'string' ? message : '';
  const prefix = `[${code}] `;
  return new AuthError(code, text.startsWith(prefix) ? text.slice(prefix.length) : text);
}
