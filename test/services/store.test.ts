/**
 * The settings store over the simulator's real encrypted database: routing of
 * keys to `Account` and `System`, stored forms, the batch fallback and what a
 * restart reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { u$ } from '../../src/services/utility';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';
import { InsertSQLiteData, SelectSQLiteData } from '../../src/services/plugin/database';

/**
 * Database rows as the tests see them: column names to values of no fixed type, since the same
 * `value` column yields text in one test and a number in another.
 */
type Row = Record<string, unknown>;

/**
 * Leaving out `conditions` passes null and reads the whole table; a column map such as `{ id:
 * 'TempReadInfo' }` narrows it. The promise has no reject path, so it settles only through the
 * database callback.
 */
const select = (table: string, conditions: Row | null = null) =>
  new Promise<Row[]>((r) => SelectSQLiteData(table, conditions, null, r));
/**
 * Writes straight to the table, past the store, so memory knows nothing of the row. The batch
 * fallback tests use it to plant an id that the store's own insert will then collide with.
 */
const insert = (table: string, records: Row | Row[]) =>
  new Promise<boolean>((r) => InsertSQLiteData(table, records, r));

/**
 * Waits until the store's unawaited writes have reached the database. Each
 * round waits behind every operation started so far; follow-ups (update after
 * a failed insert, the fallback's single writes) start during a round and are
 * waited for by the next one.
 */
async function settle(): Promise<void> {
  // The awaits must run one after another: five selects started together would all wait behind the
  // same operations and miss the follow-ups. A failed batch, then a single insert, then the update
  // after that insert fails make a chain of three, so five rounds leave room.
  for (let i = 0; i < 5; i += 1) await select('System');
}

/** What start-up does: every `System` row, then the active `Account` row, into a new record. */
async function reopenFromRows(): Promise<void> {
  // `System` has to be read first because its `Active` row names the account to load. Without that
  // row the condition becomes `UUID: null`. Account columns are assigned last and so win over a
  // `System` key of the same name. The finished record is swapped in whole, so nothing from the
  // old memory can make a later read pass.
  const record: SettingsRecord = {};
  for (const row of await select('System')) record[String(row.id)] = row.value;
  const [account] = await select('Account', { UUID: record.Active ?? null });
  if (account) Object.assign(record, account);
  replaceSettings(record);
}

/**
 * Six account columns plus `Active`, which belongs to `System`. `CodePage` is text and
 * `QRCodeVerify` is a number on purpose: the tests check that the row keeps both forms while a
 * read turns '950' into 950. The tests share this array, so none of them may change it.
 */
const BINDING = [
  { id: 'UUID', value: 'acc-1' },
  { id: 'Kestro', value: 'https://hr.example.com' },
  { id: 'UserID', value: 'u001' },
  { id: 'KeyData', value: 'kd-1' },
  { id: 'CodePage', value: '950' },
  { id: 'QRCodeVerify', value: 0 },
  { id: 'Active', value: 'acc-1' },
];

let sim: Simulator;
// The settings record lives in module memory and would outlast the simulator, so it is emptied for
// every test along with the new database.
beforeEach(async () => {
  sim = await startSimulator();
  replaceSettings({});
});
afterEach(async () => {
  await sim.stop();
});

