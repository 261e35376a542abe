/**
 * The page of an upgraded phone as its tests read it: the frame and its
 * address, the build a start runs as, and the web system's request for a
 * material sent from the frame.
 */
import { loadBuildConfig } from '../../config/build';
import type { DemoSite } from '../../demo-site/server';

export const byId = (id: string) => document.getElementById(id) as HTMLElement;
export const frame = () => byId('contentframe') as HTMLIFrameElement;
export const frameSrc = () => frame().getAttribute('src') ?? '';

/** The host's build settings of a start that runs as app version `version`, build `build`. */
export const buildAt = (version: string, build: string) => ({ build: { ...loadBuildConfig(), appVersion: version, appBuild: build } });

/** The page in the frame asks for the site's first material, as the web system does. */
export function askForDownload(site: DemoSite): void {
  const material = site.control.materials()[0]!;
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { Action: 'DownloadOfflineFile', ...material },
      origin: new URL(site.url).origin,
      source: frame().contentWindow,
    }),
  );
}
