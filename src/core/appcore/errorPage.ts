/**
 * The error page `#ErrorPage`: what the app shows when the web system cannot
 * be (no connection, the site unreachable, a login refused, a version too old).
 * `fnChangeCurrentView` is the only way it is shown; with the error flag it
 * also remembers the error in the hidden fields, so that the online handler
 * can show it again when the connection returns.
 *
 * Texts here can come from the server or from the page in the frame (a
 * refused login's message, a custom title); they are inserted as markup so
 * that their formatting shows, and sanitised first, so that no script,
 * event-handler attribute or "javascript:" address of theirs ever runs.
 */
import { c$ } from '../../services/codepage';
import { SelectSQLiteData } from '../../services/plugin/database';
import { hideSpinner } from '../../services/plugin/dialogs';
import { format, getIP, getTimePeriod } from '../../services/utility/format';
import { purifiedFragment } from '../../services/utility/purify';
import { getStore } from '../../services/utility/store';
import { coreOps } from './registry';
import type { CoreRun } from './run';
import { hide, isVisible, setFieldValue, show } from './dom';
import { textOf as text } from './values';

declare module './registry' {
  interface CoreOps {
    /** Hides the forced password-change dialog behind the error page when it is open (it stays open). */
    fnHideEnforcePWDDialog?: (run: CoreRun) => void;
    /** Hides the re-verification dialog behind the error page when it is open (it stays open). */
    fnHideReVerifyPWDDialog?: (run: CoreRun) => void;
  }
}

/** The record read by the "custom" form. */
export interface CustomErrorTexts {
  ErrorTitle?: unknown;
  DecribeTitle?: unknown;
}

/** What one code puts on the page; a line left undefined keeps its state from the common step. */
interface ErrorLayout {
  title: string;
  reasons?: [string, string, string];
  line1?: string;
  line2?: string | null;
  line3?: string | null;
  /** A text shows line 4 with it; null hides line 4 (with an optional text still written, see code "6"). */
  line4?: string;
  line4Hidden?: string;
}

/**
 * Bound as the controller tests it (`fnIsBound` without an alert): a site and
 * access data as the store reads them. Kept here so that the error page does
 * not pull in the entering flows through the shell.
 */
function isBound(): boolean {
  return Boolean(getStore('Kestro')) && Boolean(getStore('KeyData'));
}

/**
 * A text sent by the page in the frame, or the empty text when it cannot be
 * made one (a record whose `toString` is no function, say): such a value must
 * not stop the page half-drawn.
 */
function pageText(value: unknown): string {
  try {
    return text(value);
  } catch {
    return '';
  }
}

function t(key: keyof typeof c$): string {
  return text(c$[key]);
}

/** Fills a placeholder template with values; a missing template gives the empty text. */
function filled(key: keyof typeof c$, ...values: unknown[]): string {
  return text(format(t(key), ...values.map((value) => text(value))));
}

/** The page's contents for a code (read as text) and the texts that come with it. */
export function errorLayout(code: string, message: string, detail: string, custom: CustomErrorTexts): ErrorLayout {
  const steps = { line1: t('errmsg_018'), line2: t('errmsg_019'), line3: t('errmsg_020') };
  switch (code) {
    case '1':
      return { title: t('errmsg_004'), line1: t('errmsg_005'), line2: t('errmsg_002'), line3: t('errmsg_006') };
    case '2': {
      const portal = text(getStore('NoltName'));
      return {
        title: portal ? filled('errmsg_007', portal) : t('errmsg_014'),
        reasons: [t('errmsg_015'), t('errmsg_016'), t('errmsg_017')],
        ...steps,
        line4: t('errmsg_021'),
      };
    }
    case '3': {
      const address = getIP(detail);
      return { title: address ? filled('errmsg_022', address) : t('msg_111'), ...steps };
    }
    case '4': {
      const period = getTimePeriod(detail);
      return { title: period ? filled('errmsg_023', period, getStore('UserName')) : t('msg_111'), ...steps };
    }
    case '5':
      return {
        title: filled('errmsg_011', getStore('UserName')),
        line1: t('errmsg_018'),
        line2: t('errmsg_024'),
        line3: t('errmsg_021'),
      };
    case '6':
      // Line 4 gets its text as for code "2" but stays hidden: the page never showed it for this code.
      return { title: t('msg_111'), ...steps, line4Hidden: t('errmsg_021') };
    case 'sso':
      return { title: t('msg_114'), ...steps, line4: t('errmsg_021') };
    case 'custom':
      return {
        title: pageText(custom.ErrorTitle) || t('msg_111'),
        line1: pageText(custom.DecribeTitle),
        line2: null,
        line3: null,
      };
    case 'applowVersion':
      return { title: t('errmsg_025'), line1: '', line2: null, line3: null };
    default:
      return { title: message, line1: t('errmsg_001'), line2: t('errmsg_002'), line3: t('errmsg_003') };
  }
}

