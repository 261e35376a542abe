/**
 * The one entry for reading a QR code: the user picks the camera or a photo
 * from the library in the bottom action sheet, and the caller gets the raw
 * text of the code (the empty text for a photo without a readable code).
 */
import { platform } from '../../platform';
import { c$ } from '../codepage';
import { scanQRCode } from '../plugin/scanner';
import { hideSpinner, showSpinner } from '../plugin/dialogs';
import { pictureDataAddress } from './pictureData';
import { setActionBtn } from './screenKit';
import { runCallback } from './callback';
import { lazyChunk } from './lazyChunk';

/**
 * The two picture decoders are a chunk of their own, fetched at the first
 * picked photo: the first screen never runs them. A load that failed (the
 * page lost its host) is forgotten, so the next photo tries again.
 */
const decoders = lazyChunk(() => import('./qrPicture'));

function readPickedPhoto(answer: (text: string) => void): void {
  showSpinner();
  let picking: Promise<string>;
  try {
    picking = platform().picker.getPicture({
      quality: 100,
      destinationType: 'data',
      sourceType: 'library',
      mediaType: 'picture',
      encodingType: 'jpeg',
      targetWidth: 800,
      correctOrientation: true,
    });
  } catch (error) {
    picking = Promise.reject(error);
  }
  picking.then(
    (base64) => {
      // Fetched while the picture loads.
      const decoding = decoders.load();
      decoding.catch(() => undefined); // answered below, whichever way the picture goes
      const picture = new Image();
      // The busy indicator cannot be dismissed by the user: every way out of
      // the decoding hides it. A file that is no picture, and decoders that
      // could not be loaded, read as no code.
      const noCode = (): void => {
        hideSpinner();
        answer('');
      };
      picture.onerror = noCode;
      picture.onload = () => {
        decoding.then(
          ({ decodeQRPicture }) =>
            decodeQRPicture(picture, 200, 800, 100, (result) => {
              hideSpinner();
              answer(result.isRecgnize ? (result.data ?? '') : '');
            }),
          noCode,
        );
      };
      picture.src = pictureDataAddress(String(base64));
    },
    () => hideSpinner(),
  );
}

/**
 * Opens the action sheet (camera or photo) and calls `callback(text)` at most
 * once. Further arguments are accepted and ignored: the answer is always the
 * raw text.
 */
export function scanOrChoiceQRCode(callback?: ((text: string) => void) | null, ..._ignored: unknown[]): void {
  let answered = false;
  const answer = (text: string): void => {
    if (answered) return;
    answered = true;
    runCallback(callback, text);
  };
  setActionBtn([
    {
      content: c$.ActionBtn_001 ?? '',
      itemIcon: 'Velmora-Camera',
      action: () => scanQRCode((result) => answer(typeof result === 'string' ? result : String(result))),
    },
    {
      content: c$.ActionBtn_002 ?? '',
      itemIcon: 'Velmora-Picture',
      action: () => readPickedPhoto(answer),
    },
  ]);
}
