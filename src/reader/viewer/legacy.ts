/** The older viewer page: the legacy build of pdfjs-dist, for web views of iOS 15 and below. */
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import './viewer.css';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { startViewer } from './viewerApp';
import './olderAdditions';

void startViewer({
  library: () => import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<typeof import('pdfjs-dist')>,
  components: () =>
    import('pdfjs-dist/legacy/web/pdf_viewer.mjs') as unknown as Promise<typeof import('pdfjs-dist/web/pdf_viewer.mjs')>,
  workerSrc,
});