describe('routing', () => {
  it('creates the account row from a binding list that carries UUID, every other column ""', async () => {
    // The calls chain: `clearAllStore()` without arguments empties memory, then the one list
    // brings the UUID together with its columns.
    u$.clearAllStore().setStore(BINDING);
    await settle();
    expect(await select('Account')).toEqual([
      {
        UUID: 'acc-1',
        Kestro: 'https://hr.example.com',
        Nolt: '',
        OrgID: '',
        UserID: 'u001',
        UserName: '',
        CodePage: '950',
        KeyData: 'kd-1',
        KestroVersion: '',
        QRCodeVerify: 0,
        WaterMarkOpts: '',
        HeadImg: '',
        JobTitle: '',
        ServiceTelNo: '',
        ServiceEmail: '',
        NoltName: '',
      },
    ]);
    // Of the seven items only `Active` lands here, so no account column is written twice.
    expect(await select('System')).toEqual([{ id: 'Active', value: 'acc-1' }]);
  });

  it('sends account columns to the active row and other keys to System', async () => {
    u$.setStore(BINDING);
    await settle();
    // This waits for the binding to settle because the updates need an existing account row. One
    // chain mixes both tables: `KeyData` and `HeadImg` change the row of acc-1, while `GCMRegID`
    // becomes a second `System` row.
    u$.setStore('KeyData', 'kd-2').setStore('GCMRegID', 'reg-9').setStore('HeadImg', 'https://x/p.png');
    await settle();
    const [account] = await select('Account');
    expect(account).toMatchObject({ KeyData: 'kd-2', HeadImg: 'https://x/p.png' });
    expect(await select('System')).toEqual([
      { id: 'Active', value: 'acc-1' },
      { id: 'GCMRegID', value: 'reg-9' },
    ]);
  });

  it('keeps an account column in memory only while no UUID is known', async () => {
    // Without a UUID there is no row to address. Both tables are checked, so that the value is
    // shown neither to create an account nor to end up in `System` instead.
    u$.setStore('KeyData', 'kd');
    await settle();
    expect(u$.getStore('KeyData')).toBe('kd');
    expect(await select('Account')).toEqual([]);
    expect(await select('System')).toEqual([]);
  });

  it('inserts a new System key, then updates it, the later write winning', async () => {
    // The second write starts before the first has finished, so its key may be new when it is
    // issued and taken when it runs. After the settle the row exists, and the next pair covers
    // plain updates. A single row with 1.0.47 shows that no write was duplicated or applied out of
    // order.
    u$.setStore('AppVersion', '1.0.44').setStore('AppVersion', '1.0.45');
    await settle();
    u$.setStore('AppVersion', '1.0.46').setStore('AppVersion', '1.0.47');
    await settle();
    expect(await select('System')).toEqual([{ id: 'AppVersion', value: '1.0.47' }]);
  });
});

describe('stored forms', () => {
  it('keeps the same record in memory and stores its JSON text, under an account column and a System key', async () => {
    u$.setStore(BINDING);
    await settle();
    const opts = { position: 'br', fontsize: 12, WaterMarkText: ['UserName', 'TotalReadingTime'], replaceIndex: 1 };
    const temp = { id: '77', UUID: 'acc-1', TTRSN: 3, Second: 10, PauseSecond: 0, CreateTime: '2024/1/2 3:4:5' };
    u$.setStore('WaterMarkOpts', opts).setStore('TempReadInfo', temp).setStore('LegacyNull', null);
    // `toBe` compares identity: memory holds the caller's own object and not a copy, so changing
    // `opts` afterwards would change the stored setting as well.
    expect(u$.getStore('WaterMarkOpts')).toBe(opts);
    expect(u$.getStore('TempReadInfo')).toBe(temp);
    await settle();
    expect((await select('Account'))[0].WaterMarkOpts).toBe(JSON.stringify(opts));
    expect(await select('System', { id: 'TempReadInfo' })).toEqual([{ id: 'TempReadInfo', value: JSON.stringify(temp) }]);
    // Null is stored as the four-letter text 'null', not as an empty column.
    expect(await select('System', { id: 'LegacyNull' })).toEqual([{ id: 'LegacyNull', value: 'null' }]);
  });

  it('reads the same values back after a restart', async () => {
    u$.setStore(BINDING);
    await settle(); // the account row exists only once the binding's insert has run
    u$.setStore('WaterMarkOpts', { opacity: 0.5, WaterMarkText: ['a'] });
    u$.setStore('AppBuildVersion', '0123').setStore('AppVersion', '1.0.44').setStore('Flag', 'true');
    u$.setStore('TempReadInfo', { id: '7', Second: 3 });
    // The text '950' is already read as a number before the restart, so the conversion belongs to
    // reading and not to reopening.
    expect(u$.getStore('CodePage')).toBe(950);
    await settle();
    // The writes have to be settled before this point, because the reopened record is built from
    // rows alone.
    await sim.control.restart();
    await reopenFromRows();
    expect(u$.getStore('CodePage')).toBe(950);
    expect(u$.getStore('QRCodeVerify')).toBe(0);
    // A leading zero keeps '0123' as text, since the number 123 would lose a digit. In the same
    // way '1.0.44' is no number and stays text, while 'true' comes back as a boolean.
    expect(u$.getStore('AppBuildVersion')).toBe('0123');
    expect(u$.getStore('AppVersion')).toBe('1.0.44');
    expect(u$.getStore('Flag')).toBe(true);
    // Only equality can be asked for here: after the restart the objects are parsed from their
    // JSON text and are no longer the ones passed in.
    expect(u$.getStore('WaterMarkOpts')).toEqual({ opacity: 0.5, WaterMarkText: ['a'] });
    expect(u$.getStore('TempReadInfo')).toEqual({ id: '7', Second: 3 });
    expect(u$.getStore('Missing')).toBeUndefined();
  });
});

