/**
 * The server link: every exchange with a site's action endpoint (form posts
 * answered with a JSON record), the reachability probe with its once-per-site
 * special-symbol check, and the file upload.
 *
 * Contract kept for every caller: each call answers exactly once, and a
 * request that failed for any reason (no connection, an error status, a body
 * that is no JSON record, no answer in time) answers {ExecuteResult: -1}.
 * Whether such a failure happened at the transport (the site gave no answer)
 * rides alongside, for the callers that must tell it from a site's refusal.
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
import { sendOnRoad, type RoadOutcome, type ServerRoad } from './serverRoad';

export type { ServerCallOpts } from './linkForm';

/** The reply of an action: a JSON record; {ExecuteResult: -1} when the request failed. */
export type ServerReply = Record<string, unknown>;
export type ReplyCallback = (reply: ServerReply) => void;

/** The failure records this link made itself, apart from any reply a server sent. */
const linkFailures = new WeakSet<ServerReply>();
/** Of those, the ones for a request that got no answer from the site (or was not sent). */
const transportFailures = new WeakSet<ServerReply>();

const FAILED = (transport: boolean): ServerReply => {
  const reply: ServerReply = { ExecuteResult: -1 };
  linkFailures.add(reply);
  if (transport) transportFailures.add(reply);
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

/**
 * True when `reply` is the link's {ExecuteResult: -1} for a request that got
 * no answer at all: no connection, no answer in time, a connection lost
 * midway, or not sent because its road had already failed that way. An
 * error status or a body that is no JSON record is an answer of the site.
 */
export function isTransportFailure(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && transportFailures.has(reply as ServerReply);
}

/** Whether a rejection of the HTTP client means the site gave no answer (anything but an error status). */
function failedAtTransport(error: unknown): boolean {
  return !(typeof error === 'object' && error !== null && (error as { kind?: unknown }).kind === 'status');
}

/** The stored `KeyData` as the text it stands for; null (sent empty) when the store holds none. */
const storedKeyData = (): string | null => storedFieldText('KeyData');

/** Sends one form post and resolves with the reply record, or null for any failure. */
async function postForm(address: string, body: string, timeoutMs: number): Promise<RoadOutcome<ServerReply | null>> {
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
    return { value: readReply(response.body), transportFailed: false };
  } catch (error) {
    return { value: null, transportFailed: failedAtTransport(error) };
  }
}

/** `postForm` as one request of `road`, with the post's own full time-out. */
function postOnRoad(address: string, body: string, road: ServerRoad | null | undefined): Promise<RoadOutcome<ServerReply | null>> {
  return sendOnRoad(road, () => postForm(address, body, serverLinkTiming.postTimeoutMs), null);
}

/**
 * A form post to an address of the caller's (not the action endpoint) as one
 * request of `road`: the reply record, or null for any failure.
 */
export async function postFormOnRoad(address: string, body: string, road: ServerRoad | null | undefined): Promise<ServerReply | null> {
  return (await postOnRoad(address, body, road)).value;
}

/** The reply a caller gets: the site's record, or the link's failure record. */
const replyOf = (outcome: RoadOutcome<ServerReply | null>): ServerReply => outcome.value ?? FAILED(outcome.transportFailed);

/** A request without a site to go to: it never reaches one. */
const NOT_SENT: RoadOutcome<ServerReply | null> = { value: null, transportFailed: true };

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

  const sent = target ? postOnRoad(actionAddress(target), body, options?.road) : Promise.resolve(NOT_SENT);
  void sent.then((outcome) => {
    if (outcome.value === null && opts.alertFail) alert(c$.msg_115, opts.title);
    runCallback(callback, replyOf(outcome));
    if (opts.showSpinner) hideSpinner();
  });
}

/**
 * Posts "CheckSystem" to `site` (else the stored one). No busy indicator, no
 * alert; `KeyData` only when the target is the bound site. With `road` the
 * post is one request of that user action's road.
 */
export function checkSystem(
  site: string | null | undefined,
  fields: Record<string, unknown> | null | undefined,
  callback?: ReplyCallback | null,
  road?: ServerRoad | null,
): void {
  const target = trimOneSlash(siteText(site) || storedText('Kestro'));
  const toBoundSite = target === trimOneSlash(storedText('Kestro'));
  const envelope = buildEnvelope('CheckSystem', { include: toBoundSite, value: storedKeyData() }, fields);
  const sent = target ? postOnRoad(actionAddress(target), encodeForm(envelope), road) : Promise.resolve(NOT_SENT);
  void sent.then((outcome) => runCallback(callback, replyOf(outcome)));
}

/** The probe's GET: whether the site answered with a success status in time. */
function reaches(site: string, timeoutMs: number): Promise<RoadOutcome<boolean>> {
  return Promise.resolve()
    .then(() => platform().http.request({ method: 'GET', url: probeAddress(site), noCache: true, timeoutMs }))
    .then(
      () => ({ value: true, transportFailed: false }),
      (error: unknown) => ({ value: false, transportFailed: failedAtTransport(error) }),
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

  const road = options?.road;
  const probe = target ? sendOnRoad(road, () => reaches(target, opts.timeout), false) : Promise.resolve({ value: false });

  void probe.then(({ value: reached }) => {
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
    }, road);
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
