/**
 * The picture decoder chain in a real browser: drawing on a canvas at the
 * growing sizes, zxing from its bundled wasm, jsQR after it.
 */
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import { appDefines } from '../../config/build';
import { launchChromium } from '../support/browser';

/**
 * Two levels above this test, which becomes the dev server's root, so the page's import of
 * `/src/...` finds the real module.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE = '/__qr-picture-test.html';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let base: string;
/**
 * Filled by every test that decodes. The last test reads it, so it needs the decoding tests to
 * have run before it in the same page.
 */
const requested: string[] = [];

beforeAll(async () => {
  // With no config file, only the settings given here apply. Port 0 asks the system for a free
  // port, which is why the base address is read back after `listen`.
  server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    define: appDefines(),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'qr-picture-test-page',
        configureServer(dev) {
          // Only the exact test address is answered here. Everything else goes on to Vite, which
          // serves the TypeScript module the page imports, and its dependencies, in a form the
          // browser can run.
          dev.middlewares.use((req, res, next) => {
            if (req.url !== PAGE) return next();
            res.setHeader('content-type', 'text/html');
            res.end(`<!doctype html><html><body><script type="module">
              import { decodeQRPicture } from '/src/services/utility/qrPicture.ts';
              window.decodeFrom = (address) => new Promise((resolve) => {
                const picture = new Image();
                picture.onload = () => decodeQRPicture(picture, 200, 800, 100, (result) => resolve(result));
                picture.onerror = () => resolve('no picture');
                picture.src = address;
              });
              window.decoderReady = true;
            </script></body></html>`);
          });
        },
      },
    ],
  });
  await server.listen();
  // `address()` can also give a string or null, so the port is taken only from the object form.
  const address = server.httpServer!.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
  page = await browser.newPage();
  // Attached before the navigation, so the requests of the first load are in the list too.
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(base + PAGE);
  // The flag is set by the last statement of the module script, so it also proves that the decoder
  // module was imported and `decodeFrom` exists.
  await page.waitForFunction(() => (window as unknown as { decoderReady?: boolean }).decoderReady === true, null, { timeout: 60000 });
}, 120000);

afterAll(async () => {
  // Either may be unset when the setup failed half way; what did start is still closed.
  await browser?.close();
  await server?.close();
});

interface Result {
  isRecgnize: boolean;
  data?: string;
  attempts: number;
}

/**
 * `evaluate` waits for the promise made in the page. A picture that fails to load answers the
 * string 'no picture', so a test fails on its comparison rather than hanging until the timeout.
 */
function decode(address: string): Promise<Result> {
  return page.evaluate((a) => (window as unknown as { decodeFrom(a: string): Promise<Result> }).decodeFrom(a), address);
}

/** A white picture of the given size with a QR code of `moduleSize` px modules at (x, y), as a PNG address. */
async function photo(text: string | null, width: number, height: number, moduleSize: number, x = 20, y = 20): Promise<string> {
  // `scale` is the pixels per module and `margin` counts modules: with a `moduleSize` of 6 the
  // code brings its own white border of 4 × 6 = 24 px.
  const code = text === null ? null : await QRCode.toDataURL(text, { margin: 4, scale: moduleSize, errorCorrectionLevel: 'M' });
  return page.evaluate(
    async ({ code, width, height, x, y }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      if (code) {
        const picture = new Image();
        // The code must be loaded before it is drawn, as `drawImage` paints nothing for a picture
        // that is still loading.
        await new Promise((resolve) => {
          picture.onload = resolve;
          picture.src = code;
        });
        context.drawImage(picture, x, y);
      }
      return canvas.toDataURL('image/png');
    },
    { code, width, height, x, y },
  );
}

describe('decodeQRPicture in a browser', () => {
  test('a clear code is read at the first size by the first decoder', async () => {
    // The Chinese character makes the exact comparison cover the text encoding as well.
    const text = JSON.stringify({ Useage: 'LoginNolt', Kestro: 'https://hr.example.com', UserID: 'u1', KeyData: 'k中' });
    const result = await decode(await photo(text, 800, 600, 6));
    expect(result).toEqual({ isRecgnize: true, data: text, attempts: 1 });
  });

  test('a code too fine for the small sizes is read once the picture is drawn large enough', async () => {
    // 1 px modules in an 800 px photo: at 200 px wide each module is a quarter pixel.
    const result = await decode(await photo('https://hr.example.com/unilink?OrgID=42', 800, 800, 1, 300, 300));
    expect(result.isRecgnize).toBe(true);
    expect(result.data).toBe('https://hr.example.com/unilink?OrgID=42');
    // Two decoders try each size, so a count above 2 means the 200 px drawing was not enough.
    expect(result.attempts).toBeGreaterThan(2);
  });

  test('a photo without a code answers once, not recognised, after all fourteen attempts', async () => {
    const result = await decode(await photo(null, 640, 480, 1));
    // Widths 200 to 800 in steps of 100 are seven sizes, and two decoders at each make 14
    // attempts.
    expect(result).toEqual({ isRecgnize: false, attempts: 14 });
  });

  test('the wasm is fetched from our own server only', () => {
    // The length check comes first, because the loop alone would also pass if no wasm had been
    // fetched at all.
    const wasm = requested.filter((url) => url.endsWith('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of requested) expect(url.startsWith(base) || url.startsWith('data:')).toBe(true);
  });
});
