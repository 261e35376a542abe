/**
 * Downloads of course materials on the simulated phone: real transfers from
 * the demo site (which refuses any file request without the right
 * "Authorzation" and "Token"), its "FileHandler.ashx", and a small local
 * server for the answers the demo site never gives.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { fixturesDir } from '../../demo-site/materials';
import { buildSettings } from '../../src/config';
import type { FileEntry } from '../../src/platform';
import { downloadFile } from '../../src/services/plugin/download';
import { checkFileConnect, downloadFiles, type DownloadResult } from '../../src/services/utility/offlineFiles';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';

const ACCOUNT = '0a1b2c3d-0000-4000-8000-00000000a001';

let sim: Simulator;
let site: DemoSite;
let local: Server;
let localUrl: string;
/**
 * Holds the requests to the local server only; the demo site keeps its own log, read through
 * `site.control.requests()`.
 */
const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  /**
   * Each entry is the material id, the percentage, the file number counted from 1 and the number
   * of files, such as "1001", 100, 3, 3 for the end of the last of three.
   */
  progress: [unknown, number, number, number][];
  done: DownloadResult[];
  /**
   * Each entry is the error and the number of the file that failed. The error is undefined when
   * the file was not found or was refused before its transfer.
   */
  fail: [unknown, number][];
}

/** Runs a download to its end and a little longer, so a second answer would show. */
function download(materialId: string, files: unknown, graceMs = 150): Promise<Outcome> {
  const outcome: Outcome = { progress: [], done: [], fail: [] };
  return new Promise((resolve) => {
    // The promise resolves only after the grace time, and later callbacks still push into the same
    // `outcome` object. A second answer would therefore make `done` or `fail` too long and fail
    // the comparison.
    const end = () => setTimeout(() => resolve(outcome), graceMs);
    downloadFiles(
      materialId,
      files,
      (...args) => outcome.progress.push(args),
      (result) => {
        // The result is copied at the moment of the call, so a later change to the same object
        // cannot alter what the test compares.
        outcome.done.push(structuredClone(result));
        end();
      },
      (error, n) => {
        outcome.fail.push([error, n]);
        end();
      },
    );
  });
}

/**
 * In `checkFileConnect` the success callback comes before the options and the failure callback
 * after them.
 */
function check(options: Parameters<typeof checkFileConnect>[1]): Promise<'ok' | 'fail'> {
  return new Promise((resolve) => checkFileConnect(() => resolve('ok'), options, () => resolve('fail')));
}

const accountDir = (...parts: string[]) => join(sim.filesDir, 'offlinefiles', ACCOUNT, ...parts);
const fixture = (name: string) => readFileSync(join(fixturesDir, name));
/**
 * The filter goes by path prefix, so it also lets through the "FileHandler.ashx" that lies under
 * "/files/". Tests of alternatives look at the full request list instead.
 */
const fileRequests = () => site.control.requests().filter((r) => r.path.startsWith('/files/'));

beforeAll(async () => {
  sim = await startSimulator({ platform: 'Android', headless: true });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  site = await startDemoSite({ port: 0 });
  local = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The query is cut off first, so a path matches whatever parameters it comes with.
    const path = (req.url ?? '').split('?')[0]!;
    if (path === '/lower/FileHandler.ashx') return void res.end('exists');
    if (path === '/upper/FileHandler.ashx') return void res.end('Exists');
    if (path === '/padded/FileHandler.ashx') return void res.end('Exists\n');
    // Only GET is refused under "/broken/". The HEAD of the presence test still passes there,
    // which gives a file that seems to be present and then fails in transfer.
    if (path.startsWith('/broken/') && req.method === 'GET') {
      res.writeHead(500);
      return void res.end('no');
    }
    // The length matches the five characters of "bytes"; a HEAD request gets the same headers
    // without a body.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '5' });
    res.end(req.method === 'HEAD' ? undefined : 'bytes');
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  const address = local.address();
  // Node types the address as a string, an object or null, and only the object form has a port.
  localUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise((resolve) => local.close(resolve));
  await site.stop();
  await sim.stop();
});

beforeEach(() => {
  replaceSettings({ UUID: ACCOUNT });
  site.control.clearRequests();
  // The array is emptied in place because the server's handler keeps pushing into this same one.
  seen.length = 0;
});

afterEach(() => {
  // Some tests replace `console.log`; restoring it here works even when one of them fails halfway.
  vi.restoreAllMocks();
});

