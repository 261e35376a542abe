/**
 * The phone's native HTTP client: requests leave from the host process, so the
 * page's origin rules do not apply (as on a phone). Server certificates are
 * verified; redirects are followed (at most 5), as the native clients do.
 */
import { URL } from 'node:url';
import http from 'node:http';
import https from 'node:https';
import type { HttpError, HttpRequest, HttpResponse } from '../../src/platform';

export interface RawRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  timeoutMs?: number;
  /**
   * Stops the request at once, before or while it is sent or its answer read;
   * it fails with the signal's reason when that is an HttpFailure.
   */
  signal?: AbortSignal;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpError['kind'],
    message: string,
    readonly status = 0,
    readonly body?: string,
  ) {
    super(message);
  }

  toWire(): HttpError {
    const wire: HttpError = { kind: this.kind, status: this.status, message: this.message };
    if (this.body !== undefined) wire.body = this.body;
    return wire;
  }
}

const NEUTRAL_HEADERS = new Set(['accept', 'accept-language', 'cache-control', 'pragma', 'range', 'user-agent']);

function keepNeutral(headers: Record<string, string> | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) if (NEUTRAL_HEADERS.has(name.toLowerCase())) kept[name] = value;
  return kept;
}

/** The failure a stopped request reports. */
export function stoppedBy(signal: AbortSignal): HttpFailure {
  return signal.reason instanceof HttpFailure ? signal.reason : new HttpFailure('network', 'Aborted');
}

const keepAlive = {
  http: new http.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};

/**
 * Sends one request and resolves with the response head once it arrived (the
 * body is left to the caller to read). The time-out counts from the first
 * sending and covers the whole exchange, redirects included, until the body
 * has ended: a site that sends its headers and then nothing, or drips its
 * body, fails at the same moment as one that never answers.
 */
export function sendRaw(request: RawRequest, redirects = 5, sentAt = Date.now()): Promise<http.IncomingMessage> {
  return new Promise((resolvePromise, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new HttpFailure('network', 'Invalid address'));
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new HttpFailure('network', `Unsupported scheme ${url.protocol}`));
      return;
    }
    const { signal } = request;
    // Stopped before it left: nothing is sent, not even a connection opened.
    if (signal?.aborted) {
      reject(stoppedBy(signal));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = { 'user-agent': 'PallidoSimulator/1.0', ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(request.body));
    const req = lib.request(url, {
      method: request.method,
      headers,
      agent: url.protocol === 'https:' ? keepAlive.https : keepAlive.http,
    });
    let timer: NodeJS.Timeout | undefined;
    let response: http.IncomingMessage | undefined;
    const breakOff = (failure: HttpFailure) => {
      if (response) response.destroy(failure);
      else req.destroy(failure);
    };
    if (request.timeoutMs && request.timeoutMs > 0) {
      timer = setTimeout(
        () => breakOff(new HttpFailure('timeout', `No answer within ${request.timeoutMs} ms`)),
        Math.max(0, sentAt + request.timeoutMs - Date.now()),
      );
    }
    const onStop = () => breakOff(stoppedBy(signal!));
    signal?.addEventListener('abort', onStop, { once: true });
    const clear = () => {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onStop);
    };
    req.on('error', (error) => {
      clear();
      reject(error instanceof HttpFailure ? error : new HttpFailure('network', error.message));
    });
    req.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location && redirects > 0) {
        res.resume();
        clear();
        let nextUrl: URL;
        try {
          nextUrl = new URL(location, url);
        } catch {
          // A server's broken Location fails this request, not the host.
          reject(new HttpFailure('network', 'Invalid redirect address'));
          return;
        }
        const next = nextUrl.href;
        const method = status === 303 || ((status === 301 || status === 302) && request.method === 'POST') ? 'GET' : request.method;
        // The caller's headers (the course-file token among them) are meant for the server asked, not for another one.
        const headersOnward = nextUrl.origin === url.origin ? request.headers : keepNeutral(request.headers);
        sendRaw({ ...request, url: next, method, headers: headersOnward, body: method === 'GET' ? undefined : request.body }, redirects - 1, sentAt).then(
          resolvePromise,
          reject,
        );
        return;
      }
      // The time-out keeps running while the body streams; the stream's end stops it.
      res.on('end', clear);
      res.on('close', clear);
      resolvePromise(res);
    });
    if (request.body !== undefined) req.end(request.body);
    else req.end();
  });
}

export function readBody(res: http.IncomingMessage): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
    res.on('error', (error) => reject(error instanceof HttpFailure ? error : new HttpFailure('network', error.message)));
    res.on('close', () => {
      if (!res.complete) reject(new HttpFailure('network', 'Connection closed early'));
    });
  });
}

function flatHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The bridge's HTTP request: 2xx resolves; anything else rejects with an
 * HttpFailure. `network` stops it when the phone loses its network.
 */
export async function nativeRequest(request: HttpRequest, network?: AbortSignal): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = String(value);
  if (request.noCache) {
    headers['cache-control'] = 'no-cache';
    headers.pragma = 'no-cache';
  }
  let body: string | undefined;
  if (request.method === 'POST') {
    body = request.body ?? '';
    headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
  }
  const res = await sendRaw({ method: request.method, url: request.url, headers, body, timeoutMs: request.timeoutMs, signal: network });
  const text = await readBody(res);
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) throw new HttpFailure('status', `HTTP ${status}`, status, text);
  return { status, headers: flatHeaders(res), body: text };
}
