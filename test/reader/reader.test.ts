// @vitest-environment jsdom
/**
 * Opening and closing materials on the real reader screen with the simulated
 * phone (database, app file folder, local file server, orientation) and the
 * demo site: what is asked of the server, what the frame or player is given,
 * what the screen shows, and the ways out of a material that cannot open.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDatabase, requests, settle, until } from '../mainroad-core/harness';
import {
  ACCOUNT,
  FIXTURES,
  addMaterial,
  bindAccount,
  byId,
  displayed,
  letJsdomTakeMedia,
  readingRows,
  startReaderWorld,
  viewerReports,
} from './readerWorld';

// These replacements sit on the media element prototype, so they must be in place before the first
// player is created; otherwise jsdom would not take the source.
letJsdomTakeMedia();
/**
 * One simulated phone and site serve all tests below, which is why the hooks have to undo what
 * each test leaves behind.
 */
const world = await startReaderWorld({ platform: 'Android' });
const { reader, session: sessionModule, sim, site } = world;
/**
 * Loaded dynamically because static imports are evaluated before the body of this module, and so
 * before the world has been started.
 */
const { platform } = await import('../../src/platform');
const { c$ } = await import('../../src/services/codepage');
const { usesOlderViewer, viewerAddress } = await import('../../src/reader/pdfFrame');
const { playerSize, playerLanguage, mediaType } = await import('../../src/reader/mediaPlayer');

afterAll(() => world.stop());

beforeEach(async () => {
  await emptyDatabase();
  // Binds the account afresh each time, since one test swaps the UUID for another account's. The
  // site reset below likewise clears the failures that tests arrange.
  bindAccount(world);
  sim.control.setNetwork('wifi');
  site.control.reset();
  // One test sets this flag; left on, it would make Exit lock the orientation in the tests that
  // follow.
  window.isNoltSupportAutoLock = false;
  byId('Offline').style.display = '';
});

// Runs even when the test has already exited, so a second exit must do no harm. The stop of the
// local server finishes later, hence the wait: otherwise the next test could find the previous
// server still running.
afterEach(async () => {
  reader.exitReader();
  await until(async () => (await platform().localServer.getURL()) === '', 'the local server to stop');
});

/**
 * The reader replaces the properties of this one object as it opens and closes, so read them
 * through state each time; a copied session or frame would go stale.
 */
const state = sessionModule.readerState;
// The simulator serves on a free port and reports it; the reader's addresses name that port.
const LOCAL = `http://localhost:${platform().localServer.port}`;
/**
 * Account, material id and file name follow the folder layout in which addMaterial puts the file.
 */
const PDF_ADDRESS = `${LOCAL}/offlinefiles/${ACCOUNT}/1001/handbook.pdf`;

