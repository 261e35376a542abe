/**
 * `p$`: the device services, the native dialogs and the encrypted local
 * database. Each concern lives in a file of its own that exports plain
 * functions; this file only composes them and publishes the object.
 *
 * To add a concern: one import line and one spread line below.
 */
import * as databaseMembers from './database';
import * as deviceMembers from './device';
import * as dialogMembers from './dialogs';
import * as deviceNameMembers from './deviceName';
import * as scannerMembers from './scanner';
import * as downloadMembers from './download';
import * as pushMembers from './push';

export const p$ = {
  ...databaseMembers,
  ...deviceMembers,
  ...dialogMembers,
  ...deviceNameMembers,
  ...scannerMembers,
  ...downloadMembers,
  ...pushMembers,
};

export type PluginModule = typeof p$;

if (typeof window !== 'undefined') window.p$ = p$;