describe('a material of several files', () => {
  test('pdf, png and mp4: the result names the mp4 (type 2); every file is saved; course headers on each request', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const [handbook] = site.control.materials();
    // The leading "?" is removed, because the `Token` header is compared with the bare query text.
    const query = new URL(handbook!.arrFiles[0]!.url as string).search.slice(1);
    const file = (name: string) => `${site.url}/files/${name}?${query}`;
    const files = [
      { dir: 'TM1001HC01', url: file('handbook.pdf') },
      { dir: 'TM1001HC01', url: file('cover.png') },
      { dir: 'TM1001HC01', url: file('clip.mp4') },
    ];

    const outcome = await download('1001', files);

    expect(outcome.fail).toEqual([]);
    // One result stands for the whole material. The mp4 is the last file here, so it is the one
    // named, with type 2; the pdf and the png are saved without being mentioned.
    expect(outcome.done).toEqual([{ TTRSN: '', name: '', file: 'clip.mp4', type: 2, position: 0 }]);
    expect(readdirSync(accountDir('1001')).sort()).toEqual(['clip.mp4', 'cover.png', 'handbook.pdf']);
    expect(readFileSync(accountDir('1001', 'clip.mp4')).equals(fixture('sample.mp4'))).toBe(true);
    expect(readFileSync(accountDir('1001', 'handbook.pdf')).equals(fixture('sample.pdf'))).toBe(true);
    // Each item's folder is rewritten to the full relative folder.
    expect(files.map((f) => f.dir)).toEqual(Array(3).fill(`offlinefiles/${ACCOUNT}/1001`));

    // Files strictly one after another: a presence test, then the transfer, for each in turn.
    expect(fileRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD /files/handbook.pdf',
      'GET /files/handbook.pdf',
      'HEAD /files/cover.png',
      'GET /files/cover.png',
      'HEAD /files/clip.mp4',
      'GET /files/clip.mp4',
    ]);
    for (const request of fileRequests()) {
      // Node lowercases the names of incoming headers, hence the lowercase key.
      expect(request.headers.authorzation).toBe(buildSettings.fileAccessToken);
      expect(request.headers.token).toBe(query);
    }

    // Progress per file, ending at 100 for each; file numbers and the count.
    for (const n of [1, 2, 3]) {
      const mine = outcome.progress.filter((p) => p[2] === n);
      expect(mine.at(-1)).toEqual(['1001', 100, n, 3]);
      const percents = mine.map((p) => p[1]);
      // Comparing the list with its sorted copy shows that the percentage never falls; equal
      // neighbours are allowed.
      expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    }

    // One console line per folder level, for every file; the probe file is gone again.
    expect(lines.filter((l) => l.startsWith('判斷並建立資料夾：')).slice(0, 3)).toEqual([
      '判斷並建立資料夾：offlinefiles',
      `判斷並建立資料夾：offlinefiles/${ACCOUNT}`,
      `判斷並建立資料夾：offlinefiles/${ACCOUNT}/1001`,
    ]);
    // Three folder levels for each of three files make nine lines. An exact count also rules out
    // any other output, such as a logged address.
    expect(lines).toHaveLength(9);
    expect(lines.some((l) => l.includes(buildSettings.fileAccessToken) || l.includes(query))).toBe(false);
    // The probe file may still be there when the result arrives, so its removal is polled for.
    await expect.poll(() => existsSync(join(sim.filesDir, 'dummy.html'))).toBe(false);
  });

  test('type markers and the name separator give the saved names; the last media file decides', async () => {
    const [, lesson] = site.control.materials();
    // Only the file part of the address is replaced, so the query stays as the site issued it.
    const guide = (lesson!.arrFiles[0]!.url as string).replace('Lesson1mp3w2q7z5xA1b2', 'X1vElMoRaFiLeSePaRaTeStRiNgGuidepdfk5z9q2wQ9');
    const outcome = await download('1002', [
      { dir: 'TM1002HC01', url: guide },
      ...lesson!.arrFiles,
    ]);
    // Both files are materials, but the mp3 comes last, so it is the one named, with type 1. The
    // pdf is still saved as "Guide.pdf".
    expect(outcome.done).toEqual([{ TTRSN: '', name: '', file: 'Lesson1.mp3', type: 1, position: 0 }]);
    expect(readdirSync(accountDir('1002')).sort()).toEqual(['Guide.pdf', 'Lesson1.mp3']);
  });

  test('a size the server keeps to itself reports 0 until the end; a large file reports rising percentages', async () => {
    const query = new URL(site.control.materials()[0]!.arrFiles[0]!.url as string).search;
    const outcome = await download('big', [{ dir: 'big', url: `${site.url}/files/_size/3000000.bin${query}` }]);
    expect(outcome.fail).toEqual([]);
    expect(statSync(accountDir('big', '3000000.bin')).size).toBe(3000000);
    const percents = outcome.progress.map((p) => p[1]);
    expect(percents.at(-1)).toBe(100);
    // Percentages must be whole numbers between 0 and 100 even while the total size is unknown.
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // Nothing to name: a .bin file is saved but is no material.
    expect(outcome.done[0]).toMatchObject({ file: '', type: '' });
  });
});

