/**
 * The control API over HTTP (JSON). Every route is listed in
 * simulator/host/README-control.md.
 *
 * Every call must come from the host's own origin (the panel, or a test that
 * says so), so that a web page elsewhere cannot drive the simulated phone; a
 * call that names no origin is refused too. Requests that change something
 * must be POSTs, and any body they carry, however it is framed (a length or
 * chunks), must be typed as JSON.
 */
import type http from 'node:http';
import type { NetworkType } from '../../src/platform';
import { ControlError, type PushInput, type SimController } from './controller';
import type { SimState } from './state';

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024 * 1024) throw new ControlError(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new ControlError(400, 'The body must be a JSON object');
}

/** "application/json", with parameters or none; not a type that merely starts so. */
function isJsonType(type: string | undefined): boolean {
  return /^\s*application\/json\s*(;|$)/i.test(type ?? '');
}

function send(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

export async function handleControl(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  route: string,
  control: SimController,
  state: SimState,
  isOwnCall: (req: http.IncomingMessage) => boolean,
): Promise<void> {
  if (!isOwnCall(req)) {
    throw new ControlError(403, req.headers.origin === undefined ? 'Name the origin (Origin header)' : 'Foreign origin');
  }

  if (req.method === 'GET') {
    switch (route) {
      case '/state':
        return send(res, 200, control.snapshot());
      case '/opened-urls':
        return send(res, 200, control.openedUrls());
      case '/dialogs':
        return send(res, 200, control.dialogs());
      case '/accounts':
        return send(res, 200, await control.accounts());
      case '/stream': {
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        let pending = false;
        const push = () => {
          // Coalesce bursts of changes into one message per tick.
          if (pending) return;
          pending = true;
          setImmediate(() => {
            pending = false;
            res.write(`event: state\ndata: ${JSON.stringify(control.snapshot())}\n\n`);
          });
        };
        push();
        state.on('change', push);
        const ping = setInterval(() => res.write(': ping\n\n'), 15000);
        req.on('close', () => {
          state.off('change', push);
          clearInterval(ping);
        });
        return;
      }
      default:
        throw new ControlError(404, `No control route GET ${route}`);
    }
  }

  if (req.method !== 'POST') throw new ControlError(405, 'Use GET or POST');
  const hasBody = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
  if (hasBody && !isJsonType(req.headers['content-type'])) throw new ControlError(415, 'Send the body as application/json');
  const body = await readJson(req);
  switch (route) {
    case '/network':
      control.setNetwork(body.type as NetworkType);
      break;
    case '/pause':
      control.pause();
      break;
    case '/resume':
      control.resume();
      break;
    case '/rotate':
      control.rotate(Number(body.angle));
      break;
    case '/back':
      control.back();
      break;
    case '/push':
      control.push(body as PushInput);
      break;
    case '/launch':
      control.launch(String(body.url ?? ''));
      break;
    case '/scan':
      control.queueScan(body.cancel ? { cancel: true } : { text: String(body.text ?? '') });
      break;
    case '/picture':
      control.queuePicture(String(body.base64 ?? ''));
      break;
    case '/language':
      control.setLanguage(String(body.language ?? ''));
      break;
    case '/camera':
      control.setCameraPermission(Boolean(body.permission));
      break;
    case '/restart':
      control.restart();
      break;
    case '/dialogs/answer':
      control.answerDialog(Number(body.button), body.id == null ? null : Number(body.id));
      break;
    default:
      throw new ControlError(404, `No control route POST ${route}`);
  }
  send(res, 200, control.snapshot());
}
