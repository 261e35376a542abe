/**
 * Native alert and confirm. Like a phone, only one dialog is on screen at a
 * time: later requests wait in order and appear when the one before is
 * answered. Neither Escape nor a tap beside the dialog closes it; besides the
 * buttons only the phone's back key does (`cancel`), and then a confirm
 * answers 0, as a phone's dialog service reports a dialog dismissed without a
 * button.
 */
import { el, FocusGuard, svgIcon, type Layer } from './layer';
import { ICON_ALERT, ICON_INFO, ICON_REMINDER } from './icons';
import type { DialogReport } from '../../shared/protocol';
import type { OpenDialog } from './types';

/** A dialog waiting or on the screen: what the host is told of it, and how it answers. */
interface Pending extends DialogReport {
  answer: (buttonNumber: number) => void;
}

const KNOWN_STYLES = new Set(['alert', 'info', 'noicon', 'reminder']);

/** An unknown or empty style is shown as the default one. */
export function normaliseStyle(style: string | null | undefined): string {
  const name = String(style ?? '').trim().toLowerCase();
  return KNOWN_STYLES.has(name) ? name : 'alert';
}

const ICONS: Record<string, string | null> = {
  alert: ICON_ALERT,
  info: ICON_INFO,
  reminder: ICON_REMINDER,
  noicon: null,
};

export class DialogService {
  private readonly queue: Pending[] = [];
  private shown: Pending | null = null;
  private readonly layerEl: HTMLElement;
  private readonly guard: FocusGuard;
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly layer: Layer) {
    this.layerEl = el(layer.doc, 'div', { class: 'layer dialog-layer', hidden: true });
    // Dialogs are modal: Escape does nothing, as on a phone without a cancel button.
    this.guard = new FocusGuard(this.layerEl, () => undefined);
    layer.root.append(this.layerEl);
  }

  alert(message: string, title: string, button: string, style: string): Promise<void> {
    const label = nonEmpty(button) ?? 'OK';
    return new Promise<void>((resolve) => {
      this.enqueue({ id: ++this.lastId, kind: 'alert', title: text(title), message: text(message), buttons: [label], style: normaliseStyle(style), answer: () => resolve() });
    });
  }

  confirm(message: string, title: string, buttons: string[], style: string): Promise<number> {
    const labels = (Array.isArray(buttons) ? buttons : []).map((label) => text(label));
    // A confirm without buttons could never be answered; give it the phone's default.
    if (labels.length === 0) labels.push('OK');
    return new Promise<number>((resolve) => {
      this.enqueue({ id: ++this.lastId, kind: 'confirm', title: text(title), message: text(message), buttons: labels, style: normaliseStyle(style), answer: resolve });
    });
  }

  /** The dialog on the screen (at most one; the others wait unseen). */
  openDialogs(): OpenDialog[] {
    const shown = this.shown;
    if (!shown) return [];
    return [
      {
        id: shown.id,
        kind: shown.kind,
        title: shown.title,
        message: shown.message,
        buttons: [...shown.buttons],
        style: shown.style,
        press: (button: number) => {
          if (Number.isInteger(button) && button >= 1 && button <= shown.buttons.length) this.close(shown, button);
        },
        cancel: () => this.close(shown, 0),
      },
    ];
  }

  /** Number of dialogs waiting behind the one shown. */
  get waiting(): number {
    return this.queue.length;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes everything off the screen; dialogs still open or waiting are never answered. */
  dispose(): void {
    this.queue.length = 0;
    this.shown = null;
    this.layerEl.replaceChildren();
    this.layerEl.hidden = true;
    this.guard.release();
    this.listeners.clear();
  }

  private enqueue(request: Pending): void {
    this.queue.push(request);
    if (!this.shown) {
      this.showNext();
      this.notify();
    }
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.shown = null;
      this.layerEl.hidden = true;
      this.layerEl.replaceChildren();
      this.guard.release();
      return;
    }
    this.shown = next;
    const panel = this.render(next);
    this.layerEl.replaceChildren(panel);
    this.layerEl.hidden = false;
    const buttons = panel.querySelectorAll('button');
    // The last button is the affirmative one in every dialog the app shows.
    this.guard.engage(buttons[buttons.length - 1] ?? panel);
  }

  private close(request: Pending, buttonNumber: number): void {
    if (this.shown !== request) return;
    this.showNext();
    request.answer(buttonNumber);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not stop the others or the dialog.
      }
    }
  }

  private render(request: Pending): HTMLElement {
    const doc = this.layer.doc;
    const id = `pallido-dialog-${request.id}`;
    const panel = el(doc, 'div', {
      class: 'dialog',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-describedby': `${id}-message`,
      'data-style': request.style,
      'data-kind': request.kind,
      tabindex: '-1',
    });
    const icon = ICONS[request.style] ?? null;
    if (request.title || icon) {
      const head = el(doc, 'div', { class: 'head' });
      if (icon) head.append(svgIcon(doc, icon, 'icon'));
      if (request.title) {
        head.append(el(doc, 'h2', { class: 'title', id: `${id}-title` }, request.title));
        panel.setAttribute('aria-labelledby', `${id}-title`);
      }
      panel.append(head);
    }
    if (!request.title) panel.setAttribute('aria-label', request.kind === 'confirm' ? 'Confirm' : 'Alert');
    panel.append(el(doc, 'div', { class: 'message', id: `${id}-message` }, request.message));
    const row = el(doc, 'div', { class: 'buttons' });
    request.buttons.forEach((label, index) => {
      const button = el(doc, 'button', { type: 'button', 'data-answer': index + 1 }, label);
      button.addEventListener('click', () => this.close(request, index + 1));
      row.append(button);
    });
    panel.append(row);
    return panel;
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function nonEmpty(value: unknown): string | null {
  const t = text(value);
  return t === '' ? null : t;
}
