/**
 * Downloaded materials and the two server exchanges of offline reading.
 *
 * `fnGenOfflineList` lists the current account's downloaded materials on
 * `#Offline`: a tap on a row's button opens it in the reader, a swipe to the
 * left uncovers its delete block. `fnUploadReadingRecords` sends the stored
 * reading records ("OfflineReading") and `fnFetchWaterMarkOpts` keeps the
 * account's watermark options ("GetWaterMarkConfigure"); the entry into the
 * web system runs both at the frame's first load, and leaving the list runs
 * the upload again.
 *
 * Reading records are the only trace of time the user spent reading, so a
 * record leaves the phone only with the server's word for it: rows are
 * deleted after the server accepted the upload, and only the rows that went
 * with it (the reader may store a new one at any moment). One upload per
 * account runs at a time; a call meanwhile is served once that one is done.
 */
import { c$ } from '../../services/codepage';
import { DeleteSQLiteDate, SelectSQLiteData } from '../../services/plugin/database';
import { isDownloadInFlight } from '../../services/utility/downloadsInFlight';
import { isUsableMaterialId, parse } from '../../services/utility/format';
import { getKestroFilePath } from '../../services/utility/frameOut';
import { connectToServer, postToServer } from '../../services/utility/serverLink';
import { getSettings } from '../../services/utility/settingsRecord';
import { setStore } from '../../services/utility/store';
import { bindClick, guarded, hide, isVisible, reportLater, setFieldValue, show } from './dom';
import { fnSwitchHeader, Rotate } from './layout';
import { offlineFileMembers } from './laterServices';
import {
  isAccepted,
  materialTypeClass,
  readingSubmitData,
  resourceName,
  sentRowConditions,
  waterMarkOptsFromReply,
  type Row,
} from './offlineRecords';
import { readerApi, registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { textOf } from './values';
import { fnSetFrameSmoothScroll } from './shell';
import { revealDeleteOnSwipe } from './swipeRow';

declare module './registry' {
  interface ReaderApi {
    /** Opens the downloaded material `id` of the current account. */
    read?: (id: string) => void;
  }
}

const QUIET = { showSpinner: false, alertFail: false } as const;

/** The active account's `UUID` as stored (an id is never read as JSON). */
function currentAccount(): string {
  return textOf(getSettings().UUID);
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUnfinished(row: Row): boolean {
  return textOf(row.file) === '';
}

function runOrientationChange(run: CoreRun): void {
  const routine = run.win.OrientationChange;
  if (typeof routine === 'function') guarded(() => routine());
}

// ---- the list ----

/**
 * Removes one material: its rows and its folder through the offline-file
 * clean-up, then `done`. A material whose download is running in this
 * process is left alone (its files would lose their row). An id that cannot
 * name a folder (empty, dots, separators) would widen the clean-up to the
 * whole account, so only its own rows go, and no folder.
 */
function removeMaterial(row: Row, account: string, done?: () => void): void {
  const id = row.id;
  if (account === '' || isDownloadInFlight(id, account)) {
    done?.();
    return;
  }
  if (!isUsableMaterialId(id)) {
    DeleteSQLiteDate('ReadingInfo', { UUID: account, id: id ?? null }, () => done?.());
    return;
  }
  const clear = offlineFileMembers().ClearOffinefiles;
  if (clear) clear(String(id), done, account);
}

function openMaterial(id: unknown): void {
  const reader = readerApi();
  if (reader && typeof reader.read === 'function') reader.read(textOf(id));
}

/** One list row: a copy of the page's row template. */
function makeRow(run: CoreRun, template: HTMLElement, row: Row, account: string): HTMLElement {
  const copy = template.cloneNode(true) as HTMLElement;
  copy.classList.remove('tmpListBlock');
  copy.dataset.materialId = textOf(row.id);
  show(copy);

  copy.querySelector('.FileTypeIcon')?.classList.add(materialTypeClass(row.type));
  const name = copy.querySelector<HTMLElement>('.info .Name');
  if (name) name.textContent = textOf(row.name);
  const resource = copy.querySelector<HTMLElement>('.info .ResourceName');
  if (resource) resource.textContent = resourceName(row);

  bindClick(copy.querySelector('.MaterialButton'), () => openMaterial(row.id));

  const remove = copy.querySelector<HTMLElement>('.BtnBlock.delete');
  const label = remove?.querySelector<HTMLElement>('.BtnText');
  if (label) label.textContent = c$.text_130 ?? '';
  bindClick(remove, () =>
    removeMaterial(row, account, () => {
      // The user may have left the list while the rows were deleted.
      if (isVisible(run.el.Offline)) fnGenOfflineList(run);
    }),
  );

  const swipe = copy.querySelector<HTMLElement>('.SwipeBlock');
  if (swipe) revealDeleteOnSwipe(swipe);
  return copy;
}

function buildList(run: CoreRun, rows: readonly Row[], account: string): void {
  const { el } = run;
  const list = el.OfflineListContent;
  list.style.height = '';
  show(el.Offline);
  if (run.appHeaderHidden) guarded(() => fnSwitchHeader(run, true));
  for (const earlier of Array.from(list.children)) {
    if (earlier.classList.contains('ListBlock')) earlier.remove();
  }

  const template = el.Offline.querySelector<HTMLElement>('.tmpListBlock');
  let listed = 0;
  for (const row of rows) {
    const owner = textOf(row.UUID) || account;
    if (isUnfinished(row)) {
      guarded(() => removeMaterial(row, owner));
      continue;
    }
    if (!template) continue;
    list.appendChild(makeRow(run, template, row, owner));
    listed++;
  }

  Rotate(run);
  // Rows of unfinished downloads are not listed, so the note goes by what is on screen.
  if (listed === 0) show(el.NoData);
}

function modeOf(mode: unknown): number | null {
  if (typeof mode === 'number') return mode;
  if (typeof mode === 'string' && mode.trim() !== '') return Number(mode);
  return null;
}

function backToErrorPage(run: CoreRun): void {
  const { el, doc } = run;
  show(el.ErrorPage);
  hide(el.Offline);
  guarded(() => fnUploadReadingRecords());
  setFieldValue(doc, 'currentView', 'ErrorPage');
  runOrientationChange(run);
}

function backToWebSystem(run: CoreRun): void {
  const { el, doc } = run;
  show(el.Seted);
  hide(el.Offline);
  guarded(() => fnUploadReadingRecords());
  guarded(() => fnSetFrameSmoothScroll(run, false));
  setFieldValue(doc, 'currentView', '');
  guarded(() => fnSwitchHeader(run, false));
}

/**
 * Shows the downloaded materials: `rows` when it is a non-empty list of
 * `ReadingInfo` rows, else the current account's. Mode 1 (from the error
 * page) and 2 (from the web system) set where the back button returns;
 * any other mode keeps what the last of those set.
 */
export function fnGenOfflineList(run: CoreRun, rows?: unknown, mode?: unknown): void {
  const { el, doc } = run;
  hide(el.Seted);
  hide(el.NoData);
  hide(el.ErrorPage);
  setFieldValue(doc, 'currentView', 'OfflineList');
  guarded(() => fnSetFrameSmoothScroll(run, true));

  const m = modeOf(mode);
  if (m === 1) bindClick(el.OfflineBackButton, () => backToErrorPage(run));
  else if (m === 2) bindClick(el.OfflineBackButton, () => backToWebSystem(run));

  // The quiz media of the reader need the page's current file path.
  guarded(() => getKestroFilePath(true));

  const account = currentAccount();
  if (Array.isArray(rows) && rows.length > 0) {
    buildList(run, rows.filter(isRecord), account);
    return;
  }
  if (account === '') {
    // Without an account no row is the user's; a select by an empty id could reach stray rows.
    buildList(run, [], account);
    return;
  }
  SelectSQLiteData('ReadingInfo', { UUID: account }, null, (found) => buildList(run, found, account));
}

// ---- reading records ----

/** Accounts whose upload is under way, and whether another call came meanwhile. */
const uploading = new Map<string, { again: boolean }>();

function deleteSentRows(rows: readonly Row[], account: string, done: () => void): void {
  let left = rows.length;
  for (const row of rows) {
    DeleteSQLiteDate('OfflinereadingInfo', { ...sentRowConditions(row), UUID: account }, () => {
      if (--left === 0) done();
    });
  }
}

/**
 * Uploads the current account's reading records and deletes the rows that
 * were sent once the server accepted them. Nothing is shown; a failed probe
 * or post keeps every row for the next upload, and nothing is repeated.
 */
export function fnUploadReadingRecords(): void {
  const account = currentAccount();
  if (account === '') return;
  const running = uploading.get(account);
  if (running) {
    running.again = true;
    return;
  }
  const state = { again: false };
  uploading.set(account, state);

  let finished = false;
  /** `mayFollow`: a call that came meanwhile runs now (not after a failure: no request is retried). */
  const finish = (mayFollow: boolean): void => {
    if (finished) return;
    finished = true;
    uploading.delete(account);
    if (mayFollow && state.again && currentAccount() === account) fnUploadReadingRecords();
  };
  const step =
    <A extends unknown[]>(body: (...args: A) => void) =>
    (...args: A): void => {
      try {
        body(...args);
      } catch (error) {
        finish(false);
        reportLater(error);
      }
    };

  SelectSQLiteData(
    'OfflinereadingInfo',
    { UUID: account },
    null,
    step((rows: Row[]) => {
      if (rows.length === 0) {
        finish(true);
        return;
      }
      connectToServer(
        step(() => {
          // Records of one account never go to another account's site.
          if (currentAccount() !== account) {
            finish(false);
            return;
          }
          postToServer(
            'OfflineReading',
            { SubmitData: readingSubmitData(rows) },
            step((reply: Row) => {
              if (!isAccepted(reply)) {
                finish(false);
                return;
              }
              deleteSentRows(rows, account, () => finish(true));
            }),
            QUIET,
          );
        }),
        QUIET,
        () => finish(false),
      );
    }),
  );
}

/** True while an upload of the account's records is under way. */
export function isUploadingReadingRecords(account: string = currentAccount()): boolean {
  return uploading.has(account);
}

/**
 * Fetches and stores the account's watermark options. A failed request, a
 * refusal or texts that are no list keep the options stored before; a reply
 * that arrives after the user switched accounts is not the new account's.
 */
export function fnFetchWaterMarkOpts(): void {
  const account = currentAccount();
  postToServer(
    'GetWaterMarkConfigure',
    null,
    (reply) => {
      const opts = waterMarkOptsFromReply(reply, parse);
      if (!opts || currentAccount() !== account) return;
      setStore('WaterMarkOpts', opts);
    },
    QUIET,
  );
}

registerCoreOps({
  fnGenOfflineList,
  fnUploadReadingRecords: () => fnUploadReadingRecords(),
  fnFetchWaterMarkOpts: () => fnFetchWaterMarkOpts(),
});
