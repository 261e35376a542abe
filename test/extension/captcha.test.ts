// @vitest-environment jsdom
/**
 * The captcha widget against a captcha service on loopback: the request id,
 * the picture requests and their answers, the answer's check and what the
 * widget adds to a form's record.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cbc } from '@noble/ciphers/aes.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import '../../src/services/extension';
import { CAPTCHA_SERVICE, drawCaptchaId } from '../../src/services/extension/captcha';

/**
 * Each part may be left out: the handler below then answers with status 200, an empty body and no
 * delay.
 */
interface Reply {
  status?: number;
  body?: string;
  delayMs?: number;
}

/**
 * Filled by the server as request bodies end, so the order is that of arrival, not of the answers.
 * Being a constant, it is emptied in place through its length.
 */
const requests: Array<{ method: string; path: string; body: string }> = [];
/**
 * Queue of answers, taken from the front. The handler reads the variable when a request ends, so a
 * test may assign a new array up to that moment.
 */
let replies: Reply[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded before its answer is delayed, so a test can wait for the arrival
    // without waiting for the answer.
    req.on('end', () => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', body });
      // With the queue empty this fixed answer is sent, so a test that doesn't look at the picture
      // needs no replies. A queued reply without a body gets empty text instead, not this one.
      const reply = replies.shift() ?? { body: 'UElD' };
      setTimeout(() => {
        res.statusCode = reply.status ?? 200;
        res.end(reply.body ?? '');
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, hence
  // the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests.length = 0;
  replies = [];
  // The widget's request goes to a relative address. This base element sends it to the loopback
  // server, under /app/, so it has to be in place before a widget is built.
  document.head.innerHTML = `<base href="${base}">`;
  document.body.innerHTML =
    '<input id="txtCaptcha" value="typed"><img id="imgCaptcha" src="old.png"><button type="button" id="lnkReset">new picture</button>';
});

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * Looked up anew on every call, because the markup is replaced before each test and a kept element
 * would be a detached one.
 */
const field = (): HTMLInputElement => document.getElementById('txtCaptcha') as HTMLInputElement;
const picture = (): HTMLImageElement => document.getElementById('imgCaptcha') as HTMLImageElement;

/**
 * Mixes the accepted forms on purpose: selectors for the field and the button, an element for the
 * picture. Without an argument, enable is passed as undefined, which leaves the widget switched
 * on.
 */
function widget(enable?: boolean) {
  const Captcha = window.Captcha!;
  return new Captcha({ input: '#txtCaptcha', show: picture(), reset: '#lnkReset', enable });
}

function cidOf(body: string): string {
  return new URLSearchParams(body).get('cid') ?? '';
}

/**
 * Undoes the sealing: the first and last 8 characters together form 16 bytes that serve as both
 * key and initial vector, and the Base64 between them is the ciphertext. A 10-digit id pads to one
 * 16-byte block, which is 24 Base64 characters, so the sealed text is 40 long.
 */
function decrypt(sealed: string): string {
  const key = new TextEncoder().encode(sealed.slice(0, 8) + sealed.slice(-8));
  const bytes = Uint8Array.from(atob(sealed.slice(8, -8)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(cbc(key, key).decrypt(bytes));
}

describe('pictures', () => {
  test('one at construction and one per reset click, all under the same id; the field is emptied at once', async () => {
    replies = [{ body: 'Zmlyc3Q=' }, { body: 'c2Vjb25k\n' }];
    widget();
    // Read in the same turn as the construction, before an answer can arrive, so the emptying
    // can't depend on the network.
    expect(field().value).toBe('');
    await vi.waitFor(() => expect(picture().src).toBe('data:image/jpeg;base64,Zmlyc3Q='));

    field().value = '1234';
    document.getElementById('lnkReset')!.click();
    expect(field().value).toBe('');
    await vi.waitFor(() => expect(picture().src).toBe('data:image/jpeg;base64,c2Vjb25k'));

    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', `/app/${CAPTCHA_SERVICE}`],
      ['POST', `/app/${CAPTCHA_SERVICE}`],
    ]);
    const ids = requests.map((r) => cidOf(r.body));
    expect(ids[0]).toMatch(/^[0-9]{10}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  test('a failed request leaves the old picture', async () => {
    replies = [{ status: 500, body: 'oops' }];
    const captcha = widget();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // An unchanged picture gives no event to wait for, so the test allows the answer some time to
    // be handled. The attribute is compared because the src property would give the address
    // resolved against the base.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(picture().getAttribute('src')).toBe('old.png');

    // Now the connection itself fails instead of the answer's status. Had the request still gone
    // to the test server, its fallback answer would have changed the picture.
    document.head.innerHTML = '<base href="http://127.0.0.1:1/">';
    captcha.generate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(picture().getAttribute('src')).toBe('old.png');
  });

  test('when an earlier answer comes after a later one, the later picture stays', async () => {
    replies = [{ body: 'c2xvdw==', delayMs: 150 }, { body: 'ZmFzdA==' }];
    // Construction takes the slow first reply and generate the quick second one. The 200 ms wait
    // further down outlasts the 150 ms delay, so the late answer has come in before the last
    // check.
    widget().generate();
    await vi.waitFor(() => expect(picture().src).toBe('data:image/jpeg;base64,ZmFzdA=='));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toHaveLength(2);
    expect(picture().src).toBe('data:image/jpeg;base64,ZmFzdA==');
  });
});

describe('the answer', () => {
  // After trimming, which includes the no-break space, four ASCII digits give 1, nothing gives 2
  // and anything else gives 3. Full-width digits count as something else.
  test.each<[string, number]>([
    ['1234', 1],
    ['  0987\u00A0', 1],
    ['123', 3],
    ['12345', 3],
    ['12a4', 3],
    ['\uFF11\uFF12\uFF13\uFF14', 3],
    ['', 2],
    ['   ', 2],
  ])('validate of %j is %i', async (typed, expected) => {
    const captcha = widget();
    // Waits for the construction's request so that it can't land in the next test's list. The
    // answer is typed after construction, which empties the field.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    field().value = typed;
    expect(captcha.validate()).toBe(expected);
  });

  test('assign adds the trimmed answer and the encrypted request id', async () => {
    const captcha = widget();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    field().value = ' 4321 ';
    const record: Record<string, unknown> = { UserID: 'alice' };
    expect(captcha.assign(record)).toBe(record);
    expect(record.UserID).toBe('alice');
    expect(record.Captcha).toBe('4321');
    expect(decrypt(String(record.Verify))).toBe(cidOf(requests[0].body));
  });

  test('focus focuses the answer field', async () => {
    widget().focus();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(document.activeElement).toBe(field());
  });

  test('switched off: no request, validate 0, the record unchanged, the field kept', async () => {
    const captcha = widget(false);
    captcha.generate();
    document.getElementById('lnkReset')!.click();
    field().value = '1234';
    // 0 stands apart from the three results above: even a well-formed answer isn't judged while
    // the widget is off.
    expect(captcha.validate()).toBe(0);
    const record = { UserID: 'alice' };
    expect(captcha.assign(record)).toEqual({ UserID: 'alice' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toHaveLength(0);
    expect(field().value).toBe('1234');
  });
});

describe('request id', () => {
  test('each digit is the leading decimal digit of a cryptographic 32-bit draw', () => {
    const draws = [4294967295, 1, 987654321, 20, 305, 6000, 70000, 800000, 9000000, 10];
    let next = 0;
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // Fills just the first slot, so the test relies on one draw per digit. The leading digits of
      // 4294967295, 1, 987654321, 20 and so on make 4, 1, 9, 2.
      (array as Uint32Array)[0] = draws[next++];
      return array;
    });
    expect(drawCaptchaId()).toBe('4192367891');
  });

  test('without a working cryptographic source the digits come from the general one', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no source');
    });
    // Each value lies in the middle of its tenth, away from rounding trouble: 0.05 gives 0, 0.15
    // gives 1, up to 0.95 for 9.
    const values = [0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.95];
    let next = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => values[next++]);
    expect(drawCaptchaId()).toBe('0123456789');
  });
});
