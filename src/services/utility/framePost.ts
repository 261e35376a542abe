/**
 * Posting one record to the page in `#contentframe`, to origins the caller
 * names. The browser delivers it only while the frame's page is of one of
 * them, so a page of any other origin in the frame never sees it.
 */

function frameWindow(): Window | null {
  if (typeof document === 'undefined') return null;
  const frame = document.getElementById('contentframe') as HTMLIFrameElement | null;
  return frame && frame.tagName === 'IFRAME' ? frame.contentWindow : null;
}

/**
 * Posts {Action, From: "APP", ...fields} to each of `origins`. Before the page
 * reported "IFrameReady" the record is dropped, not queued; a failure to post
 * is ignored. Answers whether the record went out to at least one origin.
 */
export function postFrameRecord(action: string, fields: Record<string, unknown> | null | undefined, origins: readonly string[]): boolean {
  if (typeof window === 'undefined' || !window.IFrameReady) return false;
  let posted = false;
  try {
    const record: Record<string, unknown> = { Action: action, From: 'APP' };
    if (fields && typeof fields === 'object') Object.assign(record, fields);
    const target = frameWindow();
    if (!target) return false;
    // Posting to each allowed origin reaches the page at most once: only one can be its own.
    for (const origin of origins) {
      target.postMessage(record, origin);
      posted = true;
    }
  } catch {
    /* no frame, no window or a record that cannot be cloned: nothing to report */
  }
  return posted;
}

/** Whether the frame holds a page the app loaded into it (neither no address nor the blank page). */
export function frameHoldsPage(): boolean {
  if (typeof document === 'undefined') return false;
  const frame = document.getElementById('contentframe');
  const address = frame?.getAttribute('src') ?? '';
  return address !== '' && address !== 'about:blank';
}
