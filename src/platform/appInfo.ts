/** The installed app's own version information, read synchronously. */
export interface AppInfo {
  /** Version text of the installed app, e.g. "1.0.45". */
  getVersionNumber(): string;
  /** Build number of the installed app as text, e.g. "145". */
  getBuildNumber(): string;
}
