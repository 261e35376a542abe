/**
 * Screen pieces that several flows share: the full-screen message layer, the
 * privacy dialog, the stacking counter of the page's dialogs, the app-version
 * dialog, the bottom action sheet, the confirmation before an external link,
 * leaving the app, the viewport setting, and the web view's cache and history.
 *
 * Every text is read from `c$` at the moment it is shown, so the code page
 * loaded last applies. Markup shown here may come from a server; it goes in
 * only through DOMPurify.
 */
import { platform } from '../../platform';
import { c$ } from '../codepage';
import { alert, confirm } from '../plugin/dialogs';
import { getAppBuildVersion, getAppVersion } from '../plugin/device';
import { chainTarget } from './chain';
import type { UtilityModule } from './index';
import { Validate } from './format';
import { purifiedFragment, purifierOf } from './purify';
import { openPageDialog, type PageDialog } from './screenDialog';
import { getStore } from './store';
import { openInSystem } from './systemOpener';
import { isNewerVersion } from './versionText';

// ---- sanitising ----

function sanitizedContent(doc: Document, content: unknown): Node | null {
  if (content === undefined || content === null || content === '') return null;
  if (typeof Node !== 'undefined' && content instanceof doc.defaultView!.Node) {
    const node = content as Node;
    // An element built by a caller may carry server texts set as markup.
    if (node.nodeType === 1) purifierOf(doc).sanitize(node as Element, { IN_PLACE: true });
    return node;
  }
  return purifiedFragment(doc, String(content));
}

function pageDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

// ---- full-screen message layer ----

function layerParts(doc: Document): { layer: HTMLElement; box: HTMLElement } | null {
  const layer = doc.getElementById('fullScreenMessage');
  const box = doc.getElementById('infoContent');
  return layer && box ? { layer, box } : null;
}

function centreBox(doc: Document, box: HTMLElement): void {
  box.removeAttribute('style');
  const win = doc.defaultView;
  const windowHeight = win?.innerHeight ?? 0;
  const boxHeight = box.offsetHeight;
  if (windowHeight > boxHeight) {
    box.style.top = `${(windowHeight - boxHeight) / 2}px`;
  } else {
    box.style.top = '0px';
    box.style.height = '100%';
    box.style.overflowY = 'auto';
  }
}

/** Windows whose full-screen message is centred again whenever their size changes. */
const refitted = new WeakSet<Window>();

/**
 * A message stays up until it is tapped, so the phone may turn under it: it
 * is centred again for the new window (or made a scrolling box when it no
 * longer fits) at every change of size. A waiting screen lays itself out.
 */
function refitOnResize(doc: Document): void {
  const win = doc.defaultView;
  if (!win || refitted.has(win)) return;
  refitted.add(win);
  const refit = () => {
    const parts = layerParts(doc);
    if (!parts || parts.layer.style.display === 'none' || parts.layer.classList.contains('fsLoading')) return;
    centreBox(doc, parts.box);
  };
  win.addEventListener('resize', refit);
  win.addEventListener('orientationchange', refit);
}

/**
 * Shows the full-screen message layer. With `loading` exactly true the layer
 * is a waiting screen that no tap closes; otherwise the first tap anywhere
 * on it closes it.
 */
export function fsMessage(content?: unknown, loading?: unknown): void {
  const doc = pageDocument();
  const parts = doc && layerParts(doc);
  if (!doc || !parts) return;
  const { layer, box } = parts;
  box.replaceChildren();
  if (loading === true) {
    layer.onclick = null;
    layer.classList.add('fsLoading');
    const node = sanitizedContent(doc, content);
    if (node) {
      const block = doc.createElement('div');
      block.id = 'loading';
      const busy = doc.createElement('div');
      busy.className = 'fsBusyPicture';
      const text = doc.createElement('div');
      text.className = 'fsLoadingText';
      text.append(node);
      block.append(busy, text);
      box.append(block);
    }
    layer.style.display = '';
    return;
  }
  layer.classList.remove('fsLoading');
  layer.onclick = () => {
    layer.style.display = 'none';
  };
  const node = sanitizedContent(doc, content);
  if (node) box.append(node);
  layer.style.display = '';
  centreBox(doc, box);
  refitOnResize(doc);
}

/** Empties and hides the layer at once. */
function closeFsMessage(): void {
  const doc = pageDocument();
  const parts = doc && layerParts(doc);
  if (!parts) return;
  parts.box.replaceChildren();
  parts.layer.style.display = 'none';
}
fsMessage.close = closeFsMessage;

// ---- stacking counter of the page's dialogs ----

let dialogIndex = 10000;

/** Adds `change` to the stacking counter and returns the new value. */
export function getDialogIndex(change: number): number {
  dialogIndex += Number(change) || 0;
  return dialogIndex;
}

