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
 * a move refused). The account id names a folder, so an id that is not one
 * plain folder name (separators, "..", empty) moves nothing.
 */
export async function moveMaterialsIntoAccount(accountUUID: unknown): Promise<boolean> {
  if (!isUsableMaterialId(accountUUID)) return false;
  const root = getFilesRootDirectory();
  if (!root) return false;
  try {
    const files = platform().files;
    const materials = await files.stat(`${root}${MATERIALS_FOLDER}/`);
    if (!materials || !materials.isDirectory) return false;
    await files.createDirectory(`${root}${TEMPORARY_FOLDER}/`);
    await files.move(`${root}${MATERIALS_FOLDER}`, `${root}${TEMPORARY_FOLDER}/${String(accountUUID)}`);
    await files.move(`${root}${TEMPORARY_FOLDER}`, `${root}${MATERIALS_FOLDER}`);
    return true;
  } catch {
    return false;
  }
}
