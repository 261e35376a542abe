/**
 * Device services of `p$` on the simulated phone (headless native UI).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator, type SimulatorOptions } from '../support/sim';
import { c$ } from '../../src/services/codepage';
import { p$ } from '../../src/services/plugin';

/**
 * Kept outside the tests so that afterEach can stop the simulator even when an expectation fails
 * halfway. It goes back to null so that a simulator already stopped is not stopped again.
 */
let sim: Simulator | null = null;
/**
 * Starts the simulator before loading the texts of code page 437, and resolves once the simulator
 * is up. A test must await it before it touches p$ or s.control.
 */
async function phone(options: SimulatorOptions = {}): Promise<Simulator> {
  sim = await startSimulator(options);
  c$.loadCodePage('437');
  return sim;
}
afterEach(async () => {
  await sim?.stop();
  sim = null;
});

/**
 * Turns the callback answer into a promise. Each call asks the phone again, which lets expect.poll
 * repeat it until the answer changes.
 */
const language = () => new Promise<string>((resolve) => p$.getLanguage(resolve));

describe('device information', () => {
  it('gives the language tag, "unknown" when the phone cannot tell', async () => {
    const s = await phone({ language: 'en-US' });
    expect(await language()).toBe('en-US');
    s.control.setLanguage('');
    await expect.poll(language).toBe('unknown');
  });

  it('reads the app version and build anew at each call', async () => {
    const s = await phone();
    const state = s.control.state();
    expect(p$.getAppVersion()).toBe(state.app.version);
    expect(p$.getAppBuildVersion()).toBe(state.app.build);
  });

  it('is online for any connection type but none and unknown', async () => {
    const s = await phone();
    const seen: Record<string, boolean> = {};
    for (const type of ['wifi', 'cellular', '4g', 'ethernet', 'none', 'unknown'] as const) {
      s.control.setNetwork(type);
      // IsOnline answers synchronously, so the platform must already hold the new type. Without
      // this wait the next line could record the answer that belongs to the previous type.
      await expect.poll(() => s.platform.network.type).toBe(type);
      seen[type] = p$.IsOnline();
    }
    expect(seen).toEqual({ wifi: true, cellular: true, '4g': true, ethernet: true, none: false, unknown: false });
  });

  it.each(['Android', 'iOS'] as const)('gives the root of the app files on %s, ending in "/"', async (platform) => {
    const s = await phone({ platform });
    const root = p$.getFilesRootDirectory();
    expect(root).toBe(s.filesUrl);
    expect(root.endsWith('/')).toBe(true);
    // The root depends on the platform: the external data directory on Android, the documents
    // directory on iOS. The closing slash matters because callers append names directly, as the
    // upload test does with notes/.
    const expected = platform === 'Android' ? s.platform.files.externalDataDirectory : s.platform.files.documentsDirectory;
    expect(root).toBe(expected);
  });
});

describe('system settings page', () => {
  it('asks first with a text, and opens nothing on the first button', async () => {
    const s = await phone();
    const answers: boolean[] = [];
    p$.OpenSetting('', c$.text_118, (opened) => answers.push(opened));
    const dialog = await s.control.waitForDialog();
    expect(dialog).toMatchObject({ title: 'Move to Settings', buttons: ['Cancel', 'Setting'], style: 'alert' });
    // Buttons are counted from 1 in display order, so 1 is Cancel and 2 is Setting.
    await s.control.answerDialog(1);
    // A callback that must not come gives nothing to wait for, so the test allows 50 ms for a late
    // one before it checks that both lists are still empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual([]);
    expect(s.control.state().settingsOpened).toEqual([]);
  });

  it('opens the app page after the second button, and at once without a text', async () => {
    const s = await phone();
    const answers: boolean[] = [];
    // No page is named here, yet the simulator records application_details, so that page is the
    // default.
    p$.OpenSetting(undefined, c$.text_118, (opened) => answers.push(opened));
    await s.control.answerDialog(2);
    await expect.poll(() => answers).toEqual([true]);
    // An empty text skips the question: no dialog is answered after this call, and the second true
    // still arrives. Both openings end up in settingsOpened.
    p$.OpenSetting('application_details', '', (opened) => answers.push(opened));
    await expect.poll(() => answers).toEqual([true, true]);
    expect(s.control.state().settingsOpened).toEqual(['application_details', 'application_details']);
  });
});

