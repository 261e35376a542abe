/**
 * A simulator host in a process of its own, with the app's database reached
 * over its bridge as the page reaches it; `kill` ends the process as a crash
 * would (SIGKILL: no close, no clean-up).
 *
 *   const host = await hostProcess(dataDir);
 *   await host.phone.executeSql('SELECT 1');
 *   host.killNow();            // synchronous: the signal goes at once
 *   await host.exited;
 */
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { loadBuildConfig } from '../../config/build';
import type { SqlDatabase } from '../../src/platform';
import { connectBridge } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HostProcess {
  /** The app's database "sqlit.db" under the build's key. */
  phone: SqlDatabase;
  /** Sends SIGKILL now, without waiting. */
  killNow(): void;
  /** The signal that ended the process. */
  exited: Promise<NodeJS.Signals | null>;
  /** Kills the process and waits until it is gone. */
  kill(): Promise<NodeJS.Signals | null>;
}

export async function hostProcess(dataDir: string): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/host/main.ts', '--data', dataDir, '--port', '0', '--local-port', '0'],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolveExit) => child.on('exit', (_code, signal) => resolveExit(signal)));
  try {
    const appUrl = await new Promise<string>((resolveUrl, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /App page:\s+(http:\/\/\S+)/.exec(out);
        if (match) resolveUrl(match[1]);
      });
      child.on('exit', () => reject(new Error(`the host ended before it served: ${out}`)));
    });
    const client = await connectBridge({
      url: `${appUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/bridge`,
      socket: (url) => new WebSocket(url, { origin: new URL(appUrl).origin }) as unknown as SocketLike,
      installTarget: {},
    });
    void exited.then(() => client.close());
    const killNow = () => {
      child.kill('SIGKILL');
    };
    return {
      phone: client.platform.sqlite.open({ name: 'sqlit.db', key: loadBuildConfig().databaseKey, location: 'default' })!,
      killNow,
      exited,
      kill() {
        killNow();
        return exited;
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
