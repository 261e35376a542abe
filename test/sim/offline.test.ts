/**
 * The phone without a network: its native requests (HTTP, downloads,
 * uploads) fail at the transport as a phone's do, nothing reaches a site,
 * requests under way break off, and back online they go out again. What the
 * phone keeps to itself (the bridge's database and files, the local file
 * server) works on.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { isTransportFailure, postToServer, type ServerReply } from '../../src/services/utility/serverLink';
import { ServerRoad } from '../../src/services/utility/serverRoad';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';
import { postControl } from '../support/control';
import { poll } from '../support/poll';
import { startEchoServer, type EchoServer } from './echoServer';

const { fileAccessToken, databaseKey } = loadBuildConfig();
let sim: Simulator;
let site: DemoSite;
let echo: EchoServer;

beforeAll(async () => {
  // The three do not depend on one another, so they start side by side.
  [sim, site, echo] = await Promise.all([startSimulator({ headless: true }), startDemoSite({ port: 0 }), startEchoServer()]);
  mkdirSync(join(sim.filesDir, 'offlinefiles/U1/M1'), { recursive: true });
  mkdirSync(join(sim.filesDir, 'up'), { recursive: true });
  writeFileSync(join(sim.filesDir, 'up/photo.jpg'), Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9]));
});
afterAll(() => Promise.all([sim.stop(), site.stop(), echo.stop()]));
// Several tests leave the network at none; without this the next one would start offline and its
// request would not reach the server it waits for.
afterEach(() => sim.control.setNetwork('wifi'));

/** What a phone's native client reports when it has no network: no answer at all. */
const NO_ANSWER = { kind: 'network', status: 0 };
/**
 * The same failure as file transfers report it: a code and an HTTP status of 0 in place of the
 * request's kind and status.
 */
const NO_CONNECTION = { code: 3, httpStatus: 0, body: null };

/** The network switched as the panel does it: through the control API. */
async function switchNetwork(type: string): Promise<void> {
  // Checked here so that a refused switch fails at once, not later as a request that unexpectedly
  // got through.
  expect((await postControl(sim.host.url, 'network', { type })).status).toBe(200);
}

/**
 * Sorted because the comparisons before and after a transfer are by position, and the listing
 * order is not promised.
 */
const folder = () => readdirSync(join(sim.filesDir, 'offlinefiles/U1/M1')).sort();
const target = (name: string) => `${sim.filesUrl}offlinefiles/U1/M1/${name}`;
/**
 * Token repeats the query string of the file addresses, "k=v"; the two have to be changed
 * together.
 */
const courseHeaders = { Authorzation: fileAccessToken, Token: 'k=v' };
const uploadTo = (server: string) =>
  sim.platform.transfer.upload({ source: `${sim.filesUrl}up/photo.jpg`, server, fileKey: 'file', fileName: 'photo.jpg', params: { Folder: 'a' } });

