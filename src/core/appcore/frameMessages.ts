/**
 * The listener for the messages that the web system's page in
 * `#contentframe` posts to the app. Only a message whose source is that
 * frame's window and whose origin is the bound site's (or its portal's) is
 * read: the frame is the one place where the site's page may ask for native
 * work, and any other window or origin (another frame, a page the site linked
 * to) must not be able to log the app out, unbind it or write its settings.
 *
 * The 33 actions are dispatched from one table; effects that belong to flows
 * not part of the app run only when their flow has registered.
 */
import { platform } from '../../platform';
import { c$ } from '../../services/codepage';
import { InsertSQLiteData, SelectSQLiteData, UpdateSQLiteData } from '../../services/plugin/database';
import { alert, confirm, toast } from '../../services/plugin/dialogs';
import { markDownloadFinished, markDownloadStarted, isDownloadInFlight } from '../../services/utility/downloadsInFlight';
import { isUsableMaterialId, subStringForHC } from '../../services/utility/format';
import { frameTargetOrigins } from '../../services/utility/frameOrigins';
import { postToIFrame } from '../../services/utility/frameOut';
import { scanOrChoiceQRCode } from '../../services/utility/qrInput';
import { checkAppVersion, exitApp, updateMetaViewPort } from '../../services/utility/screenKit';
import { getSettings } from '../../services/utility/settingsRecord';
import { setStore } from '../../services/utility/store';
import type { StoreItem } from '../../services/utility/store';
import { openInSystem } from '../../services/utility/systemOpener';
import { looseEquals } from '../startup/versionTest';
import { fnReSetting, fnSetting } from './binding';
import { isPlainRecord } from './bindingRecord';
import { fnEnterWebSystem } from './enter';
import { fnChangeCurrentView } from './errorPage';
import { fnSwitchHeader } from './layout';
import { offlineFileMembers } from './laterServices';
import { quickEnterTarget } from './quickEnterText';
import { coreOps, lockerApi } from './registry';
import type { CoreRun } from './run';
import { fnApplyCodePageTexts } from './screenTexts';
import { storedText, textOf } from './values';

declare module './registry' {
  interface CoreOps {
    /** Class sign-in or sign-out by scanning a code. */
    fnSignByScan?: (run: CoreRun, action: 'SignUp' | 'SignOut') => void;
  }
}

type FrameRecord = Record<string, unknown>;
type Effect = (run: CoreRun, message: FrameRecord) => void;

interface ActionEntry {
  effect: Effect;
  /**
   * Fields the effect reads. A record that carries none of them has no
   * effect; actions whose effect reads no field, or that take a missing one
   * as its value, list none.
   */
  fields?: readonly string[];
}

function has(record: FrameRecord, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

/** The current account's `UUID` as stored. */
function currentAccount(): string {
  return storedText('UUID');
}

// ---- effects of this unit ----

/** One store write with every account detail the record carries. */
export function fnUpdateInfo(message: FrameRecord): void {
  const names = [
    'KestroVersion',
    'UserID',
    'UserName',
    'HeadImg',
    'ServiceTelNo',
    'ServiceEmail',
    'JobTitle',
    'CodePage',
    'Kestro',
    'Nolt',
    'KeyData',
  ];
  if (!isPlainRecord(message)) return;
  const list: StoreItem[] = [];
  for (const name of names) if (has(message, name)) list.push({ id: name, value: message[name] });
  if (list.length > 0) setStore(list);
}

function showDownloadIcons(message: FrameRecord): void {
  const ids = message.IDs;
  if (typeof ids !== 'string' || ids === '') return;
  const account = currentAccount();
  if (account === '') return;
  for (const id of ids.split(',')) {
    const local = subStringForHC(id);
    if (!isUsableMaterialId(local)) continue;
    SelectSQLiteData('ReadingInfo', { id: local, UUID: account }, null, (rows) => {
      if (rows.length > 0) postToIFrame('OverrideDownloadIcon', { ID: id, Message: c$.offlinemsg_008 });
    });
  }
}

const READING_INFO_RESULT_FIELDS = ['TTRSN', 'name', 'file', 'type', 'position'] as const;

/**
 * Stores and downloads one material. The row test and the insert are two
 * database calls, so the material is marked as downloading before the test:
 * a second message for it that arrives meanwhile finds the mark and stops,
 * and never leads to a second row or download.
 */
function downloadOfflineFile(message: FrameRecord): void {
  const info = message.info;
  if (!isPlainRecord(info)) return;
  // Without a file to fetch no download ever ends, so no row may be written: it would
  // report the material as downloaded and refuse the real download later.
  const files = message.arrFiles;
  if (!Array.isArray(files) || files.length === 0) return;
  const { downloadFiles, ClearOffinefiles } = offlineFileMembers();
  if (!downloadFiles) return;
  const id = typeof info.id === 'number' ? String(info.id) : info.id;
  const local = subStringForHC(id);
  const account = currentAccount();
  // The id names the material's folder: one that could leave the account's folder is refused.
  if (typeof local !== 'string' || !isUsableMaterialId(local) || account === '') return;
  if (isDownloadInFlight(local, account)) return;
  markDownloadStarted(local, account);
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    markDownloadFinished(local, account);
  };
  const row = { id: local, UUID: account };

  SelectSQLiteData('ReadingInfo', row, null, (rows) => {
    if (rows.length > 0) {
      end();
      return;
    }
    InsertSQLiteData('ReadingInfo', { ...row }, (inserted) => {
      if (!inserted) {
        end();
        return;
      }
      try {
        downloadFiles(
          local,
          files,
          (_id, percent) => postToIFrame('UpdateDownloadIconPercent', { ID: local, Percent: percent }),
          (result) => {
            const completed: Record<string, unknown> = {};
            for (const field of READING_INFO_RESULT_FIELDS) completed[field] = isPlainRecord(result) ? result[field] : undefined;
            completed.name = info.name;
            completed.isWaterMark = info.isWaterMark;
            completed.position = 0;
            completed.uploadFileName = info.uploadFileName;
            for (const field of Object.keys(completed)) if (completed[field] === undefined) completed[field] = '';
            UpdateSQLiteData('ReadingInfo', row, completed, () => end());
          },
          () => {
            if (ClearOffinefiles) ClearOffinefiles(local, () => end(), account);
            else end();
          },
        );
      } catch {
        end();
      }
    });
  });
}

