/**
 * Launch screen: up from the moment the native layer is mounted until the app
 * hides it, then fades out. It swallows taps while up, as the phone's launch
 * window does.
 */
import { EMBLEM } from './icons';
import { el, svgIcon, type Layer } from './layer';

export const APP_NAME = 'Pallido App';
export const FADE_MS = 300;

export class SplashService {
  private readonly layerEl: HTMLElement;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(layer: Layer) {
    const doc = layer.doc;
    this.layerEl = el(
      doc,
      'div',
      { class: 'layer splash', role: 'img', 'aria-label': APP_NAME },
      el(doc, 'div', { class: 'emblem' }, svgIcon(doc, EMBLEM, 'mark')),
      el(doc, 'div', { class: 'app-name' }, APP_NAME),
    );
    layer.root.append(this.layerEl);
  }

  /** True from show() until hide(); the fade that follows does not count. */
  get isVisible(): boolean {
    return !this.layerEl.hidden && !this.layerEl.classList.contains('fading');
  }

  show(): void {
    this.cancelFade();
    this.layerEl.classList.remove('fading');
    this.layerEl.removeAttribute('aria-hidden');
    this.layerEl.hidden = false;
  }

  hide(): void {
    if (!this.isVisible) return;
    // Taps reach the app as soon as the fade starts.
    this.layerEl.classList.add('fading');
    this.layerEl.setAttribute('aria-hidden', 'true');
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.layerEl.hidden = true;
      this.layerEl.classList.remove('fading');
    }, FADE_MS);
  }

  dispose(): void {
    this.cancelFade();
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
  }
}
