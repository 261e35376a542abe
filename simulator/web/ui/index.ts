/**
 * The phone's own windows, drawn over the page in one shadow root: alert and
 * confirm, toast, busy indicator, launch screen, status bar and the scanner.
 * The launch screen is up from the moment this runs, as on a phone.
 *
 * Besides the contract in ./types, the returned object carries a few helpers
 * for the bridge and tests: `root` (the shadow root, to find what is drawn),
 * `statusBar.setNetwork(type)` (the strip's network label), `scannerOpen` and
 * `cancelScanner()` (the phone's back key ends a scan).
 */
import type { ScanResult } from '../../../src/platform/camera';
import { DialogService } from './dialogs';
import { mountLayer } from './layer';
import { ScannerService } from './scanner';
import { SpinnerService } from './spinner';
import { SplashService } from './splash';
import { StatusBarService, type StatusBarOptions } from './statusBar';
import { ToastService } from './toast';
import type {
  DialogStyle,
  NativeSpinner,
  NativeSplash,
  NativeStatusBar,
  NativeToast,
  NativeUi,
  OpenDialog,
  ScannerSource,
  ToastEvent,
  ToastRequest,
} from './types';

export interface SimNativeStatusBar extends NativeStatusBar {
  readonly isOverlaying: boolean;
  /** Pixels the page is pushed down right now. */
  readonly inset: number;
  setNetwork(type: string): void;
}

export interface SimNativeUi extends NativeUi {
  readonly root: ShadowRoot;
  readonly host: HTMLElement;
  statusBar: SimNativeStatusBar;
  readonly scannerOpen: boolean;
  /** Cancels an open scan; false when none is open. */
  cancelScanner(): boolean;
}

export function createNativeUi(doc: Document, options: { statusBar?: StatusBarOptions } = {}): SimNativeUi {
  const layer = mountLayer(doc);
  // Order of creation is the order in the shadow root; z-index decides stacking.
  const splash = new SplashService(layer);
  const spinner = new SpinnerService(layer);
  // The scanner's window is drawn at the first scan, not on the way to the first screen.
  let scannerService: ScannerService | null = null;
  const scanner = () => (scannerService ??= new ScannerService(layer));
  const dialogs = new DialogService(layer);
  const statusBar = new StatusBarService(layer, options.statusBar);
  const toast = new ToastService(layer);

  const toastFacade: NativeToast = {
    show: (request: ToastRequest, onEvent?: (report: ToastEvent) => void) => toast.show(request, onEvent),
    hide: () => toast.hide(),
    get current() {
      return toast.current();
    },
  };
  const spinnerFacade: NativeSpinner = {
    show: (title, message, fixed) => spinner.show(title, message, fixed),
    hide: () => spinner.hide(),
    get isVisible() {
      return spinner.isShown;
    },
  };
  const splashFacade: NativeSplash = {
    show: () => splash.show(),
    hide: () => splash.hide(),
    get isVisible() {
      return splash.isVisible;
    },
  };
  const statusBarFacade: SimNativeStatusBar = {
    show: () => statusBar.show(),
    hide: () => statusBar.hide(),
    overlay: (on: boolean) => statusBar.overlay(on),
    setNetwork: (type: string) => statusBar.setNetwork(type),
    get isVisible() {
      return statusBar.isVisible;
    },
    get isOverlaying() {
      return statusBar.isOverlaying;
    },
    get inset() {
      return statusBar.inset;
    },
  };

  return {
    root: layer.root,
    host: layer.host,
    alert: (message: string, title: string, button: string, style: DialogStyle) => dialogs.alert(message, title, button, style),
    confirm: (message: string, title: string, buttons: string[], style: DialogStyle) => dialogs.confirm(message, title, buttons, style),
    openDialogs: (): OpenDialog[] => dialogs.openDialogs(),
    onDialogsChange: (listener: () => void) => dialogs.onChange(listener),
    toast: toastFacade,
    spinner: spinnerFacade,
    splash: splashFacade,
    statusBar: statusBarFacade,
    scanner: (prompt: string, source: ScannerSource): Promise<ScanResult> => scanner().scan(prompt, source),
    get scannerOpen() {
      return scannerService?.isOpen ?? false;
    },
    cancelScanner: () => scannerService?.cancel() ?? false,
    dispose: () => {
      toast.hide();
      scannerService?.cancel();
      spinner.hide();
      dialogs.dispose();
      statusBar.dispose();
      splash.dispose();
      layer.host.remove();
    },
  };
}

export type { NativeUi, ScannerSource } from './types';