describe('camera and exit', () => {
  it('is silent when the pick is cancelled', async () => {
    const s = await phone();
    const got: string[] = [];
    // No picture is queued beforehand, which makes the simulated pick end without a result. The
    // callback must then stay uncalled instead of receiving an empty address.
    p$.camera('PICTURE', (address) => got.push(address));
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([]);
    expect(s.control.openDialogs()).toEqual([]);
  });

  it('answers a picked video with its file address', async () => {
    const s = await phone();
    // The picture has to be queued before the camera call, which takes it as its result. The bytes
    // are plain text, so the .mp4 ending cannot come from looking at the content.
    s.control.queuePicture(Buffer.from('not really a video').toString('base64'));
    const address = await new Promise<string>((resolve) => p$.camera('VIDEO', resolve));
    expect(address.startsWith(s.filesUrl)).toBe(true);
    expect(address.endsWith('.mp4')).toBe(true);
  });

  it('ends the app through the force-close service', async () => {
    const s = await phone();
    p$.ExitAPP();
    await expect.poll(() => s.control.state().closed).toBe(true);
  });
});

describe('launch screen and upload', () => {
  it('hides the launch screen after the delay', async () => {
    const s = await phone();
    s.ui.splash.show();
    p$.hideSplashScreen(60);
    // Still visible right after the call, which shows that hideSplashScreen only schedules the
    // hiding and returns at once.
    expect(s.ui.splash.isVisible).toBe(true);
    await expect.poll(() => s.ui.splash.isVisible).toBe(false);
  });

  it('sends the file as the multipart part "file" with its name and the fields, the address encoded whole', async () => {
    const s = await phone();
    const received: { url?: string; body?: string; type?: string } = {};
    // The body may arrive in several chunks, so they are joined only at the end event. The reply
    // is sent after received is filled, hence the record is complete by the time uploadFile
    // reports success.
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        Object.assign(received, { url: req.url, body: Buffer.concat(chunks).toString(), type: req.headers['content-type'] });
        res.end('{"ExecuteResult":0}');
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so address() is read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await s.platform.files.createDirectories(`${s.filesUrl}notes/`);
      const entry = await s.platform.files.writeText(`${s.filesUrl}notes/report-1.txt`, 'hello upload');
      const port = (server.address() as AddressInfo).port;
      const result = await new Promise<{ response: string }>((resolve, reject) =>
        p$.uploadFile(entry.nativeURL, `http://127.0.0.1:${port}/Service/Mobile Link.ashx?Action=UploadFile&x=1`, { SubmitData: '{"a":1}' }, resolve, reject),
      );
      expect(result.response).toBe('{"ExecuteResult":0}');
      // The blank in "Mobile Link.ashx" arrives as %20 while "?", "&" and "=" stay as they are.
      // Encoding the address piecewise as a component would turn those separators into escapes,
      // and the server would see no query.
      expect(received.url).toBe('/Service/Mobile%20Link.ashx?Action=UploadFile&x=1');
      expect(received.type).toMatch(/^multipart\/form-data/);
      expect(received.body).toMatch(/name="file"; filename="report-1.txt"/);
      expect(received.body).toContain('hello upload');
      // In multipart data an empty line separates a part's headers from its value, so this checks
      // that the JSON text follows unchanged, without extra quoting or escaping.
      expect(received.body).toMatch(/name="SubmitData"\r\n\r\n\{"a":1\}/);
    } finally {
      // Runs on failure too; otherwise the server would go on listening after the test.
      server.close();
    }
  });

  it('reports a failed upload to onFail', async () => {
    await phone();
    // The two handlers are swapped on purpose: reject stands in the success place and resolve in
    // the failure place. The promise therefore yields the error, and an unexpected success fails
    // the test.
    const error = await new Promise<unknown>((resolve, reject) =>
      p$.uploadFile(`${sim!.filesUrl}missing.txt`, 'http://127.0.0.1:9/x', {}, reject, resolve),
    );
    expect(error).toBeTruthy();
  });
});
