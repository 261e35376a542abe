/**
 * Whether what a screen shows can be used on the phone's screen: the device
 * view at a model's size, turned while the screen is open, and what of the
 * screen a person can reach there.
 *
 *   const phone = await openPhone('iPhone14,6', 'iOS');
 *   await turnPhone(phone, 'landscape');
 *   expect(await unreachable(phone.app, '#Offline')).toEqual([]);
 */
import type { Frame } from 'playwright-core';
import { screenOfModel, STATUS_BAR_HEIGHT } from '../../simulator/shared/deviceScreen';
import { openDeviceView, type AppInBrowser, type DeviceInBrowser } from './browser';
import { poll, wwwRoot } from './journey';

/** The models the screens are tried on: small and large Android, a small iPhone. */
export const MODELS = [
  { model: 'SM-G991B', platform: 'Android' },
  { model: 'iPhone14,6', platform: 'iOS' },
  { model: 'SM-A536B', platform: 'Android' },
] as const;

export type Model = (typeof MODELS)[number];
export type Orientation = 'portrait' | 'landscape';

export interface Phone extends DeviceInBrowser {
  model: Model;
}

/** The device view of a freshly installed phone of that model, in English. */
export async function openPhone(model: Model): Promise<Phone> {
  const device = await openDeviceView({ platform: model.platform, model: model.model, language: 'en-US', wwwRoot });
  return { ...device, model };
}

/** The device view's frame answers every call the journey steps make of a page. */
export const asJourneyApp = (device: DeviceInBrowser): AppInBrowser => ({ ...device, page: device.app as unknown as AppInBrowser['page'] });

/** The web view at that orientation: below the status bar in portrait, the whole turned screen in landscape. */
export function webViewOf(model: Model, to: Orientation): { width: number; height: number } {
  const screen = screenOfModel(model.model, model.platform);
  return to === 'landscape' ? { width: screen.height, height: screen.width } : { width: screen.width, height: screen.height - STATUS_BAR_HEIGHT };
}

const windowSize = (frame: Frame) => frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

/**
 * Turns the phone to stand upright or on its side (as the panel's "rotate"
 * does; a turn to where it stands changes nothing) and waits until the web
 * view has its size and the app its layout.
 */
export async function turnPhone(phone: Phone, to: Orientation): Promise<void> {
  phone.host.controller.rotate(to === 'landscape' ? 90 : 0);
  const expected = webViewOf(phone.model, to);
  await poll(
    async () => {
      const size = await windowSize(phone.app);
      return size.width === expected.width && size.height === expected.height;
    },
    `the ${to} web view of ${phone.model.model}`,
    20000,
    100,
  );
  // The app lays out 100 ms after a turn (and 100 ms after that once more); the reader's player 500 ms after.
  await phone.app.waitForTimeout(900);
}

/** The narrowest a text field may be and still show what is typed into it. */
export const MIN_FIELD_WIDTH = 200;

/**
 * What inside `root` a person cannot use, one line each: a text field
 * narrower than MIN_FIELD_WIDTH; a text or control that lies outside the
 * window and cannot be scrolled into it (a scroll only a script can make, in
 * a box that does not scroll, counts as none); a control that another element
 * covers once it is scrolled into view. Scroll positions are put back.
 */
