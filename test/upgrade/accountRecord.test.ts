/** The single account of older releases turned into one `Account` record. */
import { describe, expect, it } from 'vitest';
import { accountColumns, migratedAccount, namesUser, withoutQuotes } from '../../src/core/upgrade/accountRecord';

describe('the migrated record', () => {
  const columns = accountColumns();

  it('takes the sixteen Account columns in the table order', () => {
    // `toEqual` compares arrays by position, so a reordered column list fails here just as a
    // missing name does.
    expect(columns).toEqual(['UUID', 'Kestro', 'Nolt', 'OrgID', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion',
      'QRCodeVerify', 'WaterMarkOpts', 'HeadImg', 'JobTitle', 'ServiceTelNo', 'ServiceEmail', 'NoltName']);
  });

  // At most one quote goes from each end, and each end is handled on its own: `""x""` keeps its
  // inner pair, and a lone `"` becomes empty text. Numbers and null pass through unchanged.
  it.each([
    ['"https://a.example"', 'https://a.example'],
    ['"open', 'open'],
    ['close"', 'close'],
    ['""x""', '"x"'],
    ['"', ''],
    ['plain', 'plain'],
    [437, 437],
    [null, null],
  ])('a stored %j arrives as %j', (stored, migrated) => {
    expect(withoutQuotes(stored)).toEqual(migrated);
  });

  it('copies only column names, lets AppConfig win, and lets a row named UUID replace the new id', () => {
    const record = migratedAccount(
      columns,
      'new-id',
      [
        { id: 'Kestro', value: '"https://old.example"' },
        { id: 'UserID', value: 'u1' },
        { id: 'CodePage', value: 936 },
        { id: 'AppVersion', value: '1.0.40' },
        { id: 'GCMRegID', value: 'reg' },
      ],
      [
        { id: 'Kestro', value: 'https://new.example' },
        { id: 'OrgID', value: '"ORG"' },
        { id: 'PatternLockerCode', value: '123' },
      ],
    );
    // `Kestro` stands in both lists and the later one wins, while `AppVersion`, `GCMRegID` and
    // `PatternLockerCode` are dropped because they are not in `columns`. `toEqual` ignores
    // undefined properties, so a column without a row may be absent or undefined.
    expect(record).toEqual({ UUID: 'new-id', Kestro: 'https://new.example', UserID: 'u1', CodePage: 936, OrgID: 'ORG' });
    expect(migratedAccount(columns, 'new-id', [{ id: 'UUID', value: 'old-id' }], []).UUID).toBe('old-id');
  });

  // A `UserID` of 0 counts as a user, so a plain truthiness test would break the second case.
  it.each([
    [{ UserID: 'u1' }, true],
    [{ UserID: 0 }, true],
    [{ UserID: '' }, false],
    [{ UserID: null }, false],
    [{}, false],
  ])('%j names a user: %s', (record, names) => {
    expect(namesUser(record)).toBe(names);
  });
});
