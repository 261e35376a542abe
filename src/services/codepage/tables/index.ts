/** The three text tables by the code page that names them. */
import { cp437, type TextKey } from './cp437';
import { cp936 } from './cp936';
import { cp950 } from './cp950';

export type { TextKey };

/** A code page the app has texts for. */
export type CodePage = '950' | '936' | '437';

/** A text table: key to text. "950" lacks one key, so keys are optional here. */
export type TextTable = Readonly<Partial<Record<TextKey, string>>>;

export const TEXT_TABLES: Readonly<Record<CodePage, TextTable>> = Object.freeze({
  '950': cp950,
  '936': cp936,
  '437': cp437,
});

/** Used for every code that is not one of the three. */
export const DEFAULT_CODE_PAGE: CodePage = '950';

export function isCodePage(code: unknown): code is CodePage {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TEXT_TABLES, code);
}
