import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * PBKDF2-SHA256 rounds for a stored password. The local accounts are the simulator's demo and test
 * accounts in the browser's storage; the count keeps a stolen hash costly to guess from while the
 * test suite, which lays hundreds of accounts, stays quick. Each stored hash keeps its own count,
 * so a later change of this number leaves the accounts already stored usable.
 */
export const PASSWORD_HASH_ROUNDS = 10_000;

/** The marker of the stored form `hashPassword` makes. */
export const PASSWORD_HASH_FORM = 'pbkdf2-sha256-of-sha256';

/**
 * The password's PBKDF2-SHA256 with the account's salt, hex-encoded (32 bytes). Its key is the
 * password's SHA-256: HMAC pads a short key with zero bytes, so "abc" and "abc\0" as keys would be
 * one key; a digest always has the same length, so every password keeps its own hash.
 */
export function hashPassword(
  password: string,
  salt: string,
  rounds = PASSWORD_HASH_ROUNDS,
): string {
  return bytesToHex(pbkdf2(sha256, sha256(utf8ToBytes(password)), salt, { c: rounds, dkLen: 32 }));
}

/**
 * The form an earlier simulator stored (with its rounds, without a form marker): PBKDF2-SHA256
 * keyed by the password itself. It cannot tell a password from the same one with zero bytes at its
 * end, so it is checked only for a password without one, and stored anew at that sign-in.
 */
export function rawKeyHash(password: string, salt: string, rounds: number): string | null {
  if (password.endsWith('\0')) return null;
  return bytesToHex(pbkdf2(sha256, password, salt, { c: rounds, dkLen: 32 }));
}

/**
 * The form an older simulator stored: one SHA-256 of "salt:password", hex-encoded. Checked once at
 * the account's next sign-in, which then stores the password in the current form.
 */
export function olderSimulatorHash(password: string, salt: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}:${password}`)));
}
