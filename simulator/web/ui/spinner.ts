/**
 * Native busy indicator: one shared, full-screen, blocking layer. Shows are not
 * counted, so one hide ends any number of them. Shown "fixed" (as the app always
 * asks), nothing the user does closes it; otherwise a tap on it ends it, as the
 * phone's cancelable indicator does.
 */
import { el, FocusGuard, type Layer } from './layer';

export class SpinnerService {
  private readonly layerEl: HTMLElement;
  private readonly box: HTMLElement;
  private readonly guard: FocusGuard;
  private fixed = true;

  constructor(private readonly layer: Layer) {
    const doc = layer.doc;
    this.box = el(doc, 'div', { class: 'spinner-box' });
    this.layerEl = el(
      doc,
      'div',
      { class: 'layer spinner-layer', role: 'progressbar', 'aria-busy': 'true', 'aria-label': 'Loading', tabindex: '-1', hidden: true },
      this.box,
    );
    this.layerEl.addEventListener('click', () => {
      if (!this.fixed) this.hide();
    });
    // Escape is swallowed while up; only a cancelable indicator goes with it.
    this.guard = new FocusGuard(this.layerEl, () => {
      if (!this.fixed) this.hide();
    });
    layer.root.append(this.layerEl);
  }

  get isShown(): boolean {
    return !this.layerEl.hidden;
  }

  get isFixed(): boolean {
    return this.fixed;
  }

  show(title: string | null, message: string | null, fixed: boolean): void {
    const doc = this.layer.doc;
    this.fixed = fixed !== false;
    const titleText = title ? String(title) : '';
    const messageText = message ? String(message) : '';
    const texts = el(doc, 'div', { class: 'spinner-text' });
    if (titleText) texts.append(el(doc, 'div', { class: 'title' }, titleText));
    if (messageText) texts.append(el(doc, 'div', { class: 'message' }, messageText));
    this.box.replaceChildren(el(doc, 'div', { class: 'wheel' }));
    if (titleText || messageText) this.box.append(texts);
    this.box.classList.toggle('bare', !titleText && !messageText);
    this.layerEl.setAttribute('aria-label', titleText || messageText || 'Loading');
    const wasShown = this.isShown;
    this.layerEl.hidden = false;
    if (!wasShown) this.guard.engage(this.layerEl, true);
  }

  hide(): void {
    if (!this.isShown) return;
    this.layerEl.hidden = true;
    this.guard.release();
  }
}
