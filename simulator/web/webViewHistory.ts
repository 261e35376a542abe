/**
 * The web view's own page history. A phone's web view goes back only through
 * the pages it showed itself: the entries that the app page and its frames
 * made since the page loaded, or since the app last cleared the history; it
 * never goes past the app page, and with no entries the back step does
 * nothing. In a desktop browser the app page shares the tab's history with
 * whatever came before it (the device view around it, the pages opened
 * before), so `history.back()` alone would walk out of the phone. This keeps
 * count of the web view's entries and goes back only through those.
 *
 * The frames show pages of another origin, so their addresses cannot be read;
 * what can be read is the tab's history length. With no entries ahead of the
 * current one, every new entry adds one to it. After going back some entries
 * lie ahead, and a new entry drops them all: the length then changes by
 * 1 - ahead. With one entry ahead that would be no change at all, the same as
 * a reloaded or replaced page, so a back step first adds an entry of the app
 * page's own (its state and address as they are) and then goes back two: at
 * least two entries lie ahead afterwards, and each new entry shows. The length
 * is read after every load of a frame in the page, before every back step and
 * when the history is cleared. Whatever cannot be told apart is counted low,
 * never high (a browser that keeps no more entries than its limit leaves the
 * length as it was, for one): the back step may then stop early, but it never
 * leaves the app page.
 */

export interface WebViewHistory {
  /** One step back through the web view's own entries; with none, nothing happens. */
  back(): void;
  /** The entries so far no longer count: the current page is where going back stops. */
  clear(): void;
  /** Stops watching the page. */
  dispose(): void;
}

/** Longest wait for a back step to arrive before the next press is taken anyway. */
const STEP_WAIT_MS = 1000;
/** After the app page's part of a step arrives, how long its frames may take to show theirs. */
const FRAME_SETTLE_MS = 250;

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> & {
  history: History;
  document: Document;
};

export function trackWebViewHistory(win: HistoryWindow): WebViewHistory {
  const { history, document: doc } = win;
  /** Entries behind the current one that the web view made. */
  let steps = 0;
  /** Entries of the tab ahead of the current one (left by our own back steps). */
  let ahead = 0;
  /** The tab's history length when last read. */
  let known = history.length;
  /** A back step under way: the timer that gives up waiting for it. */
  let stepTimer: number | null = null;
  let settleTimer: number | null = null;
  /** Presses that came while a step was under way, taken one after the other. */
  let waiting = 0;

  const count = () => {
    const length = history.length;
    const change = length - known;
    if (change === 0) return;
    // A new entry drops those ahead; with none ahead the change is the number of new entries.
    const added = change + ahead;
    if (added > 0) steps += added;
    ahead = 0;
    known = length;
  };

  const step = (): void => {
    count();
    if (steps === 0) {
      waiting = 0;
      return;
    }
    history.pushState(history.state, '');
    known = history.length;
    steps -= 1;
    ahead = 2;
    stepTimer = win.setTimeout(arrived, STEP_WAIT_MS);
    history.go(-2);
  };

  const nextPress = () => {
    settleTimer = null;
    if (waiting > 0 && stepTimer === null) {
      waiting -= 1;
      step();
    }
  };

  function arrived(): void {
    if (stepTimer !== null) win.clearTimeout(stepTimer);
    stepTimer = null;
    if (waiting > 0 && settleTimer === null) settleTimer = win.setTimeout(nextPress, FRAME_SETTLE_MS);
  }

  // The step always crosses the entry it added, so the app page hears "popstate" when it has arrived.
  const onPopState = () => {
    if (stepTimer !== null) arrived();
  };
  const onLoad = (event: Event) => {
    const target = event.target as { tagName?: string } | null;
    if (target?.tagName !== 'IFRAME') return;
    count();
    if (settleTimer !== null) {
      win.clearTimeout(settleTimer);
      nextPress();
    }
  };
  win.addEventListener('popstate', onPopState);
  // Load events of frames do not bubble; a capturing listener on the document hears every one.
  doc.addEventListener('load', onLoad, true);

  return {
    back() {
      if (stepTimer !== null || settleTimer !== null) {
        waiting += 1;
        return;
      }
      step();
    },
    clear() {
      count();
      // With entries ahead, entries made since the last reading may have left the length as it was;
      // an entry of the app page's own drops those ahead, so that what comes next is counted exactly.
      if (ahead > 0) {
        history.pushState(history.state, '');
        known = history.length;
        ahead = 0;
      }
      steps = 0;
      waiting = 0;
    },
    dispose() {
      if (stepTimer !== null) win.clearTimeout(stepTimer);
      if (settleTimer !== null) win.clearTimeout(settleTimer);
      stepTimer = settleTimer = null;
      win.removeEventListener('popstate', onPopState);
      doc.removeEventListener('load', onLoad, true);
    },
  };
}
