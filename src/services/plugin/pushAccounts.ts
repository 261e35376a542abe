/**
 * Telling every bound account's site the phone's push registration id. Each
 * stored account hears of a new id (or of a new app version) from its own
 * site, with its own access data and local id, not only the active one: an
 * account whose site never learned the id would get no notification until
 * it is bound again. The sites are told one after another.
 */
import { postToServer, type ServerReply } from '../utility/serverLink';
import { getSettings, storedText, textOfStored } from '../utility/settingsRecord';
import { SelectSQLiteData } from './database';

/** One account to register: the current one (the store's) or another stored one on its own site. */
export interface RegistrationTarget {
  /** The account's local id ("" when the store's account has none). */
  uuid: string;
  /** Absent for the store's account: it goes to the stored site with the stored access data. */
  own?: { site: string; keyData: string };
}

export type Row = Record<string, unknown>;

const QUIET = { showSpinner: false, alertFail: false } as const;

/** Whether the settings record holds a bound account (its site and access data). */
export function storeIsBound(): boolean {
  return storedText('Kestro') !== '' && storedText('KeyData') !== '';
}

/**
 * The accounts to tell, in this order: the store's own account when it is
 * bound (its values in memory are the newest), then every other stored
 * `Account` row that names a site and holds access data.
 */
export function registrationTargets(rows: readonly Row[]): RegistrationTarget[] {
  const targets: RegistrationTarget[] = [];
  const current = storeIsBound() ? storedText('UUID') : null;
  if (current !== null) targets.push({ uuid: current });
  for (const row of rows) {
    const uuid = textOfStored(row.UUID);
    if (current !== null && current !== '' && uuid === current) continue;
    const site = textOfStored(row.Kestro);
    const keyData = textOfStored(row.KeyData);
    if (uuid === '' || site === '' || keyData === '') continue;
    if (targets.some((t) => t.uuid === uuid)) continue;
    targets.push({ uuid, own: { site, keyData } });
  }
  return targets;
}

/** Whether a "RegisterMobile" reply is an acceptance (0 as number or text). */
export function accepted(reply: ServerReply | null | undefined): boolean {
  const result = reply?.ExecuteResult;
  return result === 0 || result === '0';
}

/**
 * Posts "RegisterMobile" to each target in turn, each after the one before
 * has answered. `fields` builds the form of one account (without `KeyData`);
 * another account's access data goes first, where the envelope puts the
 * stored one. `done(allAccepted)` once every site has answered.
 */
export function registerTargets(
  targets: readonly RegistrationTarget[],
  fields: (accountUUID: string) => Record<string, unknown>,
  done: (allAccepted: boolean) => void,
): void {
  let allAccepted = true;
  const next = (index: number): void => {
    const target = targets[index];
    if (!target) {
      done(allAccepted);
      return;
    }
    const answer = (reply: ServerReply): void => {
      if (!accepted(reply)) allAccepted = false;
      next(index + 1);
    };
    if (target.own) {
      postToServer('RegisterMobile', { KeyData: target.own.keyData, ...fields(target.uuid) }, answer, QUIET, target.own.site);
    } else {
      postToServer('RegisterMobile', fields(target.uuid), answer, QUIET);
    }
  };
  next(0);
}

/** Reads the stored accounts and registers every bound one; `done(targetsTold, allAccepted)`. */
export function registerEveryAccount(
  fields: (accountUUID: string) => Record<string, unknown>,
  done: (told: number, allAccepted: boolean) => void,
): void {
  SelectSQLiteData('Account', null, null, (rows) => {
    const targets = registrationTargets(rows as Row[]);
    if (targets.length === 0) {
      done(0, false);
      return;
    }
    registerTargets(targets, fields, (allAccepted) => done(targets.length, allAccepted));
  });
}

/** The store's account id, read at the moment a form is built. */
export function currentAccountUUID(): string | undefined {
  const value = getSettings().UUID;
  return value === undefined || value === null || value === '' ? undefined : storedText('UUID');
}
