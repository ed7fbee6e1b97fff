import type { KeyValueStorage } from '../KeyValueStorage';
import { LocalCloudError } from './LocalCloudError';
import {
  hashPassword,
  olderSimulatorHash,
  PASSWORD_HASH_FORM,
  PASSWORD_HASH_ROUNDS,
  rawKeyHash,
} from './hashPassword';

/** An account of the authentication service, as tests and the console see it. */
export interface LocalAccount {
  readonly uid: string;
  /** Null for an account that has no e-mail address (made with another sign-in method). */
  readonly email: string | null;
  /** A disabled account cannot sign in, and its session ends at the client's next token refresh. */
  readonly disabled: boolean;
}

/** What is kept: the password only as a salted hash. */
export interface StoredAccount extends LocalAccount {
  readonly salt: string;
  readonly passwordHash: string;
  /** The hash's PBKDF2 rounds; absent for a hash an older simulator stored (one SHA-256). */
  readonly hashRounds?: number;
  /** `PASSWORD_HASH_FORM`; absent for the PBKDF2 an earlier simulator keyed by the password. */
  readonly hashForm?: string;
}

const ACCOUNTS_KEY = 'tavrin.localCloud.accounts';

/** The stored accounts by uid; an entry of the wrong shape is skipped, an unreadable list refused. */
export function readStoredAccounts(storage: KeyValueStorage): Map<string, StoredAccount> {
  const accounts = new Map<string, StoredAccount>();
  const stored = storage.getItem(ACCOUNTS_KEY);
  if (stored === null) return accounts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    throw new LocalCloudError(
      'data-loss',
      `The stored accounts of the local cloud cannot be read: ${String(error)}`,
    );
  }
  if (!Array.isArray(parsed)) {
    throw new LocalCloudError(
      'data-loss',
      'The stored accounts of the local cloud are not a list.',
    );
  }
  for (const item of parsed as Partial<StoredAccount>[]) {
    if (
      typeof item.uid === 'string' &&
      (typeof item.email === 'string' || item.email === null) &&
      typeof item.salt === 'string' &&
      typeof item.passwordHash === 'string'
    ) {
      accounts.set(item.uid, {
        uid: item.uid,
        email: item.email,
        disabled: item.disabled === true,
        salt: item.salt,
        passwordHash: item.passwordHash,
        ...(typeof item.hashRounds === 'number' ? { hashRounds: item.hashRounds } : {}),
        ...(typeof item.hashForm === 'string' ? { hashForm: item.hashForm } : {}),
      });
    }
  }
  return accounts;
}

export function writeStoredAccounts(
  storage: KeyValueStorage,
  accounts: ReadonlyMap<string, StoredAccount>,
): void {
  storage.setItem(ACCOUNTS_KEY, JSON.stringify([...accounts.values()]));
}

/** A new account, its password hashed in the current form with a fresh salt. */
export function newStoredAccount(account: LocalAccount, password: string): StoredAccount {
  const salt = newSalt();
  return {
    ...account,
    salt,
    passwordHash: hashPassword(password, salt),
    hashRounds: PASSWORD_HASH_ROUNDS,
    hashForm: PASSWORD_HASH_FORM,
  };
}

/** The account with its (matching) password hashed in the current form, the same one if it is. */
export function inCurrentHashForm(account: StoredAccount, password: string): StoredAccount {
  if (account.hashForm === PASSWORD_HASH_FORM) return account;
  return {
    ...account,
    passwordHash: hashPassword(password, account.salt),
    hashRounds: PASSWORD_HASH_ROUNDS,
    hashForm: PASSWORD_HASH_FORM,
  };
}

/** The password exactly as given, against the form its account was stored in. */
export function passwordMatches(account: StoredAccount, password: string): boolean {
  const hash =
    account.hashRounds === undefined
      ? olderSimulatorHash(password, account.salt)
      : account.hashForm === PASSWORD_HASH_FORM
        ? hashPassword(password, account.salt, account.hashRounds)
        : rawKeyHash(password, account.salt, account.hashRounds);
  return hash === account.passwordHash;
}

export function viewOf(account: StoredAccount): LocalAccount {
  return { uid: account.uid, email: account.email, disabled: account.disabled };
}

function newSalt(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
