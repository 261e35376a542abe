/**
 * The host keeps one database connection open between operations, in
 * write-ahead-log mode. What the app sees must stay what a fresh open per
 * operation gives: every file at rest unreadable without the key, nothing
 * answered lost when the host dies, nothing left over from one operation in
 * the next, and a file that was deleted, replaced or overwritten seen as it
 * now is.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { DatabaseService, rawCipherKey } from '../../simulator/host/database';
import { connectBridge } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';
import { poll } from '../support/poll';

const key = loadBuildConfig().databaseKey;
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'pallido-dbheld-'));
  folders.push(folder);
  return folder;
};
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const CREATE = 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)';
const insert = (id: string, value: string) => [{ sql: CREATE }, { sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: [id, value] }];

describe('the held connection', () => {
  let dataDir: string;
  let db: DatabaseService;
  const path = () => db.pathOf('sqlit.db');
  const values = async () => (await db.execute('sqlit.db', key, 'SELECT id, value FROM System ORDER BY id')).rows;

  beforeEach(async () => {
    dataDir = newFolder();
    db = new DatabaseService(dataDir);
    await db.transaction('sqlit.db', key, insert('Kept', 'first value'));
  });
  afterEach(() => db.close());

  it('keeps the log as unreadable as the file: no stored text appears in any file of the folder', async () => {
    await db.transaction('sqlit.db', key, insert('Secret', 'plain words in the log'));
    const folder = join(dataDir, 'databases');
    expect(readdirSync(folder).sort()).toEqual(['sqlit.db', 'sqlit.db-shm', 'sqlit.db-wal']);
    for (const name of readdirSync(folder)) {
      const bytes = readFileSync(join(folder, name));
      expect(bytes.includes(Buffer.from('plain words in the log')), name).toBe(false);
      expect(bytes.includes(Buffer.from('SQLite format 3')), name).toBe(false);
    }
    // Closing writes the log back into the file, which stays as unreadable.
    await db.close();
    expect(readdirSync(folder)).toEqual(['sqlit.db']);
    expect(readFileSync(path()).includes(Buffer.from('plain words in the log'))).toBe(false);
    expect(await values()).toEqual([
      { id: 'Kept', value: 'first value' },
      { id: 'Secret', value: 'plain words in the log' },
    ]);
  });

  it('leaves nothing of one operation open for the next', async () => {
    // A statement text that begins a transaction and never ends it: a fresh open per operation would drop it.
    await db.batch('sqlit.db', key, "BEGIN; INSERT INTO System(id,value) VALUES ('Open','never committed')");
    expect(await values()).toEqual([{ id: 'Kept', value: 'first value' }]);
    await db.transaction('sqlit.db', key, insert('Next', 'its own transaction'));
    expect((await values()).map((row) => row.id)).toEqual(['Kept', 'Next']);
  });

  it.each<[string, () => unknown, { id: string; value: string }[] | null]>([
    // A fresh file: not even the table is there.
    ['deleted', () => unlinkSync(db.pathOf('sqlit.db')), null],
    [
      'replaced by another database',
      () => {
        const other = new DatabaseService(newFolder());
        return other
          .transaction('sqlit.db', key, insert('Other', 'from the other file'))
          .then(() => other.close())
          .then(() => renameSync(other.pathOf('sqlit.db'), db.pathOf('sqlit.db')));
      },
      [{ id: 'Other', value: 'from the other file' }],
    ],
  ])('sees a database file that was %s under it as it now is', async (_case, change, expected) => {
    await db.transaction('sqlit.db', key, insert('Before', 'written before the change'));
    await change();
    if (expected) expect(await values()).toEqual(expected);
    else await expect(values()).rejects.toThrow(/no such table/);
    await db.transaction('sqlit.db', key, insert('After', 'written after the change'));
    expect((await values()).map((row) => row.id)).toEqual([...(expected ?? []).map((row) => row.id), 'After'].sort());
  });

  it('leaves a file copied over it as it is, and opens that file', async () => {
    const other = new DatabaseService(newFolder());
    await other.transaction('sqlit.db', key, insert('Copied', 'from a backup'));
    await other.close();
    await db.transaction('sqlit.db', key, insert('Before', 'written before the copy'));
    // A copy writes into the same file: none of our log may end up in it.
    copyFileSync(other.pathOf('sqlit.db'), path());
    const copied = readFileSync(path());
    expect(await values()).toEqual([{ id: 'Copied', value: 'from a backup' }]);
    expect(readFileSync(path()).equals(copied)).toBe(true);

    writeFileSync(path(), Buffer.alloc(4096, 7));
    await expect(values()).rejects.toThrow(/not a database/);
    expect(readFileSync(path()).equals(Buffer.alloc(4096, 7))).toBe(true);
  });
});

describe('an older copy of the same database put over the live file', () => {
  const count = async (db: DatabaseService) => (await db.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows[0].n;
  const write = (db: DatabaseService, from: number, to: number) =>
    db.transaction('sqlit.db', key, [
      { sql: CREATE },
      ...Array.from({ length: to - from }, (_, i) => ({ sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: [`Row${from + i}`, 'x'.repeat(100)] })),
    ]);

  /**
   * The copy holds 100 rows: in the file alone, or 60 in the file and 40 more
   * in the log beside it. The host either goes on serving, or stops before any
   * further operation (closing must not write its log into the copy either).
   */
  it.each<[string, boolean, boolean]>([
    ['the file alone', false, false],
    ['the file with its log', true, false],
    ['the file alone, and the host stops at once', false, true],
  ])('is seen as it is when the copy is %s: the copy answers, a write on it stays, and the file stays sound', async (_case, withLog, stops) => {
    const dataDir = newFolder();
    const backup = newFolder();
    let db = new DatabaseService(dataDir);
    const path = db.pathOf('sqlit.db');
    await write(db, 0, withLog ? 60 : 100);
    await db.close();
    if (withLog) await write(db, 60, 100);
    copyFileSync(path, join(backup, 'sqlit.db'));
    if (withLog) copyFileSync(`${path}-wal`, join(backup, 'sqlit.db-wal'));
    const copiedAt = statSync(path);
    const salt = readFileSync(path).subarray(0, 16);

    // Many more writes, one by one: the log grows, and checkpoints carry some of it into the file.
    for (let i = 100; i < 6100; i++) await db.execute('sqlit.db', key, 'INSERT INTO System(id,value) VALUES (?,?)', [`Row${i}`, 'y'.repeat(100)]);
    expect(await count(db)).toBe(6100);

    copyFileSync(join(backup, 'sqlit.db'), path);
    if (withLog) copyFileSync(join(backup, 'sqlit.db-wal'), `${path}-wal`);
    // Nothing but size and write time tells this file from the one the host wrote.
    expect(statSync(path).ino).toBe(copiedAt.ino);
    expect(readFileSync(path).subarray(0, 16).equals(salt)).toBe(true);

    if (stops) {
      await db.close();
      db = new DatabaseService(dataDir);
    }
    expect(await count(db)).toBe(100);
    await db.execute('sqlit.db', key, 'INSERT INTO System(id,value) VALUES (?,?)', ['Answered', 'after the copy']);
    expect(await count(db)).toBe(101);
    await db.close();

    db = new DatabaseService(dataDir);
    expect(await count(db)).toBe(101);
    expect((await db.execute('sqlit.db', key, 'SELECT value FROM System WHERE id = ?', ['Answered'])).rows).toEqual([{ value: 'after the copy' }]);
    expect((await db.execute('sqlit.db', key, 'PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  }, 60000);

  it('keeps what another connection writes to the same file, and what it answered when its log was deleted', async () => {
    const dataDir = newFolder();
    let db = new DatabaseService(dataDir);
    await write(db, 0, 10);
    const other = new Database(db.pathOf('sqlit.db'));
    other.pragma(`key = "${rawCipherKey(key)}"`);
    other.prepare('INSERT INTO System(id,value) VALUES (?,?)').run('Other', 'from another connection');
    other.close();
    expect(await count(db)).toBe(11);

    await write(db, 10, 20);
    unlinkSync(`${db.pathOf('sqlit.db')}-wal`);
    expect(await count(db)).toBe(21);
    await write(db, 20, 30);
    await db.close();
    db = new DatabaseService(dataDir);
    expect(await count(db)).toBe(31);
    expect((await db.execute('sqlit.db', key, 'PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  });
});

/** A host in a process of its own, and the app's database over its bridge; `kill` ends the process as a crash would. */
async function hostProcess(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/host/main.ts', '--data', dataDir, '--port', '0', '--local-port', '0'],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolveExit) => child.on('exit', (_code, signal) => resolveExit(signal)));
  try {
    const appUrl = await new Promise<string>((resolveUrl, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /App page:\s+(http:\/\/\S+)/.exec(out);
        if (match) resolveUrl(match[1]);
      });
      child.on('exit', () => reject(new Error(`the host ended before it served: ${out}`)));
    });
    const client = await connectBridge({
      url: `${appUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/bridge`,
      socket: (url) => new WebSocket(url, { origin: new URL(appUrl).origin }) as unknown as SocketLike,
      installTarget: {},
    });
    return {
      phone: client.platform.sqlite.open({ name: 'sqlit.db', key, location: 'default' })!,
      async kill() {
        child.kill('SIGKILL');
        expect(await exited).toBe('SIGKILL');
        client.close();
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

describe('a host that is killed', () => {
  it('loses nothing it answered: the writes are there at the next open', async () => {
    const dataDir = newFolder();
    const host = await hostProcess(dataDir);
    for (let i = 0; i < 50; i++) await host.phone.transaction(insert(`Key${i}`, `answered ${i}`));
    await host.kill();
    // The writes live in the log that the dead host left behind.
    expect(existsSync(join(dataDir, 'databases', 'sqlit.db-wal'))).toBe(true);
    const reopened = new DatabaseService(dataDir);
    const rows = (await reopened.execute('sqlit.db', key, 'SELECT value FROM System')).rows;
    await reopened.close();
    expect(rows).toHaveLength(50);
    expect(rows.at(-1)).toEqual({ value: 'answered 49' });
  }, 60000);

  it('reads its log again when it was killed in the middle of an operation, whatever the file shows', async () => {
    const dataDir = newFolder();
    const path = join(dataDir, 'databases', 'sqlit.db');
    const host = await hostProcess(dataDir);
    for (let i = 0; i < 20; i++) await host.phone.transaction(insert(`Key${i}`, `answered ${i}`));
    // A statement that runs for seconds; the host is killed while it runs.
    const long = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000) SELECT count(*) FROM c';
    void host.phone.executeSql(long).catch(() => undefined);
    const record = join(dataDir, 'sqlit.db.host-state');
    await poll(() => readFileSync(record, 'utf8').includes('"busy":true') || undefined, 'the operation under way');
    await host.kill();
    // A checkpoint that the kill cut short would have written into the file.
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    const reopened = new DatabaseService(dataDir);
    expect((await reopened.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows).toEqual([{ n: 20 }]);
    expect((await reopened.execute('sqlit.db', key, 'PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    await reopened.close();
  }, 60000);

  it('does not read the log it left into an older copy put over the file before the next start', async () => {
    const dataDir = newFolder();
    const path = join(dataDir, 'databases', 'sqlit.db');
    const host = await hostProcess(dataDir);
    await host.phone.executeSql(CREATE);
    for (let i = 0; i < 100; i++) await host.phone.executeSql('INSERT INTO System(id,value) VALUES (?,?)', [`Row${i}`, 'x'.repeat(100)]);
    // The rows live in the log until a checkpoint: the copy is the file and its log, brought into one file elsewhere.
    const aside = newFolder();
    mkdirSync(join(aside, 'databases'));
    copyFileSync(path, join(aside, 'databases', 'sqlit.db'));
    copyFileSync(`${path}-wal`, join(aside, 'databases', 'sqlit.db-wal'));
    const consolidating = new DatabaseService(aside);
    expect((await consolidating.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows).toEqual([{ n: 100 }]);
    await consolidating.close();
    const copy = join(aside, 'databases', 'sqlit.db');
    expect(existsSync(`${copy}-wal`)).toBe(false);
    for (let i = 100; i < 6100; i++) await host.phone.executeSql('INSERT INTO System(id,value) VALUES (?,?)', [`Row${i}`, 'y'.repeat(100)]);
    await host.kill();
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);

    copyFileSync(copy, path);
    const reopened = new DatabaseService(dataDir);
    expect((await reopened.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows).toEqual([{ n: 100 }]);
    await reopened.execute('sqlit.db', key, 'INSERT INTO System(id,value) VALUES (?,?)', ['Answered', 'after the copy']);
    expect((await reopened.execute('sqlit.db', key, 'PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    await reopened.close();
    const again = new DatabaseService(dataDir);
    expect((await again.execute('sqlit.db', key, 'SELECT count(*) AS n FROM System')).rows).toEqual([{ n: 101 }]);
    await again.close();
  }, 60000);
});
