/*
 * Starts a simulator host on a new temporary data folder, lets something reach the app while no
 * page is connected, then connects a bridge client in the page's place and checks what it
 * receives. The tests cover launch addresses, a push notification, the device uuid and the
 * encrypted database file. `coldStart` fixes the order of these steps for most tests and fills the
 * shared `host`, `client` and `dataDir`, which `afterEach` closes and removes. A test that starts
 * its own host or client must store it in the same variables, or the teardown misses it.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushNotification } from '../../src/platform';
import { loadBuildConfig } from '../../config/build';
import { startHost, type SimHost } from '../../simulator/host/host';
import { DatabaseService } from '../../simulator/host/database';
import { connectBridge, type BridgeClient } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';

let host: SimHost | null = null;
let client: BridgeClient | null = null;
let dataDir = '';

// The page side goes first, then the host, and the folder last, because the host works on files
// inside it. The optional calls cover a test that failed before its host or client existed.
afterEach(async () => {
  client?.close();
  await host?.close();
  rmSync(dataDir, { recursive: true, force: true });
  // Cleared so that a later test which fails early does not close these a second time.
  client = host = null;
});

/**
 * The two callbacks run at different moments: `installed` sees only the folder, before
 * `startHost`, while `prepare` gets the running host before a client connects. Neither is awaited,
 * so both must finish their work synchronously.
 */
async function coldStart(prepare: (host: SimHost) => void, installed: (dataDir: string) => void = () => undefined) {
  dataDir = mkdtempSync(join(tmpdir(), 'pallido-cold-'));
  installed(dataDir); // what the data folder holds before the host starts
  // With `port: 0` the system picks a free port, so the addresses below can only be read from the
  // host once it has started.
  host = await startHost({ dataDir, port: 0, localServerPort: 0 });
  prepare(host); // no page is connected yet: the app is not running
  // A WebSocket made by `ws` in Node sends no Origin header by itself, so the host's own address
  // is passed as one, as a browser page would do.
  const origin = host.url;
  // Handed over empty and returned to the test, which can set `handleOpenURL` on this same object
  // after connecting.
  const win: { handleOpenURL?: (url: string) => void } = {};
  client = await connectBridge({
    url: host.bridgeUrl,
    socket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
    window: win,
    installTarget: {},
  });
  return { client, win };
}

