/**
 * Pure rules of the two server exchanges of offline reading: the record that
 * "OfflineReading" sends for the stored reading rows, the watermark options
 * kept from a "GetWaterMarkConfigure" reply, and which rows count as sent.
 * No page, database or network here.
 */
import { textOf } from './values';

export type Row = Record<string, unknown>;

/** One reading of a material as the server wants it; the field order is the server's. */
export interface ReadingEntry {
  Second: unknown;
  CreateTime: unknown;
  PauseSecond: unknown;
}

export interface MaterialRecord {
  TTRSN: unknown;
  ReadingInfo: ReadingEntry[];
}

/** The columns of a reading row, the ones a sent row is recognised by. */
export const READING_ROW_COLUMNS = ['UUID', 'id', 'TTRSN', 'Second', 'PauseSecond', 'CreateTime'] as const;

/**
 * Groups reading rows by material id: one member per id, holding the
 * `TTRSN` of that id's last row and one entry per row, both in row order.
 * Values go as they are stored.
 */
export function buildReadingRecord(rows: readonly Row[]): Record<string, MaterialRecord> {
  // No prototype: a material id such as "__proto__" or "constructor" is just another member.
  const record = Object.create(null) as Record<string, MaterialRecord>;
  for (const row of rows) {
    const id = String(row.id ?? '');
    const member = record[id] ?? (record[id] = { TTRSN: undefined, ReadingInfo: [] });
    member.TTRSN = row.TTRSN;
    member.ReadingInfo.push({ Second: row.Second, CreateTime: row.CreateTime, PauseSecond: row.PauseSecond });
  }
  return record;
}

/** The `SubmitData` text of "OfflineReading" for these rows. */
export function readingSubmitData(rows: readonly Row[]): string {
  return JSON.stringify({ Record: buildReadingRecord(rows) });
}

/**
 * The delete conditions that pick out one sent row: every column it has a
 * value in. A column read back as null is left out, because an SQL test
 * against null never matches and the row would then go to the server again
 * at every upload; the row is still named by its account, material and the
 * moment its reading started.
 */
export function sentRowConditions(row: Row): Row {
  const conditions: Row = {};
  for (const column of READING_ROW_COLUMNS) {
    const value = row[column];
    if (value !== null && value !== undefined) conditions[column] = value;
  }
  return conditions;
}

/** True when a reply reports success: `ExecuteResult` 0 as a number or as text. */
export function isAccepted(reply: Row | null | undefined): boolean {
  const result = reply?.ExecuteResult;
  return result === 0 || result === '0';
}

export interface WaterMarkOpts {
  position: unknown;
  fontsize: unknown;
  fontColor: unknown;
  opacity: unknown;
  replaceIndex?: number;
  WaterMarkText: unknown[];
}

/** The item the reader replaces by the running reading time. */
export const READING_TIME_ITEM = 'TotalReadingTime';
/** Items that the app never shows. */
const DROPPED_ITEM = 'IP';

/**
 * The watermark options of a successful reply, or null when the reply gives
 * none to store (a failure, any other result, or texts that are no list).
 * `parse` reads a JSON text; the list may also come as a list.
 */
export function waterMarkOptsFromReply(reply: Row, parse: (value: unknown) => unknown): WaterMarkOpts | null {
  if (!isAccepted(reply)) return null;
  const items = parse(reply.WaterMarkText);
  if (!Array.isArray(items)) return null;
  const kept: unknown[] = [];
  let replaceIndex: number | undefined;
  for (const item of items) {
    if (item === DROPPED_ITEM) continue;
    if (item === READING_TIME_ITEM) replaceIndex = kept.length;
    kept.push(item);
  }
  // Field order as the reader has always read the record: the time slot before the texts.
  const opts: Partial<WaterMarkOpts> = {
    position: reply.Position,
    fontsize: reply.FontSize,
    fontColor: reply.FontColor,
    opacity: reply.Opacity,
  };
  if (replaceIndex !== undefined) opts.replaceIndex = replaceIndex;
  opts.WaterMarkText = kept;
  return opts as WaterMarkOpts;
}

/** Material type of a `ReadingInfo` row, read loosely (stored as a number or as its text). */
export function materialTypeClass(type: unknown): 'Velmora-icon-Video' | 'Velmora-icon-Pdf' | 'Velmora-icon-Png' {
  const text = type === null || type === undefined ? '' : String(type).trim();
  if (text === '1' || text === '2') return 'Velmora-icon-Video';
  if (text === '3') return 'Velmora-icon-Pdf';
  return 'Velmora-icon-Png';
}

/** The resource name under a material's name: the uploaded file's name, else the saved file. */
export function resourceName(row: Row): string {
  const upload = textOf(row.uploadFileName);
  return upload !== '' ? upload : textOf(row.file);
}
