/**
 * Messages from the app to the web system's page in `#contentframe`, and the
 * two values the app asks that page for (the file handler's address and the
 * file token), cached as memory-only keys of the settings record.
 *
 * Messages go only to the bound site's origin (or its portal's, where the
 * site's entry address hands over to the portal): some of them carry links
 * and file tokens, which a page of any other origin in the frame must not see.
 */
import { frameTargetOrigins } from './frameOrigins';
import { getSettings } from './settingsRecord';

function frameWindow(): Window | null {
  if (typeof document === 'undefined') return null;
  const frame = document.getElementById('contentframe') as HTMLIFrameElement | null;
  return frame && frame.tagName === 'IFRAME' ? frame.contentWindow : null;
}

/**
 * Posts {Action, From: "APP", ...fields} to the page in the frame. Before the
 * page reported "IFrameReady" the message is dropped, not queued; a failure to
 * post is ignored.
 */
export function postToIFrame(action: string, fields?: Record<string, unknown> | null): void {
  if (typeof window === 'undefined' || !window.IFrameReady) return;
  try {
    const record: Record<string, unknown> = { Action: action, From: 'APP' };
    if (fields && typeof fields === 'object') Object.assign(record, fields);
    const target = frameWindow();
    if (!target) return;
    // The browser delivers a message only when the frame's page is of the
    // named origin, so posting to each allowed origin reaches the page at most once.
    for (const origin of frameTargetOrigins()) target.postMessage(record, origin);
  } catch {
    /* no frame, no window or a record that cannot be cloned: nothing to report */
  }
}

function held(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The cached address of the web system's file handler; with `reset`, forgets
 * it first. When none is cached, asks the page and returns null (the answer
 * arrives later as the page's message "GetKestroFilePath").
 */
export function getKestroFilePath(reset?: boolean): unknown {
  if (reset) getSettings().KestroFilePath = null;
  const cached = getSettings().KestroFilePath;
  if (held(cached)) return cached;
  postToIFrame('GetKestroFilePath');
  return null;
}

/**
 * The file token cached so far (null when none); with `ask`, also asks the
 * page for a fresh one, which later calls see.
 */
export function getKestroFileTKN(ask?: boolean): unknown {
  if (ask) postToIFrame('GetKestroFileTKN');
  const cached = getSettings().KestroFileTKN;
  return held(cached) ? cached : null;
}
