/**
 * What a push notification does on screen. The server sends three kinds:
 * the learner's pending activities, a piece of news, and a personal message
 * that leads to a page of the web system of the account it is addressed to.
 * The push registration hands each delivered notification to
 * `fnHandlePushNotification` with the run that started the push service.
 */
import { c$ } from '../../services/codepage';
import { SelectSQLiteData } from '../../services/plugin/database';
import { confirm, toast } from '../../services/plugin/dialogs';
import { format, parse } from '../../services/utility/format';
import { postToIFrame } from '../../services/utility/frameOut';
import { findPageDialog } from '../../services/utility/screenDialog';
import { getSettings } from '../../services/utility/settingsRecord';
import { getStore } from '../../services/utility/store';
import { isTruthyField } from '../startup/replyFields';
import { isPlainRecord } from './bindingRecord';
import { guarded } from './dom';
import { fnEnterWebSystem } from './enter';
import { isPageAddress } from './launchRules';
import { todoActivityLines } from './pushRules';
import { registerCoreOps } from './registry';
import type { PushData } from './registry';
import type { CoreRun } from './run';
import { textOf } from './values';

/** The confirmation of a notification shown on the main panel; its second button enters the web system. */
function confirmEnter(run: CoreRun, message: string): void {
  confirm(message, c$.dlg_Notification, [c$.dlg_Cancel ?? '', c$.menu_login ?? ''], 'reminder', (button) => {
    if (button === 2) fnEnterWebSystem(run);
  });
}

/** Pending activities: their counts, as a toast or (main panel) a confirmation that leads into the web system. */
export function fnOnTodoActivity(run: CoreRun, data: PushData): void {
  if (!isTruthyField(data.params)) return;
  const lines = todoActivityLines(data.params, (key, count) => format(c$[key], count) ?? '');
  if (isTruthyField(data.mainpanel)) confirmEnter(run, (c$.text_111 ?? '') + lines);
  else toast((c$.text_110 ?? '') + lines);
}

/** News: the message, as a toast or (main panel) a confirmation that leads into the web system. */
export function fnOnLatestNews(run: CoreRun, data: PushData): void {
  const message = textOf(data.message);
  if (isTruthyField(data.mainpanel)) confirmEnter(run, message);
  else toast(message);
}

/** The account chooser, when it is open as the modal dialog, gives way to the message's account. */
function closeAccountChooser(run: CoreRun): void {
  const chooser = findPageDialog(run.el.Account);
  if (chooser && chooser.isOpen) chooser.close();
}

/**
 * Opens a personal message: the addressed account's page opens the link,
 * at once when that page is shown and ready, else once it is (the link waits
 * in `LaunchUrl`, and another account is switched to first). The link is
 * the server's text; one the page must not open is not handed to it.
 */
function openPersonalMsg(run: CoreRun, account: string, link: unknown): void {
  const usable = isPageAddress(link);
  const active = textOf(getSettings().Active);
  if (isTruthyField(getStore('Nolt')) && active === account) {
    // A refused link opens nothing, but the message was for this account all
    // the same: the chooser gives way below, as for any other.
    if (usable && window.IFrameReady === true) postToIFrame('QuickEnter', { LinkUrl: link });
    else if (usable) window.LaunchUrl = link;
  } else {
    if (usable) window.LaunchUrl = link;
    const change = window.fnChangeAccount;
    if (typeof change === 'function') change(account);
  }
  closeAccountChooser(run);
}

/** A personal message for one stored account: opened at once after a cold start, else when its toast is tapped. */
export function fnOnPersonalMsg(run: CoreRun, data: PushData): void {
  const account = data.AccountUUID;
  if ((typeof account !== 'string' && typeof account !== 'number') || account === '') return;
  const uuid = String(account);
  SelectSQLiteData('Account', { UUID: uuid }, null, (rows) => {
    if (rows.length !== 1) return;
    if (isTruthyField(data.coldstart)) {
      guarded(() => openPersonalMsg(run, uuid, data.params));
      return;
    }
    let opened = false;
    // The toast also reports its going away; only a tap opens the message.
    toast(textOf(data.message), null, null, (report) => {
      if (report.event !== 'touch' || opened) return;
      opened = true;
      guarded(() => openPersonalMsg(run, uuid, data.params));
    });
  });
}

const HANDLERS: Readonly<Record<string, (run: CoreRun, data: PushData) => void>> = {
  todoActivity: fnOnTodoActivity,
  latestNews: fnOnLatestNews,
  personalMsg: fnOnPersonalMsg,
};

/** The core's handler of every delivered notification. */
export function fnHandlePushNotification(run: CoreRun, data: PushData): void {
  try {
    if (!isPlainRecord(data)) return;
    if (typeof data.params === 'string' && data.params !== '') data.params = parse(data.params);
    const action = data.action;
    if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(HANDLERS, action)) return;
    HANDLERS[action]!(run, data);
  } catch {
    /* a notification that cannot be shown ends here, silently */
  }
}

registerCoreOps({ fnHandlePushNotification: (run, data) => fnHandlePushNotification(run, data) });
