/**
 * The AES cipher of the text encryption, a chunk of its own: only a posted
 * password needs it, so the first screen does not load it (see encrypt.ts).
 */
import { cbc } from '@noble/ciphers/aes.js';

/** AES-128-CBC with PKCS#7 padding; key and initialisation vector are the same 16 bytes. */
export function sealCbc(key: Uint8Array, plain: Uint8Array): Uint8Array {
  return cbc(key, key).encrypt(plain);
}
