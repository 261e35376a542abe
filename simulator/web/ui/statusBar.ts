/**
 * The phone's status bar: a thin strip at the top with the time and the network
 * type. When it does not overlay the page (the phone's default), the page is
 * pushed down by the strip's height: we own one style rule in the page,
 * `html > body { padding-top: 24px }` (element id "pallido-status-bar-inset"),
 * and set the variable `--pallido-status-bar-inset` on <html> to the inset in
 * force (0px while hidden or overlaying).
 *
 * Inside the device view the strip belongs to the phone drawn around the page:
 * the web view already lies below it, so the page gets no inset and the state
 * goes to the device view instead (`remote`).
 */
import { ICON_CELL, ICON_OFFLINE, ICON_WIFI } from './icons';
import { el, svgIcon, type Layer } from './layer';
import { STATUS_BAR_HEIGHT } from './styles';
import type { StatusBarState } from '../../shared/deviceScreen';

export interface StatusBarOptions {
  /** Draws the strip outside the page (the device view) instead of in it. */
  remote?: ((state: StatusBarState) => void) | null;
  /** Called after the inset the page is pushed down by has changed. */
  onInsetChange?: (() => void) | null;
}

export const INSET_STYLE_ID = 'pallido-status-bar-inset';
export const INSET_VARIABLE = '--pallido-status-bar-inset';

const NETWORK_LABELS: Record<string, string> = {
  wifi: 'Wi-Fi',
  ethernet: 'Ethernet',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  '5g': '5G',
  cellular: 'LTE',
  none: 'No service',
  unknown: '',
};

export class StatusBarService {
  private readonly strip: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly network: HTMLElement;
  private readonly insetRule: HTMLStyleElement;
  private visible = true;
  private overlaying = false;
  private net = 'unknown';
  private clockTimer: ReturnType<typeof setTimeout> | null = null;
  private appliedInset = -1;

  constructor(
    private readonly layer: Layer,
    private readonly options: StatusBarOptions = {},
  ) {
    const doc = layer.doc;
    this.clock = el(doc, 'span', { class: 'clock' });
    this.network = el(doc, 'span', { class: 'network', 'data-type': 'unknown' });
    this.strip = el(
      doc,
      'div',
      { class: 'statusbar', 'aria-hidden': 'true', 'data-part': 'status-bar' },
      this.clock,
      el(doc, 'span', { class: 'right' }, this.network, el(doc, 'span', { class: 'battery' })),
    );
    if (!options.remote) layer.root.append(this.strip);
    this.insetRule = doc.createElement('style');
    this.insetRule.id = INSET_STYLE_ID;
    (doc.head ?? doc.documentElement).append(this.insetRule);
    this.setNetwork('unknown');
    this.tick();
    this.apply();
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get isOverlaying(): boolean {
    return this.overlaying;
  }

  /** Pixels the page is pushed down by the strip right now. */
  get inset(): number {
    return this.visible && !this.overlaying && !this.options.remote ? STATUS_BAR_HEIGHT : 0;
  }

  show(): void {
    this.visible = true;
    this.apply();
  }

  hide(): void {
    this.visible = false;
    this.apply();
  }

  overlay(on: boolean): void {
    this.overlaying = Boolean(on);
    this.apply();
  }

  setNetwork(type: string): void {
    const key = String(type || 'unknown').toLowerCase();
    this.net = key;
    const doc = this.layer.doc;
    const icon = key === 'none' || key === 'unknown' ? ICON_OFFLINE : key === 'wifi' || key === 'ethernet' ? ICON_WIFI : ICON_CELL;
    const label = NETWORK_LABELS[key] ?? key.toUpperCase();
    this.network.dataset.type = key;
    this.network.replaceChildren(el(doc, 'span', { class: 'label' }, label), svgIcon(doc, icon, 'signal'));
  }

  /** The network type the strip shows. */
  get networkType(): string {
    return this.net;
  }

  /** Gives the page its own layout back. */
  dispose(): void {
    if (this.clockTimer !== null) clearTimeout(this.clockTimer);
    this.clockTimer = null;
    this.insetRule.remove();
    this.layer.doc.documentElement.style.removeProperty(INSET_VARIABLE);
  }

  private apply(): void {
    this.strip.hidden = !this.visible;
    this.strip.classList.toggle('overlay', this.overlaying);
    const inset = this.inset;
    this.insetRule.textContent = inset ? `html > body { padding-top: ${inset}px; }` : '';
    this.layer.doc.documentElement.style.setProperty(INSET_VARIABLE, `${inset}px`);
    this.options.remote?.({ visible: this.visible, overlaying: this.overlaying });
    const changed = this.appliedInset !== -1 && this.appliedInset !== inset;
    this.appliedInset = inset;
    if (changed) this.options.onInsetChange?.();
  }

  private tick(): void {
    const now = new Date();
    this.clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    // Under jsdom there is nobody to look at the clock, and a timer that never
    // runs dry would trap tests that drain fake timers.
    const agent = this.layer.doc.defaultView?.navigator?.userAgent ?? '';
    if (/jsdom/i.test(agent)) return;
    this.clockTimer = setTimeout(() => this.tick(), 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 50);
  }
}
