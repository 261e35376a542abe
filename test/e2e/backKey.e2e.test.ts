/**
 * The back key on the web system, in the device view and on the app page
 * opened alone, with another page opened in the tab before. Right after
 * entering, the web view's history was cleared, so a press changes nothing:
 * the tab stays on its page and the app page and the web system stay. Once
 * the site's page has gone to a second page inside the frame, a press goes
 * back to the first one within the frame, and the next press again changes
 * nothing. Presses that come all at once while the site's next page loads,
 * or a page that commits just before the browser takes a step, never take
 * the phone further back than the pages it showed itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindByScan, poll } from '../support/journey';
import { openPhoneTab, type PhoneKind, type PhoneTab } from '../support/phoneTab';
import { startDemoSite, type DemoSite } from '../../demo-site/server';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site?.stop());

const WELCOME = 'Welcome, Demo Learner';
const web = (phone: PhoneTab) => phone.app.frameLocator('#contentframe');

/** Where the tab and the app page are, and what the web system's frame shows. */
async function whereAmI(phone: PhoneTab): Promise<{ tab: string; app: string; heading: string | null }> {
  return {
    tab: phone.tab.url(),
    app: phone.app.url(),
    heading: await web(phone).locator('h1').textContent({ timeout: 5000 }).catch(() => null),
  };
}

/** Presses back once and gives the web view time to show whatever the press changes. */
async function back(phone: PhoneTab): Promise<void> {
  await phone.pressBack();
  await phone.tab.waitForTimeout(1200);
}

async function headingBecomes(phone: PhoneTab, text: string): Promise<void> {
  await web(phone).locator('h1', { hasText: text }).waitFor({ state: 'visible', timeout: 15000 });
}

/** The phone opened after the site's binding page in the same tab, bound and on the web system. */
async function enteredPhone(kind: PhoneKind): Promise<PhoneTab> {
  site.control.reset();
  const phone = await openPhoneTab(kind, `${site.url}/_demo/binding`);
  try {
    await bindByScan(phone.asJourneyApp, site);
    await poll(() => phone.host.controller.snapshot().historyClears >= 1, 'the history cleared at the first load', 20000, 100);
    return phone;
  } catch (error) {
    await phone.stop();
    throw error;
  }
}

/** Walks the web system's two pages with the back key. */
async function backKeyJourney(phone: PhoneTab): Promise<void> {
  const entered = await whereAmI(phone);
  expect(entered.heading).toBe(WELCOME);

  // Nothing of the web view's own to go back to: the press changes nothing.
  await back(phone);
  expect(await whereAmI(phone)).toEqual(entered);
  expect(phone.host.controller.dialogs()).toEqual([]);

  // A page the site opened inside the frame is gone back from, within the frame.
  for (let round = 0; round < 2; round++) {
    await web(phone).locator('#other-page').click();
    await headingBecomes(phone, 'Notices');
    await back(phone);
    await headingBecomes(phone, 'Welcome');
    expect(await whereAmI(phone)).toEqual(entered);
  }
  await back(phone);
  expect(await whereAmI(phone)).toEqual(entered);
  expect(phone.host.controller.dialogs()).toEqual([]);
}

/**
 * Taps the site's link to its other page and, while that page loads, presses
 * every back key at once, round after round. After each round the phone
 * still shows one of the site's two pages in the tab it was opened in;
 * afterwards a page opened in peace is still gone back from with one press,
 * and pressing on never leaves the web system.
 */
async function backStorm(phone: PhoneTab, rounds: number): Promise<void> {
  const shown = async () => {
    const at = await whereAmI(phone);
    return { ...at, heading: at.heading === WELCOME || at.heading === 'Notices' ? 'a page of the site' : at.heading };
  };
  const inPlace = { tab: phone.url, app: phone.host.appUrl, heading: 'a page of the site' };
  for (let round = 0; round < rounds; round++) {
    await Promise.all([
      web(phone).locator('#other-page').click({ noWaitAfter: true, timeout: 5000 }),
      ...phone.pressAllBacks((round * 37) % 240),
    ]);
    await phone.tab.waitForTimeout(1500);
    expect(await shown(), `after round ${round + 1}`).toEqual(inPlace);
  }
  const before = (await whereAmI(phone)).heading!;
  await web(phone).locator('#other-page').click();
  await headingBecomes(phone, before === WELCOME ? 'Notices' : 'Welcome');
  await back(phone);
  await headingBecomes(phone, before);
  for (let press = 0; press < 4; press++) {
    await back(phone);
    expect(await shown(), `after the press ${press + 1} in peace`).toEqual(inPlace);
  }
  expect(phone.host.controller.dialogs()).toEqual([]);
}

/**
 * A page of the site commits just before the browser takes a back step: the
 * step goes back from that page, which then lies ahead of where it arrives.
 * However the presses go on, none takes the phone past the web system.
 */
async function pageBeforeTheStep(phone: PhoneTab): Promise<void> {
  await web(phone).locator('#other-page').click();
  await headingBecomes(phone, 'Notices');
  const handle = await phone.app.locator('#contentframe').elementHandle();
  const site = await poll(() => handle?.contentFrame(), 'the web system\'s frame');
  await phone.tab.exposeBinding('commitSitePage', () => site.evaluate(() => history.pushState(null, '', '#late')));
  await phone.app.evaluate(() => {
    const go = history.go.bind(history);
    history.go = (delta?: number) => {
      delete (history as { go?: unknown }).go;
      void (window as unknown as { commitSitePage(): Promise<void> }).commitSitePage().then(() => go(delta));
    };
  });
  const inPlace = { tab: phone.url, app: phone.host.appUrl, heading: 'Notices' };
  for (let press = 0; press < 4; press++) {
    await back(phone);
    const at = await whereAmI(phone);
    expect({ ...at, heading: at.heading === WELCOME ? 'Notices' : at.heading }, `after the press ${press + 1}`).toEqual(inPlace);
  }
}

describe('the back key on the web system', () => {
  it.each([
    ['in the device view (its keys and the panel\'s)', 'device'],
    ['on the app page opened alone', 'alone'],
  ] as const)('stays inside the phone %s', { timeout: 120000 }, async (_where, kind) => {
    const phone = await enteredPhone(kind);
    try {
      await backKeyJourney(phone);
      expect(phone.tab.url()).toBe(phone.url);
    } finally {
      await phone.stop();
    }
  });

  it.each([
    ['in the device view', 'device'],
    ['on the app page opened alone', 'alone'],
  ] as const)('stays inside the phone %s when every back key is pressed at once while a page loads', { timeout: 180000 }, async (_where, kind) => {
    const phone = await enteredPhone(kind);
    try {
      await backStorm(phone, 16);
    } finally {
      await phone.stop();
    }
  });

  it.each([
    ['in the device view', 'device'],
    ['on the app page opened alone', 'alone'],
  ] as const)('stays inside the phone %s when a page commits just before a back step', { timeout: 120000 }, async (_where, kind) => {
    const phone = await enteredPhone(kind);
    try {
      await pageBeforeTheStep(phone);
    } finally {
      await phone.stop();
    }
  });
});
