/**
 * The extension library's functions on values: texts, type tests and the
 * proxy. Shared with the web system's pages, so the results follow the
 * library as those pages know it, loose readings included.
 */
import { format as fillPlaceholders } from '../utility/format';

/** "{0}", "{1}", ... filled with the values that follow; no argument at all gives null. */
export function format(template?: unknown, ...values: unknown[]): string | null {
  return fillPlaceholders(template, ...values);
}

const PREFIXED_PLACEHOLDER = /\{([#@])(\d+)[^}]*\}/g;

/**
 * Fills "{#N...}" and "{@N...}" (anything may follow the number up to the
 * first closing brace) with the N-th value as text, lower-cased after "@"; a
 * missing value gives empty text. Plain "{0}" placeholders stay.
 */
export function pformat(template?: unknown, ...values: unknown[]): string | null {
  if (typeof template !== 'string') return null;
  return template.replace(PREFIXED_PLACEHOLDER, (_whole, sign: string, digits: string) => {
    const value = values[Number(digits)];
    const textValue = value === undefined || value === null ? '' : String(value);
    return sign === '@' ? textValue.toLowerCase() : textValue;
  });
}

const EDGE_BLANKS = /^[\s\uFEFF\xA0]+|[\s\uFEFF\xA0]+$/g;

/** The value's text without white space, U+FEFF and U+00A0 at either end; null or missing gives empty text. */
export function trimX(value?: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(EDGE_BLANKS, '');
}

/** A function, but not a page node or node list that an old browser reports as one. */
export function isFunctionX(value?: unknown): value is (...args: unknown[]) => unknown {
  if (typeof value !== 'function') return false;
  const shaped = value as unknown as { nodeType?: unknown; item?: unknown };
  return typeof shaped.nodeType !== 'number' && typeof shaped.item !== 'function';
}

export function isArrayX(value?: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * A finite number, or a text that reads as one as a whole (blanks around it
 * and "0x" hexadecimal allowed) and begins with a decimal number, so "12px"
 * and the empty text are not numeric.
 */
export function isNumericX(value?: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  return Number.isFinite(Number(value)) && !Number.isNaN(Number.parseFloat(value));
}

type Proxied = ((...args: unknown[]) => unknown) & { guid?: number };

/** Counter of the handler ids shared by a wrapper and its function, as the page toolkit keeps one. */
let nextGuid = 1;

function toolkitCounter(): { guid?: unknown } | null {
  if (typeof window === 'undefined') return null;
  const toolkit = window.$ as { guid?: unknown } | undefined;
  return toolkit && typeof toolkit.guid === 'number' ? toolkit : null;
}

function newGuid(): number {
  const toolkit = toolkitCounter();
  if (toolkit) {
    const guid = toolkit.guid as number;
    toolkit.guid = guid + 1;
    return guid;
  }
  return nextGuid++;
}

/**
 * A wrapper that calls `fn` with `receiver` (or the wrapper's own receiver
 * when none is given) and the preset arguments before its own. With a text as
 * receiver, `fn` is an object and the member of that name is bound to it.
 * Wrapper and function share one `guid`, by which a wrapped handler can be
 * unbound. Not a function: nothing.
 */
export function proxyX(fn?: unknown, receiver?: unknown, ...preset: unknown[]): Proxied | undefined {
  let target = fn;
  let self = receiver;
  if (typeof receiver === 'string' && fn !== null && typeof fn === 'object') {
    target = (fn as Record<string, unknown>)[receiver];
    self = fn;
  }
  if (!isFunctionX(target)) return undefined;
  const callee = target as Proxied;
  const wrapper: Proxied = function (this: unknown, ...args: unknown[]) {
    return callee.apply(self === undefined || self === null ? this : self, [...preset, ...args]);
  };
  const guid = callee.guid || newGuid();
  callee.guid = guid;
  wrapper.guid = guid;
  return wrapper;
}
