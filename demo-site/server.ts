/**
 * The demo site: a stand-in for an organisation's server that speaks every
 * exchange the app has with a site. State lives in memory and is switched per
 * test through the control handle or "/_demo/control".
 *
 *   tsx demo-site/server.ts [--port N] [--host H] [--base-path /kestro]
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadBuildConfig } from '../config/build';
import { answerAction, failure, type ActionInput, type Reply } from './actions';
import { bindingPage, bindingText, findAccount, maxQrText, qrPng, unilinkPage } from './binding';
import { DemoSiteCore, type DemoControl, type RequestFilter } from './control';
import { serveCourseFile, serveFileHandler, serveQuizPath, serveWebFileHandler, type FileContext } from './files';
import { parseForm, parseMultipart, type FormRecord } from './form';
import { loadOrDrawSecrets } from './state';
import { webSystemPage } from './webPage';

export type { DemoControl, RecordedRequest, RequestFilter, DemoSnapshot } from './control';
export type { DemoPatch, DemoSwitches, DemoAccount } from './state';
export type { BindingInfo } from './actions';

export interface DemoSiteOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Path under which the site lives ("/kestro"); none by default. The control endpoint stays at "/_demo/". */
  basePath?: string;
  /** One console line per site request (method, path, action: never a query or a body). */
  log?: boolean;
  /** File that keeps the accounts' access data and tokens across runs (npm start); drawn anew per process without it. */
  secretsFile?: string;
}

export interface DemoSite {
  /** Base address of the site, no trailing "/". */
  url: string;
  /**
   * The port really bound, read back after listening, so it is a usable number even when the
   * option was 0.
   */
  port: number;
  /** Address of the control endpoint, "/_demo" at the root. */
  controlUrl: string;
  /**
   * Acts on the same in-memory state as the HTTP control endpoint, without a request, so both can
   * be mixed in one test.
   */
  control: DemoControl;
  stop(): Promise<void>;
}

const webDir = join(dirname(fileURLToPath(import.meta.url)), 'web');
/**
 * 64 MiB, the limit for a site request's body as well as for a control request's body, since both
 * go through readBody.
 */
const maxBody = 64 * 1024 * 1024;
const probeGif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
const errorHtml = '<!doctype html><html><head><title>Server error</title></head><body><h1>Server error</h1><p>The request could not be processed.</p></body></html>';

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and
 * a length that is too small would cut the reply. A response whose connection has already gone is
 * skipped, which can happen after one of the delays.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), 'Cache-Control': 'no-store' });
  res.end(body);
}
const json = (res: ServerResponse, status: number, value: unknown) => send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
const html = (res: ServerResponse, status: number, text: string) => send(res, status, 'text/html; charset=utf-8', text);

