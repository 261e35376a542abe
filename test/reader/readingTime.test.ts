// @vitest-environment jsdom
/**
 * Reading time on the real reader screen with the simulated phone: the shown
 * time, the booking of read and pause seconds, the running record
 * "TempReadInfo" and the one `OfflinereadingInfo` row stored at Exit, for a
 * PDF (ready when the viewer in its frame reports its pages) and a video.
 * The wall clock and the reader's repeating timers are the test's (Date and
 * setInterval faked), everything else runs for real.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, rowsOf, until } from '../mainroad-core/harness';
import { ACCOUNT, addMaterial, bindAccount, byId, letJsdomTakeMedia, materialRow, readingRows, startReaderWorld, storedReadingRows, viewerReports } from './readerWorld';

// The video tests need a player that can report ready, play and pause, which jsdom's media
// elements do not support by themselves.
letJsdomTakeMedia();

/**
 * One world serves the whole file, so the database, the bound account and the site's settings
 * outlast a test; the hooks below put them back.
 */
const world = await startReaderWorld({ platform: 'Android' });
const { reader, session: sessionModule, store } = world;
/**
 * Loaded dynamically because static imports run before any statement of this module, and so before
 * the world has been started.
 */
const { formatReadTime, formatCreateTime } = await import('../../src/reader/readingTime');
const offlineList = await import('../../src/core/appcore/offlineList');

afterAll(() => world.stop());

// The site reset matters as much as the empty database: the video tests switch the site off, and
// the upload test needs it reachable.
beforeEach(async () => {
  await emptyDatabase();
  bindAccount(world);
  world.site.control.reset();
});

afterEach(() => {
  // A test that fails between `read` and the session's creation leaves the screen open with no
  // session, so the screen's display is checked too. Exit comes before the real timers return, so
  // intervals begun under the faked setInterval are cleared by the matching clearInterval.
  if (sessionModule.readerState.session || byId('Reader').style.display !== 'none') reader.exitReader();
  vi.useRealTimers();
});

/**
 * setTimeout stays real, so asynchronous database work and waits can finish while the faked Date
 * stands still. Time moves for the reader only through `advanceTimersByTime`, which makes every
 * booked second exact.
 */
const fakeClock = (at: Date) => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(at);
};

/**
 * Needs `fakeClock` first, as it advances faked time, and a PDF material already added under `id`.
 * It returns once the session has a start time. Readiness falls 500 ms after the time set, so a
 * clock set to 9:07:03 still gives a CreateTime of 9:7:3.
 */
async function openPdf(id: string): Promise<import('../../src/reader/session').ReadingSession> {
  reader.read(id);
  const session = await until(() => sessionModule.readerState.session, 'the PDF session');
  expect(session._type).toBe('pdf');
  viewerReports(sessionModule.readerState.pdfFrame!);
  // Lets one readiness poll run. It has to follow the viewer's report, because the poll is what
  // finds the pages and sets the start time.
  vi.advanceTimersByTime(500);
  expect(session._readInfo.startTime).not.toBeNull();
  return session;
}

/**
 * Reads the store anew on each call, so the same expression can be polled until the record is
 * gone, which shows as undefined.
 */
const tempReadInfo = () => store.getStore('TempReadInfo') as Record<string, unknown> | undefined;

