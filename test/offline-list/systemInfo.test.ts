// @vitest-environment jsdom
/**
 * System information on the real app page and a simulated iPhone: the tiles
 * and their order, the customer-service links, and the way back to each
 * screen it can cover.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { byId, field, loadCodePage, shown, startWorld, until, type Row, type World } from '../mainroad-core/harness';

/**
 * The model is the platform's identifier, not the name shown. The tile test expects "iPhone 13
 * Pro" for it, so the identifier has to be one the name table knows.
 */
const world: World = await startWorld({ platform: 'iOS', model: 'iPhone14,2', osVersion: '16.1' });
const { sim } = world;

const { c$ } = await import('../../src/services/codepage');
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnShowSystemInfo } = await import('../../src/core/appcore/systemInfo');
const { HEADSHOT_PICTURE } = await import('../../src/core/appcore/dom');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');
const { getAppVersion } = await import('../../src/services/plugin/device');

afterAll(() => world.stop());
beforeAll(() => loadCodePage());

/**
 * The base account has no service telephone or e-mail, so the service block stays hidden unless a
 * test adds one. The user id "007" would lose its zeros if a value were ever turned into a number.
 */
const ACCOUNT: Row = {
  UUID: '0a0b0c0d-1111-2222-3333-444455556666',
  Kestro: 'https://site.example',
  KeyData: 'k',
  KestroVersion: '5.0',
  UserID: '007',
  HeadImg: 'https://site.example/head/007.png',
};

const info = () => byId('SystemInfo');
const infoIcon = () => byId('header').querySelector<HTMLElement>('.InfoIcon')!;
/**
 * Ids repeat inside this screen, so elements are looked up by attribute within their block and not
 * through the document. The child with the id "temp" stays in the block beside the real tiles and
 * must be left out of the count.
 */
const tiles = (blockId: string) =>
  Array.from(info().querySelector(`[id="${blockId}"]`)!.children).filter((t) => t.id !== 'temp') as HTMLElement[];
const tile = (blockId: string, id: string) => tiles(blockId).find((t) => t.id === id)!;
const content = (t: HTMLElement) => t.querySelector('[id="ItemContent"]')!;

let run: ReturnType<typeof createCoreRun>;

/**
 * Sets the visible screen and the `currentView` field together, because the way back depends on
 * the view that was current on opening. Names not in the table, the empty one included, stand for
 * the web system in `Seted`, and both error views share one screen.
 */
function setView(view: string): void {
  for (const id of ['UnSet', 'Seted', 'ErrorPage', 'Offline', 'Account', 'SystemInfo']) byId(id).style.display = 'none';
  const screen = { OfflineList: 'Offline', ErrorPage: 'ErrorPage', OfflineErrorPage: 'ErrorPage', AccountList: 'Account' }[view] ?? 'Seted';
  byId(screen).style.display = '';
  (byId('currentView') as HTMLInputElement).value = view;
}

beforeEach(() => {
  replaceSettings({ ...ACCOUNT });
  setView('');
  infoIcon().style.display = '';
  byId('header').style.display = '';
  // A new run for each test keeps state such as `appHeaderHidden` from leaking into the next one.
  run = createCoreRun(window);
});

