/**
 * npm run build: the app page (vite.config.ts) into dist/www, the bridge
 * script into dist/www/bridge.js (one classic script, loaded before the app
 * bundle; its picture decoder beside it) and the control panel with the device view into dist/panel.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { appDefines } from '../config/build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Our config files import config/build without an extension, which only the default loader takes; no need to hear it each time.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export type BuildPart = 'app' | 'bridge' | 'panel';

export async function buildAll(parts: BuildPart[] = ['app', 'bridge', 'panel']): Promise<void> {
  const started = Date.now();
  // The app build empties dist/www, so it goes first and the bridge lands beside it.
  if (parts.includes('app')) await build({ configFile: resolve(root, 'vite.config.ts') });
  if (parts.includes('bridge')) await buildBridge();
  if (parts.includes('panel')) await buildPanel();
  console.log(`Built ${parts.join(', ')} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Where the bridge finds its picture decoder, an ES module beside it (imported when first needed). */
const BRIDGE_DECODER = 'bridge-jsqr.js';

/**
 * The bridge script as bridge.js in `outDir` (the app's web root, or a
 * journey's small page), and its picture decoder beside it.
 */
export async function buildBridge(outDir = resolve(root, 'dist/www')): Promise<void> {
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, 'scripts/bridgeDecoder.ts'), formats: ['es'], fileName: () => BRIDGE_DECODER },
    },
  });
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    define: { ...appDefines(), 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      sourcemap: true,
      lib: {
        entry: resolve(root, 'simulator/web/bridge.ts'),
        name: 'PallidoBridge',
        formats: ['iife'],
        fileName: () => 'bridge.js',
      },
      rollupOptions: {
        external: ['jsqr'],
        output: { paths: { jsqr: `/${BRIDGE_DECODER}` } },
      },
    },
  });
}

async function buildPanel(): Promise<void> {
  const panel = resolve(root, 'simulator/panel/index.html');
  const device = resolve(root, 'simulator/panel/device.html');
  if (existsSync(panel)) {
    await build({
      configFile: false,
      root: resolve(root, 'simulator/panel'),
      base: './',
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: resolve(root, 'dist/panel'),
        emptyOutDir: true,
        target: 'es2022',
        // The control panel and the device view, which shows the phone with the panel beside it.
        rollupOptions: {
          input: {
            index: panel,
            ...(existsSync(device) ? { device } : {}),
          },
        },
      },
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // "tsx scripts/build.ts bridge panel" builds only those parts.
  const asked = process.argv.slice(2).filter((p): p is BuildPart => ['app', 'bridge', 'panel'].includes(p));
  buildAll(asked.length ? asked : undefined).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
