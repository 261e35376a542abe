// @vitest-environment jsdom
/**
 * The list of downloaded materials on the real app page, with the real
 * database and app file folder of the simulated phone and the demo site:
 * what a row shows, the clean-up of unfinished downloads, delete by the
 * swiped-open block, and where the back button goes in each mode.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { byId, emptyDatabase, field, insertRows, loadCodePage, rowsOf, settle, shown, startWorld, until, type Row, type World } from '../mainroad-core/harness';

/**
 * The app modules further down are brought in with await import after this line. A static import
 * would be hoisted and evaluated before startWorld had run.
 */
const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const offline = await import('../../src/core/appcore/offlineList');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { markDownloadFinished, markDownloadStarted } = await import('../../src/services/utility/downloadsInFlight');

afterAll(() => world.stop());
beforeAll(() => loadCodePage());

const UUID = '0a0b0c0d-1111-2222-3333-444455556666';
const OTHER = '99999999-1111-2222-3333-444455556666';


/**
 * Builds a finished material of the account UUID. extra is spread last, so it can replace any
 * default, even UUID, which is how a row of another account is made. An unfinished download is
 * written as material('1004', '', ''), with both type and file empty.
 */
const material = (id: string, type: unknown, file: string, extra: Row = {}): Row => ({
  UUID,
  id,
  TTRSN: `T${id}`,
  name: `Material ${id}`,
  file,
  type,
  isWaterMark: 0,
  position: 0,
  uploadFileName: '',
  ...extra,
});

/** A material's folder in the app file folder, with one file in it. */
function materialFolder(id: string, account = UUID): string {
  // The path is offlinefiles/account/id under the app's file folder. It has to match the layout
  // the app itself uses, because the tests wait for this very folder to vanish.
  const folder = join(sim.filesDir, 'offlinefiles', account, id);
  mkdirSync(folder, { recursive: true });
  // With a file inside, a plain removal of an empty directory would not be enough to make the
  // folder go.
  writeFileSync(join(folder, 'part.bin'), 'x');
  return folder;
}

const offlineScreen = () => byId('Offline');
/**
 * The rows are queried afresh on each call, since a rebuild replaces the elements. They come in
 * page order, so a comparison with listedIds checks the order as well as the content.
 */
const listRows = () => Array.from(offlineScreen().querySelectorAll<HTMLElement>('#ListContent > .ListBlock'));
const listedIds = () => listRows().map((r) => r.dataset.materialId);
const rowOf = (id: string) => listRows().find((r) => r.dataset.materialId === id)!;
const noData = () => offlineScreen().querySelector<HTMLElement>('#NoData')!;

let run: ReturnType<typeof createCoreRun>;

// One world and one page serve all tests of this file, so the database, the demo site, the
// settings and the visible screens are put back before each test.
beforeEach(async () => {
  await emptyDatabase();
  site.control.reset();
  const account = site.control.account('demo01');
  const record = { UUID, Kestro: site.url, OrgID: account.orgId, UserID: account.userId, KeyData: account.keyData, CodePage: '437' };
  await insertRows('Account', record);
  // The settings get the same record as the Account table, so the stored account and the active
  // one agree.
  replaceSettings({ ...record, Active: UUID });
  // Starts from the main screen: Seted and the header visible, the other screens hidden and
  // currentView empty. Display values left by the test before would otherwise decide what shown()
  // reports.
  for (const id of ['UnSet', 'ErrorPage', 'Offline', 'Account', 'SystemInfo']) byId(id).style.display = 'none';
  byId('Seted').style.display = '';
  byId('header').style.display = '';
  (byId('currentView') as HTMLInputElement).value = '';
  // A new run for each test keeps state such as appHeaderHidden from carrying over.
  run = createCoreRun(window);
});

/** Opens the list and waits until it is built (a build first drops every row of the one before). */
async function openList(rows: unknown = null, mode?: unknown): Promise<void> {
  const list = offlineScreen().querySelector('#ListContent')!;
  // fnGenOfflineList is not awaited, and counting rows cannot tell when it is done: the new list
  // may be empty or as long as the old one. A planted row that the build has to drop gives a sign
  // that works in each case.
  const sentinel = document.createElement('div');
  sentinel.className = 'ListBlock';
  list.appendChild(sentinel);
  offline.fnGenOfflineList(run, rows, mode);
  // Callers read the rows as soon as this returns, so they rely on the old rows having gone and
  // the new ones being in place by the same moment.
  await until(() => !sentinel.isConnected, 'the list to be built');
}

