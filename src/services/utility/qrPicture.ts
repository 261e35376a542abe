/**
 * QR codes in still pictures (a photo picked from the library).
 *
 * Two decoders, the second tried when the first reads nothing: zxing (a
 * WebAssembly build, loaded from our own bundle, never from a CDN) and jsQR.
 * Photos are tried at growing sizes, because a small rendering often reads a
 * blurred or noisy code that the full-size one does not.
 *
 * Only a picked photo needs them, so this module is its own chunk, loaded
 * by QR input at the pick (see qrInput.ts); the first screen never pays for it.
 */
import jsQR from 'jsqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Pixels of a drawn picture, as a canvas gives them (ImageData or the same shape). */
export interface PixelSurface {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** What the decoder chain answers. `isRecgnize` is spelled as the callers know it. */
export interface QRDecodeResult {
  isRecgnize: boolean;
  data?: string;
  /** Decoder runs made before the answer (both decoders counted). */
  attempts: number;
}

// The wasm file travels with the app bundle; the library would otherwise
// fetch it from a public CDN. Only the overrides are set here: the module is
// instantiated at the first read.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
  },
});

/** The first decoder: the text read, or null when it read nothing (or failed). */
export async function readWithZxing(surface: PixelSurface): Promise<string | null> {
  try {
    const results = await readBarcodes(surface as ImageData, {
      formats: ['QRCode'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    const found = results.find((result) => result.isValid);
    return found ? found.text : null;
  } catch {
    return null;
  }
}

/** The second decoder: the text read, or null. */
export function readWithJsqr(surface: PixelSurface): string | null {
  try {
    const found = jsQR(surface.data, surface.width, surface.height, { inversionAttempts: 'attemptBoth' });
    return found ? found.data : null;
  } catch {
    return null;
  }
}

export { pictureDataAddress } from './pictureData';

export interface DrawablePicture {
  naturalWidth?: number;
  naturalHeight?: number;
  width: number;
  height: number;
  ownerDocument?: Document;
}

/** Draws the picture scaled to `width` (height in proportion, fraction dropped); null when it cannot. */
export function drawScaled(picture: DrawablePicture, width: number): PixelSurface | null {
  const sourceWidth = picture.naturalWidth || picture.width;
  const sourceHeight = picture.naturalHeight || picture.height;
  const height = Math.floor((width * sourceHeight) / sourceWidth);
  if (!(width > 0) || !(height > 0)) return null;
  try {
    const doc = picture.ownerDocument ?? document;
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(picture as CanvasImageSource, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } catch {
    return null;
  }
}

async function runChain(picture: DrawablePicture, width: number, maxWidth: number, step: number): Promise<QRDecodeResult> {
  let attempts = 0;
  for (let current = width; current <= maxWidth; current += step) {
    const surface = drawScaled(picture, current);
    if (surface) {
      attempts += 1;
      const first = await readWithZxing(surface);
      if (first !== null) return { isRecgnize: true, data: first, attempts };
      attempts += 1;
      const second = readWithJsqr(surface);
      if (second !== null) return { isRecgnize: true, data: second, attempts };
    }
    // A step that does not grow the width would try the same size for ever.
    if (!(step > 0)) break;
  }
  return { isRecgnize: false, attempts };
}

/**
 * Reads a QR code from a loaded picture, trying the widths from `width` to
 * `maxWidth` by `step`, each with both decoders; `done` is called exactly once.
 */
export function decodeQRPicture(
  picture: DrawablePicture,
  width: number,
  maxWidth: number,
  step: number,
  done: (result: QRDecodeResult) => void,
): void {
  void runChain(picture, width, maxWidth, step)
    .catch((): QRDecodeResult => ({ isRecgnize: false, attempts: 0 }))
    .then(done);
}
