// @vitest-environment jsdom
/**
 * Phones whose stored data is whole, started by the release that last ran
 * on them: start-up asks the data whether an upgrade step is left to do, and
 * on these it only reads. No column is added, no reading row marked, no
 * settings row deleted or "Active" written, no material folder moved; each
 * opens on the screen it always did.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { onCoreRunFinished } from '../support/coreRuns';
import { ACCOUNT_TABLE, OLD_TABLES, rawRows, writeOldInstall, type OldInstall, type Row } from './oldInstall';
import { stopPhoneAt, type NativeCall } from './phoneStop';
import { buildAt, byId, frameSrc } from './upgradedPhone';

const starts = useColdStarts();

const APP = { version: '1.0.45', build: '145' };
const A = '77777777-aaaa-4aaa-8aaa-000000000007';
const B = '88888888-bbbb-4bbb-8bbb-000000000008';

const VERSION_ROWS: Row[] = [
  { id: 'AppVersion', value: APP.version },
  { id: 'AppBuildVersion', value: APP.build },
];

function account(uuid: string): Row {
  const demo = starts.site.control.account('demo01');
  return { UUID: uuid, Kestro: starts.site.url, OrgID: 'DEMO', UserID: 'demo01', KeyData: demo.keyData, CodePage: '437' };
}

/** A material of `uuid` downloaded into its folder. */
const material = (uuid: string, id: string): Pick<OldInstall, 'readingInfo' | 'files'> => ({
  readingInfo: [{ UUID: uuid, id, TTRSN: 'T1', name: `Lesson ${id}`, file: 'lesson.pdf', type: 3, isWaterMark: 0, position: 0, uploadFileName: '' }],
  files: [`offlinefiles/${uuid}/${id}/lesson.pdf`],
});

const chooserOpen = () => document.getElementById('Account')?.closest('dialog')?.open === true;

interface WholePhone {
  what: string;
  /** What the phone holds; a fresh phone holds nothing, not even a table. */
  install?(): OldInstall;
  opened(): boolean;
}

const PHONES: WholePhone[] = [
  { what: 'a fresh phone', opened: () => byId('UnSet').style.display !== 'none' },
  {
    what: 'one account with a material in its folder',
    install: () => ({
      tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.whole },
      system: [...VERSION_ROWS, { id: 'Active', value: A }],
      accounts: [account(A)],
      ...material(A, 'M1'),
    }),
    opened: () => frameSrc().includes(`&AccountUUID=${A}&`),
  },
  {
    what: 'two accounts, each with a material',
    install: () => {
      const [a, b] = [material(A, 'M1'), material(B, 'M2')];
      return {
        tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.whole },
        system: [...VERSION_ROWS, { id: 'Active', value: A }],
        accounts: [account(A), { ...account(B), UserID: 'demo02' }],
        readingInfo: [...a.readingInfo!, ...b.readingInfo!],
        files: [...a.files!, ...b.files!],
      };
    },
    opened: chooserOpen,
  },
  {
    what: 'one account that no "Active" row names',
    install: () => ({ tables: { Account: ACCOUNT_TABLE, ...OLD_TABLES.whole }, system: VERSION_ROWS, accounts: [account(A)], ...material(A, 'M1') }),
    opened: chooserOpen,
  },
];

/** What an upgrade step would change: columns, reading rows, the single account's rows, "Active", the material folders. */
function changesData(call: NativeCall): boolean {
  if (call.file !== undefined) return ['move', 'createDirectory', 'removeRecursively'].includes(call.file);
  const sql = call.sql ?? '';
  if (/^(ALTER|UPDATE ReadingInfo|UPDATE OfflinereadingInfo|DELETE FROM System|INSERT INTO Account)/.test(sql)) return true;
  return /^(INSERT INTO|UPDATE) System/.test(sql) && (call.params ?? []).includes('Active');
}

describe('a phone whose data is whole', () => {
  it.each(PHONES)('$what: start-up only reads before its first screen', async (phone) => {
    starts.site.control.reset();
    const calls: NativeCall[] = [];
    let firstRun = false;
    onCoreRunFinished(() => {
      firstRun = true;
    });
    await starts.start({
      host: buildAt(APP.version, APP.build),
      seed: async (_insert, sim) => {
        if (phone.install) await writeOldInstall(phone.install());
        stopPhoneAt(sim.platform, (call) => {
          if (!firstRun) calls.push(call);
          return false;
        });
      },
    });
    await expect.poll(() => firstRun && phone.opened(), { timeout: 10000 }).toBe(true);
    // The data check itself ran: it is what must not change anything here.
    expect(calls.some((call) => call.sql?.includes('pragma_table_info'))).toBe(true);
    expect(calls.filter(changesData)).toEqual([]);
    for (const row of await rawRows('ReadingInfo')) {
      expect(existsSync(join(starts.sim.filesDir, 'offlinefiles', String(row.UUID), String(row.id), 'lesson.pdf'))).toBe(true);
    }
  });
});
