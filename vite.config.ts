/**
 * The app page: src/page/index.html and everything it imports, built into
 * dist/www (the web root the simulator host serves). The bridge script and the
 * control panel are built by scripts/build.ts with their own settings. There
 * is no dev server: the page runs only beside the simulator's bridge.
 */
import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readFileSync } from 'node:fs';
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

/**
 * The purifier library sets up an instance for the page's window as soon as
 * it is imported (some ms of building its allowed sets), on the way to the
 * first screen, which needs no purifier at all. We only ever call it as the
 * factory of a window's own purifier (services/utility/purify.ts), so the
 * eager instance goes and the default export is the bare factory.
 */
function lazyPurifier(): Plugin {
  const eager = 'var purify_default = createDOMPurify();';
  return {
    name: 'pallido-lazy-purifier',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/.test(id.split('?')[0])) return null;
      if (!code.includes(eager)) {
        this.warn('the purifier library changed: its instance is set up at import again');
        return null;
      }
      return { code: code.replace(eager, 'var purify_default = function DOMPurify(root) { return createDOMPurify(root); };'), map: null };
    },
  };
}

/**
 * The reader's PDF viewer pages live with the reader (src/reader/viewer/) but
 * are served beside the app page, as viewer/index.html and viewer/legacy.html.
 * They are built as pages of this root under the folder "viewer": the page
 * addresses below the root are mapped onto the reader's folder.
 */
const viewerSource = resolve(root, 'src/reader/viewer');
const viewerServed = resolve(root, 'src/page/viewer');
const viewerPages = ['index.html', 'legacy.html'];

function readerViewerPages(): Plugin {
  const toSource = (id: string): string | null =>
    id.startsWith(`${viewerServed}/`) ? resolve(viewerSource, id.slice(viewerServed.length + 1)) : null;
  return {
    name: 'pallido-reader-viewer-pages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith(`${viewerServed}/`)) return source;
      if (importer && importer.startsWith(`${viewerServed}/`) && source.startsWith('.')) {
        return this.resolve(resolve(viewerSource, source), undefined, { skipSelf: true });
      }
      return null;
    },
    load(id) {
      const file = toSource(id.split('?')[0]);
      return file && existsSync(file) && file.endsWith('.html') ? readFileSync(file, 'utf8') : null;
    },
  };
}

export default defineConfig({
  root: resolve(root, 'src/page'),
  base: './',
  publicDir: false,
  define: appDefines(),
  plugins: [copyPageImages(), readerViewerPages(), lazyPurifier()],
  build: {
    outDir: resolve(root, 'dist/www'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
    // Which chunks the page loads at once and which later, for the bundle bench.
    manifest: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'src/page/index.html'),
        ...Object.fromEntries(viewerPages.map((page) => [`viewer-${page.replace('.html', '')}`, resolve(viewerServed, page)])),
      },
    },
  },
  logLevel: 'warn',
});
