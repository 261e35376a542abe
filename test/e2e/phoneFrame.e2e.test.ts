/**
 * The phone's frame in the device view, opened after another page in the
 * same tab. On a phone the web view is the top of everything inside it, so
 * nothing inside the phone reaches the device view: a page that navigates
 * the top (or its parent) is refused there, the tab stays at /device/ and
 * the app goes on as before. Everything else the app page needs still works
 * in that frame: its own origin and storage, the bridge, forms, file
 * choosers, dialogs, pop-ups, downloads and the reader's viewer page on the
 * local file server.
 */
import QRCode from 'qrcode';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { acceptPrivacy, bindByScan, lastDialog, poll as pollEvery, scanFromBindingScreen, tableRows } from '../support/journey';
import { openPhoneTab, type PhoneTab } from '../support/phoneTab';

let site: DemoSite;
let phone: PhoneTab | undefined;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site?.stop());
afterEach(async () => {
  await phone?.stop();
  phone = undefined;
});

const poll = <T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20000) => pollEvery(probe, what, timeoutMs, 100);

/** The device view after the site's binding page in the same tab. */
async function openPhone(): Promise<PhoneTab> {
  site.control.reset();
  phone = await openPhoneTab('device', `${site.url}/_demo/binding`);
  return phone;
}

async function webSystemFrame(p: PhoneTab): Promise<Frame> {
  const handle = await p.app.locator('#contentframe').elementHandle();
  return poll(() => handle?.contentFrame(), 'the web system\'s frame');
}

const heading = (p: PhoneTab) => p.app.frameLocator('#contentframe').locator('h1');

/** Ways a page inside the phone may try to navigate the tab, each to the site's binding page. */
const AWAY: [string, 'site' | 'app', (frame: Frame, to: string) => Promise<unknown>][] = [
  ['the web system\'s page sets top.location', 'site', (frame, to) => frame.evaluate((t) => void (top!.location.href = t), to)],
  ['the web system\'s page opens an address in "_top"', 'site', (frame, to) => frame.evaluate((t) => void window.open(t, '_top'), to)],
  [
    'a link of the web system\'s page aimed at "_top" is tapped',
    'site',
    async (frame, to) => {
      await frame.evaluate((t) => {
        const link = Object.assign(document.createElement('a'), { id: 'away', href: t, target: '_top', textContent: 'Away' });
        document.body.prepend(link);
      }, to);
      await frame.locator('#away').click({ noWaitAfter: true });
    },
  ],
  ['the web system\'s page sets its parent\'s location', 'site', (frame, to) => frame.evaluate((t) => void (parent.location.href = t), to)],
  ['the app page sets top.location', 'app', (frame, to) => frame.evaluate((t) => void (top!.location.href = t), to)],
];