function byId(run: CoreRun, id: string): HTMLElement | null {
  return run.doc.getElementById(id);
}

/** Markup of the app's texts and of servers, without anything that could run. */
function setMarkup(element: Element | null | undefined, markup: string): void {
  if (element) element.replaceChildren(purifiedFragment(element.ownerDocument, markup));
}

function fillPage(run: CoreRun, layout: ErrorLayout): void {
  const page = run.el.ErrorPage;
  const reasons = page.querySelector<HTMLElement>('.ReasonBlock');
  const line1 = byId(run, 'errormsg1');
  const line1Caption = (line1?.closest('.DecribeTitle') as HTMLElement | null) ?? line1;
  const line2 = byId(run, 'errormsg2');
  const line3 = byId(run, 'errormsg3');
  const line4Div = byId(run, 'errormsg4Div');

  // The common start: lines 1 to 3 shown, reasons and line 4 hidden.
  show(line1Caption);
  show(line1);
  show(line2);
  show(line3);
  hide(reasons);
  hide(line4Div);

  setMarkup(byId(run, 'ErrorTitle'), layout.title);
  if (layout.reasons) {
    setMarkup(byId(run, 'reasonmsg1'), layout.reasons[0]);
    setMarkup(byId(run, 'reasonmsg2'), layout.reasons[1]);
    setMarkup(byId(run, 'reasonmsg3'), layout.reasons[2]);
    show(reasons);
  }
  if (layout.line1 !== undefined) setMarkup(line1, layout.line1);
  if (layout.line2 === null) hide(line2);
  else if (layout.line2 !== undefined) setMarkup(line2, layout.line2);
  if (layout.line3 === null) hide(line3);
  else if (layout.line3 !== undefined) setMarkup(line3, layout.line3);
  if (layout.line4 !== undefined) {
    setMarkup(byId(run, 'errormsg4'), layout.line4);
    show(line4Div);
  } else if (layout.line4Hidden !== undefined) {
    setMarkup(byId(run, 'errormsg4'), layout.line4Hidden);
  }
}

function runLayoutRoutine(run: CoreRun): void {
  const routine = (run.win as Window & { OrientationChange?: unknown }).OrientationChange;
  if (typeof routine !== 'function') return;
  try {
    (routine as () => void)();
  } catch {
    /* layout failures are not the error page's to report */
  }
}

/**
 * Shows the error page. `code` is "1" to "6", "sso", "custom",
 * "applowVersion" or anything else (a number counts as its text; missing or
 * empty gives the default form); `detail` is read by codes "3" and "4";
 * `custom` ({ErrorTitle, DecribeTitle}) by "custom". With `isError` the
 * error is remembered for the online handler.
 */
export function fnChangeCurrentView(
  run: CoreRun,
  message?: unknown,
  isError?: unknown,
  code?: unknown,
  detail?: unknown,
  custom?: unknown,
): void {
  const codeText = text(code);
  const detailText = text(detail);
  const customTexts: CustomErrorTexts = custom && typeof custom === 'object' ? (custom as CustomErrorTexts) : {};
  const messageText = text(message);
  const remember = isError === true;

  if (isVisible(run.el.Offline) || isVisible(run.el.Account)) return;
  if (!isBound()) return;

  for (const screen of [run.el.Offline, run.el.Account, run.el.UnSet, run.el.Seted, run.el.content]) hide(screen);
  for (const hideDialog of [coreOps.fnHideReVerifyPWDDialog, coreOps.fnHideEnforcePWDDialog]) {
    if (!hideDialog) continue;
    try {
      hideDialog(run);
    } catch {
      /* a dialog that cannot be hidden stays where it is */
    }
  }
  show(run.el.ErrorPage);
  hideSpinner();

  const uuid = text(getStore('UUID'));
  SelectSQLiteData('ReadingInfo', { UUID: uuid }, null, (rows) => {
    const panel = run.el.ErrorPage.querySelector('.actionPanel');
    if (panel) panel.classList.toggle('withoutOffline', rows.length === 0);
    if (remember) {
      setFieldValue(run.doc, 'errorMsg', messageText);
      setFieldValue(run.doc, 'errorMsgCode', codeText);
      setFieldValue(run.doc, 'errorMsgSpec', detailText);
      setFieldValue(run.doc, 'currentView', 'ErrorPage');
    } else {
      setFieldValue(run.doc, 'currentView', 'OfflineErrorPage');
    }
    fillPage(run, errorLayout(codeText, messageText, detailText, customTexts));
    runLayoutRoutine(run);
  });
}
