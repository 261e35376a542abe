/**
 * The offline reader: the screen `#Reader`, published as the window-level
 * object `Reader` with the operations the core calls. It opens one
 * downloaded material of the current account at a time, through the local
 * HTTP server, in the player (MP3, MP4) or in our PDF viewer page.
 */
import { platform } from '../platform';
import { SelectSQLiteData } from '../services/plugin/database';
import { connectToServer, postToServer } from '../services/utility/serverLink';
import { getStore } from '../services/utility/store';
import { stopLocalFileServer } from './localFileServer';
import { cancelCollapse, showOpeningFailed, showReadingInfo } from './panel';
import { stopViewerPoll } from './pdfFrame';
import { currentQuizHooks, readerState, readerStatus, ReadingSession, type ReadingInfoRow } from './session';

export { formatReadTime } from './readingTime';
export { showReadingInfo } from './panel';

export interface ReaderOperations {
  read(id: unknown): void;
  receiveFromViewer(position: unknown): void;
  pauseRead(): void;
  startRead(): void;
  isReading(): boolean;
  Rotate(): void;
  showReadingInfo(flag?: unknown): void;
}

export type ReaderElement = HTMLElement & ReaderOperations;

const QUESTION_PROBE_TIMEOUT_MS = 10000;

/** The material being opened (between `read` and the session's construction), so a second tap opens nothing more. */
let opening: string | null = null;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  if (element instanceof HTMLElement) element.style.display = shown ? '' : 'none';
}

function infoIcons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#header .InfoIcon'));
}

function isAudioOrVideo(type: unknown): boolean {
  const text = String(type ?? '').trim();
  return text === '1' || text === '2';
}

function orientation(): ReturnType<typeof platform>['orientation'] | null {
  try {
    return platform().orientation;
  } catch {
    return null;
  }
}

/** The height the reader can take: from its top to the window's bottom. */
function readerHeight(): number {
  const top = el('Reader')?.getBoundingClientRect().top ?? 0;
  return Math.max(0, Math.round(window.innerHeight - Math.max(0, top)));
}

function openSession(id: string, row: ReadingInfoRow, questions: unknown): void {
  // The reader may have been closed while the row or the questions were on their way.
  if (opening !== id) return;
  opening = null;
  const session = new ReadingSession(id, row, questions);
  readerState.session = session;
  if (session._type === null) showOpeningFailed();
}

export function read(id: unknown): void {
  if (readerState.session || opening !== null) return;
  const materialId = String(id ?? '');
  const reader = el('Reader');
  const mask = el('mask');

  showReadingInfo(true);
  setShown(el('topDiv'), false);
  setShown(el('Offline'), false);
  setShown(reader, true);
  setShown(mask, true);
  infoIcons().forEach((icon) => setShown(icon, false));
  // The window's height, less what lies above the reader (status bar, app header), so nothing hangs below the screen.
  const height = `${readerHeight()}px`;
  if (reader) reader.style.height = height;
  if (mask) mask.style.height = height;

  opening = materialId;
  SelectSQLiteData('ReadingInfo', { id: materialId, UUID: (getStore('UUID') as string | undefined) ?? null }, null, (rows) => {
    if (opening !== materialId) return;
    const row = rows[0];
    if (!row) {
      opening = null;
      showOpeningFailed();
      return;
    }
    if (!isAudioOrVideo(row.type)) {
      openSession(materialId, row, []);
      return;
    }
    connectToServer(
      () =>
        postToServer(
          'GetTeachingMaterialQuestion',
          { SerialNo: row.id },
          (reply) => {
            const ok = reply.ExecuteResult === 0 || reply.ExecuteResult === '0';
            openSession(materialId, row, ok ? reply.Entities : []);
          },
          { showSpinner: false, alertFail: false },
        ),
      { timeout: QUESTION_PROBE_TIMEOUT_MS, showSpinner: false, alertFail: false },
      () => openSession(materialId, row, []),
    );
  });

  if (window.isNoltSupportAutoLock) orientation()?.unlock();
}

export function receiveFromViewer(position: unknown): void {
  const session = readerState.session;
  const seconds = Number(position);
  if (session && Number.isFinite(seconds)) session._position = seconds;
}

export function pauseRead(): void {
  const session = readerState.session;
  if (!session) return;
  if (session._type === 'media') readerState.player?.pause();
  else session._endReadTime();
}

export function startRead(): void {
  const session = readerState.session;
  if (!session) return;
  if (session._type === 'media') {
    const played = readerState.player?.play();
    // A refused play (no user gesture, media gone) is the player's to report.
    if (played && typeof (played as Promise<void>).catch === 'function') (played as Promise<void>).catch(() => undefined);
  } else session._startReadTime();
}

export function isReading(): boolean {
  return readerState.session?._readerStatus === readerStatus.reading;
}

/** Time for a turned window to take its new size, as the player waits too. */
const FIT_DELAY_MS = 500;

/**
 * The reader and its mask take the window's height again (the frame of a
 * document fills the reader), also while the mask is still up and no
 * material is open yet.
 */
function fitReaderToWindow(): void {
  const reader = el('Reader');
  if (!reader || reader.style.display === 'none') return;
  const height = `${readerHeight()}px`;
  reader.style.height = height;
  const mask = el('mask');
  if (mask) mask.style.height = height;
}

export function Rotate(): void {
  // A turned screen has another height: the reader, and its mask while a material opens, keep
  // ending at the screen's bottom edge.
  if (el('Reader')?.style.display !== 'none') setTimeout(fitReaderToWindow, FIT_DELAY_MS);
  const session = readerState.session;
  if (!session || session._type !== 'media') return;
  session.mediaPlayResize();
  session.quizDialogResize();
}

/** The Exit button: stores the reading and goes back to the list of downloaded materials. */
export function exitReader(): void {
  const session = readerState.session;
  session?.endRead();

  setShown(el('Reader'), false);
  setShown(el('Offline'), true);
  infoIcons().forEach((icon) => setShown(icon, true));

  if (session) {
    try {
      currentQuizHooks().disposeQuiz?.(session);
    } catch {
      // The quiz's own clean-up must not keep the reader open.
    }
  }
  const player = readerState.player;
  readerState.player = null;
  if (player && !player.isDisposed()) player.dispose();
  // A player still being made (library loading) finds its element gone and stops.
  el('Reader')
    ?.querySelectorAll(':scope > video')
    .forEach((video) => video.remove());

  stopViewerPoll();
  readerState.pdfFrame?.remove();
  readerState.pdfFrame = null;

  readerState.session = null;
  opening = null;
  cancelCollapse();
  stopLocalFileServer();

  if (window.isNoltSupportAutoLock) orientation()?.lock('portrait').catch(() => undefined);
}

const installed = new WeakSet<HTMLElement>();

/** Attaches the operations to `#Reader`, publishes it as `window.Reader` and binds the panel's two controls (once per element). */
export function installReader(doc: Document = document): ReaderElement | null {
  const element = doc.getElementById('Reader');
  if (!element) return null;
  const reader = Object.assign(element, {
    read,
    receiveFromViewer,
    pauseRead,
    startRead,
    isReading,
    Rotate,
    showReadingInfo,
  }) as ReaderElement;
  if (!installed.has(element)) {
    installed.add(element);
    element.querySelector('.nav-icon')?.addEventListener('click', () => showReadingInfo());
    doc.getElementById('exitDiv')?.addEventListener('click', () => exitReader());
  }
  (doc.defaultView ?? window).Reader = reader;
  return reader;
}

if (typeof document !== 'undefined') installReader(document);