describe('what the list shows', () => {
  test('one row per finished material with its icon, name and resource name; unfinished ones are cleaned up, a running one is spared', async () => {
    // 1004 and 1005 are equally unfinished and differ just in the running mark set below. Type 7
    // has no icon of its own and falls back to the Png one, and 2001 belongs to another account.
    await insertRows('ReadingInfo', [
      material('1001', 3, 'h.pdf', { uploadFileName: 'Handbook.pdf', name: 'Handbook <b>1</b>' }),
      material('1002', 2, 'c.mp4'),
      material('1004', '', ''),
      material('1003', 7, 'p.png'),
      material('1005', '', ''),
      material('2001', 1, 'o.mp3', { UUID: OTHER }),
    ]);
    const stale = materialFolder('1004');
    const running = materialFolder('1005');
    // The mark has to be set before the list opens, because opening it starts the clean-up.
    markDownloadStarted('1005', UUID);
    try {
      await openList(null, 2);
    } finally {
      // The mark lives in a module shared by all tests, so it is lifted even when the build fails;
      // otherwise it would go on sparing 1005 later.
      markDownloadFinished('1005', UUID);
    }

    expect(listedIds()).toEqual(['1001', '1002', '1003']);
    // Collecting every class with the prefix makes the comparison fail on a missing icon as well
    // as on a second one.
    const icon = (id: string) => Array.from(rowOf(id).querySelector('.FileTypeIcon')!.classList).filter((c) => c.startsWith('Velmora-icon'));
    expect([icon('1001'), icon('1002'), icon('1003')]).toEqual([['Velmora-icon-Pdf'], ['Velmora-icon-Video'], ['Velmora-icon-Png']]);
    const text = (id: string, selector: string) => rowOf(id).querySelector(selector)!.textContent;
    // Names are text, never markup.
    expect(text('1001', '.Name')).toBe('Handbook <b>1</b>');
    // 1001 has an uploadFileName and shows it; 1002 has an empty one and shows its file instead.
    expect(text('1001', '.ResourceName')).toBe('Handbook.pdf');
    expect(text('1002', '.ResourceName')).toBe('c.mp4');
    expect(text('1001', '.BtnText')).toBe(c$.text_130);
    expect(listRows().every((r) => shown(r))).toBe(true);

    expect(shown(offlineScreen())).toBe(true);
    expect(shown(byId('Seted'))).toBe(false);
    expect(shown(noData())).toBe(false);
    expect(field('currentView')).toBe('OfflineList');

    // The clean-up may still be running when the list is built, so its results are polled for. The
    // checks on 1005 come after these waits, when the clean-up has demonstrably done its work on
    // 1004.
    await until(async () => !(await rowsOf('ReadingInfo', { id: '1004' })).length, 'the unfinished row to go');
    await until(() => !existsSync(stale), 'its folder to go');
    expect((await rowsOf('ReadingInfo', { id: '1005' })).length).toBe(1);
    expect(existsSync(running)).toBe(true);
    expect((await rowsOf('ReadingInfo', { UUID: OTHER })).length).toBe(1);

    // Without a loaded reader a tap on a material opens nothing and leaves the list as it is.
    rowOf('1001').querySelector<HTMLElement>('.MaterialButton')!.click();
    expect(shown(offlineScreen())).toBe(true);
  });

  test.each([
    ['no rows at all', [] as Row[]],
    ['only an unfinished download', [material('1004', '', '')]],
  ])('%s: an empty list with the note', async (_name, rows) => {
    if (rows.length) await insertRows('ReadingInfo', rows);
    await openList(null, 2);
    expect(listRows()).toEqual([]);
    expect(shown(noData())).toBe(true);
  });

  test('rows handed in are listed instead of the stored ones; a rebuild drops the rows of the one before', async () => {
    await insertRows('ReadingInfo', material('1001', 3, 'h.pdf'));
    await openList([material('3001', 1, 'a.mp3')], 2);
    expect(listedIds()).toEqual(['3001']);
    await openList(null);
    expect(listedIds()).toEqual(['1001']);
  });

  test('the app header comes back over a page that shows its own', async () => {
    // The style and the flag are set together, as a page with its own header would leave them.
    // Opening the list has to put back both, or run would still report a hidden header.
    byId('header').style.display = 'none';
    run.appHeaderHidden = true;
    await openList(null, 2);
    expect(shown(byId('header'))).toBe(true);
    expect(run.appHeaderHidden).toBe(false);
  });
});

