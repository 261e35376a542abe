/**
 * "Logout" reaches the page of the account being left, on every road that
 * leaves it while its page is in the frame: an add-mode binding through the
 * page's "QuickEnter" (a new account of the same site, an account of
 * another site, a text that is no binding record), a switch in the account
 * list, the deletion of the current account from the list, "UnRegister"
 * with two accounts and with one, and the unbinding of every account.
 *
 * Two demo sites of different origins; their pages report each message they
 * receive to their site (a beacon, which outlives the page), so what a page
 * was given is known after the app has left it. Each road also ends as it
 * always has: the same screen, rows and posts to the sites.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import type { AppInBrowser } from '../support/browser';
import { acceptPrivacy, accountRows, answerText as answer, bindByScan, dialogWithText, openJourneyApp, poll, swipeAccountRowOpen, tableRows, webFrame } from '../support/journey';

let siteA: DemoSite;
let siteB: DemoSite;

beforeAll(async () => {
  siteA = await startDemoSite({ port: 0 });
  siteB = await startDemoSite({ port: 0 });
});

afterAll(async () => {
  await siteA?.stop();
  await siteB?.stop();
});

type Mark = Map<DemoSite, number>;

/** Where each site's record of its pages' messages stands now. */
function mark(): Mark {
  return new Map([siteA, siteB].map((s) => [s, s.control.state().pageMessages.length]));
}

/** The "Logout"s the pages reported since `since`, as "<site> <user>" (A or B). */
function logoutsSince(since: Mark): string[] {
  const out: string[] = [];
  for (const [s, name] of [[siteA, 'A'], [siteB, 'B']] as const) {
    const messages = s.control.state().pageMessages.slice(since.get(s) ?? 0);
    for (const m of messages) if ((m.data as { Action?: unknown })?.Action === 'Logout') out.push(`${name} ${m.userId}`);
  }
  return out;
}

/** After a road has ended: the pages were given exactly `expected` (one page's "Logout", never a second). */
async function pagesLoggedOut(since: Mark, expected: string[]): Promise<void> {
  await poll(() => logoutsSince(since).length >= expected.length || null, `the "Logout" of ${expected.join(', ')}`, 5000, 50);
  // A late second one would come within the same bound.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(logoutsSince(since)).toEqual(expected);
}

async function webSystemOf(app: AppInBrowser, site: DemoSite, userId: string): Promise<void> {
  const name = site.control.account(userId).userName;
  await webFrame(app).locator('h1', { hasText: `Welcome, ${name}` }).waitFor({ state: 'visible', timeout: 20000 });
  expect(await app.page.locator('#contentframe').getAttribute('src')).toContain(new URL(site.url).origin);
  // The page has told the app it is ready: from here on the app talks to it.
  await poll(() => app.page.evaluate(() => (window as unknown as { IFrameReady?: boolean }).IFrameReady === true), 'the page ready', 10000, 50);
}

/** A tap on a button of the page in the frame. */
async function pageAsks(app: AppInBrowser, action: string): Promise<void> {
  await webFrame(app).locator(`button[data-action="${action}"]`).click();
}

/** The page's "QuickEnter": the camera of the scan sheet reads `text`. */
async function scanForPage(app: AppInBrowser, text: string): Promise<void> {
  await pageAsks(app, 'QuickEnter');
  const rows = app.page.locator('.ActionBtnBlock .ListFullBlock');
  await poll(async () => (await rows.count()) === 2 && (await rows.first().isVisible()), 'the scan sheet', 10000, 50);
  app.host.controller.queueScan({ text });
  await rows.first().click();
}

/** Adds `userId` of `site` through the page's "QuickEnter", consents, and waits for its web system. */
async function addByPageScan(app: AppInBrowser, site: DemoSite, userId: string): Promise<void> {
  await scanForPage(app, JSON.stringify(site.control.binding(userId)));
  await acceptPrivacy(app);
  await answer(app, 'msg_105', 'menu_setting', 1);
  await webSystemOf(app, site, userId);
}

const rowNames = (app: AppInBrowser) => accountRows(app).locator('.Name').allTextContents();
const nameLine = (site: DemoSite, userId: string) => `${site.control.account(userId).userName}(${userId})`;

async function listShows(app: AppInBrowser, names: string[]): Promise<void> {
  await app.page.locator('#Account').waitFor({ state: 'visible' });
  await poll(async () => JSON.stringify(await rowNames(app)) === JSON.stringify(names) || null, `the list ${names.join(', ')}`, 10000, 50);
}

/** A swipe to the left on row `index`, then its delete control and the confirmation. */
async function deleteRow(app: AppInBrowser, index: number): Promise<void> {
  await swipeAccountRowOpen(app, index);
  await accountRows(app).nth(index).locator('.BtnBlock.delete').click();
  await answer(app, 'Account_003', 'Account_005', 2);
}

/** The keys sent with "UnRegisterMobile" to `site` since the requests were last cleared. */
const unregistered = (site: DemoSite) => site.control.requests({ action: 'UnRegisterMobile' }).map((r) => r.fields.KeyData);

function freshSites(): void {
  for (const s of [siteA, siteB]) {
    s.control.reset();
    s.control.clearRequests();
  }
}

