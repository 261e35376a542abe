/** The current viewer page: the standard build of pdfjs-dist. */
import 'pdfjs-dist/web/pdf_viewer.css';
import './viewer.css';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { startViewer } from './viewerApp';

void startViewer({
  library: () => import('pdfjs-dist'),
  components: () => import('pdfjs-dist/web/pdf_viewer.mjs'),
  workerSrc,
});