export function unreachable(frame: Frame, root: string): Promise<string[]> {
  return frame.evaluate(
    ({ selector, minWidth }) => {
      const faults: string[] = [];
      const top = document.querySelector(selector);
      if (!top) return [`${selector} is not on the page`];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const shown = (node: Element) => {
        const box = node.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
      };
      const name = (node: Element) => {
        const id = node.id ? `#${node.id}` : '';
        const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : '';
        const text = (node.textContent ?? '').trim().slice(0, 30);
        return `${node.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
      };
      const controlSelector = 'input:not([type="hidden"]), textarea, button, select, a[href], [role="button"]';
      const controls = Array.from(top.querySelectorAll(controlSelector));
      if (top.matches(controlSelector)) controls.push(top);
      // Texts: elements holding text of their own, outside the controls (a control is checked whole).
      const texts = [top, ...Array.from(top.querySelectorAll('*'))].filter(
        (node) =>
          !node.closest(controlSelector) &&
          Array.from(node.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== ''),
      );
      // Out of view by design: the pictures a carousel holds beside the one shown, the reader's folded
      // panel, the player's texts for screen readers, a row's delete control until the row is swiped.
      const offStage = (node: Element) =>
        node.closest('.swiper-slide:not(.swiper-slide-active), #topDiv.topDivhide, .vjs-control-text') !== null ||
        (node.matches('.BtnBlock.delete') && !node.parentElement?.querySelector<HTMLElement>('.SwipeBlock')?.style.left.startsWith('-'));

      const scrolled = (node: Element): Element[] => {
        const chain: Element[] = [];
        for (let at = node.parentElement; at; at = at.parentElement) chain.push(at);
        return chain;
      };
      const userScrolls = (box: Element, axis: 'x' | 'y') => {
        const own = getComputedStyle(box)[axis === 'y' ? 'overflowY' : 'overflowX'];
        if (box !== document.scrollingElement) return own === 'auto' || own === 'scroll';
        // The page itself scrolls as the root's (or the body's) overflow says.
        const rootOverflow = getComputedStyle(document.documentElement)[axis === 'y' ? 'overflowY' : 'overflowX'];
        const bodyOverflow = getComputedStyle(document.body)[axis === 'y' ? 'overflowY' : 'overflowX'];
        const used = rootOverflow !== 'visible' ? rootOverflow : bodyOverflow;
        return used !== 'hidden' && used !== 'clip';
      };

      for (const node of [...new Set([...controls, ...texts])]) {
        if (!shown(node) || offStage(node)) continue;
        const isControl = controls.includes(node);
        const isField = node.matches('textarea, input:not([type="hidden"]):not([type="button"]):not([type="submit"]):not([type="checkbox"]):not([type="radio"])');
        const label = name(node);
        if (isField && node.getBoundingClientRect().width < minWidth - 0.5) {
          faults.push(`${label} is ${Math.round(node.getBoundingClientRect().width)} px wide`);
        }
        const chain = scrolled(node);
        const before = chain.map((box) => [box.scrollLeft, box.scrollTop] as const);
        const restore = () =>
          chain.forEach((at, i) => {
            at.scrollLeft = before[i]![0];
            at.scrollTop = before[i]![1];
          });
        // Scrolls the node into view (as little as needed, or to the middle or the top of its box):
        // null when that needs a scroll no person can make.
        const bringIntoView = (block: ScrollLogicalPosition): string | null => {
          restore();
          node.scrollIntoView({ block, inline: 'nearest' });
          for (let i = 0; i < chain.length; i++) {
            const box = chain[i]!;
            const [left, topAt] = before[i]!;
            if (box.scrollTop !== topAt && !userScrolls(box, 'y')) return `${label} lies where ${name(box)} cannot be scrolled to`;
            if (box.scrollLeft !== left && !userScrolls(box, 'x')) return `${label} lies where ${name(box)} cannot be scrolled across to`;
          }
          return null;
        };
        const unscrollable = bringIntoView('nearest');
        const box = node.getBoundingClientRect();
        // A control that takes no taps itself, or is drawn by its label, is reached through what lies over it.
        const tapped = isControl && getComputedStyle(node).pointerEvents !== 'none' && getComputedStyle(node).opacity !== '0';
        const coveredBy = (): Element | null => {
          const at = node.getBoundingClientRect();
          const hit = document.elementFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
          const own = hit !== null && (node.contains(hit) || hit.contains(node) || (hit as HTMLLabelElement).control === node);
          return own ? null : (hit ?? document.documentElement);
        };
        if (unscrollable) faults.push(unscrollable);
        else if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5) {
          faults.push(`${label} at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)} in ${width}×${height}`);
        } else if (tapped && coveredBy()) {
          // Something floats over it here: a scroll may still bring it clear.
          const hit = coveredBy()!;
          const clear = (['center', 'start'] as const).some((block) => bringIntoView(block) === null && coveredBy() === null);
          if (!clear) faults.push(`${label} is covered by ${name(hit)}`);
        }
        restore();
      }
      return faults;
    },
    { selector: root, minWidth: MIN_FIELD_WIDTH },
  );
}
