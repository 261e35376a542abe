/**
 * The app page for jsdom tests: the body of src/page/index.html put into the
 * test's document (its scripts do not run; the bundle is imported by the test).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Tests run from the project's root (a jsdom module's own address is not a file address).
const PAGE = resolve(process.cwd(), 'src/page/index.html');

export function loadAppPage(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(readFileSync(PAGE, 'utf8'), 'text/html');
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  doc.body.replaceWith(doc.importNode(parsed.body, true));
}

/** Counts the listeners added and not removed, per target and event type, from now on. */
export function countListeners(): { count(target: EventTarget, type: string): number; stop(): void } {
  const live = new Map<EventTarget, Map<string, Set<unknown>>>();
  const slot = (target: EventTarget, type: string) => {
    let byType = live.get(target);
    if (!byType) live.set(target, (byType = new Map()));
    let set = byType.get(type);
    if (!set) byType.set(type, (set = new Set()));
    return set;
  };
  const restore: (() => void)[] = [];
  // The test's window carries its own bound copies of the two methods; the rest inherit them.
  const holders: { holder: object; self?: EventTarget }[] = [{ holder: EventTarget.prototype }];
  if (Object.prototype.hasOwnProperty.call(globalThis, 'addEventListener')) holders.push({ holder: globalThis, self: window });
  for (const { holder, self } of holders) {
    const h = holder as { addEventListener: EventTarget['addEventListener']; removeEventListener: EventTarget['removeEventListener'] };
    const add = h.addEventListener;
    const remove = h.removeEventListener;
    h.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      if (listener) slot(self ?? this, type).add(listener);
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    };
    h.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      slot(self ?? this, type).delete(listener);
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    };
    restore.push(() => {
      h.addEventListener = add;
      h.removeEventListener = remove;
    });
  }
  return {
    count: (target, type) => live.get(target)?.get(type)?.size ?? 0,
    stop: () => restore.forEach((undo) => undo()),
  };
}
