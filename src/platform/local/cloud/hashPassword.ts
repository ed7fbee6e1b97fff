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

/** The password's PBKDF2-SHA256 with the account's salt, hex-encoded (32 bytes). */
export function hashPassword(
  password: string,
  salt: string,
  rounds = PASSWORD_HASH_ROUNDS,
): string {
  return bytesToHex(pbkdf2(sha256, password, salt, { c: rounds, dkLen: 32 }));
}

/**
 * The form an older simulator stored: one SHA-256 of "salt:password", hex-encoded. Checked once at
 * the account's next sign-in, which then stores the password in the current form.
 */
export function olderSimulatorHash(password: string, salt: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}:${password}`)));
}
