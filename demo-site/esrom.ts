/**
 * The password-field encryption that the app and the web system share: a
 * 16-character key drawn per call, AES-128-CBC with key = IV = the key's
 * bytes, PKCS#7; sent as key[0..8] + Base64(cipher) + key[8..16].
 */
import { createCipheriv, createDecipheriv, randomInt } from 'node:crypto';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

export function encryptEsrom(text: string): string {
  let key = '';
  for (let i = 0; i < 16; i++) key += alphabet[randomInt(alphabet.length)];
  const keyBytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', keyBytes, keyBytes);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  return key.slice(0, 8) + body + key.slice(8);
}

/** The plain text, or null when the text is not of that form. */
export function decryptEsrom(sent: string): string | null {
  if (sent.length < 40 || (sent.length - 16) % 4 !== 0) return null;
  const keyBytes = Buffer.from(sent.slice(0, 8) + sent.slice(-8), 'utf8');
  if (keyBytes.length !== 16) return null;
  const body = sent.slice(8, -8);
  if (!/^[A-Za-z0-9+/]+=*$/.test(body)) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes, keyBytes);
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
