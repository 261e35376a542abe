/**
 * Inner operations of the core controller that the other flows of the core
 * share: the first screen, the binding test, leaving and showing the web
 * system's frame, the clean-up of unfinished downloads, the frame's smooth
 * scrolling and the hardware back key. Each takes the run it works for.
 */
import { c$ } from '../../services/codepage';
import { SelectSQLiteData } from '../../services/plugin/database';
import { alert } from '../../services/plugin/dialogs';
import { scanQRCode } from '../../services/plugin/scanner';
import { isDownloadInFlight } from '../../services/utility/downloadsInFlight';
import { format, isUsableMaterialId } from '../../services/utility/format';
import { backHistory, exitApp } from '../../services/utility/screenKit';
import { clearAllStore, getStore } from '../../services/utility/store';
import { backKeyAction } from './backKeyRule';
import {
  guarded,
  hide,
  isVisible,
  readableFrameDocument,
  removeLoadHandlers,
  setFieldValue,
  show,
} from './dom';
import { fnEnterWebSystem } from './enter';
import { fnLoadIntroSlider, fnSwitchHeader } from './layout';
import { offlineFileMembers } from './laterServices';
import { coreOps, readerApi } from './registry';
import type { CoreRun } from './run';

export { hide, isVisible, show } from './dom';

/** Delay before the welcome carousel is built, so the binding screen has its size. */
const INTRO_SLIDER_DELAY_MS = 200;

/** Bound: the store holds both a site and access data (values as the store reads them). */
export function fnIsBound(alertUser?: boolean, title?: string): boolean {
  const bound = Boolean(getStore('Kestro')) && Boolean(getStore('KeyData'));
  if (!bound && alertUser) alert(c$.msg_102, title ?? '');
  return bound;
}

/**
 * Chooses what the app shows first: the web system when bound (entered
 * on `road` when an action under way hands one on), else the binding screen.
 */
export function fnShowFirstScreen(run: CoreRun, road?: unknown): void {
  const { el, doc } = run;
  setFieldValue(doc, 'errorMsg', '');
  setFieldValue(doc, 'currentView', '');

  if (fnIsBound(false)) {
    hide(el.UnSet);
    hide(el.Offline);
    hide(el.Account);
    hide(el.ErrorPage);
    if (!isVisible(el.content)) fnEnterWebSystem(run, road);
    return;
  }

  hide(el.Account);
  show(el.UnSet);
  hide(el.Seted);
  const codePage = c$.codePage ?? '';
  doc.querySelectorAll<HTMLImageElement>('img[data-src]').forEach((picture) => {
    const template = picture.getAttribute('data-src') ?? '';
    picture.src = format(template, codePage) ?? template;
  });
  setTimeout(() => guarded(() => fnLoadIntroSlider(run)), INTRO_SLIDER_DELAY_MS);
  const assist = coreOps.AssistLogin;
  if (assist) guarded(() => assist(run));
}

/**
 * Leaves the web system (blank frame, app header shown) or shows it. Leaving
 * without keeping the store also forgets the settings and shows the first
 * screen again.
 */
export function fnToggleContentFrame(run: CoreRun, leave: boolean, keepStore: boolean): void {
  const { el, doc } = run;
  if (leave) {
    doc.body.classList.remove('bodysp');
    hide(el.content);
    removeLoadHandlers(el.contentframe);
    el.contentframe.src = 'about:blank';
    if (!keepStore) {
      clearAllStore();
      fnShowFirstScreen(run);
    }
  } else {
    doc.body.classList.add('bodysp');
    show(el.content);
  }
  fnSwitchHeader(run, leave);
}

/**
 * Removes the materials of the current account whose download never
 * finished (their row's `file` is still empty). A download that is running
 * in this process looks the same and is left alone; without a current
 * account nothing is touched, since a clean-up by material id alone would
 * reach the rows of other accounts.
 */
export function fnRemovePartialDownloads(): void {
  const clear = offlineFileMembers().ClearOffinefiles;
  const account = getStore('UUID');
  if (!clear || typeof account !== 'string' || account === '') return;
  SelectSQLiteData('ReadingInfo', { UUID: account }, null, (rows) => {
    for (const row of rows) {
      if (row.file !== '') continue;
      if (!isUsableMaterialId(row.id)) continue;
      if (isDownloadInFlight(row.id, account)) continue;
      clear(String(row.id), undefined, account);
    }
  });
}

/**
 * Marks the frame page's smooth-scrolling areas while an app screen covers
 * the frame (on) and takes the mark off again (off). A page the app cannot
 * read is left alone.
 */
export function fnSetFrameSmoothScroll(run: CoreRun, on: boolean): void {
  try {
    const body = readableFrameDocument(run.el.contentframe)?.body;
    if (!body) return;
    if (on) {
      body
        .querySelectorAll('.smoothScroll, .Velmora-InfiniteScrollContainer')
        .forEach((node) => node.classList.add('forceUnSmoothScroll'));
    } else {
      body.querySelectorAll('.forceUnSmoothScroll').forEach((node) => node.classList.remove('forceUnSmoothScroll'));
    }
  } catch {
    /* a page that refuses to be read keeps its scrolling */
  }
}

function readerShown(doc: Document): boolean {
  return isVisible(doc.getElementById('Reader'));
}

/** The hardware back key. */
export function fnOnBackButton(run: CoreRun): void {
  const { el, doc } = run;
  const action = backKeyAction({
    scanCancelled: scanQRCode.isCancel === true,
    readerVisible: readerShown(doc),
    ownScreenVisible: [el.UnSet, el.Offline, el.ErrorPage, el.Account].some((screen) => isVisible(screen)),
  });
  switch (action) {
    case 'ignore':
      scanQRCode.isCancel = false;
      return;
    case 'readerInfo':
      readerApi()?.showReadingInfo(true);
      return;
    case 'confirmExit':
      exitApp(true);
      return;
    case 'historyBack':
      backHistory();
      return;
  }
}

/** The header's exit control: the exit confirmation, with the reader's own text while it is open. */
export function fnOnExitControl(run: CoreRun): void {
  exitApp(true, readerShown(run.doc) ? c$.exitAPP_Reading : c$.exitAPP_Default);
}