describe('formatting', () => {
  // Hours are neither wrapped at 24 nor cut to two digits: 360000 / 3600 gives 100. 3725 splits
  // into 1 × 3600 + 2 × 60 + 5. Digits in a string count as a number, while anything that gives no
  // finite number shows as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    ['125', '00:02:05'],
    ['abc', '00:00:00'],
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('reading time %j shows %s', (value, shown) => {
    expect(formatReadTime(value)).toBe(shown);
  });

  // Date months count from 0, so month 2 is written as 3. No part is padded with zeros, which
  // anything comparing or parsing stored CreateTime values has to expect.
  it.each([
    [new Date(2027, 2, 5, 9, 7, 3), '2027/3/5 9:7:3'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026/12/31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027/1/1 0:0:0'],
  ])('a start at %s is stored as %s', (time, text) => {
    expect(formatCreateTime(time)).toBe(text);
  });
});

describe('a PDF', () => {
  it('read for 125.6 s without leaving the app stores 125 read seconds; TempReadInfo is written at readiness and after every 10 s read', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf', position: 12.5 });
    fakeClock(new Date(2027, 2, 5, 9, 7, 3));
    const session = await openPdf('1001');
    // The viewer's right-hand toolbar is taken out of its document at readiness.
    expect(sessionModule.readerState.pdfFrame!.contentDocument!.getElementById('toolbarViewerRight')).toBeNull();
    expect(reader.isReading()).toBe(true);
    // These fields stay fixed for the whole run; only Second changes, so each later check compares
    // the complete record.
    const running = { id: '1001', UUID: ACCOUNT, TTRSN: 'TT1001', PauseSecond: 0, CreateTime: '2027/3/5 9:7:3' };
    expect(tempReadInfo()).toEqual({ ...running, Second: 0 });

    // Whole seconds actually read, never more than 10 s behind the reading: what an app ended here leaves.
    for (const [readFor, stored] of [[9_900, 0], [10_000, 10], [19_900, 10], [20_000, 20], [125_600, 120]] as const) {
      // Advances by what is still missing since the start time, so each `readFor` is a total and
      // not a step: going from 9_900 to 10_000 moves the clock 100 ms. At 125_600 the last write
      // was at 120 s, hence 120.
      vi.advanceTimersByTime(readFor - (Date.now() - session._readInfo.startTime!.getTime()));
      expect(tempReadInfo()).toEqual({ ...running, Second: stored });
    }
    expect(byId('DivReadTime').textContent).toBe('00:02:05');
    // Written through to the database, where a restarted app finds it.
    await until(async () => {
      const [row] = await rowsOf('System', { id: 'TempReadInfo' });
      return row !== undefined && JSON.parse(String(row.value)).Second === 120;
    }, 'the stored running record');

    // Leaves by the screen's own exit control, where the other tests call `exitReader` directly.
    byId('exitDiv').click();
    const rows = await storedReadingRows()
    // Exit books the run up to its end: 125.6 s gives 125, not the 120 last held in the running
    // record.
    expect(rows).toEqual([
      { UUID: ACCOUNT, id: '1001', TTRSN: 'TT1001', Second: 125, PauseSecond: 0, CreateTime: '2027/3/5 9:7:3' },
    ]);
    // Removal follows the storing of the row asynchronously, so it has to be waited for. Until
    // then the reading exists in the running record as well.
    await until(() => tempReadInfo() === undefined, 'TempReadInfo to go once the row is stored');
    // A PDF writes back the position it was opened with.
    expect((await materialRow('1001'))?.position).toBe(12.5);
    expect(session._countReadTimeInterval).toBeNull();
    expect(reader.isReading()).toBe(false);
  });

  it('going to the background books the time away as pause; the shown time goes on from where it stood', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    fakeClock(new Date(2027, 5, 1, 14, 0, 0));
    await openPdf('1001');

    vi.advanceTimersByTime(59_900);
    // Pausing books the open run at once: 59.9 s gives 59, where the last 10 s write would have
    // left 50.
    reader.pauseRead();
    expect(reader.isReading()).toBe(false);
    expect(tempReadInfo()).toMatchObject({ id: '1001', UUID: ACCOUNT, Second: 59, PauseSecond: 0, CreateTime: '2027/6/1 14:0:0' });

    vi.advanceTimersByTime(10_500);
    expect(byId('DivReadTime').textContent).toBe('00:00:59');
    // The pause is booked only when reading resumes: 10.5 s away become 10.
    reader.startRead();
    // The two lost fractions (0.9 s, 0.5 s) are added nowhere.
    expect(tempReadInfo()).toMatchObject({ Second: 59, PauseSecond: 10 });

    // The new run adds 3 whole seconds to the 59 booked earlier, giving 62, shown as 00:01:02.
    vi.advanceTimersByTime(3_050);
    expect(byId('DivReadTime').textContent).toBe('00:01:02');
    reader.exitReader();
    const [row] = await storedReadingRows()
    expect(row).toMatchObject({ Second: 62, PauseSecond: 10 });
  });

  it('a viewer page that loads again in its frame goes on with the same record: 18 s read, one row, uploaded once', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    fakeClock(new Date(2027, 5, 1, 14, 0, 0));
    const session = await openPdf('1001');
    const readyAt = session._readInfo.startTime;
    vi.advanceTimersByTime(12_000);
    expect(tempReadInfo()).toMatchObject({ id: '1001', Second: 10, CreateTime: '2027/6/1 14:0:0' });

    // The viewer page reloads (or navigates within the frame) and reports a ready document again.
    viewerReports(sessionModule.readerState.pdfFrame!, 30);
    vi.advanceTimersByTime(500);
    // Compared by identity: the second readiness must keep the very same Date object, or the 12 s
    // read so far would be lost from the run.
    expect(session._readInfo.startTime).toBe(readyAt);
    expect(reader.isReading()).toBe(true);
    expect(sessionModule.readerState.pdfFrame!.contentDocument!.getElementById('toolbarViewerRight')).toBeNull();
    // 12 s, the 0.5 s of the second poll and these 5.5 s make 18: reading went on through the
    // reload.
    vi.advanceTimersByTime(5_500);
    expect(byId('DivReadTime').textContent).toBe('00:00:18');
    reader.exitReader();
    await until(() => tempReadInfo() === undefined, 'the running record to go once its row is stored');
    const stored = { UUID: ACCOUNT, id: '1001', TTRSN: 'TT1001', Second: 18, PauseSecond: 0, CreateTime: '2027/6/1 14:0:0' };
    // Comparing the whole list also proves that the reload did not produce a second row.
    expect(await readingRows()).toEqual([stored]);

    vi.useRealTimers();
    const uploads = () => world.site.control.state().readingUploads;
    offlineList.fnUploadReadingRecords();
    // Both halves are needed: the site has received the record and the local rows have been
    // deleted, so a later upload finds nothing to send.
    await until(async () => uploads().length === 1 && (await readingRows()).length === 0, 'the upload and the rows sent to go');
    // The upload groups readings by material id, with TTRSN once per material and one ReadingInfo
    // entry per stored row.
    expect(uploads()[0].Record).toEqual({
      '1001': { TTRSN: 'TT1001', ReadingInfo: [{ Second: 18, CreateTime: '2027/6/1 14:0:0', PauseSecond: 0 }] },
    });
    offlineList.fnUploadReadingRecords();
    // That nothing is sent cannot be polled for, so the test gives a second upload 300 ms to
    // appear.
    await new Promise((done) => setTimeout(done, 300));
    expect(uploads()).toHaveLength(1);
  });

  it('a viewer page that loads again while the app is in the background leaves the reading paused', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    fakeClock(new Date(2027, 5, 1, 14, 0, 0));
    await openPdf('1001');
    vi.advanceTimersByTime(4_000);
    reader.pauseRead();
    viewerReports(sessionModule.readerState.pdfFrame!);
    // Readiness is reported again during the pause and must not start a run. The 0.5 s here and
    // the 6 s below count as pause, 6.5 s booked as 6, while reading is 4 + 3 = 7.
    vi.advanceTimersByTime(500);
    expect(reader.isReading()).toBe(false);
    vi.advanceTimersByTime(6_000);
    reader.startRead();
    vi.advanceTimersByTime(3_000);
    reader.exitReader();
    const [row] = await storedReadingRows()
    expect(row).toMatchObject({ Second: 7, PauseSecond: 6 });
  });

  it('a leftover running record of a reading the app never closed becomes its own row once; the next reading keeps its own record', async () => {
    const leftover = { id: 'old', UUID: ACCOUNT, TTRSN: 'x', Second: 300, PauseSecond: 4, CreateTime: '2027/1/1 1:1:1' };
    // Set before the opening, as if the app had ended during an earlier reading. Opening the next
    // material has to store this record before writing its own under the same key.
    store.setStore('TempReadInfo', leftover);
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    fakeClock(new Date(2027, 5, 1, 14, 0, 0));
    await openPdf('1001');
    const [row] = await storedReadingRows('the leftover row')
    expect(row).toMatchObject(leftover);
    vi.advanceTimersByTime(2_000);
    reader.pauseRead();
    // The running record now belongs to 1001, so storing the leftover neither removed nor
    // overwrote it.
    expect(tempReadInfo()).toMatchObject({ id: '1001', Second: 2, PauseSecond: 0 });
    reader.exitReader();
    await until(async () => (await readingRows()).length === 2, 'the second reading row');
    expect((await readingRows()).filter((r) => r.id === 'old')).toHaveLength(1);
  });
});