// ---- privacy dialog ----

let privacyDialog: PageDialog | null = null;
/** The open privacy dialog asks to add an account beside the bound ones. */
let privacyAddMode = false;

/** The label of the dialog's first button: OK when it asks to add an account, else Login. */
function privacyButtonKey(addMode: boolean): 'dlg_OK' | 'btn_Login' {
  return addMode ? 'dlg_OK' : 'btn_Login';
}

/**
 * The text key for `#PrivacyLoginButton` now: an open dialog keeps the label
 * it opened with, also when a later run of the core writes the screen texts again.
 */
export function privacyLoginButtonKey(): 'dlg_OK' | 'btn_Login' {
  return privacyButtonKey(privacyDialog !== null && privacyAddMode);
}

/**
 * The privacy dialog; `callback(true)` once the box is ticked and the first
 * button tapped, `callback(false)` for the cancel button.
 */
export function openPrivacyDialog(addMode: unknown, callback?: (accepted: boolean) => void): void {
  const doc = pageDocument();
  const content = doc?.getElementById('dialogPrivacy');
  if (!doc || !content) return;
  const answer = (accepted: boolean): void => {
    if (typeof callback === 'function') callback(accepted);
  };
  const accountMsg = content.querySelector<HTMLElement>('[id="AccountMsg"]');
  const loginButton = content.querySelector<HTMLElement>('[id="PrivacyLoginButton"]');
  const cancelButton = content.querySelector<HTMLElement>('[id="PrivacyCancelButton"]');
  const title = addMode ? (c$.Account_001 ?? '') : (c$.login_privacy2 ?? '');
  if (accountMsg) accountMsg.style.display = addMode ? '' : 'none';
  if (loginButton) loginButton.textContent = c$[privacyButtonKey(Boolean(addMode))] ?? '';

  // A second opening replaces the first without answering for it.
  privacyDialog?.close();
  // Closing puts the block back where the page keeps it (right after #Account
  // in the markup), never next to an #Account that a dialog holds just now.
  const dialog = openPageDialog(content, {
    title,
    modal: true,
    dialogClass: 'PrivacyDialog',
    onOpen(opened) {
      opened.center();
      const overlayZ = getDialogIndex(1);
      const dialogZ = getDialogIndex(1);
      opened.setZIndex(overlayZ, dialogZ);
      for (const box of content.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) box.checked = false;
    },
    onClose() {
      if (privacyDialog === dialog) privacyDialog = null;
      getDialogIndex(-2);
    },
  });
  privacyDialog = dialog;
  privacyAddMode = Boolean(addMode);

  if (loginButton) {
    loginButton.onclick = () => {
      const ticked = content.querySelector<HTMLInputElement>('[id="IsCheckedPrivacy"]')?.checked === true;
      if (ticked) {
        answer(true);
        dialog.close();
      } else {
        alert(c$.login_privacyMsg, c$.login_privacy2);
      }
    };
  }
  if (cancelButton) {
    cancelButton.onclick = () => {
      answer(false);
      dialog.close();
    };
  }
}

// ---- app version ----

let versionDialog: PageDialog | null = null;

/**
 * With a callback: answers whether `versionText` names a newer app. Without:
 * opens the version dialog when it does.
 */
export function checkAppVersion(versionText?: unknown, callback?: (newer: boolean) => void): void {
  if (typeof versionText !== 'string' || versionText === '') return;
  const appVersion = getAppVersion();
  const appBuild = getAppBuildVersion();
  const newer = isNewerVersion(versionText, appVersion, appBuild);
  if (typeof callback === 'function') {
    callback(newer);
    return;
  }
  if (!newer) return;
  const doc = pageDocument();
  const content = doc?.getElementById('dialogCheckAppVersion');
  if (!doc || !content) return;
  const current = content.querySelector<HTMLElement>('[id="currentVersion"]');
  const latest = content.querySelector<HTMLElement>('[id="newVersion"]');
  if (current) current.textContent = `${appVersion}(${appBuild})`;
  if (latest) latest.textContent = versionText;
  versionDialog?.close();
  const dialog = openPageDialog(content, {
    title: c$.AppVersion_003 ?? '',
    modal: true,
    dialogClass: 'no-close',
    buttons: [
      {
        text: c$.AppVersion_004 ?? '',
        className: 'PageDialog-button PrimaryButton',
        click(opened) {
          openInSystem(`${String(getStore('Kestro') ?? '')}/unilink`);
          opened.close();
        },
      },
      { text: c$.AppVersion_005 ?? '', className: 'PageDialog-button SecondaryButton', click: (opened) => opened.close() },
    ],
    onClose() {
      if (versionDialog === dialog) versionDialog = null;
    },
  });
  versionDialog = dialog;
}

// ---- bottom action sheet ----