describe('the tiles', () => {
  test('first block in row order with values as stored, icons by row and platform, the head picture only on the user tile', () => {
    fnShowSystemInfo(run);
    const first = tiles('InfoContent');
    // The order is asserted as well as the set, since the tiles are expected to follow the row
    // order.
    expect(first.map((t) => t.id)).toEqual(['AppVersion', 'KestroVersion', 'Device', 'OS', 'UserID']);
    expect(first.map((t) => content(t).textContent)).toEqual([getAppVersion(), '5.0', 'iPhone 13 Pro', 'iOS16.1', '007']);
    expect(first.map((t) => t.querySelector('.ItemTitle')!.textContent)).toEqual([
      c$.systemInfo_AppVer,
      c$.systemInfo_KestroVer,
      c$.systemInfo_Device,
      c$.systemInfo_OS,
      c$.systemInfo_UserID,
    ]);
    // The icon is chosen by classes: one names the row and one the platform, so the `OS` tile
    // carries both "OS" and "iOS".
    expect(Array.from(tile('InfoContent', 'OS').querySelector('.ItemPosition')!.classList)).toEqual(['ItemPosition', 'OS', 'iOS']);
    expect(tile('InfoContent', 'UserID').querySelector('img')!.getAttribute('src')).toBe(ACCOUNT.HeadImg);
    expect(first.filter((t) => t.querySelector('img')).map((t) => t.id)).toEqual(['UserID']);
    expect(first.every((t) => shown(t))).toBe(true);
    // A head picture that cannot be loaded gives way to the generic one, once.
    const head = tile('InfoContent', 'UserID').querySelector('img')!;
    // The event is dispatched by hand to play the failed load, so the result does not depend on
    // the network.
    head.dispatchEvent(new Event('error'));
    expect(head.getAttribute('src')).toBe(HEADSHOT_PICTURE);

    expect(shown(info())).toBe(true);
    expect(shown(byId('Seted'))).toBe(false);
    expect(shown(infoIcon())).toBe(false);
    expect(field('currentView')).toBe('SystemInfo');
  });

  test('values are shown as text, a user without a picture gets the generic one, empty values get no tile', () => {
    // The user id contains markup on purpose. If it were inserted as HTML, the content element
    // would gain an `img` child; as text it has no children and reads back unchanged.
    replaceSettings({ ...ACCOUNT, KestroVersion: '', HeadImg: '', UserID: '<img src=x onerror=alert(1)>' });
    fnShowSystemInfo(run);
    // The empty `KestroVersion` drops its tile and the rest close up, so `Device` follows
    // `AppVersion` directly.
    expect(tiles('InfoContent').map((t) => t.id)).toEqual(['AppVersion', 'Device', 'OS', 'UserID']);
    const user = tile('InfoContent', 'UserID');
    expect(content(user).textContent).toBe('<img src=x onerror=alert(1)>');
    expect(content(user).children.length).toBe(0);
    expect(user.querySelector('img')!.getAttribute('src')).toBe(HEADSHOT_PICTURE);
  });

  test('service tiles: links that hand tel: and mailto: to the system; an account without them hides the whole block again', async () => {
    replaceSettings({ ...ACCOUNT, ServiceTelNo: '+886-2-1234', ServiceEmail: 'help@site.example' });
    fnShowSystemInfo(run);
    expect(shown(byId('CustomerServiceCaption'))).toBe(true);
    expect(shown(byId('CustomerServiceContent'))).toBe(true);
    expect(tiles('CustomerServiceContent').map((t) => t.id)).toEqual(['ServiceTelNo', 'ServiceEmail']);
    const tel = content(tile('CustomerServiceContent', 'ServiceTelNo')).querySelector('a')!;
    const mail = content(tile('CustomerServiceContent', 'ServiceEmail')).querySelector('a')!;
    expect(tel.textContent).toBe('+886-2-1234');
    // The telephone tile shows the number itself, whereas the e-mail tile shows a fixed caption
    // and keeps the address in the link only.
    expect(mail.textContent).toBe(c$.systemInfo_ContactUs);

    tel.click();
    mail.click();
    // The addresses reach the simulated system asynchronously after the clicks, so both are
    // awaited before their order is compared.
    await until(() => sim.control.openedUrls().length === 2, 'both addresses at the system');
    expect(sim.control.openedUrls().map((o) => o.url)).toEqual(['tel:+886-2-1234', 'mailto:help@site.example']);
    // Handing a link to the system must not navigate away from the screen.
    expect(shown(info())).toBe(true);
    expect(field('currentView')).toBe('SystemInfo');

    // Another account, without a service line: opened again, nothing of the first is left.
    replaceSettings({ ...ACCOUNT });
    // The screen is opened again without going back first. Tiles therefore have to be cleared
    // before they are built: appending would give ten in the first block instead of five, and the
    // old service tiles would remain.
    fnShowSystemInfo(run);
    expect(tiles('CustomerServiceContent')).toEqual([]);
    expect(tiles('InfoContent').length).toBe(5);
    expect(shown(byId('CustomerServiceCaption'))).toBe(false);
    expect(shown(byId('CustomerServiceContent'))).toBe(false);
  });

  test('only an e-mail address: its tile alone, with the caption', () => {
    replaceSettings({ ...ACCOUNT, ServiceEmail: 'help@site.example' });
    fnShowSystemInfo(run);
    expect(tiles('CustomerServiceContent').map((t) => t.id)).toEqual(['ServiceEmail']);
    expect(shown(byId('CustomerServiceCaption'))).toBe(true);
  });

  test('over a page with its own header, the app header is shown', () => {
    byId('header').style.display = 'none';
    // The flag is set along with the hidden element, so the run's own state agrees with the page,
    // as it does when a page brings its own header.
    run.appHeaderHidden = true;
    fnShowSystemInfo(run);
    expect(shown(byId('header'))).toBe(true);
  });
});

describe('the way back', () => {
  // The columns are the view on opening, the screen that must return and the view name afterwards.
  // `OfflineErrorPage` is the uneven case: it returns to the shared error screen, but under the
  // name `ErrorPage`.
  test.each([
    ['OfflineList', 'Offline', 'OfflineList'],
    ['ErrorPage', 'ErrorPage', 'ErrorPage'],
    ['OfflineErrorPage', 'ErrorPage', 'ErrorPage'],
    ['AccountList', 'Account', 'AccountList'],
    ['', 'Seted', ''],
  ])('opened over "%s": back shows #%s and the view becomes "%s"', (view, screen, after) => {
    setView(view);
    fnShowSystemInfo(run);
    expect(shown(byId(screen))).toBe(false);
    byId('SystemInfoBackButton').click();
    expect(shown(byId(screen))).toBe(true);
    expect(field('currentView')).toBe(after);
    expect(shown(info())).toBe(false);
    expect(shown(infoIcon())).toBe(true);
  });

  test('opened again while shown, back goes to the web system; the back control has one action only', () => {
    setView('AccountList');
    fnShowSystemInfo(run);
    // At this second call the current view is already `SystemInfo`, so `AccountList` is no longer
    // known as the place to return to and the web system is used instead.
    fnShowSystemInfo(run);
    byId('SystemInfoBackButton').click();
    expect(shown(byId('Seted'))).toBe(true);
    // If each opening added its own handler to the back control, the first one would still bring
    // up the account list here.
    expect(shown(byId('Account'))).toBe(false);
    expect(field('currentView')).toBe('');
  });
});
