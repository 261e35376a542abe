// @vitest-environment jsdom
/**
 * The page's "DownloadOfflineFile" against the demo site's course files, on
 * the simulated phone.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { byId, emptyDatabase, requests, rowsOf, settle, startWorld, until, type World } from './harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

/**
 * These modules are imported dynamically so that they are evaluated after startWorld has finished.
 * A static import would be hoisted and run before the simulated phone exists.
 */
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnOnFrameMessage } = await import('../../src/core/appcore/frameMessages');
const { isDownloadInFlight } = await import('../../src/services/utility/downloadsInFlight');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');

afterAll(() => world.stop());

const UUID = 'bbbbbbbb-1111-2222-3333-444444444444';

let run: ReturnType<typeof createCoreRun>;
beforeEach(async () => {
  await emptyDatabase();
  // The reset comes before the account is read, so the settings hold the access data that is valid
  // for this test. It also starts the request counts below from zero.
  site.control.reset();
  const account = site.control.account('demo01');
  replaceSettings({ Kestro: site.url, KeyData: account.keyData, UUID, Active: UUID, UserID: account.userId });
  window.IFrameReady = true;
  run = createCoreRun(window);
});

/**
 * Calls the message handler directly, with the origin and source window that a message from the
 * site's page in the frame would carry. There is no posting delay, so whatever the handler does
 * synchronously is done when this returns.
 */
function deliver(data: unknown): void {
  const frame = byId('contentframe') as HTMLIFrameElement;
  fnOnFrameMessage(run, new MessageEvent('message', { data, origin: new URL(site.url).origin, source: frame.contentWindow }));
}

describe('downloading a material for offline reading', () => {
  test('two messages for one material before its row is stored: one row, one download, the row completed', async () => {
    const material = site.control.materials()[0]!;
    deliver({ Action: 'DownloadOfflineFile', ...material });
    deliver({ Action: 'DownloadOfflineFile', ...material });
    // Both messages were handled without an await between them, so no row can be relied on yet.
    // The mark must already be set at this point, as it is what turns the second message away.
    expect(isDownloadInFlight('1001', UUID)).toBe(true);
    // The row can exist before its file is filled in. Returning null keeps the polling going until
    // the download has completed it.
    const row = await until(async () => {
      const rows = await rowsOf('ReadingInfo', { id: '1001', UUID });
      return rows[0]?.file ? rows : null;
    }, 'the completed row', 15000);
    expect(row).toHaveLength(1);
    expect(row[0]).toMatchObject({ name: material.info.name, type: 3, uploadFileName: material.info.uploadFileName });
    // The mark may outlast the completed row for a moment. Waiting for it to go makes sure that
    // the third message below is refused because of the row and not because of a running download.
    await until(() => !isDownloadInFlight('1001', UUID), 'the download mark to go');
    const fetched = requests(site).filter((r) => r.method === 'GET' && r.path === '/files/handbook.pdf');
    expect(fetched).toHaveLength(1);
    expect(existsSync(join(sim.filesDir, 'offlinefiles', UUID, '1001'))).toBe(true);

    // A material that already has a row is not fetched again.
    deliver({ Action: 'DownloadOfflineFile', ...material });
    await settle(300);
    // The request log runs through the whole test, so the count is still the one from the first
    // download.
    expect(requests(site).filter((r) => r.method === 'GET' && r.path === '/files/handbook.pdf')).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no file list', {}],
    ['an empty file list', { arrFiles: [] }],
    ['a file list that is no list', { arrFiles: 'handbook.pdf' }],
  ])('%s: no row is left, and the download with its files later goes through', async (_name, files) => {
    const material = site.control.materials()[0]!;
    // Takes arrFiles out of the material; the row's own version is spread in afterwards. In the
    // first row nothing replaces it, so the key is missing altogether.
    const { arrFiles: _dropped, ...withoutFiles } = material;
    deliver({ Action: 'DownloadOfflineFile', ...withoutFiles, ...files });
    // That no row appears cannot be polled for, so the test allows a fixed time and then looks.
    await settle(300);
    expect(await rowsOf('ReadingInfo')).toEqual([]);
    expect(isDownloadInFlight('1001', UUID)).toBe(false);

    // No row: "ShowDownloadIcon" finds nothing to report, and a download with its files is not refused.
    deliver({ Action: 'DownloadOfflineFile', ...material });
    await until(async () => (await rowsOf('ReadingInfo', { id: '1001', UUID }))[0]?.file, 'the completed row', 15000);
  });

  test('an id whose local part could leave the account folder is refused', async () => {
    const material = site.control.materials()[0]!;
    // Only the id differs from a material that downloads normally. With no row and an empty
    // request log, the refusal must come before anything is stored or fetched.
    deliver({ Action: 'DownloadOfflineFile', ...material, info: { ...material.info, id: 'TM..HC01' } });
    await settle(300);
    expect(await rowsOf('ReadingInfo')).toEqual([]);
    expect(requests(site)).toEqual([]);
  });
});
