// @vitest-environment jsdom
/**
 * Phones that an older release left half-upgraded: a release that recorded
 * its version and build as soon as it started the account migration, and
 * was killed part way through it. The data folder then names that release
 * (or a later one that started on it since and left it as it was), so the
 * version says nothing about what is left to do; the next start must still
 * find what the data lacks and finish it: one account, "Active", the reading
 * tables' columns, the old materials and readings the account's, the web
 * system entered, and a download that stores its row.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useColdStarts } from '../support/coldStart';
import { killedStarts, MIGRATION_KILLS, type Release } from './killedStart';
import { addStoredColumn, putSystemValues, rawRows, SINGLE_MATERIALS, singleDemoAccount, writeAppFiles } from './oldInstall';

const starts = useColdStarts();

const APP: Release = { version: '1.0.45', build: '145' };

const { dataFolder, stopAndStartAgain, expectFinished } = killedStarts(starts, APP);

interface Recorded {
  what: string;
  /** The release that ran the migration and was killed. */
  killed: Release;
  /** The version and build the folder holds afterwards. */
  stored: Release;
  /** A start of a release since that added `uploadFileName` and nothing else. */
  columnAdded?: boolean;
}

const RECORDED: Recorded[] = [
  { what: 'its own release 1.0.42', killed: { version: '1.0.42', build: '142' }, stored: { version: '1.0.42', build: '142' } },
  { what: 'a 1.0.44', killed: { version: '1.0.44', build: '144' }, stored: { version: '1.0.44', build: '144' } },
  // A start of the running release that did not repair it has recorded its own version since.
  { what: 'a 1.0.44, and this release since', killed: { version: '1.0.44', build: '144' }, stored: APP, columnAdded: true },
];

const oldPhone = () => ({ ...singleDemoAccount(starts.site), ...SINGLE_MATERIALS });
const killAt = (at: string) => MIGRATION_KILLS.find((kill) => kill.at === at)!;

// A start of a later release did finish a migration killed before the Account insert (no
// account yet, the single account's rows all there): such a phone names no later release.
const CASES = RECORDED.flatMap((recorded) =>
  MIGRATION_KILLS.filter((kill) => !recorded.columnAdded || kill !== killAt('before the Account insert')).map((kill) => ({ ...recorded, kill })),
);

describe('a phone of 1.0.40 left half-upgraded by a release that recorded its version first', () => {
  it.each(CASES)('$what, killed $kill.at: the next start finishes it', async ({ killed, stored, columnAdded, kill }) => {
    starts.site.control.reset();
    const recordAfterKill = async (): Promise<void> => {
      await putSystemValues({ AppVersion: stored.version, AppBuildVersion: stored.build });
      if (columnAdded) await addStoredColumn('ReadingInfo', 'uploadFileName');
    };
    const left = await stopAndStartAgain(
      dataFolder(),
      oldPhone(),
      kill.when,
      'killed',
      kill.left,
      { first: killed, between: recordAfterKill },
    );
    await expectFinished(left.accounts[0] ? String(left.accounts[0].UUID) : undefined);
  });
});

describe('a half-upgraded phone whose account got a folder of its own since', () => {
  it.each(['after "Active", before the reading tables are marked', 'while the files move'])(
    'killed %s, then a download into the account\'s folder: the old materials join it',
    async (at) => {
      starts.site.control.reset();
      const kill = killAt(at);
      // A start since downloaded a material into the account's folder (its row could not be stored).
      const downloadedSince = async (): Promise<void> => {
        await putSystemValues({ AppVersion: APP.version, AppBuildVersion: APP.build });
        const [account] = await rawRows('Account');
        await writeAppFiles([`offlinefiles/${String(account!.UUID)}/D1/later.pdf`]);
      };
      const left = await stopAndStartAgain(dataFolder(), oldPhone(), kill.when, 'killed', kill.left, {
        first: { version: '1.0.44', build: '144' },
        between: downloadedSince,
      });
      const uuid = String(left.accounts[0]!.UUID);
      await expectFinished(uuid);
      expect(existsSync(join(starts.sim.filesDir, 'offlinefiles', uuid, 'D1', 'later.pdf'))).toBe(true);
    },
  );
});
