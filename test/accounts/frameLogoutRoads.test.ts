// @vitest-environment jsdom
/**
 * Every road that leaves the account whose page is in the frame tells that
 * page "Logout" once: addressed to its site's origin (read before the
 * unbinding empties the settings) while the frame still holds the page, and
 * the frame is blanked or given another address only after the page has
 * had time to take it. On the real app page, the simulated phone and two
 * demo sites; the browser journeys show the page receiving it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { answerDialog, bindAccount, byId, demoAccountRecord, emptyDatabase, entered, frameSrc, insertRows, installRequestHook, loadCodePage, settle, shown, startWorld, until, type World } from '../mainroad-core/harness';

const world: World = await startWorld({ platform: 'Android' });
const { sim, site } = world;

const { c$ } = await import('../../src/services/codepage');
await import('../../src/core');
const { initAppCore } = await import('../../src/core/appcore');
const { latestCoreRun } = await import('../../src/core/appcore/run');
const accounts = await import('../../src/core/appcore/accounts');
const { fnSetting } = await import('../../src/core/appcore/binding');
const { LOGOUT_DELIVERY_MS } = await import('../../src/services/utility/frameLogout');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');

/** The site of the second account, another origin. */
let other: DemoSite;
beforeAll(async () => {
  other = await startDemoSite({ port: 0 });
  await installRequestHook(sim);
  await loadCodePage();
});
afterAll(async () => {
  await other?.stop();
  await world.stop();
});

const U1 = '11111111-1111-4111-8111-111111111111';
const U2 = '22222222-2222-4222-8222-222222222222';

const run = () => latestCoreRun()!;
const frame = () => byId('contentframe') as HTMLIFrameElement;
const listRows = () => Array.from(byId('Account').querySelectorAll<HTMLElement>('[id="ListContent"] > .ListBlock'));
const pageAddress = () => `${site.url}/Service/MobileLink.ashx?Action=RedirectToNolt&KeyData=k`;

interface FrameEvent {
  kind: 'post' | 'address';
  at: number;
  /** The frame's address at that moment. */
  src: string;
  action?: unknown;
  origin?: string;
}

/** What the app did to the frame from now on: each post with its target origin, each change of its address. */
function watchFrame(): FrameEvent[] {
  const events: FrameEvent[] = [];
  const target = frame().contentWindow!;
  const post = target.postMessage.bind(target) as (message: unknown, origin: string) => void;
  target.postMessage = ((message: { Action?: unknown }, origin: string) => {
    events.push({ kind: 'post', at: performance.now(), src: frameSrc(), action: message?.Action, origin });
    post(message, origin);
  }) as typeof target.postMessage;
  new MutationObserver(() => events.push({ kind: 'address', at: performance.now(), src: frameSrc() })).observe(frame(), {
    attributes: true,
    attributeFilter: ['src'],
  });
  return events;
}

beforeEach(async () => {
  await emptyDatabase();
  for (const s of [site, other]) {
    s.control.reset();
    s.control.clearRequests();
  }
  replaceSettings({});
  window.isQRTriggerAddAccount = false;
  window.IFrameReady = false;
  initAppCore();
  await settle();
  // demo01 of the first site is entered, its page in the frame and ready; demo01 of the other site is stored beside it.
  await insertRows('Account', demoAccountRecord(other, U2));
  await bindAccount(demoAccountRecord(site, U1));
  await insertRows('System', { id: 'Active', value: U1 });
  frame().setAttribute('src', pageAddress());
  window.IFrameReady = true;
  byId('UnSet').style.display = 'none';
  for (const id of ['Seted', 'content']) byId(id).style.display = '';
});

async function confirmWith(message: string | undefined, title: string | undefined): Promise<void> {
  await answerDialog(sim, { kind: 'confirm', message, title }, 2);
}

/** Each road, driven to its end as a person would. */
const ROADS: [string, () => Promise<void>][] = [
  ['"UnRegister"', async () => {
    accounts.fnUnRegister(run());
    await confirmWith(c$.msg_113, c$.text_120);
    await until(() => listRows().length === 1 && shown(byId('Account')), 'the list of the other account');
  }],
  ['the current account deleted from the list', async () => {
    accounts.fnGenAccountList(run(), 2);
    await until(() => listRows().length === 2, 'the list');
    listRows()[1]!.querySelector<HTMLElement>('.BtnBlock.delete')!.click();
    await confirmWith(c$.Account_003, c$.Account_005);
    await until(() => listRows().length === 1, 'the list without it');
  }],
  ['every account unbound', async () => {
    const answers: boolean[] = [];
    accounts.fnUnRegisterAll((removed) => answers.push(removed));
    await confirmWith(c$.msg_113, c$.text_120);
    await until(() => answers.length === 1 && shown(byId('UnSet')), 'the binding screen');
  }],
  ['an add-mode binding from the page', async () => {
    window.isQRTriggerAddAccount = true;
    fnSetting(run(), JSON.stringify(other.control.binding('demo02')));
    const privacy = await until(() => (byId('dialogPrivacy').closest('dialog')?.open ? byId('dialogPrivacy') : null), 'the privacy dialog');
    (privacy.querySelector('[id="IsCheckedPrivacy"]') as HTMLInputElement).checked = true;
    privacy.querySelector<HTMLElement>('[id="PrivacyLoginButton"]')!.click();
    await answerDialog(sim, { kind: 'alert', message: c$.msg_105 });
    await entered(other);
  }],
  ['a switch to the other account', async () => {
    window.fnChangeAccount!(U2);
    await entered(other);
  }],
];

describe('"Logout" to the page of the account being left', () => {
  test.each(ROADS)('%s: once, to its site while the page is there, and the frame leaves it only after the wait', async (_road, drive) => {
    const events = watchFrame();
    await drive();
    const logouts = events.filter((e) => e.kind === 'post' && e.action === 'Logout');
    expect(logouts.map((e) => [e.origin, e.src])).toEqual([[new URL(site.url).origin, pageAddress()]]);
    const left = events.find((e) => e.kind === 'address');
    expect(left).toBeDefined();
    expect(left!.at - logouts[0]!.at).toBeGreaterThanOrEqual(LOGOUT_DELIVERY_MS - 1);
  });
});
