/**
 * One opened material: its reading session. The reader holds at most one.
 *
 * The session owns the counting (./readingTime), the watermark (./watermark)
 * and, for audio and video, hands the quiz its moments through the hooks
 * below (the quiz lives in its own files and registers itself with
 * `registerQuizHooks`). The reader's module state — the open session, the
 * media player and the PDF frame — lives here too, so that every part of the
 * reader reaches it without importing the reader's entry file.
 */
import type Player from 'video.js/dist/types/player';
import type { SqlValue } from '../platform';
import type { PageDialog } from '../services/utility/screenDialog';
import { format } from '../services/utility/format';
import { getStore } from '../services/utility/store';
import { keepLeftoverReadingRecord, leftoverReadingRecord } from '../services/utility/leftoverReading';
import { c$ } from '../services/codepage';
import {
  endRead,
  endReadTime,
  startReadTime,
  updateLocalStorage,
  updateReadInfo,
  updateReadTime,
  updateTemplateReadInfo,
} from './readingTime';
import { setWaterMarkStyle, updateWaterMarkText, type WaterMarkOpts } from './watermark';
import { activeMediaPlayer, mediaPlayResize } from './mediaPlayer';
import { activePDFReader } from './pdfFrame';
import { scheduleCollapse } from './panel';
import { localServerPort, startLocalFileServer } from './localFileServer';

/** The player of video.js as the reader and the quiz use it (main and quiz players alike). */
export type ReaderPlayer = Player;

/** A player made inside the quiz dialog, with its own fit to the dialog. */
export type QuizPlayer = ReaderPlayer & { fnResize?: () => void };

/** The material's `ReadingInfo` row as the database gives it. */
export type ReadingInfoRow = Record<string, SqlValue>;

/** One resource of a question's media list. */
export interface QuizResource {
  SerialNo?: unknown;
  FileType?: unknown;
  FileName?: unknown;
  FolderEnum?: unknown;
  FileWebPath?: unknown;
  [field: string]: unknown;
}

/** One question of "GetTeachingMaterialQuestion" (`Entities` item), as the server sent it. */
export interface QuizQuestion {
  Second?: unknown;
  SerialNo?: unknown;
  QuestionType?: unknown;
  AnswerNumber?: unknown;
  HeadingHTML?: unknown;
  KeysHTML?: unknown;
  Answer?: unknown;
  ObjsHeadingHTMLResource?: { Entities?: QuizResource[] } | null;
  ObjsKeysHTMLResource?: { Entities?: QuizResource[] } | null;
  [field: string]: unknown;
}

/** Status of a session; `ready` and `closing` are never entered (kept for their numbers). */
export const readerStatus = {
  none: 0,
  initializing: 1,
  ready: 2,
  reading: 3,
  pause: 4,
  closing: 5,
} as const;
export type ReaderStatus = (typeof readerStatus)[keyof typeof readerStatus];

/** The booked time of a session. */
export interface ReadInfo {
  startTime: Date | null;
  endTime: Date | null;
  readSecond: number;
  pauseSecond: number;
}

/**
 * Where the quiz joins the session. Every hook is optional: without a quiz
 * the material plays on without one.
 */
export interface QuizHooks {
  /**
   * The quiz step of the reading tick: runs at every 100 ms tick while a
   * media player is open and the status is `reading`, with the player's
   * current time in seconds (a decimal number).
   */
  quizStep?(session: ReadingSession, currentTime: number): void;
  /** `_openQuiz(questions)`: pause the main player and open the dialog on the first question. */
  openQuiz?(session: ReadingSession, questions: QuizQuestion[]): void;
  /** `quizDialogResize()`: fit the open dialog; false when none is open. */
  quizDialogResize?(session: ReadingSession): boolean;
  /** The reader closes (before the main player goes): take down an open dialog and its players. */
  disposeQuiz?(session: ReadingSession): void;
}

let quizHooks: QuizHooks = {};

/** The quiz registers itself once when its module loads (a later call replaces the hooks). */
export function registerQuizHooks(hooks: QuizHooks): void {
  quizHooks = hooks;
}

export function currentQuizHooks(): QuizHooks {
  return quizHooks;
}

/** The reader's module state: the open session, its media player, its PDF frame. */
export const readerState: {
  session: ReadingSession | null;
  player: ReaderPlayer | null;
  pdfFrame: HTMLIFrameElement | null;
} = { session: null, player: null, pdfFrame: null };

/** Base of every file address the player and viewer get (the phone's local server, on the port the platform reports). */
export function localFileBase(): string {
  return `http://localhost:${localServerPort()}/`;
}

/**
 * The file's address on the local server: offlinefiles/{UUID}/{id}/{file}.
 * Each part is percent-encoded, so that a name holding "#", "?" or "%" still
 * names its own file (the server decodes each part).
 */
export function localFileAddress(uuid: unknown, id: unknown, file: unknown): string {
  const part = (value: unknown): string => encodeURIComponent(String(value ?? ''));
  return `${localFileBase()}offlinefiles/${part(uuid)}/${part(id)}/${part(file)}`;
}

/** Text after the last "." of an address; "" when there is none. */
export function fileExtension(address: string): string {
  const dot = address.lastIndexOf('.');
  return dot < 0 ? '' : address.slice(dot + 1);
}

