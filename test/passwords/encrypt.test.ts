/**
 * The shared text encryption: fixed-key vectors (made with openssl), the
 * length rule, the key alphabet, fresh keys per call, and the round trip
 * through the demo site's password handler's own decryption.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { decryptEsrom } from '../../demo-site/esrom';
import { drawKeyText, encrypt, encryptText, encryptWithKey, KEY_ALPHABET } from '../../src/services/extension/encrypt';

/**
 * Sixteen single-byte characters, exactly an AES-128 key. The same bytes also serve as the
 * initialisation vector, so a different length would make createCipheriv throw.
 */
const KEY = 'Ab3+/=Zq9xY0pL7w';

describe('fixed-key vectors', () => {
  test.each([
    ['', 'dI3dw81F/qYIl+/d64gugA=='],
    ['demo1234', 'RakNB2tewCaboJFXk+v7tg=='],
    ['密碼Pässwörd-0123456789', 'bCi4h9BDlkYSAw5KOvdI3x18EX1ZlH5ucio16EBBSEM='],
  ])('%j', (plain, cipherBase64) => {
    // The key travels with the result: its first 8 characters go before the Base64 text and its
    // last 8 after it.
    expect(encryptWithKey(plain, KEY)).toBe(KEY.slice(0, 8) + cipherBase64 + KEY.slice(8));
  });

  test('agrees with node:crypto on lengths around every block edge', () => {
    // Padding adds a whole block when the text already fills one, so 15 bytes encrypt to 16 but 16
    // bytes to 32.
    for (const n of [1, 15, 16, 17, 31, 32, 47, 48, 100]) {
      const plain = 'x'.repeat(n);
      const key = Buffer.from(KEY, 'utf8');
      const cipher = createCipheriv('aes-128-cbc', key, key);
      const expected = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
      expect(encryptWithKey(plain, KEY)).toBe(KEY.slice(0, 8) + expected + KEY.slice(8));
    }
  });
});

describe('fresh keys', () => {
  test('output length follows the UTF-8 byte count: 40 / 60 / 80 characters', () => {
    // Worked through for 16 bytes: padding makes 32, Base64 makes 44 characters, and the 16 key
    // characters bring it to 60.
    const cases: [string, number][] = [
      ['', 40],
      ['a'.repeat(15), 40],
      ['a'.repeat(16), 60],
      ['é'.repeat(8), 60], // 16 bytes
      ['a'.repeat(31), 60],
      ['a'.repeat(32), 80],
      ['a'.repeat(47), 80],
    ];
    for (const [plain, length] of cases) expect(encryptText(plain)?.length, JSON.stringify(plain)).toBe(length);
  });

  test('the empty text gives 40 characters of the key alphabet and Base64; two calls differ', () => {
    const first = encryptText('')!;
    const second = encryptText('')!;
    expect(first).toHaveLength(40);
    // The Base64 part is checked as well, so the alphabet has to include its '=' padding sign.
    for (const ch of first) expect(KEY_ALPHABET).toContain(ch);
    expect(first).not.toBe(second);
  });

  test('key texts use every character of the alphabet and nothing else', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) for (const ch of drawKeyText()) seen.add(ch);
    // Only the drawn characters are deduplicated, so a character listed twice in KEY_ALPHABET
    // would fail this too.
    expect([...seen].sort().join('')).toBe([...KEY_ALPHABET].sort().join(''));
  });

  test.each(['', 'demo1234', 'Nëw-Pass 9', '新密碼🔒x', 'a'.repeat(64)])('round trip through the demo site: %j', (plain) => {
    // No key is passed: the decryption has to recover it from the two ends of the text.
    expect(decryptEsrom(encryptText(plain)!)).toBe(plain);
  });
});

describe('failures', () => {
  test('a lone surrogate has no UTF-8 form: the strict form gives null, the library form the text unchanged', () => {
    // One text ends in a high surrogate without its partner, the other starts with a low one.
    for (const plain of ['ab\uD800', '\uDC00x']) {
      expect(encryptText(plain)).toBeNull();
      expect(encrypt(plain)).toBe(plain);
    }
    expect(encryptText(42)).toBeNull();
    expect(encrypt(42)).toBe(42);
  });
});