function onIFrameReady(): void {
  window.IFrameReady = true;
  const parked = window.LaunchUrl;
  if (typeof parked !== 'string' || parked === '') return;
  window.LaunchUrl = '';
  const launch = coreOps.launchByUrl ?? (typeof window.launchByUrl === 'function' ? window.launchByUrl : undefined);
  if (launch) (launch as (address: string) => void)(parked);
}

function quickEnter(run: CoreRun): void {
  scanOrChoiceQRCode((scanned) => {
    const target = quickEnterTarget(scanned);
    switch (target.kind) {
      case 'binding':
        window.isQRTriggerAddAccount = true;
        fnSetting(run, target.record);
        return;
      case 'assistLogin':
        coreOps.fnGenAccountList?.(run, 5, target.text);
        return;
      case 'sign':
        coreOps.fnSignWithDerangeText?.(run, target.action, target.value);
        return;
      case 'none':
        return;
      case 'link':
        postToIFrame('QuickEnter', { LinkUrl: target.url });
        return;
      default:
        alert(c$.msg_103, '快速進入');
    }
  });
}

/**
 * Loads the posted code page's texts unless they are already on the screen.
 * The comparison is with the loaded code page, not the account's stored one:
 * after "950" and then "437" on an account that stores 437, the screen must
 * come back to 437.
 */
function changeCodePage(run: CoreRun, message: FrameRecord): void {
  const codePage = message.CodePage;
  if (codePage === undefined || codePage === null || codePage === '') return;
  if (c$.codePage !== undefined && looseEquals(c$.codePage, codePage)) return;
  c$.loadCodePage(codePage, () => fnApplyCodePageTexts(run));
}

function confirmSettingPatternLock(): void {
  const locker = lockerApi();
  if (!locker || locker.isLocked === true) return;
  confirm(c$.PatternLock_004, c$.PatternLock_005, [c$.dlg_Skip ?? '', c$.dlg_ImmedSet ?? ''], undefined, (button) => {
    if (button === 2) locker.active(locker.Action.set, () => undefined);
  });
}

function orientation(lock: 'portrait' | 'landscape' | null): void {
  const native = platform().orientation;
  if (lock === null) native.unlock();
  else native.lock(lock).catch(() => undefined);
  window.isNoltSupportAutoLock = true;
}

// ---- the table ----

