/*
 * Draws QR codes as raw pixels and feeds them to both picture decoders, so no canvas or camera is
 * needed. The drawn surface has the form a canvas would give, and each decoder must return the
 * exact text, or null when there is nothing to read. The wasm decoder has to be given its binary
 * before its first use, which the set-up does once for the whole run. The remaining tests cover
 * the steps around decoding: the data address of a picked picture and the reading of scanned text
 * by format.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { pictureDataAddress, readWithJsqr, readWithZxing, type PixelSurface } from '../../src/services/utility/qrPicture';
import { readScanAs } from '../../src/services/utility/scanText';

/** A QR code drawn as pixels (black on white, 4 modules of quiet zone), as a canvas would give it. */
function qrSurface(text: string, scale: number, options: { noise?: number; invert?: boolean } = {}): PixelSurface {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  // The quiet zone counts on both sides. A 21-module code at scale 2 is (21 + 8) * 2 = 58 pixels
  // wide, and takes 58 * 58 * 4 = 13456 bytes.
  const width = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(width * width * 4);
  // A fixed seed gives the same noise on every run, so a noisy picture cannot read differently
  // from one run to the next. The product stays far below 2^53, so the arithmetic is exact.
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let y = 0; y < width; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Maps a pixel to its module. In the quiet zone the result is negative or at least size, and
      // the bounds checks below keep the matrix from being read there. At scale 3, pixel 12 gives
      // 4 - 4 = 0, the first module.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      let dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(mx, my) === 1;
      // Inverting after the bounds check darkens the quiet zone as well, so the whole picture is a
      // true negative.
      if (options.invert) dark = !dark;
      let value = dark ? 0 : 255;
      if (options.noise && random() < options.noise) value = 255 - value;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = value;
      data[i + 3] = 255;
    }
  }
  return { width, height: width, data };
}

function blank(width: number): PixelSurface {
  return { width, height: width, data: new Uint8ClampedArray(width * width * 4).fill(255) };
}

const BINDING = JSON.stringify({
  Useage: 'LoginNolt',
  Kestro: 'https://hr.example.com/Kestro',
  UserID: 'u001',
  KeyData: 'k+/=é中文',
});

beforeAll(() => {
  // Under Node the wasm is handed over as bytes; in the app it comes from the bundle's own address.
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  // A Node Buffer can be a view into a larger block of memory, so only its own range is cut out.
  // Passing bytes.buffer whole could hand over foreign bytes around the wasm.
  prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) } });
});

describe('the two picture decoders', () => {
  test('both read a binding record with non-ASCII text exactly', async () => {
    const surface = qrSurface(BINDING, 3);
    expect(await readWithZxing(surface)).toBe(BINDING);
    expect(readWithJsqr(surface)).toBe(BINDING);
  });

  test('inverted codes are read too', async () => {
    const surface = qrSurface('https://hr.example.com/unilink?OrgID=7', 4, { invert: true });
    expect(readWithJsqr(surface)).toBe('https://hr.example.com/unilink?OrgID=7');
  });

  test('a picture without a code reads as nothing from both, without a failure', async () => {
    expect(await readWithZxing(blank(200))).toBeNull();
    expect(readWithJsqr(blank(200))).toBeNull();
    // Flipping about half of the pixels leaves no pattern to find. The decoder must answer null
    // here, not a wrong text.
    expect(await readWithZxing(qrSurface('x', 2, { noise: 0.5 }))).toBeNull();
    // A 10 by 10 picture needs 400 bytes and gets 4. Both decoders must turn the mismatch into
    // null and not let an error out.
    expect(await readWithZxing({ width: 10, height: 10, data: new Uint8ClampedArray(4) })).toBeNull();
    expect(readWithJsqr({ width: 10, height: 10, data: new Uint8ClampedArray(4) })).toBeNull();
  });

  test('the wasm comes from the bundle, not from a public CDN', () => {
    // The address ends in the file name and has no scheme, so the wasm is loaded from where the
    // app itself is served.
    expect(zxingWasmUrl).toMatch(/zxing_reader\.wasm$/);
    expect(zxingWasmUrl).not.toMatch(/^https?:/);
  });
});

describe('picked picture data', () => {
  test.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['R0lGODlh', 'data:image/gif;base64,R0lGODlh'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
  ])('%s', (data, address) => {
    // The start of the base64 text selects the picture type, and data that already is a data
    // address passes through unchanged, so it does not get a second prefix.
    expect(pictureDataAddress(data)).toBe(address);
  });
});

describe('scanned text by format', () => {
  const link = 'https://hr.example.com/unilink?val={"SN":"A1","act":"SignUp"}&x=1';
  test.each<[string, string | null | undefined, unknown]>([
    [link, 'json', { SN: 'A1', act: 'SignUp' }],
    [link, undefined, link],
    [link, 'text', link],
    ['{"a":1}', 'json', { a: 1 }],
    ['950', 'json', 950],
    ['plain words', 'json', 'plain words'],
    // a run that is no JSON stays as the run's text
    ['x{not json}y', 'json', '{not json}'],
    // the run ends at the last "}" of its own line
    ['{"a":1}\n{"b":2}', 'json', { a: 1 }],
  ])('%j as %s', (text, format, expected) => {
    // With "json" the text between the first "{" and the last "}" of that line is parsed, so the
    // link yields its val record without "&x=1". Other formats return the text untouched, and text
    // that does not parse comes back as text, so callers must be ready for both.
    expect(readScanAs(text, format)).toEqual(expected);
  });
});