describe('a video', () => {
  // Runs on the real clock until the player reports ready, hence the long limits. Tests that need
  // exact seconds fake the clock afterwards.
  async function openVideo(position: number) {
    await addMaterial(world, { id: '1003', file: 'clip.mp4', type: 2, fixture: 'sample.mp4', position });
    // The site cannot be reached: the probe fails and the video opens without quizzes.
    world.site.control.set({ siteOff: true });
    reader.read('1003');
    const session = await until(() => sessionModule.readerState.session, 'the video session', 15000);
    await until(() => session._readInfo.startTime, 'the player to report ready', 15000);
    return session;
  }

  it('closed without ever playing stores 0 read seconds, the time since readiness as pause, and keeps its resume point', async () => {
    const session = await openVideo(75.4);
    expect(session._readerStatus).toBe(sessionModule.readerStatus.pause);
    expect(session._lastQuizPosition).toBe(0);
    const readyAt = session._readInfo.startTime!.getTime();
    // Waits in real time; 2.1 s leaves a margin above the 2 whole seconds expected as pause.
    await until(() => Date.now() - readyAt >= 2_100, 'two seconds of waiting', 5000);
    reader.exitReader();
    const [row] = await storedReadingRows()
    expect(row).toMatchObject({ id: '1003', Second: 0, PauseSecond: 2 });
    await until(async () => (await materialRow('1003'))?.position === 75.4 && true, 'the position to stay');
  });

  it('ready before its first play, the record is written with nothing read; a long run is written every 10 s and booked whole at its end', async () => {
    const session = await openVideo(0);
    const player = sessionModule.readerState.player!;
    expect(tempReadInfo()).toMatchObject({ id: '1003', Second: 0, PauseSecond: 0 });
    // Starts the faked clock at the moment of readiness, so real time spent since then is not
    // booked and the advances count from exactly there.
    fakeClock(new Date(session._readInfo.startTime!.getTime()));
    // 0.7 s before the first play holds no whole second, so the play event books a pause of 0.
    vi.advanceTimersByTime(700);
    player.trigger('play');
    expect(tempReadInfo()).toMatchObject({ Second: 0, PauseSecond: 0 });
    vi.advanceTimersByTime(25_750);
    expect(tempReadInfo()).toMatchObject({ Second: 20, PauseSecond: 0 });
    player.trigger('pause');
    // 25.75 s in one run: 25, as one booking of the run gives; the fraction is dropped once.
    expect(tempReadInfo()).toMatchObject({ Second: 25, PauseSecond: 0 });
    vi.advanceTimersByTime(30_000);
    // Paused, nothing more is read, and the record is not written on its own.
    expect(tempReadInfo()).toMatchObject({ Second: 25, PauseSecond: 0 });
    // Exit also books a pause that is still open, here the full 30 s.
    reader.exitReader();
    const [row] = await storedReadingRows()
    expect(row).toMatchObject({ Second: 25, PauseSecond: 30 });
  });

  it('its play and pause events start and end reading runs; the time before the first play is pause', async () => {
    const session = await openVideo(75.4);
    const player = sessionModule.readerState.player!;
    fakeClock(new Date(session._readInfo.startTime!.getTime()));
    vi.advanceTimersByTime(1_200);
    player.trigger('play');
    expect(reader.isReading()).toBe(true);
    expect(session._isFirstPlay).toBe(false);
    // The first play seeks to the stored position; `_isFirstPlay` is cleared with it, so later
    // plays leave the player's time alone.
    expect(player.currentTime()).toBeCloseTo(75.4);
    expect(tempReadInfo()).toMatchObject({ Second: 0, PauseSecond: 1 });

    vi.advanceTimersByTime(5_000);
    expect(byId('DivReadTime').textContent).toBe('00:00:05');
    player.trigger('pause');
    expect(reader.isReading()).toBe(false);
    expect(tempReadInfo()).toMatchObject({ Second: 5, PauseSecond: 1 });

    // Paused (by the user, a quiz or the app going to the background): booked as pause at the next play, which seeks no more.
    vi.advanceTimersByTime(4_000);
    // Stands for a move within the video during the pause. The next play has to keep 80 and not
    // return to 75.4. Its booking adds 4 s to the earlier 1 s, giving a pause of 5.
    player.currentTime(80);
    player.trigger('play');
    expect(player.currentTime()).toBe(80);
    expect(tempReadInfo()).toMatchObject({ Second: 5, PauseSecond: 5 });
    vi.advanceTimersByTime(2_000);
    // Closed while playing: the open run of 2 s joins the 5 booked before, giving 7.
    reader.exitReader();
    const [row] = await storedReadingRows()
    expect(row).toMatchObject({ Second: 7, PauseSecond: 5 });
    // The player's time at Exit is the next opening's resume point.
    await until(async () => (await materialRow('1003'))?.position === 80 && true, 'the position reached');
  });
});
