/**
 * An installation of an older release, written through the simulated
 * phone's real encrypted database and files: tables in the shapes older
 * releases created (reading tables without `UUID` or `uploadFileName`, the
 * single account as loose settings rows) and downloaded materials directly
 * under "offlinefiles/<material>/".
 */
import type { DemoSite } from '../../demo-site/server';
import { platform } from '../../src/platform';
import type { SqlDatabase, SqlValue } from '../../src/platform';
import { buildSettings } from '../../src/config';

export type Row = Record<string, SqlValue>;

/** Column lists of the reading tables by release. */
export const OLD_TABLES = {
  /** Before 1.0.42: no account id on materials and records. */
  single: {
    ReadingInfo: 'id, TTRSN, name, file, type, isWaterMark, position',
    OfflinereadingInfo: 'id , TTRSN, Second, PauseSecond, CreateTime',
  },
  /** 1.0.42 to 1.0.44: the account id, not yet the upload name. */
  accounts: {
    ReadingInfo: 'UUID, id, TTRSN, name, file, type, isWaterMark, position',
    OfflinereadingInfo: 'UUID, id , TTRSN, Second, PauseSecond, CreateTime',
  },
  /** 1.0.45 on: both. */
  whole: {
    ReadingInfo: 'UUID, id, TTRSN, name, file, type, isWaterMark, position, uploadFileName',
    OfflinereadingInfo: 'UUID, id , TTRSN, Second, PauseSecond, CreateTime',
  },
} as const;

/** `Account` as releases 1.0.42 to 1.0.44 created it. */
export const ACCOUNT_TABLE =
  'UUID, Kestro, Nolt, OrgID, UserID, UserName, CodePage, KeyData, KestroVersion, QRCodeVerify, WaterMarkOpts, HeadImg, JobTitle, ServiceTelNo, ServiceEmail, NoltName';

export interface OldInstall {
  tables?: Record<string, string>;
  system?: Row[];
  appConfig?: Row[];
  readingInfo?: Row[];
  offlineReading?: Row[];
  /** Rows of `Account` (give its table's shape in `tables`). */
  accounts?: Row[];
  /** Relative file paths under the app folder, each written with a small text. */
  files?: string[];
  /** Write the database under another key (a file this build cannot open). */
  key?: string;
}

export function database(key: string = buildSettings.databaseKey): SqlDatabase {
  const db = platform().sqlite.open({ name: 'sqlit.db', key, location: 'default' });
  if (!db) throw new Error('no database on the simulated phone');
  return db;
}

