// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { c$ } from '../../src/services/codepage';
import { u$ } from '../../src/services/utility';
import { openPageDialog } from '../../src/services/utility/screenDialog';
import { isSystemAddress, openInSystem } from '../../src/services/utility/systemOpener';
import { replaceSettings } from '../../src/services/utility/settingsRecord';
import { startSimulator, type Simulator } from '../support/sim';
import { loadAppPage } from './appPage';

let sim: Simulator;

beforeAll(async () => {
  loadAppPage();
  sim = await startSimulator({ platform: 'Android', language: 'en-US' });
  c$.loadCodePage('437');
});

afterAll(async () => {
  await sim?.stop();
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Nothing is on the native screen: every dialog opened earlier was answered. */
function noNativeDialog(): void {
  expect(sim.control.openDialogs()).toEqual([]);
}

describe('full-screen message layer', () => {
  beforeEach(() => u$.fsMessage.close());

  it('shows server markup without its scripts, handlers or script addresses', () => {
    const markup =
      '<div class="SignInfo">Signed in successfully!</div><img src="x.png" onerror="window.__hit = 1">' +
      '<script>window.__hit = 2</script><a href="javascript:window.__hit = 3">more</a><b onclick="window.__hit = 4">Ada</b>';
    u$.fsMessage(markup);
    const box = $('#infoContent');
    expect($('#fullScreenMessage').style.display).toBe('');
    expect(box.querySelector('.SignInfo')!.textContent).toBe('Signed in successfully!');
    expect(box.querySelector('b')!.textContent).toBe('Ada');
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
  });

  it('cleans an element handed over as content, keeping the element itself', () => {
    const card = document.createElement('div');
    card.innerHTML = '<span class="Dept">R&amp;D</span><img src="y.png" onload="window.__hit = 5">';
    u$.fsMessage(card);
    expect($('#infoContent').firstElementChild).toBe(card);
    expect(card.querySelector('.Dept')!.textContent).toBe('R&D');
    expect(card.innerHTML).not.toMatch(/onload/i);
  });

  it('closes on the first tap in message mode, never in loading mode', () => {
    u$.fsMessage('Signed out');
    $('#fullScreenMessage').click();
    expect($('#fullScreenMessage').style.display).toBe('none');

    u$.fsMessage('<em>Upgrading</em>', true);
    const loading = $('#infoContent #loading');
    expect(loading.querySelector('em')!.textContent).toBe('Upgrading');
    $('#fullScreenMessage').click();
    expect($('#fullScreenMessage').style.display).toBe('');
    u$.fsMessage.close();
    expect($('#fullScreenMessage').style.display).toBe('none');
    expect($('#infoContent').childNodes.length).toBe(0);
  });

  it('centres a short message and lets a tall one scroll from the top', () => {
    const box = $('#infoContent');
    const height = vi.spyOn(box, 'offsetHeight', 'get').mockReturnValue(100);
    u$.fsMessage('short');
    expect(box.style.top).toBe(`${(window.innerHeight - 100) / 2}px`);
    height.mockReturnValue(window.innerHeight + 50);
    u$.fsMessage('tall');
    expect(box.style.top).toBe('0px');
    expect(box.style.overflowY).toBe('auto');
    expect(box.style.height).toBe('100%');
    height.mockRestore();
  });

  it('fits a message again when the window changes size under it (a turn of the phone), not a closed one or a waiting screen', () => {
    const box = $('#infoContent');
    const height = vi.spyOn(box, 'offsetHeight', 'get').mockReturnValue(100);
    const windowHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    u$.fsMessage('Signed in');
    expect(box.style.top).toBe('350px');

    // Turned: the window is lower, and the card wraps to more lines.
    windowHeight.mockReturnValue(360);
    height.mockReturnValue(200);
    window.dispatchEvent(new Event('resize'));
    expect(box.style.top).toBe('80px');
    // Too high for the window now: it scrolls from the top.
    height.mockReturnValue(500);
    window.dispatchEvent(new Event('orientationchange'));
    expect([box.style.top, box.style.height, box.style.overflowY]).toEqual(['0px', '100%', 'auto']);
    // And centred again once it fits.
    height.mockReturnValue(100);
    windowHeight.mockReturnValue(800);
    window.dispatchEvent(new Event('resize'));
    expect([box.style.top, box.style.height, box.style.overflowY]).toEqual(['350px', '', '']);

    $('#fullScreenMessage').click();
    window.dispatchEvent(new Event('resize'));
    expect(box.style.top).toBe('350px');
    u$.fsMessage('Upgrading', true);
    const waiting = box.getAttribute('style');
    windowHeight.mockReturnValue(360);
    window.dispatchEvent(new Event('resize'));
    expect(box.getAttribute('style')).toBe(waiting);
    height.mockRestore();
    windowHeight.mockRestore();
  });
});

describe('dialog stacking and the privacy dialog', () => {
  it('counts +1 for the overlay and +1 for the dialog, and -2 when it closes', () => {
    const base = u$.getDialogIndex(0);
    expect(u$.getDialogIndex(1)).toBe(base + 1);
    expect(u$.getDialogIndex(1)).toBe(base + 2);
    expect(u$.getDialogIndex(-2)).toBe(base);
  });

  it('opens above an account chooser and gives the counter back when it closes', async () => {
    const base = u$.getDialogIndex(0);
    // The chooser of the account list takes its two numbers the same way.
    const chooser = openPageDialog($('#Account'), { title: c$.Account_009 });
    chooser.setZIndex(u$.getDialogIndex(1), u$.getDialogIndex(1));

    const answers: boolean[] = [];
    u$.openPrivacyDialog(false, (accepted) => answers.push(accepted));
    const content = $('#dialogPrivacy');
    const frame = content.closest('dialog')!;
    const overlay = frame.previousElementSibling as HTMLElement;
    expect(overlay.className).toBe('PageDialog-overlay');
    expect(Number(overlay.style.zIndex)).toBe(base + 3);
    expect(Number(frame.style.zIndex)).toBe(base + 4);
    expect(frame.querySelector('.PageDialog-title')!.textContent).toBe('privacy policy');
    expect($('#AccountMsg').style.display).toBe('none');
    expect($('#PrivacyLoginButton').textContent).toBe('Login');
    expect(frame.classList.contains('PageDialog-withClose')).toBe(false);

    // Unticked: the alert, and the dialog stays open.
    $('#PrivacyLoginButton').click();
    const alert = await sim.control.waitForDialog();
    expect(alert).toMatchObject({ kind: 'alert', message: 'Please check the privacy policy', title: 'privacy policy' });
    alert.press(1);
    expect(content.closest('dialog')).toBe(frame);
    expect(answers).toEqual([]);

    content.querySelector<HTMLInputElement>('[id="IsCheckedPrivacy"]')!.checked = true;
    $('#PrivacyLoginButton').click();
    expect(answers).toEqual([true]);
    expect(frame.isConnected).toBe(false);
    expect(overlay.isConnected).toBe(false);
    expect(content.style.display).toBe('none');
    expect(u$.getDialogIndex(0)).toBe(base + 2);

    chooser.close();
    u$.getDialogIndex(-2);
    expect(u$.getDialogIndex(0)).toBe(base);
    // Both blocks are back in the page, the privacy dialog's right after the account list.
    expect(content.isConnected).toBe(true);
    expect(content.previousElementSibling).toBe($('#Account'));
    await settle();
    noNativeDialog();
  });

  it('unticks the box on every opening and answers false for cancel in add mode', () => {
    const answers: boolean[] = [];
    u$.openPrivacyDialog(true, (accepted) => answers.push(accepted));
    const box = document.querySelector<HTMLInputElement>('#dialogPrivacy [id="IsCheckedPrivacy"]')!;
    expect(box.checked).toBe(false);
    expect($('#dialogPrivacy').closest('dialog')!.querySelector('.PageDialog-title')!.textContent).toBe('Add Account');
    expect($('#AccountMsg').style.display).toBe('');
    expect($('#PrivacyLoginButton').textContent).toBe('OK');
    box.checked = true;
    $('#PrivacyCancelButton').click();
    expect(answers).toEqual([false]);
    expect($('#dialogPrivacy').closest('dialog')).toBeNull();

    u$.openPrivacyDialog(false, (accepted) => answers.push(accepted));
    expect(box.checked).toBe(false);
    $('#PrivacyCancelButton').click();
    expect(answers).toEqual([false, false]);
  });
});

describe('a dialog and the window it lies in', () => {
  it('is held within the window\'s height as it is after every change of the window, while it is open', () => {
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(776);
    const dialog = openPageDialog($('#dialogPrivacy'), { title: 'Privacy' });
    try {
      expect(dialog.frame.style.maxHeight).toBe('756px');
      for (const [height, limit] of [[360, '340px'], [776, '756px'], [600, '580px']] as const) {
        innerHeight.mockReturnValue(height);
        window.dispatchEvent(new Event('resize'));
        expect(dialog.frame.style.maxHeight, `a window ${height} high`).toBe(limit);
      }
      dialog.close();
      innerHeight.mockReturnValue(360);
      window.dispatchEvent(new Event('resize'));
      expect(dialog.frame.style.maxHeight).toBe('580px');
    } finally {
      dialog.close();
      innerHeight.mockRestore();
    }
  });

  it('keeps a height limit of its own (the account chooser\'s) only while the window is higher', () => {
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(776);
    const dialog = openPageDialog($('#dialogPrivacy'), { title: 'Privacy', maxHeight: 400 });
    try {
      expect(dialog.frame.style.maxHeight).toBe('400px');
      for (const [height, limit] of [[360, '340px'], [412, '392px'], [776, '400px']] as const) {
        innerHeight.mockReturnValue(height);
        window.dispatchEvent(new Event('resize'));
        expect(dialog.frame.style.maxHeight, `a window ${height} high`).toBe(limit);
      }
    } finally {
      dialog.close();
      innerHeight.mockRestore();
    }
  });
});

describe('addresses handed to the system', () => {
  it.each([
    ['https://portal.example.com/page', true],
    ['http://portal.example.com', true],
    ['tel:+886212345678', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tavro://LoginNolt', false],
    ['/relative/page', false],
    ['', false],
  ])('%s may leave the app: %s', (address, allowed) => {
    expect(isSystemAddress(address)).toBe(allowed);
  });

  it('refuses other schemes before they reach the system', async () => {
    const before = sim.control.openedUrls().length;
    expect(openInSystem('javascript:alert(1)')).toBe(false);
    expect(openInSystem('intent://scan')).toBe(false);
    expect(openInSystem('mailto:help@example.com')).toBe(true);
    await settle(100);
    const opened = sim.control.openedUrls().slice(before).map((entry) => entry.url);
    expect(opened).toEqual(['mailto:help@example.com']);
  });

  it('asks before a web link and opens it only for the second button', async () => {
    const before = sim.control.openedUrls().length;
    u$.ExternalLink('https://example.com/course');
    const ask = await sim.control.waitForDialog();
    expect(ask).toMatchObject({
      kind: 'confirm',
      title: c$.text_126,
      message: c$.text_128,
      buttons: [c$.dlg_Cancel, c$.text_127],
    });
    ask.press(1);
    await settle(100);
    expect(sim.control.openedUrls().length).toBe(before);

    u$.ExternalLink('https://example.com/course');
    (await sim.control.waitForDialog()).press(2);
    await settle(100);
    expect(sim.control.openedUrls().slice(before).map((e) => e.url)).toEqual(['https://example.com/course']);
  });

  it.each(['mailto:help@example.com', 'tel:123', 'course/intro.pdf', 'javascript:alert(1)', 'HTTPS://EXAMPLE.COM'])(
    'does nothing for %s',
    async (address) => {
      const before = sim.control.openedUrls().length;
      u$.ExternalLink(address);
      await settle(60);
      noNativeDialog();
      expect(sim.control.openedUrls().length).toBe(before);
    },
  );
});

describe('bottom action sheet', () => {
  const sheet = () => $('.ActionBtnBlock');
  const mask = () => $('.Velmora-MaskContainer');

  it('runs the tapped entry once and closes', () => {
    const ran: string[] = [];
    u$.setActionBtn([
      { content: 'Scan with camera', itemIcon: 'Velmora-Camera', action: () => ran.push('camera') },
      { content: 'Select photo', itemIcon: 'Velmora-Picture', action: () => ran.push('photo') },
    ]);
    const rows = Array.from(sheet().children) as HTMLElement[];
    expect(rows.map((row) => row.className)).toEqual([
      'ListFullBlock cursor_pointer BorderBottom',
      'ListFullBlock cursor_pointer',
    ]);
    expect(rows[0].firstElementChild!.className).toBe('Velmora-icon30 Velmora-icon-action-NewButton FloatLeft Velmora-Camera');
    expect(rows[1].textContent).toBe('Select photo');
    expect(sheet().style.zIndex).toBe('99999');
    expect(mask().style.opacity).toBe('1');
    expect(mask().style.pointerEvents).toBe('auto');

    rows[1].click();
    expect(ran).toEqual(['photo']);
    expect(sheet().children.length).toBe(0);
    expect(mask().style.opacity).toBe('');
    expect(mask().style.pointerEvents).toBe('');
    rows[1].click();
    expect(ran).toEqual(['photo']);
  });

  it('closes on a tap on the mask without running anything', () => {
    const ran: string[] = [];
    u$.setActionBtn([{ content: 'Scan with camera', action: () => ran.push('camera') }]);
    expect(sheet().firstElementChild!.firstElementChild!.className).toBe('');
    mask().click();
    expect(ran).toEqual([]);
    expect(sheet().children.length).toBe(0);
    expect(mask().style.opacity).toBe('');
  });

  it('adds the rows of a second call below those still open', () => {
    u$.setActionBtn([{ content: 'first' }]);
    u$.setActionBtn([{ content: 'second' }]);
    expect(Array.from(sheet().children).map((row) => row.textContent)).toEqual(['first', 'second']);
    mask().click();
    expect(sheet().children.length).toBe(0);
  });
});

describe('app version dialog', () => {
  it('answers a callback without showing anything, and shows one dialog for a newer app', async () => {
    const app = sim.control.state().app;
    const answers: boolean[] = [];
    u$.checkAppVersion(`${app.version}`, (newer) => answers.push(newer));
    u$.checkAppVersion(`${app.version}(${app.build}9)`, (newer) => answers.push(newer));
    u$.checkAppVersion('', (newer) => answers.push(newer));
    expect(answers).toEqual([false, true]);
    expect(document.querySelector('dialog')).toBeNull();

    replaceSettings({ Kestro: 'https://kestro.example.com/site' });
    u$.checkAppVersion('99.0.0(1)');
    u$.checkAppVersion('99.0.1(2)');
    const frames = document.querySelectorAll('dialog.PageDialog');
    expect(frames.length).toBe(1);
    const frame = frames[0] as HTMLDialogElement;
    expect(frame.classList.contains('no-close')).toBe(true);
    expect(frame.querySelector('.PageDialog-title')!.textContent).toBe('Check App Version');
    expect($('#currentVersion').textContent).toBe(`${app.version}(${app.build})`);
    expect($('#newVersion').textContent).toBe('99.0.1(2)');
    const buttons = Array.from(frame.querySelectorAll<HTMLButtonElement>('.PageDialog-buttons button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Update now', 'Close']);

    const before = sim.control.openedUrls().length;
    buttons[0].click();
    await settle(100);
    expect(sim.control.openedUrls().slice(before).map((e) => e.url)).toEqual(['https://kestro.example.com/site/unilink']);
    expect(document.querySelector('dialog')).toBeNull();
    expect($('#dialogCheckAppVersion').style.display).toBe('none');
  });
});

describe('leaving the app and the web view wrappers', () => {
  it('asks with the given text and leaves only for the second button', async () => {
    u$.exitApp(true, c$.exitAPP_Default);
    const ask = await sim.control.waitForDialog();
    expect(ask).toMatchObject({ kind: 'confirm', title: 'Exit', message: c$.exitAPP_Default, style: 'noicon', buttons: ['Cancel', 'OK'] });
    ask.press(1);
    await settle(100);
    expect(sim.control.state().closed).toBe(false);

    u$.exitApp(true);
    const second = await sim.control.waitForDialog();
    expect(second.message).toBe(c$.msg_106);
    second.press(2);
    await vi.waitFor(() => expect(sim.control.state().closed).toBe(true));
  });

  it('chains the cache and history wrappers and reaches the web view', async () => {
    const before = sim.control.state();
    expect(u$.clearAppCache().clearHistory().setHistoryState({ at: 1 })).toBe(u$);
    expect(u$.getHistoryState()).toEqual({ at: 1 });
    await vi.waitFor(() => {
      const now = sim.control.state();
      expect(now.cacheClears).toBe(before.cacheClears + 1);
      expect(now.historyClears).toBe(before.historyClears + 1);
    });
  });

  it('makes the viewport zoomable, or empty while reading', () => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!;
    expect(meta.content).toBe('height=device-height, width=device-width, initial-scale=1, viewport-fit=cover');
    u$.updateMetaViewPort(false);
    expect(meta.content).toBe('user-scalable=yes, height=device-height, width=device-width, initial-scale=1');
    u$.updateMetaViewPort(true);
    expect(meta.content).toBe('');
  });
});
