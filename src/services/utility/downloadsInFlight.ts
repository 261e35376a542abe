/**
 * Materials whose download is running in this process. A material's
 * `ReadingInfo` row keeps an empty `file` until its download completes, which
 * is also how an unfinished download left by an earlier process looks; the
 * clean-up of unfinished downloads at each start of the core must tell the
 * two apart, or it would delete a download that is still being written.
 *
 * The download flow marks a material when it inserts the row and unmarks it
 * when the download ends, either way. Ids are the row's `id` (after
 * `subStringForHC`) together with the account `UUID`; marks are counted, so
 * two overlapping downloads of one material stay marked until both end.
 */

const running = new Map<string, number>();

function keyOf(materialId: unknown, accountUUID: unknown): string {
  return `${String(accountUUID ?? '')}\u0000${String(materialId ?? '')}`;
}

export function markDownloadStarted(materialId: unknown, accountUUID: unknown): void {
  const key = keyOf(materialId, accountUUID);
  running.set(key, (running.get(key) ?? 0) + 1);
}

export function markDownloadFinished(materialId: unknown, accountUUID: unknown): void {
  const key = keyOf(materialId, accountUUID);
  const count = running.get(key) ?? 0;
  if (count <= 1) running.delete(key);
  else running.set(key, count - 1);
}

export function isDownloadInFlight(materialId: unknown, accountUUID: unknown): boolean {
  return running.has(keyOf(materialId, accountUUID));
}
