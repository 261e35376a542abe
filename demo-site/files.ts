/**
 * Course files and the file handlers. A course file is served only to a
 * request that carries the build's fixed token as "Authorzation" and, as
 * "Token", the query text of the address it asks for. The course host's
 * "FileHandler.ashx" says whether a file exists; the web system's
 * "WebFileHandler.ashx" serves quiz media against the page's file token.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { courseFiles, fixturesDir, maxGeneratedBytes, quizFiles, type CourseFile } from './materials';

export interface FileContext {
  /** Origin + base path of the site. */
  siteUrl: string;
  fileAccessToken: string;
  webFileToken: string;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The query text of a request address: after its first "?", up to a second "?". */
export function queryText(rawUrl: string): string {
  const at = rawUrl.indexOf('?');
  if (at === -1) return '';
  const rest = rawUrl.slice(at + 1);
  const second = rest.indexOf('?');
  return second === -1 ? rest : rest.slice(0, second);
}

function decoded(text: string): string {
  try { return decodeURIComponent(text); } catch { return text; }
}

function sendFixture(req: IncomingMessage, res: ServerResponse, file: CourseFile, extra: Record<string, string> = {}): void {
  const path = join(fixturesDir, file.fixture);
  const size = statSync(path).size;
  res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': String(size), 'Cache-Control': 'no-store', ...extra });
  if (req.method === 'HEAD') { res.end(); return; }
  createReadStream(path).pipe(res);
}

/** Deterministic bytes, so a benchmark or a test can check what arrived. */
function sendGenerated(req: IncomingMessage, res: ServerResponse, size: number): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size), 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') { res.end(); return; }
  const block = Buffer.alloc(64 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = i % 251;
  let left = size;
  const pump = (): void => {
    while (left > 0) {
      const chunk = left >= block.length ? block : block.subarray(0, left);
      left -= chunk.length;
      if (!res.write(chunk)) { res.once('drain', pump); return; }
    }
    res.end();
  };
  pump();
}

/** The byte that sendGenerated puts at an offset. */
export const generatedByte = (offset: number): number => (offset % (64 * 1024)) % 251;

/** GET or HEAD of "/files/<name>" (site-relative path given). */
export function serveCourseFile(ctx: FileContext, req: IncomingMessage, res: ServerResponse, name: string): void {
  const query = queryText(req.url ?? '');
  const auth = req.headers['authorzation'];
  const token = req.headers['token'] ?? '';
  if (auth !== ctx.fileAccessToken || (token !== query && token !== decoded(query))) {
    plain(res, 403, 'Forbidden');
    return;
  }
  const generated = /^_size\/(\d{1,10})\.bin$/.exec(name);
  if (generated) {
    const size = Number(generated[1]);
    if (size > maxGeneratedBytes) { plain(res, 404, 'Not found'); return; }
    sendGenerated(req, res, size);
    return;
  }
  const file = courseFiles[name];
  if (!file) { plain(res, 404, 'Not found'); return; }
  sendFixture(req, res, file);
}

/** Whether an address names one of this site's course files (and has a query, as course addresses do). */
export function courseFileExists(ctx: FileContext, address: string): boolean {
  let url: URL;
  try { url = new URL(address); } catch { return false; }
  const base = new URL(`${ctx.siteUrl}/files/`);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || url.search.length < 2) return false;
  const name = decoded(url.pathname.slice(base.pathname.length));
  return name in courseFiles || /^_size\/\d{1,10}\.bin$/.test(name);
}

/** "FileHandler.ashx": answers "Exists" for a known file, "NotExists" otherwise. */
export function serveFileHandler(ctx: FileContext, query: URLSearchParams, res: ServerResponse): void {
  plain(res, 200, courseFileExists(ctx, query.get('url') ?? '') ? 'Exists' : 'NotExists');
}

const separator = 'vElMoRaFiLeSePaRaTeStRiNg';

/** A quiz file name as the app asks for it: type markers with their random tail become the extension again. */
export function restoreQuizName(name: string): string {
  const m = /^(.*)(mp3w2q7z5x|mp4v8j3x6k)[A-Za-z0-9]+$/.exec(name);
  if (!m) return name;
  return `${m[1]}.${m[2]!.startsWith('mp3') ? 'mp3' : 'mp4'}`;
}

/** "WebFileHandler.ashx?Action=…&Token=…&TKN=…&FolderEnum=…&FileName=…". */
export function serveWebFileHandler(ctx: FileContext, req: IncomingMessage, query: URLSearchParams, res: ServerResponse): void {
  const action = query.get('Action') ?? '';
  if (!['GetVideoFile', 'OpenFile', 'GetFile'].includes(action)) { plain(res, 400, 'Unknown action'); return; }
  if (query.get('Token') !== ctx.webFileToken || query.get('TKN') !== ctx.webFileToken) { plain(res, 403, 'Forbidden'); return; }
  const name = restoreQuizName(query.get('FileName') ?? '');
  const file = quizFiles[query.get('FolderEnum') ?? '']?.[name];
  if (!file) { plain(res, 404, 'Not found'); return; }
  const shown = name.includes(separator) ? name.slice(name.lastIndexOf(separator) + separator.length) : name;
  const extra: Record<string, string> = action === 'OpenFile'
    ? { 'Content-Disposition': `inline; filename="${shown.replace(/[^\w.-]/g, '_')}"` }
    : {};
  sendFixture(req, res, file, extra);
}

/** The plain web path of quiz media ("/quiz/<name>"), used when no handler address can be built. */
export function serveQuizPath(req: IncomingMessage, res: ServerResponse, name: string): void {
  const file = quizFiles.Quiz?.[name];
  if (!file) { plain(res, 404, 'Not found'); return; }
  sendFixture(req, res, file);
}
