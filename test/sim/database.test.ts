/*
 * Runs SQL through the platform's sqlite interface against a running simulator, and looks at the
 * database file directly where the answer alone would not prove enough. The first group covers
 * encryption, ordering, rollback and result values; the second covers statements that must be
 * refused because they reach beyond the app's database, and harmless text that must not be. All
 * tests share one database, and some depend on rows left by earlier ones: 'Order' and 'Secret'
 * must already be there, so the order of the tests matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform, type SqlDatabase } from '../../src/platform';
import { loadBuildConfig } from '../../config/build';
import { startSimulator, type Simulator } from '../support/sim';

const key = loadBuildConfig().databaseKey;
let sim: Simulator;
let db: SqlDatabase;

beforeAll(async () => {
  sim = await startSimulator();
  db = platform().sqlite.open({ name: 'sqlit.db', key, location: 'default' })!;
  // The UNIQUE on `id` is what makes the rollback test's second insert fail.
  await db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)' }]);
});
afterAll(() => sim.stop());

describe('encrypted database', () => {
  it('keeps the file encrypted at rest and refuses another key', async () => {
    await db.transaction([{ sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: ['Secret', 'plain words here'] }]);
    const bytes = readFileSync(sim.host.db.pathOf('sqlit.db'));
    // An unencrypted SQLite file starts with exactly these 16 bytes.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes(Buffer.from('plain words here'))).toBe(false);

    // Opening with a wrong key does not fail by itself; the error comes with the first statement.
    const wrong = platform().sqlite.open({ name: 'sqlit.db', key: '0000000000', location: 'default' })!;
    await expect(wrong.executeSql('SELECT * FROM System')).rejects.toThrow(/not a database/);
    // The right key still opens it afterwards.
    const rows = (await db.executeSql('SELECT value FROM System WHERE id = ?', ['Secret'])).rows;
    expect(rows).toEqual([{ value: 'plain words here' }]);
  });

  it('serves operations one at a time in the order they were started', async () => {
    // Nothing awaited between the calls: each later call must see the earlier writes.
    const started = [
      db.transaction([{ sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: ['Order', 'a'] }]),
      db.executeSql('UPDATE System SET value = value || ? WHERE id = ?', ['b', 'Order']),
      db.execBatch("UPDATE System SET value = value || 'c' WHERE id = 'Order'"),
      db.executeSql('SELECT value FROM System WHERE id = ?', ['Order']),
    ];
    // The value grows from 'a' to 'ab' to 'abc' only if the calls run in the order they were
    // started. An update that ran before the insert would match no row and lose its letter.
    const results = await Promise.all(started);
    expect((results[3] as { rows: unknown[] }).rows).toEqual([{ value: 'abc' }]);
  });

  it('rolls back the whole transaction when one statement fails', async () => {
    // 'Order' exists from the test before, so the second insert breaks the UNIQUE rule after the
    // first has succeeded. 'First' must then be gone as well.
    const failing = db.transaction([
      { sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: ['First', '1'] },
      { sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: ['Order', 'duplicate id'] },
    ]);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    const rows = (await db.executeSql('SELECT * FROM System WHERE id = ?', ['First'])).rows;
    expect(rows).toEqual([]);
  });

  it('runs a multi-statement text in one execution and reports its failure', async () => {
    await db.execBatch('CREATE TABLE IF NOT EXISTS T (a); ALTER TABLE T ADD b ; ALTER TABLE T ADD c ');
    // `table_info` lists columns in table order, so this also shows that both ALTER statements
    // ran, one after the other.
    const columns = (await db.executeSql('PRAGMA table_info(T)')).rows.map((row) => row.name);
    expect(columns).toEqual(['a', 'b', 'c']);
    await expect(db.execBatch('ALTER TABLE T ADD b ')).rejects.toThrow(/duplicate column/);
  });

  it('answers rows and counts, binds null, and stores booleans as 1 and 0', async () => {
    await db.execBatch('CREATE TABLE IF NOT EXISTS R (id, flag, note)');
    // One statement with two value lists takes its six parameters in sequence and counts as 2
    // affected rows. SQLite has no boolean type, so true and false come back as 1 and 0.
    const [insert] = await db.transaction([
      { sql: 'INSERT INTO R(id,flag,note) VALUES (?,?,?),(?,?,?)', params: ['x', true, null, 'y', false, 'n'] },
    ]);
    expect(insert.rowsAffected).toBe(2);
    const rows = (await db.executeSql('SELECT id, flag, note FROM R ORDER BY id')).rows;
    expect(rows).toEqual([
      { id: 'x', flag: 1, note: null },
      { id: 'y', flag: 0, note: 'n' },
    ]);
    // Matching no row is a normal result with a count of 0, not an error.
    expect((await db.executeSql('DELETE FROM R WHERE id = ?', ['nothing'])).rowsAffected).toBe(0);
  });
});

describe('SQL that would reach another file', () => {
  // Worked out on call, because `sim` is only assigned in `beforeAll`, after this block has been
  // set up. The cases below take the path as an argument for the same reason.
  const outside = () => join(sim.dataDir, 'outside.db');
  const systemIds = async () => (await db.executeSql('SELECT id FROM System ORDER BY id')).rows.map((row) => row.id);

  it.each<[string, (path: string) => Promise<unknown>]>([
    ['ATTACH', (path) => db.executeSql(`ATTACH DATABASE '${path}' AS x`)],
    ['attach in lower case after comments and empty statements', (path) => db.executeSql(`; -- first\n /* then */ ;attach '${path}' as x`)],
    ['DETACH', () => db.executeSql('DETACH DATABASE main')],
    ['VACUUM INTO', (path) => db.executeSql(`VACUUM main INTO '${path}'`)],
    ['load_extension', (path) => db.executeSql('SELECT load_extension(?)', [path])],
    ['ATTACH late in a transaction', (path) => db.transaction([
      { sql: 'INSERT INTO System(id,value) VALUES (?,?)', params: ['BeforeAttach', 'rolled back'] },
      { sql: `ATTACH '${path}' AS x` },
    ])],
    ['ATTACH after another statement of a text', (path) => db.execBatch(`INSERT INTO System(id,value) VALUES ('BatchFirst','x'); ATTACH '${path}' AS x`)],
    // Where the host keeps its temporary files, for the whole process.
    ['PRAGMA temp_store_directory', (path) => db.executeSql(`PRAGMA temp_store_directory = '${dirname(path)}'`)],
    ['PRAGMA temp_store_directory, quoted and under a schema name', (path) => db.executeSql(`pragma main."Temp_Store_Directory" = '${dirname(path)}'`)],
    ['PRAGMA temp_store_directory, explained', (path) => db.executeSql(`EXPLAIN PRAGMA temp_store_directory = '${dirname(path)}'`)],
    ['PRAGMA temp_store_directory, to read it', () => db.executeSql('PRAGMA temp_store_directory')],
    ['PRAGMA data_store_directory', (path) => db.execBatch(`SELECT 1; PRAGMA data_store_directory = '${dirname(path)}'`)],
    // The cipher's own configuration: nothing the app asks of it.
    ['the cipher configuration', () => db.executeSql("SELECT sqlite3mc_config('default:cipher', 'rc4')")],
    ['the cipher configuration under a quoted name', () => db.executeSql('SELECT "SQLITE3MC_CONFIG"(?)', ['cipher'])],
    ['the cipher configuration in a trigger', () => db.execBatch("CREATE TRIGGER Cfg AFTER INSERT ON System BEGIN SELECT sqlite3mc_config('cipher', 'rc4'); END")],
    ['the codec data', () => db.executeSql("SELECT sqlite3mc_codec_data('cipher_salt')")],
  ])('%s fails as a statement that may not run, and makes no file', async (_case, run) => {
    // Some cases insert a row before the refused statement. Comparing the ids before and after
    // shows that this row did not stay either.
    const before = await systemIds();
    await expect(run(outside())).rejects.toThrow(/not authorized/);
    expect(existsSync(outside())).toBe(false);
    expect(await systemIds()).toEqual(before);
    // A successful ATTACH would add a second name to this list.
    const attached = (await db.executeSql('PRAGMA database_list')).rows.map((row) => row.name);
    expect(attached).toEqual(['main']);
  });

  it('lets the words pass where they are data, names or comments', async () => {
    // The words appear here as a table name, as bracketed and backquoted columns, inside a string,
    // in a trailing comment and as a bound value. A check that merely searched the text would
    // refuse these statements.
    await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS "Attach" ([detach], `vacuum`)' },
      { sql: "INSERT INTO \"Attach\" VALUES ('ATTACH ''x'' AS y;', ?) -- ; ATTACH 'y' AS z", params: ['VACUUM INTO'] },
    ]);
    const rows = (await db.executeSql("SELECT [detach], `vacuum` FROM \"Attach\" /* ; DETACH x */")).rows;
    // The doubled quotes in the literal are SQL's escape for one quote, so the stored text has
    // single ones.
    expect(rows).toEqual([{ detach: "ATTACH 'x' AS y;", vacuum: 'VACUUM INTO' }]);
    // Without INTO, VACUUM rebuilds the app's own database and names no other file, so it is
    // allowed.
    await db.execBatch('VACUUM');
    expect(existsSync(outside())).toBe(false);
    await db.transaction([{ sql: "INSERT INTO \"Attach\" VALUES ('PRAGMA temp_store_directory', ?)", params: ["sqlite3mc_config('cipher')"] }]);
    expect((await db.executeSql("SELECT count(*) AS n FROM \"Attach\" WHERE [detach] LIKE 'PRAGMA temp%'")).rows).toEqual([{ n: 1 }]);
  });

  it("leaves the process's temporary folder and the cipher's defaults as they were", async () => {
    // The refusals are swallowed because the test above already checks them; what counts here is
    // that they left no effect.
    await db.executeSql(`PRAGMA temp_store_directory = '${sim.dataDir}'`).catch(() => undefined);
    await db.executeSql("SELECT sqlite3mc_config('default:cipher', 'rc4')").catch(() => undefined);
    // Both settings apply to the whole process, so a separate in-memory connection would show a
    // change made through the app's connection.
    const fresh = new Database(':memory:');
    try {
      expect(fresh.pragma('temp_store_directory', { simple: true })).toBeUndefined();
      expect(fresh.prepare("SELECT sqlite3mc_config('cipher') AS c").get()).toEqual({ c: 'chacha20' });
    } finally {
      fresh.close();
    }
    // The app's database still opens with the build's cipher.
    expect(await systemIds()).toContain('Secret');
  });
});