/**
 * Collects the whole body in memory. The running size is checked before a chunk is kept, so at
 * most maxBody bytes are held; beyond that the promise rejects and the request is destroyed.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) { reject(new Error('body too large')); req.destroy(); return; }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Undefined stands for "not JSON text". The valid text "null" gives null instead, so callers that
 * want an object have to test for both.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try { return JSON.parse(text) as unknown; } catch { return undefined; }
}

/** The check form of "ReVerifyPWD": it asks whether a password is needed and carries none. */
function isCheckForm(submitData: unknown): boolean {
  // The presence of the PWD key decides, not its value: a record with CheckMethod and an empty PWD
  // is not a check form.
  return typeof submitData === 'object' && submitData !== null && 'CheckMethod' in submitData && !('PWD' in submitData);
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Routes each request to the control endpoint, an action handler or a file or page, and applies
 * the fault switches on the way. Data that outlives a request is held by the core. A reset
 * replaces the core's state object, so read it through this.core.state for each request and don't
 * keep a reference.
 */
class DemoSiteServer {
  readonly core: DemoSiteCore;
  readonly fileAccessToken = loadBuildConfig().fileAccessToken;

  /**
   * The base path must already be normalised: either empty or with a leading and no trailing
   * slash. The routing in handle cuts it off by its length.
   */
  constructor(readonly basePath: string, readonly log: boolean, secretsFile?: string) {
    this.core = new DemoSiteCore(loadOrDrawSecrets(secretsFile));
  }

  /**
   * Built on each call because siteUrl is still empty when the server object is constructed.
   */
  files(): FileContext {
    return { siteUrl: this.core.siteUrl, fileAccessToken: this.fileAccessToken, webFileToken: this.core.secrets.webFileToken };
  }

  /**
   * The order of the steps matters: control requests first, then the site-wide switches, then the
   * base path, then the routes. A rejection from here is turned into a 500 by the caller.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    // A request line normally holds only a path and query, so URL needs some base to parse it.
    // Only the path and query of the result are used.
    const url = new URL(rawUrl, 'http://demo.invalid');
    // Answered before siteOff, the reply delay and the base path are looked at, so a test can
    // still switch the site back on. These requests don't enter the request record either.
    if (url.pathname === '/_demo' || url.pathname.startsWith('/_demo/')) {
      await this.control(req, res, url);
      return;
    }
    if (this.core.state.switches.siteOff) {
      // The client sees a broken connection, not an HTTP status. Nothing is recorded for such a
      // request.
      req.socket.resetAndDestroy();
      return;
    }
    // Applies to every site request, including those that end in 404. For an action it adds to
    // actionDelayMs: 200 here and 300 there give at least 500 ms.
    const lag = this.core.state.switches.replyDelayMs;
    if (lag > 0) await delay(lag);
    const body = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
    // With "/kestro", the address "/kestro/files/a" is inside and becomes "/files/a". "/kestrox/a"
    // and the bare "/kestro" are outside, because the slash is part of the comparison.
    const inside = this.basePath === '' || url.pathname.startsWith(`${this.basePath}/`);
    const path = inside ? url.pathname.slice(this.basePath.length) : url.pathname;
    if (this.log) res.on('finish', () => console.log(`${req.method} ${url.pathname} -> ${res.statusCode}`));
    if (!inside) {
      this.recordPlain(req, path, url);
      html(res, 404, '<h1>Not found</h1>');
      return;
    }
    // Action posts leave before recordPlain since action() records them itself with the parsed
    // form; otherwise they would appear twice.
    if (path === '/Service/MobileLink.ashx' && req.method === 'POST') return this.action(req, res, path, body);
    if (path === '/VelmoraLoad.ashx' && req.method === 'POST') return this.action(req, res, path, body);
    // Recorded before routing, so requests that end in 405 or 404 show up in the record too.
    this.recordPlain(req, path, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') { html(res, 405, '<h1>Method not allowed</h1>'); return; }
    if (path === '/_scripts/rate/delete.gif') return this.probe(res);
    if (path === '/Service/MobileLink.ashx') return this.frameAddress(res, url);
    // The exclusion lets "/files/FileHandler.ashx" through to the next route. The demo materials
    // give "/files/" as the course host, so the handler has to answer below that path as well.
    if (path.startsWith('/files/') && !path.endsWith('/FileHandler.ashx')) {
      serveCourseFile(this.files(), req, res, safeDecode(path.slice('/files/'.length)));
      return;
    }
    if (path.endsWith('/FileHandler.ashx')) return serveFileHandler(this.files(), url.searchParams, res);
    if (path === '/WebFileHandler.ashx') return serveWebFileHandler(this.files(), req, url.searchParams, res);
    if (path.startsWith('/quiz/')) return serveQuizPath(req, res, safeDecode(path.slice('/quiz/'.length)));
    // Read from disk for each request, so a changed script or style sheet is served without a
    // restart.
    if (path === '/web/app.js') return send(res, 200, 'text/javascript; charset=utf-8', readFileSync(join(webDir, 'app.js')));
    if (path === '/web/app.css') return send(res, 200, 'text/css; charset=utf-8', readFileSync(join(webDir, 'app.css')));
    if (path === '/unilink') return html(res, 200, unilinkPage(this.core.context(), url.searchParams));
    html(res, 404, '<h1>Not found</h1>');
  }

  /** The web-system page reports each message it received (a beacon, so one sent while the page goes away still arrives). */
  private pageReport(body: string): void {
    const report = parseJson(body);
    if (typeof report !== 'object' || report === null) throw new Error('a report is a JSON object');
    const { userId, origin, data } = report as Record<string, unknown>;
    this.core.state.pageMessages.push({ userId: typeof userId === 'string' ? userId : '', origin: typeof origin === 'string' ? origin : '', data });
  }

  /**
   * Records a request that is not an action post. The body stays empty even for a POST, and a
   * query name that is repeated keeps its last value.
   */
  private recordPlain(req: IncomingMessage, path: string, url: URL): void {
    this.core.record({
      method: req.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), action: url.searchParams.get('Action') ?? '',
      headers: headerRecord(req), body: '', pairs: [], fields: {},
    });
  }

  /**
   * Whether the action faults apply to an action. RedirectToNolt only when it is named; the check form of
   * "ReVerifyPWD" (SubmitData with CheckMethod and no password) also under "ReVerifyPWD:CheckMethod".
   */
  private faulted(action: string, submitData?: unknown): boolean {
    // Null means every action except RedirectToNolt, while an empty list means none. With only
    // "ReVerifyPWD:CheckMethod" listed, the check form fails but a ReVerifyPWD that carries a
    // password is answered normally.
    const list = this.core.state.switches.faultActions;
    if (list === null) return action !== 'RedirectToNolt';
    if (list.includes(action)) return true;
    return action === 'ReVerifyPWD' && isCheckForm(submitData) && list.includes('ReVerifyPWD:CheckMethod');
  }

  /** Runs the action faults; true when the request is answered (or left hanging) by them. */
  private async fault(res: ServerResponse, action: string, submitData?: unknown): Promise<boolean> {
    // The switches have a fixed precedence: hang, then status, then non-JSON page, then fixed
    // body. The delay combines with the last three, and when it is the only one set the method
    // returns false and the normal answer follows late.
    const s = this.core.state.switches;
    if (!this.faulted(action, submitData)) return false;
    // Nothing is written, so the response stays open until the client gives up or the site is
    // stopped.
    if (s.actionHang) return true;
    if (s.actionDelayMs > 0) await delay(s.actionDelayMs);
    if (s.actionStatus !== 200) { html(res, s.actionStatus, errorHtml); return true; }
    if (s.actionNonJson) { html(res, 200, errorHtml); return true; }
    if (s.actionBody !== null) { send(res, 200, 'application/json; charset=utf-8', s.actionBody); return true; }
    return false;
  }

  private async action(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): Promise<void> {
    const contentType = req.headers['content-type'] ?? '';
    let fields: FormRecord;
    let pairs: [string, string][];
    let files: ActionInput['files'];
    // Null also when a multipart content type names no boundary; the body is then read as an
    // ordinary form.
    const multipart = /^multipart\/form-data/i.test(contentType) ? parseMultipart(contentType, body) : null;
    if (multipart) {
      fields = multipart.fields;
      pairs = Object.entries(multipart.fields);
      files = multipart.files;
    } else {
      const form = parseForm(body.toString('utf8'));
      fields = form.fields;
      pairs = form.pairs;
    }
    const action = typeof fields.Action === 'string' ? fields.Action : '';
    const submitData = parseJson(fields.SubmitData);
    // Recorded before the faults run, so a test can still see a request that was left hanging or
    // got an error. Uploads are reduced to name and size.
    this.core.record({
      method: 'POST', path, query: {}, action, headers: headerRecord(req),
      body: multipart ? '' : body.toString('utf8'), pairs, fields, submitData,
      files: files?.map((f) => ({ field: f.field, fileName: f.fileName, size: f.data.length })),
    });
    if (await this.fault(res, action, submitData)) return;
    const passwordHandler = path === '/VelmoraLoad.ashx';
    let reply: Reply;
    // True when handler and action don't belong together: "/VelmoraLoad.ashx" takes only
    // VerifyUpdateEsrom, and the other address takes everything but that. The refusal still goes
    // out with HTTP status 200.
    if (passwordHandler !== (action === 'VerifyUpdateEsrom')) reply = failure(`Unknown action "${action}"`);
    else reply = answerAction(this.core.context(), { action, fields, submitData, files });
    json(res, 200, reply);
  }

  /**
   * Has its own switches, so the probe can succeed while the actions fail, or the other way round.
   */
  private probe(res: ServerResponse): void {
    const s = this.core.state.switches;
    if (s.probeHang) return;
    if (s.probeStatus !== 200) { html(res, s.probeStatus, errorHtml); return; }
    send(res, 200, 'image/gif', probeGif);
  }

  private async frameAddress(res: ServerResponse, url: URL): Promise<void> {
    const action = url.searchParams.get('Action') ?? '';
    if (action !== 'RedirectToNolt') { json(res, 200, failure(`Unknown action "${action}"`)); return; }
    // Takes effect only when faultActions names RedirectToNolt, because the null default leaves it
    // out.
    if (await this.fault(res, action)) return;
    const page = webSystemPage(this.core.context(), url.searchParams);
    html(res, page.status, page.html);
  }

  /**
   * Whatever throws inside the try, such as malformed JSON or a patch that is refused, becomes a
   * 400 with the message. The awaits on the returned pages and images keep their rejections inside
   * it too.
   */
  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const control = this.core.control();
    const path = url.pathname;
    const q = url.searchParams;
    try {
      if (req.method === 'GET' && path === '/_demo/state') return json(res, 200, control.state());
      if (req.method === 'POST' && path === '/_demo/control') {
        const body = (await readBody(req)).toString('utf8');
        // An empty body counts as an empty patch, so the reply is simply the current state.
        return json(res, 200, control.set(JSON.parse(body || '{}')));
      }
      if (req.method === 'POST' && path === '/_demo/reset') return json(res, 200, control.reset());
      if (req.method === 'GET' && path === '/_demo/requests') {
        const filter: RequestFilter = {};
        // A parameter that is absent doesn't filter, but one given empty does: "action=" selects
        // the requests that had no action.
        for (const key of ['action', 'path', 'method'] as const) { const v = q.get(key); if (v !== null) filter[key] = v; }
        // Exclusive: since=12 returns requests from 13 on. Clearing or resetting the record
        // doesn't restart the numbering, so a remembered number stays usable.
        if (q.get('since') !== null) filter.since = Number(q.get('since'));
        return json(res, 200, control.requests(filter));
      }
      if (req.method === 'POST' && path === '/_demo/requests/clear') { control.clearRequests(); return json(res, 200, {}); }
      if (req.method === 'POST' && path === '/_demo/page-messages') {
        this.pageReport((await readBody(req)).toString('utf8'));
        return json(res, 200, {});
      }
      if (req.method === 'GET' && (path === '/_demo' || path === '/_demo/')) {
        res.writeHead(302, { Location: '/_demo/binding' });
        res.end();
        return;
      }
      // The account is looked up first, so an unknown user gets this 404 for each binding address.
      // An unknown ending with a valid user falls through to the general 404 below.
      if (req.method === 'GET' && path.startsWith('/_demo/binding')) {
        const account = findAccount(this.core.context(), q.get('user'));
        if (!account) return json(res, 404, { error: 'Unknown demo account' });
        const ctx = this.core.context();
        if (path === '/_demo/binding') return html(res, 200, await bindingPage(ctx, account));
        if (path === '/_demo/binding.json') return json(res, 200, JSON.parse(bindingText(ctx, account)));
        if (path === '/_demo/binding.png') return send(res, 200, 'image/png', await qrPng(bindingText(ctx, account)));
      }
      if (req.method === 'GET' && path === '/_demo/qr.png') {
        const text = q.get('text') ?? '';
        if (!text || text.length > maxQrText) return json(res, 400, { error: `text must hold 1 to ${maxQrText} characters` });
        return send(res, 200, 'image/png', await qrPng(text));
      }
      json(res, 404, { error: 'Unknown control address' });
    } catch (err) {
      json(res, 400, { error: err instanceof Error ? err.message : String(err) });
    }
  }
}

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is then used as the
 * name.
 */
