/**
 * The audio and video player of the reader (video.js 8). The library, its
 * style and its two Chinese language packs are loaded only when the first
 * material plays, not with the app page.
 */
import type videojsType from 'video.js';
import { platform } from '../platform';
import { c$ } from '../services/codepage';
import type { ReaderPlayer, ReadingSession } from './session';
import { readerState, readerStatus } from './session';
import { createPlayerWatermark } from './watermark';
import { showOpeningFailed } from './panel';

export type VideoJs = typeof videojsType;

let library: Promise<VideoJs> | null = null;

/** The player library, loaded once; resolved at once after the first material played. */
export function loadPlayerLibrary(): Promise<VideoJs> {
  library ??= Promise.all([
    import('video.js'),
    import('video.js/dist/lang/zh-TW.json'),
    import('video.js/dist/lang/zh-CN.json'),
    import('video.js/dist/video-js.css'),
    import('./reader.css'),
  ]).then(([module, zhTW, zhCN]) => {
    const videojs = module.default;
    videojs.addLanguage('zh-TW', zhTW.default as Record<string, string>);
    videojs.addLanguage('zh-CN', zhCN.default as Record<string, string>);
    return videojs;
  });
  library.catch(() => {
    // A failed load may succeed on the next opening.
    library = null;
  });
  return library;
}

/** The player's language for a code page; undefined leaves the player's default. */
export function playerLanguage(codePage: unknown): string | undefined {
  switch (String(codePage ?? '')) {
    case '950':
      return 'zh-TW';
    case '936':
      return 'zh-CN';
    case '437':
      return 'en';
    default:
      return undefined;
  }
}

/** "video/mp4" when the address names an MP4 (in any letter case, as the extension test does), else "audio/mp3". */
export function mediaType(address: string): string {
  return address.toLowerCase().includes('.mp4') ? 'video/mp4' : 'audio/mp3';
}

function isIos(): boolean {
  try {
    return platform().device.platform.toLowerCase() === 'ios';
  } catch {
    return false;
  }
}

/** The player's size for the window as it is now. */
export function playerSize(win: Window, ios: boolean): { width: number; height: number } {
  if (ios) {
    const width = win.innerWidth;
    const height = win.innerHeight > win.innerWidth ? (width * 9) / 16 : win.innerHeight;
    return { width, height };
  }
  const width = win.outerWidth;
  const height = win.outerHeight > win.outerWidth ? (width * 9) / 16 : win.outerHeight - 25;
  return { width, height };
}

const RESIZE_DELAY_MS = 500;

/** Fits the open player to the window, 500 ms later so that a turned window has its new size. */
export function mediaPlayResize(): void {
  setTimeout(() => {
    const player = readerState.player;
    if (!player || player.isDisposed()) return;
    const { width, height } = playerSize(window, isIos());
    // Never taller than the room from the player's top to the screen's bottom edge (the header sits above it).
    const top = (player.el() as HTMLElement | undefined)?.getBoundingClientRect().top ?? 0;
    const room = Math.max(0, window.innerHeight - Math.max(0, top));
    player.width(Math.round(width));
    player.height(Math.round(room > 0 ? Math.min(height, room) : height));
  }, RESIZE_DELAY_MS);
}

function onPlayerReady(session: ReadingSession, player: ReaderPlayer): void {
  session._readerStatus = readerStatus.pause;
  mediaPlayResize();
  const reader = document.getElementById('Reader');
  reader?.querySelectorAll('video').forEach((video) => video.setAttribute('playsinline', ''));
  player.getChild('ControlBar')?.getChild('FullscreenToggle')?.hide();
  const root = player.el();
  root.appendChild(createPlayerWatermark(document));
  const bigPlay = player.getChild('BigPlayButton')?.el() as HTMLElement | undefined;
  if (bigPlay) bigPlay.style.zIndex = '1';
  session._readerReady();
}

/** Makes the player of a session on a new video element in `#Reader`. */
export function activeMediaPlayer(session: ReadingSession): void {
  const reader = document.getElementById('Reader');
  if (!reader) return;
  const video = document.createElement('video');
  video.className = 'video-js vjs-default-skin vjs-big-play-centered';
  reader.appendChild(video);

  loadPlayerLibrary().then(
    (videojs) => {
      // The reader may have closed (or opened another material) while the library loaded.
      if (readerState.session !== session || !video.isConnected) {
        video.remove();
        return;
      }
      const language = playerLanguage(c$.codePage);
      const player = videojs(video, {
        ...(language ? { language } : {}),
        autoplay: true,
        loop: true,
        controls: true,
        userActions: { click: true },
        width: window.screen.width,
        controlBar: { pictureInPictureToggle: false },
        sources: [{ src: session._file, type: mediaType(session._file) }],
      });
      readerState.player = player;
      player.ready(() => onPlayerReady(session, player));
      player.on('play', () => {
        if (session._isFirstPlay) {
          player.currentTime(session._position);
          session._isFirstPlay = false;
        }
        session._startReadTime();
      });
      player.on('pause', () => session._endReadTime());
      player.on('error', () => {
        if (session._readInfo.startTime === null) showOpeningFailed();
      });
    },
    () => {
      if (readerState.session === session) showOpeningFailed();
    },
  );
}
