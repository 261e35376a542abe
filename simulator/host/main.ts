/** Runs the simulator host alone: tsx simulator/host/main.ts [options] (see cli.ts). */
import { parseCli } from './cli';
import { startHost } from './host';

/**
 * Turns the command-line arguments into options, waits for the host to start, prints where to
 * reach it, and closes it on SIGINT or SIGTERM.
 */
const { host: options } = parseCli(process.argv.slice(2));
const host = await startHost(options);
console.log(`Pallido simulator (${host.controller.snapshot().platform})`);
console.log(`  Device view:   ${host.deviceUrl}`);
console.log(`  App page:      ${host.appUrl}`);
console.log(`  Control panel: ${host.panelUrl}`);
console.log(`  Data folder:   ${host.dataDir}`);
if (options.unsafeFrameProxy) console.log(`  UNSAFE pass-through: ${host.url}/proxy/<encoded origin>/… (the stored accounts' sites can reach the bridge and the control API)`);
const stop = () => void host.close().then(() => process.exit(0));
// Listening for a signal switches off Node's default of ending at once, so stop itself must exit,
// once close() has resolved.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
