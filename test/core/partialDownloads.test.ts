/**
 * The clean-up of unfinished downloads that every run of the core starts,
 * against the simulator's real database and file folder.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { fnRemovePartialDownloads } from '../../src/core/appcore/shell';
import { InsertSQLiteData, SelectSQLiteData } from '../../src/services/plugin/database';
import { markDownloadFinished, markDownloadStarted } from '../../src/services/utility/downloadsInFlight';
import { replaceSettings } from '../../src/services/utility/settingsRecord';

const A = '11111111-aaaa-4aaa-8aaa-000000000001';
const B = '22222222-bbbb-4bbb-8bbb-000000000002';
type Row = Record<string, string>;

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim.stop();
});

const rowsOf = () =>
  new Promise<Row[]>((resolve) => SelectSQLiteData('ReadingInfo', null, null, (rows) => resolve(rows as Row[])));
const folder = (account: string, id: string) => join(sim.filesDir, 'offlinefiles', account, id);

it('removes the unfinished materials of the current account only, never one still downloading', async () => {
  const rows: Row[] = [
    { UUID: A, id: 'unfinished', file: '' },
    { UUID: A, id: 'finished', file: 'finished/a.pdf', name: 'A', type: 'pdf' },
    { UUID: A, id: 'running', file: '' },
    { UUID: A, id: '', file: '' },
    { UUID: B, id: 'other', file: '' },
  ];
  await new Promise<void>((resolve) => InsertSQLiteData('ReadingInfo', rows, () => resolve()));
  for (const row of rows) {
    if (!row.id) continue;
    mkdirSync(folder(row.UUID!, row.id), { recursive: true });
    writeFileSync(join(folder(row.UUID!, row.id), 'part.bin'), 'x');
  }

  replaceSettings({ UUID: A });
  markDownloadStarted('running', A);
  fnRemovePartialDownloads();

  await expect.poll(async () => (await rowsOf()).map((r) => `${r.UUID}/${r.id}`).sort()).toEqual(
    [`${A}/`, `${A}/finished`, `${A}/running`, `${B}/other`].sort(),
  );
  await expect.poll(() => existsSync(folder(A, 'unfinished'))).toBe(false);
  for (const [account, id] of [[A, 'finished'], [A, 'running'], [B, 'other']] as const) {
    expect(existsSync(folder(account, id))).toBe(true);
  }

  // Once its download has ended the material counts as unfinished like any other.
  markDownloadFinished('running', A);
  fnRemovePartialDownloads();
  await expect.poll(() => existsSync(folder(A, 'running'))).toBe(false);
  expect(existsSync(folder(A, 'finished'))).toBe(true);
});

it('does nothing without a current account', async () => {
  replaceSettings({});
  const before = await rowsOf();
  fnRemovePartialDownloads();
  await new Promise((r) => setTimeout(r, 200));
  expect(await rowsOf()).toEqual(before);
  expect(existsSync(folder(B, 'other'))).toBe(true);
});
