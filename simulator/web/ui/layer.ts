/**
 * The one shadow root that every piece of the simulated native UI draws into.
 * It hangs off <html> (not <body>) so that the app may rebuild its body freely,
 * and it sits above every z-index the app uses (its own dialogs count up from
 * 10000), the way native windows sit above a web view.
 */
import { NATIVE_UI_CSS } from './styles';

export const HOST_ID = 'pallido-native-ui';

/** Far above the app's dialog counter, a little below the 32-bit maximum. */
export const HOST_Z_INDEX = 2147483000;

export interface Layer {
  doc: Document;
  host: HTMLElement;
  root: ShadowRoot;
}

export function mountLayer(doc: Document): Layer {
  const existing = doc.getElementById(HOST_ID);
  if (existing) existing.remove();
  const host = doc.createElement('div');
  host.id = HOST_ID;
  // Inline so that no style sheet of the app can move or hide the layer.
  host.setAttribute(
    'style',
    `all: initial; position: fixed; inset: 0; z-index: ${HOST_Z_INDEX}; pointer-events: none; display: block;`,
  );
  const root = host.attachShadow({ mode: 'open' });
  const style = doc.createElement('style');
  style.textContent = NATIVE_UI_CSS;
  root.append(style);
  doc.documentElement.append(host);
  return { doc, host, root };
}

type Attrs = Record<string, string | number | boolean | undefined>;

/** Small element builder: attributes (false/undefined skipped) and children (text or nodes). */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) node.append(child);
  return node;
}

/** Icons are our own constant markup, never outside input. */
export function svgIcon(doc: Document, markup: string, className: string): HTMLElement {
  const wrap = el(doc, 'span', { class: className, 'aria-hidden': 'true' });
  wrap.innerHTML = markup;
  return wrap;
}

/**
 * Keeps keyboard focus inside a modal panel while it is up and hands it back to
 * whatever the page had focused before, like a native window over a web view.
 */
export class FocusGuard {
  private saved: Element | null = null;
  private readonly onKey: (event: KeyboardEvent) => void;

  constructor(
    private readonly panel: HTMLElement,
    private readonly onEscape?: () => void,
  ) {
    this.onKey = (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        this.onEscape?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = this.focusable();
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const root = this.panel.getRootNode() as ShadowRoot;
      const active = root.activeElement;
      const at = active ? items.indexOf(active as HTMLElement) : -1;
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next]!.focus();
    };
  }

  /**
   * Starts guarding. With `yieldToNative`, focus that already sits in another
   * native window (a dialog above us) stays where it is.
   */
  engage(initial?: HTMLElement | null, yieldToNative = false): void {
    const active = this.activeElement();
    if (this.saved === null) this.saved = active;
    this.panel.addEventListener('keydown', this.onKey);
    const root = this.panel.getRootNode();
    if (yieldToNative && active && active.getRootNode() === root && !this.panel.contains(active)) return;
    (initial ?? this.panel).focus();
  }

  release(): void {
    this.panel.removeEventListener('keydown', this.onKey);
    const saved = this.saved as HTMLElement | null;
    this.saved = null;
    // Another native window that took focus since then keeps it.
    const current = this.activeElement();
    if (current && current !== this.panel.ownerDocument.body && !this.panel.contains(current)) return;
    if (saved && saved.isConnected && typeof saved.focus === 'function' && saved !== saved.ownerDocument.body) {
      saved.focus();
    } else if (current && this.panel.contains(current)) {
      (current as HTMLElement).blur();
    }
  }

  /** The focused element, looking through our own shadow root. */
  private activeElement(): Element | null {
    const root = this.panel.getRootNode();
    const active = this.panel.ownerDocument.activeElement;
    if ('host' in root && (root as ShadowRoot).host === active) return (root as ShadowRoot).activeElement;
    return active;
  }

  private focusable(): HTMLElement[] {
    return Array.from(
      this.panel.querySelectorAll<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])'),
    ).filter((node) => !node.hasAttribute('disabled') && !node.closest('[hidden]'));
  }
}