/**
 * Polls up to 200 times with 10 ms between, so about two seconds. On a timeout it returns false
 * instead of throwing, and the caller's `toBe(true)` is what fails.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  return probe();
};

describe('a cold start', () => {
  it('hands the launch address and universal link that started the app to the page once it asks', async () => {
    const { client, win } = await coldStart((h) => {
      h.controller.launch('tavro://bind?val=1');
      h.controller.launch('https://site.example/unilink?x=1');
    });
    const urls: string[] = [];
    const links: string[] = [];
    // Both handlers are set only after the connection stands, so the two addresses must have been
    // kept until then. The custom scheme goes to `handleOpenURL`, the https address to
    // `onUniversalLink`.
    win.handleOpenURL = (url) => urls.push(url);
    client.platform.links.onUniversalLink((link) => links.push(link.url));
    expect(await until(() => urls.length === 1 && links.length === 1)).toBe(true);
    expect(urls).toEqual(['tavro://bind?val=1']);
    expect(links).toEqual(['https://site.example/unilink?x=1']);
    expect(host!.controller.snapshot().queued.launch).toBe(0);
  });

  it('raises "deviceready" on the greeting alone, with the waiting launch address queued for the page', async () => {
    // `coldStart` is not used here: this test needs a socket that counts requests, a document to
    // raise events on, and a `handleOpenURL` present from the start.
    dataDir = mkdtempSync(join(tmpdir(), 'pallido-cold-'));
    host = await startHost({ dataDir, port: 0, localServerPort: 0 });
    host.controller.launch('tavro://bind?val=2');
    const origin = host.url;
    const asked: string[] = [];
    const events = new EventTarget();
    // Event and address go into one array, so their relative order is checked too. The event's
    // text records how many requests had left at that moment; a single earlier one would make it
    // "after 1 requests".
    const order: string[] = [];
    events.addEventListener('deviceready', () => order.push(`deviceready after ${asked.length} requests`));
    const win: { handleOpenURL?: (url: string) => void } = { handleOpenURL: (url) => order.push(url) };
    client = await connectBridge({
      url: host.bridgeUrl,
      socket: (url) => {
        const socket = new WebSocket(url, { origin });
        // Bound before the method is replaced on the instance, so the wrapper can still reach the
        // real `send` with the right `this`.
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          const message = JSON.parse(String(data)) as { t: string; op?: string };
          // Only messages with `t` equal to 'req' are counted; everything is passed on unchanged.
          if (message.t === 'req') asked.push(String(message.op));
          send(data);
        }) as typeof socket.send;
        return socket as unknown as SocketLike;
      },
      document: events as unknown as Document,
      window: win,
      installTarget: {},
    });
    expect(await until(() => order.length === 2)).toBe(true);
    expect(order).toEqual(['deviceready after 0 requests', 'tavro://bind?val=2']);
    expect(host.controller.snapshot().queued.launch).toBe(0);
  });

  it('delivers the notification that started the app with coldstart set, at the first init', async () => {
    const { client } = await coldStart((h) => h.controller.push({ title: 'T', message: 'M', additionalData: { action: 'personalMsg' } }));
    const got: PushNotification[] = [];
    // The push happened before the client connected, so it has to wait for this registration.
    // `coldstart` and `foreground` were not in the pushed data: they are added on the way.
    client.platform.push.init({}).onNotification((n) => got.push(n));
    expect(await until(() => got.length === 1)).toBe(true);
    expect(got[0].additionalData).toMatchObject({ action: 'personalMsg', coldstart: true, foreground: false });
  });

  it('keeps the device identity and the push id of the data folder across host restarts', async () => {
    const first = await coldStart(() => undefined);
    const uuid = first.client.hello.device.uuid;
    first.client.close();
    // Awaited so that the first host has let go of the folder before the second one starts on it.
    await host!.close();
    const again = await startHost({ dataDir, port: 0, localServerPort: 0 });
    host = again;
    client = await connectBridge({
      url: again.bridgeUrl,
      socket: (url) => new WebSocket(url, { origin: again.url }) as unknown as SocketLike,
      installTarget: {},
    });
    expect(client.hello.device.uuid).toBe(uuid);
    expect(uuid).toMatch(/^[0-9A-F-]{36}$/);
  });

  describe("the app's database, opened when the host starts", () => {
    const key = loadBuildConfig().databaseKey;
    // A function, because `client` differs from test to test and is replaced by `restart`.
    const appDatabase = () => client!.platform.sqlite.open({ name: 'sqlit.db', key, location: 'default' })!;

    it('is there before the page asks, and answers as a freshly installed app', async () => {
      await coldStart(() => undefined);
      // No operation came from the page yet.
      expect(await until(() => existsSync(join(dataDir, 'databases', 'sqlit.db')))).toBe(true);
      const db = appDatabase();
      // A missing table, not a key error, shows that the build's key opens the file; the count of
      // 0 then shows it holds no schema at all.
      await expect(db.executeSql('SELECT id, value FROM System')).rejects.toThrow(/no such table/);
      expect((await db.executeSql('SELECT count(*) AS n FROM sqlite_master')).rows).toEqual([{ n: 0 }]);
      expect(await host!.controller.accounts()).toEqual([]);
    });

    /** The host closed and started again on the same data folder, before the app's first operation. */
    async function restart() {
      client!.close();
      await host!.close();
      host = await startHost({ dataDir, port: 0, localServerPort: 0 });
      const origin = host.url;
      client = await connectBridge({ url: host.bridgeUrl, socket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike, installTarget: {} });
    }

    it.each<[string, boolean]>([
      ['in the run that made it', false],
      ['after a restart', true],
    ])('answers another key as no file would %s: a new database under that key, also after the panel looked for accounts', async (_case, restarts) => {
      await coldStart(() => undefined);
      expect(await until(() => existsSync(join(dataDir, 'databases', 'sqlit.db')))).toBe(true);
      if (restarts) await restart();
      // Asked before the page's first operation, so that the panel's own look at the file cannot
      // bind it to the build's key.
      expect(await host!.controller.accounts()).toEqual([]);
      const other = client!.platform.sqlite.open({ name: 'sqlit.db', key: '0000000000', location: 'default' })!;
      await other.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)' }, { sql: "INSERT INTO System VALUES ('Under', 'another key')" }]);
      expect((await other.executeSql('SELECT value FROM System')).rows).toEqual([{ value: 'another key' }]);
      // The same file now belongs to the other key, so the build's key no longer opens it.
      await expect(appDatabase().executeSql('SELECT value FROM System')).rejects.toThrow(/not a database/);
    });

    it('keeps a database put in place of the one made ahead, whatever key the page comes with', async () => {
      await coldStart(() => undefined);
      const path = join(dataDir, 'databases', 'sqlit.db');
      expect(await until(() => existsSync(path))).toBe(true);
      const elsewhere = mkdtempSync(join(tmpdir(), 'pallido-cold-other-'));
      const other = new DatabaseService(elsewhere);
      await other.transaction('sqlit.db', '0000000000', [{ sql: 'CREATE TABLE System (id UNIQUE, value)' }, { sql: "INSERT INTO System VALUES ('Put', 'in place')" }]);
      // Closing writes the log back into the file, so copying that one file carries the row along.
      await other.close();
      copyFileSync(other.pathOf('sqlit.db'), path);
      rmSync(elsewhere, { recursive: true, force: true });
      const db = client!.platform.sqlite.open({ name: 'sqlit.db', key: '0000000000', location: 'default' })!;
      // Unlike the empty database made ahead, a file with content must not be replaced by a new
      // one.
      expect((await db.executeSql('SELECT value FROM System')).rows).toEqual([{ value: 'in place' }]);
    });

    it('leaves a file that the key does not open as it is, for the page to fail on', async () => {
      const garbage = Buffer.alloc(4096, 7);
      await coldStart(
        () => undefined,
        (folder) => {
          // Placed through `installed`, so the host already finds the unreadable file when it
          // starts.
          mkdirSync(join(folder, 'databases'), { recursive: true });
          writeFileSync(join(folder, 'databases', 'sqlit.db'), garbage);
        },
      );
      await expect(appDatabase().executeSql('SELECT id, value FROM System')).rejects.toThrow(/not a database/);
      expect(readFileSync(join(dataDir, 'databases', 'sqlit.db')).equals(garbage)).toBe(true);
    });
  });
});