/** A loosely true field: present and none of false, 0, "", null. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export class ReadingSession {
  _info: ReadingInfoRow;
  _id = '';
  /** "media" for audio or video, "pdf" for a document, null for anything else. */
  _type: 'media' | 'pdf' | null = null;
  _file = '';
  _countReadTimeInterval: ReturnType<typeof setInterval> | null = null;
  _readerStatus: ReaderStatus = readerStatus.initializing;
  _totalReadTime = 0;
  _TTRSN: SqlValue = null;
  _position = 0;
  _isFirstPlay = true;
  _readInfo: ReadInfo = { startTime: null, endTime: null, readSecond: 0, pauseSecond: 0 };
  _waterMarkOpts: WaterMarkOpts | null = null;
  _isWaterMarkWithReadTime = false;
  /** Playback second (decimal text) to its questions, in the order received. */
  _quiz = new Map<string, QuizQuestion[]>();
  _lastQuizPosition = -1;
  /** The open quiz dialog, or null. */
  _quizDialog: PageDialog | null = null;
  /** Resource `SerialNo` to the player made for it inside the quiz dialog. */
  mapQuizPlayers = new Map<string, QuizPlayer>();

  constructor(id: string, row: ReadingInfoRow, questions: unknown) {
    this._info = row;
    this._init(id, row, questions);
  }

  /** The media player of this session while it is the open one (the quiz pauses and plays it). */
  get player(): ReaderPlayer | null {
    return readerState.session === this || readerState.session === null ? readerState.player : null;
  }

  _init(id: string, row: ReadingInfoRow, questions: unknown): void {
    this._id = id;
    this._type = null;
    this._file = localFileAddress(row.UUID, id, row.file);
    this._countReadTimeInterval = null;
    this._readerStatus = readerStatus.initializing;
    this._totalReadTime = 0;
    this._TTRSN = row.TTRSN ?? null;
    this._position = Number(row.position) || 0;
    this._isFirstPlay = true;
    this._readInfo = { startTime: null, endTime: null, readSecond: 0, pauseSecond: 0 };
    this._waterMarkOpts = null;
    this._isWaterMarkWithReadTime = false;
    this._quiz = new Map();
    this._lastQuizPosition = -1;
    this._quizDialog = null;
    this.mapQuizPlayers = new Map();

    // A video resumed past second 0 must not open second 0's quiz before playback leaves it.
    if (Math.trunc(this._position) !== 0) this._lastQuizPosition = 0;

    if (isSet(row.isWaterMark)) {
      const opts = getStore('WaterMarkOpts');
      this._waterMarkOpts = opts && typeof opts === 'object' ? (opts as WaterMarkOpts) : null;
    }

    if (Array.isArray(questions)) {
      for (const question of questions as QuizQuestion[]) {
        if (!question || typeof question !== 'object') continue;
        const second = String(question.Second);
        const list = this._quiz.get(second);
        if (list) list.push(question);
        else this._quiz.set(second, [question]);
      }
    }

    const extension = fileExtension(this._file).toLowerCase();
    const title = document.getElementById('DivTitle');
    if (title) title.textContent = format(c$.offlinemsg_006, row.name ?? '') ?? '';
    this._updateReadTime(0);

    if (extension === 'mp3' || extension === 'mp4') {
      this._type = 'media';
      this._activeMediaPlayer();
    } else if (extension === 'pdf') {
      this._type = 'pdf';
      this._activePDFReader();
    }
    startLocalFileServer();
  }

  /**
   * The material is on the screen: the record starts, the panel shows, the watermark is drawn.
   * True at the first readiness of the session, false for any later one.
   */
  _readerReady(pageOffset?: number): boolean {
    // The viewer page may load again in its frame (a reload, a navigation inside it) and report
    // ready once more: the reading on the screen goes on with its own record, which is never a leftover.
    if (this._readInfo.startTime !== null) return false;
    const mask = document.getElementById('mask');
    const panel = document.getElementById('topDiv');
    if (mask) mask.style.display = 'none';
    if (panel) panel.style.display = '';
    scheduleCollapse();
    // A record left by a reading the app never closed (killed while reading, no entry since) becomes its
    // row before this reading's own record takes the store key.
    const leftover = leftoverReadingRecord();
    if (leftover) keepLeftoverReadingRecord(leftover);
    this._readInfo.startTime = new Date();
    // The record exists from here on, so that an app ended before any pause or Exit still leaves it.
    this._updateTemplateReadInfo();
    if (this._waterMarkOpts) {
      this._setWaterMarkStyle(pageOffset);
      this._updateWaterMarkText();
      this._isWaterMarkWithReadTime = hasReplaceIndex(this._waterMarkOpts);
    }
    return true;
  }

  _activeMediaPlayer(): void {
    activeMediaPlayer(this);
  }

  _activePDFReader(): void {
    activePDFReader(this);
  }

  _startReadTime(): void {
    startReadTime(this);
  }

  _endReadTime(): void {
    endReadTime(this);
  }

  _updateReadTime(seconds: number): void {
    updateReadTime(this, seconds);
  }

  _updateReadInfo(isPause?: boolean): void {
    updateReadInfo(this, isPause === true);
  }

  _updateLocalStorage(): void {
    updateLocalStorage(this);
  }

  _updateTemplateReadInfo(): void {
    updateTemplateReadInfo(this);
  }

  _updateWaterMarkText(timeText?: string): void {
    updateWaterMarkText(this, timeText);
  }

  _setWaterMarkStyle(pageOffset?: number): void {
    setWaterMarkStyle(this, pageOffset);
  }

  _openQuiz(questions: QuizQuestion[]): void {
    quizHooks.openQuiz?.(this, questions);
  }

  quizDialogResize(): boolean {
    return quizHooks.quizDialogResize ? quizHooks.quizDialogResize(this) : false;
  }

  mediaPlayResize(): void {
    mediaPlayResize();
  }

  endRead(): void {
    endRead(this);
  }
}

/** The options name a reading-time slot. */
export function hasReplaceIndex(opts: WaterMarkOpts): boolean {
  return opts.replaceIndex !== undefined && opts.replaceIndex !== null && opts.replaceIndex !== '';
}
