/**
 * Clean-up of offline materials on the simulated phone: `ReadingInfo` rows in
 * the real encrypted database and folders in the real app file folder.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DeleteSQLiteDate, InsertSQLiteData, SelectSQLiteData } from '../../src/services/plugin/database';
import { ClearOffinefiles, deleteDirectory, deleteFile } from '../../src/services/utility/offlineFiles';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';

/**
 * Material 1001 exists under both accounts, so a clean-up that ignored the account would show at
 * once in the rows and folders that are left.
 */
const A = 'aaaaaaaa-0000-4000-8000-00000000000a';
const B = 'bbbbbbbb-0000-4000-8000-00000000000b';

let sim: Simulator;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Called without parts it gives the "offlinefiles" root itself, which some tests expect to
 * disappear.
 */
const folder = (...parts: string[]) => join(sim.filesDir, 'offlinefiles', ...parts);

/**
 * The result is sorted because the query asks for no order, and it has the same "account/material"
 * form as `folders`, so both can be compared with one expected list.
 */
function rows(): Promise<string[]> {
  return new Promise((resolve) =>
    SelectSQLiteData('ReadingInfo', null, null, (list) => resolve(list.map((r) => `${r.UUID}/${r.id}`).sort())),
  );
}

/** On disk: every material folder that still exists, as "account/material". */
function folders(): string[] {
  // A full clean-up removes the root, and reading a missing folder would throw.
  if (!existsSync(folder())) return [];
  return readdirSync(folder())
    .flatMap((account) =>
      readdirSync(folder(account), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => `${account}/${entry.name}`),
    )
    .sort();
}

const ALL = [`${A}/1001`, `${A}/1002`, `${B}/1001`].sort();

beforeAll(async () => {
  sim = await startSimulator({ headless: true });
});
afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  // Passing null as the condition empties the table. Each step waits for its callback, so the
  // insert cannot run ahead of the deletion.
  await new Promise((resolve) => DeleteSQLiteDate('ReadingInfo', null, resolve));
  await new Promise((resolve) =>
    InsertSQLiteData(
      'ReadingInfo',
      ALL.map((key) => ({ UUID: key.split('/')[0], id: key.split('/')[1], file: 'a.pdf' })),
      resolve,
    ),
  );
  for (const key of ALL) {
    mkdirSync(folder(key), { recursive: true });
    writeFileSync(join(folder(key), 'a.pdf'), 'x');
  }
  // A file right in the account folder (a material saved without its own folder).
  writeFileSync(folder(A, 'loose.pdf'), 'x');
  // Account A is the current one, so calls that give no account work on A.
  replaceSettings({ UUID: A });
});

/** Runs the clean-up and resolves once `done` was called (or after a grace time when it is not given). */
function clear(...args: [unknown?, boolean?, unknown?]): Promise<number> {
  // The defaults also apply to an argument passed as undefined, so a case can skip the material id
  // and still name an account.
  const [materialId, withDone = true, account] = args;
  return new Promise((resolve) => {
    let calls = 0;
    if (!withDone) {
      ClearOffinefiles(materialId, undefined, account);
      // Without `done` nothing signals the end, so the result is 0 calls after a fixed wait.
      setTimeout(() => resolve(0), 300);
      return;
    }
    ClearOffinefiles(
      materialId,
      () => {
        calls += 1;
        // The count is read 150 ms after the first call, so a second call within that time gives 2
        // and fails the tests that expect 1.
        setTimeout(() => resolve(calls), 150);
      },
      account,
    );
  });
}

