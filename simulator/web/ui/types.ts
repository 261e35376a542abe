/**
 * Contract between the bridge script (simulator/web/bridge*.ts) and the native
 * UI that draws the phone's own windows over the page (simulator/web/ui/).
 *
 * The bridge owns every decision (defaults, which request is answered how); the
 * UI only draws, takes taps and answers. The bridge also runs without a document
 * (node tests): then it uses its own headless stand-in of this same interface,
 * so anything the bridge needs from the UI must be expressible here.
 */
import type { DialogStyle, ScanResult, ToastEvent, ToastRequest } from '../../../src/platform';

export type { DialogStyle, ScanResult, ToastEvent, ToastRequest };

/** An alert or confirm while it is on the screen. */
export interface OpenDialog {
  /** Unique per UI instance, counting up from 1 in the order dialogs opened. */
  readonly id: number;
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  readonly message: string;
  /** Button labels left to right (an alert has its one label). */
  readonly buttons: string[];
  readonly style: DialogStyle;
  /**
   * Taps button `button` (1-based) as the user would: the dialog closes and its
   * promise settles exactly as after a real tap. Out-of-range numbers are ignored.
   */
  press(button: number): void;
  /**
   * Dismisses the dialog without a tap, as the phone's back key does: an alert
   * settles as after its button, a confirm answers 0 (no button).
   */
  cancel(): void;
}

/** What the scanner overlay may ask of the bridge while it is open. */
export interface ScannerSource {
  /**
   * The result queued through the control API (panel or test), taken off the
   * queue; null at once when nothing is queued. Never waits.
   */
  takeQueued(): Promise<{ text?: string; cancel?: boolean } | null>;
  /**
   * Called whenever a result gets queued while the overlay is open; the overlay
   * should then call takeQueued() again. Returns the unsubscribe function.
   */
  onQueued(listener: () => void): () => void;
  /** Decodes a QR/PDF417 code in a picture (Base64, no data: prefix); null when none was read. */
  decodePicture(base64: string): Promise<string | null>;
}

export interface NativeToast {
  /** Replaces any toast still shown; onEvent gets "touch" on a tap and "hide" when it goes away. */
  show(request: ToastRequest, onEvent?: (report: ToastEvent) => void): void;
  hide(): void;
  /** Message of the toast shown now, or null. */
  readonly current: string | null;
}

export interface NativeSpinner {
  /** One shared indicator; with `fixed` the user cannot dismiss it. A second show updates the texts. */
  show(title: string | null, message: string | null, fixed: boolean): void;
  hide(): void;
  readonly isVisible: boolean;
}

export interface NativeSplash {
  show(): void;
  hide(): void;
  readonly isVisible: boolean;
}

export interface NativeStatusBar {
  show(): void;
  hide(): void;
  /** Whether the page lies under the strip (true) or below it (false). */
  overlay(overlays: boolean): void;
  readonly isVisible: boolean;
}

export interface NativeUi {
  /** Resolves once the alert's button was tapped (or pressed through OpenDialog.press). */
  alert(message: string, title: string, button: string, style: DialogStyle): Promise<void>;
  /** Resolves with the 1-based number of the tapped button. */
  confirm(message: string, title: string, buttons: string[], style: DialogStyle): Promise<number>;
  /** Dialogs on the screen now, oldest first (the front-most is last). */
  openDialogs(): OpenDialog[];
  /** Called after every dialog opens or closes. Returns the unsubscribe function. */
  onDialogsChange(listener: () => void): () => void;

  toast: NativeToast;
  spinner: NativeSpinner;
  splash: NativeSplash;
  statusBar: NativeStatusBar;

  /**
   * Shows the scanner overlay with the prompt and resolves with the code read
   * (from the queue, typed text or a picked picture) or a cancellation
   * ({cancelled: true, text: '', format: ''}). A text result carries format "QR_CODE".
   */
  scanner(prompt: string, source: ScannerSource): Promise<ScanResult>;
  /** Ends an open scan as cancelled (the phone's back key); false when none is open. */
  cancelScanner(): boolean;

  /** Removes everything the UI drew (tests, page teardown). */
  dispose(): void;
}

/** Implemented by simulator/web/ui/index.ts. */
export type CreateNativeUi = (doc: Document) => NativeUi;
