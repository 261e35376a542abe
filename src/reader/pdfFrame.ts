/**
 * A PDF in the reader: our viewer page (src/reader/viewer/, built beside the
 * app page) in the inner frame `#pdf`, given the file's address as its query
 * value `file`. The material is ready once the viewer's application object
 * exists and its document holds a page element.
 */
import { platform } from '../platform';
import type { ReadingSession } from './session';
import { readerState } from './session';
import { showOpeningFailed } from './panel';
import { DOCUMENT_ERROR_EVENT, DOCUMENT_LOADED_EVENT } from './viewer/viewerEvents';

/** The viewer pages, relative to the app page. */
export const VIEWER_PAGE = 'viewer/index.html';
export const OLDER_VIEWER_PAGE = 'viewer/legacy.html';

const POLL_MS = 500;

/** iOS whose leading decimal version number is at most 15 (15.0 and 14.8 do, 15.1 does not). */
export function usesOlderViewer(platformName: string, version: string): boolean {
  if (platformName.toLowerCase() !== 'ios') return false;
  const leading = /^\s*(\d+(?:\.\d+)?)/.exec(version);
  return leading !== null && parseFloat(leading[1]) <= 15;
}

/** The frame's address for a file. */
export function viewerAddress(file: string, older: boolean): string {
  // Encoded, so that a "#", "&" or "%" in a file name reaches the viewer as part of the name.
  return `${older ? OLDER_VIEWER_PAGE : VIEWER_PAGE}?file=${encodeURIComponent(file)}`;
}

interface ViewerWindow {
  PDFViewerApplication?: unknown;
}

let poll: ReturnType<typeof setInterval> | null = null;

/** Ends a readiness poll still running (the reader closes, or the frame loads again). */
export function stopViewerPoll(): void {
  if (poll !== null) clearInterval(poll);
  poll = null;
}

function olderViewerWanted(): boolean {
  try {
    const device = platform().device;
    return usesOlderViewer(device.platform, device.version);
  } catch {
    return false;
  }
}

function materialReady(session: ReadingSession, frame: HTMLIFrameElement, doc: Document): void {
  if (readerState.session !== session || readerState.pdfFrame !== frame) return;
  const firstPage = doc.querySelector('.page');
  const offset = firstPage ? firstPage.getBoundingClientRect().left + (doc.defaultView?.scrollX ?? 0) : 0;
  // Only the first ready starts the reading; a viewer page loaded again leaves the run as it is
  // (reading, or paused while the app is in the background).
  if (session._readerReady(offset)) session._startReadTime();
  doc.getElementById('toolbarViewerRight')?.remove();
}

function watchViewer(session: ReadingSession, frame: HTMLIFrameElement): void {
  stopViewerPoll();
  poll = setInterval(() => {
    let win: (Window & ViewerWindow) | null = null;
    let doc: Document | null = null;
    try {
      win = frame.contentWindow as (Window & ViewerWindow) | null;
      doc = frame.contentDocument;
    } catch {
      return;
    }
    if (!win || !doc || !win.PDFViewerApplication) return;
    stopViewerPoll();
    if (doc.querySelector('.page')) {
      materialReady(session, frame, doc);
      return;
    }
    const viewerDoc = doc;
    viewerDoc.addEventListener(DOCUMENT_LOADED_EVENT, () => materialReady(session, frame, viewerDoc), { once: true });
    viewerDoc.addEventListener(
      DOCUMENT_ERROR_EVENT,
      () => {
        if (readerState.session === session && session._readInfo.startTime === null) showOpeningFailed();
      },
      { once: true },
    );
  }, POLL_MS);
}

/** Adds the frame `#pdf` under the app header and loads the viewer page with the session's file. */
export function activePDFReader(session: ReadingSession): void {
  const reader = document.getElementById('Reader');
  if (!reader) return;
  const frame = document.createElement('iframe');
  frame.id = 'pdf';
  // #Reader begins below the app header (and the status bar) and was given the
  // rest of the window's height when the material opened: the frame fills it.
  frame.style.position = 'absolute';
  frame.style.top = '0';
  frame.style.left = '0';
  frame.style.width = '100%';
  frame.style.height = '100%';
  frame.addEventListener('load', () => watchViewer(session, frame));
  frame.src = viewerAddress(session._file, olderViewerWanted());
  reader.appendChild(frame);
  readerState.pdfFrame = frame;
}