describe('a PDF', () => {
  it('opens in our viewer page under the mask, served by the local server, without asking the server for questions', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf', name: 'Handbook' });
    reader.read('1001');
    // These four checks run before anything is awaited: the reader and mask appear, and the list
    // disappears, in the same call, while the session follows later.
    expect(displayed(byId('Reader'))).toBe(true);
    expect(displayed(byId('mask'))).toBe(true);
    expect(displayed(byId('topDiv'))).toBe(false);
    expect(displayed(byId('Offline'))).toBe(false);

    const session = await until(() => state.session, 'the session');
    expect(session._file).toBe(PDF_ADDRESS);
    const frame = state.pdfFrame!;
    expect(frame.id).toBe('pdf');
    expect(frame.parentElement).toBe(byId('Reader'));
    expect(frame.getAttribute('src')).toBe(`viewer/index.html?file=${encodeURIComponent(PDF_ADDRESS)}`);
    expect(byId('DivTitle').textContent).toBe(c$.offlinemsg_006!.replace('{0}', 'Handbook'));

    // The local server serves the app file folder: the viewer gets the file's bytes.
    const base = await until(() => platform().localServer.getURL(), 'the local server');
    // The session's address is built before the server's own address is known here, so both must
    // name the same port or the frame would load nothing.
    expect(new URL(base).port).toBe(new URL(PDF_ADDRESS).port);
    const served = await fetch(`${base}offlinefiles/${ACCOUNT}/1001/handbook.pdf`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(join(FIXTURES, 'sample.pdf')))).toBe(true);

    // jsdom runs no viewer, so this stands in for the page's report. Until it arrives the mask
    // stays up and startTime is unset.
    viewerReports(frame, 30);
    await until(() => session._readInfo.startTime, 'readiness');
    expect(displayed(byId('mask'))).toBe(false);
    expect(displayed(byId('topDiv'))).toBe(true);
    expect(byId('topDiv').classList.contains('topDivhide')).toBe(false);
    // Shown expanded, folded away half a second later.
    await until(() => byId('topDiv').classList.contains('topDivhide'), 'the panel to fold');
    // The two classes are opposites: a folded panel has topDivhide and its bar lacks bar-hide.
    expect(byId('topDiv').querySelector('.bar')!.classList.contains('bar-hide')).toBe(false);

    // Checked only after the material is ready, so a request sent at any point during opening
    // would be counted.
    expect(requests(site, 'GetTeachingMaterialQuestion')).toHaveLength(0);

    byId('exitDiv').click();
    // Exit clears screen, frame and session before click() returns; only the server stop has to be
    // awaited.
    expect(displayed(byId('Reader'))).toBe(false);
    expect(displayed(byId('Offline'))).toBe(true);
    expect(byId('pdf')).toBeNull();
    expect(state.session).toBeNull();
    await until(async () => (await platform().localServer.getURL()) === '', 'the local server to stop');
  });

  it('turning the phone leaves the frame as it is', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    reader.read('1001');
    await until(() => state.session, 'the session');
    const before = state.pdfFrame!.getAttribute('style');
    reader.Rotate();
    // Waits so that a delayed restyle after the rotation would show up in the comparison.
    await settle(600);
    expect(state.pdfFrame!.getAttribute('style')).toBe(before);
  });
});

describe('audio and video', () => {
  it('with a connection, the questions of the material arrive grouped by their second; the player gets the file as MP4', async () => {
    // The type is text here and the number 2 in the failure cases below; both must open as video.
    await addMaterial(world, { id: '1003', file: 'clip.mp4', type: '2', fixture: 'sample.mp4' });
    reader.read('1003');
    const session = await until(() => state.session, 'the video session', 15000);
    const asked = requests(site, 'GetTeachingMaterialQuestion');
    expect(asked.map((r) => r.fields.SerialNo)).toEqual(['1003']);
    // Keys are texts, sorted here because a Map keeps insertion order. Second 2 carries two
    // questions, which stay together in one list.
    expect([...session._quiz.keys()].sort()).toEqual(['2', '4']);
    expect(session._quiz.get('2')!.map((q) => q.SerialNo)).toEqual(['Q1003A', 'Q1003B']);
    // The row's position is 0, so no second is held back and a question at second 0 could open at
    // once.
    expect(session._lastQuizPosition).toBe(-1);

    const player = await until(() => state.player, 'the player', 15000);
    // The player object exists before it is ready, so its source and controls are inspected only
    // after startTime has been set.
    await until(() => session._readInfo.startTime, 'the player to report ready', 15000);
    expect(player.currentSrc()).toBe(`${LOCAL}/offlinefiles/${ACCOUNT}/1003/clip.mp4`);
    expect(player.currentType()).toBe('video/mp4');
    expect(player.language()).toBe('en');
    expect(player.loop()).toBe(true);
    expect(player.autoplay()).toBe(true);
    const root = player.el();
    expect(root.parentElement).toBe(byId('Reader'));
    expect(root.querySelector('video')!.hasAttribute('playsinline')).toBe(true);
    expect(root.querySelector('.vjs-picture-in-picture-control')).toBeNull();
    // Unlike the picture-in-picture control, which is absent from the player, the fullscreen
    // control is still in the DOM and only hidden by its class.
    expect((root.querySelector('.vjs-fullscreen-control') as HTMLElement).classList.contains('vjs-hidden')).toBe(true);
    expect(root.querySelector('.vjs-watermark .vjs-watermark-text')).not.toBeNull();
    expect((root.querySelector('.vjs-big-play-button') as HTMLElement).style.zIndex).toBe('1');

    // Exits here rather than leaving it to the hook, so that disposal of the player and removal of
    // its element can be checked.
    reader.exitReader();
    expect(player.isDisposed()).toBe(true);
    expect(byId('Reader').querySelector('.video-js')).toBeNull();
  });

  // The request fails in three different places: no connection, an error status for this one
  // action, and a reply whose ExecuteResult is 1. All must end in an empty question map, not in a
  // blocked opening.
  it.each([
    ['a server that cannot be reached', () => site.control.set({ siteOff: true })],
    ['a failed question request', () => site.control.set({ actionStatus: 500, faultActions: ['GetTeachingMaterialQuestion'] })],
    ['a refused question request', () => site.control.set({ overrides: { GetTeachingMaterialQuestion: { ExecuteResult: 1 } } })],
  ])('with %s the material opens without questions and says nothing', async (_what, arrange) => {
    await addMaterial(world, { id: '1003', file: 'clip.mp4', type: 2, fixture: 'sample.mp4' });
    // Has to come before read(), which sends the question request while opening.
    arrange();
    reader.read('1003');
    const session = await until(() => state.session, 'the video session', 15000);
    expect(session._quiz.size).toBe(0);
    expect(sim.control.openDialogs()).toEqual([]);
  });
});

