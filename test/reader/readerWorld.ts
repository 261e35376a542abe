/**
 * What the reader tests share: the real app page in the jsdom document, the
 * simulated phone (real database, app file folder and local file server),
 * the demo site, the English texts, a bound account and its downloaded
 * materials as the download leaves them (a `ReadingInfo` row and the file
 * under offlinefiles/{account}/{id}/).
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startWorld, rowsOf, until, type Row, type World } from '../mainroad-core/harness';
import type { SimulatorOptions } from '../support/sim';

export const ACCOUNT = '6f1c2d3e-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
export const FIXTURES = resolve(process.cwd(), 'demo-site/fixtures');

export interface ReaderWorld extends World {
  reader: typeof import('../../src/reader/reader');
  session: typeof import('../../src/reader/session');
  store: typeof import('../../src/services/utility/store');
  database: typeof import('../../src/services/plugin/database');
  settings: typeof import('../../src/services/utility/settingsRecord');
}

export async function startReaderWorld(options: SimulatorOptions = {}): Promise<ReaderWorld> {
  const world = await startWorld(options);
  // The module objects, as the app bundle assembles them before the reader loads.
  await import('../../src/services/plugin');
  await import('../../src/services/utility');
  const { c$ } = await import('../../src/services/codepage');
  await new Promise<void>((done) => c$.loadCodePage('437', done));
  const reader = await import('../../src/reader/reader');
  reader.installReader(document);
  return {
    ...world,
    reader,
    session: await import('../../src/reader/session'),
    store: await import('../../src/services/utility/store'),
    database: await import('../../src/services/plugin/database'),
    settings: await import('../../src/services/utility/settingsRecord'),
  };
}

/** The account as binding leaves it in memory: its local id, its site and its access data. */
export function bindAccount(world: ReaderWorld, extra: Row = {}): void {
  world.settings.replaceSettings({
    UUID: ACCOUNT,
    Kestro: world.site.url,
    KeyData: world.site.control.account().keyData,
    ...extra,
  });
}

export interface MaterialSetup {
  id: string;
  file: string;
  type: number | string;
  fixture?: string;
  isWaterMark?: number;
  position?: number;
  name?: string;
}

/** A downloaded material: the file in its folder and its row. */
export async function addMaterial(world: ReaderWorld, material: MaterialSetup): Promise<void> {
  const folder = join(world.sim.filesDir, 'offlinefiles', ACCOUNT, material.id);
  mkdirSync(folder, { recursive: true });
  if (material.fixture) copyFileSync(join(FIXTURES, material.fixture), join(folder, material.file));
  const row = {
    UUID: ACCOUNT,
    id: material.id,
    TTRSN: `TT${material.id}`,
    name: material.name ?? `Material ${material.id}`,
    file: material.file,
    type: material.type,
    isWaterMark: material.isWaterMark ?? 0,
    position: material.position ?? 0,
    uploadFileName: '',
  };
  const ok = await new Promise<boolean>((done) => world.database.InsertSQLiteData('ReadingInfo', row, done));
  if (!ok) throw new Error('ReadingInfo row not stored');
}

export const readingRows = (): Promise<Row[]> => rowsOf('OfflinereadingInfo');

/** The reading records once at least one is stored (a reading's row is written after its Exit). */
export const storedReadingRows = (what = 'the reading row'): Promise<Row[]> =>
  until(async () => {
    const found = await readingRows();
    return found.length > 0 && found;
  }, what);
export const materialRow = async (id: string): Promise<Row | undefined> => (await rowsOf('ReadingInfo', { id, UUID: ACCOUNT }))[0];

export const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
export const displayed = (el: HTMLElement | null): boolean => !!el && el.style.display !== 'none';

/**
 * The viewer page in the PDF frame reports its application object and its
 * first page, as our viewer page does once the document is laid out (jsdom
 * runs no viewer; there is no layout either, so the page's left edge is given).
 */
export function viewerReports(frame: HTMLIFrameElement, pageLeft = 0): void {
  const win = frame.contentWindow as unknown as { PDFViewerApplication?: object };
  const doc = frame.contentDocument!;
  if (!doc.documentElement) doc.appendChild(doc.createElement('html'));
  if (!doc.body) doc.documentElement.appendChild(doc.createElement('body'));
  doc.body.innerHTML = '<div id="toolbarViewerRight"><button>print</button></div><div id="viewer"><div class="page"></div></div>';
  const page = doc.querySelector('.page') as HTMLElement;
  page.getBoundingClientRect = () => ({ left: pageLeft, top: 40, right: pageLeft + 300, bottom: 440, width: 300, height: 400, x: pageLeft, y: 40, toJSON: () => ({}) });
  win.PDFViewerApplication = { initialized: true };
  frame.dispatchEvent(new Event('load'));
}

/** jsdom decodes no media: let the player take the source, so that its ready, play and pause events flow as in a web view. */
export function letJsdomTakeMedia(): void {
  HTMLMediaElement.prototype.canPlayType = () => 'maybe';
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLMediaElement.prototype.pause = () => undefined;
  HTMLMediaElement.prototype.load = () => undefined;
}
