/**
 * Moves the materials of the single account of older releases into that
 * account's folder: "offlinefiles/<material>" becomes
 * "offlinefiles/<UUID>/<material>". The folder is renamed twice through
 * "tmp_offlinefiles", so no file is copied.
 */
import { platform } from '../../platform';
import { getFilesRootDirectory } from '../../services/plugin/device';
import { isUsableMaterialId } from '../../services/utility/format';

export const MATERIALS_FOLDER = 'offlinefiles';
export const TEMPORARY_FOLDER = 'tmp_offlinefiles';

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
    const isFolder = async (path: string) => (await files.stat(`${root}${path}/`))?.isDirectory === true;
    if (!(await isFolder(MATERIALS_FOLDER))) {
      // A start that ended between the two moves left the account's folder in the temporary one.
      if (!(await isFolder(`${TEMPORARY_FOLDER}/${account}`))) return false;
      await files.move(`${root}${TEMPORARY_FOLDER}`, `${root}${MATERIALS_FOLDER}`);
      return true;
    }
    // Moved already by a start that ended before the upgrade was done: moving
    // again would put the account's folder inside itself.
    if (await isFolder(`${MATERIALS_FOLDER}/${account}`)) return true;
    await files.createDirectory(`${root}${TEMPORARY_FOLDER}/`);
    await files.move(`${root}${MATERIALS_FOLDER}`, `${root}${TEMPORARY_FOLDER}/${account}`);
    await files.move(`${root}${TEMPORARY_FOLDER}`, `${root}${MATERIALS_FOLDER}`);
    return true;
  } catch {
    return false;
  }
}
