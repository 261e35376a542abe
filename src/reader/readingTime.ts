/**
 * Reading time of a session: the 100 ms tick, the booking of read and pause
 * seconds, the running record under the store key "TempReadInfo" and the row
 * stored when the reader closes.
 *
 * Every duration comes from the wall clock, so a late or skipped tick loses
 * nothing. The running record is written when the material becomes ready,
 * whenever a run starts or ends, and after every ten whole seconds of a run:
 * an app that is ended while a material is in front (killed, its page gone)
 * never got to a pause or Exit, and must still leave its reading behind for
 * the next entry to upload, short of at most those ten seconds.
 */
import { InsertSQLiteData, UpdateSQLiteData } from '../services/plugin/database';
import { format } from '../services/utility/format';
import { getStore, removeStore, setStore } from '../services/utility/store';
import type { ReadingSession } from './session';
import { currentQuizHooks, readerStatus } from './session';

const TICK_MS = 100;

/** Whole seconds of a run after which the running record is booked and written again. */
export const CHECKPOINT_SECONDS = 10;

/** The running record of the open material, as stored under "TempReadInfo" (an `OfflinereadingInfo` row). */
export interface TempReadInfo {
  id: string;
  UUID: unknown;
  TTRSN: unknown;
  Second: number;
  PauseSecond: number;
  CreateTime: string;
}

/** Seconds as HH:MM:SS; hours above 99 take the digits they need; anything not a finite number gives "00:00:00". */
export function formatReadTime(value: unknown): string {
  const v = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(v)) return '00:00:00';
  const h = Math.trunc(v / 3600);
  const m = Math.trunc((v - 3600 * h) / 60);
  const s = v - 3600 * h - 60 * m;
  return [h, m, s].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Local date and time as "Y/M/D h:m:s", each without leading zeros. */
export function formatCreateTime(time: Date | null): string {
  if (!time) return '';
  return (
    format(
      '{0}/{1}/{2} {3}:{4}:{5}',
      time.getFullYear(),
      time.getMonth() + 1,
      time.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
    ) ?? ''
  );
}

/** The running record of a session as it stands. */
export function readingRecord(session: ReadingSession): TempReadInfo {
  return {
    id: session._id,
    UUID: getStore('UUID') ?? '',
    TTRSN: session._TTRSN,
    Second: session._readInfo.readSecond,
    PauseSecond: session._readInfo.pauseSecond,
    CreateTime: formatCreateTime(session._readInfo.startTime),
  };
}

export function startReadTime(session: ReadingSession): void {
  if (session._countReadTimeInterval !== null) return;
  if (session._readerStatus === readerStatus.pause) session._updateReadInfo(true);
  session._readerStatus = readerStatus.reading;
  const startedAt = Date.now();
  const shownAtStart = session._totalReadTime;
  session._countReadTimeInterval = setInterval(() => {
    try {
      tick(session, startedAt, shownAtStart);
    } catch {
      // A failing quiz or screen update must not stop the counting.
    }
  }, TICK_MS);
}

function tick(session: ReadingSession, startedAt: number, shownAtStart: number): void {
  const player = session._type === 'media' ? session.player : null;
  if (player && session._quizDialog) player.pause();
  if (session._readerStatus !== readerStatus.reading) return;
  session._totalReadTime = shownAtStart + Math.floor((Date.now() - startedAt) / 1000);
  session._updateReadTime(session._totalReadTime);
  checkpoint(session);
  if (player) currentQuizHooks().quizStep?.(session, Number(player.currentTime()) || 0);
}

/**
 * Books the whole seconds read since the last mark once there are ten of
 * them, and writes the running record. The mark moves on by exactly the
 * seconds booked, so the fraction stays with the run: the seconds booked at
 * the run's end add up to what one booking of the whole run would give,
 * nothing lost and nothing counted twice.
 */
function checkpoint(session: ReadingSession): void {
  const info = session._readInfo;
  const lastMark = info.endTime ?? info.startTime;
  if (!lastMark) return;
  const seconds = Math.floor((Date.now() - lastMark.getTime()) / 1000);
  if (seconds < CHECKPOINT_SECONDS) return;
  info.readSecond += seconds;
  info.endTime = new Date(lastMark.getTime() + seconds * 1000);
  session._updateTemplateReadInfo();
}

export function endReadTime(session: ReadingSession): void {
  if (session._readerStatus === readerStatus.pause) return;
  if (session._countReadTimeInterval !== null) clearInterval(session._countReadTimeInterval);
  session._countReadTimeInterval = null;
  session._readerStatus = readerStatus.pause;
  session._updateReadInfo();
}

/** Books the whole seconds since the last mark as pause (flag true) or read; the fraction is dropped. */
export function updateReadInfo(session: ReadingSession, isPause: boolean): void {
  const info = session._readInfo;
  const lastMark = info.endTime ?? info.startTime;
  // Before readiness there is no record to book into.
  if (!lastMark) return;
  const now = new Date();
  const seconds = Math.max(0, Math.floor((now.getTime() - lastMark.getTime()) / 1000));
  if (isPause) info.pauseSecond += seconds;
  else info.readSecond += seconds;
  info.endTime = now;
  session._updateTemplateReadInfo();
}

export function updateTemplateReadInfo(session: ReadingSession): void {
  setStore('TempReadInfo', readingRecord(session));
}

/** Stores the finished reading as a row; the running record goes only once the row is in. */
export function updateLocalStorage(session: ReadingSession): void {
  const row = readingRecord(session);
  InsertSQLiteData('OfflinereadingInfo', { ...row }, (ok) => {
    if (!ok) return;
    // A later reading may have begun its own record meanwhile; only ours goes.
    const stored = getStore('TempReadInfo') as Partial<TempReadInfo> | null | undefined;
    if (!stored || (stored.id === row.id && stored.CreateTime === row.CreateTime)) removeStore('TempReadInfo');
  });
}

export function updateReadTime(session: ReadingSession, seconds: number): void {
  const text = formatReadTime(seconds);
  const shown = document.getElementById('DivReadTime');
  if (shown) shown.textContent = text;
  if (session._isWaterMarkWithReadTime) session._updateWaterMarkText(text);
}

/** Ends the counting and stores the results: the reading row, the video's position. */
export function endRead(session: ReadingSession): void {
  const reachedReadiness = session._readInfo.startTime !== null;
  if (reachedReadiness) {
    session._endReadTime();
    session._updateReadInfo(true);
    session._updateLocalStorage();
    const player = session._type === 'media' ? session.player : null;
    // A video never played was never moved to its resume point: keep that point.
    if (player && !session._isFirstPlay) session._position = Number(player.currentTime()) || 0;
    UpdateSQLiteData('ReadingInfo', { id: session._id, UUID: getStore('UUID') as string }, { position: session._position });
  } else if (session._countReadTimeInterval !== null) {
    clearInterval(session._countReadTimeInterval);
    session._countReadTimeInterval = null;
  }
  const watermark = document.getElementById('watermark');
  if (watermark) watermark.style.display = 'none';
}
