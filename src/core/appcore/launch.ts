/**
 * The launch handler: an address of the app's own scheme ("tavro:…"), a
 * universal link, or a link parked until the page in the frame was ready.
 * It tells the address's kind and starts the flow for it: a binding (add
 * mode), the assisted login, a class sign-in or sign-out, or the page in the
 * frame opening the address ("QuickEnter"). An address for the page that
 * comes before the page is ready waits in `LaunchUrl`; the frame handler
 * replays it when the page posts "IFrameReady". Until start-up has passed
 * its pattern lock, every link waits (the last one of each kind) and acts
 * once the lock is known to be absent or is gone.
 *
 * Registered when the bundle loads, so the platform finds `handleOpenURL`
 * (and the universal-link subscription of start-up finds the handler) before
 * "deviceready": the link that started the app is handed over only once the
 * page defines the handler, and must find it there.
 */
import { c$ } from '../../services/codepage';
import { postToIFrame } from '../../services/utility/frameOut';
import { guarded } from './dom';
import { initAppCore } from './index';
import {
  actionWord,
  bindingRecordOf,
  isAssistLoginLink,
  isBindingLink,
  isPageAddress,
  isSignAction,
  launchAddress,
  signLinkOf,
} from './launchRules';
import { registerCoreOps } from './registry';

/** A window-level entry point of the latest core run, when that flow is part of the app. */
function callEntryPoint(name: 'fnSetting' | 'AssistLogin' | 'fnSignWithDerangeText', ...args: string[]): void {
  const entry = window[name];
  if (typeof entry === 'function') (entry as (...rest: string[]) => void)(...args);
}

function isAddAccountDialogOpen(): boolean {
  const dialog = window.oAddAccountDialog as { isOpen?: unknown } | null | undefined;
  return typeof dialog === 'object' && dialog !== null && dialog.isOpen === true;
}

/**
 * Runs the core controller with `then` as its continuation. A link that
 * started the app comes before start-up has loaded any texts; the screens it
 * opens (the privacy consent of a binding, the login form) must not come up
 * blank, so the texts of the phone's language are loaded first then. The
 * start-up's own run follows with the account's texts as always.
 */
function startCore(then: () => void): void {
  if (c$.codePage === undefined) c$.initCodePage(() => initAppCore(then));
  else initAppCore(then);
}

/**
 * A hold on launch links: the links that wait behind it, in the order they
 * came. A link that runs the core (a binding, an assisted login) and an
 * address parked for the page never replace each other, as they do not when
 * nothing holds them; of each kind only the last one waits.
 */
interface LinkHold {
  kept: string[];
}

/** The hold in force, from the bridge's ready event until start-up's pattern lock is passed. */
let hold: LinkHold | null = null;

/**
 * Launch links wait from now on, until the returned release: nothing a link
 * starts (a consent dialog, a run of the core that enters the web system)
 * may come up above the lock or behind it. As with an address parked for the
 * page, only the last link of a kind waits, and one that would be dropped
 * anyway replaces none. The release hands the kept links to the handler as
 * if they had just arrived; releasing twice does nothing.
 */
export function holdLaunchLinks(): () => void {
  const mine: LinkHold = { kept: [] };
  hold = mine;
  return () => {
    if (hold !== mine) return;
    hold = null;
    for (const address of mine.kept.splice(0)) launchByUrl(address);
  };
}

/** A link that acts on some page state; a binding link without its record, or an address the page must not open, never does. */
function mayAct(address: string): boolean {
  if (isBindingLink(address)) return bindingRecordOf(address) !== null;
  return isAssistLoginLink(address) || isPageAddress(address);
}

/** Whether the link runs the core, rather than waiting for (or going to) the page. */
function runsCore(address: string): boolean {
  return isBindingLink(address) || isAssistLoginLink(address);
}

function keep(held: LinkHold, address: string): void {
  if (!mayAct(address)) return;
  const kind = runsCore(address);
  held.kept = held.kept.filter((earlier) => runsCore(earlier) !== kind);
  held.kept.push(address);
}

/** The launch handler, published as `handleOpenURL` and `launchByUrl`. */
export function launchByUrl(launched: unknown): void {
  const address = launchAddress(launched);
  if (address === null) return;

  if (hold) {
    keep(hold, address);
    return;
  }

  if (isBindingLink(address)) {
    // A binding link whose record cannot be read is dropped, also when the page is ready.
    const record = bindingRecordOf(address);
    if (record === null) return;
    window.isQRTriggerAddAccount = true;
    startCore(() => callEntryPoint('fnSetting', record));
    return;
  }

  if (isAssistLoginLink(address)) {
    // The form reads the link as it came, escapes and all. While the
    // add-account dialog is open, the link only fills in the form in it: a
    // new run of the core would lay out the screens behind the dialog again
    // and hide the binding screen inside it, leaving an empty dialog.
    if (isAddAccountDialogOpen()) callEntryPoint('AssistLogin', address);
    else startCore(() => callEntryPoint('AssistLogin', address));
    return;
  }

  if (window.IFrameReady === true) {
    if (isSignAction(actionWord(address))) {
      const sign = signLinkOf(address);
      if (sign) callEntryPoint('fnSignWithDerangeText', sign.action, sign.data);
      return;
    }
    if (isPageAddress(address)) postToIFrame('QuickEnter', { LinkUrl: address });
    return;
  }

  // Only the last address waits; one the page must not open never replaces it.
  if (isPageAddress(address)) window.LaunchUrl = address;
}

registerCoreOps({ launchByUrl: (launched) => guarded(() => launchByUrl(launched)), holdLaunchLinks });
