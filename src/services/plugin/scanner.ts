/**
 * The camera scanner and the camera permission check.
 *
 * `scanQRCode.isCancel` lives on the operation itself: the core's back-key
 * handler reads it, because on some phones the back press that closes the
 * scanner also reaches the page, and that press must not act there.
 */
import { platform } from '../../platform';
import { c$ } from '../codepage';
import { readScanAs } from '../utility/scanText';
import { OpenSetting } from './device';
import { alert } from './dialogs';
import { runCallback } from '../utility/callback';

export type ScanCallback = (result: unknown) => void;

export interface ScanOperation {
  (callback?: ScanCallback | null, ignored?: unknown, format?: string | null): void;
  /** True once the last scan was cancelled; cleared by the next scan and by the back-key handler. */
  isCancel: boolean;
}

function scan(callback?: ScanCallback | null, _ignored?: unknown, format?: string | null): void {
  scanQRCode.isCancel = false;
  let scanning: Promise<{ cancelled: boolean; text: string }>;
  try {
    scanning = platform().scanner.scan({
      preferFrontCamera: false,
      showFlipCameraButton: false,
      prompt: c$.text_101 ?? '',
      formats: 'QR_CODE,PDF_417',
    });
  } catch (error) {
    scanning = Promise.reject(error);
  }
  scanning.then(
    (result) => {
      if (result.cancelled) {
        scanQRCode.isCancel = true;
        return;
      }
      runCallback(callback, readScanAs(String(result.text ?? ''), format));
    },
    () => CheckPermission('carema'),
  );
}

/** Scans one code with the rear camera; a cancellation answers nothing and sets `isCancel`. */
export const scanQRCode: ScanOperation = Object.assign(scan, { isCancel: false });

function asked(test: () => Promise<boolean>): Promise<boolean> {
  try {
    return test().then(
      (held) => held === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Called when the scanner cannot run: tells the user why, or offers the app's
 * page of the system settings where the camera can be allowed. "carema" (so
 * spelled) is the only permission it knows.
 */
export function CheckPermission(permission?: string | null): void {
  const name = permission ? String(permission) : 'carema';
  if (name !== 'carema') return;
  let kind = '';
  try {
    kind = String(platform().device.platform).toLowerCase();
  } catch {
    return;
  }
  if (kind === 'android') {
    void asked(() => platform().permissions.hasCameraPermission()).then((held) => {
      if (held) alert(c$.msg_103);
      else OpenSetting('application_details', c$.text_118);
    });
  } else if (kind === 'ios') {
    void asked(() => platform().permissions.isCameraAuthorized()).then((authorised) => {
      if (!authorised) OpenSetting('application_details', c$.text_118);
    });
  }
}
