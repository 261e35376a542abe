/**
 * `u$`: the store over the settings record, and the app's small helpers.
 * Each concern lives in a file of its own that exports plain functions; this
 * file only composes them and publishes the object.
 *
 * To add a concern: one import line and one spread line below.
 */
import { setChainTarget } from './chain';
import * as storeMembers from './store';
import * as formatMembers from './format';

export const u$ = {
  ...storeMembers,
  ...formatMembers,
};

export type UtilityModule = typeof u$;

setChainTarget(u$);

if (typeof window !== 'undefined') window.u$ = u$;