describe('the phone\'s frame in the device view', () => {
  it('refuses every navigation of the tab from inside the phone; the tab stays at /device/ and the app keeps working', async () => {
    const p = await openPhone();
    await bindByScan(p.asJourneyApp, site);
    const web = await webSystemFrame(p);
    const away = `${site.url}/_demo/binding`;
    for (const [what, from, navigate] of AWAY) {
      await navigate(from === 'site' ? web : (p.app as Frame), away).catch(() => undefined);
      await p.tab.waitForTimeout(800);
      expect({ tab: p.tab.url(), app: p.app.url(), heading: await heading(p).textContent() }, what).toEqual({
        tab: p.host.deviceUrl,
        app: p.host.appUrl,
        heading: 'Welcome, Demo Learner',
      });
    }
    // The app goes on: a message of the site reaches it, and the back key goes back within the frame.
    await p.app.frameLocator('#contentframe').locator('button[data-action="Toast"]').click();
    await poll(() => p.host.controller.snapshot().ui?.toast === 'Hello from the demo web system', 'the toast');
    await p.app.frameLocator('#contentframe').locator('#other-page').click();
    await heading(p).filter({ hasText: 'Notices' }).waitFor();
    await p.pressBack();
    await heading(p).filter({ hasText: 'Welcome' }).waitFor();
    expect(p.tab.url()).toBe(p.host.deviceUrl);
  }, 120000);

  it('keeps what the app page needs: storage, forms, file choosers, dialogs, pop-ups, downloads, the reader', async () => {
    const p = await openPhone();
    const app = p.app as Frame;
    const journeyApp = p.asJourneyApp;

    // Its own origin and its storage.
    expect(await app.evaluate(() => [origin, (localStorage.setItem('phone-frame', 'kept'), localStorage.getItem('phone-frame'))])).toEqual([
      new URL(p.host.appUrl).origin,
      'kept',
    ]);

    // The scanner's text form answers a submit, and its picture chooser reads the chosen file: the code binds.
    await scanFromBindingScreen(journeyApp, 1, 20000, 100);
    const scanner = app.locator('.scanner');
    await scanner.locator('button[type="submit"]').click();
    await scanner.locator('.notice', { hasText: 'Type the text of a code first.' }).waitFor();
    const code = await QRCode.toBuffer(JSON.stringify(site.control.binding('demo01')), { margin: 4, scale: 6 });
    const [chooser] = await Promise.all([p.tab.waitForEvent('filechooser'), scanner.locator('button[data-action="picture"]').click()]);
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
    await acceptPrivacy(journeyApp);
    p.host.controller.answerDialog(1, (await lastDialog(journeyApp, 'the binding alert', 20000, 100)).id);
    await heading(p).filter({ hasText: 'Welcome' }).waitFor({ timeout: 20000 });

    // The browser's own dialogs, a pop-up that is no longer held by the phone's frame, and a download.
    const dialogs: string[] = [];
    p.tab.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    expect(await app.evaluate(() => [alert('Noted'), confirm('Sure?')])).toEqual([undefined, true]);
    expect(dialogs).toEqual(['alert: Noted', 'confirm: Sure?']);
    const elsewhere = `${site.url}/_demo/binding`;
    const [popup] = await Promise.all([
      p.asJourneyApp.context.waitForEvent('page'),
      app.evaluate((to) => void window.open(to, '_blank'), elsewhere),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(elsewhere);
    await popup.close();
    const [download] = await Promise.all([
      p.tab.waitForEvent('download'),
      app.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { href: 'data:text/plain,kept', download: 'kept.txt' });
        document.body.append(link);
        link.click();
        link.remove();
      }),
    ]);
    expect(download.suggestedFilename()).toBe('kept.txt');

    // The reader: the handbook downloaded, then opened offline in the viewer page from the local file server.
    await app.frameLocator('#contentframe').locator('button[data-download="TM1001HC01"]').click();
    await poll(async () => (await tableRows(journeyApp, 'ReadingInfo')).find((r) => r.id === '1001' && r.file), 'the download of the handbook');
    site.control.set({ siteOff: true });
    await app.frameLocator('#contentframe').locator('button[data-action="Login"]').click();
    await app.locator('#ErrorPage').waitFor({ state: 'visible', timeout: 20000 });
    p.host.controller.setNetwork('none');
    await app.locator('#OfflineBlock').click();
    await app.locator('#Offline #ListContent .ListBlock', { hasText: 'Demo handbook (PDF)' }).locator('.MaterialButton').click({ timeout: 20000 });
    await app.frameLocator('#Reader iframe#pdf').locator('.page canvas').first().waitFor({ state: 'visible', timeout: 20000 });
    await app.locator('#mask').waitFor({ state: 'hidden', timeout: 20000 });

    expect(p.tab.url()).toBe(p.host.deviceUrl);
    expect(phoneErrors(p)).toEqual([]);
  }, 180000);
});

/** Errors of the page other than missing resources (the favicon, the site switched off). */
function phoneErrors(p: PhoneTab): string[] {
  return p.asJourneyApp.errors.filter((e) => !/favicon|Failed to load resource/.test(e));
}
