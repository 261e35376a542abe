import { c$ } from './state';
import { DEFAULT_CODE_PAGE, TEXT_TABLES, isCodePage, type CodePage } from './tables';

/** A stored or posted code page as one of the three; numbers read as their digits. */
export function toCodePage(code: unknown): CodePage {
  const text = typeof code === 'number' ? String(code) : code;
  return isCodePage(text) ? text : DEFAULT_CODE_PAGE;
}

/**
 * Copies the table of `code` onto `c$`. Keys are merged, never cleared: a key
 * the new table lacks keeps the text of an earlier load.
 */
export function loadCodePage(code?: unknown, next?: unknown): void {
  const page = toCodePage(code);
  if (c$.codePage !== page) {
    Object.assign(c$, { ...TEXT_TABLES[page] });
    c$.codePage = page;
  }
  if (typeof next === 'function') next();
}