describe('"Logout" to the page of the account being left', { timeout: 180000 }, () => {
  it('add-mode bindings from the page, a switch, the current account deleted, "UnRegister" with two accounts (Android)', async () => {
    freshSites();
    const app = await openJourneyApp({ platform: 'Android' });
    try {
      await bindByScan(app, siteA);

      // A new account of the same site.
      let since = mark();
      await addByPageScan(app, siteA, 'demo02');
      await pagesLoggedOut(since, ['A demo01']);
      expect(await tableRows(app, 'Account')).toHaveLength(2);

      // An account of another site.
      since = mark();
      await addByPageScan(app, siteB, 'demo01');
      await pagesLoggedOut(since, ['A demo02']);
      expect((await tableRows(app, 'Account')).map((r) => [r.Kestro, r.UserID])).toEqual([
        [siteA.url, 'demo01'],
        [siteA.url, 'demo02'],
        [siteB.url, 'demo01'],
      ]);

      // A switch in the list that the page opened: back to A's demo01.
      since = mark();
      await pageAsks(app, 'Account');
      await listShows(app, [nameLine(siteA, 'demo01'), nameLine(siteA, 'demo02'), nameLine(siteB, 'demo01')]);
      await accountRows(app).nth(0).locator('.info').click();
      await answer(app, 'Account_006', 'Account_007', 2);
      await webSystemOf(app, siteA, 'demo01');
      await pagesLoggedOut(since, ['B demo01']);
      expect(await app.page.locator('#Account').isVisible()).toBe(false);

      // The current account deleted from the list: the list stays, without it, without a current one and without a way back.
      since = mark();
      await pageAsks(app, 'Account');
      await listShows(app, [nameLine(siteA, 'demo01'), nameLine(siteA, 'demo02'), nameLine(siteB, 'demo01')]);
      await deleteRow(app, 0);
      await listShows(app, [nameLine(siteA, 'demo02'), nameLine(siteB, 'demo01')]);
      await pagesLoggedOut(since, ['A demo01']);
      expect(await app.page.locator('#AccountBackButton').isVisible()).toBe(false);
      expect(await accountRows(app).locator('.loggedin:visible').count()).toBe(0);
      expect(await app.page.locator('#contentframe').getAttribute('src')).toBe('about:blank');
      expect(unregistered(siteA)).toEqual([siteA.control.account('demo01').keyData]);

      // From there to A's demo02 (no page in the frame, nothing to log out), then "UnRegister" with two accounts.
      await accountRows(app).nth(0).locator('.info').click();
      await answer(app, 'Account_006', 'Account_007', 2);
      await webSystemOf(app, siteA, 'demo02');
      since = mark();
      await pageAsks(app, 'UnRegister');
      await answer(app, 'msg_113', 'text_120', 2);
      await listShows(app, [nameLine(siteB, 'demo01')]);
      await pagesLoggedOut(since, ['A demo02']);
      expect(await app.page.locator('#AccountBackButton').isVisible()).toBe(false);
      expect(await app.page.locator('#Seted').isVisible()).toBe(false);
      expect(unregistered(siteA)).toEqual([siteA.control.account('demo01').keyData, siteA.control.account('demo02').keyData]);
      expect((await tableRows(app, 'Account')).map((r) => r.UserID)).toEqual(['demo01']);
      expect(app.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('"UnRegister" with one account, and a page scan of a text that is no binding record (iOS)', async () => {
    freshSites();
    const app = await openJourneyApp({ platform: 'iOS' });
    try {
      await bindByScan(app, siteA);
      // A text that reads as a binding record and is none: the page is logged out, the frame stays blank, the alert says so.
      let since = mark();
      await scanForPage(app, JSON.stringify({ Useage: 'LoginNolt', Kestro: siteA.url, UserID: 'demo01' }));
      await acceptPrivacy(app);
      await dialogWithText(app, 'msg_103');
      await pagesLoggedOut(since, ['A demo01']);
      expect(await app.page.locator('#contentframe').getAttribute('src')).toBe('about:blank');
      await answer(app, 'msg_103', 'menu_setting', 1);
      expect(await tableRows(app, 'Account')).toHaveLength(1);

      // The page again, then "UnRegister": the binding screen follows.
      const reloaded = app.page.waitForEvent('load');
      app.host.controller.restart();
      await reloaded;
      await webSystemOf(app, siteA, 'demo01');
      since = mark();
      await pageAsks(app, 'UnRegister');
      await answer(app, 'msg_113', 'text_120', 2);
      await app.page.locator('#UnSet').waitFor({ state: 'visible', timeout: 10000 });
      await pagesLoggedOut(since, ['A demo01']);
      expect(await tableRows(app, 'Account')).toEqual([]);
      expect(unregistered(siteA)).toEqual([siteA.control.account('demo01').keyData]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('unbinding every account while the second one is in the frame (Android)', async () => {
    freshSites();
    const app = await openJourneyApp({ platform: 'Android' });
    try {
      await bindByScan(app, siteA);
      await addByPageScan(app, siteB, 'demo01');
      const since = mark();
      // The pattern dialog's unbind button calls this window-level entry.
      await app.page.evaluate(() => (window as unknown as { fnUnRegisterAll(): void }).fnUnRegisterAll());
      await answer(app, 'msg_113', 'text_120', 2);
      await app.page.locator('#UnSet').waitFor({ state: 'visible', timeout: 10000 });
      await pagesLoggedOut(since, ['B demo01']);
      expect(await tableRows(app, 'Account')).toEqual([]);
      expect(unregistered(siteA)).toEqual([siteA.control.account('demo01').keyData]);
      expect(unregistered(siteB)).toEqual([siteB.control.account('demo01').keyData]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});
