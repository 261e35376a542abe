/**
 * `c$`: the texts of the app's own screens in the loaded code page.
 * The texts live in tables/; the operations in files of their own.
 */
import { initCodePage } from './init';
import { loadCodePage } from './load';
import { c$ } from './state';

c$.initCodePage = initCodePage;
c$.loadCodePage = loadCodePage;

export { c$ };
export type { CodePageModule, Texts } from './state';
export type { CodePage, TextKey } from './tables';

if (typeof window !== 'undefined') window.c$ = c$;