async function insertRows(db: SqlDatabase, table: string, rows: Row[] | undefined): Promise<void> {
  for (const row of rows ?? []) {
    const names = Object.keys(row);
    await db.executeSql(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  }
}

export async function writeOldInstall(install: OldInstall): Promise<void> {
  const db = database(install.key);
  const tables: Record<string, string> = {
    System: 'id UNIQUE, value',
    AppConfig: 'id UNIQUE, value',
    ...OLD_TABLES.single,
    ...install.tables,
  };
  for (const [table, columns] of Object.entries(tables)) await db.executeSql(`CREATE TABLE IF NOT EXISTS ${table} (${columns})`);
  await insertRows(db, 'System', install.system);
  await insertRows(db, 'AppConfig', install.appConfig);
  await insertRows(db, 'ReadingInfo', install.readingInfo);
  await insertRows(db, 'OfflinereadingInfo', install.offlineReading);
  await insertRows(db, 'Account', install.accounts);
  await db.close();
  await writeAppFiles(install.files ?? []);
}

/** Writes each relative path under the app folder with a small text, its folders made as needed. */
export async function writeAppFiles(paths: readonly string[]): Promise<void> {
  const root = platform().files.externalDataDirectory ?? platform().files.documentsDirectory ?? '';
  for (const path of paths) {
    const folder = path.slice(0, path.lastIndexOf('/') + 1);
    if (folder) await platform().files.createDirectories(`${root}${folder}`);
    await platform().files.writeText(`${root}${path}`, `content of ${path}`);
  }
}

/** Rows of a table read with plain SQL (the app's own select names columns an older table may lack). */
export async function rawRows(table: string, columns = '*'): Promise<Row[]> {
  try {
    return (await database().executeSql(`SELECT ${columns} FROM ${table}`)).rows;
  } catch {
    return [];
  }
}

/** Column names of a table as the file holds it. */
export async function columnsOf(table: string): Promise<string[]> {
  return (await database().executeSql(`PRAGMA table_info(${table})`)).rows.map((r) => String(r.name));
}

/** The single account of releases before 1.0.42 as its loose settings rows, `kestro` as the release wrote it (in JSON quotes or plain). */
export function looseAccountRows(account: { version: string; kestro: string; userName: string; keyData: string }): Row[] {
  return [
    { id: 'AppVersion', value: account.version },
    { id: 'AppBuildVersion', value: '140' },
    { id: 'GCMRegID', value: 'reg-old' },
    { id: 'Kestro', value: account.kestro },
    { id: 'UserID', value: 'demo01' },
    { id: 'UserName', value: JSON.stringify(account.userName) },
    { id: 'KeyData', value: account.keyData },
    { id: 'CodePage', value: 437 },
  ];
}

/** demo01 of `site` as release 1.0.40 stored its single account, with `over`'s rows after its own. */
export function singleDemoAccount(site: DemoSite, over: { system?: Row[]; appConfig?: Row[] } = {}): Pick<OldInstall, 'system' | 'appConfig'> {
  const demo = site.control.account('demo01');
  return {
    system: [
      ...looseAccountRows({ version: '1.0.40', kestro: JSON.stringify(site.url), userName: demo.userName, keyData: demo.keyData }),
      ...(over.system ?? []),
    ],
    appConfig: [{ id: 'Kestro', value: site.url }, { id: 'OrgID', value: 'DEMO' }, ...(over.appConfig ?? [])],
  };
}

/** Material M1 of a release before 1.0.42: downloaded straight under "offlinefiles/M1/" and read once. */
export const SINGLE_MATERIALS: Pick<OldInstall, 'readingInfo' | 'offlineReading' | 'files'> = {
  readingInfo: [{ id: 'M1', TTRSN: 'T1', name: 'Lesson one', file: 'lesson.pdf', type: 3, isWaterMark: 0, position: 0 }],
  offlineReading: [{ id: 'M1', TTRSN: 'T1', Second: 30, PauseSecond: 2, CreateTime: '2024/1/5 10:0:0' }],
  files: ['offlinefiles/M1/lesson.pdf'],
};

/** A phone of release 1.0.44: demo01 of `site` bound as the Account row `uuid`, material M1 downloaded into its folder. */
export function accountRowPhone(site: DemoSite, uuid: string, keyData: string): OldInstall {
  return {
    tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.accounts },
    system: [
      { id: 'AppVersion', value: '1.0.44' },
      { id: 'AppBuildVersion', value: '144' },
      { id: 'Active', value: uuid },
    ],
    appConfig: [{ id: 'Kestro', value: site.url }, { id: 'OrgID', value: 'DEMO' }],
    accounts: [{ UUID: uuid, Kestro: site.url, OrgID: 'DEMO', UserID: 'demo01', KeyData: keyData, CodePage: '437' }],
    readingInfo: [{ UUID: uuid, id: 'M1', TTRSN: 'T1', name: 'Lesson one', file: 'lesson.pdf', type: 3, isWaterMark: 0, position: 0 }],
    files: [`offlinefiles/${uuid}/M1/lesson.pdf`],
  };
}

/** The System rows as settings by name. */
export async function systemValues(): Promise<Record<string, unknown>> {
  return Object.fromEntries((await rawRows('System')).map((r) => [r.id, r.value]));
}

/** Adds a column to a table of the folder, as a release's upgrade did. */
export async function addStoredColumn(table: string, column: string): Promise<void> {
  const db = database();
  await db.executeSql(`ALTER TABLE ${table} ADD ${column}`);
  await db.close();
}

/** Sets System rows of the folder as a release wrote them (a row of the same id is replaced). */
export async function putSystemValues(values: Record<string, SqlValue>): Promise<void> {
  const db = database();
  for (const [id, value] of Object.entries(values)) await db.executeSql('INSERT OR REPLACE INTO System (id, value) VALUES (?, ?)', [id, value]);
  await db.close();
}
