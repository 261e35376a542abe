/**
 * The server link: every exchange with a site's action endpoint (form posts
 * answered with a JSON record), the reachability probe with its once-per-site
 * special-symbol check, and the file upload.
 *
 * Contract kept for every caller: each call answers exactly once, and a
 * request that failed for any reason (no connection, an error status, a body
 * that is no JSON record, no answer in time) answers {ExecuteResult: -1}.
 * `KeyData` goes only to the bound site.
 */
import { platform } from '../../platform';
import type { HttpRequest } from '../../platform';
import { c$ } from '../codepage';
import { alert, hideSpinner, showSpinner } from '../plugin/dialogs';
import { uploadFile } from '../plugin/device';
import { parse } from './format';
import {
  ACTION_PATH,
  actionAddress,
  buildEnvelope,
  encodeForm,
  mergeCallOptions,
  serverLinkTiming,
  probeAddress,
  readReply,
  siteText,
  trimOneSlash,
  type ServerCallOpts,
} from './linkForm';
import { getSettings, storedFieldText, storedText } from './settingsRecord';
import { runCallback } from './callback';
import { sendWithin, type ServerWait } from './serverWait';

export type { ServerCallOpts } from './linkForm';

/** The reply of an action: a JSON record; {ExecuteResult: -1} when the request failed. */
export type ServerReply = Record<string, unknown>;
export type ReplyCallback = (reply: ServerReply) => void;

/** The failure records this link made itself, apart from any reply a server sent. */
const linkFailures = new WeakSet<ServerReply>();

const FAILED = (): ServerReply => {
  const reply: ServerReply = { ExecuteResult: -1 };
  linkFailures.add(reply);
  return reply;
};

/**
 * True when `reply` is the link's own {ExecuteResult: -1} for a request that
 * failed on the way (no connection, an error status, no JSON record, no
 * answer in time), not a reply the site sent. A check whose answer grants
 * something when a field is missing must not grant it on a blocked request.
 */
export function isFailedRequest(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && linkFailures.has(reply as ServerReply);
}

/** The stored `KeyData` as the text it stands for; null (sent empty) when the store holds none. */
const storedKeyData = (): string | null => storedFieldText('KeyData');

/** Sends one form post and resolves with the reply record, or null for any failure. */
async function postForm(address: string, body: string, timeoutMs: number): Promise<ServerReply | null> {
  const request: HttpRequest = {
    method: 'POST',
    url: address,
    body,
    headers: { Accept: 'application/json, text/javascript, */*; q=0.01' },
    noCache: true,
    timeoutMs,
  };
  try {
    const response = await platform().http.request(request);
    return readReply(response.body);
  } catch {
    return null;
  }
}

/** `postForm` within what is left of the wait of the user action the post belongs to. */
function postWithin(address: string, body: string, wait: ServerWait | null | undefined): Promise<ServerReply | null> {
  return sendWithin(wait, serverLinkTiming.postTimeoutMs, (timeoutMs) => postForm(address, body, timeoutMs), null);
}

/**
 * Posts one action to the bound site, or to `site` when given (then without
 * the stored `KeyData`).
 */
export function postToServer(
  action: string,
  fields?: Record<string, unknown> | null,
  callback?: ReplyCallback | null,
  options?: ServerCallOpts | null,
  site?: string | null,
): void {
  const opts = mergeCallOptions(options, { showSpinner: true, alertFail: true, title: 'Alert' });
  if (opts.showSpinner) showSpinner();

  const ownSite = site !== undefined && site !== null && site !== '';
  const target = ownSite ? siteText(site) : storedText('Kestro');
  const envelope = buildEnvelope(action, { include: !ownSite, value: storedKeyData() }, fields);
  const body = encodeForm(envelope);

  const sent: Promise<ServerReply | null> = target ? postWithin(actionAddress(target), body, options?.wait) : Promise.resolve(null);
  void sent.then((reply) => {
    if (reply === null && opts.alertFail) alert(c$.msg_115, opts.title);
    runCallback(callback, reply ?? FAILED());
    if (opts.showSpinner) hideSpinner();
  });
}

