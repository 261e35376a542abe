/**
 * Picture helpers of the simulated camera: reading a QR code out of a picked
 * picture for the scanner overlay, and scaling a picked picture to the width
 * the app asked for. Both need a canvas; without one (jsdom) the decoder
 * reads nothing and pictures stay as they are.
 *
 * The decoder library is taken in at the first scanned picture, not when the
 * bridge starts: setting it up costs the page's start-up some 20 ms.
 */

function loadImage(doc: Document, base64: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = base64.startsWith('data:') ? base64 : `data:image/*;base64,${base64}`;
  });
}

function canvasOf(doc: Document, width: number, height: number) {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  return context ? { canvas, context } : null;
}

/** The text of a QR code in the picture, or null. Tries a few sizes, since small codes in big photos read better scaled down. */
export async function decodePicture(doc: Document | null, base64: string): Promise<string | null> {
  if (!doc) return null;
  const image = await loadImage(doc, base64);
  if (!image || !image.naturalWidth) return null;
  const { default: jsQR } = await import('jsqr');
  for (const width of [image.naturalWidth, 800, 400]) {
    if (width > image.naturalWidth) continue;
    const height = Math.floor((image.naturalHeight * width) / image.naturalWidth);
    const surface = canvasOf(doc, width, height);
    if (!surface) return null;
    surface.context.drawImage(image, 0, 0, width, height);
    const pixels = surface.context.getImageData(0, 0, width, height);
    const code = jsQR(pixels.data, width, height, { inversionAttempts: 'attemptBoth' });
    if (code) return code.data;
  }
  return null;
}

/** Scales a picture to `targetWidth` (keeping its proportions) as JPEG or PNG Base64; unchanged when it cannot. */
export async function scalePicture(
  doc: Document | null,
  base64: string,
  targetWidth: number | undefined,
  encoding: 'jpeg' | 'png' = 'jpeg',
  quality = 100,
): Promise<string> {
  if (!doc || !targetWidth) return base64;
  const image = await loadImage(doc, base64);
  if (!image || !image.naturalWidth) return base64;
  const height = Math.max(1, Math.round((image.naturalHeight * targetWidth) / image.naturalWidth));
  const surface = canvasOf(doc, targetWidth, height);
  if (!surface) return base64;
  surface.context.drawImage(image, 0, 0, targetWidth, height);
  const url = surface.canvas.toDataURL(encoding === 'png' ? 'image/png' : 'image/jpeg', Math.min(1, quality / 100));
  return url.slice(url.indexOf(',') + 1);
}
