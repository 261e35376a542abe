/**
 * The reader's information panel (title, reading time, Exit) and its tab.
 * Expanded: `#topDiv` without `topDivhide`, the tab's arrow with `bar-hide`;
 * collapsed: the other way round.
 */

function panelParts(): { panel: HTMLElement | null; bar: HTMLElement | null } {
  const panel = document.getElementById('topDiv');
  const bar = (panel?.querySelector('.bar') as HTMLElement | null) ?? null;
  return { panel, bar };
}

/** Without an argument toggles the panel; true expands it; any other value collapses it. */
export function showReadingInfo(...args: unknown[]): void {
  const { panel, bar } = panelParts();
  if (args.length === 0 || args[0] === undefined) {
    panel?.classList.toggle('topDivhide');
    bar?.classList.toggle('bar-hide');
    return;
  }
  const expanded = args[0] === true;
  panel?.classList.toggle('topDivhide', !expanded);
  bar?.classList.toggle('bar-hide', expanded);
}

/**
 * A material that cannot open (no row, a file the reader cannot show, a
 * player or viewer that fails to load) never becomes ready, and the panel
 * with its Exit button would never show: take the mask down and show the
 * panel so that the user can leave.
 */
export function showOpeningFailed(): void {
  const mask = document.getElementById('mask');
  const { panel } = panelParts();
  if (mask) mask.style.display = 'none';
  showReadingInfo(true);
  if (panel) panel.style.display = '';
}

const COLLAPSE_DELAY_MS = 500;
let collapseTimer: ReturnType<typeof setTimeout> | null = null;

/** At readiness the panel shows expanded and folds away half a second later (a toggle, as the tab does). */
export function scheduleCollapse(): void {
  cancelCollapse();
  collapseTimer = setTimeout(() => {
    collapseTimer = null;
    showReadingInfo();
  }, COLLAPSE_DELAY_MS);
}

/** A reader that closes takes its pending fold with it, so the next material's panel opens expanded. */
export function cancelCollapse(): void {
  if (collapseTimer !== null) clearTimeout(collapseTimer);
  collapseTimer = null;
}
