/**
 * Screens turned while they are open, in the device view, on a small and a
 * large Android phone and a small iPhone: the add-account dialog's manual
 * form, the class sign-in result, the downloaded-materials list, the
 * account chooser, the pattern grid and the upgrade's waiting screen. After every turn each field is at least 200 px wide, and
 * every text and button lies inside the window or can be scrolled into it,
 * clear of whatever floats over the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../../demo-site/server';
import { acceptPrivacy, bindByScan, codeText, drawOnLock, lastDialog, poll, tableRows } from '../../support/journey';
import { asJourneyApp, MODELS, openPhone, turnPhone, unreachable, type Orientation, type Phone } from '../../support/screenFit';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site?.stop());

/** Both ways and back again: a layout that drifts with each turn shows at the second. */
const TURNS: Orientation[] = ['landscape', 'portrait', 'landscape', 'portrait'];

/** Turns the phone through TURNS with `root` open, checking it after each turn; `check` adds its own checks. */
async function fitsAtEveryTurn(phone: Phone, root: string, what: string, check?: (to: Orientation) => Promise<void>): Promise<void> {
  for (const [i, to] of TURNS.entries()) {
    await turnPhone(phone, to);
    expect.soft(await unreachable(phone.app, root), `${what}, turn ${i + 1} to ${to} on ${phone.model.model}`).toEqual([]);
    await check?.(to);
  }
}

const MATERIALS = ['TM1001HC01', 'TM1002HC01', 'TM1003HC01'];

