/**
 * Moves the materials of the single account of older releases into that
 * account's folder: "offlinefiles/<material>" becomes
 * "offlinefiles/<UUID>/<material>". The folder is renamed twice through
 * "tmp_offlinefiles", so no file is copied.
 *
 * The account is the only one stored: these are its materials from before
 * accounts had folders of their own.
 */
import { platform } from '../../platform';
import { getFilesRootDirectory } from '../../services/plugin/device';
import { isUsableMaterialId } from '../../services/utility/format';

export const MATERIALS_FOLDER = 'offlinefiles';
export const TEMPORARY_FOLDER = 'tmp_offlinefiles';

/** Names of the entries of a folder below the files root; null when there is no such folder (or no files root). */
export async function folderEntries(path: string): Promise<string[] | null> {
  const root = getFilesRootDirectory();
  if (!root) return null;
  try {
    return (await platform().files.list(`${root}${path}/`)).map((entry) => entry.name);
  } catch {
    return null;
  }
}

/** What lies in the two folders of the files root that the move works on. */
export interface MaterialFolders {
  /** Entries of "offlinefiles"; null without that folder. */
  materials: string[] | null;
  /** Entries of "tmp_offlinefiles"; null without that folder. */
  temporary: string[] | null;
}

export async function readMaterialFolders(): Promise<MaterialFolders> {
  const [materials, temporary] = await Promise.all([folderEntries(MATERIALS_FOLDER), folderEntries(TEMPORARY_FOLDER)]);
  return { materials, temporary };
}

/** Entries of "offlinefiles" that are not the account's folder: materials that never moved into it. */
function looseEntries(folders: MaterialFolders, account: string): string[] {
  return (folders.materials ?? []).filter((name) => name !== account && isUsableMaterialId(name));
}

/**
 * Whether materials of the account lie outside its folder, where a move can
 * take them: loose in "offlinefiles" with no entry of that name in its folder
 * yet, or its whole folder still in the temporary one. A phone whose
 * materials are all in place answers from the two listings it was given.
 */
export async function materialsOutside(accountUUID: unknown, folders: MaterialFolders): Promise<boolean> {
  if (!isUsableMaterialId(accountUUID)) return false;
  const account = String(accountUUID);
  if (folders.temporary?.includes(account)) return true;
  const loose = looseEntries(folders, account);
  if (loose.length === 0) return false;
  if (!folders.materials!.includes(account)) return true;
  const inside = new Set((await folderEntries(`${MATERIALS_FOLDER}/${account}`)) ?? []);
  return loose.some((name) => !inside.has(name));
}

/**
 * Resolves true when the materials now lie in the account's folder, false
 * when any step could not be done (no materials folder, no temporary folder,
 * a move refused). Each rename is whole, so a start that ended part way left
 * the folders before the first move, between the two or after the second;
 * the next call goes on from there. The account id names a folder, so an id
 * that is not one plain folder name (separators, "..", empty) moves nothing.
 */
export async function moveMaterialsIntoAccount(accountUUID: unknown): Promise<boolean> {
  if (!isUsableMaterialId(accountUUID)) return false;
  const root = getFilesRootDirectory();
  if (!root) return false;
  const account = String(accountUUID);
  try {
    const files = platform().files;
    const folders = await readMaterialFolders();
    if (folders.materials === null) {
      // A start that ended between the two moves left the account's folder in the temporary one.
      if (!folders.temporary?.includes(account)) return false;
      await files.move(`${root}${TEMPORARY_FOLDER}`, `${root}${MATERIALS_FOLDER}`);
      return true;
    }
    if (!folders.materials.includes(account) && !folders.temporary?.includes(account)) {
      await files.createDirectory(`${root}${TEMPORARY_FOLDER}/`);
      await files.move(`${root}${MATERIALS_FOLDER}`, `${root}${TEMPORARY_FOLDER}/${account}`);
      await files.move(`${root}${TEMPORARY_FOLDER}`, `${root}${MATERIALS_FOLDER}`);
      return true;
    }
    // The account's folder is there already (moved by an earlier start, or
    // made by a download since): moving the whole folder again would put it
    // inside itself, so what is still outside goes in entry by entry.
    await mergeIntoAccount(root, account, folders);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves the loose entries of "offlinefiles", and those of the account's
 * folder left in the temporary one, into the account's folder. An entry of
 * the same name already there is the account's own newer copy: the older one
 * stays where it is rather than replace it.
 */
async function mergeIntoAccount(root: string, account: string, folders: MaterialFolders): Promise<void> {
  const files = platform().files;
  const target = `${MATERIALS_FOLDER}/${account}`;
  await files.createDirectory(`${root}${target}/`);
  const inside = new Set((await folderEntries(target)) ?? []);
  const moveIn = async (from: string, name: string): Promise<void> => {
    if (inside.has(name)) return;
    await files.move(`${root}${from}/${name}`, `${root}${target}/${name}`);
    inside.add(name);
  };
  for (const name of looseEntries(folders, account)) await moveIn(MATERIALS_FOLDER, name);
  if (!folders.temporary?.includes(account)) return;
  const held = `${TEMPORARY_FOLDER}/${account}`;
  for (const name of ((await folderEntries(held)) ?? []).filter((entry) => isUsableMaterialId(entry))) await moveIn(held, name);
  // The temporary folder goes once nothing of it is left.
  if ((await folderEntries(held))?.length === 0 && (await folderEntries(TEMPORARY_FOLDER))?.length === 1) {
    await files.removeRecursively(`${root}${TEMPORARY_FOLDER}/`);
  }
}
