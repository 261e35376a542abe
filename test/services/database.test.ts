/**
 * The six database operations against the simulator's real encrypted
 * "sqlit.db", one fresh phone per test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import {
  AddNewColumn,
  DeleteSQLiteDate,
  InsertSQLiteData,
  SelectSQLiteData,
  UpdateSQLiteData,
} from '../../src/services/plugin/database';

type Row = Record<string, unknown>;

/**
 * These wrappers turn the callback operations into promises. A failure arrives as false, or as an
 * empty list from a select, and not as a rejection, so tests compare the answer. A callback that
 * is never called shows up as a test timeout.
 */
const insert = (table: string, records: Row | Row[]) =>
  new Promise<boolean>((r) => InsertSQLiteData(table, records, r));
/**
 * Null conditions select every row, and a null order asks for no sorting.
 */
const select = (table: string, conditions: Row | null, order: Record<string, string> | null = null) =>
  new Promise<Row[]>((r) => SelectSQLiteData(table, conditions, order, r));
const update = (table: string, conditions: Row | null, values: Row) =>
  new Promise<boolean>((r) => UpdateSQLiteData(table, conditions, values, r));
const remove = (table: string, conditions: Row | null) =>
  new Promise<boolean>((r) => DeleteSQLiteDate(table, conditions, r));
const addColumn = (table: string, columns: Record<string, string>) =>
  new Promise<boolean>((r) => AddNewColumn(table, columns, r));

/** Calls `start` with a callback and tells whether that callback ran before `start` returned. */
function answeredBeforeReturn(start: (callback: (answer: unknown) => void) => void): Promise<{ early: boolean; answer: unknown }> {
  return new Promise((resolve) => {
    // Stays false while `start` is running. A callback called from inside it therefore sees false
    // and yields `early: true`; one called later sees true. Only the first answer counts, as a
    // promise settles once.
    let returned = false;
    start((answer) => resolve({ early: !returned, answer }));
    returned = true;
  });
}

/**
 * The mixed case in `Kestro` and the capitals in `OrgID` are what the case tests under select
 * depend on.
 */
const ACCOUNT = {
  UUID: 'acc-1',
  Kestro: 'https://HR.Example.com',
  OrgID: 'ORG',
  UserID: 'u001',
  KeyData: 'kd',
};

let sim: Simulator;
// A new simulator for each test means no table exists until a test or a nested hook creates it.
beforeEach(async () => {
  sim = await startSimulator();
});
afterEach(async () => {
  await sim.stop();
});

describe('insert', () => {
  it('stores the empty text for every column a record lacks, null as null', async () => {
    // Three of the nine columns are given. The six others become the empty text, while the
    // explicit null is kept, so a reader of the table has to tell the two apart.
    expect(await insert('ReadingInfo', { id: '12345', UUID: 'acc-1', TTRSN: null })).toBe(true);
    expect(await select('ReadingInfo', null)).toEqual([
      { UUID: 'acc-1', id: '12345', TTRSN: null, name: '', file: '', type: '', isWaterMark: '', position: '', uploadFileName: '' },
    ]);
  });

  it('stores a batch all or nothing: an existing id rolls back the whole list', async () => {
    expect(await insert('System', { id: 'Active', value: 'x' })).toBe(true);
    // AppVersion could be stored by itself, but Active exists already. The select below shows that
    // neither the new row nor the new value 'y' was kept.
    expect(await insert('System', [{ id: 'AppVersion', value: '1.0.45' }, { id: 'Active', value: 'y' }])).toBe(false);
    expect(await select('System', null)).toEqual([{ id: 'Active', value: 'x' }]);
  });

  it('creates a missing table for an empty list', async () => {
    expect(await select('AppConfig', { id: 'Kestro' })).toEqual([]);
    expect(await insert('AppConfig', [])).toBe(true);
    // Proves that the table is there: an update that matches no row answers true, but on a missing
    // table it would answer false.
    expect(await update('AppConfig', { id: 'Kestro' }, { value: 'a' })).toBe(true);
  });

  it('writes OfflinereadingInfo through its column list with the blank', async () => {
    const row = { UUID: 'acc-1', id: '77', TTRSN: 3, Second: 12, PauseSecond: 4, CreateTime: '2024/1/2 3:4:5' };
    expect(await insert('OfflinereadingInfo', row)).toBe(true);
    // The row comes back under its plain column names, with the numbers still numbers and not
    // text.
    expect(await select('OfflinereadingInfo', { id: '77' })).toEqual([row]);
  });

  it('keeps a page flag testing the same after a restart', async () => {
    await insert('ReadingInfo', [
      { UUID: 'a', id: '1', isWaterMark: true },
      { UUID: 'a', id: '2', isWaterMark: false },
    ]);
    await sim.control.restart();
    const rows = await select('ReadingInfo', null);
    // Only truthiness is promised, not the stored type. A false kept as the text 'false' would
    // fail here, as any text with characters in it is truthy.
    expect(rows.map((r) => Boolean(r.isWaterMark))).toEqual([true, false]);
  });
});