describe('a material that cannot open', () => {
  it('with no row for the account: nothing is read, written or sent, and the panel offers Exit', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    // The row was stored under ACCOUNT, so changing the current UUID makes the lookup by account
    // and id find nothing.
    world.settings.replaceSettings({ ...world.settings.getSettings(), UUID: 'another-account' });
    reader.read('1001');
    await until(() => displayed(byId('topDiv')), 'the panel');
    expect(displayed(byId('mask'))).toBe(false);
    expect(state.session).toBeNull();
    byId('exitDiv').click();
    expect(displayed(byId('Offline'))).toBe(true);
    // An absence can only be checked after some time: this gives a late write or request the
    // chance to appear.
    await settle(100);
    expect(await readingRows()).toEqual([]);
    expect(site.control.requests()).toEqual([]);
  });

  it('with a file the reader cannot show: no player, no viewer, the server started all the same, Exit offered; nothing stored', async () => {
    // Without a fixture only the folder and the row are created. Type 3 is also what the PDFs
    // carry, so that number alone does not bring up the viewer.
    await addMaterial(world, { id: '1009', file: 'notes.txt', type: 3 });
    reader.read('1009');
    const session = await until(() => state.session, 'the session');
    expect(session._type).toBeNull();
    expect(state.player).toBeNull();
    expect(state.pdfFrame).toBeNull();
    // The server runs although nothing is shown, so Exit has to stop it here as well.
    await until(() => platform().localServer.getURL(), 'the local server');
    expect(displayed(byId('topDiv'))).toBe(true);
    byId('exitDiv').click();
    await settle(100);
    expect(await readingRows()).toEqual([]);
    expect(world.store.getStore('TempReadInfo')).toBeUndefined();
  });

  it('a second tap while a material opens opens nothing more', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    await addMaterial(world, { id: '1002', file: 'other.pdf', type: 3, fixture: 'sample.pdf' });
    reader.read('1001');
    // Called before the first opening has produced a session. The first material must win, and the
    // wait below gives a second frame time to appear before the iframes are counted.
    reader.read('1002');
    const session = await until(() => state.session, 'the session');
    await settle(100);
    expect(session._id).toBe('1001');
    expect(byId('Reader').querySelectorAll('iframe')).toHaveLength(1);
  });
});