describe('ClearOffinefiles', () => {
  test.each([
    ['one material of the current account', ['1001'], [`${A}/1002`, `${B}/1001`]],
    ['one material of a given account', ['1001', true, B], [`${A}/1001`, `${A}/1002`]],
    ['a material id given as a number', [1002], [`${A}/1001`, `${B}/1001`]],
    ['slashes around the id', ['/1001/'], [`${A}/1002`, `${B}/1001`]],
    ['the whole current account (no material id)', [undefined], [`${B}/1001`]],
    ['the whole current account (material id null)', [null], [`${B}/1001`]],
    ['the whole given account', [undefined, true, B], [`${A}/1001`, `${A}/1002`]],
    ['the whole account, without done', [undefined, false], [`${B}/1001`]],
  ] as const)('%s', async (_what, args, left) => {
    const calls = await clear(...(args as unknown as [unknown?, boolean?, unknown?]));
    expect(calls).toBe(args[1] === false ? 0 : 1);
    expect(await rows()).toEqual([...left].sort());
    // The rows are checked at once but the folders are polled, because `done` is called when the
    // rows are gone and the folders may follow later.
    await expect.poll(folders).toEqual([...left].sort());
  });

  test('the account clean-up removes the account folder with files that lie directly in it', async () => {
    await clear(undefined);
    await expect.poll(() => existsSync(folder(A))).toBe(false);
    expect(existsSync(folder(B, '1001', 'a.pdf'))).toBe(true);
  });

  // Each of these ids could widen the deletion if it were joined to a path or taken as "no id". An
  // empty id, for example, must not count as the whole account in the way undefined and null do.
  test.each([
    ['the empty id', ''],
    ['a blank id', '  '],
    ['one dot', '.'],
    ['two dots', '..'],
    ['a path', '1001/../..'],
    ['a lone slash', '/'],
    ['a backslash', '..\\1001'],
    ['a record', { id: '1001' }],
  ])('an unusable material id (%s) deletes nothing and still calls done', async (_what, id) => {
    expect(await clear(id)).toBe(1);
    // Folder removal may come after `done`, so a wrong deletion needs this time to become visible.
    await pause(100);
    expect(await rows()).toEqual(ALL);
    expect(folders()).toEqual(ALL);
    // `folders` lists directories only, so the loose file has to be checked on its own.
    expect(existsSync(folder(A, 'loose.pdf'))).toBe(true);
  });

  test('an unusable account deletes nothing; a material id without any account deletes nothing', async () => {
    expect(await clear(undefined, true, '..')).toBe(1);
    expect(await clear('1001', true, '../x')).toBe(1);
    // With no account bound, a material id must not fall through to the case without an id, which
    // clears everything.
    replaceSettings({});
    expect(await clear('1001')).toBe(1);
    await pause(100);
    expect(await rows()).toEqual(ALL);
    expect(folders()).toEqual(ALL);
  });

  test('nothing bound and no material: every row and the whole "offlinefiles" folder', async () => {
    // This file lies beside "offlinefiles" and shows that the deletion stops at that folder.
    writeFileSync(join(sim.filesDir, 'keep.txt'), 'x');
    replaceSettings({});
    expect(await clear()).toBe(1);
    expect(await rows()).toEqual([]);
    await expect.poll(() => existsSync(folder())).toBe(false);
    expect(existsSync(join(sim.filesDir, 'keep.txt'))).toBe(true);
  });

  test('done comes once the rows are gone, before the folder needs to be', async () => {
    // The rows are queried from inside `done`, with no delay, so the test fails if the callback
    // runs before the database deletion is complete.
    const seen = await new Promise<string[]>((resolve) => ClearOffinefiles('1002', () => void rows().then(resolve)));
    expect(seen).toEqual([`${A}/1001`, `${B}/1001`]);
    await expect.poll(() => existsSync(folder(A, '1002'))).toBe(false);
  });
});

describe('deleteDirectory and deleteFile', () => {
  // Turns the success and failure callbacks into one word, so both functions can be tested in the
  // same way.
  const run = (fn: typeof deleteFile, path: unknown) =>
    new Promise<string>((resolve) => fn(path, () => resolve('ok'), () => resolve('fail')));

  test('remove below the file root; a missing one fails', async () => {
    expect(await run(deleteFile, `offlinefiles/${A}/1001/a.pdf`)).toBe('ok');
    expect(existsSync(folder(A, '1001', 'a.pdf'))).toBe(false);
    expect(existsSync(folder(A, '1001'))).toBe(true);
    expect(await run(deleteFile, `/offlinefiles/${A}/1001/a.pdf`)).toBe('fail');
    // The folder exists but is not a file, so `deleteFile` must fail on it; the reverse case, a
    // file given to `deleteDirectory`, comes last in this test.
    expect(await run(deleteFile, `offlinefiles/${A}/1001`)).toBe('fail');

    // A trailing slash is accepted for a folder.
    expect(await run(deleteDirectory, `offlinefiles/${A}/1002/`)).toBe('ok');
    expect(existsSync(folder(A, '1002'))).toBe(false);
    expect(await run(deleteDirectory, `offlinefiles/${A}/1002`)).toBe('fail');
    expect(await run(deleteDirectory, `offlinefiles/${A}/loose.pdf`)).toBe('fail');
  });

  test.each(['', '/', '..', '../files', `offlinefiles/${A}/../..`, '//offlinefiles', 'offlinefiles\\..'])(
    'the path %j is refused',
    async (path) => {
      expect(await run(deleteDirectory, path)).toBe('fail');
      // The same path is tried as the parent of a file, so the refusal has to hold for both
      // functions. The empty path becomes "/a.pdf" here.
      expect(await run(deleteFile, `${path}/a.pdf`)).toBe('fail');
      expect(folders()).toEqual(ALL);
    },
  );
});
