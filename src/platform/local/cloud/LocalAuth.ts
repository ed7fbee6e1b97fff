import type { Unsubscribe } from '@shared/Unsubscribe';
import { LocalCloudError } from './LocalCloudError';
import { LocalCloudService } from './LocalCloudService';
import { answerLater } from './answerLater';
import { AUTH_MESSAGES, NO_APP_MESSAGE } from './authMessages';
import { AUTH_RESTORE_MS, SIGN_IN_EVENT_GAP_MS, TOKEN_REFRESH_MS } from './cloudTiming';
import {
  inCurrentHashForm,
  newStoredAccount,
  passwordMatches,
  readStoredAccounts,
  viewOf,
  writeStoredAccounts,
  type LocalAccount,
  type StoredAccount,
} from './storedAccounts';
import { whileOpen } from './whileOpen';
import { AuthError, type AuthPort, type AuthUser } from '../../AuthPort';

/** One context's authentication client. */
export interface LocalAuthClient extends AuthPort {
  readonly label: string;
  /** Whether the persisted session has been read in this context. */
  readonly restored: boolean;
  /** The context has ended: its listeners get nothing more, its calls no answer. */
  close(): void;
}

interface StateListener {
  readonly next: (user: AuthUser | null) => void;
  readonly error: (error: unknown) => void;
  active: boolean;
  /** The uid last delivered; undefined until the first delivery. */
  last: string | null | undefined;
}

interface ClientState {
  readonly label: string;
  open: boolean;
  restored: boolean;
  user: AuthUser | null;
  readonly listeners: Set<StateListener>;
}

const SESSION_KEY = 'tavrin.localCloud.session';
/**
 * The service's own test of an e-mail's form, as Firebase's Auth emulator answers: one "@" with
 * something on both sides. Blanks pass (nothing is trimmed), and so does a domain without a dot
 * ("a@b"): such an e-mail is then looked up like any other, and names no account.
 */
const EMAIL_PATTERN = /^[^@]+@[^@]+$/;

/**
 * Which of a sign-in's two answers reaches the client first: the call's result or the change of
 * the authentication state. The real library promises no order; the second follows after `gapMs`
 * (0: in the same turn).
 */
export interface SignInOrder {
  readonly first: 'stateChange' | 'answer';
  readonly gapMs: number;
}

/**
 * Accounts and the device's persisted session. Each context has its own client, which reads the
 * session AUTH_RESTORE_MS after it is created (currentUser() is null until then) and follows every
 * later sign-in and sign-out on the device. Sign-in and sign-out wait for the restore, then answer
 * after CLOUD_LATENCY_MS.
 */