describe('the panel, the orientation and the back key', () => {
  it('the tab toggles the panel; showReadingInfo(true) expands it, any other value folds it', () => {
    const panel = byId('topDiv');
    const bar = panel.querySelector('.bar')!;
    // Both helpers test the two classes together, so a half-switched panel counts as neither
    // expanded nor folded.
    const expanded = () => !panel.classList.contains('topDivhide') && bar.classList.contains('bar-hide');
    const folded = () => panel.classList.contains('topDivhide') && !bar.classList.contains('bar-hide');
    reader.showReadingInfo(true);
    expect(expanded()).toBe(true);
    (panel.querySelector('.nav-icon') as HTMLElement).click();
    expect(folded()).toBe(true);
    // Without an argument the call toggles: the panel was folded by the click, so it expands.
    reader.showReadingInfo();
    expect(expanded()).toBe(true);
    // Only the boolean true expands; 'true' and 1 fold just like false and null.
    for (const value of [false, 'true', 1, null]) {
      // Expands first, so that each value has to cause a real fold instead of finding the panel
      // folded already.
      reader.showReadingInfo(true);
      reader.showReadingInfo(value);
      expect(folded()).toBe(true);
    }
  });

  it('when the page in the frame took over the orientation, opening unlocks it and Exit locks it to portrait', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    // Starting from a portrait lock makes the later landscape reading proof that opening released
    // it; an unlocked screen would follow the device anyway.
    await platform().orientation.lock('portrait');
    window.isNoltSupportAutoLock = true;
    reader.read('1001');
    sim.control.rotate(90);
    await until(() => platform().orientation.type.startsWith('landscape'), 'the screen to follow the device');
    reader.exitReader();
    await until(() => platform().orientation.type.startsWith('portrait'), 'the screen locked to portrait');
    // The device's rotation is shared by the tests and not reset by the hook, so it is turned back
    // here.
    sim.control.rotate(0);
  });

  it('without that, Exit leaves the orientation alone', async () => {
    await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
    // Unlocked by the test itself, because with the flag off the reader is not expected to do it.
    platform().orientation.unlock();
    reader.read('1001');
    sim.control.rotate(90);
    await until(() => platform().orientation.type.startsWith('landscape'), 'landscape');
    reader.exitReader();
    // Leaves time for a lock set late by Exit; the screen must still be landscape afterwards.
    await settle(200);
    expect(platform().orientation.type.startsWith('landscape')).toBe(true);
    sim.control.rotate(0);
  });
});

describe('pure rules', () => {
  it.each([
    ['iOS', '15.0', true],
    ['iOS', '14.8', true],
    ['iOS', '15', true],
    ['iOS', '15.0.1', true],
    ['iOS', '15.1', false],
    ['iOS', '15.4', false],
    ['iOS', '16.0', false],
    ['iOS', '', false],
    ['Android', '9', false],
  ])('%s %s uses the older viewer: %s', (name, version, older) => {
    // The border lies between 15.0.1 and 15.1, so the minor number counts and a bare '15' is taken
    // as 15.0. An empty version is not treated as old, and Android's '9' is not compared at all.
    expect(usesOlderViewer(name, version)).toBe(older);
  });

  it('the viewer page gets the whole address, "#" and "&" in a file name included', () => {
    // Unencoded, '#1.pdf' would be cut off as a fragment and '&' would start a new parameter. The
    // name also contains a literal %23, which must survive one round of decoding unchanged.
    const file = 'http://localhost:8888/offlinefiles/a/b/R&D%23#1.pdf';
    const address = viewerAddress(file, true);
    expect(address.startsWith('viewer/legacy.html?file=')).toBe(true);
    expect(new URLSearchParams(address.split('?')[1]).get('file')).toBe(file);
  });

  it.each([
    ['950', 'zh-TW'],
    ['936', 'zh-CN'],
    ['437', 'en'],
    [950, 'zh-TW'],
    ['1252', undefined],
  ])('code page %j gives the player language %s', (code, language) => {
    // The code page may be text or number; an unlisted one gives undefined rather than a default
    // language.
    expect(playerLanguage(code)).toBe(language);
  });

  it.each([
    ['x/clip.mp4', 'video/mp4'],
    ['x/INTRO.MP4', 'video/mp4'],
    ['x/lesson.mp3', 'audio/mp3'],
  ])('%s plays as %s', (address, type) => {
    expect(mediaType(address)).toBe(type);
  });

  // Holds just the four sizes the calculation reads; the cast lets this plain object pass as a
  // Window.
  const win = (innerWidth: number, innerHeight: number, outerWidth: number, outerHeight: number) =>
    ({ innerWidth, innerHeight, outerWidth, outerHeight }) as Window;
  it.each([
    ['Android portrait', win(390, 800, 400, 844), false, { width: 400, height: 225 }],
    ['Android landscape', win(800, 390, 844, 400), false, { width: 844, height: 375 }],
    ['iOS portrait', win(390, 800, 400, 844), true, { width: 390, height: 219.375 }],
    ['iOS landscape', win(800, 390, 844, 400), true, { width: 800, height: 390 }],
  ])('%s: the player takes %j', (_what, window, ios, size) => {
    // Android measures by the outer size, iOS by the inner. In portrait the height is 9/16 of the
    // width: 400 gives 225 and 390 gives 219.375. In landscape the full width is taken, with the
    // whole inner height of 390 on iOS and 25 less than the outer height of 400 on Android.
    expect(playerSize(window, ios)).toEqual(size);
  });
});
