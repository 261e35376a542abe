/**
 * Which upgrade steps a start runs. Each step belongs to the release that
 * first needed it; a phone that skipped releases (an update from before
 * 1.0.42 straight to 1.0.45, say) must still end with the data it would have
 * had by going through each release in turn.
 */

/** The releases that changed the stored data, oldest first. */
export const STEP_VERSIONS = ['1.0.42', '1.0.45'] as const;
export type StepVersion = (typeof STEP_VERSIONS)[number];

/** A version text as its numbers ("1.0.42" -> [1, 0, 42]); null when it is not one. */
export function versionNumbers(text: string): number[] | null {
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** Orders two version texts of numbers: negative when a is older, 0 when equal, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The steps an upgrade to `appVersion` runs, in release order: every step
 * of a release up to the app's own. Each step finds by itself whether the
 * data still needs it (the account migration moves only a single account
 * that was never moved, the column is added only when missing), so a step
 * that already ran, or that an older release skipped, costs nothing and
 * leaves nothing undone. A version that is no version of numbers runs the
 * step of exactly that version, when there is one.
 */
export function stepsToRun(appVersion: string): StepVersion[] {
  const app = versionNumbers(appVersion);
  if (!app) return STEP_VERSIONS.filter((step) => step === appVersion);
  return STEP_VERSIONS.filter((step) => compareVersions(versionNumbers(step)!, app) <= 0);
}

/** Whether the app's version differs from the one that last ran on this data (a build change alone does not). */
export function versionChanged(storedVersion: string, appVersion: string): boolean {
  const stored = versionNumbers(storedVersion);
  const app = versionNumbers(appVersion);
  if (stored && app) return compareVersions(stored, app) !== 0;
  return storedVersion !== appVersion;
}

/**
 * Whether data last run by `storedVersion` comes from a release before
 * `release`: only then can it still lack what that release's step does.
 * A version that is no version of numbers is not known to be older.
 */
export function storedBefore(storedVersion: string, release: StepVersion): boolean {
  const stored = versionNumbers(storedVersion);
  return stored !== null && compareVersions(stored, versionNumbers(release)!) < 0;
}
