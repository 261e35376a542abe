import { getLanguage } from '../plugin/device';
import { getStore } from '../utility/store';
import { loadCodePage } from './load';
import type { CodePage } from './tables';

/**
 * The phone languages that choose a code page; exact tags, same case. Every
 * other tag (and "unknown") falls to the default of `loadCodePage`.
 */
export const LANGUAGE_CODE_PAGES: ReadonlyMap<string, CodePage> = new Map<string, CodePage>([
  ['zh-TW', '950'],
  ['zh-CN', '936'],
  ['en-US', '437'],
  ['en-TW', '437'],
  ['en-GB', '437'],
  ['zh-Hans-TW', '936'],
  ['zh-Hant-HK', '950'],
]);

export function codePageForLanguage(tag: unknown): CodePage | undefined {
  return typeof tag === 'string' ? LANGUAGE_CODE_PAGES.get(tag) : undefined;
}

function namesCodePage(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 0;
}

/**
 * Loads the account's code page (store key `CodePage`), or, when the account
 * names none, the one of the phone's language. The language's choice is not
 * stored: `CodePage` belongs to the account and only the server or a binding
 * sets it.
 */
export function initCodePage(next: () => void): void {
  const stored = getStore('CodePage');
  if (namesCodePage(stored)) {
    loadCodePage(stored);
    if (typeof next === 'function') next();
    return;
  }
  getLanguage((tag) => {
    loadCodePage(codePageForLanguage(tag));
    if (typeof next === 'function') next();
  });
}
