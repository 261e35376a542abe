// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform, type PushNotification } from '../../src/platform';
import { startSimulator, type Simulator } from '../support/sim';

/**
 * Replaced by the last test of the file, so `afterAll` stops whichever simulator is current. The
 * tests share it and depend on their order: the first one fires `deviceready`, and later ones
 * count on its having fired.
 */
let sim: Simulator;
beforeAll(async () => {
  // With `deferReady` the start does not raise `deviceready`; a test does so through
  // `fireDeviceReady`.
  sim = await startSimulator({ platform: 'iOS', language: 'en-US', deferReady: true });
});
afterAll(() => sim.stop());

/**
 * Resolves to false on time-out instead of rejecting, so a test can also assert that an event did
 * not come. The listener is attached during the call itself: call this before the action that
 * raises the event, and await the result after it.
 */
function nextEvent(target: EventTarget, name: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    target.addEventListener(name, () => {
      clearTimeout(timer);
      resolve(true);
    }, { once: true });
  });
}

/**
 * Probes up to 200 times with 10 ms between, about two seconds, then gives the result of one last
 * probe, so a failure shows up in the caller's `expect` rather than as a hung test.
 */
const until = async (probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
  return probe();
};

type LaunchWindow = Window & { handleOpenURL?: (url: string | { url: string }) => void };

