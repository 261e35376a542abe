// @vitest-environment jsdom
/**
 * Runs of the core controller on the real app page and the real simulated
 * phone: what each run replaces, what it publishes and when, and what the
 * back key and the exit control do on each kind of screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countListeners, loadAppPage } from './appPage';
import { startSimulator, type Simulator } from '../support/sim';

loadAppPage();
const listeners = countListeners();

const { c$ } = await import('../../src/services/codepage');
const { initAppCore } = await import('../../src/core/appcore');
const { registerCoreOps } = await import('../../src/core/appcore/registry');
const { latestCoreRun } = await import('../../src/core/appcore/run');
const { scanQRCode } = await import('../../src/services/plugin/scanner');

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ deferReady: true, platform: 'Android', language: 'en-US' });
  c$.loadCodePage('437');
});
afterAll(async () => {
  listeners.stop();
  await sim.stop();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

function showOnly(...ids: string[]): void {
  for (const id of ['UnSet', 'Seted', 'content', 'ErrorPage', 'Offline', 'Account', 'SystemInfo', 'Reader']) {
    byId(id).style.display = ids.includes(id) ? '' : 'none';
  }
}

async function noDialogWithin(ms = 150): Promise<void> {
  await settle(ms);
  expect(sim.control.openDialogs()).toEqual([]);
}

describe('repeated runs', () => {
  const controls = ['introbutton', 'manualbutton', 'qrcodebutton', 'ManualLogin', 'LoginBlock', 'ConnectBlock', 'OfflineBlock'];

  it('leave one back-key listener, one message listener and one tap handler per control', async () => {
    const backBefore = listeners.count(document, 'backbutton');
    const messageBefore = listeners.count(window, 'message');
    for (let i = 0; i < 3; i++) initAppCore();
    expect(listeners.count(document, 'backbutton') - backBefore).toBe(1);
    expect(listeners.count(window, 'message') - messageBefore).toBe(1);
    const header = byId('header');
    const targets = [...controls.map(byId), header.querySelector('.InfoIcon')!, header.querySelector('.ExitIcon')!];
    for (const target of targets) expect(listeners.count(target, 'click')).toBe(1);
    // The exit control of the latest run asks once, however many runs bound it.
    (header.querySelector('.ExitIcon') as HTMLElement).click();
    await sim.control.waitForDialog();
    await settle();
    expect(sim.control.openDialogs()).toHaveLength(1);
    await sim.control.answerDialog(1);
  });

  it('give each run fresh state, the page shown and the user-id field plain text', () => {
    initAppCore();
    const first = latestCoreRun()!;
    first.appHeaderHidden = true;
    first.oAllowLoginTime.set('K', '2099-01-01 00:00');
    initAppCore();
    const second = latestCoreRun()!;
    expect(second).not.toBe(first);
    expect(second.appHeaderHidden).toBe(false);
    expect(second.oAllowLoginTime.size).toBe(0);
    expect(second.headerAllowance).toBe(34);
    expect(second.missingElements).toEqual([]);
    expect(window.isKestroHeader).toBe(false);
    expect(window.KestroHeaderHeight).toBe(34);
    expect(document.body.style.display).not.toBe('none');
    expect((byId('UserID') as HTMLInputElement).type).toBe('text');
    expect((byId('contentframe') as HTMLIFrameElement).getAttribute('src')).toBe('about:blank');
  });

  it('each blank the frame anew, even when it is blank already', async () => {
    const frame = byId('contentframe') as HTMLIFrameElement;
    initAppCore();
    await settle();
    expect(frame.getAttribute('src')).toBe('about:blank');
    let loads = 0;
    const onLoad = () => loads++;
    frame.addEventListener('load', onLoad);
    for (let run = 0; run < 2; run++) {
      initAppCore();
      await settle();
    }
    frame.removeEventListener('load', onLoad);
    expect(loads).toBe(2);
  });

  it('publish the entry points before the continuation and the offline list only after it', () => {
    const seen: unknown[] = [];
    const lists: string[] = [];
    registerCoreOps({ fnGenOfflineList: (run) => lists.push(`run ${run.runId}`) });
    delete window.fnGenOfflineList;
    initAppCore(() => {
      seen.push(typeof window.fnGenOfflineList, typeof window.Rotate, typeof window.fnChangeCurrentView, typeof window.fnSetting);
    });
    const firstRun = latestCoreRun()!.runId;
    initAppCore(() => (window.fnGenOfflineList as () => void)());
    expect(seen).toEqual(['undefined', 'function', 'function', 'function']);
    // During the second run's continuation the published list is still the first run's.
    expect(lists).toEqual([`run ${firstRun}`]);
    registerCoreOps({ fnGenOfflineList: undefined });
    initAppCore();
    expect(window.fnGenOfflineList).toBeUndefined();
  });

  it('leave an unregistered later flow unpublished', () => {
    initAppCore();
    for (const name of ['fnUnRegister', 'fnGenAccountList', 'AssistLogin', 'fnSignWithDerangeText', 'restoreDialogEnforcePWD']) {
      expect(window[name]).toBeUndefined();
    }
  });
});

describe('first screen without a bound account', () => {
  it('resets the remembered view and shows the pictures of the current code page', () => {
    (byId('errorMsg') as HTMLInputElement).value = 'remembered';
    (byId('currentView') as HTMLInputElement).value = 'ErrorPage';
    c$.loadCodePage('936');
    initAppCore();
    expect((byId('errorMsg') as HTMLInputElement).value).toBe('');
    expect((byId('currentView') as HTMLInputElement).value).toBe('');
    expect(shown(byId('UnSet'))).toBe(true);
    expect(shown(byId('Seted'))).toBe(false);
    const sources = Array.from(document.querySelectorAll<HTMLImageElement>('img[data-src]'), (img) => img.getAttribute('src'));
    expect(sources.slice(0, 4)).toEqual([1, 2, 3, 4].map((n) => `images/ad_936_${n}.png`));
    c$.loadCodePage('437');
  });
});

describe('back key', () => {
  beforeEach(() => initAppCore());

  it('on the binding screen asks whether to leave, and the first button keeps the app', async () => {
    showOnly('UnSet');
    sim.control.back();
    expect(await sim.control.waitForDialog()).toMatchObject({ kind: 'confirm', message: c$.msg_106, title: c$.dlg_Exit });
    await sim.control.answerDialog(1);
    await settle();
    expect(sim.control.state().closed).toBe(false);
  });

  it('is ignored once after a cancelled scan, then acts again', async () => {
    showOnly('ErrorPage');
    const answers: unknown[] = [];
    scanQRCode((result: unknown) => answers.push(result));
    await settle(50);
    sim.control.queueScan({ cancel: true });
    await expect.poll(() => scanQRCode.isCancel).toBe(true);
    sim.control.back();
    await noDialogWithin();
    expect(scanQRCode.isCancel).toBe(false);
    sim.control.back();
    await sim.control.waitForDialog();
    await sim.control.answerDialog(1);
  });

  it('while the reader is shown never asks to leave, nor goes back in the history', async () => {
    showOnly('Reader', 'ErrorPage');
    // A browser offers the page's #Reader element as window.Reader too; it is not the reader unit.
    window.Reader = byId('Reader');
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener('error', onError);
    const before = history.length;
    const hash = location.hash;
    sim.control.back();
    await noDialogWithin();
    window.removeEventListener('error', onError);
    delete window.Reader;
    expect(errors).toEqual([]);
    expect(location.hash).toBe(hash);
    expect(history.length).toBe(before);
  });

  it('on the web system or system information goes back in the history', async () => {
    history.pushState({}, '', '#one');
    history.pushState({}, '', '#two');
    for (const screen of [['Seted', 'content'], ['SystemInfo']]) {
      showOnly(...screen);
      const hash = location.hash;
      sim.control.back();
      await expect.poll(() => location.hash).not.toBe(hash);
      expect(sim.control.openDialogs()).toEqual([]);
    }
  });
});

describe('exit control', () => {
  beforeEach(() => initAppCore());

  it.each([
    ['the web system', ['Seted', 'content'], 'exitAPP_Default'],
    ['the reader', ['Reader'], 'exitAPP_Reading'],
  ] as const)('on %s asks with its own text', async (_name, screens, key) => {
    showOnly(...screens);
    (byId('header').querySelector('.ExitIcon') as HTMLElement).click();
    expect(await sim.control.waitForDialog()).toMatchObject({ kind: 'confirm', message: c$[key], style: 'noicon' });
    await sim.control.answerDialog(1);
  });
});