describe('the batch fallback', () => {
  it('writes every System item one by one when one id exists, memory taking the parsed values', async () => {
    // With `Active` already present, inserting the three items as one batch fails, and this is
    // what starts the fallback.
    await insert('System', { id: 'Active', value: 'old' });
    const record = { a: 1 };
    u$.setStore([
      { id: 'Active', value: 'acc-2' },
      { id: 'AppBuildVersion', value: '12' },
      { id: 'TempReadInfo', value: record },
    ]);
    // Read before any await, memory still has the text '12' as given. Once the fallback has run,
    // both the row and memory hold the number 12, whereas the object keeps its identity in memory
    // and only its row becomes JSON text.
    expect(getSettings().AppBuildVersion).toBe('12');
    await settle();
    expect(await select('System')).toEqual([
      { id: 'Active', value: 'acc-2' },
      { id: 'AppBuildVersion', value: 12 },
      { id: 'TempReadInfo', value: '{"a":1}' },
    ]);
    expect(getSettings().AppBuildVersion).toBe(12);
    expect(getSettings().TempReadInfo).toBe(record);
  });

  it('does not let an item overwrite a newer write of the same key', async () => {
    await insert('System', { id: 'Active', value: 'old' });
    // Both calls are made before the batch can report its failure. When the fallback then goes
    // through its items, 'acc-2' is out of date and must not replace 'acc-3', but `GCMRegID` still
    // has to be written.
    u$.setStore([{ id: 'Active', value: 'acc-2' }, { id: 'GCMRegID', value: 'r1' }]).setStore('Active', 'acc-3');
    await settle();
    expect(getSettings().Active).toBe('acc-3');
    expect(await select('System')).toEqual([
      { id: 'Active', value: 'acc-3' },
      { id: 'GCMRegID', value: 'r1' },
    ]);
  });
});

describe('removing and clearing', () => {
  it('removes a System key from memory only once its row is gone', async () => {
    u$.setStore('TempReadInfo', { id: '1' });
    await settle();
    u$.removeStore('TempReadInfo');
    // This must stay synchronous after `removeStore`: an await in between could let the delete
    // finish and the key would be gone.
    expect(getSettings().TempReadInfo).toEqual({ id: '1' });
    await settle();
    expect(getSettings()).not.toHaveProperty('TempReadInfo');
    expect(await select('System')).toEqual([]);
  });

  it('keeps the key in memory when the delete fails', async () => {
    // Set directly on the live record, because `setStore` would write a row and so bring the table
    // into being.
    getSettings().TempReadInfo = { id: '1' }; // the System table does not exist yet: the delete fails
    u$.removeStore('TempReadInfo');
    await settle();
    expect(getSettings().TempReadInfo).toEqual({ id: '1' });
  });

  it('clearAllStore() empties memory and deletes no row', async () => {
    u$.setStore(BINDING).setAppConfig('Kestro', 'https://hr.example.com');
    await settle();
    // Keeps the old object to show that clearing puts a new record in place. Code that still holds
    // the old reference goes on seeing the old values.
    const before = getSettings();
    getSettings().IsAllowSpecialSymbol = true;
    u$.clearAllStore();
    expect(getSettings()).toEqual({});
    expect(getSettings()).not.toBe(before);
    await settle();
    // One row in each table survives: the acc-1 account, `Active` in `System` and `Kestro` in
    // `AppConfig`.
    expect(await select('Account')).toHaveLength(1);
    expect(await select('System')).toHaveLength(1);
    expect(await select('AppConfig')).toHaveLength(1);
  });

  it('clearAllStore(uuid, done) deletes that account row only and reports the result', async () => {
    u$.setStore(BINDING);
    await settle();
    // Empties memory only, so the row of acc-1 stays in the table and the next list, with its own
    // UUID, adds acc-2 beside it.
    replaceSettings({});
    u$.setStore([{ id: 'UUID', value: 'acc-2' }, { id: 'UserID', value: 'u2' }]);
    await settle();
    // The callback reports when the delete has finished, so no settle is needed before reading the
    // table.
    const result = await new Promise<boolean>((resolve) => u$.clearAllStore('acc-1', resolve));
    expect(result).toBe(true);
    expect((await select('Account')).map((r) => r.UUID)).toEqual(['acc-2']);
  });

  it('setAppConfig twice leaves one row with the second value, mirrored nowhere in memory', async () => {
    // The second call is made while the first is still in flight, so it has to end as an update of
    // the same id and not as a second row.
    u$.setAppConfig('Kestro', 'https://a.example').setAppConfig('Kestro', 'https://b.example');
    await settle();
    expect(await select('AppConfig')).toEqual([{ id: 'Kestro', value: 'https://b.example' }]);
    expect(getSettings()).toEqual({});
  });
});
