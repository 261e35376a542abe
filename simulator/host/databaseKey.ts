/**
 * The database key: the app passes its build setting (a short text); the
 * cipher key is derived from it once per process and each open hands SQLite
 * the raw key, so no key derivation runs per open.
 */
import { scrypt, scryptSync } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';

/** Constant salt: the derived key must be the same in every process, or yesterday's file would not open. */
const KDF_SALT = 'pallido-simulator/sqlite/v1';
const rawKeys = new Map<string, string>();

const KDF_OPTIONS = { N: 1 << 14, r: 8, p: 1 };

/** Raw 256-bit cipher key for a key text, as SQLite's "x'…'" literal; derived once per text. */
export function rawCipherKey(keyText: string): string {
  let hex = rawKeys.get(keyText);
  if (!hex) {
    hex = scryptSync(keyText, KDF_SALT, 32, KDF_OPTIONS).toString('hex');
    rawKeys.set(keyText, hex);
  }
  return `x'${hex}'`;
}

let cipherPrimed = false;

/**
 * Derives the raw key off the event loop and lets the cipher library set
 * itself up on a throwaway in-memory database, once per process: otherwise
 * the app's first database operation after the host starts pays both (tens
 * of milliseconds), right on the way to its first screen.
 */
export async function primeCipher(keyText: string): Promise<void> {
  if (!rawKeys.has(keyText)) {
    const derived = await new Promise<Buffer>((resolveKey, reject) =>
      scrypt(keyText, KDF_SALT, 32, KDF_OPTIONS, (error, key) => (error ? reject(error) : resolveKey(key))),
    );
    rawKeys.set(keyText, derived.toString('hex'));
  }
  if (cipherPrimed) return;
  cipherPrimed = true;
  const scratch = new Database(':memory:');
  try {
    scratch.pragma(`key = "${rawCipherKey(keyText)}"`);
    scratch.prepare('SELECT count(*) FROM sqlite_master').get();
  } finally {
    scratch.close();
  }
}
