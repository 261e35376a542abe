/**
 * The media of a quiz question: pictures, audio and video players, and links
 * to files, all fetched from the web system's file handler with the file
 * path and token that the page in the frame gives.
 *
 * The page answers those two requests by messages that come later. When
 * either is not there yet, the media wait a short while for the answers
 * instead of being addressed with no base or no token (which would never
 * load); after that they take what is held, and a medium without a handler
 * address falls back to its plain web path.
 */
import { format, getRandomString } from '../services/utility/format';
import { getKestroFilePath, getKestroFileTKN } from '../services/utility/frameOut';
import { getSettings } from '../services/utility/settingsRecord';
import { c$ } from '../services/codepage';
import { loadPlayerLibrary, mediaType, playerLanguage } from './mediaPlayer';
import { fitQuizPlayer, quizDialogResize } from './quizFit';
import type { QuizRun } from './quizDialog';
import { held, mediaAddress, resourceList, shownFileName } from './quizRules';
import type { QuizPlayer, QuizResource, ReadingSession } from './session';

/** How long the media wait for the page's file path and token, and how often they look. */
export const quizMediaTiming = { waitForPageMs: 2000, pollMs: 50 };

function pageAnswersHeld(): boolean {
  const settings = getSettings();
  return held(settings.KestroFilePath) && held(settings.KestroFileTKN);
}

/** The address of one resource with the path and token held now. */
export function resourceAddress(resource: QuizResource): string | null {
  return mediaAddress({
    resource,
    path: getKestroFilePath(),
    token: getKestroFileTKN(),
    randomTail: () => getRandomString(5, 10),
    format,
  });
}

function placeholdersOf(root: HTMLElement, serial: string): Element[] {
  return Array.from(root.querySelectorAll('[data-resource]')).filter(
    (el) => el.getAttribute('data-resource') === serial,
  );
}

function registerPlayer(session: ReadingSession, serial: string, player: QuizPlayer): void {
  // Two placeholders of one resource each get a player; both must be disposed of later.
  let key = serial;
  for (let n = 2; session.mapQuizPlayers.has(key); n += 1) key = `${serial}#${n}`;
  session.mapQuizPlayers.set(key, player);
}

function attachPlayer(run: QuizRun, shown: number, placeholder: Element, resource: QuizResource, address: string): void {
  const doc = placeholder.ownerDocument;
  const serial = String(resource.SerialNo);
  const video = doc.createElement('video');
  video.className = 'video-js vjs-default-skin';
  video.id = serial;
  placeholder.after(video);
  placeholder.remove();
  loadPlayerLibrary()
    .then((videojs) => {
      if (run.done || run.shown !== shown || !video.isConnected) return;
      const language = playerLanguage(c$.codePage);
      const player = videojs(video, {
        ...(language ? { language } : {}),
        controls: true,
        autoplay: false,
        userActions: { click: true },
        sources: [{ src: address, type: mediaType(String(resource.FileName)) }],
        controlBar: { pictureInPictureToggle: false },
      }) as QuizPlayer;
      player.ready(() => {
        // Played inside the dialog, not in the system's full-screen player.
        for (const el of run.root.querySelectorAll('video')) el.setAttribute('playsinline', '');
        player.getChild('ControlBar')?.getChild('FullscreenToggle')?.hide();
      });
      player.fnResize = () => fitQuizPlayer(run.session, player);
      registerPlayer(run.session, serial, player);
      quizDialogResize(run.session);
    })
    .catch(() => {
      /* no player library: the question works without its medium */
    });
}

function attachResource(run: QuizRun, shown: number, resource: QuizResource): void {
  const serial = resource.SerialNo;
  if (serial === undefined || serial === null || serial === '') return;
  const type = String(resource.FileType);
  if (type !== '0' && type !== '1' && type !== '2') return;
  const placeholders = placeholdersOf(run.root, String(serial));
  if (placeholders.length === 0) return;
  const address = resourceAddress(resource);
  if (!address) return;
  for (const placeholder of placeholders) {
    if (type === '0') {
      attachPlayer(run, shown, placeholder, resource, address);
    } else if (type === '1') {
      placeholder.setAttribute('src', address);
    } else {
      const link = placeholder.ownerDocument.createElement('a');
      link.href = address;
      link.textContent = shownFileName(String(resource.FileName));
      // The dialog's link handler hands the address to the system browser.
      placeholder.after(link);
      placeholder.remove();
    }
  }
}

/**
 * Attaches the media of one resource list (`ObjsHeadingHTMLResource` or
 * `ObjsKeysHTMLResource`) to the question on screen.
 */
export function attachMedia(run: QuizRun, holder: unknown): void {
  const resources = resourceList(holder);
  getKestroFileTKN(true);
  if (resources.length > 0) getKestroFilePath();
  const shown = run.shown;
  const started = Date.now();
  const attempt = (): void => {
    if (run.done || run.shown !== shown) return;
    if (resources.length > 0 && !pageAnswersHeld() && Date.now() - started < quizMediaTiming.waitForPageMs) {
      setTimeout(attempt, quizMediaTiming.pollMs);
      return;
    }
    for (const resource of resources) {
      try {
        attachResource(run, shown, resource);
      } catch {
        /* one broken record does not keep the others away */
      }
    }
    quizDialogResize(run.session);
  };
  setTimeout(attempt, 0);
}

/** Disposes of the players made inside the session's dialog. */
export function disposeQuizPlayers(session: ReadingSession): void {
  for (const player of session.mapQuizPlayers.values()) {
    try {
      player.dispose();
    } catch {
      /* already gone */
    }
  }
  session.mapQuizPlayers.clear();
}
