import type { Unsubscribe } from '@shared/Unsubscribe';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** A refusal by the authentication service; its message may be empty. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Fails with an AuthError when the service refuses the sign-in. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Delivers the current state first, then every sign-in and sign-out. */
  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error: (error: unknown) => void,
  ): Unsubscribe;
}
