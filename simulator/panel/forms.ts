/** Pure helpers of the panel's forms, apart from the page so they can be tested alone. */
import type { BoundAccount } from '../shared/protocol';

export interface PushFields {
  action: string;
  AccountUUID: string;
  params: string;
  mainpanel: string;
}

/**
 * The extra data of a push as the server would send it: only the fields given,
 * `params` as the text typed (the server sends JSON text).
 */
export function composeExtraData(fields: PushFields): Record<string, string> {
  const data: Record<string, string> = {};
  for (const key of ['action', 'AccountUUID', 'params', 'mainpanel'] as const) {
    const value = fields[key].trim();
    if (value !== '') data[key] = value;
  }
  return data;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** The extra-data box must hold one JSON record (an empty box is an empty record). */
export function parseExtraData(text: string): Parsed<Record<string, unknown>> {
  if (text.trim() === '') return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Extra data is not JSON: ${(error as Error).message}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: 'Extra data must be a JSON record ({ … }).' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/** What the panel lets one send as a launch address: the app's scheme or an https universal link. */
export function checkLaunchUrl(text: string): Parsed<string> {
  const url = text.trim();
  if (/^tavro:/i.test(url) || /^https:\/\/\S+$/i.test(url)) return { ok: true, value: url };
  return { ok: false, error: 'Give a "tavro:" address or an https universal link.' };
}

export { fileToBase64 } from '../shared/fileBase64';

export const NETWORK_TYPES = ['wifi', '4g', '5g', '3g', '2g', 'cellular', 'ethernet', 'unknown'] as const;

export const PUSH_ACTIONS = ['todoActivity', 'latestNews', 'personalMsg'] as const;

/** The action a new push form starts with: one that shows something with no further field. */
export const FIRST_PUSH_ACTION = 'latestNews';

/** What the phone does with a push of each action, in the panel's words. */
export function pushActionHint(action: string): string {
  switch (action) {
    case 'latestNews':
      return 'The app shows the message as a toast; with mainpanel set, as a dialog whose second button enters the web system.';
    case 'todoActivity':
      return 'params holds the counts of pending activities (e.g. {"AuthorizeCount":2,"MRACount":1}); the app lists them in a toast, or with mainpanel set in a dialog that can enter the web system.';
    case 'personalMsg':
      return 'params is the address of a page of the web system; the app shows a toast whose tap opens that page in the addressed account (at once with coldstart). It needs a bound account.';
    default:
      return 'Without an action the app receives the push and shows nothing.';
  }
}

/** params offered when an action is chosen and the field is empty, so that the first push shows something. */
export const SAMPLE_PARAMS: Record<string, string> = {
  todoActivity: '{"AuthorizeCount":2,"MRACount":1}',
};

/** An account of the phone as the push form's addressee list shows it (the host's GET /control/accounts). */
export type AccountChoice = BoundAccount;

/** An addressee that no account on the phone has: the app drops such a push without a sign. */
export const UNBOUND_ACCOUNT = '00000000-0000-0000-0000-000000000000';

export function accountLabel(account: AccountChoice): string {
  const who = account.UserName ? `${account.UserName} (${account.UserID})` : account.UserID || account.UUID;
  const where = account.NoltName || account.Kestro;
  return `${who}${where ? ` — ${where}` : ''}${account.active ? ' · active' : ''}`;
}

/**
 * The addressee to select once the list is (re)read: a choice made by hand
 * while it is still offered, else the active account, else the first, else
 * none.
 */
export function chooseAccount(accounts: AccountChoice[], before: string, chosenByHand: boolean): string {
  const offered = before === '' || before === UNBOUND_ACCOUNT || accounts.some((a) => a.UUID === before);
  if (chosenByHand && offered) return before;
  return (accounts.find((a) => a.active) ?? accounts[0])?.UUID ?? '';
}

/** The phone languages offered beside a free field: one per code page of the app's texts. */
export const LANGUAGES = [
  { tag: 'zh-TW', label: 'Traditional Chinese (zh-TW, code page 950)' },
  { tag: 'zh-CN', label: 'Simplified Chinese (zh-CN, code page 936)' },
  { tag: 'en-US', label: 'English (en-US, code page 437)' },
] as const;

/** The tag the language form sends: a listed one, or the free field as typed (empty: the phone cannot tell). */
export function chosenLanguage(choice: string, free: string): string {
  return choice === 'other' ? free.trim() : choice;
}

/** Screen angle → words for the state view. */
export function orientationName(angle: number | undefined): string {
  if (angle === undefined) return '—';
  return Math.abs(angle) === 90 ? `landscape (${angle}°)` : `portrait (${angle}°)`;
}
