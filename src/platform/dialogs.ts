/**
 * Native dialogs, toast, busy indicator and launch screen. Nothing here blocks:
 * answers come through the promises.
 */
export type DialogStyle = 'alert' | 'info' | 'noicon' | 'reminder' | string;

export interface Dialogs {
  /** Shows an alert with one button; resolves once it is closed. */
  alert(message: string, title: string, buttonLabel: string, style: DialogStyle): Promise<void>;
  /**
   * Shows a confirmation with the given button labels (left to right) and
   * resolves with the 1-based number of the tapped button.
   */
  confirm(message: string, title: string, buttonLabels: string[], style: DialogStyle): Promise<number>;
}

export interface ToastStyling {
  opacity: number;
  backgroundColor: string;
  textSize: number;
  cornerRadius: number;
  textColor?: string;
}

export interface ToastRequest {
  message: string;
  duration: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  /** Moves the toast down (positive) or up from its position, in pixels. */
  addPixelsY: number;
  styling: ToastStyling;
}

export interface ToastEvent {
  /** "touch" when the user tapped the toast, "hide" when it went away. */
  event: 'touch' | 'hide';
  message: string;
}

export interface Toast {
  /** Shows the toast; onEvent gets every report that names an event. */
  show(request: ToastRequest, onEvent?: (report: ToastEvent) => void): void;
  /** Hides a toast still shown. */
  hide(): void;
}

export interface Spinner {
  /** One shared indicator; cannot be dismissed by the user when `fixed` is true. */
  show(title: string | null, message: string | null, fixed: boolean): void;
  /** Hides it, whatever number of shows came before. */
  hide(): void;
}

export interface SplashScreen {
  hide(): void;
  show(): void;
}
