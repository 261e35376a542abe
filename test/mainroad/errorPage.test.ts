// @vitest-environment jsdom
/**
 * The error page on the real app page, with the real simulator (database and
 * native UI drawn into the page) and the English texts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fnChangeCurrentView } from '../../src/core/appcore/errorPage';
import { createCoreRun, type CoreRun } from '../../src/core/appcore/run';
import { c$ } from '../../src/services/codepage';
import { DeleteSQLiteDate, InsertSQLiteData } from '../../src/services/plugin/database';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';

let sim: Simulator;
/**
 * Made anew before each test, while the simulator and the page's DOM last for the whole file and
 * are reset by hand.
 */
let run: CoreRun;

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Walks from the element up through its parents, so a hidden wrapper hides what it contains. It
 * reads inline `display` alone: hiding by a class or stylesheet goes unnoticed, and a selector
 * that matches nothing counts as shown.
 */
const shown = (selector: string) => {
  for (let node: HTMLElement | null = $(selector); node; node = node.parentElement) if (node.style.display === 'none') return false;
  return true;
};

/**
 * Turns the callback into a promise that resolves with whatever the callback is given; there is no
 * rejecting path, so a failure has to be read from that value.
 */
function insertRow(row: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => InsertSQLiteData('ReadingInfo', row, resolve));
}

function clearRows(): Promise<boolean> {
  return new Promise((resolve) => DeleteSQLiteDate('ReadingInfo', null, resolve));
}

