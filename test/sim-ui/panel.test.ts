/*
 * Drives the control panel's real markup and code against a simulator host running in the same
 * process. An action on a form or button goes through ControlApi over HTTP to the host, and the
 * tests then read host.state directly, or wait for the panel's next redraw. The host, the panel
 * and the page are set up once and shared, so queues and settings left by one test are still there
 * in the next, and several counts depend on that order. The last group connects bare bridge
 * clients as app pages and checks what the panel says about them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type SimHost } from '../../simulator/host/host';
import { ControlApi } from '../../simulator/panel/api';
import { startPanel, type Panel } from '../../simulator/panel/panel';
import { loadBuildConfig } from '../../config/build';
import { connectBridge } from '../../simulator/web/bridgeClient';
import type { SocketLike } from '../../simulator/web/bridgeRpc';

// The panel page's own markup, driven against a real simulator host.
const markup = readFileSync(new URL('../../simulator/panel/index.html', import.meta.url), 'utf8');
/**
 * The 6 is the length of "<body>", so the slice starts just behind the tag. The tag must stand in
 * the page without attributes: otherwise indexOf gives -1 and the slice starts at 5, inside the
 * head. Scripts are cut out because the test starts the panel itself.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * One host, panel and data directory serve the whole file. Tests that count queue entries rely on
 * what ran before them.
 */
let host: SimHost;
let panel: Panel;
let dataDir: string;
// The host runs in Node; the panel page gets a document of its own.
type Dom = { window: Window & typeof globalThis };
/**
 * The cast types just the part of jsdom used here.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => Dom };
const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>');
/**
 * Stands in for the global document, which Node does not have. Event and File are taken from the
 * same window, because jsdom's dispatchEvent refuses an Event made by Node's own class.
 */
const document = dom.window.document;
const { Event, File } = dom.window;

// The panel's page is the host's own; from Node, the calls name that origin as a browser does.
const fetcher: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: host.url } });