export class LocalAuth extends LocalCloudService {
  readonly #accounts: Map<string, StoredAccount>;
  readonly #clients = new Set<ClientState>();
  #sessionUid: string | null = null;
  #signInOrder: SignInOrder = { first: 'stateChange', gapMs: 0 };
  /** The token refresh due for the session of a disabled account. */
  #refresh: { readonly uid: string; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(...parts: ConstructorParameters<typeof LocalCloudService>) {
    super(...parts);
    this.#accounts = readStoredAccounts(this.storage);
    const session = this.storage.getItem(SESSION_KEY);
    this.#sessionUid = session !== null && this.#accounts.has(session) ? session : null;
    this.#refreshIfDisabled();
  }

  // ---- accounts and session, for tests and the console (no faults, no latency) ----

  /** Adds an account; the uid is made up when not given. Refuses a taken e-mail or uid. */
  addAccount(account: {
    email: string | null;
    password: string;
    uid?: string;
    disabled?: boolean;
  }): LocalAccount {
    // The service keeps an e-mail in lower case, and answers a sign-in with it so.
    const email = account.email === null ? null : account.email.trim().toLowerCase();
    if (email !== null && this.#byEmail(email)) {
      throw new LocalCloudError('already-exists', `An account with the e-mail ${email} exists.`);
    }
    if (account.uid !== undefined && this.#accounts.has(account.uid)) {
      throw new LocalCloudError('already-exists', `An account with the uid ${account.uid} exists.`);
    }
    const uid = account.uid ?? this.#newUid();
    if (uid === '')
      throw new LocalCloudError('invalid-argument', 'An account uid cannot be empty.');
    const created = newStoredAccount(
      { uid, email, disabled: account.disabled ?? false },
      account.password,
    );
    this.#accounts.set(uid, created);
    this.#saveAccounts();
    return viewOf(created);
  }

  removeAccount(uid: string): void {
    if (!this.#accounts.delete(uid)) return;
    this.#saveAccounts();
    if (this.#sessionUid === uid) this.#setSession(null);
  }

  /**
   * A disabled account cannot sign in. Its session on the device lasts until the client's next
   * token refresh, which the service then refuses: TOKEN_REFRESH_MS later, unless the account is
   * enabled again by then.
   */
  setDisabled(uid: string, disabled: boolean): void {
    const account = this.#accounts.get(uid);
    if (!account) throw new LocalCloudError('not-found', `No account with the uid ${uid}.`);
    this.#accounts.set(uid, { ...account, disabled });
    this.#saveAccounts();
    this.#refreshIfDisabled();
  }

  /** Lets a test choose which of a sign-in's two answers comes first (see SignInOrder). */
  setSignInOrder(first: SignInOrder['first'], gapMs = SIGN_IN_EVENT_GAP_MS): void {
    this.#signInOrder = { first, gapMs };
  }

  accounts(): LocalAccount[] {
    return [...this.#accounts.values()].map(viewOf);
  }

  account(uid: string): LocalAccount | undefined {
    const found = this.#accounts.get(uid);
    return found && viewOf(found);
  }

  /** The uid of the session persisted on the device, or null. */
  get sessionUid(): string | null {
    return this.#sessionUid;
  }

  /** Persists a session as if the account had signed in earlier (an app started signed in). */
  setSession(uid: string | null): void {
    if (uid !== null && !this.#accounts.has(uid)) {
      throw new LocalCloudError('not-found', `No account with the uid ${uid}.`);
    }
    this.#setSession(uid);
    this.#refreshIfDisabled();
  }

  /** Ends the session without a logout (revoked on the server): every client is signed out. */
  endSession(): void {
    this.#setSession(null);
  }

  /**
   * A new client for one context. Like the phone's library, it refuses every call while its
   * context's Firebase app is not initialised (`isAppInitialized`).
   */
  client(label: string, isAppInitialized: () => boolean = () => true): LocalAuthClient {
    const state: ClientState = {
      label,
      open: true,
      restored: false,
      user: null,
      listeners: new Set(),
    };
    this.#clients.add(state);
    const isOpen = () => state.open;
    const restored = new Promise<void>((resolve) => {
      setTimeout(() => {
        if (!state.open) return;
        state.restored = true;
        state.user = this.#sessionUser();
        for (const listener of state.listeners) this.#notify(listener, state);
        resolve();
      }, AUTH_RESTORE_MS);
    });
    // As the real client, sign-in and sign-out wait until the session has been restored.
    const afterRestore = <T>(call: () => Promise<T>) =>
      whileOpen(isOpen, () => restored.then(call));

    const appReady = () => {
      if (!isAppInitialized()) throw new Error(NO_APP_MESSAGE);
    };
    const refusedOr = <T>(call: () => Promise<T>): Promise<T> => {
      try {
        appReady();
      } catch (error) {
        return Promise.reject(error);
      }
      return call();
    };
    return {
      label,
      get restored() {
        return state.restored;
      },
      currentUser: () => {
        appReady();
        return state.restored ? state.user : null;
      },
      signInWithEmailAndPassword: (email, password) =>
        refusedOr(() => afterRestore(() => this.#signIn(email, password))),
      signOut: () => refusedOr(() => afterRestore(() => this.#signOut())),
      onAuthStateChanged: (next, error) => {
        appReady();
        return this.#listen(state, next, error);
      },
      close: () => {
        state.open = false;
        for (const listener of state.listeners) listener.active = false;
        state.listeners.clear();
        this.#clients.delete(state);
      },
    };
  }

  // ---- internals ----

  #listen(
    state: ClientState,
    next: (user: AuthUser | null) => void,
    error: (error: unknown) => void,
  ): Unsubscribe {
    const listener: StateListener = { next, error, active: true, last: undefined };
    state.listeners.add(listener);
    // The first answer always comes asynchronously, once the session is restored.
    if (state.restored) setTimeout(() => this.#notify(listener, state), 0);
    return () => {
      listener.active = false;
      state.listeners.delete(listener);
    };
  }

  /** Tells the listener the client's state; the first delivery may carry a due fault instead. */
  #notify(listener: StateListener, state: ClientState): void {
    if (!listener.active || !state.open) return;
    const uid = state.user?.uid ?? null;
    if (listener.last === undefined) {
      const fault = this.faults.take('auth.listen');
      if (fault) {
        listener.active = false;
        state.listeners.delete(listener);
        listener.error(fault.error);
        return;
      }
    } else if (listener.last === uid) {
      return;
    }
    listener.last = uid;
    listener.next(state.user);
  }

  /**
   * The service's checks, in its order: the e-mail's form, a password at all, then the account:
   * a disabled one is refused before its password is looked at.
   */
  #signIn(email: string, password: string): Promise<AuthUser> {
    return answerLater(this.faults, 'auth.signIn', () => {
      if (!EMAIL_PATTERN.test(email))
        throw new AuthError('auth/invalid-email', AUTH_MESSAGES.invalidEmail);
      if (password === '')
        throw new AuthError('auth/missing-password', AUTH_MESSAGES.missingPassword);
      const account = this.#byEmail(email);
      if (account?.disabled) {
        throw new AuthError('auth/user-disabled', AUTH_MESSAGES.userDisabled);
      }
      if (!account || !passwordMatches(account, password)) {
        throw new AuthError('auth/invalid-credential', AUTH_MESSAGES.invalidCredential);
      }
      const rewritten = inCurrentHashForm(account, password);
      if (rewritten === account) return account;
      this.#accounts.set(account.uid, rewritten);
      this.#saveAccounts();
      return rewritten;
    }).then((account) => this.#deliverSignIn(account));
  }

  /** The new session and the call's answer, in the order the test chose. */
  #deliverSignIn(account: StoredAccount): Promise<AuthUser> {
    const user = userOf(account);
    const { first, gapMs } = this.#signInOrder;
    if (first === 'answer') {
      // The session is the client's at once; its listeners hear of it after the gap.
      this.#setSession(account.uid, gapMs);
      return Promise.resolve(user);
    }
    this.#setSession(account.uid);
    if (gapMs === 0) return Promise.resolve(user);
    return new Promise((resolve) => setTimeout(() => resolve(user), gapMs));
  }

  #signOut(): Promise<void> {
    return answerLater(this.faults, 'auth.signOut', () => this.#setSession(null));
  }

  /**
   * Persists the session and gives it to every restored client at once: they are one device. Their
   * listeners hear of it `tellAfterMs` later (0: at once).
   */
  #setSession(uid: string | null, tellAfterMs = 0): void {
    if (uid !== null) this.storage.setItem(SESSION_KEY, uid);
    else this.storage.removeItem(SESSION_KEY);
    const changed = uid !== this.#sessionUid;
    this.#sessionUid = uid;
    const restored: ClientState[] = [];
    for (const state of [...this.#clients]) {
      // A client not yet restored reads the latest session when it restores.
      if (!state.open || !state.restored) continue;
      const user = this.#sessionUser();
      if (state.user?.uid !== user?.uid) state.user = user;
      restored.push(state);
    }
    const tell = () => {
      for (const state of restored) {
        for (const listener of [...state.listeners]) {
          if (listener.last !== undefined) this.#notify(listener, state);
        }
      }
    };
    if (tellAfterMs === 0) tell();
    else setTimeout(tell, tellAfterMs);
    if (changed) this.changed({ kind: 'session', uid });
  }

  /** The session's user; a disabled account's session lasts until its next token refresh. */
  #sessionUser(): AuthUser | null {
    const account = this.#sessionUid === null ? undefined : this.#accounts.get(this.#sessionUid);
    return account ? userOf(account) : null;
  }

  /**
   * The session of a disabled account ends at the client's next token refresh, which the service
   * refuses. A real ID token lasts an hour; here the refresh comes TOKEN_REFRESH_MS after the
   * account is seen disabled, so the time during which such a session is still signed in is short
   * and bounded.
   */
  #refreshIfDisabled(): void {
    const uid = this.#sessionUid;
    if (uid === null || this.#accounts.get(uid)?.disabled !== true) return;
    if (this.#refresh?.uid === uid) return;
    if (this.#refresh !== null) clearTimeout(this.#refresh.timer);
    const timer = setTimeout(() => {
      this.#refresh = null;
      if (this.#sessionUid === uid && this.#accounts.get(uid)?.disabled === true) {
        this.#setSession(null);
      }
    }, TOKEN_REFRESH_MS);
    this.#refresh = { uid, timer };
  }

  #byEmail(email: string): StoredAccount | undefined {
    const wanted = email.toLowerCase();
    return [...this.#accounts.values()].find((account) => account.email?.toLowerCase() === wanted);
  }

  #newUid(): string {
    let n = this.#accounts.size + 1;
    while (this.#accounts.has(`user-${n}`)) n += 1;
    return `user-${n}`;
  }

  #saveAccounts(): void {
    writeStoredAccounts(this.storage, this.#accounts);
    this.changed({ kind: 'accounts' });
  }
}

function userOf(account: LocalAccount): AuthUser {
  return Object.freeze({ uid: account.uid, email: account.email });
}
