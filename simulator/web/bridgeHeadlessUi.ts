/**
 * The native UI without a screen: used by the bridge when there is no
 * document to draw into (tests in a node environment). It keeps the same
 * state a drawn UI would show, so the control API can see and answer dialogs
 * and tests can read the spinner, toast, splash and status bar.
 */
import type { NativeUi, OpenDialog, ScannerSource } from './ui/types';
import type { DialogStyle, ScanResult, ToastEvent, ToastRequest } from '../../src/platform';

/**
 * How long a toast stays up, in milliseconds; `show` uses `long` for a duration that has no entry
 * here.
 */
const TOAST_MS = { short: 2000, long: 3500 } as const;

export function createHeadlessUi(): NativeUi {
  // Counts up for as long as this UI lives, so an answer sent by id cannot land on a later dialog.
  let nextId = 1;
  const dialogs: OpenDialog[] = [];
  const dialogListeners = new Set<() => void>();
  // Walks a copy, so a listener may subscribe or unsubscribe while the round is running.
  const changed = () => {
    for (const listener of [...dialogListeners]) listener();
  };

  // The promise settles only through `press` or `cancel`. `answer` turns the button number into
  // the caller's result: an alert drops it, a confirm hands it on as it is.
  function openDialog<T>(
    kind: 'alert' | 'confirm',
    message: string,
    title: string,
    buttons: string[],
    style: DialogStyle,
    answer: (button: number) => T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog: OpenDialog = {
        id: nextId++,
        kind,
        title,
        message,
        buttons: [...buttons],
        style,
        press(button: number) {
          // Buttons count from 1. With two labels, 1 and 2 are taken, while 0, 3 and 1.5 are
          // ignored and leave the dialog open.
          if (!Number.isInteger(button) || button < 1 || button > buttons.length) return;
          const index = dialogs.indexOf(dialog);
          // A dialog that was already answered has left the list, so a second press or a late
          // cancel does nothing.
          if (index < 0) return;
          // Taken out before the listeners run, so the list they read no longer holds this dialog.
          dialogs.splice(index, 1);
          changed();
          resolve(answer(button));
        },
        cancel() {
          const index = dialogs.indexOf(dialog);
          if (index < 0) return;
          dialogs.splice(index, 1);
          changed();
          // 0 belongs to no button, which is how a confirm tells a dismissal from a choice.
          resolve(answer(0));
        },
      };
      dialogs.push(dialog);
      changed();
    });
  }

  let toastMessage: string | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let toastReport: ((report: ToastEvent) => void) | undefined;
  // Shared by the timer, `hide`, `dispose` and the next `show`. The state is cleared before the
  // callback runs, so a callback that reads `current` gets null, and the guard keeps one toast
  // from reporting "hide" twice.
  const endToast = () => {
    if (toastMessage === null) return;
    const message = toastMessage;
    const report = toastReport;
    toastMessage = null;
    toastReport = undefined;
    if (toastTimer) clearTimeout(toastTimer);
    report?.({ event: 'hide', message });
  };

  const spinnerState = { visible: false };
  const splashState = { visible: true };
  const barState = { visible: true };
  /** Ends the scan that is open, as cancelled; null while none is. */
  let cancelScan: (() => void) | null = null;

  return {
    alert: (message, title, button, style) => openDialog('alert', message, title, [button], style, () => undefined),
    confirm: (message, title, buttons, style) => openDialog('confirm', message, title, buttons, style, (n) => n),
    openDialogs: () => [...dialogs],
    onDialogsChange(listener) {
      dialogListeners.add(listener);
      return () => dialogListeners.delete(listener);
    },
    toast: {
      show(request: ToastRequest, onEvent?: (report: ToastEvent) => void) {
        // Ends the toast that is still up: its caller hears "hide", and its timer is cleared so
        // that it cannot cut the new toast short.
        endToast();
        toastMessage = request.message;
        toastReport = onEvent;
        toastTimer = setTimeout(endToast, TOAST_MS[request.duration] ?? TOAST_MS.long);
      },
      hide: endToast,
      get current() {
        return toastMessage;
      },
    },
    spinner: {
      show: () => void (spinnerState.visible = true),
      hide: () => void (spinnerState.visible = false),
      get isVisible() {
        return spinnerState.visible;
      },
    },
    splash: {
      show: () => void (splashState.visible = true),
      hide: () => void (splashState.visible = false),
      get isVisible() {
        return splashState.visible;
      },
    },
    statusBar: {
      show: () => void (barState.visible = true),
      hide: () => void (barState.visible = false),
      // Nothing to move without a screen; the overlay flag in the UI report comes from the
      // bridge's shadow state.
      overlay: () => undefined,
      get isVisible() {
        return barState.visible;
      },
    },
    /** Without a screen only a queued result can answer: the scan waits for one. */
    scanner(_prompt: string, source: ScannerSource): Promise<ScanResult> {
      return new Promise<ScanResult>((resolve) => {
        let done = false;
        let inFlight = false;
        let again = false;
        let stop: () => void = () => {};
        // One take at a time, so a result is never taken by an attempt that no longer answers.
        const attempt = async (): Promise<void> => {
          // News that arrives during a take is only noted. If that take comes back empty, the
          // result may have been queued just after the host looked, so `again` starts one more
          // take.
          if (inFlight) {
            again = true;
            return;
          }
          inFlight = true;
          // A failed take counts as an empty one: the scan stays open and waits for the next
          // signal.
          const next = await source.takeQueued().catch(() => null);
          inFlight = false;
          if (done) return;
          if (!next) {
            if (again) {
              again = false;
              return attempt();
            }
            return;
          }
          done = true;
          stop();
          cancelScan = null;
          resolve(
            next.cancel ? { cancelled: true, text: '', format: '' } : { cancelled: false, text: next.text ?? '', format: 'QR_CODE' },
          );
        };
        cancelScan = () => {
          done = true;
          stop();
          cancelScan = null;
          resolve({ cancelled: true, text: '', format: '' });
        };
        // Subscribed before the first take, so a result queued between the two steps still raises
        // a signal.
        stop = source.onQueued(() => void attempt());
        void attempt();
      });
    },
    cancelScanner() {
      // False tells the caller that no scan was open, so the back key can go on to the next
      // candidate.
      if (!cancelScan) return false;
      cancelScan();
      return true;
    },
    // A toast still up ends with its "hide" event. Open dialogs are dropped without an answer, so
    // their promises stay pending, and the dialog listeners are not called.
    dispose() {
      endToast();
      dialogs.splice(0);
      dialogListeners.clear();
    },
  };
}