describe('select', () => {
  // Runs after the outer hook, so the row goes into the phone just started for this test.
  beforeEach(async () => {
    await insert('Account', ACCOUNT);
  });

  // A failed select and one without a match both give 0 rows, so callers cannot tell them apart.
  // `isNoCase` is a switch and not a column, and it needs at least one real condition beside it. A
  // null value matches nothing because a comparison with NULL is never true in SQL.
  it.each<[string, Row | null, number]>([
    ['every row', null, 1],
    ['exact tests', { Kestro: 'https://HR.Example.com', UserID: 'u001' }, 1],
    ['case-blind with isNoCase true', { Kestro: 'https://hr.example.COM', OrgID: 'org', UserID: 'U001', isNoCase: true }, 1],
    ['case matters with isNoCase false', { Kestro: 'https://hr.example.com', OrgID: 'ORG', UserID: 'u001', isNoCase: false }, 0],
    ['case matters without isNoCase', { Kestro: 'https://hr.example.com', OrgID: 'ORG', UserID: 'u001' }, 0],
    ['a null value matches nothing', { UUID: 'acc-1', OrgID: null }, 0],
    ['an empty record fails', {}, 0],
    ['isNoCase alone fails', { isNoCase: true }, 0],
    ['a column the table lacks fails', { Missing: 1 }, 0],
  ])('%s', async (_, conditions, count) => {
    expect(await select('Account', conditions)).toHaveLength(count);
  });

  it('orders by the order record', async () => {
    // Inserted as b, a, c, so neither insertion order nor ascending order could pass for the
    // descending result.
    await insert('System', [{ id: 'b', value: 1 }, { id: 'a', value: 2 }, { id: 'c', value: 3 }]);
    expect((await select('System', null, { id: 'desc' })).map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  it('answers [] for a table never created', async () => {
    expect(await select('OfflinereadingInfo', null)).toEqual([]);
  });
});

describe('update, delete and adding columns', () => {
  beforeEach(async () => {
    await insert('System', [{ id: 'a', value: '1' }, { id: 'b', value: '2' }]);
  });

  // Each case gives conditions, values, the answer and the column afterwards. True means that the
  // statement ran, not that a row changed: 'nope' matches none and still gives true. Null
  // conditions mean every row, but an empty record is a failure and changes nothing. Unlike in a
  // select, `isNoCase` is taken as a column here, one the table lacks.
  it.each<[string, Row | null, Row, boolean, string[]]>([
    ['one row', { id: 'a' }, { value: 'x' }, true, ['x', '2']],
    ['every row', null, { value: 'z' }, true, ['z', 'z']],
    ['no row matched', { id: 'nope' }, { value: 'x' }, true, ['1', '2']],
    ['a column the table lacks', { id: 'a' }, { value: 'x', Missing: 1 }, false, ['1', '2']],
    ['an empty conditions record', {}, { value: 'x' }, false, ['1', '2']],
    ['an empty values record', { id: 'a' }, {}, false, ['1', '2']],
    ['isNoCase is no special name', { id: 'a', isNoCase: true }, { value: 'x' }, false, ['1', '2']],
  ])('update: %s', async (_, conditions, values, answer, after) => {
    expect(await update('System', conditions, values)).toBe(answer);
    expect((await select('System', null)).map((r) => r.value)).toEqual(after);
  });

  // Null and an empty record are far apart here: null deletes every row, an empty record deletes
  // none and answers false. A null value inside the conditions matches nothing, so `{ id: null }`
  // succeeds without deleting.
  it.each<[string, Row | null, boolean, string[]]>([
    ['one row', { id: 'a' }, true, ['b']],
    ['null conditions empty the table', null, true, []],
    ['no row matched', { id: 'nope' }, true, ['a', 'b']],
    ['a null value matches nothing', { id: null }, true, ['a', 'b']],
    ['an empty conditions record', {}, false, ['a', 'b']],
    ['a column the table lacks', { Missing: 'a' }, false, ['a', 'b']],
  ])('delete: %s', async (_, conditions, answer, after) => {
    expect(await remove('System', conditions)).toBe(answer);
    expect((await select('System', null)).map((r) => r.id)).toEqual(after);
  });

  it('adds a column to an older table, and answers true when it exists already', async () => {
    // A table as older versions made it: no UUID and no uploadFileName.
    const db = sim.platform.sqlite.open({ name: 'sqlit.db', key: (await import('../../src/config')).buildSettings.databaseKey, location: 'default' })!;
    // The columns have no declared type, so values keep the type they were inserted with: the id
    // stays the text '9' and type the number 3.
    await db.executeSql('CREATE TABLE ReadingInfo (id, TTRSN, name, file, type, isWaterMark, position)');
    await db.executeSql("INSERT INTO ReadingInfo VALUES ('9', 1, 'n', 'f', 3, 0, 0)");
    expect(await addColumn('ReadingInfo', { UUID: '' })).toBe(true);
    expect(await addColumn('ReadingInfo', { uploadFileName: '' })).toBe(true);
    // Repeats the first call. A caller can therefore add its columns at every start without
    // looking whether they exist.
    expect(await addColumn('ReadingInfo', { UUID: '' })).toBe(true);
    expect(await update('ReadingInfo', { id: '9' }, { UUID: 'acc-1', uploadFileName: 'x.pdf' })).toBe(true);
    // Finding the row by UUID shows that the added column can be used in conditions, and the other
    // values of the old row are unchanged.
    expect(await select('ReadingInfo', { UUID: 'acc-1' })).toEqual([
      { UUID: 'acc-1', id: '9', TTRSN: 1, name: 'n', file: 'f', type: 3, isWaterMark: 0, position: 0, uploadFileName: 'x.pdf' },
    ]);
  });

  // The outer hook creates only System, so neither Account nor OfflinereadingInfo exists at this
  // point.
  it('answers for a table not created yet: update false, delete false, adding columns true', async () => {
    expect(await update('Account', { UUID: 'x' }, { KeyData: 'k' })).toBe(false);
    expect(await remove('Account', { UUID: 'x' })).toBe(false);
    expect(await addColumn('OfflinereadingInfo', { UUID: '' })).toBe(true);
  });
});

describe('names that are none of the five tables', () => {
  it('are refused without running a statement, each answering as a failure', async () => {
    await insert('Account', ACCOUNT);
    // Begins with a real table name and carries a second statement. Were it placed in SQL as it
    // stands, the Account rows could be deleted; the last select of this test shows the row still
    // there.
    const hostile = 'Account; DELETE FROM Account';
    expect(await answeredBeforeReturn((cb) => InsertSQLiteData('Other', { id: 'a' }, cb))).toEqual({ early: true, answer: false });
    // Table names are matched with their case, so 'account' is refused although Account exists.
    // Insert and select refuse before they return; the three calls below answer only afterwards.
    expect(await answeredBeforeReturn((cb) => SelectSQLiteData('account', null, null, cb))).toEqual({ early: true, answer: [] });
    expect(await answeredBeforeReturn((cb) => UpdateSQLiteData(hostile, null, { KeyData: 'x' }, cb))).toEqual({ early: false, answer: false });
    expect(await answeredBeforeReturn((cb) => DeleteSQLiteDate(hostile, null, cb))).toEqual({ early: false, answer: false });
    // Adding columns answers true for a refused name too, so its true does not show that a column
    // was added.
    expect(await answeredBeforeReturn((cb) => AddNewColumn(hostile, { UUID: '' }, cb))).toEqual({ early: false, answer: true });
    expect(await select('Account', null)).toEqual([expect.objectContaining({ UUID: 'acc-1', KeyData: 'kd' })]);
  });
});

describe('answers', () => {
  it('come in start order, each operation seeing the writes started before it', async () => {
    const log: string[] = [];
    // All seven operations start in one go without waiting for each other, so the order of the log
    // comes from the operations themselves. The last select resolves the promise, and any answer
    // arriving after it would be missing from the log.
    const done = new Promise<void>((resolve) => {
      InsertSQLiteData('System', { id: 'k', value: 'v1' }, (ok) => log.push(`insert ${ok}`));
      // Refused without touching the database, yet its answer still waits for its turn between the
      // insert and the first select.
      UpdateSQLiteData('Nope', null, { value: 'x' }, (ok) => log.push(`refused update ${ok}`));
      // Has to see v1: the insert started before it counts, the update to v2 started after it does
      // not.
      SelectSQLiteData('System', { id: 'k' }, null, (rows) => log.push(`select ${rows[0]?.value}`));
      UpdateSQLiteData('System', { id: 'k' }, { value: 'v2' }, (ok) => log.push(`update ${ok}`));
      SelectSQLiteData('System', { id: 'k' }, null, (rows) => log.push(`select ${rows[0]?.value}`));
      DeleteSQLiteDate('System', { id: 'k' }, (ok) => log.push(`delete ${ok}`));
      SelectSQLiteData('System', null, null, (rows) => {
        log.push(`select ${rows.length}`);
        resolve();
      });
    });
    await done;
    expect(log).toEqual(['insert true', 'refused update false', 'select v1', 'update true', 'select v2', 'delete true', 'select 0']);
  });

  it('come after the return for work on the database, before it for the empty columns record', async () => {
    expect(await answeredBeforeReturn((cb) => InsertSQLiteData('System', { id: 'a', value: 1 }, cb))).toEqual({ early: false, answer: true });
    expect(await answeredBeforeReturn((cb) => SelectSQLiteData('System', null, null, cb))).toEqual({
      early: false,
      answer: [{ id: 'a', value: 1 }],
    });
    // With no column to add there is no work on the database, so the answer comes while the call
    // is still running. Callers have to cope with both timings.
    expect(await answeredBeforeReturn((cb) => AddNewColumn('System', {}, cb))).toEqual({ early: true, answer: true });
  });

  it('are failures everywhere when the file does not open with the key', async () => {
    // Creates the database first, so there is an existing file to overwrite.
    await insert('System', { id: 'a', value: 1 });
    // Replaces the whole file with 4096 equal bytes, which is no database that the key could open.
    writeFileSync(join(sim.dataDir, 'databases', 'sqlit.db'), Buffer.alloc(4096, 7));
    expect(await insert('System', { id: 'b', value: 2 })).toBe(false);
    expect(await select('System', null)).toEqual([]);
    expect(await update('System', null, { value: 3 })).toBe(false);
    expect(await remove('System', null)).toBe(false);
    // Unlike a missing table, which answers true, a database that cannot be opened makes adding a
    // column fail.
    expect(await addColumn('ReadingInfo', { UUID: '' })).toBe(false);
  });
});