describe('alternatives', () => {
  test('the last alternative missing at the course host: one 0% report, then the first is tested and saved', async () => {
    const clip = site.control.materials()[2]!;
    // The reference is kept because the download deletes keys from this very object, and the test
    // looks at it afterwards.
    const alternatives = clip.arrFiles[0]!.url as Record<string, unknown>;
    const outcome = await download('1003', clip.arrFiles);

    expect(outcome.fail).toEqual([]);
    expect(outcome.done).toEqual([{ TTRSN: '', name: '', file: 'clip.mp4', type: 2, position: 0 }]);
    // The missing alternative's 0 comes first; the transfer of the other one then counts up to 100.
    expect(outcome.progress[0]).toEqual(['1003', 0, 1, 1]);
    expect(outcome.progress.at(-1)).toEqual(['1003', 100, 1, 1]);
    // The failed alternative is used up; the one that worked stays.
    expect(Object.keys(alternatives)).toEqual(['0']);

    // Only the alternative given as a record with an `OnlineCourseHost` is asked for through the
    // handler; the other one, a plain address, is tested by HEAD.
    const handler = site.control.requests().filter((r) => r.path.endsWith('FileHandler.ashx'));
    expect(handler).toHaveLength(1);
    expect(handler[0]).toMatchObject({ method: 'GET', query: { FileID: 'F1003', OnlineCourseHost: `${site.url}/files/` } });
    expect(handler[0]!.query.url).toContain('retired-clip.mp4');
    // The file handler gets neither course-file header nor the device id.
    expect(handler[0]!.headers).not.toHaveProperty('authorzation');
    expect(handler[0]!.headers).not.toHaveProperty('token');
    // The full request list shows the order: the last alternative is ruled out with one request
    // and no transfer, then the first is tested and fetched.
    expect(site.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /files/FileHandler.ashx',
      'HEAD /files/clip.mp4',
      'GET /files/clip.mp4',
    ]);
  });

  test('every alternative failing: a 0% report for each, then the download fails with no error for that file', async () => {
    const query = new URL(site.control.materials()[0]!.arrFiles[0]!.url as string).search;
    // One alternative is a plain address and the other a record with a host, so both kinds of
    // presence test fail within the same file.
    const alternatives: Record<string, unknown> = {
      '0': `${site.url}/files/gone-a.pdf${query}`,
      '1': { url: `${site.url}/files/gone-b.pdf${query}`, OnlineCourseHost: `${site.url}/files/` },
    };
    const outcome = await download('2001', [
      { dir: '2001', url: `${site.url}/files/handbook.pdf${query}` },
      { dir: '2001', url: alternatives },
      { dir: '2001', url: `${site.url}/files/clip.mp4${query}` },
    ]);
    expect(outcome.done).toEqual([]);
    // The number is that of the file in the list, not of the alternative, so two failed
    // alternatives still give a single failure for file 2.
    expect(outcome.fail).toEqual([[undefined, 2]]);
    expect(outcome.progress.filter((p) => p[2] === 2)).toEqual([
      ['2001', 0, 2, 3],
      ['2001', 0, 2, 3],
    ]);
    // Both keys have been used up, so the same object offers nothing to a second attempt.
    expect(alternatives).toEqual({});
    // The third file is never fetched; the first stays for the caller to clean up.
    expect(fileRequests().some((r) => r.path === '/files/clip.mp4')).toBe(false);
    expect(readdirSync(accountDir('2001'))).toEqual(['handbook.pdf']);
  });

  test('a single address that is missing fails at once, without a progress report', async () => {
    const query = new URL(site.control.materials()[0]!.arrFiles[0]!.url as string).search;
    const outcome = await download('2002', [{ dir: '2002', url: `${site.url}/files/none.pdf${query}` }]);
    // A single address has no alternative to move on to, so the 0% report seen for failed
    // alternatives is absent here.
    expect(outcome).toEqual({ progress: [], done: [], fail: [[undefined, 1]] });
    expect(fileRequests().map((r) => r.method)).toEqual(['HEAD']);
  });
});

