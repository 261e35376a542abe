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
 * least two entries lie ahead afterwards, and each new entry shows.
 *
 * The count is read only from a settled history. One step is under way at a
 * time, and the next press waits until it has arrived and its frames have
 * shown their pages. While a step is on its way nothing is counted: a page
 * that commits meanwhile may be made where the step arrives (dropping what
 * lies ahead: the length falls) or before the browser took the step (ahead
 * of where it arrives: the length rises). A rise is told apart where the
 * browser lists the app page's own entries (the navigation API: the entry the
 * step added is still listed only when nothing was made where it arrived);
 * elsewhere it starts the count afresh. Whatever cannot be told apart is
 * counted low, never high.
 *
 * The count cannot see the site's own back and forward steps, so the start of
 * the count is also a place in the history: the floor, an entry of the app
 * page's own added where the count starts. The entry below it is the same
 * page with the same frames, so a step that goes one too far (or the site's
 * own step back from its first page) still shows the same screen; the app
 * page hears it arrive there and goes forward to the floor again.
 */

export interface WebViewHistory {
  /** One step back through the web view's own entries; with none, nothing happens. */
  back(): void;
  /** The entries so far no longer count: the current page is where going back stops. */
  clear(): void;
  /** Stops watching the page. */
  dispose(): void;
}

/** How long a move may take to arrive before it is looked at again. */
const STEP_WAIT_MS = 1000;
/** A move the browser still has not made after this long is given up, and the count starts afresh. */
const STEP_GIVE_UP_MS = 10_000;
/** After the app page's part of a step arrives, how long its frames may take to show theirs. */
const FRAME_SETTLE_MS = 250;
/** Steps forward that may be taken to get back to the floor before the count starts afresh where they end. */
const MAX_FORWARD = 4;

/** The state of the entry below the floor carries this key, for a browser that does not list entries. */
const BELOW_KEY = 'pallidoBelowWebView';

/** The part of the navigation API that lists the app page's own entries (Chromium has it; jsdom does not). */
interface EntryList {
  currentEntry: { key: string } | null;
  entries(): { key: string }[];
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'> & {
  history: History;
  document: Document;
  navigation?: unknown;
};

/** A move through the history that this page asked the browser for and waits for. */
interface Move {
  kind: 'back' | 'forward';
  /** The history length just before the browser was asked. */
  length: number;
  /** Steps forward taken in a row to get back to the floor. */
  forward: number;
  startedAt: number;
  timer: number;
}

function entryListOf(win: HistoryWindow): EntryList | null {
  const candidate = win.navigation as Partial<EntryList> | undefined;
  return candidate && typeof candidate.entries === 'function' && 'currentEntry' in candidate ? (candidate as EntryList) : null;
}

const asRecord = (state: unknown): Record<string, unknown> | null =>
  state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : null;