describe('deleting and leaving', () => {
  test('a swipe to the left uncovers the delete block, to the right covers it; an upright stroke does nothing', async () => {
    await insertRows('ReadingInfo', material('1001', 3, 'h.pdf'));
    await openList(null, 2);
    const front = rowOf('1001').querySelector<HTMLElement>('.SwipeBlock')!;
    // A stroke is a press and a release with no move between, so its direction has to come from
    // the two end points.
    const stroke = (x0: number, y0: number, x1: number, y1: number) => {
      front.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x0, clientY: y0, pointerId: 1, isPrimary: true }));
      front.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x1, clientY: y1, pointerId: 1, isPrimary: true }));
    };
    // 100 to the left and 4 down counts as a left swipe and uncovers 80px. The next stroke goes 0
    // across and 110 down and leaves the block open; the last, 100 to the right and 2 down, closes
    // it.
    stroke(200, 10, 100, 14);
    expect(front.style.left).toBe('-80px');
    expect(front.style.transition).toBe('left 100ms');
    stroke(100, 10, 100, 120);
    expect(front.style.left).toBe('-80px');
    stroke(100, 10, 200, 12);
    expect(front.style.left).toBe('0px');
  });

  test('mode 2: a delete asks nothing, removes the row and its folder and rebuilds; back returns to the web system and uploads', async () => {
    await insertRows('ReadingInfo', [material('1001', 3, 'h.pdf'), material('1002', 2, 'c.mp4')]);
    // This reading record has the id of the material deleted below. It must outlive that delete,
    // or the back button would have nothing to upload.
    await insertRows('OfflinereadingInfo', { UUID, id: '1001', TTRSN: 'T1001', Second: 12, PauseSecond: 3, CreateTime: '2024/3/5 9:7:2' });
    const folder = materialFolder('1001');
    await openList(null, 2);

    rowOf('1001').querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    // The list goes from two rows to one, which marks the end of the delete and the rebuild.
    await until(() => listedIds().length === 1, 'the rebuilt list');
    expect(listedIds()).toEqual(['1002']);
    expect(sim.control.openDialogs()).toEqual([]);
    expect(await rowsOf('ReadingInfo', { id: '1001' })).toEqual([]);
    await until(() => !existsSync(folder), 'the folder to go');

    byId('OfflineBackButton').click();
    expect(shown(byId('Seted'))).toBe(true);
    expect(shown(offlineScreen())).toBe(false);
    expect(field('currentView')).toBe('');
    await until(() => site.control.state().readingUploads.length === 1, 'the upload');
    await until(async () => (await rowsOf('OfflinereadingInfo')).length === 0, 'the sent row to go');
  });

  test('mode 1: back to the error page; a call without a mode keeps that way back', async () => {
    await openList(null, 1);
    // No mode is given here, so the 1 from the call before still decides where back leads. The
    // explicit 2 further down replaces it.
    await openList(null);
    byId('OfflineBackButton').click();
    expect(shown(byId('ErrorPage'))).toBe(true);
    expect(shown(offlineScreen())).toBe(false);
    expect(field('currentView')).toBe('ErrorPage');

    await openList(null, 2);
    byId('OfflineBackButton').click();
    expect(shown(byId('Seted'))).toBe(true);
    expect(shown(byId('ErrorPage'))).toBe(false);
  });

  test('a row whose id names no folder is deleted alone: no other row of the account and no folder go with it', async () => {
    // Joined to the account's path, an empty id yields the account folder itself, which holds the
    // folders of all its materials. Deleting by that path would take 1002 along.
    await insertRows('ReadingInfo', [material('', 3, 'a.pdf'), material('1002', 2, 'c.mp4')]);
    const folder = materialFolder('1002');
    await openList(null, 2);
    expect(listedIds()).toEqual(['', '1002']);
    rowOf('').querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await until(() => listedIds().length === 1, 'the rebuilt list');
    expect(listedIds()).toEqual(['1002']);
    // There is no event to wait for when nothing should happen, so a pause gives a wrong, late
    // deletion time to show up.
    await settle(100);
    expect((await rowsOf('ReadingInfo')).map((r) => r.id)).toEqual(['1002']);
    expect(existsSync(folder)).toBe(true);
  });
});