describe('presence test', () => {
  test('an online course file without a query fails without any request', async () => {
    // A lone "?" counts as no query, exactly like an address without one.
    for (const url of [`${site.url}/files/clip.mp4`, `${site.url}/files/clip.mp4?`]) {
      expect(await check({ url: { url, OnlineCourseHost: `${site.url}/files/` } })).toBe('fail');
    }
    await pause(100);
    expect(site.control.requests()).toEqual([]);
  });

  test('only the exact answer "Exists" passes', async () => {
    // The host part selects which answer the local server gives. The space in `FileID` and the "?"
    // inside `url` check that the fields are encoded as parameters.
    const record = (host: string) => ({ url: { url: `${localUrl}/f.pdf?a=1`, OnlineCourseHost: `${localUrl}/${host}/`, FileID: 'x y' } });
    expect(await check(record('upper'))).toBe('ok');
    expect(await check(record('lower'))).toBe('fail');
    // The answer differs from the accepted one by a line break at the end, so it must be compared
    // without trimming.
    expect(await check(record('padded'))).toBe('fail');
    // Every field of the record as a query parameter, form-encoded.
    const asked = new URL(seen[0]!.url, localUrl);
    expect(asked.pathname).toBe('/upper/FileHandler.ashx');
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      url: `${localUrl}/f.pdf?a=1`,
      OnlineCourseHost: `${localUrl}/upper/`,
      FileID: 'x y',
    });
  });

  test('a plain address is tested by HEAD with the two headers; an address without a query sends no "Token"', async () => {
    const address = site.control.materials()[0]!.arrFiles[1]!.url as string;
    expect(await check({ url: address })).toBe('ok');
    expect(await check({ url: address.replace(/\?.*$/, '') })).toBe('ok');
    expect(await check({ url: `${site.url}/files/missing.pdf?a=1` })).toBe('fail');
    // Three HEAD requests were sent; only the first two matter here, the one with a query and the
    // one without.
    const [good, bare] = fileRequests();
    expect(good).toMatchObject({ method: 'HEAD', headers: { authorzation: buildSettings.fileAccessToken, token: new URL(address).search.slice(1) } });
    expect(bare!.headers).not.toHaveProperty('token');
  });

  test('a failure with the alert asked for shows msg_100 under the given title; a nothing-there address fails', async () => {
    const { c$ } = await import('../../src/services/codepage');
    // The texts are loaded first, so that `c$.msg_100` can be compared with the message of the
    // dialog.
    c$.loadCodePage('437');
    // The HEAD under "/broken/" is answered with 200, so this check passes and must open no
    // dialog, although the alert was asked for.
    expect(await check({ url: `${localUrl}/broken/x`, alertFail: true, title: 'Download' })).toBe('ok');
    // Nothing is expected to listen on port 1, so the connection fails; the timeout limits the
    // wait if it hangs instead.
    expect(await check({ url: 'http://127.0.0.1:1/x.pdf?a=1', alertFail: true, title: 'Download', timeout: 2000 })).toBe('fail');
    expect(sim.control.openDialogs().map((d) => [d.message, d.title])).toEqual([[c$.msg_100, 'Download']]);
    // The dialog is answered so that it does not stay open for later tests.
    sim.control.openDialogs()[0]!.press(1);
    expect(await check({ url: null })).toBe('fail');
  });
});

describe('folders', () => {
  test('no folder: the file lies in the account folder; "E_12345HC9" names the folder 12345', async () => {
    const address = site.control.materials()[0]!.arrFiles[1]!.url as string;
    const items: { dir?: string; url: string }[] = [{ url: address }, { dir: 'E_12345HC9', url: address }];
    const outcome = await download('x', items);
    expect(outcome.fail).toEqual([]);
    expect(existsSync(accountDir('handbook.pdf'))).toBe(true);
    expect(existsSync(accountDir('12345', 'handbook.pdf'))).toBe(true);
    // The item without a folder gets the account folder with a trailing slash, while the named one
    // gets its reduced name without a slash. Code that builds paths from `dir` must cope with
    // both.
    expect(items.map((i) => i.dir)).toEqual([`offlinefiles/${ACCOUNT}/`, `offlinefiles/${ACCOUNT}/12345`]);
  });

  test.each(['..', '../other', 'a/../../..', '/../x', '//etc', 'a\\..\\b'])(
    'the folder %j is refused before any request, nothing written',
    async (dir) => {
      // The listing is taken before the call, so anything newly written at the file root would
      // show, even outside "offlinefiles".
      const before = readdirSync(sim.filesDir).sort();
      const address = site.control.materials()[0]!.arrFiles[1]!.url as string;
      const outcome = await download('y', [{ dir, url: address }]);
      expect(outcome).toEqual({ progress: [], done: [], fail: [[undefined, 1]] });
      expect(site.control.requests()).toEqual([]);
      expect(readdirSync(sim.filesDir).sort()).toEqual(before);
    },
  );

  test('without a current account nothing is fetched', async () => {
    replaceSettings({});
    const outcome = await download('z', [{ dir: 'z', url: site.control.materials()[0]!.arrFiles[1]!.url }]);
    expect(outcome.fail).toEqual([[undefined, 1]]);
    expect(site.control.requests()).toEqual([]);
    // With no account there is no account folder, and the material must not land directly below
    // "offlinefiles" instead.
    expect(existsSync(join(sim.filesDir, 'offlinefiles', 'z'))).toBe(false);
  });

  test('an empty list starts nothing and calls nothing', async () => {
    for (const files of [[], undefined, 'nothing']) {
      // No callback is ever called for an empty or unusable list, so the download promise stays
      // pending and the 300 ms pause wins the race. A caller that waits for an answer has to check
      // for this case beforehand.
      const outcome = await Promise.race([download('e', files), pause(300).then(() => 'silent' as const)]);
      expect(outcome).toBe('silent');
    }
    expect(site.control.requests()).toEqual([]);
  });
});

