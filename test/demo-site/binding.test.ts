/*
 * Checks that the binding record of a demo account reads the same from the QR picture, the JSON,
 * the page and the link, and that the web system page opens only for a matching KeyData. Pictures
 * are fetched and read back with a real QR decoder, so the tests see what a scanning client would.
 * The site is shared and not reset between tests, so a test that changes a switch resets the state
 * at its end.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { DemoSite } from '../../demo-site/server';
import { keyData, withSite } from './helpers';

let site: DemoSite;
beforeAll(async () => {
  site = await withSite();
  // The decoder's WebAssembly file is looked up in the installed package and passed in as bytes,
  // so the reader does not have to fetch it itself.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
});
afterAll(async () => { await site.stop(); });

async function decodePng(address: string): Promise<string> {
  const res = await fetch(address);
  expect(res.headers.get('content-type')).toBe('image/png');
  const results = await readBarcodes(new Uint8Array(await res.arrayBuffer()), { formats: ['QRCode'] });
  // Exactly one code must be found, so a blank or unreadable picture fails here and not later as a
  // missing text.
  expect(results).toHaveLength(1);
  return results[0]!.text;
}

describe('binding code', () => {
  it('draws the binding record of each demo account as a QR code, the same as its JSON and page text', async () => {
    // The second account has a Chinese name, which checks that text outside ASCII survives the QR
    // code, the JSON and the page.
    for (const [userId, userName, codePage] of [['demo01', 'Demo Learner', '437'], ['demo02', '示範學員', '950']] as const) {
      const text = await decodePng(`${site.controlUrl}/binding.png?user=${userId}`);
      expect(JSON.parse(text)).toEqual({
        Useage: 'LoginNolt', Kestro: site.url, Nolt: `${site.url}/Nolt`, UserID: userId, UserName: userName, CodePage: codePage,
        KeyData: keyData(site, userId), CurrentVesion: '10.3.2', IsAppPatternLocker: 0, IsAPPEmailValidation: 0,
        OrgID: 'DEMO', NoltName: 'Pallido Demo Portal',
      });
      // The record's first key is Useage, written without blanks: the frame's quick-entry test looks for exactly that.
      expect(text.startsWith('{"Useage":"LoginNolt",')).toBe(true);
      expect(await (await fetch(`${site.controlUrl}/binding.json?user=${userId}`)).json()).toEqual(JSON.parse(text));
      const page = await (await fetch(`${site.controlUrl}/binding?user=${userId}`)).text();
      // Undoes the HTML escaping. The ampersand has to come last: the escaped form of a literal
      // &quot; is &amp;quot;, and the other order would turn it into a quote mark.
      const shown = /<pre id="binding-text">([^<]*)<\/pre>/.exec(page)![1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
      // Compares the raw text, not the parsed record, so key order and spacing must agree too.
      expect(shown).toBe(text);
      expect(page).toContain('<svg');
    }
    // The record is built from the current switches, so a code fetched after the change carries
    // the new value. No user is named here, and the site picks a default.
    site.control.set({ isAppPatternLocker: 1 });
    expect(JSON.parse(await decodePng(`${site.controlUrl}/binding.png`)).IsAppPatternLocker).toBe(1);
    site.control.reset();
  });

  it('offers a binding link whose record the app finds after decodeURI, and QR pictures of any text', async () => {
    const page = await (await fetch(`${site.controlUrl}/binding`)).text();
    const link = /<pre>(tavro:\/\/LoginNolt\?val=[^<]*)<\/pre>/.exec(page)![1]!.replace(/&amp;/g, '&');
    // decodeURI leaves escapes of reserved characters such as %3A and %2C as they are, so
    // JSON.parse succeeds only if the link carries colons and commas unescaped. The pattern
    // ignores case and runs to the last closing brace.
    const found = /val=(\{"useage":"loginnolt.*\})/i.exec(decodeURI(link));
    expect(JSON.parse(found![1]!)).toEqual(site.control.binding());
    const text = 'tavro://sign?act=SignUp&val=DEMO-CLASS-01';
    // The text contains ? and & itself, so it must be encoded to arrive as one parameter.
    expect(await decodePng(`${site.controlUrl}/qr.png?text=${encodeURIComponent(text)}`)).toBe(text);
    expect((await fetch(`${site.controlUrl}/qr.png`)).status).toBe(400);
  });
});

describe('web system address', () => {
  // `fields` is spread last, so a test can add credentials or replace a default. KeyData and TOKEN
  // are left out on purpose, as the cases below vary them.
  const address = (fields: Record<string, string>) => `${site.url}/Service/MobileLink.ashx?${new URLSearchParams({
    Action: 'RedirectToNolt', DeviceUUID: 'dev-1', ScreenSize: '390,844', AccountUUID: 'acc-1', AppVersion: '1.0.45', ...fields,
  })}`;

  it('serves the page only for the right KeyData and TOKEN, and never echoes them', async () => {
    const kd = keyData(site);
    const token = site.control.state().switches.token!;
    // KeyData is required, while TOKEN may be missing but must match when it is sent: without it
    // the page opens, with one extra character it gives 403.
    const cases: [Record<string, string>, number][] = [
      [{ KeyData: kd, TOKEN: token }, 200],
      [{ KeyData: kd }, 200],
      [{ KeyData: kd, TOKEN: `${token}x` }, 403],
      [{ KeyData: `${kd}x`, TOKEN: token }, 403],
      [{ TOKEN: token }, 403],
    ];
    for (const [fields, status] of cases) {
      const res = await fetch(address(fields));
      const html = await res.text();
      expect(res.status, JSON.stringify(fields)).toBe(status);
      // Checked for refused pages as well, so an error page must not repeat the credentials
      // either.
      expect(html.includes(kd)).toBe(false);
      expect(html.includes(token)).toBe(false);
      expect(html).toContain(status === 200 ? 'Welcome, Demo Learner' : 'cannot be opened');
    }
    // The first recorded request is the first row above, the one with both credentials. The record
    // keeps them even though the page does not show them.
    const recorded = site.control.requests({ action: 'RedirectToNolt' })[0]!;
    expect(recorded.query).toMatchObject({ KeyData: kd, TOKEN: token, ScreenSize: '390,844', AccountUUID: 'acc-1' });
  });

  it('draws its own header when switched on, by state or by the query', async () => {
    const kd = keyData(site);
    const hasHeader = async (fields: Record<string, string>) => (await (await fetch(address({ KeyData: kd, ...fields }))).text()).includes('class="Velmora-AppHeader"');
    expect(await hasHeader({})).toBe(false);
    // The query wins over the switch in both directions: 1 shows the header while the switch is
    // off, and 0 hides it while the switch is on.
    expect(await hasHeader({ DemoHeader: '1' })).toBe(true);
    site.control.set({ webHeader: true });
    expect(await hasHeader({})).toBe(true);
    expect(await hasHeader({ DemoHeader: '0' })).toBe(false);
    site.control.reset();
  });
});