/** Shows the page and waits until the database answered and the page is filled. */
async function showError(...args: unknown[]): Promise<void> {
  const before = $('#ErrorTitle').innerHTML;
  // A marker no real title equals: once it is gone, the page has written its title. Without it,
  // showing the same title twice in a row could not be told from nothing happening.
  $('#ErrorTitle').innerHTML = '<i>pending</i>';
  // The cast lets table rows pass fewer arguments, or a number as the code.
  (fnChangeCurrentView as (run: CoreRun, ...rest: unknown[]) => void)(run, ...args);
  const deadline = Date.now() + 3000;
  while ($('#ErrorTitle').innerHTML === '<i>pending</i>') {
    if (Date.now() > deadline) {
      // After 3 s without a new title the old one is put back and the helper returns normally. The
      // caller's own expectations have to notice that the page did not change.
      $('#ErrorTitle').innerHTML = before;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The visible state of the page as a person would read it. */
function page() {
  return {
    title: $('#ErrorTitle').textContent,
    reasons: shown('.ReasonBlock') ? [$('#reasonmsg1').textContent, $('#reasonmsg2').textContent, $('#reasonmsg3').textContent] : null,
    line1: shown('#errormsg1') ? $('#errormsg1').textContent : null,
    line2: shown('#errormsg2') ? $('#errormsg2').textContent : null,
    line3: shown('#errormsg3') ? $('#errormsg3').textContent : null,
    line4: shown('#errormsg4') ? $('#errormsg4').textContent : null,
  };
}

beforeAll(async () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../src/page/index.html'), 'utf8');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // The body has to be in place before the simulator starts, because that draws its native UI into
  // the page. Scripts inserted through innerHTML do not run, so the tests call the page's
  // functions themselves.
  document.body.innerHTML = parsed.body.innerHTML;
  sim = await startSimulator({ platform: 'Android' });
  c$.loadCodePage('437');
}, 60000);

afterAll(async () => {
  // The simulator is still undefined if the set-up failed before assigning it.
  await sim?.stop();
});

beforeEach(async () => {
  // A non-empty KeyData is what lets the error page open. The two names turn up in expected
  // titles, and the UUID decides which ReadingInfo rows count as this account's.
  replaceSettings({ Kestro: 'https://hr.example.com', KeyData: 'k1', UUID: 'acc-1', UserName: 'Ann Lee', NoltName: 'Demo Portal' });
  for (const id of ['Offline', 'Account', 'ErrorPage']) $(`#${id}`).style.display = 'none';
  // Left visible on purpose, so that a test can see the error page hide them.
  for (const id of ['Seted', 'content']) $(`#${id}`).style.display = '';
  for (const id of ['errorMsg', 'errorMsgCode', 'errorMsgSpec', 'currentView']) (document.getElementById(id) as HTMLInputElement).value = '';
  await clearRows();
  run = createCoreRun(window);
});

describe('texts by code', () => {
  // The three lines that codes 2, 3, 4, 6 and sso have in common.
  const steps = () => ({ line1: c$.errmsg_018!, line2: c$.errmsg_019!, line3: c$.errmsg_020! });
  const cases: [string, unknown[], () => ReturnType<typeof page>][] = [
    ['1 (offline)', ['m', false, 1, ''], () => ({ title: c$.errmsg_004!, reasons: null, line1: c$.errmsg_005!, line2: c$.errmsg_002!, line3: c$.errmsg_006!, line4: null })],
    [
      '2 as a number',
      ['m', true, 2],
      () => ({ title: 'Unable to connect to Demo Portal.', reasons: [c$.errmsg_015!, c$.errmsg_016!, c$.errmsg_017!], ...steps(), line4: c$.errmsg_021! }),
    ],
    ['3 with an address', ['m', true, '3', 'Refused from 10.20.3.4 today'], () => ({ title: 'IP_10.20.3.4 is not allowed to log in.', reasons: null, ...steps(), line4: null })],
    ['3 without one', ['m', true, '3', 'no address here'], () => ({ title: c$.msg_111!, reasons: null, ...steps(), line4: null })],
    [
      '4 with a period',
      ['m', true, '4', 'Allowed 08:00 ~ 17:30 only'],
      () => ({ title: 'The current time (08:00 ~ 17:30) is not in the log-in time period of Ann Lee.', reasons: null, ...steps(), line4: null }),
    ],
    ['4 without one', ['m', true, '4'], () => ({ title: c$.msg_111!, reasons: null, ...steps(), line4: null })],
    ['5', ['m', true, '5'], () => ({ title: 'Account_Ann Lee is disabled.', reasons: null, line1: c$.errmsg_018!, line2: c$.errmsg_024!, line3: c$.errmsg_021!, line4: null })],
    ['6', ['m', true, '6'], () => ({ title: c$.msg_111!, reasons: null, ...steps(), line4: null })],
    ['sso', ['', false, 'sso'], () => ({ title: c$.msg_114!, reasons: null, ...steps(), line4: c$.errmsg_021! })],
    [
      'custom',
      ['', false, 'custom', '', { ErrorTitle: 'Closed today', DecribeTitle: 'Come back tomorrow' }],
      () => ({ title: 'Closed today', reasons: null, line1: 'Come back tomorrow', line2: null, line3: null, line4: null }),
    ],
    ['custom, empty', ['', false, 'custom', '', { ErrorTitle: '', DecribeTitle: '' }], () => ({ title: c$.msg_111!, reasons: null, line1: '', line2: null, line3: null, line4: null })],
    ['custom without a record', ['', false, 'custom'], () => ({ title: c$.msg_111!, reasons: null, line1: '', line2: null, line3: null, line4: null })],
    ['applowVersion', ['', false, 'applowVersion'], () => ({ title: c$.errmsg_025!, reasons: null, line1: '', line2: null, line3: null, line4: null })],
    ['no code', ['Login refused', true], () => ({ title: 'Login refused', reasons: null, line1: c$.errmsg_001!, line2: c$.errmsg_002!, line3: c$.errmsg_003!, line4: null })],
    ['an unknown code', ['Other', true, 'x9'], () => ({ title: 'Other', reasons: null, line1: c$.errmsg_001!, line2: c$.errmsg_002!, line3: c$.errmsg_003!, line4: null })],
  ];

  test.each(cases)('%s', async (_name, args, expected) => {
    // Start from a code-2 page, so that every later code must undo its reasons and line 4.
    await showError('earlier', true, '2');
    await showError(...args);
    expect(page()).toEqual(expected());
  });

  test('code 2 without a portal name says "Server"', async () => {
    replaceSettings({ Kestro: 'https://hr.example.com', KeyData: 'k1', UUID: 'acc-1', NoltName: '' });
    await showError(c$.msg_111, true, 2);
    expect(page().title).toBe(c$.errmsg_014);
  });

  test('code 6 writes line 4 but keeps it hidden', async () => {
    await showError('m', true, '6');
    // Read straight from the element, since page() gives null for a hidden line whatever its text.
    expect($('#errormsg4').textContent).toBe(c$.errmsg_021);
    expect(shown('#errormsg4Div')).toBe(false);
  });
});

describe('showing, remembering and refusing', () => {
  test('covers the other screens, shows the page and hides the busy indicator', async () => {
    // Turned on first, so that finding it off afterwards is the error page's doing.
    sim.ui.spinner.show(null, null, true);
    await showError(c$.msg_111, true, 2);
    for (const id of ['#Offline', '#Account', '#UnSet', '#Seted', '#content']) expect(shown(id)).toBe(false);
    expect(shown('#ErrorPage')).toBe(true);
    expect(sim.ui.spinner.isVisible).toBe(false);
  });

  test('an error is remembered; a page without the flag keeps it and says OfflineErrorPage', async () => {
    await showError(c$.msg_111, true, 2, 'detail-2');
    expect([field('errorMsg'), field('errorMsgCode'), field('errorMsgSpec'), field('currentView')]).toEqual([c$.msg_111, '2', 'detail-2', 'ErrorPage']);
    // With the flag false, neither code 1 nor its empty detail may replace the stored '2' and
    // 'detail-2'; just currentView and the visible texts change.
    await showError(c$.msg_100, false, 1, '');
    expect([field('errorMsg'), field('errorMsgCode'), field('errorMsgSpec'), field('currentView')]).toEqual([c$.msg_111, '2', 'detail-2', 'OfflineErrorPage']);
    expect(page().title).toBe(c$.errmsg_004);
  });

  test('nothing happens while a list is on screen or without a bound account', async () => {
    $('#Account').style.display = '';
    // Called directly, because showError would wait its full 3 s for a title that never changes.
    fnChangeCurrentView(run, 'x', true, '2');
    // Something that must not happen cannot be awaited, so a fixed pause gives a late database
    // answer time to show its effect.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(field('currentView')).toBe('');
    expect(shown('#ErrorPage')).toBe(false);
    expect(shown('#Account')).toBe(true);

    // Hides the list again, which leaves the empty KeyData as the one reason to refuse.
    $('#Account').style.display = 'none';
    replaceSettings({ Kestro: 'https://hr.example.com', KeyData: '' });
    fnChangeCurrentView(run, 'x', true, '2');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(field('currentView')).toBe('');
    expect(shown('#ErrorPage')).toBe(false);
  });

  test('the downloads control shows only when this account has downloaded materials', async () => {
    const panel = $('#ErrorPage .actionPanel');
    // Another account's row comes first: the table is then not empty, yet the control must stay
    // hidden, which shows that rows are matched by UUID.
    await insertRow({ UUID: 'other-account', id: 'm9', file: 'x.pdf' });
    await showError(c$.msg_111, true, 2);
    expect(panel.classList.contains('withoutOffline')).toBe(true);
    await insertRow({ UUID: 'acc-1', id: 'm1', file: 'a.pdf' });
    // The page is shown again because the new row counts only from the next showing.
    await showError(c$.msg_111, true, 2);
    expect(panel.classList.contains('withoutOffline')).toBe(false);
  });
});

describe('server texts are sanitised', () => {
  // Three ways to run code, each with its own number, so a set flag tells which one ran. The link
  // would need a click, so it is caught by the pattern check on the markup and not by the flag.
  const hostile =
    '<b>Bold</b><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">link</a>';

  test.each<[string, unknown[], string]>([
    ['a refused login message', [hostile, true, 'LOGIN'], '#ErrorTitle'],
    ['a custom title', ['', false, 'custom', '', { ErrorTitle: hostile }], '#ErrorTitle'],
    ['a custom description', ['', false, 'custom', '', { ErrorTitle: 'T', DecribeTitle: hostile }], '#errormsg1'],
  ])('%s keeps its formatting, loses what could run', async (_name, args, selector) => {
    await showError(...args);
    const target = $(selector);
    // Finding a real b element shows that the markup was kept as formatting and not escaped into
    // plain text.
    expect(target.querySelector('b')?.textContent).toBe('Bold');
    expect(target.querySelector('script')).toBeNull();
    expect(target.innerHTML).not.toMatch(/onerror|javascript:/i);
    // Passes whether the image was removed or kept without its handler.
    expect(target.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    // Leaves time for a handler that fires late before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