export function trackWebViewHistory(win: HistoryWindow): WebViewHistory {
  const { history, document: doc } = win;
  const list = entryListOf(win);
  const keyOf = (entry: { key: string } | null | undefined) => entry?.key ?? null;
  const listed = (key: string | null) => key !== null && list !== null && list.entries().some((entry) => entry.key === key);

  /** Entries behind the current one that the web view made. */
  let steps = 0;
  /** Entries of the tab ahead of the current one (left by our own back steps). */
  let ahead = 0;
  /** The tab's history length when last read. */
  let known = history.length;
  /** The floor's entry and the one the last back step added, where the browser lists entries. */
  let floorKey: string | null = null;
  let stepKey: string | null = null;
  let move: Move | null = null;
  /** After a step has arrived, the next press waits while its frames show their pages. */
  let settleTimer: number | null = null;
  /** Presses that came while a step was under way, taken one after the other. */
  let waiting = 0;

  const belowFloor = (): boolean => {
    if (list && floorKey !== null) {
      const entries = list.entries();
      const at = entries.findIndex((entry) => entry.key === floorKey);
      const current = keyOf(list.currentEntry);
      // Gone from the list, the floor was dropped by an entry made below it.
      return at < 0 || entries.findIndex((entry) => entry.key === current) < at;
    }
    return asRecord(history.state)?.[BELOW_KEY] === true;
  };

  /** Everything so far stops counting: a new entry of the app page's own is where going back stops. */
  const floor = () => {
    const state = asRecord(history.state);
    history.replaceState({ ...state, [BELOW_KEY]: true }, '');
    const { [BELOW_KEY]: _below, ...above } = state ?? {};
    history.pushState(state ? above : null, '');
    floorKey = keyOf(list?.currentEntry);
    known = history.length;
    steps = 0;
    ahead = 0;
    stepKey = null;
  };

  const count = () => {
    const length = history.length;
    const change = length - known;
    if (change === 0) return;
    known = length;
    // A new entry made here drops those ahead, the step's own among them: a rise while that entry is still
    // listed lies ahead. A fall is always a drop (the list may be told of it later than the length).
    if (change > 0 && listed(stepKey)) return;
    // With none ahead the change is the number of new entries.
    const added = change + ahead;
    if (added > 0) steps += added;
    ahead = 0;
    stepKey = null;
  };

  const stopMove = () => {
    if (move) win.clearTimeout(move.timer);
    move = null;
  };

  const startMove = (kind: Move['kind'], forward: number) => {
    move = { kind, length: history.length, forward, startedAt: Date.now(), timer: win.setTimeout(overdue, STEP_WAIT_MS) };
    history.go(kind === 'back' ? -2 : 1);
  };

  const step = (): void => {
    count();
    if (belowFloor()) floor();
    if (steps === 0) {
      waiting = 0;
      return;
    }
    history.pushState(history.state, '');
    stepKey = keyOf(list?.currentEntry);
    known = history.length;
    steps -= 1;
    ahead = 2;
    startMove('back', 0);
  };

  /** What the length did while the step was on its way, read once the app page's part has arrived. */
  const landed = (pushedLength: number) => {
    const change = history.length - pushedLength;
    if (change < 0 || (change > 0 && list !== null && !listed(stepKey))) {
      // Made where the step arrived: the two ahead were dropped, and the usual count holds.
      known = pushedLength;
      count();
    } else if (change > 0 && !listed(stepKey)) {
      // Ahead of the step or where it arrived: that cannot be told here, so the count starts afresh.
      floor();
    } else {
      known = history.length;
    }
  };

  const nextPress = () => {
    if (settleTimer !== null) win.clearTimeout(settleTimer);
    settleTimer = null;
    if (waiting > 0 && move === null) {
      waiting -= 1;
      step();
    }
  };

  /** The page's part of a move has arrived (the app page heard "popstate"). */
  function arrived(): void {
    const done = move!;
    stopMove();
    if (belowFloor()) {
      // One too far, or taken below the floor by the site itself: forward to the floor, behind which nothing counts.
      steps = 0;
      if (done.forward < MAX_FORWARD) {
        startMove('forward', done.forward + 1);
        return;
      }
      floor();
    } else if (done.kind === 'back') {
      landed(done.length);
    } else {
      // Back on the floor with whatever lies ahead of it unknown: a new floor makes the count exact again.
      floor();
    }
    if (waiting > 0) settleTimer = win.setTimeout(nextPress, FRAME_SETTLE_MS);
  }

  /** A move that has not arrived: still on its way while the browser lists the page where it began, else given up. */
  function overdue(): void {
    const late = move!;
    const unmoved = list !== null && stepKey !== null && keyOf(list.currentEntry) === stepKey;
    if (late.kind === 'back' && unmoved && Date.now() - late.startedAt < STEP_GIVE_UP_MS) {
      late.timer = win.setTimeout(overdue, STEP_WAIT_MS);
      return;
    }
    stopMove();
    // Where the page stands is not known for sure: nothing behind it counts any more.
    waiting = 0;
    floor();
  }

  const onPopState = () => {
    if (move !== null) {
      arrived();
      return;
    }
    // Not a move of ours: the site's own back or forward (or a step given up) crossed an entry of the app page.
    steps = 0;
    if (belowFloor()) startMove('forward', 1);
    else floor();
  };
  const onLoad = (event: Event) => {
    const target = event.target as { tagName?: string } | null;
    if (target?.tagName !== 'IFRAME' || move !== null) return;
    count();
    if (settleTimer !== null) nextPress();
  };
  win.addEventListener('popstate', onPopState);
  // Load events of frames do not bubble; a capturing listener on the document hears every one.
  doc.addEventListener('load', onLoad, true);
  // The page's own history starts here.
  floor();

  const quiet = () => {
    stopMove();
    if (settleTimer !== null) win.clearTimeout(settleTimer);
    settleTimer = null;
    waiting = 0;
  };

  return {
    back() {
      if (move !== null || settleTimer !== null) {
        waiting += 1;
        return;
      }
      step();
    },
    clear() {
      // A step still on its way arrives below the new floor, which sends it forward again.
      quiet();
      floor();
    },
    dispose() {
      quiet();
      win.removeEventListener('popstate', onPopState);
      doc.removeEventListener('load', onLoad, true);
    },
  };
}
