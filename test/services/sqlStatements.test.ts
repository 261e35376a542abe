/*
 * Compares the SQL text and bound parameters built for the plugin database with exact expected
 * strings; no statement is run. The column list of a table is the base: it decides which tables
 * and columns are known and in which order an insert binds its values. Names are written into the
 * SQL text, where they cannot be bound, so an unknown one makes a builder return null, while
 * values travel separately as parameters. Spacing counts in these comparisons, blanks at the end
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  GetDataTableColumn,
  buildAddColumnText,
  buildDeleteStatement,
  buildInsertStatements,
  buildSelectStatement,
  buildUpdateStatement,
} from '../../src/services/plugin/sqlStatements';

/**
 * Shared by the column-list and select tests. The order is part of the expectation, because the
 * list is copied into the statements as it stands.
 */
const ACCOUNT =
  'UUID, Kestro, Nolt, OrgID, UserID, UserName, CodePage, KeyData, KestroVersion, QRCodeVerify, WaterMarkOpts, HeadImg, JobTitle, ServiceTelNo, ServiceEmail, NoltName';

describe('column lists', () => {
  // The unique form is meant for CREATE TABLE and the plain form for reading and inserting. Names
  // are case-sensitive, and an unknown one gives an empty text. The toString row guards against a
  // plain object lookup, which would find the inherited method instead of nothing.
  it.each([
    ['ReadingInfo', false, 'UUID, id, TTRSN, name, file, type, isWaterMark, position, uploadFileName'],
    ['OfflinereadingInfo', true, 'UUID, id , TTRSN, Second, PauseSecond, CreateTime'],
    ['System', false, 'id, value'],
    ['System', true, 'id UNIQUE, value'],
    ['AppConfig', true, 'id UNIQUE, value'],
    ['Account', true, ACCOUNT],
    ['system', false, ''],
    ['Accounts', true, ''],
    ['toString', false, ''],
  ])('%s (unique %s)', (table, unique, expected) => {
    expect(GetDataTableColumn(table, unique)).toBe(expected);
  });
});

