/**
 * The text encryption that the app shares with the web system's pages: a
 * fresh 16-character key text per call, AES-128-CBC with PKCS#7 padding whose
 * key and initialisation vector are both the key text's bytes, sent as the
 * key's first half, the Base64 cipher text, then the key's second half.
 *
 * The receiving handler takes the key back out of the text itself, so this
 * is the wire form the server speaks, not a secret of the app: no key lives
 * in the app or in the build, and what protects the value in transit is the
 * site's own transport.
 */

// Part of the initial script, not a chunk fetched later: `$.encrypt` is
// synchronous and may be called at any moment, by the web system's pages and
// widgets as much as by the app, and a call before a later chunk arrived
// would hand back the clear text for its caller to send.
import { cbc } from '@noble/ciphers/aes.js';

/** The characters a key text is drawn from, in this order. */
export const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

export const KEY_LENGTH = 16;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * One character of the alphabet per draw, each with the same chance: draws
 * at or above the largest multiple of the alphabet's size are thrown back,
 * so no character is favoured by the remainder.
 */
export function drawKeyText(): string {
  const size = KEY_ALPHABET.length;
  const limit = Math.floor(0x100000000 / size) * size;
  const draw = new Uint32Array(1);
  let key = '';
  while (key.length < KEY_LENGTH) {
    globalThis.crypto.getRandomValues(draw);
    if (draw[0] < limit) key += KEY_ALPHABET[draw[0] % size];
  }
  return key;
}

/** UTF-8 bytes of a text, or null for a text that has no UTF-8 form (a lone surrogate). */
function utf8(text: string): Uint8Array | null {
  if (LONE_SURROGATE.test(text)) return null;
  return new TextEncoder().encode(text);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The encrypted form of `text` under a given key text, or null when it cannot be made. */
export function encryptWithKey(text: string, keyText: string): string | null {
  try {
    if (typeof text !== 'string' || typeof keyText !== 'string') return null;
    const plain = utf8(text);
    const key = utf8(keyText);
    if (!plain || !key || key.length !== 16) return null;
    // AES-128-CBC with PKCS#7 padding; key and initialisation vector are the same 16 bytes.
    const sealed = cbc(key, key).encrypt(plain);
    return keyText.slice(0, 8) + base64(sealed) + keyText.slice(8);
  } catch {
    return null;
  }
}

/**
 * The encrypted form of `text` with a new key, or null when it cannot be
 * made. The app's own callers use this one: a password that cannot be
 * encrypted must never go out as it was typed.
 */
export function encryptText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    return encryptWithKey(text, drawKeyText());
  } catch {
    return null;
  }
}

/** `$.encrypt`: the library's form, which answers the text unchanged when it cannot encrypt it. */
export function encrypt<T>(text: T): string | T {
  const sealed = encryptText(text);
  return sealed === null ? text : sealed;
}
