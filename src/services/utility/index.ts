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
import * as serverLinkMembers from './serverLink';
import * as qrInputMembers from './qrInput';
import * as frameOutMembers from './frameOut';
import * as screenKitMembers from './screenKit';
import * as offlineFilesMembers from './offlineFiles';

export const u$ = {
  ...storeMembers,
  ...formatMembers,
  ...serverLinkMembers,
  ...qrInputMembers,
  ...frameOutMembers,
  ...screenKitMembers,
  ...offlineFilesMembers,
};

export type UtilityModule = typeof u$;

setChainTarget(u$);

if (typeof window !== 'undefined') window.u$ = u$;
