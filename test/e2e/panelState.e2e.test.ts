/**
 * The control panel shows what the phone shows. With the panel open in a tab
 * of its own, every row of its state and of the screen box follows a change
 * of the phone, whether a person made it (through the control API, not the
 * panel's own buttons, which refresh by themselves) or the app page did,
 * within the panel's live refresh and without a click on the panel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppInBrowser } from '../support/browser';
import { openJourneyApp, poll } from '../support/journey';
import type { Platform } from '../../src/platform';

let phone: AppInBrowser;
let panel: Page;

beforeAll(async () => {
  phone = await openJourneyApp();
  // The app's own start is over once the binding screen is up.
  await phone.page.locator('#introbutton').waitFor({ state: 'visible', timeout: 20000 });
  panel = await phone.context.newPage();
  await panel.goto(phone.host.panelUrl);
  await panel.locator('#connection', { hasText: 'live' }).waitFor({ timeout: 10000 });
}, 60000);
afterAll(() => phone?.stop());

/** What the panel shows beside a row's name, in its state list or in its screen box. */
function rowText(name: string): Promise<string | null> {
  return panel.evaluate((wanted) => {
    for (const dt of Array.from(document.querySelectorAll('#state dt, #screen dt'))) {
      if (dt.textContent === wanted) return dt.nextElementSibling?.textContent ?? '';
    }
    return null;
  }, name);
}

/** Runs `act` with the phone page's native services (the app page's own platform). */
function onPhone(act: (platform: Platform) => unknown): () => Promise<void> {
  return async () => {
    await phone.page.evaluate(`Promise.resolve((${act.toString()})(window.__pallidoPlatform)).then(() => undefined)`);
  };
}

const host = () => phone.host.controller;

/** Restarts the app and waits until its page has started again. */
async function restartAndWait(): Promise<void> {
  const loaded = phone.page.waitForEvent('load');
  host().restart();
  await loaded;
  await phone.page.waitForFunction(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true);
}
/** The panel's live refresh: a change must show within this time. */
const REFRESH_MS = 2000;

async function panelShows(name: string, expected: string | RegExp): Promise<void> {
  const matches = (text: string | null) => text !== null && (typeof expected === 'string' ? text === expected : expected.test(text));
  await poll(async () => matches(await rowText(name)), `the panel's "${name}" row to read ${String(expected)}`, REFRESH_MS, 50).catch(
    async (error: unknown) => {
      throw new Error(`${(error as Error).message}; it reads ${JSON.stringify(await rowText(name))}`);
    },
  );
}

describe('the panel follows the phone', () => {
  // Each row, a change of the phone and what the row reads afterwards; the changes build on each other.
  it.each<[string, () => unknown, string | RegExp]>([
    ['Network', () => host().setNetwork('3g'), '3g'],
    ['Paused', () => host().pause(), 'yes'],
    ['Paused', () => host().resume(), 'no'],
    ['Screen', () => host().rotate(90), /landscape/i],
    ['Device held at', () => host().rotate(-90), '-90°'],
    ['Orientation lock', onPhone((p) => p.orientation.lock('portrait')), 'portrait'],
    ['Orientation lock', onPhone((p) => p.orientation.unlock()), 'none'],
    ['Language', () => host().setLanguage('ja-JP'), 'ja-JP'],
    ['Camera permission', () => host().setCameraPermission(false), 'no'],
    ['Camera permission', () => host().setCameraPermission(true), 'yes'],
    ['Push registered', onPhone((p) => p.push.init({}).unregister()), 'no'],
    // With no registration a notification waits for the app, and the next registration takes it.
    ['Waiting for the app', () => host().push({ title: 'News', message: 'For later' }), /1 push/],
    ['Push registered', onPhone((p) => p.push.init({})), 'yes'],
    ['Waiting for the app', () => undefined, /0 push/],
    ['Local file server', onPhone((p) => p.localServer.start({ root: p.files.toFileSystemPath(p.files.persistentRoot), port: 8888 })), /^http:\/\//],
    ['Local file server', onPhone((p) => p.localServer.stop()), /^stopped/],
    ['Settings pages opened', onPhone((p) => p.settings.open('application_details')), /application_details/],
    ['Cache / history cleared', onPhone((p) => p.app.clearCache()), /^1 \/ /],
    ['Launch screen', onPhone((p) => p.splash.show()), 'shown'],
    ['Launch screen', onPhone((p) => p.splash.hide()), 'hidden'],
    ['Busy indicator', onPhone((p) => p.spinner.show(null, 'Loading the list', false)), 'shown: Loading the list'],
    ['Busy indicator', onPhone((p) => p.spinner.hide()), 'hidden'],
    ['Toast', onPhone((p) => p.toast.show({ message: 'Saved', duration: 'long', position: 'top', addPixelsY: 0, styling: {} as never })), 'Saved'],
    ['Toast', onPhone((p) => p.toast.hide()), '—'],
    ['Status bar', onPhone((p) => p.statusBar.hide()), /^hidden/],
    ['Status bar', onPhone((p) => p.statusBar.show()), /^shown/],
    ['Scanner', onPhone((p) => void p.scanner.scan({ preferFrontCamera: false, showFlipCameraButton: false, prompt: 'Scan', formats: 'QR_CODE' })), /^open/],
    ['Scanner', () => host().queueScan({ cancel: true }), 'closed'],
    ['App pages connected', () => phone.context.newPage().then((second) => second.goto(phone.host.appUrl)), '2'],
    ['App pages connected', () => Promise.all(phone.context.pages().slice(2).map((second) => second.close())), '1'],
    ['App run', restartAndWait, '2'],
    // The closed app's page replaces its document: the call is made from a timer, not awaited.
    ['App closed', onPhone((p) => void setTimeout(() => p.app.forceClose(), 0)), 'yes'],
    ['App closed', restartAndWait, 'no'],
  ])('"%s" after the change', async (name, change, expected) => {
    await change();
    await panelShows(name, expected);
  });

  it('keeps the newer state when the answer of its own refresh arrives after a live update', async () => {
    // The panel's next reading of the state is taken now and delivered late.
    await panel.route('**/control/state', async (route) => {
      const response = await route.fetch({ headers: { ...(await route.request().allHeaders()), origin: phone.host.url } });
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ response });
    });
    try {
      await panel.locator('#resume').click();
      await panel.waitForTimeout(200);
      await onPhone((p) => p.toast.show({ message: 'Later news', duration: 'long', position: 'top', addPixelsY: 0, styling: {} as never }))();
      await panelShows('Toast', 'Later news');
      // By now the late answer, read before the toast, has come.
      await panel.waitForTimeout(1000);
      expect(await rowText('Toast')).toBe('Later news');
    } finally {
      await panel.unroute('**/control/state');
    }
  });

  it('shows an open dialog, the addresses the app opened and the queued inputs', async () => {
    await onPhone((p) => void p.dialogs.alert('Check the panel', 'Note', 'OK', 'info'))();
    await panel.locator('#screen .dialog', { hasText: 'Check the panel' }).waitFor({ timeout: REFRESH_MS });
    host().answerDialog(1);
    await panel.locator('#screen .dialog').waitFor({ state: 'detached', timeout: REFRESH_MS });
    await onPhone((p) => p.opener.openUrl('https://example.org/help'))();
    await panel.locator('#opened li', { hasText: 'https://example.org/help' }).waitFor({ timeout: REFRESH_MS });
    host().queueScan({ text: 'queued code' });
    await expect.poll(() => panel.locator('#queues').textContent(), { timeout: REFRESH_MS }).toMatch(/1 scan result/);
  });
});