describe('one file (p$.downloadFile)', () => {
  // Resolves with either the saved entry or the error, so a test can check that exactly the
  // expected one is present.
  function save(dir: string, url: string): Promise<{ entry?: FileEntry; error?: unknown }> {
    return new Promise((resolve) =>
      downloadFile(dir, url, null, (entry) => resolve({ entry }), (error) => resolve({ error })),
    );
  }

  test('the whole address is percent-encoded once more; the Token is the address as given', async () => {
    // The address mixes a raw space, a percent sequence and a character outside ASCII. Encoding
    // turns "%41" into "%2541", so the server decodes it back to "%41" and not to "A", and the
    // saved name keeps it.
    const address = `${localUrl}/raw/my file%41 講.pdf?q=a b&r=%2F`;
    const { entry } = await save('offlinefiles/raw', address);
    expect(entry?.name).toBe('my file%41 講.pdf');
    expect(existsSync(join(sim.filesDir, 'offlinefiles', 'raw', 'my file%41 講.pdf'))).toBe(true);
    const transfer = seen.find((s) => s.method === 'GET')!;
    expect(transfer.url).toBe('/raw/my%20file%2541%20%E8%AC%9B.pdf?q=a%20b&r=%252F');
    expect(transfer.headers.authorzation).toBe(buildSettings.fileAccessToken);
    // The header is taken from the address before encoding, so it still has the plain space and
    // "%2F", unlike the query in the request line.
    expect(transfer.headers.token).toBe('q=a b&r=%2F');
  });

  // The names come out as empty, ".." and ".", none of which can be a file inside the folder.
  test.each([
    ['an address ending in "/"', `/raw/`],
    ['a name of two dots', `/raw/xvElMoRaFiLeSePaRaTeStRiNg..`],
    ['a name of one dot', `/raw/.?a=1`],
  ])('%s fails before anything is written', async (_what, path) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const { error, entry } = await save('offlinefiles/never', localUrl + path);
    expect(entry).toBeUndefined();
    expect(error).toBeInstanceOf(Error);
    // No folder line was logged, so the name is checked before any folder is created, and the
    // empty `seen` list shows that it is also checked before any request.
    expect(lines).toEqual([]);
    expect(seen).toEqual([]);
    expect(existsSync(join(sim.filesDir, 'offlinefiles', 'never'))).toBe(false);
  });

  test('a transfer failure after a passed test ends the download with the platform error and that file number', async () => {
    const outcome = await download('3001', [
      { dir: '3001', url: `${localUrl}/raw/first.pdf` },
      { dir: '3001', url: `${localUrl}/broken/second.pdf` },
      { dir: '3001', url: `${localUrl}/raw/third.pdf` },
    ]);
    expect(outcome.done).toEqual([]);
    expect(outcome.fail).toHaveLength(1);
    expect(outcome.fail[0]![1]).toBe(2);
    // Here the error is the platform's own and carries the HTTP status, in contrast to the
    // undefined error of a failed presence test.
    expect(outcome.fail[0]![0]).toMatchObject({ httpStatus: 500 });
    // The file saved before the failure stays on disk, and the failed one leaves no partial file
    // behind.
    expect(readdirSync(accountDir('3001'))).toEqual(['first.pdf']);
    expect(seen.some((s) => s.url.startsWith('/raw/third'))).toBe(false);
  });
});
