// @vitest-environment jsdom
/**
 * The reading-record upload ("OfflineReading") and the watermark options
 * ("GetWaterMarkConfigure") against the demo site, on the real encrypted
 * database of the simulated phone: what the server receives, which rows are
 * deleted and when, and what is kept of the watermark reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bindAccount, byId, demoAccountRecord, freshState, insertRows, loadCodePage, requests, rowsOf, settle, startWorld, until, type Row, type World } from '../mainroad-core/harness';

/**
 * The harness has to be running before the application modules are evaluated. Static imports would
 * be hoisted above this line, so the modules under test are loaded with `await import` below it.
 */
const world: World = await startWorld({ platform: 'Android' });
const { site } = world;

const offline = await import('../../src/core/appcore/offlineList');
const { getSettings, replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { createCoreRun } = await import('../../src/core/appcore/run');
const enter = await import('../../src/core/appcore/enter');

afterAll(() => world.stop());
beforeAll(() => loadCodePage());

const UUID = '0a0b0c0d-1111-2222-3333-444455556666';
/**
 * A second account on the same phone. Its rows must survive an upload made for `UUID`, and it is
 * the account switched to in the middle of a probe.
 */
const OTHER = '99999999-1111-2222-3333-444455556666';


const bind = (extra: Row = {}) => bindAccount(demoAccountRecord(site, UUID, extra));

/**
 * Tests compare rows read back from the database with what this builds, using `toEqual`. The
 * seconds must therefore stay numbers, and `CreateTime` must stay the unpadded text given here.
 */
const reading = (id: string, TTRSN: string, Second: number, PauseSecond: number, CreateTime: string, account = UUID): Row => ({
  UUID: account,
  id,
  TTRSN,
  Second,
  PauseSecond,
  CreateTime,
});

/**
 * These are the uploads the site took in, with their decoded records. `posts` counts the raw
 * requests instead, so a post the site answers with a fault shows up there.
 */
const uploads = () => site.control.state().readingUploads;
const posts = () => requests(site, 'OfflineReading');

/** A running record left by a reading cut short (stored and loaded), beside one stored row of another material. */
async function leftoverBesideRow(): Promise<Row> {
  const leftover = reading('M1', 'T9', 12, 3, '2027/1/1 8:0:0');
  await insertRows('System', { id: 'TempReadInfo', value: JSON.stringify(leftover) });
  // The record goes into the settings as well as the `System` table, because a running application
  // holds both. A test that checks its removal has to look in both places.
  replaceSettings({ ...getSettings(), TempReadInfo: JSON.stringify(leftover) });
  await insertRows('OfflinereadingInfo', reading('A', 'T1', 10, 1, '2024/3/5 9:7:2'));
  return leftover;
}

/** Enters the web system and lets its frame load for the first time. */
async function enterAndLoad(): Promise<void> {
  const frame = byId('contentframe') as HTMLIFrameElement;
  // Resetting the address first makes the wait below see the address set by this entry, not one
  // left in the shared page by an earlier test.
  frame.src = 'about:blank';
  enter.fnEnterWebSystem(createCoreRun(window));
  await until(() => (frame.getAttribute('src') ?? '').startsWith(site.url), 'the frame address');
  // The load event is dispatched by hand, and only after the site address is set, so that the work
  // tied to the first load starts at a known moment.
  frame.dispatchEvent(new Event('load'));
}

beforeEach(async () => {
  // An upload still running from the previous test would read and delete rows in the database that
  // is about to be reset, so it has to end before `freshState`.
  await until(() => !offline.isUploadingReadingRecords(UUID), 'an earlier upload to end');
  await freshState(site);
  await bind();
});

describe('uploading reading records', () => {
  test('rows grouped by material reach the server; then exactly those rows are gone, other accounts keep theirs', async () => {
    await insertRows('OfflinereadingInfo', [
      reading('A', 'T1', 10, 1, '2024/3/5 9:7:2'),
      reading('A', 'T2', 20, 2, '2024/3/6 10:0:0'),
      reading('B', 'TB', 4, 0, '2024/3/6 11:0:0'),
      reading('A', 'T9', 99, 9, '2024/3/7 8:0:0', OTHER),
    ]);
    offline.fnUploadReadingRecords();
    await until(() => uploads().length === 1, 'the upload');
    expect(uploads()[0].userId).toBe('demo01');
    // Rows are grouped by `id`, and the group carries one `TTRSN`, that of the later row. Material
    // A has rows with T1 and T2, so it is sent with T2 and both readings in stored order.
    expect(uploads()[0].Record).toEqual({
      A: {
        TTRSN: 'T2',
        ReadingInfo: [
          { Second: 10, CreateTime: '2024/3/5 9:7:2', PauseSecond: 1 },
          { Second: 20, CreateTime: '2024/3/6 10:0:0', PauseSecond: 2 },
        ],
      },
      B: { TTRSN: 'TB', ReadingInfo: [{ Second: 4, CreateTime: '2024/3/6 11:0:0', PauseSecond: 0 }] },
    });
    // Nothing else rides on the action's own fields.
    expect(Object.keys(posts()[0].fields).filter((k) => !['Action', 'KeyData', 'DeviceUUID'].includes(k))).toEqual(['SubmitData']);
    // The site records the upload before the phone has handled the reply, so the deletion comes
    // later and must be polled for.
    await until(async () => (await rowsOf('OfflinereadingInfo', { UUID })).length === 0, 'the sent rows to go');
    expect(await rowsOf('OfflinereadingInfo')).toEqual([reading('A', 'T9', 99, 9, '2024/3/7 8:0:0', OTHER)]);
    expect(offline.isUploadingReadingRecords(UUID)).toBe(false);
  });

  test('no rows: nothing is probed or posted', async () => {
    offline.fnUploadReadingRecords();
    // When nothing is expected there is no event to wait for, so a fixed pause gives a wrong
    // request time to appear.
    await settle(150);
    // No action name is passed, so the check covers the probe's requests as well as the upload
    // post.
    expect(requests(site)).toEqual([]);
  });

  // The last column says whether a post goes out at all. A failed probe stops the upload before
  // the post, while the other three faults arise in the answer to it. All four must leave the rows
  // untouched.
  test.each([
    ['the probe fails', { probeStatus: 500 }, false],
    ['the post answers an error status', { faultActions: ['OfflineReading'], actionStatus: 500 }, true],
    ['the post answers no JSON', { faultActions: ['OfflineReading'], actionNonJson: true }, true],
    ['the server refuses the records', { overrides: { OfflineReading: { ExecuteResult: 1 } } }, true],
  ])('%s: every row stays and goes with the next upload', async (_name, patch, posted) => {
    const rows = [reading('A', 'T1', 10, 1, '2024/3/5 9:7:2'), reading('B', 'TB', 4, 0, '2024/3/6 11:0:0')];
    await insertRows('OfflinereadingInfo', rows);
    site.control.set(patch as never);
    offline.fnUploadReadingRecords();
    // A failed upload adds nothing to `uploads()`, so the busy flag is the signal that it has
    // ended. The flag must therefore be cleared on each of these failure paths.
    await until(() => !offline.isUploadingReadingRecords(UUID), 'the upload to end');
    expect(posts().length).toBe(posted ? 1 : 0);
    expect(await rowsOf('OfflinereadingInfo')).toEqual(rows);

    // Only the site's faults are lifted here. The rows are not inserted again, so the next upload
    // can succeed only with what the failed one left behind.
    site.control.reset();
    offline.fnUploadReadingRecords();
    await until(() => uploads().length === 1, 'the next upload');
    expect(Object.keys(uploads()[0].Record).sort()).toEqual(['A', 'B']);
    await until(async () => (await rowsOf('OfflinereadingInfo')).length === 0, 'the rows to go');
  });

  test('one upload at a time: a call meanwhile waits; a row stored during the post is neither deleted nor lost', async () => {
    await insertRows('OfflinereadingInfo', [reading('A', 'T1', 10, 1, '2024/3/5 9:7:2'), reading('A', 'T2', 20, 2, '2024/3/6 10:0:0')]);
    // The delay holds the first post open for 400 ms, which leaves time to store row C and call
    // the upload again while it is still under way.
    site.control.set({ faultActions: ['OfflineReading'], actionDelayMs: 400 });
    offline.fnUploadReadingRecords();
    await until(() => posts().length === 1, 'the first post to arrive');

    // The reader closes a material while the post is under way, and the list is left.
    await insertRows('OfflinereadingInfo', reading('C', 'TC', 5, 0, '2024/3/8 12:0:0'));
    // Two calls during one post must be merged into a single follow-up. The total checked below is
    // therefore two posts, not three.
    offline.fnUploadReadingRecords();
    offline.fnUploadReadingRecords();
    await settle(150);
    expect(posts().length).toBe(1);

    await until(() => uploads().length === 2, 'the follow-up upload', 8000);
    // The first record was built before C was stored, so it names only A. Deletion after that post
    // must cover just the rows that were sent, otherwise C would vanish without ever reaching the
    // server.
    expect(Object.keys(uploads()[0].Record)).toEqual(['A']);
    expect(uploads()[1].Record).toEqual({ C: { TTRSN: 'TC', ReadingInfo: [{ Second: 5, CreateTime: '2024/3/8 12:0:0', PauseSecond: 0 }] } });
    await until(() => !offline.isUploadingReadingRecords(UUID), 'the uploads to end');
    expect(posts().length).toBe(2);
    expect(await rowsOf('OfflinereadingInfo')).toEqual([]);
  });

  test('records of an account that was switched away while probing are not posted to the new one', async () => {
    await insertRows('OfflinereadingInfo', reading('A', 'T1', 10, 1, '2024/3/5 9:7:2'));
    // No `faultActions` are named, so the delay also applies to the probe's `CheckSystem`, which
    // opens the gap in which the account is switched.
    site.control.set({ actionDelayMs: 300 });
    offline.fnUploadReadingRecords();
    // The probe's special-symbol check is delayed; the user switches meanwhile.
    await until(() => requests(site, 'CheckSystem').length === 1, 'the probe');
    replaceSettings({ ...getSettings(), UUID: OTHER, Active: OTHER });
    // The busy state is asked for under the old account's `UUID`, since that is the account the
    // upload was started for.
    await until(() => !offline.isUploadingReadingRecords(UUID), 'the upload to end', 8000);
    expect(posts()).toEqual([]);
    expect((await rowsOf('OfflinereadingInfo')).length).toBe(1);
  });
});

describe('watermark options', () => {
  // The column is read from the database at each call, so polling sees the write that follows the
  // change in the settings.
  const storedColumn = async () => (await rowsOf('Account', { UUID }))[0]?.WaterMarkOpts;

  test('the site\'s options are kept without "IP", with the slot of the reading time', async () => {
    offline.fnFetchWaterMarkOpts();
    await until(() => getSettings().WaterMarkOpts, 'the options');
    // `replaceIndex` is the zero-based position of `TotalReadingTime` after "IP" has been taken
    // out: "Demo Learner" is 0, "demo01" is 1 and the time item is 2. Counting before the removal
    // could give a wrong slot.
    const expected = {
      position: '4',
      fontsize: '1',
      fontColor: '#C00000',
      opacity: '0.3',
      replaceIndex: 2,
      WaterMarkText: ['Demo Learner', 'demo01', 'TotalReadingTime'],
    };
    expect(getSettings().WaterMarkOpts).toEqual(expected);
    // The settings are filled before the account row, so the column is awaited separately. It
    // holds an empty string until the options are written as JSON.
    await until(async () => (await storedColumn()) !== '', 'the account row');
    expect(JSON.parse(String(await storedColumn()))).toEqual(expected);
    expect(posts()).toEqual([]);
  });

  test('without a time item there is no slot; a failure afterwards keeps what was stored', async () => {
    site.control.set({ watermark: { WaterMarkText: ['IP', '{UserID}'] } });
    offline.fnFetchWaterMarkOpts();
    await until(() => getSettings().WaterMarkOpts, 'the options');
    const kept = getSettings().WaterMarkOpts as Row;
    expect(kept.WaterMarkText).toEqual(['demo01']);
    // The key itself must be absent; the `in` test would also catch a `replaceIndex` that is
    // present but undefined.
    expect('replaceIndex' in kept).toBe(false);

    site.control.set({ watermark: null });
    offline.fnFetchWaterMarkOpts();
    // The count includes the successful first fetch, so two means that the failing one has
    // arrived. Its failure changes nothing that could be polled, hence the pause that follows.
    await until(() => requests(site, 'GetWaterMarkConfigure').length === 2, 'the second fetch');
    await settle(100);
    // `toBe` checks identity: the failed fetch must leave the very same object in place, not put
    // an equal copy there.
    expect(getSettings().WaterMarkOpts).toBe(kept);
    expect(JSON.parse(String(await storedColumn()))).toEqual(kept);
  });
});

describe('at the first load of the web system', () => {
  test('the leftover record and the stored ones go in one upload, and the watermark options are fetched', async () => {
    await leftoverBesideRow();
    await enterAndLoad();

    await until(() => uploads().length === 1, 'the upload');
    expect(Object.keys(uploads()[0].Record).sort()).toEqual(['A', 'M1']);
    expect(uploads()[0].Record.M1).toEqual({ TTRSN: 'T9', ReadingInfo: [{ Second: 12, CreateTime: '2027/1/1 8:0:0', PauseSecond: 3 }] });
    await until(() => getSettings().WaterMarkOpts, 'the watermark options');
    await until(async () => (await rowsOf('OfflinereadingInfo')).length === 0, 'the sent rows to go');
    expect(requests(site, 'GetWaterMarkConfigure')).toHaveLength(1);
  });

  test.each([
    ['the reader already stored it as its row (the record\'s removal never reached the disk)', 'stored'],
    ['its material is still open in the reader, which stores the whole reading when it closes', 'open'],
  ] as const)('a running record that %s is not uploaded a second time', async (_name, situation) => {
    const leftover = await leftoverBesideRow();
    // The stored row shares `id`, `TTRSN` and `CreateTime` with the running record but has 14
    // seconds instead of 12. Comparing whole rows would miss the match and send the reading twice.
    if (situation === 'stored') await insertRows('OfflinereadingInfo', { ...leftover, Second: 14, PauseSecond: 3 });
    const readerScreen = byId('Reader');
    // Clearing the inline `display` shows the reader screen, which is how this case makes the
    // material count as still open.
    if (situation === 'open') readerScreen.style.display = '';
    try {
      await enterAndLoad();

      await until(() => uploads().length === 1, 'the upload');
      await until(async () => (await rowsOf('OfflinereadingInfo')).length === 0, 'the sent rows to go');
      const sent = uploads()[0].Record;
      if (situation === 'stored') {
        // The reader's row, once; the running record it came from is gone.
        expect(sent.M1).toEqual({ TTRSN: 'T9', ReadingInfo: [{ Second: 14, CreateTime: '2027/1/1 8:0:0', PauseSecond: 3 }] });
        await until(() => !('TempReadInfo' in getSettings()), 'the store key to go');
        expect(await rowsOf('System', { id: 'TempReadInfo' })).toEqual([]);
      } else {
        expect(Object.keys(sent)).toEqual(['A']);
        // While the reader is open the running record must be kept, since the reader still needs
        // it if it is cut short again.
        expect(getSettings().TempReadInfo).toBeDefined();
      }
      // The pause gives a late second upload time to arrive before the count is checked.
      await settle(200);
      expect(uploads()).toHaveLength(1);
    } finally {
      // The page is shared by the tests in this file, so the screen is hidden again even when an
      // assertion fails.
      readerScreen.style.display = 'none';
    }
  });
});