describe('the simulated phone as the page sees it', () => {
  it('holds a launch address until deviceready and the page\'s handleOpenURL, then hands it over once', async () => {
    const win = window as LaunchWindow;
    const received: string[] = [];
    sim.control.launch('tavro://open?act=SignUp&val=abc');
    await new Promise((r) => setTimeout(r, 50));
    win.handleOpenURL = (url) => received.push(typeof url === 'string' ? url : url.url);
    // Now the handler exists but the event is still missing. Both are needed, so the address must
    // stay held.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]); // no deviceready yet

    const ready = nextEvent(document, 'deviceready');
    sim.fireDeviceReady();
    expect(await ready).toBe(true);
    expect(await until(() => received.length === 1)).toBe(true);
    // Once the page is ready, a later address goes straight through. The full list is compared
    // afterwards, which would show the first address if it had been handed over twice.
    sim.control.launch('tavro://open?act=Other');
    expect(await until(() => received.length === 2)).toBe(true);
    expect(received).toEqual(['tavro://open?act=SignUp&val=abc', 'tavro://open?act=Other']);
    // A listener added after the event still runs once: "deviceready" is sticky.
    expect(await nextEvent(document, 'deviceready')).toBe(true);
  });

  it('passes universal links to the first listener, queued until it subscribes', async () => {
    // Launched while no listener is subscribed, so it can only arrive below if it was queued.
    sim.control.launch('https://site.example/unilink?Action=LoginNolt&val=1');
    await new Promise((r) => setTimeout(r, 50));
    const links: { url: string; host: string; params: Record<string, string> }[] = [];
    const handle = platform().links.onUniversalLink((event) => links.push(event));
    expect(await until(() => links.length === 1)).toBe(true);
    expect(links[0]).toMatchObject({ host: 'site.example', path: '/unilink', params: { Action: 'LoginNolt', val: '1' } });
    handle.remove();
  });

  it('raises pause, resume, offline, online and backbutton on the document', async () => {
    const seen: string[] = [];
    for (const name of ['pause', 'resume', 'online', 'offline', 'backbutton']) {
      document.addEventListener(name, () => seen.push(name));
    }
    sim.control.pause();
    sim.control.pause(); // already paused: no second event
    sim.control.resume();
    sim.control.setNetwork('none');
    // `unknown` counts as connected: going from `none` to it raises `online`, although the type
    // itself stays `unknown`.
    sim.control.setNetwork('unknown');
    sim.control.back();
    // A second `pause` event would break the exact list below, as the events are compared in order
    // and not just counted.
    expect(await until(() => seen.length === 5)).toBe(true);
    expect(seen).toEqual(['pause', 'resume', 'offline', 'online', 'backbutton']);
    expect(platform().network.type).toBe('unknown');
    sim.control.setNetwork('wifi');
  });

  it('turns the screen, follows a lock and unlocks', async () => {
    const turned = () => nextEvent(window, 'orientationchange', 1000);
    let change = turned();
    sim.control.rotate(90);
    expect(await change).toBe(true);
    expect(window.orientation).toBe(90);
    expect(platform().orientation.type).toBe('landscape-primary');

    // The screen stands at 90, so locking to portrait has to turn it back to 0 and raise the
    // event.
    change = turned();
    await platform().orientation.lock('portrait');
    expect(await change).toBe(true);
    expect(platform().orientation.angle).toBe(0);

    // Here the absence of the event is the result, so this step waits out the full second.
    change = turned();
    sim.control.rotate(-90); // the lock holds the screen
    expect(await change).toBe(false);

    change = turned();
    // The rotation made under the lock was not lost: unlocking turns the screen to the -90 that
    // the phone was given meanwhile.
    platform().orientation.unlock();
    expect(await change).toBe(true);
    expect(window.orientation).toBe(-90);
    sim.control.rotate(0);
  });

  it('delivers push notifications to the newest session only, with the service\'s flags', async () => {
    // Collects what the replaced session receives. It must still be empty after the second session
    // has had its notification.
    const early: PushNotification[] = [];
    const first = platform().push.init({});
    first.onNotification((n) => early.push(n));
    const second = platform().push.init({});
    const registrations: string[] = [];
    const delivered: PushNotification[] = [];
    second.onRegistration((r) => registrations.push(r.registrationId));
    second.onNotification((n) => delivered.push(n));
    expect(await until(() => registrations.length === 1)).toBe(true);
    expect(registrations[0]).toMatch(/^sim-/);

    sim.control.push({ title: 'News', message: 'Hello', additionalData: { action: 'latestNews', AccountUUID: 'U1' } });
    expect(await until(() => delivered.length === 1)).toBe(true);
    // `coldstart` and `foreground` were not in the pushed data; they are added on the way to the
    // listener, beside the sender's own fields.
    expect(delivered[0]).toEqual({
      title: 'News',
      message: 'Hello',
      additionalData: { action: 'latestNews', AccountUUID: 'U1', coldstart: false, foreground: true },
    });
    expect(early).toEqual([]);

    // Unregistering gives up the registration id, so the next session must be given a different
    // one.
    await second.unregister();
    const again: string[] = [];
    platform().push.init({}).onRegistration((r) => again.push(r.registrationId));
    expect(await until(() => again.length === 1)).toBe(true);
    expect(again[0]).not.toBe(registrations[0]);
  });

  it('scans the queued result, waits for one queued later, and fails without the camera', async () => {
    const request = { preferFrontCamera: false, showFlipCameraButton: false, prompt: 'Scan', formats: 'QR_CODE,PDF_417' };
    sim.control.queueScan({ text: '{"Useage":"LoginNolt"}' });
    await expect(platform().scanner.scan(request)).resolves.toEqual({
      cancelled: false,
      text: '{"Useage":"LoginNolt"}',
      format: 'QR_CODE',
    });

    // Nothing is queued, so the scan stays pending with the scanner open, and is not reported as a
    // dialog. The result queued next settles this same promise.
    const waiting = platform().scanner.scan(request);
    expect(await until(() => sim.ui.openDialogs().length === 0 && sim.client.uiReport().scannerOpen)).toBe(true);
    // A cancelled scan resolves with `cancelled: true`, whereas a cancelled picture, in the next
    // test, rejects.
    sim.control.queueScan({ cancel: true });
    await expect(waiting).resolves.toMatchObject({ cancelled: true });

    sim.control.setCameraPermission(false);
    // Polled, because the change is made on the control side and the page may see it a moment
    // later.
    await expect.poll(() => platform().permissions.hasCameraPermission()).toBe(false);
    await expect(platform().scanner.scan(request)).rejects.toThrow(/Camera/);
    sim.control.setCameraPermission(true);
  });

  it('gives the queued picture as data or as a file, and reports a cancel when none is queued', async () => {
    const picker = platform().picker;
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // Queued with its data address prefix but answered as bare base64; the next picture is queued
    // without the prefix, and both forms are accepted.
    sim.control.queuePicture(`data:image/png;base64,${png}`);
    await expect(picker.getPicture({ quality: 100, destinationType: 'data', sourceType: 'library', mediaType: 'picture' })).resolves.toBe(png);
    sim.control.queuePicture(png);
    const address = await picker.getPicture({ quality: 100, destinationType: 'file', sourceType: 'camera', mediaType: 'picture', encodingType: 'png' });
    expect(address.startsWith(`${sim.filesUrl}camera/`)).toBe(true);
    // The two calls above have used up the queue. The rejection is a plain string and not an
    // `Error`, which is why `toMatch` is used here in place of `toThrow`.
    await expect(picker.getPicture({ quality: 100, destinationType: 'data', sourceType: 'library', mediaType: 'picture' })).rejects.toMatch(/cancelled\.$/);
  });

  it('opens only http, https, tel and mailto addresses in the system, and records them', async () => {
    for (const url of ['https://site.example/unilink', 'tel:0800123456', 'mailto:help@site.example']) {
      await platform().opener.openUrl(url);
    }
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'tavro://x', 'intent://x']) {
      await expect(platform().opener.openUrl(url), url).rejects.toThrow(/Only http/);
    }
    // The refused addresses leave no entry, so the record holds just the three opened ones, in the
    // order of the calls.
    expect(sim.control.openedUrls().map((o) => o.url)).toEqual([
      'https://site.example/unilink',
      'tel:0800123456',
      'mailto:help@site.example',
    ]);
  });

  it('shows dialogs the control side can see and answer, and reports the busy indicator', async () => {
    // Not awaited yet: the promise settles only when the dialog is answered further down.
    const answer = platform().dialogs.confirm('Sure?', 'Confirm', ['No', 'Yes'], 'alert');
    const dialog = await sim.control.waitForDialog();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Confirm', message: 'Sure?', buttons: ['No', 'Yes'] });
    await expect.poll(() => sim.control.state().ui?.dialogs.length).toBe(1);
    // Buttons are numbered from 1, so 2 stands for "Yes" in a list of two.
    sim.host.controller.answerDialog(2);
    await expect(answer).resolves.toBe(2);

    platform().spinner.show(null, null, true);
    await expect.poll(() => sim.control.state().ui?.spinner.visible).toBe(true);
    platform().spinner.hide();
    await expect.poll(() => sim.control.state().ui?.spinner.visible).toBe(false);
  });

  it('starts afresh on restart: a new platform and deviceready again for the page', async () => {
    const before = platform();
    let readies = 0;
    document.addEventListener('deviceready', () => readies++);
    expect(await until(() => readies === 1)).toBe(true); // sticky: it had fired already
    // The listener stays on the document across the restart and runs a second time, taking
    // `readies` from 1 to 2. `platform()` then gives a new object, so one kept from before is out
    // of date, while the device id survives.
    await sim.control.restart();
    expect(await until(() => readies === 2)).toBe(true);
    expect(platform()).not.toBe(before);
    expect(platform().device.uuid).toBe(before.device.uuid);
  });
});

describe('a second phone on the same document', () => {
  // The opposite of a restart: a new simulator stands for another phone, so listeners left on the
  // shared document by the earlier page must stay silent.
  it('does not wake the listeners of the page that ran on the first one', async () => {
    let earlier = 0;
    document.addEventListener('deviceready', () => earlier++);
    document.addEventListener('resume', () => earlier++);
    await new Promise((r) => setTimeout(r, 20));
    expect(earlier).toBe(1); // sticky: it had fired already
    // The first phone is stopped before the second starts, and `sim` is reassigned so that the
    // closing hook stops the new one.
    await sim.stop();

    sim = await startSimulator({ deferReady: true });
    let later = 0;
    document.addEventListener('deviceready', () => later++);
    sim.fireDeviceReady();
    sim.control.pause();
    sim.control.resume();
    // Silence can only be shown by waiting. If the old listeners were still connected,
    // `deviceready` and `resume` would each have raised `earlier`, from 1 to 3.
    await new Promise((r) => setTimeout(r, 50));
    expect(later).toBe(1);
    expect(earlier).toBe(1);
  });
});
