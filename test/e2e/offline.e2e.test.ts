/**
 * The phone losing its network in the middle of the app's work, in Chromium
 * with the simulator and the demo site: the app's requests fail as on a
 * phone without a network (nothing of theirs reaches the site), the app shows
 * its error page, and once the phone is online again its roads go out as
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postControl } from '../support/control';
import { bindByScan, poll, startJourney, tableRows, webFrame, type Journey } from '../support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  await bindByScan(journey.app, journey.site);
}, 60000);
afterAll(() => journey?.stop());

const app = () => journey.app;
const site = () => journey.site;
const shown = (selector: string) => app().page.locator(selector).isVisible();

/** The network switched as the panel does it: through the control API, from the host's own origin. */
async function switchNetwork(type: string): Promise<void> {
  expect((await postControl(app().host.url, 'network', { type })).status).toBe(200);
}

async function webSystemShown(): Promise<void> {
  await webFrame(app()).locator('h1', { hasText: 'Welcome' }).waitFor({ state: 'visible', timeout: 20000 });
  await poll(async () => (await shown('#Seted #content')) && !(await shown('#ErrorPage')), 'the web system on the screen', 20000, 100);
}

const fileRequests = () => site().control.requests().filter((request) => request.path.startsWith('/files/'));
const storedMaterials = async () => (await tableRows(app(), 'ReadingInfo')).filter((row) => row.file !== '');

describe('the network going away', () => {
  it('in the middle of an entry: the entry fails at the transport and ends at the error page; back online Retry enters', async () => {
    // The site answers late, so the entry's first request is still out when the phone goes offline.
    site().control.set({ replyDelayMs: 2500 });
    await webFrame(app()).locator('button[data-action="Login"]').click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await switchNetwork('none');
    await app().page.locator('#ErrorPage').waitFor({ state: 'visible', timeout: 10000 });
    // Past the moment the site would have answered, the web system stays away: the entry got no answer.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect([await shown('#ErrorPage'), await shown('#Seted #content')]).toEqual([true, false]);

    site().control.set({ replyDelayMs: 0 });
    await switchNetwork('wifi');
    await app().page.locator('#LoginBlock').click();
    await webSystemShown();
  }, 60000);

  it('a download the page asks for while offline fails with nothing sent; back online it completes', async () => {
    await switchNetwork('none');
    await app().page.locator('#ErrorPage').waitFor({ state: 'visible' });
    site().control.clearRequests();
    // The page in the frame is still there behind the error page, and its script asks as it would after a tap.
    const download = webFrame(app()).locator('button[data-download]').first();
    await download.evaluate((button: HTMLButtonElement) => button.click());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(fileRequests()).toEqual([]);
    expect(await storedMaterials()).toEqual([]);

    await switchNetwork('wifi');
    await webSystemShown();
    await download.click();
    await poll(async () => (await storedMaterials()).length === 1, 'the downloaded material', 20000, 100);
    expect(fileRequests().length).toBeGreaterThan(0);
    expect(app().errors.filter((error) => !/favicon|Failed to load resource/.test(error))).toEqual([]);
  }, 60000);
});