describe('insert statements', () => {
  // The create must come first, so that the table exists when the inserts run. Entries outside the
  // column list, such as extra, are dropped without refusing the record.
  it('creates with the unique form, then one insert per record with the list text as it stands', () => {
    const statements = buildInsertStatements('OfflinereadingInfo', {
      UUID: 'u',
      id: '7',
      TTRSN: 3,
      Second: 10,
      PauseSecond: null,
      CreateTime: '2024/1/2 3:4:5',
      extra: 'ignored',
    });
    expect(statements).toEqual([
      { sql: 'CREATE TABLE IF NOT EXISTS OfflinereadingInfo (UUID, id , TTRSN, Second, PauseSecond, CreateTime)' },
      {
        sql: 'INSERT INTO OfflinereadingInfo(UUID, id , TTRSN, Second, PauseSecond, CreateTime) VALUES (?,?,?,?,?,?)',
        params: ['u', '7', 3, 10, null, '2024/1/2 3:4:5'],
      },
    ]);
  });

  it('binds missing entries as empty text, null as null, flags as 1/0 and records as JSON', () => {
    const [create, row] = buildInsertStatements('ReadingInfo', { id: '12345', UUID: 'acc', isWaterMark: true })!;
    expect(create.sql).toBe('CREATE TABLE IF NOT EXISTS ReadingInfo (UUID, id, TTRSN, name, file, type, isWaterMark, position, uploadFileName)');
    // Parameters follow the column list and not the record: UUID is written second in the record
    // but bound first. The flag lands in seventh place, where isWaterMark stands in the list.
    expect(row.params).toEqual(['acc', '12345', '', '', '', '', 1, '', '']);
    const [, sys] = buildInsertStatements('System', { id: 'k', value: { a: [1] } })!;
    expect(sys.sql).toBe('INSERT INTO System(id, value) VALUES (?,?)');
    expect(sys.params).toEqual(['k', '{"a":[1]}']);
  });

  it('takes a list, an empty list giving the create alone', () => {
    // Three statements: one create for the whole list and one insert for each of the two records.
    expect(buildInsertStatements('System', [{ id: 'a', value: 1 }, { id: 'b', value: 2 }])).toHaveLength(3);
    expect(buildInsertStatements('System', [])).toEqual([{ sql: 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)' }]);
  });

  it('refuses other tables and records that are no records', () => {
    expect(buildInsertStatements('Sys; DROP TABLE System', { id: 'a' })).toBeNull();
    // One bad entry refuses the whole list, so the good record before it is not inserted alone.
    expect(buildInsertStatements('System', [{ id: 'a' }, null])).toBeNull();
  });
});

describe('select statements', () => {
  // Here isNoCase is a switch and not a column: it never appears as a condition, and only the
  // value true turns it on, so "yes" has no effect. Turned on, it wraps both sides of each
  // condition in LOWER and puts COLLATE NOCASE at the very end, after any ordering. Null
  // conditions leave out the WHERE and read the whole table.
  it.each<[string, unknown, unknown, string | null, unknown[]]>([
    ['System', null, null, 'SELECT id, value FROM System', []],
    ['Account', { UUID: 'u1', UserID: 'x' }, null, `SELECT ${ACCOUNT} FROM Account WHERE UUID = ? and UserID = ?`, ['u1', 'x']],
    [
      'Account',
      { Kestro: 'https://A', isNoCase: true, OrgID: '' },
      null,
      `SELECT ${ACCOUNT} FROM Account WHERE LOWER(Kestro) = LOWER(?) and LOWER(OrgID) = LOWER(?) COLLATE NOCASE;`,
      ['https://A', ''],
    ],
    ['Account', { Kestro: 'k', isNoCase: false }, null, `SELECT ${ACCOUNT} FROM Account WHERE Kestro = ?`, ['k']],
    ['Account', { Kestro: 'k', isNoCase: 'yes' }, null, `SELECT ${ACCOUNT} FROM Account WHERE Kestro = ?`, ['k']],
    ['System', {}, null, 'SELECT id, value FROM System WHERE ', []],
    ['System', { isNoCase: true }, null, 'SELECT id, value FROM System WHERE  COLLATE NOCASE;', []],
    ['System', null, { id: 'desc', value: 'ASC' }, 'SELECT id, value FROM System Order by id desc,value ASC', []],
    ['System', { id: 'a', isNoCase: true }, { id: 'asc' }, 'SELECT id, value FROM System WHERE LOWER(id) = LOWER(?) Order by id asc COLLATE NOCASE;', ['a']],
    ['System', { 'id = id --': 'x' }, null, null, []],
    ['System', null, { id: 'desc; DROP TABLE System' }, null, []],
    ['Nope', null, null, null, []],
  ])('%s %j %j', (table, conditions, order, sql, params) => {
    // The cast lets the rows hand over condition values that the parameter type would not accept.
    const statement = buildSelectStatement(table, conditions as never, order);
    // Null means refused, and is kept apart from a statement without parameters, which still
    // carries an empty list.
    if (sql === null) expect(statement).toBeNull();
    else expect(statement).toEqual({ sql, params });
  });
});

describe('update, delete and add-column statements', () => {
  // Parameters must stand in the order of the question marks, and SET comes before WHERE. For id k
  // and value v the list is therefore v, k, although the conditions are the earlier argument.
  // Unlike in a select, isNoCase is treated as a column name here and refused. Null conditions
  // update all rows.
  it.each<[string, unknown, unknown, string | null, unknown[]]>([
    ['System', { id: 'k' }, { value: 'v' }, 'UPDATE System SET value = ? WHERE id = ?', ['v', 'k']],
    ['Account', null, { KeyData: 'kd', QRCodeVerify: 1 }, 'UPDATE Account SET KeyData = ?,QRCodeVerify = ?', ['kd', 1]],
    ['Account', { UUID: 'u', Kestro: 's' }, { UserName: null }, 'UPDATE Account SET UserName = ? WHERE UUID = ? and Kestro = ?', [null, 'u', 's']],
    ['System', {}, { value: 'v' }, 'UPDATE System SET value = ? WHERE ', ['v']],
    ['System', { id: 'k' }, {}, 'UPDATE System SET  WHERE id = ?', ['k']],
    ['System', { id: 'k' }, { nothere: 1 }, null, []],
    ['System', { isNoCase: true }, { value: 1 }, null, []],
    ['Other', { id: 'k' }, { value: 'v' }, null, []],
  ])('update %s %j %j', (table, conditions, values, sql, params) => {
    const statement = buildUpdateStatement(table, conditions as never, values);
    if (sql === null) expect(statement).toBeNull();
    else expect(statement).toEqual({ sql, params });
  });

  // Null conditions delete all rows of the table, so a caller must not pass null by accident. A
  // condition name that is no column refuses the statement instead of being skipped, since
  // skipping it would widen what gets deleted.
  it.each<[string, unknown, string | null, unknown[]]>([
    ['ReadingInfo', null, 'DELETE FROM ReadingInfo', []],
    ['ReadingInfo', { UUID: 'u', id: '1' }, 'DELETE FROM ReadingInfo WHERE UUID = ? and id = ?', ['u', '1']],
    ['Account', { UUID: null }, 'DELETE FROM Account WHERE UUID = ?', [null]],
    ['System', {}, 'DELETE FROM System WHERE ', []],
    ['System', { "id='x' OR 1": 1 }, null, []],
    ['Other', null, null, []],
  ])('delete %s %j', (table, conditions, sql, params) => {
    const statement = buildDeleteStatement(table, conditions as never);
    if (sql === null) expect(statement).toBeNull();
    else expect(statement).toEqual({ sql, params });
  });

  it('adds columns one statement per entry, an empty type ending in a blank', () => {
    // The result is one text and not a statement with parameters, because a column definition
    // cannot be bound. The type follows the name after a blank, so an empty type leaves that blank
    // at the end, and before the semicolon when entries are joined.
    expect(buildAddColumnText('ReadingInfo', { UUID: '' })).toBe('ALTER TABLE ReadingInfo ADD UUID ');
    expect(buildAddColumnText('ReadingInfo', { UUID: '', uploadFileName: 'TEXT' })).toBe(
      'ALTER TABLE ReadingInfo ADD UUID ;ALTER TABLE ReadingInfo ADD uploadFileName TEXT',
    );
    expect(buildAddColumnText('ReadingInfo', { evil: '' })).toBeNull();
    // The type is written into the text just like the name, so it is checked as well and an unfit
    // one gives null.
    expect(buildAddColumnText('ReadingInfo', { UUID: "''); DROP TABLE x; --" })).toBeNull();
    expect(buildAddColumnText('Other', { UUID: '' })).toBeNull();
  });
});
