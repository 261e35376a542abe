/**
 * npm start: builds the app page, the bridge and the panel, starts the demo
 * site and the simulator host, and prints the addresses to open.
 * Options: see simulator/host/cli.ts (npm start -- --help).
 */
import { parseCli } from '../simulator/host/cli';
import { dirname, join } from 'node:path';
import { defaultDataDir, startHost } from '../simulator/host/host';
import { startDemoSite } from '../demo-site/server';
import { buildAll } from './build';

const options = parseCli(process.argv.slice(2));
await buildAll();
// The demo accounts' access data is kept beside the phones' folders, so a phone bound in an earlier run stays bound.
const secretsFile = join(dirname(defaultDataDir('demo')), 'demo-site.json');
const site = options.site ? await startDemoSite({ port: options.sitePort, secretsFile }) : null;
const host = await startHost(options.host);
const state = host.controller.snapshot();

console.log('');
console.log(`Pallido App simulator — ${state.platform} ${state.device.version}, language ${state.language}`);
console.log(`  Device view (open this one): ${host.deviceUrl}`);
console.log(`  App page (open in Chromium): ${host.appUrl}`);
console.log(`  Control panel:               ${host.panelUrl}`);
if (site) console.log(`  Demo site:                   ${site.url}  (bind the app to this address)`);
console.log(`  Data folder:                 ${host.dataDir}`);
if (options.host.unsafeFrameProxy) {
  console.log(`  UNSAFE pass-through:         ${host.url}/proxy/<encoded origin>/… (the stored accounts' sites can reach the bridge and the control API)`);
}
console.log('Press Ctrl+C to stop.');

const stop = () => {
  void Promise.all([host.close(), site?.stop()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