const ACTIONS: Record<string, ActionEntry> = {
  Login: { effect: (run) => fnEnterWebSystem(run) },
  WinOpen: { effect: (_run, m) => openInSystem(m.URL), fields: ['URL'] },
  SignUp: { effect: (run) => coreOps.fnSignByScan?.(run, 'SignUp') },
  SignOut: { effect: (run) => coreOps.fnSignByScan?.(run, 'SignOut') },
  ReSetting: { effect: (run) => fnReSetting(run) },
  UnRegister: { effect: (run) => coreOps.fnUnRegister?.(run) },
  Account: { effect: (run) => coreOps.fnGenAccountList?.(run, 2) },
  LoginErrorHandler: {
    effect: (run, m) => fnChangeCurrentView(run, m.Message, true, m.MessageCode, m.MessageSpec),
    fields: ['Message', 'MessageCode', 'MessageSpec'],
  },
  CheckLowerAPPVersion: {
    effect: (run, m) =>
      checkAppVersion(m.availableVersion, (newer) => {
        if (newer) fnChangeCurrentView(run, '', false, 'applowVersion');
      }),
    fields: ['availableVersion'],
  },
  ExitApp: { effect: (_run, m) => exitApp(true, m.msg), fields: ['msg'] },
  ClearOfflinefiles: {
    effect: () => {
      const clear = offlineFileMembers().ClearOffinefiles;
      const account = currentAccount();
      if (clear && account !== '') clear(undefined, undefined, account);
    },
  },
  Offline: { effect: (run) => coreOps.fnGenOfflineList?.(run, null, 2) },
  SystemInfo: { effect: (run) => coreOps.fnShowSystemInfo?.(run) },
  UpdateInfo: { effect: (_run, m) => fnUpdateInfo(m) },
  ShowDownloadIcon: { effect: (_run, m) => showDownloadIcons(m), fields: ['IDs'] },
  DownloadOfflineFile: { effect: (_run, m) => downloadOfflineFile(m), fields: ['info'] },
  ShowHeader: { effect: (run) => fnSwitchHeader(run, false) },
  IFrameReady: { effect: () => onIFrameReady() },
  QuickEnter: { effect: (run) => quickEnter(run) },
  ChangeCodePage: { effect: (run, m) => changeCodePage(run, m), fields: ['CodePage'] },
  UpdateMetaViewPort: { effect: (_run, m) => updateMetaViewPort(m.isReading), fields: ['isReading'] },
  SettingPatternLock: { effect: (run) => coreOps.fnOfferPatternLock?.(run, lockerApi()?.isLocked === true) },
  ConfirmSettingPatternLock: { effect: () => confirmSettingPatternLock() },
  SSOError: { effect: (run) => fnChangeCurrentView(run, '', false, 'sso') },
  CustomError: {
    effect: (run, m) =>
      fnChangeCurrentView(run, '', false, 'custom', '', { ErrorTitle: m.ErrorTitle, DecribeTitle: m.DecribeTitle }),
    fields: ['ErrorTitle', 'DecribeTitle'],
  },
  Toast: { effect: (_run, m) => toast(textOf(m.Message)), fields: ['Message'] },
  Alert: { effect: (_run, m) => alert(textOf(m.Message), textOf(m.Title) || 'Alert'), fields: ['Message'] },
  GetKestroFilePath: {
    effect: (_run, m) => {
      getSettings().KestroFilePath = m.Url;
    },
  },
  GetKestroFileTKN: {
    effect: (_run, m) => {
      getSettings().KestroFileTKN = m.TKN;
    },
  },
  CheckAppVersion: { effect: (_run, m) => checkAppVersion(m.newVersion), fields: ['newVersion'] },
  UnlockOrientation: { effect: () => orientation(null) },
  LockOrientationPortrait: { effect: () => orientation('portrait') },
  LockOrientationLandscape: { effect: () => orientation('landscape') },
};

/** Every inbound action name, in the order the page's protocol lists them. */
export const FRAME_ACTIONS: readonly string[] = Object.freeze(Object.keys(ACTIONS));

/** True when the message comes from the content frame's window and from the bound site or its portal. */
export function isFromContentFrame(run: CoreRun, event: MessageEvent): boolean {
  const frameWindow = run.el.contentframe.contentWindow;
  if (!frameWindow || event.source !== frameWindow) return false;
  return frameTargetOrigins().includes(event.origin);
}

/** The window's "message" listener: reads the record and runs its action's effect once. */
export function fnOnFrameMessage(run: CoreRun, event: MessageEvent): void {
  try {
    if (!event || !isFromContentFrame(run, event)) return;
    const message = event.data as unknown;
    if (!isPlainRecord(message)) return;
    const action = message.Action;
    if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(ACTIONS, action)) return;
    const entry = ACTIONS[action]!;
    if (entry.fields && !entry.fields.some((field) => has(message, field))) return;
    entry.effect(run, message);
  } catch {
    /* a failing effect ends only the handling of this message */
  }
}