export interface ActionItem {
  content: string;
  itemIcon?: string;
  action?: () => void;
}

function sheetParts(doc: Document): { sheet: HTMLElement; mask: HTMLElement } | null {
  const sheet = doc.querySelector<HTMLElement>('.ActionBtnBlock');
  const mask = doc.querySelector<HTMLElement>('.Velmora-MaskContainer');
  return sheet && mask ? { sheet, mask } : null;
}

function closeActionSheet(doc: Document): void {
  const parts = sheetParts(doc);
  if (!parts) return;
  const { sheet, mask } = parts;
  mask.style.removeProperty('opacity');
  mask.style.removeProperty('pointer-events');
  mask.style.removeProperty('left');
  mask.style.removeProperty('top');
  mask.style.removeProperty('height');
  mask.onclick = null;
  mask.classList.remove('Open');
  for (const row of sheet.querySelectorAll<HTMLElement>('.ListFullBlock')) row.onclick = null;
  sheet.replaceChildren();
}

/** Opens the bottom action sheet with one row per item. */
export function setActionBtn(items: ActionItem[]): void {
  const doc = pageDocument();
  const parts = doc && sheetParts(doc);
  if (!doc || !parts) return;
  const { sheet, mask } = parts;
  sheet.style.padding = '0';
  sheet.style.zIndex = '99999';
  const list = Array.isArray(items) ? items : [];
  list.forEach((item, index) => {
    const row = doc.createElement('div');
    row.className = index < list.length - 1 ? 'ListFullBlock cursor_pointer BorderBottom' : 'ListFullBlock cursor_pointer';
    row.style.padding = '0.5em 1em';
    const icon = doc.createElement('div');
    if (item?.itemIcon) icon.className = `Velmora-icon30 Velmora-icon-action-NewButton FloatLeft ${item.itemIcon}`;
    const text = doc.createElement('div');
    text.className = 'InlineBlock FloatLeft Kestro_DarkTitle';
    text.style.width = 'calc(100% - 35px - 2em)';
    text.textContent = item?.content === undefined || item?.content === null ? '' : String(item.content);
    row.append(icon, text);
    row.onclick = () => {
      try {
        if (typeof item?.action === 'function') item.action();
      } finally {
        closeActionSheet(doc);
      }
    };
    sheet.append(row);
  });
  mask.onclick = () => closeActionSheet(doc);
  mask.classList.add('Open');
  mask.style.opacity = '1';
  mask.style.pointerEvents = 'auto';
  mask.style.left = '0px';
  mask.style.top = '0px';
  mask.style.height = '100%';
}

// ---- external links and leaving the app ----

/** Asks first, then opens a web address in the system browser; any other address does nothing. */
export function ExternalLink(url?: unknown): void {
  if (!Validate.Url(url)) return;
  const address = url as string;
  confirm(c$.text_128, c$.text_126, [c$.dlg_Cancel ?? '', c$.text_127 ?? ''], '', (button) => {
    if (button === 2) openInSystem(address);
  });
}

function leaveApp(): void {
  try {
    platform().androidApp?.exitApp();
  } catch {
    /* nothing to leave through */
  }
}

/** Leaves the app, after a confirmation when `ask` is set. */
export function exitApp(ask?: unknown, text?: unknown): void {
  if (!ask) {
    leaveApp();
    return;
  }
  const message = typeof text === 'string' && text !== '' ? text : c$.msg_106;
  confirm(message, c$.dlg_Exit, undefined, 'noicon', (button) => {
    if (button === 2) leaveApp();
  });
}

const VIEWPORT_BROWSING = 'user-scalable=yes, height=device-height, width=device-width, initial-scale=1';

/** The page's viewport setting: empty while reading, zoomable otherwise. */
export function updateMetaViewPort(isReading?: unknown): void {
  const meta = pageDocument()?.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta) meta.content = isReading ? '' : VIEWPORT_BROWSING;
}

// ---- the web view's cache and history (Android's app object only) ----

function androidApp(): ReturnType<typeof platform>['androidApp'] {
  try {
    return platform().androidApp;
  } catch {
    return null;
  }
}

export function clearAppCache(): UtilityModule {
  androidApp()?.clearCache();
  return chainTarget();
}

export function getHistoryState(): unknown {
  return typeof history === 'undefined' ? null : history.state;
}

export function setHistoryState(state?: unknown): UtilityModule {
  if (typeof history !== 'undefined' && typeof history.replaceState === 'function') {
    try {
      history.replaceState(state, '');
    } catch {
      /* a state that cannot be stored is left out */
    }
  }
  return chainTarget();
}

export function backHistory(): UtilityModule {
  androidApp()?.backHistory();
  return chainTarget();
}

export function clearHistory(): UtilityModule {
  androidApp()?.clearHistory();
  return chainTarget();
}
