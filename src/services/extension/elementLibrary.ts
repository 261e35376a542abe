/**
 * The element half of the extension library, as the web system's pages
 * reach it:
 *
 * - `$.fn.attrib`, `enabled`, `focusEnd`, `hookKeyF5`, `keypressEnter`,
 *   `setClass`, `mutter`, `print`: methods whose receiver is a set of page
 *   elements (any list of elements: a node list, an array, a page toolkit's
 *   set). When the page already has a toolkit with a `$.fn`, they are added
 *   to it, so its own sets carry them (`$('#txtName').mutter('...')`).
 * - `$.elements(target)`: such a set over an element, the document, a
 *   selector or a list, for pages without a toolkit
 *   (`$.elements('#txtName').enabled(true).focusEnd()`).
 * - `window.Captcha`: the captcha widget; `$.setPrintWaterMarkSource`: a
 *   source of the print watermark other than the web system's page manager.
 *
 * Each method is a plain function of its own file, taking its target first;
 * the app's own code imports those. Writing methods answer their set, so
 * calls chain.
 */
import { Captcha, type CaptchaConstructor } from './captcha';
import { nodesOf, type ElementTarget, type PageNode } from './elementSet';
import { attrib, enabled, focusEnd, hookKeyF5, keypressEnter, setClass } from './elementMethods';
import { mutter, type MutterOptions } from './mutter';
import { print, setPrintWaterMarkSource, type PrintOptions } from './print';
import { runWhenReady } from './readyHandlers';

/** The methods as a set carries them. */
export interface ElementMethods {
  attrib(name: string): string;
  attrib(name: string, value: unknown): this;
  attrib(values: Record<string, unknown>): this;
  enabled(flag?: unknown): this;
  focusEnd(): this;
  hookKeyF5(handler?: unknown): this;
  keypressEnter(handler?: unknown): this;
  setClass(classes?: unknown): this;
  mutter(content?: unknown, options?: MutterOptions): this;
  print(options?: PrintOptions): this | undefined;
}

export interface ElementSet extends ElementMethods {
  readonly length: number;
  readonly [index: number]: PageNode;
}

type SetLike = ArrayLike<PageNode>;

/** The method table; `this` is the set. */
export const elementMethods = {
  attrib(this: SetLike, ...args: unknown[]) {
    return (attrib as (target: ElementTarget, ...rest: unknown[]) => unknown)(this, ...args);
  },
  enabled(this: SetLike, flag?: unknown) {
    return enabled(this, flag);
  },
  focusEnd(this: SetLike) {
    return focusEnd(this);
  },
  hookKeyF5(this: SetLike, handler?: unknown) {
    return hookKeyF5(this, handler);
  },
  keypressEnter(this: SetLike, handler?: unknown) {
    return keypressEnter(this, handler);
  },
  setClass(this: SetLike, classes?: unknown) {
    return setClass(this, classes);
  },
  mutter(this: SetLike, ...args: [content?: unknown, options?: MutterOptions]) {
    return mutter(this, ...args);
  },
  print(this: SetLike, options?: PrintOptions) {
    return print(this, options);
  },
};

/** A set of the target's nodes carrying the element methods. */
export function elements(target?: ElementTarget): ElementSet {
  const set = Object.create(elementMethods) as { length: number; [index: number]: PageNode };
  const nodes = nodesOf(target);
  nodes.forEach((node, index) => {
    set[index] = node;
  });
  set.length = nodes.length;
  return set as unknown as ElementSet;
}

export const elementLibrary = {
  elements,
  setPrintWaterMarkSource,
};

/** What this half adds to `$`. */
export type ElementToolkit = typeof elementLibrary & { fn: typeof elementMethods & Record<string, unknown> };

/** Adds the element methods, the set maker and the widgets to `$` and the window. */
export function installElementLibrary(toolkit: Record<string, unknown>, win: Window): void {
  const existing = toolkit.fn;
  const fn = (existing && (typeof existing === 'object' || typeof existing === 'function') ? existing : {}) as Record<
    string,
    unknown
  >;
  Object.assign(fn, elementMethods);
  toolkit.fn = fn;
  Object.assign(toolkit, elementLibrary);
  (win as unknown as { Captcha: CaptchaConstructor }).Captcha = Captcha;
  runWhenReady(win.document, () => win.$ ?? toolkit);
}
