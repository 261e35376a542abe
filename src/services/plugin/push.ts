/**
 * Push registration: starts the phone's push service, tells the site of
 * every bound account the phone's registration id (again only when the id or
 * the app version changed; after a binding, the new account's site), hands
 * each notification meant for an account stored on this phone to the core,
 * and unbinds the current account.
 */
import { platform } from '../../platform';
import type { ListenerHandle, PushNotification, PushOptions, PushRegistration } from '../../platform';
import { postToServer, type ServerReply } from '../utility/serverLink';
import type { ServerRoad } from '../utility/serverRoad';
import { clearAllStore, setAppConfig, setStore } from '../utility/store';
import { ClearOffinefiles } from '../utility/offlineFiles';
import { getSettings, storedText } from '../utility/settingsRecord';
import { SelectSQLiteData } from './database';
import { getAppVersion } from './device';
import { runCallback as call } from '../utility/callback';
import { accepted, currentAccountUUID, registerEveryAccount } from './pushAccounts';

/** A notification's extra data with its title and message, as the core receives it. */
export type PushData = Record<string, unknown>;

/** The look of notifications; given at every initialisation. */
function pushOptions(): PushOptions {
  return {
    android: {
      icon: 'notify_icon',
      iconColor: '#900781',
      sound: true,
      vibrate: true,
      clearNotifications: false,
      forceShow: false,
    },
    ios: { alert: true, badge: true, sound: true, clearBadge: true },
    windows: {},
  };
}

const QUIET = { showSpinner: false, alertFail: false } as const;

/** Listeners of the newest initialisation; an earlier one's are dropped so a notification is handled once. */
let listening: ListenerHandle[] = [];

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A registration run over the accounts is under way; a later event waits for it (its id kept here). */
let registering = false;
let waitingRegistration: PushRegistration | null = null;

/**
 * The push service reported an id. When it differs from the one the sites
 * last accepted, or the app version does, every bound account's site is
 * told, one after another; the id and version are stored only once every
 * site accepted them, so a site that failed hears again at the next event.
 */
function onRegistration(registration: PushRegistration): void {
  if (registering) {
    waitingRegistration = registration;
    return;
  }
  const id = registration?.registrationId;
  const idChanged = String(id ?? '') !== storedText('GCMRegID');
  const versionChanged = getAppVersion() !== storedText('AppVersion');
  if (!idChanged && !versionChanged) return;

  registering = true;
  resolveRegistrationId(id, (chosen) => {
    const appVersion = getAppVersion();
    registerEveryAccount(
      (accountUUID) => registrationFields(chosen, appVersion, accountUUID === '' ? undefined : accountUUID),
      (told, allAccepted) => {
        if (told > 0 && allAccepted) storeAccepted(chosen, appVersion);
        registering = false;
        const waiting = waitingRegistration;
        waitingRegistration = null;
        if (waiting) onRegistration(waiting);
      },
    );
  });
}

function onNotification(notification: PushNotification, handler: (data: PushData) => void): void {
  const data: PushData = { ...(notification?.additionalData ?? {}) };
  const deliver = (): void => {
    data.title = notification?.title;
    data.message = notification?.message;
    call(handler, data);
  };
  const account = Object.prototype.hasOwnProperty.call(data, 'AccountUUID') ? data.AccountUUID : undefined;
  if (!hasValue(account)) {
    deliver();
    return;
  }
  // A notification for an account that is not bound on this phone is dropped without a sign.
  SelectSQLiteData('Account', { UUID: account }, null, (rows) => {
    if (rows.length > 0) deliver();
  });
}

/**
 * Initialises the push service and attaches the registration and
 * notification handlers; returns at once. `handler` gets every delivered
 * notification's data.
 */
