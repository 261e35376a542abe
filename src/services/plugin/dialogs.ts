/**
 * Native alert, confirm, toast and busy indicator, with the defaults of the
 * whole app set here: callers pass the empty text (or nothing) to get the
 * default title, labels and style. None of these blocks; answers come through
 * the callbacks, and none of them reports a failure.
 */
import { platform } from '../../platform';
import type { ToastEvent, ToastRequest, ToastStyling } from '../../platform';
import { c$ } from '../codepage';
import { runLooseCallback as call } from '../utility/callback';

function text(value: unknown, fallback: string | undefined): string {
  if (value === undefined || value === null || value === '') return fallback ?? '';
  return String(value);
}

function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    /* the native UI reports no failures to its callers */
  }
}

/** Shows the one shared busy indicator; the user cannot dismiss it. */
export function showSpinner(message?: string): void {
  quietly(() => platform().spinner.show(null, message ? String(message) : null, true));
}

/** Hides the busy indicator, however many shows came before. */
export function hideSpinner(): void {
  quietly(() => platform().spinner.hide());
}

/** A native alert; `callback` runs once it is closed. */
export function alert(message?: string, title?: string, button?: string, kind?: string, callback?: () => void): void {
  quietly(() =>
    platform()
      .dialogs.alert(text(message, ''), text(title, 'Alert'), text(button, c$.dlg_OK), text(kind, 'alert'))
      .then(() => call(callback)),
  );
}

/**
 * A native confirmation; `callback` gets the 1-based number of the tapped
 * button (with the default buttons, 2 is OK).
 */
export function confirm(
  message?: string,
  title?: string,
  buttons?: string[] | string,
  kind?: string,
  callback?: (button: number) => void,
): void {
  let labels: string[];
  if (Array.isArray(buttons) && buttons.length > 0) labels = buttons.map(String);
  else if (typeof buttons === 'string' && buttons !== '') labels = [buttons];
  else labels = [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''];
  quietly(() =>
    platform()
      .dialogs.confirm(text(message, ''), text(title, 'Confirm'), labels, text(kind, 'alert'))
      .then((answer) => call(callback, answer)),
  );
}

const TOAST_STYLING: ToastStyling = { opacity: 0.8, backgroundColor: '#333333', textSize: 15, cornerRadius: 10 };

/**
 * A native toast (long, at the top, 100 pixels down), replacing any toast
 * still shown. `styling` entries replace the default look entry by entry;
 * `options` entries replace whole entries of the request. Every report of the
 * toast that names an event (a tap) goes to `onEvent`.
 */
export function toast(
  message?: string,
  options?: Partial<ToastRequest> | null,
  styling?: Partial<ToastStyling> | null,
  onEvent?: (report: ToastEvent) => void,
): void {
  const request: ToastRequest = {
    message: text(message, ''),
    duration: 'long',
    position: 'top',
    addPixelsY: 100,
    styling: { ...TOAST_STYLING, ...(styling && typeof styling === 'object' ? styling : {}) },
  };
  if (options && typeof options === 'object') Object.assign(request, options);
  quietly(() => {
    const service = platform().toast;
    service.hide();
    service.show(request, (report) => {
      if (report && report.event) call(onEvent, report);
    });
  });
}
