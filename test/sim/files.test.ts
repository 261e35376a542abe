/*
 * Checks the page's file API against the simulator's data folder on disk, once as Android and once
 * as iOS. Each round starts one simulator and takes the address of the app folder as `root`, from
 * which most of the tested addresses are built. The first test ties that address to the real
 * folder, the second walks files through their life, and the third tries to get out of the folder.
 * The last one also looks at the disk directly through `sim.dataDir`, so a refusal is judged by
 * what is still there and not only by its error.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

describe.each(['Android', 'iOS'] as const)('app file folder on %s', (name) => {
  let sim: Simulator;
  let root: string;
  beforeAll(async () => {
    sim = await startSimulator({ platform: name });
    // Read only once the simulator has started: the body of `describe` runs before `beforeAll`,
    // when neither `sim` nor this address is set.
    root = name === 'Android' ? platform().files.externalDataDirectory! : platform().files.documentsDirectory!;
  });
  afterAll(() => sim.stop());

  it('offers the folder the phone uses and maps it to the data folder', () => {
    const files = platform().files;
    expect(root).toBe(sim.filesUrl);
    expect(files.persistentRoot).toBe(root);
    expect(root.endsWith(name === 'Android' ? '/files/' : '/Documents/')).toBe(true);
    const storage = name === 'Android' ? files.externalApplicationStorageDirectory : files.applicationStorageDirectory;
    // The reader builds its server root from the storage folder and the folder name.
    expect(files.toFileSystemPath(storage!) + (name === 'Android' ? 'files/' : 'Documents/')).toBe(sim.filesDir + '/');
  });

  it('creates nested folders, moves, lists and removes recursively', async () => {
    const files = platform().files;
    const folder = await files.createDirectories(`${root}offlinefiles/U1/M1/`);
    expect(folder).toMatchObject({ isDirectory: true, name: 'M1' });
    await files.createFile(`${root}offlinefiles/U1/M1/dummy.html`);
    await files.writeText(`${root}offlinefiles/U1/M1/a.txt`, 'text');
    // The expected order is by name and not by creation, since `dummy.html` was made first.
    expect((await files.list(`${root}offlinefiles/U1/M1/`)).map((e) => e.name)).toEqual(['a.txt', 'dummy.html']);

    // Nothing has made the folder `M2` before, so the move has to create it on the way.
    const moved = await files.move(`${root}offlinefiles/U1/M1/a.txt`, `${root}offlinefiles/U1/M2/b.txt`);
    expect(moved).toMatchObject({ isFile: true, name: 'b.txt' });
    expect(await files.readText(`${root}offlinefiles/U1/M2/b.txt`)).toBe('text');

    await files.removeFile(`${root}offlinefiles/U1/M1/dummy.html`);
    await expect(files.removeFile(`${root}offlinefiles/U1/M1/dummy.html`)).rejects.toThrow(/not found/);
    await files.removeRecursively(`${root}offlinefiles/U1/`);
    expect(await files.stat(`${root}offlinefiles/U1/`)).toBeNull();
    await expect(files.removeRecursively(`${root}offlinefiles/U1/`)).rejects.toThrow(/not found/);
    // Unlike `createDirectories`, the single form makes one level only and rejects when the parent
    // is missing.
    await expect(files.createDirectory(`${root}no/such/parent/`)).rejects.toThrow(/Parent folder not found/);
  });

  it('refuses every address that leaves the app folder', async () => {
    const files = platform().files;
    const outside = join(sim.dataDir, 'outside.txt');
    writeFileSync(outside, 'keep');
    mkdirSync(join(sim.dataDir, 'databases'), { recursive: true });
    // Percent-encoded dots and slashes count like plain ones: `a/%2E%2E/%2e%2e/` enters `a`,
    // returns to the root and then climbs one level above it. The later entries try a foreign
    // path, addresses without a scheme, and a file address with a host name.
    const attempts = [
      `${root}../outside.txt`,
      `${root}%2e%2e/outside.txt`,
      `${root}a/%2E%2E/%2e%2e/outside.txt`,
      `${root}..%2foutside.txt`,
      `${root}..%5Coutside.txt`,
      'file:///etc/passwd',
      outside,
      'outside.txt',
      `file://elsewhere${sim.filesDir}/x.txt`,
    ];
    for (const address of attempts) {
      await expect(files.removeFile(address), address).rejects.toThrow(/outside the app folder|Invalid address/);
      await expect(files.writeText(address, 'x'), address).rejects.toThrow(/outside the app folder|Invalid address/);
    }
    await expect(files.removeRecursively(`${root}../databases/`)).rejects.toThrow(/outside/);
    // The root does lie inside the app folder, so it is refused by a rule of its own, with another
    // message.
    await expect(files.removeRecursively(root)).rejects.toThrow(/cannot be removed/);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(sim.dataDir, 'databases'))).toBe(true);
  });
});