describe('while the network is none', () => {
  // The table holds functions because it is built before beforeAll runs, when sim and site are
  // still unset. It also lets the test send the same request twice, first offline and then online.
  it.each<[string, () => Promise<unknown>, object]>([
    ['a GET', () => sim.platform.http.request({ method: 'GET', url: `${site.url}/_scripts/rate/delete.gif`, timeoutMs: 5000 }), NO_ANSWER],
    ['a HEAD', () => sim.platform.http.request({ method: 'HEAD', url: `${site.url}/files/_size/10.bin?k=v`, headers: courseHeaders }), NO_ANSWER],
    [
      'a form post to the action endpoint',
      () => sim.platform.http.request({ method: 'POST', url: `${site.url}/Service/MobileLink.ashx`, body: 'Action=GetCodePage&SubmitData=%7B%7D' }),
      NO_ANSWER,
    ],
    [
      'a course-file download',
      () => sim.platform.transfer.download({ source: `${site.url}/files/_size/4000.bin?k=v`, target: target('course.bin'), headers: courseHeaders }),
      NO_CONNECTION,
    ],
    ['an upload', () => uploadTo(`${site.url}/Service/MobileLink.ashx?Action=UploadFile`), NO_CONNECTION],
  ])('%s fails at the transport and never reaches the site; back online it goes out', async (_what, send, failure) => {
    site.control.clearRequests();
    // Taken anew for each case, since the download case leaves course.bin in the folder once it
    // succeeds online.
    const before = folder();
    await switchNetwork('none');
    await expect(send()).rejects.toMatchObject(failure);
    expect(site.control.requests()).toEqual([]);
    expect(folder()).toEqual(before);

    await switchNetwork('4g');
    await expect(send()).resolves.toBeTruthy();
    // Exactly one: had the offline attempt been queued and sent later, the site would have seen
    // two.
    expect(site.control.requests()).toHaveLength(1);
  });

  // The 30-second timeout of the HTTP case is far above the one second allowed below, so the
  // failure measured cannot be the timeout.
  it.each<[string, (url: string) => Promise<unknown>, object]>([
    ['an HTTP request waiting for its answer', (url) => sim.platform.http.request({ method: 'GET', url: `${url}/stall`, timeoutMs: 30000 }), NO_ANSWER],
    // Its answer had come (the status stays in the report, as for any body cut short); the rest never does.
    ['a download halfway through its body', (url) => sim.platform.transfer.download({ source: `${url}/drip`, target: target('drip.bin') }), { code: 3, body: null }],
    ['an upload waiting for its answer', (url) => uploadTo(`${url}/stall`), NO_CONNECTION],
  ])('%s breaks off when the network goes, as a phone\'s does', async (_what, send, failure) => {
    const before = folder();
    const arrived = echo.received;
    // Both outcomes become plain values at once. The rejection therefore has a handler while the
    // test is still polling, and a request that got answered yields a string that fails the match.
    const outcome = send(echo.url).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The cut must hit a request under way. Switching before it reached the server would only
    // repeat the tests above.
    await poll(() => echo.received > arrived, 'the request at the server');
    // Leaves time for the first part of the download's body to come in, so that the cut falls in
    // the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const cutAt = Date.now();
    sim.control.setNetwork('none');
    expect(await outcome).toMatchObject(failure);
    // The break must come from the switch itself, so it has to follow promptly.
    expect(Date.now() - cutAt).toBeLessThan(1000);
    // A broken download leaves no part of itself behind.
    expect(folder()).toEqual(before);
  });

  it('the phone keeps its database, its files and its local file server', async () => {
    sim.control.setNetwork('none');
    const db = sim.platform.sqlite.open({ name: 'offline.db', key: databaseKey, location: 'default' })!;
    await db.executeSql('CREATE TABLE IF NOT EXISTS Notes (text)');
    await db.executeSql('INSERT INTO Notes VALUES (?)', ['kept offline']);
    expect((await db.executeSql('SELECT text FROM Notes')).rows).toEqual([{ text: 'kept offline' }]);
    await sim.platform.files.writeText(`${sim.filesUrl}offlinefiles/U1/M1/note.txt`, 'read offline');
    expect(await sim.platform.files.readText(`${sim.filesUrl}offlinefiles/U1/M1/note.txt`)).toBe('read offline');
    const base = await sim.platform.localServer.start({ root: sim.platform.files.toFileSystemPath(sim.filesUrl), port: 8888 });
    try {
      const served = await fetch(`${base}offlinefiles/U1/M1/note.txt`, { headers: { range: 'bytes=0-3' } });
      // Bytes 0 to 3 are the first four of "read offline", hence "read" with a partial status.
      expect([served.status, await served.text()]).toEqual([206, 'read']);
    } finally {
      // Stopped even when a check fails, as the simulator is shared with the tests that follow.
      await sim.platform.localServer.stop();
    }
  });
});

describe('the app\'s server link', () => {
  // Turns the callback into a promise. A failed post comes through the same callback as a reply,
  // so awaiting it gives a result to inspect instead of a rejection.
  const post = (action: string, road: ServerRoad) =>
    new Promise<ServerReply>((resolve) => postToServer(action, { SubmitData: '{}' }, resolve, { showSpinner: false, alertFail: false, road }));

  it('reads an offline post as a request that got no answer, and a new road goes out once the phone is online', async () => {
    // Points the link at the demo site with the key data of its account; the online post below
    // needs both to be answered with 0.
    replaceSettings({ Kestro: site.url, KeyData: site.control.account().keyData, UUID: 'acc-1' });
    site.control.clearRequests();
    sim.control.setNetwork('none');
    const road = new ServerRoad();
    const offline = await post('GetCodePage', road);
    // The reply, the reading of it and the road's own mark have to agree: -1 counts as a transport
    // failure, and the road remembers that it failed.
    expect([offline, isTransportFailure(offline), road.failed]).toEqual([{ ExecuteResult: -1 }, true, true]);
    expect(site.control.requests()).toEqual([]);

    sim.control.setNetwork('wifi');
    // A fresh road, because the earlier one is already marked as failed.
    const online = await post('GetCodePage', new ServerRoad());
    expect(online.ExecuteResult).toBe(0);
    expect(site.control.requests({ action: 'GetCodePage' })).toHaveLength(1);
  });
});

describe('a phone started without a network', () => {
  it('sends nothing until the network comes', async () => {
    // A second simulator of its own, since being offline from the start cannot be tried on the
    // shared one, which is already running.
    const cut = await startSimulator({ headless: true, network: 'none' });
    try {
      const arrived = echo.received;
      const ask = () => cut.platform.http.request({ method: 'GET', url: `${echo.url}/echo`, timeoutMs: 5000 });
      await expect(ask()).rejects.toMatchObject(NO_ANSWER);
      // The echo server is shared, so the count is compared with its value just before, not with
      // zero.
      expect(echo.received).toBe(arrived);
      cut.control.setNetwork('wifi');
      await expect(ask()).resolves.toMatchObject({ status: 200 });
    } finally {
      await cut.stop();
    }
  });
});