describe.each(MODELS)('$model ($platform), each screen turned while open', (model) => {
  let phone: Phone;
  const web = () => phone.app.frameLocator('#contentframe');
  const frameAction = (name: string) => web().locator(`button[data-action="${name}"]`).click();

  beforeAll(async () => {
    site.control.reset();
    phone = await openPhone(model);
    await bindByScan(asJourneyApp(phone), site);
  }, 60000);
  afterAll(() => phone?.stop());

  it('the add-account dialog keeps its manual form at a usable width', async () => {
    const { app } = phone;
    await frameAction('Account');
    await app.locator('#AccountAddButton').click();
    const dialog = app.locator('dialog[open]:has(#UnSet)');
    await dialog.locator('#manualbutton').click();
    await dialog.locator('#login_Website').waitFor({ state: 'visible' });
    await dialog.locator('#Website').fill(`${site.url}/DEMO`);

    await fitsAtEveryTurn(phone, 'dialog[open]', 'the manual form in the add-account dialog', async (to) => {
      // The site address shows whole in its field, not wrapped letter by letter past its end.
      const field = await dialog.locator('#Website').evaluate((node: HTMLTextAreaElement) => ({ width: node.clientWidth, hidden: node.scrollHeight - node.clientHeight }));
      expect.soft(field.hidden, `the site address in a field ${field.width} px wide in ${to}`).toBeLessThanOrEqual(0);
    });

    await dialog.locator('.PageDialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    await app.locator('#AccountBackButton').click();
    await app.locator('#Seted').waitFor({ state: 'visible' });
  });

  it('the class sign-in result is fitted again at every turn', async () => {
    const { app } = phone;
    phone.host.controller.launch('tavro://sign?act=SignUp&val=DEMO-CLASS-01');
    const layer = app.locator('#fullScreenMessage');
    await layer.waitFor({ state: 'visible', timeout: 20000 });
    expect(await app.locator('#infoContent .SignInfo').textContent()).toBe(await codeText(asJourneyApp(phone), 'alt_sign_0001'));

    await fitsAtEveryTurn(phone, '#fullScreenMessage', 'the sign-in result', async (to) => {
      // A card that fits stands in the middle of the turned window.
      const place = await app.locator('#infoContent').evaluate((box) => {
        const at = box.getBoundingClientRect();
        return { above: at.top, below: innerHeight - at.bottom, scrolls: box.scrollHeight > box.clientHeight };
      });
      if (!place.scrolls) expect.soft(Math.abs(place.above - place.below), `the card's room above and below in ${to}: ${JSON.stringify(place)}`).toBeLessThanOrEqual(1);
    });

    await layer.click();
    await layer.waitFor({ state: 'hidden' });
  });

  it('the downloaded-materials list ends clear of its back button', async () => {
    const { app } = phone;
    for (const id of MATERIALS) {
      await web().locator(`button[data-download="${id}"]`).click();
      await poll(async () => (await tableRows(asJourneyApp(phone), 'ReadingInfo')).find((r) => r.id === id.slice(2, 6) && r.file), `the download of ${id}`, 30000, 100);
    }
    await frameAction('Offline');
    const rows = app.locator('#Offline #ListContent .ListBlock');
    await rows.nth(MATERIALS.length - 1).waitFor({ state: 'visible', timeout: 20000 });

    await fitsAtEveryTurn(phone, '#Offline', 'the downloaded materials');

    // In landscape a tap where the list shows the last row's button opens its material.
    await turnPhone(phone, 'landscape');
    const button = await rows.last().locator('.MaterialButton').boundingBox();
    await phone.page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
    await app.locator('#Reader').waitFor({ state: 'visible', timeout: 20000 });
    await poll(async () => (await app.locator('#DivTitle').textContent())?.includes('Demo clip with quiz (MP4)'), 'the clip in the reader');
    await app.locator('#mask').waitFor({ state: 'hidden', timeout: 20000 });
    await app.locator('#topDiv.topDivhide').waitFor({ state: 'attached', timeout: 20000 });
    await app.locator('#topDiv .nav-icon').click();
    await app.locator('#exitDiv').click();
    await app.locator('#Offline').waitFor({ state: 'visible' });
    await turnPhone(phone, 'portrait');
    await app.locator('#OfflineBackButton').click();
    await app.locator('#Seted').waitFor({ state: 'visible' });
  });

  it("the account chooser at start-up stays inside the turned window", async () => {
    const { app } = phone;
    // A second account, bound by the site's link while the first is entered.
    phone.host.controller.launch(`tavro://LoginNolt?val=${encodeURI(JSON.stringify(site.control.binding('demo02')))}`);
    await acceptPrivacy(asJourneyApp(phone));
    const bound = await lastDialog(asJourneyApp(phone), 'the binding alert', 20000, 100);
    phone.host.controller.answerDialog(1, bound.id);
    await web().locator('h1', { hasText: site.control.account('demo02').userName }).waitFor({ state: 'visible', timeout: 20000 });

    // Started again with two accounts, the app asks which one to enter.
    await app.evaluate(() => ((window as unknown as { __deviceReady?: boolean }).__deviceReady = false));
    phone.host.controller.restart();
    await poll(() => app.evaluate(() => (window as unknown as { __deviceReady?: boolean }).__deviceReady === true).catch(() => false), 'the app started again');
    const chooser = app.locator('dialog[open]:has(#Account)');
    await chooser.waitFor({ state: 'visible', timeout: 20000 });
    await fitsAtEveryTurn(phone, 'dialog[open]', 'the account chooser');

    await chooser.locator('.ListBlock', { hasText: 'demo01' }).click();
    await web().locator('h1', { hasText: site.control.account('demo01').userName }).waitFor({ state: 'visible', timeout: 20000 });
  });

  it('the pattern grid stays whole in view while a pattern is set in landscape', async () => {
    const { app } = phone;
    await frameAction('SettingPatternLock');
    const dialog = app.locator('dialog[open]:has(#dialogPatternLock)');
    await dialog.waitFor({ state: 'visible' });
    const text = (key: string) => codeText(asJourneyApp(phone), key);
    const told = async (key: string) => {
      const expected = await text(key);
      await poll(async () => (await app.locator('#LockerInfo').textContent()) === expected, `the lock to say ${key}`);
    };

    // Drawn in landscape, the second time unlike the first: the dialog says so, over two lines above the grid.
    await turnPhone(phone, 'landscape');
    await drawOnLock(app, phone.page.mouse, '14789');
    await told('PatternLock_002');
    await drawOnLock(app, phone.page.mouse, '1235');
    await told('PatternLock_003');

    await fitsAtEveryTurn(phone, 'dialog[open]', 'the pattern lock', async (to) => {
      // A stroke cannot scroll: every dot lies in the part of the dialog in view.
      const outside = await dialog.evaluate((node) => {
        const body = node.querySelector('.PageDialog-body')!.getBoundingClientRect();
        return Array.from(node.querySelectorAll('#Locker circle'))
          .filter((dot) => {
            const at = dot.getBoundingClientRect();
            return at.top < body.top - 0.5 || at.bottom > Math.min(body.bottom, innerHeight) + 0.5;
          })
          .map((dot) => dot.getAttribute('data-dot'));
      });
      expect.soft(outside, `dots out of view in ${to}`).toEqual([]);
    });

    // Set anew, in landscape.
    await turnPhone(phone, 'landscape');
    await drawOnLock(app, phone.page.mouse, '14789');
    await told('PatternLock_002');
    await drawOnLock(app, phone.page.mouse, '14789');
    await dialog.waitFor({ state: 'detached', timeout: 10000 });
    await turnPhone(phone, 'portrait');
  });

  it("the upgrade's waiting screen keeps its text in view", async () => {
    const { app } = phone;
    // No journey reaches a failed upgrade; the screen kit shows the notice as the upgrade does.
    await app.evaluate(() => (window as unknown as { u$: { fsMessage(text: string, loading: boolean): void } }).u$.fsMessage('The data could not be moved. Please restart the app.', true));
    await fitsAtEveryTurn(phone, '#fullScreenMessage', 'the waiting screen');
    await app.evaluate(() => (window as unknown as { u$: { fsMessage: { close(): void } } }).u$.fsMessage.close());
    expect(phone.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });
});
