/**
 * The maker's extension library, value half: functions published on the page
 * toolkit's global object `$` (`$.encrypt`, `$.trimX`, `$.isArrayX`, ...).
 * The app page has no other page toolkit, so `$` is created here when no one
 * has made it yet; members already on it stay, and the library's own are laid
 * over them.
 *
 * App code imports the functions from their files directly; `$` is for the
 * pages and widgets that call the library by its global name.
 */
import * as encryptMembers from './encrypt';
import * as valueMembers from './values';
import * as timingMembers from './timing';
import * as pageValueMembers from './pageValues';
import { installElementLibrary } from './elementLibrary';

export const extensionValues = {
  encrypt: encryptMembers.encrypt,
  ...valueMembers,
  ...timingMembers,
  cookie: pageValueMembers.cookie,
  browserSupportsCSSProperty: pageValueMembers.browserSupportsCSSProperty,
  Device: pageValueMembers.Device,
  freeze: pageValueMembers.freeze,
  unfreeze: pageValueMembers.unfreeze,
};

export type ExtensionValues = typeof extensionValues;

/** `$`: the library's functions plus whatever else the page hangs on it (element methods, widgets). */
export type PageToolkit = ExtensionValues & { [member: string]: unknown };

if (typeof window !== 'undefined') {
  const existing = window.$;
  const toolkit = (existing && (typeof existing === 'object' || typeof existing === 'function') ? existing : {}) as PageToolkit;
  Object.assign(toolkit, extensionValues);
  installElementLibrary(toolkit, window);
  window.$ = toolkit;
}
