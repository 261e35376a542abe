/**
 * Sizes of the built app page's script, gzip as a phone's web view would
 * fetch it over the wire: the initial script (the app bundle and every chunk
 * it imports before its first screen; the bridge script, the simulator's
 * stand-in for the phone's native layer, is counted apart) and each part
 * that loads later. Reads the build's manifest; needs `npm run build`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchCase, BenchRow } from '../types';

// PALLIDO_WWW_ROOT: another build of the app page (an earlier one, to compare), as for the journeys.
const www = process.env.PALLIDO_WWW_ROOT || resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/www');
const INITIAL_LIMIT_KB = 100;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The parts that load later, by the source the app imports on demand (as the manifest names it). */
const LATER_PARTS: { name: string; sources: (key: string) => boolean; assets?: RegExp }[] = [
  { name: 'QR decoders (at a picked photo)', sources: (k) => k.endsWith('/qrPicture.ts'), assets: /\.wasm$/ },
  { name: 'welcome carousel (on the binding screen)', sources: (k) => k.endsWith('/introCarousel.ts') },
  { name: 'player (when a material opens)', sources: (k) => k.includes('node_modules/video.js/') && !k.endsWith('.css') },
  { name: 'PDF viewer page (when a material opens)', sources: (k) => k === 'viewer/index.html' },
];

const kb = (bytes: number) => bytes / 1024;
const gzipOf = (file: string) => gzipSync(readFileSync(join(www, file)), { level: 9 }).length;

/** Every file a chunk loads with it: itself and its static imports, recursively. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

const bundleCase: BenchCase = {
  name: 'bundle',
  async run() {
    const manifestFile = join(www, '.vite/manifest.json');
    if (!existsSync(manifestFile)) throw new Error('dist/www is not built: run "npm run build"');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;

    const initial = closure(manifest, 'index.html');
    const initialGzip = [...initial].reduce((sum, file) => sum + gzipOf(file), 0);
    const initialRaw = [...initial].reduce((sum, file) => sum + readFileSync(join(www, file)).length, 0);
    const bridgeGzip = gzipOf('bridge.js');

    const rows: BenchRow[] = [
      {
        name: `initial script, gzip (${initial.size} files, ${kb(initialRaw).toFixed(0)} KB raw)`,
        value: kb(initialGzip),
        unit: 'KB',
        reference: 'goal',
        referenceValue: INITIAL_LIMIT_KB,
        target: `<= ${INITIAL_LIMIT_KB} KB`,
        met: kb(initialGzip) <= INITIAL_LIMIT_KB,
      },
      {
        name: 'bridge script, gzip (counted apart)',
        value: kb(bridgeGzip),
        unit: 'KB',
        reference: 'initial script',
        referenceValue: kb(initialGzip),
      },
    ];

    for (const part of LATER_PARTS) {
      const files = new Set<string>();
      for (const key of Object.keys(manifest).filter(part.sources)) {
        closure(manifest, key, files);
        // A page's own on-demand imports (the PDF library of the viewer page) come with it.
        for (const later of manifest[key].dynamicImports ?? []) closure(manifest, later, files);
      }
      if (part.assets) for (const chunk of Object.values(manifest)) if (part.assets.test(chunk.file)) files.add(chunk.file);
      for (const file of initial) files.delete(file);
      if (files.size === 0) throw new Error(`no chunk of its own for ${part.name}: is it still in the initial script?`);
      const gzip = [...files].reduce((sum, file) => sum + gzipOf(file), 0);
      rows.push({
        name: `later: ${part.name}, gzip`,
        value: kb(gzip),
        unit: 'KB',
        reference: 'initial script',
        referenceValue: kb(initialGzip),
      });
    }
    return rows;
  },
};

export default bundleCase;
