/**
 * What the host accepts from a bridge socket. A frame is only trusted once it
 * has the shape of a request or a report of the protocol, with arguments of
 * the types the handlers expect: a frame of any other shape must not reach a
 * handler (nor end the host), it is answered with an error when it names a
 * request id, and ignored otherwise.
 */
import type { ClientMessage, OpName, UiReport } from '../shared/protocol';

/**
 * The largest request the host reads. The largest legitimate one is a picked
 * photo as Base64; the control API takes bodies of the same size.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export type FrameVerdict =
  | { kind: 'req'; message: Extract<ClientMessage, { t: 'req' }> }
  | { kind: 'report'; ui: UiReport }
  /** Not a request the host serves, but one that names its id: answered with this error. */
  | { kind: 'refuse'; id: number; error: string }
  | { kind: 'ignore' };

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
const number: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const flag: Check = (value) => typeof value === 'boolean';
const anything: Check = () => true;
const oneOf =
  (...values: string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);
// The page's own objects may carry a field as null as well as leave it out.
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || value === null || check(value);
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const recordOf =
  (check: Check): Check =>
  (value) =>
    isRecord(value) && Object.values(value).every(check);
const shape =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([name, check]) => check(value[name]));

const port: Check = (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
const bindValue: Check = (value) => value === null || text(value) || number(value) || flag(value);
// Header and form values are sent as text; numbers and flags are written out as the page's own code may hand them.
const headerValues = optional(recordOf((value) => text(value) || number(value) || flag(value)));
const database = { name: text, key: text };
const address = { address: text };

/** The arguments each operation needs, field by field; fields not named here are left to the handler. */
const ARGUMENTS: Record<OpName, Record<string, Check>> = {
  'db.transaction': { ...database, statements: listOf(shape({ sql: text, params: optional(listOf(bindValue)) })) },
  'db.execute': { ...database, sql: text, params: optional(listOf(bindValue)) },
  'db.batch': { ...database, sql: text },

  'files.createDirectory': address,
  'files.createDirectories': address,
  'files.move': { from: text, to: text },
  'files.removeRecursively': address,
  'files.removeFile': address,
  'files.stat': address,
  'files.createFile': address,
  'files.list': address,
  'files.writeText': { ...address, text },
  'files.readText': address,
  'files.writeBase64': { ...address, base64: text },

  'http.request': {
    method: oneOf('GET', 'POST', 'HEAD'),
    url: text,
    headers: headerValues,
    body: optional(text),
    timeoutMs: optional(number),
    noCache: optional(flag),
  },
  'transfer.download': { source: text, target: text, headers: headerValues },
  'transfer.upload': {
    source: text,
    server: text,
    fileKey: text,
    fileName: text,
    mimeType: optional(text),
    params: headerValues,
    chunkedMode: optional(flag),
    headers: headerValues,
  },

  'localServer.start': { root: text, port },
  'localServer.stop': {},
  'localServer.url': {},

  'system.openUrl': { url: text },
  'system.openSettings': { page: text },
  'system.forceClose': {},
  'system.clearCache': {},
  'system.clearHistory': {},

  'orientation.lock': { lock: oneOf('portrait', 'landscape') },
  'orientation.unlock': {},

  'push.init': { options: anything },
  'push.unregister': {},

  'scan.takeQueued': {},
  'picture.takeQueued': {},

  'launch.takePending': {},
};

const isUiReport = shape({
  dialogs: listOf(
    shape({ id: number, kind: oneOf('alert', 'confirm'), title: text, message: text, buttons: listOf(text), style: text }),
  ),
  spinner: shape({ visible: flag, title: nullable(text), message: nullable(text) }),
  splash: flag,
  toast: nullable(text),
  statusBar: shape({ visible: flag, overlays: flag }),
  scannerOpen: flag,
}) as (value: unknown) => value is UiReport;

const isRequestId = (value: unknown): value is number => Number.isSafeInteger(value);

/** The id at the head of a request too large to parse: the page's own frames start with it. */
function leadingId(head: string): number | null {
  const match = /^\{\s*"t"\s*:\s*"req"\s*,\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return match ? Number(match[1]) : null;
}

/** Judges one frame as it arrived on a bridge socket. */
export function judgeFrame(data: Buffer, isBinary: boolean): FrameVerdict {
  if (isBinary) return { kind: 'ignore' };
  if (data.length > MAX_FRAME_BYTES) {
    const id = leadingId(data.subarray(0, 64).toString('utf8'));
    return id === null ? { kind: 'ignore' } : { kind: 'refuse', id, error: `A request may hold at most ${MAX_FRAME_BYTES} bytes` };
  }
  let value: unknown;
  try {
    value = JSON.parse(data.toString('utf8'));
  } catch {
    return { kind: 'ignore' };
  }
  if (!isRecord(value)) return { kind: 'ignore' };
  if (value.t === 'report') return isUiReport(value.ui) ? { kind: 'report', ui: value.ui } : { kind: 'ignore' };
  if (value.t !== 'req' || !isRequestId(value.id)) return { kind: 'ignore' };
  const { id, op } = value;
  if (typeof op !== 'string' || !Object.hasOwn(ARGUMENTS, op)) {
    return { kind: 'refuse', id, error: `Unknown operation ${typeof op === 'string' ? op : String(typeof op)}` };
  }
  // Operations without arguments may leave them out.
  const args = value.args === undefined ? {} : value.args;
  const fields = ARGUMENTS[op as OpName];
  if (!isRecord(args)) return { kind: 'refuse', id, error: `The arguments of ${op} must be an object` };
  const wrong = Object.keys(fields).filter((name) => !fields[name]!(args[name]));
  if (wrong.length) return { kind: 'refuse', id, error: `Wrong or missing arguments of ${op}: ${wrong.join(', ')}` };
  return { kind: 'req', message: { t: 'req', id, op: op as OpName, args } };
}
