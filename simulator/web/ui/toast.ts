/**
 * Native toast. One at a time: a new toast takes the place of the shown one at
 * once. Reports, as a phone's toast service does: "touch" when the user taps
 * it (the toast then goes) and "hide" whenever it goes, by time, by a tap, by
 * hide() or by being replaced.
 */
import type { ToastEvent, ToastRequest } from '../../../src/platform/dialogs';
import { el, type Layer } from './layer';

export const LONG_MS = 3500;
export const SHORT_MS = 2000;
/** Distance of a "top" or "bottom" toast from its screen edge before addPixelsY. */
const EDGE_PX = 48;

interface Shown {
  node: HTMLElement;
  message: string;
  onEvent?: (report: ToastEvent) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class ToastService {
  private shown: Shown | null = null;

  constructor(private readonly layer: Layer) {}

  show(request: ToastRequest, onEvent?: (report: ToastEvent) => void): void {
    this.hide();
    const message = request?.message === undefined || request.message === null ? '' : String(request.message);
    const node = el(this.layer.doc, 'div', { class: 'toast', role: 'status', 'aria-live': 'polite' }, message);
    applyLook(node, request);
    const duration = request?.duration === 'short' ? SHORT_MS : LONG_MS;
    const shown: Shown = { node, message, onEvent, timer: setTimeout(() => this.end(shown), duration) };
    node.addEventListener('click', () => {
      if (this.shown !== shown) return;
      report(shown, 'touch');
      this.end(shown);
    });
    this.shown = shown;
    this.layer.root.append(node);
  }

  hide(): void {
    if (this.shown) this.end(this.shown);
  }

  /** The text of the toast on screen, or null. */
  current(): string | null {
    return this.shown ? this.shown.message : null;
  }

  private end(shown: Shown): void {
    if (this.shown !== shown) return;
    this.shown = null;
    clearTimeout(shown.timer);
    shown.node.remove();
    report(shown, 'hide');
  }
}

function report(shown: Shown, event: ToastEvent['event']): void {
  if (!shown.onEvent) return;
  try {
    shown.onEvent({ event, message: shown.message });
  } catch {
    // A failing listener of the page must not break the toast service.
  }
}

function applyLook(node: HTMLElement, request: ToastRequest): void {
  const styling = (request?.styling ?? {}) as Partial<ToastRequest['styling']>;
  const shift = finite(request?.addPixelsY, 0);
  const position = request?.position ?? 'bottom';
  if (position === 'top') {
    node.style.top = `${EDGE_PX + shift}px`;
  } else if (position === 'center') {
    node.classList.add('center');
    node.style.top = `calc(50% + ${shift}px)`;
  } else {
    node.style.bottom = `${EDGE_PX - shift}px`;
  }
  node.dataset.position = position;
  node.style.opacity = String(finite(styling.opacity, 0.8));
  node.style.backgroundColor = styling.backgroundColor || '#333333';
  node.style.color = styling.textColor || '#FFFFFF';
  node.style.fontSize = `${finite(styling.textSize, 15)}px`;
  node.style.borderRadius = `${finite(styling.cornerRadius, 10)}px`;
}

function finite(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value !== '' && value !== null && value !== undefined && Number.isFinite(n) ? n : fallback;
}