function safeDecode(text: string): string {
  try { return decodeURIComponent(text); } catch { return text; }
}

/**
 * "kestro/" becomes "/kestro", "//a//b/" becomes "/a/b", and "/" becomes the empty text that
 * stands for no base path.
 */
function normaliseBasePath(path: string | undefined): string {
  if (!path) return '';
  const trimmed = `/${path}`.replace(/\/+/g, '/').replace(/\/$/, '');
  return trimmed === '/' ? '' : trimmed;
}

export async function startDemoSite(opts: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = opts.host ?? '127.0.0.1';
  const site = new DemoSiteServer(normaliseBasePath(opts.basePath), opts.log ?? false, opts.secretsFile);
  const server = createServer((req, res) => {
    site.handle(req, res).catch((err: unknown) => {
      // Once the headers are out the status can't change, so the connection is cut to show the
      // client that the reply is incomplete.
      if (!res.headersSent) json(res, 500, { error: err instanceof Error ? err.message : String(err) });
      else res.destroy();
    });
  });
  // A failure to bind, such as a port in use, arrives as an "error" event and rejects here. The
  // listener is removed once listening succeeds, as it only serves the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => { server.off('error', reject); resolve(); });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A wildcard address is good for listening but not for links, so the loopback address is shown
  // in its place. Other IPv6 hosts need brackets in a URL: "::1" becomes "[::1]".
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  site.core.siteUrl = `${origin}${site.basePath}`;
  return {
    url: site.core.siteUrl,
    port,
    controlUrl: `${origin}/_demo`,
    control: site.core.control(),
    stop: () => new Promise<void>((resolve) => {
      // Hanging requests and kept-alive connections would hold close() open.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * Returns the word after the flag; undefined when the flag is absent or comes last, which leaves
 * the default in force.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

// True only when this module is the script being run, so importing startDemoSite in a test doesn't
// start a second site.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(argument('--port') ?? 0);
  startDemoSite({ port, host: argument('--host'), basePath: argument('--base-path'), log: !process.argv.includes('--quiet') })
    .then((site) => {
      console.log(`Demo site: ${site.url}`);
      console.log(`Binding code: ${site.controlUrl}/binding`);
      console.log(`Control: POST ${site.controlUrl}/control, GET ${site.controlUrl}/state, POST ${site.controlUrl}/reset`);
      const stop = () => { void site.stop().then(() => process.exit(0)); };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
