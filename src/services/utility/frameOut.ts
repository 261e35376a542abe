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
import { postFrameRecord } from './framePost';
import { getSettings } from './settingsRecord';

/**
 * Posts {Action, From: "APP", ...fields} to the page in the frame. Before the
 * page reported "IFrameReady" the message is dropped, not queued; a failure to
 * post is ignored.
 */
export function postToIFrame(action: string, fields?: Record<string, unknown> | null): void {
  postFrameRecord(action, fields, frameTargetOrigins());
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
