/**
 * The app page: src/page/index.html and everything it imports, built into
 * dist/www (the web root the simulator host serves). The bridge script and the
 * control panel are built by scripts/build.ts with their own settings.
 */
import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDefines } from './config/build';

const root = dirname(fileURLToPath(import.meta.url));

/**
 * The page builds some picture addresses at run time ("images/ad_{0}_1.png" by
 * language), which the bundler cannot see; the folder goes along as it is.
 */
function copyPageImages(): Plugin {
  return {
    name: 'pallido-page-images',
    apply: 'build',
    closeBundle() {
      const from = resolve(root, 'src/page/images');
      if (existsSync(from)) cpSync(from, resolve(root, 'dist/www/images'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: resolve(root, 'src/page'),
  base: './',
  publicDir: false,
  define: appDefines(),
  plugins: [copyPageImages()],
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
