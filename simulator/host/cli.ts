/** Command-line options of the simulator host (scripts/start.ts and simulator/host/main.ts). */
import type { NetworkType } from '../../src/platform';
import type { HostOptions } from './host';
import { NETWORK_TYPES } from './controller';

/**
 * Printed by --help and appended to the unknown-option error. The defaults are only text here:
 * those of --port and --site-port are set in parseCli and must be changed in both places.
 */
export const USAGE = `Options:
  --data DIR          data folder of the simulated phone (default: $XDG_CACHE_HOME or ~/.cache, then pallido-sim/<device>)
  --device NAME       device folder name under the cache folder (default: android or ios)
  --platform P        Android (default) or iOS
  --language TAG      preferred language (default zh-TW)
  --network TYPE      wifi (default), 4g, none, unknown, …
  --model ID          device model identifier (default SM-G991B / iPhone14,2)
  --os-version V      operating-system version (default 13 / 16.1)
  --port N            port of the simulator host (default 8100; 0 = any free port)
  --local-port N      port of the local file server, which the app is told (default 8888, as on the phone; 0 = any free port)
  --site-port N       port of the demo site (npm start only; default 8200)
  --no-site           do not start the demo site (npm start only)
  --unsafe-frame-proxy
                      UNSAFE: pass the stored accounts' sites through the host's own origin at
                      /proxy/<encoded origin>/… (GET only), so the app's frame can hold a readable
                      document; such a page can reach the bridge and the control API as the app can`;

export interface CliOptions {
  host: HostOptions;
  sitePort: number;
  site: boolean;
}

/**
 * Reads the arguments from left to right, without the node and script paths in front. A repeated
 * option takes its last value, and host options not given stay undefined, except the port.
 */
export function parseCli(argv: string[]): CliOptions {
  const host: HostOptions = { port: 8100 };
  let sitePort = 8200;
  let site = true;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own index, so the value is not read again as an option: for --port 9000 at
    // index 0, it returns '9000' from index 1 and the loop goes on at 2.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    const number = () => {
      const n = Number(value());
      // 0 and 65535 pass; 65536, -1, 80.5 and 'abc' (NaN) are refused.
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} needs a port number`);
      return n;
    };
    switch (flag) {
      case '--data':
        host.dataDir = value();
        break;
      case '--device':
        host.device = value();
        break;
      case '--platform': {
        // Upper and lower case are alike here: 'IOS' and 'ios' both become 'iOS', the spelling
        // stored in the options.
        const p = value().toLowerCase();
        if (p !== 'android' && p !== 'ios') throw new Error('--platform is Android or iOS');
        host.platform = p === 'ios' ? 'iOS' : 'Android';
        break;
      }
      case '--language':
        host.language = value();
        break;
      case '--network': {
        const type = value() as NetworkType;
        // The cast above checks nothing at run time; this does, and by exact spelling, so 'WiFi'
        // is refused.
        if (!NETWORK_TYPES.includes(type)) throw new Error(`--network is one of ${NETWORK_TYPES.join(', ')}`);
        host.network = type;
        break;
      }
      case '--model':
        host.model = value();
        break;
      case '--os-version':
        host.osVersion = value();
        break;
      case '--port':
        host.port = number();
        break;
      case '--local-port':
        host.localServerPort = number();
        break;
      case '--site-port':
        sitePort = number();
        break;
      case '--no-site':
        site = false;
        break;
      case '--unsafe-frame-proxy':
        // Set only when the option is named; otherwise the field stays undefined.
        host.unsafeFrameProxy = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        // Exits at once, so options after --help are not looked at, while a wrong one before it
        // has already thrown.
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  return { host, sitePort, site };
}