/**
 * Posts "CheckSystem" to `site` (else the stored one). No busy indicator, no
 * alert; `KeyData` only when the target is the bound site. With `wait` the
 * post is one request of a user action and shares that action's wait.
 */
export function checkSystem(
  site: string | null | undefined,
  fields: Record<string, unknown> | null | undefined,
  callback?: ReplyCallback | null,
  wait?: ServerWait | null,
): void {
  const target = trimOneSlash(siteText(site) || storedText('Kestro'));
  const toBoundSite = target === trimOneSlash(storedText('Kestro'));
  const envelope = buildEnvelope('CheckSystem', { include: toBoundSite, value: storedKeyData() }, fields);
  const sent = target ? postWithin(actionAddress(target), encodeForm(envelope), wait) : Promise.resolve(null);
  void sent.then((reply) => runCallback(callback, reply ?? FAILED()));
}

/** The probe's GET: whether the site answered with a success status in time. */
function reaches(site: string, timeoutMs: number): Promise<boolean> {
  return Promise.resolve()
    .then(() => platform().http.request({ method: 'GET', url: probeAddress(site), noCache: true, timeoutMs }))
    .then(
      () => true,
      () => false,
    );
}

/**
 * Probes a site (`options.url`, else the stored one) and, the first time a
 * site answers, fetches whether it allows special symbols in ids and
 * passwords. On success the busy indicator stays up for the caller to hide.
 */
export function connectToServer(
  onOk?: (() => void) | null,
  options?: ServerCallOpts | null,
  onFail?: (() => void) | null,
): void {
  const opts = mergeCallOptions(options, { showSpinner: true, alertFail: true, title: 'Alert' });
  if (opts.showSpinner) showSpinner();
  const target = trimOneSlash(opts.url ?? storedText('Kestro'));

  const ok = (): void => runCallback(onOk);
  const fail = (): void => {
    if (opts.showSpinner) hideSpinner();
    if (opts.alertFail) alert(c$.msg_100, opts.title);
    runCallback(onFail);
  };

  const wait = options?.wait;
  const probe: Promise<boolean> = target
    ? sendWithin(wait, opts.timeout, (timeoutMs) => reaches(target, timeoutMs), false)
    : Promise.resolve(false);

  void probe.then((reached) => {
    if (!reached) {
      fail();
      return;
    }
    const settings = getSettings();
    if (Object.prototype.hasOwnProperty.call(settings, 'IsAllowSpecialSymbol') && settings.CheckSystemURL === target) {
      ok();
      return;
    }
    checkSystem(target, { CheckMethod: 'IsAllowSpecialSymbol' }, (reply) => {
      // Read the record afresh: it may have been replaced while the check ran.
      const current = getSettings();
      current.IsAllowSpecialSymbol = reply.IsAllowSpecialSymbol !== '0';
      current.CheckSystemURL = target;
      ok();
    }, wait);
  });
}

/** Uploads a local file with the action "UploadFile"; the callback gets the reply on success only. */
export function uploadFileToServer(
  filePath: string,
  fields?: Record<string, unknown> | null,
  callback?: ((reply: unknown) => void) | null,
  options?: ServerCallOpts | null,
): void {
  const opts = mergeCallOptions(options, { showSpinner: true, alertFail: true, title: c$.btn_Upload ?? '' });
  if (opts.showSpinner) showSpinner();
  // The stored site as it is: this one address keeps a trailing "/" of the site.
  const address = storedText('Kestro') + ACTION_PATH;
  const envelope = buildEnvelope('UploadFile', { include: true, value: storedKeyData() }, fields);
  const params: Record<string, string> = {};
  for (const [name, value] of envelope) {
    if (value === undefined) continue;
    params[name] = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  uploadFile(
    filePath,
    address,
    params,
    (result: { response?: unknown }) => {
      if (opts.showSpinner) hideSpinner();
      runCallback(callback, parse(result?.response));
    },
    () => {
      if (opts.showSpinner) hideSpinner();
      if (opts.alertFail) alert(c$.msg_110, opts.title);
    },
  );
}