// The order matters: the host must be up before its address can be given to ControlApi, and the
// markup must be in place before startPanel gets the document. Live is off, so the tests call
// refresh themselves where they need a redraw.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pallido-panel-'));
  host = await startHost({ dataDir, port: 0, network: 'wifi' });
  document.body.innerHTML = bodyOf(markup);
  panel = startPanel(document, new ControlApi(`${host.url}/control/`, fetcher), { live: false });
  await panel.refresh();
});
// The optional calls cover a setup that failed halfway, when panel or host was never assigned. The
// directory goes last, after the host has closed.
afterAll(async () => {
  panel?.stop();
  await host?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The type argument is not checked, and a missing element comes back as null despite the
 * assertion, so it fails at the first use.
 */
const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/** Waits until the host's state satisfies the test (each panel action ends with a refresh). */
async function until(check: () => boolean): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so about two seconds at most. The final expect turns a
  // timeout into a failed test instead of a silent return.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
}
/**
 * Looks a control up by its name within the form. The result is typed as an input whatever it is,
 * so callers that want a select or a textarea cast it again.
 */
const field = (form: string, name: string) => $<HTMLFormElement>(form).elements.namedItem(name) as HTMLInputElement;

describe('control panel against the host', () => {
  it('shows the device state and goes offline and back online with the chosen type', async () => {
    expect($('#state').textContent).toContain('Android');
    expect($<HTMLInputElement>('#network-on').checked).toBe(true);
    $<HTMLInputElement>('#network-on').click();
    await until(() => host.state.data.network === 'none');
    // The host changes before the panel has redrawn. Without this second wait, the next click
    // could act on a checkbox that still shows the old state.
    await until(() => !$<HTMLInputElement>('#network-on').checked);
    const type = $<HTMLSelectElement>('#network-type');
    // No change event is sent for the type; the click on the switch is what carries it to the
    // host.
    type.value = '4g';
    $<HTMLInputElement>('#network-on').click();
    await until(() => host.state.data.network === '4g');
  });

  it('turns the device and pauses and resumes the app', async () => {
    $<HTMLButtonElement>('button[data-angle="90"]').click();
    await until(() => host.state.data.deviceAngle === 90);
    $<HTMLButtonElement>('#pause').click();
    await until(() => host.state.data.paused);
    $<HTMLButtonElement>('#resume').click();
    await until(() => !host.state.data.paused);
  });

  it('offers the bound accounts as addressees, so that a push sent with its first values reaches the active one', async () => {
    // The tables are written with the key from the build configuration, under which the accounts
    // are then expected to be found.
    const key = loadBuildConfig().databaseKey;
    const other = '11111111-2222-4333-8444-555555555555';
    const active = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    // The active account is inserted second on purpose: a panel that simply took the first entry
    // would pick the other one and fail below.
    await host.db.transaction('sqlit.db', key, [
      { sql: 'CREATE TABLE IF NOT EXISTS Account (UUID UNIQUE, Kestro, Nolt, UserID, UserName, KeyData, NoltName)' },
      { sql: 'CREATE TABLE IF NOT EXISTS System (id UNIQUE, value)' },
      { sql: 'INSERT INTO Account VALUES (?,?,?,?,?,?,?)', params: [other, 'http://a.example/DEMO', 'x', 'demo02', 'Demo Two', 'secret-key-data-2', 'Portal A'] },
      { sql: 'INSERT INTO Account VALUES (?,?,?,?,?,?,?)', params: [active, 'http://b.example/DEMO', 'x', 'demo01', 'Demo One', 'secret-key-data-1', ''] },
      { sql: 'INSERT INTO System VALUES (?,?)', params: ['Active', active] },
    ]);
    // What the panel reads names the accounts, never their access data.
    const listed = await (await fetcher(`${host.url}/control/accounts`)).text();
    // The raw text is searched before parsing, so key data would be noticed under whatever field
    // name it came.
    expect(listed).not.toContain('secret-key-data');
    expect(JSON.parse(listed)).toEqual([
      { UUID: other, UserID: 'demo02', UserName: 'Demo Two', Kestro: 'http://a.example/DEMO', NoltName: 'Portal A', active: false },
      { UUID: active, UserID: 'demo01', UserName: 'Demo One', Kestro: 'http://b.example/DEMO', NoltName: '', active: true },
    ]);

    await panel.refreshAccounts();
    const addressee = field('#push-form', 'AccountUUID') as unknown as HTMLSelectElement;
    // A label ends with the portal name when there is one and with the address otherwise, which is
    // why the two accounts read differently. The two fixed choices follow the bound accounts.
    expect(Array.from(addressee.options, (o) => o.textContent)).toEqual([
      'Demo Two (demo02) — Portal A',
      'Demo One (demo01) — http://b.example/DEMO · active',
      '(none: whichever account is open)',
      'an account not bound here (the app drops the push)',
    ]);
    expect(addressee.value).toBe(active);
    expect($('#push-hint').textContent).toContain('toast');

    // Nothing touched: the first values.
    $<HTMLFormElement>('#push-form').requestSubmit();
    // Expects exactly one entry, so no earlier test in this file may leave a push pending.
    await until(() => host.state.data.pendingPush.length === 1);
    expect(host.state.data.pendingPush[0]).toMatchObject({
      title: 'Pallido App',
      message: 'You have a new message',
      additionalData: { action: 'latestNews', AccountUUID: active },
    });

    // A choice made by hand stays while the list is read again; counts are offered for "todoActivity".
    addressee.value = other;
    // Setting value from script fires no event. The change event is what marks the choice as made
    // by hand; without it, reading the list again would go back to the active account.
    addressee.dispatchEvent(new Event('change'));
    field('#push-form', 'action').value = 'todoActivity';
    // This change is what fills in the counts: the test never types params, yet the push below
    // carries them.
    field('#push-form', 'action').dispatchEvent(new Event('change'));
    await panel.refreshAccounts();
    expect(addressee.value).toBe(other);
    // A ticked box arrives as the boolean true in the extra data, whereas params stays JSON text.
    field('#push-form', 'coldstart').checked = true;
    $<HTMLFormElement>('#push-form').requestSubmit();
    await until(() => host.state.data.pendingPush.length === 2);
    expect(host.state.data.pendingPush[1]).toMatchObject({
      additionalData: { action: 'todoActivity', AccountUUID: other, params: '{"AuthorizeCount":2,"MRACount":1}', coldstart: true },
    });
  });

  // Each row gives the choice, the free field and the language expected. The free field counts
  // only with "other" and is trimmed, so " en-GB " becomes "en-GB" and an empty field is sent as
  // an empty language.
  it.each([
    ['zh-CN', '', 'zh-CN'],
    ['other', ' en-GB ', 'en-GB'],
    ['other', '', ''],
    ['en-US', 'ignored', 'en-US'],
  ])('sets the language %s %j as %j and restarts the app for it', async (choice, free, language) => {
    // Read anew in each row, since the earlier rows have already raised it. The wait below asks
    // for exactly one more run.
    const run = host.state.data.run;
    const select = $<HTMLSelectElement>('#language-choice');
    expect(Array.from(select.options, (o) => o.value)).toEqual(['zh-TW', 'zh-CN', 'en-US', 'other']);
    select.value = choice;
    select.dispatchEvent(new Event('change'));
    $<HTMLInputElement>('#language').value = free;
    $<HTMLFormElement>('#language-form').requestSubmit();
    await until(() => host.state.data.run === run + 1);
    expect(host.state.data.language).toBe(language);
    await until(() => $('#message').textContent!.includes('app restarted'));
    // The form shows the phone's language again.
    await panel.refresh();
    // A language without an option of its own is shown as "other", as happens here for "en-GB" and
    // for the empty one.
    expect(select.value).toBe(language === 'zh-CN' || language === 'en-US' ? language : 'other');
  });

  it('refuses extra data that is not a JSON record, sending nothing', async () => {
    // Earlier tests have left pushes pending, so the count is compared with its value before and
    // not with zero.
    const before = host.state.data.pendingPush.length;
    (field('#push-form', 'extra') as unknown as HTMLTextAreaElement).value = '[1]';
    $<HTMLFormElement>('#push-form').requestSubmit();
    // Checked without waiting: the refusal has to come during the submit itself, before any
    // request could go out.
    expect($('#message').classList.contains('error')).toBe(true);
    // Gives a push sent by mistake time to arrive; compared at once, the count would be unchanged
    // either way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.state.data.pendingPush.length).toBe(before);
  });

  it('queues a chosen picture as the next photo-library pick, as Base64', async () => {
    const input = $<HTMLInputElement>('#picture');
    // Script cannot put a plain array into a file input, so an own property hides the built-in
    // files accessor. The change event then starts the upload as a real choice would.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['picture bytes'], 'qr.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await until(() => host.state.data.pictureQueue.length === 1);
    expect(Buffer.from(host.state.data.pictureQueue[0]!, 'base64').toString()).toBe('picture bytes');
    await until(() => $('#message').textContent === "Picture qr.png queued for the app's next photo-library choice: done");
    await until(() => $('#queues').textContent!.includes('1 picture(s) for the next photo-library choices'));
  });

  it('queues the next scan result and a cancel, and lists opened addresses', async () => {
    // The result and the cancel are sent one straight after the other, and the queue must hold
    // them in that order.
    field('#scan-form', 'text').value = '{"Useage":"LoginNolt"}';
    $<HTMLFormElement>('#scan-form').requestSubmit();
    $<HTMLButtonElement>('#scan-cancel').click();
    await until(() => host.state.data.scanQueue.length === 2);
    expect(host.state.data.scanQueue).toEqual([{ text: '{"Useage":"LoginNolt"}' }, { cancel: true }]);
    await until(() => $('#queues').textContent!.includes('2 scan'));

    // Written straight into the host's state and not through the panel, so the panel has to be
    // refreshed by hand to show it.
    host.state.update((data) => data.openedUrls.push({ url: 'https://demo.example/unilink', at: new Date().toISOString() }));
    await panel.refresh();
    expect($('#opened').textContent).toContain('https://demo.example/unilink');
  });
});

describe('a second app page', () => {
  const appPage = () =>
    connectBridge({
      url: host.bridgeUrl,
      // A ws client in Node names no origin unless told to, so the host's own is given, as a page
      // served by it would send.
      socket: (url) => new WebSocket(url, { origin: host.url }) as unknown as SocketLike,
      installTarget: {},
    });
  // Finds the term "Phone" in the state list and reads the entry after it. Undefined means there
  // is no such row, which is what the test expects while fewer than two pages are open.
  const phoneRow = () => [...document.querySelectorAll('#state dt')].find((dt) => dt.textContent === 'Phone')?.nextElementSibling?.textContent;

  it('is told of while one is open, naming the page that is now the phone', async () => {
    const first = await appPage();
    await panel.refresh();
    expect(phoneRow()).toBeUndefined();
    const firstAt = host.controller.snapshot().phoneConnectedAt!;

    // The panel shows the connection time to the second. Waiting 1100 ms puts the two connections
    // in different seconds, so the text can only match the later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = await appPage();
    await panel.refresh();
    const secondAt = host.controller.snapshot().phoneConnectedAt!;
    expect(secondAt > firstAt).toBe(true);
    const clock = new Date(secondAt).toLocaleTimeString('en-GB', { hour12: false });
    expect(phoneRow()).toBe(`2 app pages are open; the phone is the one that connected last, at ${clock}`);

    second.close();
    // A close reaches the host some time after the call, so the count must have dropped to 1
    // before the panel is refreshed.
    await until(() => host.controller.snapshot().connected === 1);
    await panel.refresh();
    expect(phoneRow()).toBeUndefined();
    first.close();
  });
});
