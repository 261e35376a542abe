/**
 * The one `c$` object. Loaded texts are copied onto it as members named by
 * their keys, so every screen reads `c$.msg_100` at the moment it shows it.
 */
import type { CodePage, TextKey } from './tables';

export type Texts = { [K in TextKey]?: string };

export interface CodePageModule extends Texts {
  /** Loads the texts of the account's code page, else of the phone's language, then calls `next()`. */
  initCodePage(next: () => void): void;
  /** Loads the table of `code` ("950" for anything unknown), then calls `next` when it is a function. */
  loadCodePage(code?: unknown, next?: unknown): void;
  /** The code page of the loaded texts; absent until the first load. */
  codePage?: CodePage;
}

// No prototype: a name that is no loaded key must read as absent, "constructor" included.
// The two operations are put on by the module's index before anything can call them.
export const c$ = Object.create(null) as CodePageModule;
