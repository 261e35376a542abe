/**
 * Build settings: read from config/build.json (development defaults) and
 * overridden by the environment (PALLIDO_DB_KEY, PALLIDO_FILE_TOKEN,
 * PALLIDO_PRIVACY_URL, PALLIDO_APP_VERSION, PALLIDO_APP_BUILD).
 * Used by the bundler (baked into the app), the tests and the simulator host.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BuildConfig {
  /** Database key: 10 decimal digits, kept as text. */
  databaseKey: string;
  /** Fixed token sent as "Authorzation" with course-file requests: a GUID in braces. */
  fileAccessToken: string;
  privacyPolicyUrl: string;
  appVersion: string;
  appBuild: string;
}

export function loadBuildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  // Not `new URL('./build.json', import.meta.url)`: the bundler rewrites that form into a page asset
  // address in jsdom tests, which no longer points at this folder.
  const file = join(dirname(fileURLToPath(import.meta.url)), 'build.json');
  const base = JSON.parse(readFileSync(file, 'utf8')) as BuildConfig;
  const config: BuildConfig = {
    databaseKey: env.PALLIDO_DB_KEY ?? base.databaseKey,
    fileAccessToken: env.PALLIDO_FILE_TOKEN ?? base.fileAccessToken,
    privacyPolicyUrl: env.PALLIDO_PRIVACY_URL ?? base.privacyPolicyUrl,
    appVersion: env.PALLIDO_APP_VERSION ?? base.appVersion,
    appBuild: env.PALLIDO_APP_BUILD ?? base.appBuild,
  };
  if (!/^\d{10}$/.test(config.databaseKey)) throw new Error('The database key must be 10 decimal digits');
  if (!/^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/.test(config.fileAccessToken)) {
    throw new Error('The file access token must be a GUID in braces');
  }
  return config;
}

/** The settings the app bundle needs, as the bundler's `define` replacement. */
export function appDefines(config: BuildConfig = loadBuildConfig()): Record<string, string> {
  const forApp = {
    databaseKey: config.databaseKey,
    fileAccessToken: config.fileAccessToken,
    privacyPolicyUrl: config.privacyPolicyUrl,
  };
  return { __PALLIDO_BUILD__: JSON.stringify(forApp) };
}