export function initPushNotification(handler: (data: PushData) => void): void {
  for (const handle of listening) handle.remove();
  listening = [];
  try {
    const session = platform().push.init(pushOptions());
    listening = [
      session.onRegistration((registration) => onRegistration(registration)),
      session.onNotification((notification) => onNotification(notification, handler)),
    ];
  } catch {
    /* no push service on this phone: the app runs without notifications */
  }
}

function deviceField(read: () => unknown): unknown {
  try {
    const value = read();
    return hasValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The form of "RegisterMobile" in the server's order; a field without a value is left out of the form. */
function registrationFields(id: unknown, appVersion: string, accountUUID: string | undefined): Record<string, unknown> {
  const device = (): ReturnType<typeof platform>['device'] => platform().device;
  return {
    DeviceUUID: deviceField(() => device().uuid),
    DeviceProduct: deviceField(() => device().model),
    DevicePlatform: deviceField(() => device().platform),
    DeviceVersion: deviceField(() => device().version),
    AppVersion: hasValue(appVersion) ? appVersion : undefined,
    RegistrationID: hasValue(id) ? id : undefined,
    AccountUUID: accountUUID,
  };
}

/** The id given, else the store's, else the one in table `System`; `then` gets it (undefined when none). */
function resolveRegistrationId(id: unknown, then: (chosen: unknown) => void): void {
  if (hasValue(id)) {
    then(id);
    return;
  }
  if (hasValue(getSettings().GCMRegID)) {
    then(storedText('GCMRegID'));
    return;
  }
  SelectSQLiteData('System', { id: 'GCMRegID' }, null, (rows) => {
    const value = rows.length > 0 ? rows[0]!.value : undefined;
    then(hasValue(value) ? value : undefined);
  });
}

function storeAccepted(id: unknown, appVersion: string): void {
  if (hasValue(id)) setStore('GCMRegID', id);
  if (hasValue(appVersion)) setStore('AppVersion', appVersion);
}

/**
 * Tells the bound account's server the push registration id (the given one,
 * else the stored one, else the one in table `System`). The id and the app
 * version are stored once the server accepted them. callback(reply) after.
 * With `road` the post is one request of that user action's road.
 */
export function registerMobile(id?: string | null, callback?: ((reply: ServerReply) => void) | null, road?: ServerRoad | null): void {
  const appVersion = getAppVersion();
  // Read now: the account may change while the id is looked up.
  const accountUUID = currentAccountUUID();
  resolveRegistrationId(id, (chosen) => {
    const fields = registrationFields(chosen, appVersion, accountUUID);
    postToServer(
      'RegisterMobile',
      fields,
      (reply) => {
        if (accepted(reply)) storeAccepted(fields.RegistrationID, appVersion);
        call(callback, reply);
      },
      { ...QUIET, road },
    );
  });
}

/**
 * Unbinds the current account: the phone leaves the push service, the site
 * stays offered for the next binding, the account's downloads go, the server
 * is told (its answer, or none, is not looked at), and the settings record
 * and the account's row are cleared. callback() once all that is done.
 */
export function unRegister(callback?: (() => void) | null): void {
  try {
    platform()
      .push.init({})
      .unregister()
      .catch(() => undefined);
  } catch {
    /* no push service: nothing to leave */
  }

  // The site stays offered for the next binding; a record without a site leaves the remembered one alone.
  const site = storedText('Kestro');
  if (site !== '') setAppConfig('Kestro', site);

  const tellServer = (): void => {
    const fields = { DeviceUUID: deviceField(() => platform().device.uuid), KeyData: hasValue(getSettings().KeyData) ? storedText('KeyData') : getSettings().KeyData };
    postToServer(
      'UnRegisterMobile',
      fields,
      () => {
        clearAllStore(storedText('UUID'), () => call(callback));
      },
      QUIET,
    );
  };

  // Only the current account's downloads: without a stored account the clean-up would reach every account's.
  const account = storedText('UUID');
  if (account === '') tellServer();
  else ClearOffinefiles(undefined, tellServer, account);
}
