/**
 * Our own PDF viewer page over the viewer components of pdfjs-dist. The
 * reader shows it in its frame `#pdf` with the file's address as the query
 * value `file` and watches it through `window.PDFViewerApplication`:
 * - the application object exists as soon as the components are set up;
 * - the page elements (`.page` in `#viewer`) exist once the document is laid
 *   out, and then "documentloaded" is raised on this document;
 * - a document that cannot be loaded raises "documenterror" instead;
 * - the right-hand part of the toolbar is `#toolbarViewerRight`;
 * - the zoom factor is `PDFViewerApplication.pdfViewer.currentScale`.
 * Two builds exist: the current one and an older one for older web views.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { mountViewerMarkup } from './viewerMarkup';
import { DOCUMENT_ERROR_EVENT, DOCUMENT_LOADED_EVENT } from './viewerEvents';

type PdfLibrary = typeof import('pdfjs-dist');
type ViewerComponents = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PdfViewer = InstanceType<ViewerComponents['PDFViewer']>;
type ViewerEventBus = InstanceType<ViewerComponents['EventBus']>;
type ViewerLinkService = InstanceType<ViewerComponents['PDFLinkService']>;

export interface ViewerApplication {
  initialized: boolean;
  /** The address of the open file. */
  url: string;
  pdfDocument: PDFDocumentProxy | null;
  pdfViewer: PdfViewer;
  eventBus: ViewerEventBus;
  pdfLinkService: ViewerLinkService;
  readonly pagesCount: number;
  page: number;
  zoomIn(): void;
  zoomOut(): void;
}

export interface ViewerBuild {
  /** Loads the display layer (pdf.mjs of the build). */
  library: () => Promise<PdfLibrary>;
  /** Loads the viewer components (pdf_viewer.mjs of the same build); they read the library from globalThis.pdfjsLib. */
  components: () => Promise<ViewerComponents>;
  /** Address of the build's worker script. */
  workerSrc: string;
}

export { DOCUMENT_ERROR_EVENT, DOCUMENT_LOADED_EVENT };

const ZOOM_STEP = 1.1;
const MIN_SCALE = 0.25;
const MAX_SCALE = 10;

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`viewer page lacks #${id}`);
  return element as T;
}

/** The `file` query value of this page's address. */
export function fileFromQuery(search: string): string | null {
  const value = new URLSearchParams(search).get('file');
  return value ? value : null;
}

function showError(message: string): void {
  const box = document.getElementById('errorMessage');
  if (box) {
    box.textContent = message;
    box.hidden = false;
  }
  document.dispatchEvent(new CustomEvent(DOCUMENT_ERROR_EVENT, { detail: { message } }));
}

export async function startViewer(build: ViewerBuild): Promise<void> {
  mountViewerMarkup(document);
  let lib: PdfLibrary;
  let components: ViewerComponents;
  try {
    lib = await build.library();
    // pdf_viewer.mjs takes the display layer from globalThis when it is evaluated.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    components = await build.components();
    lib.GlobalWorkerOptions.workerSrc = build.workerSrc;
  } catch {
    showError('The viewer could not be started.');
    return;
  }

  const container = byId<HTMLDivElement>('viewerContainer');
  const viewerElement = byId<HTMLDivElement>('viewer');
  const eventBus = new components.EventBus();
  const pdfLinkService = new components.PDFLinkService({
    eventBus,
    externalLinkTarget: components.LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer nofollow',
  });
  const pdfViewer = new components.PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService: pdfLinkService,
  });
  pdfLinkService.setViewer(pdfViewer);

  const setScale = (scale: number): void => {
    pdfViewer.currentScale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  };
  const app: ViewerApplication = {
    initialized: true,
    url: '',
    pdfDocument: null,
    pdfViewer,
    eventBus,
    pdfLinkService,
    get pagesCount() {
      return pdfViewer.pagesCount;
    },
    get page() {
      return pdfViewer.currentPageNumber;
    },
    set page(value: number) {
      pdfViewer.currentPageNumber = value;
    },
    zoomIn: () => setScale(pdfViewer.currentScale * ZOOM_STEP),
    zoomOut: () => setScale(pdfViewer.currentScale / ZOOM_STEP),
  };
  (window as unknown as { PDFViewerApplication: ViewerApplication }).PDFViewerApplication = app;

  bindToolbar(app);

  let fitToWidth = true;
  eventBus.on('pagesinit', () => {
    pdfViewer.currentScaleValue = 'page-width';
    document.dispatchEvent(new CustomEvent(DOCUMENT_LOADED_EVENT));
  });
  eventBus.on('scalechanging', (event: { presetValue?: string }) => {
    fitToWidth = event.presetValue === 'page-width';
  });
  eventBus.on('pagechanging', () => updatePageNumber(app));
  eventBus.on('pagesloaded', () => updatePageNumber(app));
  // A turned phone keeps a document that fits its width fitting the new width.
  window.addEventListener('resize', () => {
    if (fitToWidth && app.pdfDocument) pdfViewer.currentScaleValue = 'page-width';
  });

  const file = fileFromQuery(location.search);
  if (!file) {
    showError('No document was given.');
    return;
  }
  app.url = file;
  try {
    const pdfDocument = await lib.getDocument({ url: file }).promise;
    app.pdfDocument = pdfDocument;
    pdfViewer.setDocument(pdfDocument);
    pdfLinkService.setDocument(pdfDocument, null);
  } catch {
    showError('The document could not be loaded.');
  }
}

function updatePageNumber(app: ViewerApplication): void {
  const input = document.getElementById('pageNumber') as HTMLInputElement | null;
  const count = document.getElementById('numPages');
  if (input) input.value = String(app.page);
  if (count) count.textContent = `/ ${app.pagesCount}`;
}

function bindToolbar(app: ViewerApplication): void {
  document.getElementById('zoomIn')?.addEventListener('click', () => app.zoomIn());
  document.getElementById('zoomOut')?.addEventListener('click', () => app.zoomOut());
  document.getElementById('previous')?.addEventListener('click', () => {
    if (app.page > 1) app.page -= 1;
  });
  document.getElementById('next')?.addEventListener('click', () => {
    if (app.page < app.pagesCount) app.page += 1;
  });
  document.getElementById('print')?.addEventListener('click', () => window.print());
  const input = document.getElementById('pageNumber') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const wanted = Math.trunc(Number(input.value));
    if (wanted >= 1 && wanted <= app.pagesCount) app.page = wanted;
    else updatePageNumber(app);
  });
}
