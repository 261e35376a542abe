/**
 * The app page: src/page/index.html and everything it imports, built into
 * dist/www (the web root the simulator host serves). The bridge script and the
 * control panel are built by scripts/build.ts with their own settings.
 */
import { defineConfig } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDefines } from './config/build';

const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: resolve(root, 'src/page'),
  base: './',
  publicDir: false,
  define: appDefines(),
  // The QR decoder's wasm is imported with "?url" and so emitted as an asset of
  // the bundle; pre-bundling would lose the file next to its loader.
  optimizeDeps: { exclude: ['zxing-wasm'] },
  build: {
    outDir: resolve(root, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
  },
  logLevel: 'warn',
});
