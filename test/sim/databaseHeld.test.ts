/**
 * The host keeps one database connection open between operations, in
 * write-ahead-log mode. What the app sees must stay what a fresh open per
 * operation gives: every file at rest unreadable without the key, nothing
 * answered lost when the host dies, nothing left over from one operation in
 * the next, a file that was deleted, replaced or overwritten seen as it now
 * is, and one whose times alone moved still taken for the host's own.
 */
import { copyFileSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, rawCipherKey } from '../../simulator/host/database';
import { CREATE, countRows as count, INSERT_ROW, insert, integrity, key, reopened, tempFolders } from '../support/hostDatabase';

const newFolder = tempFolders('pallido-dbheld-');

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

  const answer = (work: Promise<{ rows: unknown[] }>) => work.then((result) => result.rows, (error: Error) => error.message);
  const run = (sql: string, params: (string | number)[] = []) => db.execute('sqlit.db', key, sql, params);

  /**
   * Each case leaves something on the connection that a close would end; the
   * next operation must answer as after a fresh open.
   */
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'a transaction that a text began',
      () => db.batch('sqlit.db', key, "BEGIN; INSERT INTO System(id,value) VALUES ('Open','never committed')"),
      () => answer(run('SELECT id FROM System ORDER BY id')),
      [{ id: 'Kept' }],
    ],
    ['a TEMP table', () => run('CREATE TEMP TABLE Scratch (a)'), () => answer(run('SELECT a FROM Scratch')), 'no such table: Scratch'],
    ['a table in the temp schema', () => run("CREATE TABLE 'temp'.Scratch (a)"), () => answer(run('SELECT a FROM Scratch')), 'no such table: Scratch'],
    [
      'a TEMP trigger',
      () => run("CREATE TEMPORARY TRIGGER Stamp AFTER INSERT ON System BEGIN UPDATE System SET value = 'by the trigger' WHERE id = new.id; END"),
      () => db.transaction('sqlit.db', key, insert('Next', 'as inserted')).then(() => answer(run("SELECT value FROM System WHERE id = 'Next'"))),
      [{ value: 'as inserted' }],
    ],
    [
      // This build opens with foreign keys enforced.
      'PRAGMA foreign_keys = OFF',
      () => db.batch('sqlit.db', key, 'CREATE TABLE Parent (id PRIMARY KEY); CREATE TABLE Child (parent REFERENCES Parent(id)); PRAGMA foreign_keys = OFF'),
      () => answer(run("INSERT INTO Child VALUES ('nobody')")),
      'FOREIGN KEY constraint failed',
    ],
    ['PRAGMA query_only', () => run('PRAGMA query_only = 1'), () => db.transaction('sqlit.db', key, insert('Next', 'written')).then(() => 'written'), 'written'],
    [
      'the counts of the last write',
      () => db.transaction('sqlit.db', key, insert('Next', 'written')),
      () => answer(run('SELECT last_insert_rowid() AS id, changes() AS n, total_changes() AS total')),
      [{ id: 0, n: 0, total: 0 }],
    ],
  ])('leaves nothing of one operation for the next: %s', async (_case, leave, probe, expected) => {
    await leave();
    expect(await probe()).toEqual(expected);
  });

  it('lets one operation use what it makes for itself: a TEMP table within a text', async () => {
    await db.batch('sqlit.db', key, "CREATE TEMP TABLE Scratch (a); INSERT INTO Scratch VALUES ('via scratch'); INSERT INTO System(id,value) SELECT 'Moved', a FROM Scratch");
    expect((await run("SELECT value FROM System WHERE id = 'Moved'")).rows).toEqual([{ value: 'via scratch' }]);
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
  const write = (db: DatabaseService, from: number, to: number) =>
    db.transaction('sqlit.db', key, [
      { sql: CREATE },
      ...Array.from({ length: to - from }, (_, i) => ({ sql: INSERT_ROW, params: [`Row${from + i}`, 'x'.repeat(100)] })),
    ]);

  const fromCopy = async (db: DatabaseService) =>
    (await db.execute('sqlit.db', key, "SELECT count(*) AS n, sum(substr(value, 1, 1) = 'x') AS copied FROM System")).rows[0];

  /**
   * The copy holds 100 rows: in the file alone, or 60 in the file and 40 more
   * in the log beside it. Later writes add rows (the file grows) or write the
   * same rows over (the file keeps its size: only its content tells it from
   * the copy). The host either goes on serving, or stops before any further
   * operation (closing must not write its log into the copy either).
   */
  it.each<[string, boolean, 'add' | 'overwrite', boolean]>([
    ['the file alone', false, 'add', false],
    ['the file with its log', true, 'add', false],
    ['the file alone, and the host stops at once', false, 'add', true],
    ['the file alone, of the same size as the live one', false, 'overwrite', false],
  ])('is seen as it is when the copy is %s: the copy answers, a write on it stays, and the file stays sound', async (_case, withLog, later, stops) => {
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
    for (let i = 100; i < 6100; i++) {
      if (later === 'add') await db.execute('sqlit.db', key, INSERT_ROW, [`Row${i}`, 'y'.repeat(100)]);
      else await db.execute('sqlit.db', key, 'UPDATE System SET value = ? WHERE id = ?', [`y${i}`.padEnd(100, 'y'), `Row${i % 100}`]);
    }
    expect(await count(db)).toBe(later === 'add' ? 6100 : 100);
    if (later === 'overwrite') expect(statSync(path).size).toBe(copiedAt.size);

    copyFileSync(join(backup, 'sqlit.db'), path);
    if (withLog) copyFileSync(join(backup, 'sqlit.db-wal'), `${path}-wal`);
    // Nothing but size, write time and content tells this file from the one the host wrote.
    expect(statSync(path).ino).toBe(copiedAt.ino);
    expect(readFileSync(path).subarray(0, 16).equals(salt)).toBe(true);

    if (stops) {
      await db.close();
      db = new DatabaseService(dataDir);
    }
    expect(await fromCopy(db)).toEqual({ n: 100, copied: 100 });
    await db.execute('sqlit.db', key, INSERT_ROW, ['Answered', 'after the copy']);
    expect(await count(db)).toBe(101);
    await db.close();

    db = new DatabaseService(dataDir);
    expect(await count(db)).toBe(101);
    expect((await db.execute('sqlit.db', key, 'SELECT value FROM System WHERE id = ?', ['Answered'])).rows).toEqual([{ value: 'after the copy' }]);
    expect(await integrity(db)).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  }, 60000);

  /** Only the times change: the file still holds what the host left, and so does its log. */
  it.each<[string, boolean]>([
    ['goes on serving', false],
    ['stops at once', true],
  ])('takes a file that was only touched in the middle of a burst for its own, and the host %s: nothing answered is lost', async (_case, stops) => {
    const dataDir = newFolder();
    let db = new DatabaseService(dataDir);
    const path = db.pathOf('sqlit.db');
    await db.execute('sqlit.db', key, CREATE);
    for (let i = 0; i < 2000; i++) await db.execute('sqlit.db', key, INSERT_ROW, [`Row${i}`, 'x'.repeat(100)]);
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    if (stops) {
      await db.close();
      db = new DatabaseService(dataDir);
    }
    for (let i = 2000; i < 4000; i++) await db.execute('sqlit.db', key, INSERT_ROW, [`Row${i}`, 'x'.repeat(100)]);
    expect(await count(db)).toBe(4000);
    await db.close();
    expect(await reopened(dataDir)).toEqual({ rows: 4000, integrity: [{ integrity_check: 'ok' }] });
  }, 60000);

  it('keeps what another connection writes to the same file, and what it answered when its log was deleted', async () => {
    const dataDir = newFolder();
    let db = new DatabaseService(dataDir);
    await write(db, 0, 10);
    const other = new Database(db.pathOf('sqlit.db'));
    other.pragma(`key = "${rawCipherKey(key)}"`);
    other.prepare(INSERT_ROW).run('Other', 'from another connection');
    other.close();
    expect(await count(db)).toBe(11);

    await write(db, 10, 20);
    unlinkSync(`${db.pathOf('sqlit.db')}-wal`);
    expect(await count(db)).toBe(21);
    await write(db, 20, 30);
    await db.close();
    db = new DatabaseService(dataDir);
    expect(await count(db)).toBe(31);
    expect(await integrity(db)).toEqual([{ integrity_check: 'ok' }]);
    await db.close();
  });
});
