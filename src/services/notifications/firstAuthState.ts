import type { AuthPort, AuthUser } from '@platform/AuthPort';
import type { Unsubscribe } from '@shared/Unsubscribe';

/**
 * The first answer of the authentication-state feed: the state once the client has restored the
 * persisted session in this context (currentUser alone is null until then).
 */
export function firstAuthState(auth: AuthPort): Promise<AuthUser | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let unsubscribe: Unsubscribe | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      unsubscribe?.();
      finish();
    };
    unsubscribe = auth.onAuthStateChanged(
      (user) => settle(() => resolve(user)),
      (error) => settle(() => reject(error)),
    );
    // A feed that answered inside the subscribing call is released here.
    if (settled) unsubscribe();
  });
}
