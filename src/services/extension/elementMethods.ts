/**
 * The library's small element methods: attribute access that never answers
 * "missing", enabling, the caret at the end, the F5 guard, Enter handling
 * and replacing the classes. Each takes its target first (see
 * ./elementSet) and, when it writes, answers that target so calls chain.
 */
import { elementsOf, nodesOf, type ElementTarget } from './elementSet';
import { isFunctionX } from './values';

type AttributeValue = string | number | boolean | null | undefined;
type AttributeComputer = (this: Element, index: number, current: string | null) => AttributeValue;

function writeAttribute(element: Element, name: string, value: AttributeValue): void {
  // The toolkit's rule: an undefined value changes nothing, null takes the attribute away.
  if (value === undefined) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, String(value));
}

/**
 * `attrib(target, name)`: the first element's attribute, or empty text when
 * it (or the element) is not there. `attrib(target, name, value)` and
 * `attrib(target, record)` write on every element (null removes; a function
 * value is asked per element with its index and current value) and answer
 * the target.
 */
export function attrib(target: ElementTarget, name: string): string;
export function attrib<T extends ElementTarget>(target: T, name: string, value: AttributeValue | AttributeComputer): T;
export function attrib<T extends ElementTarget>(target: T, values: Record<string, AttributeValue>): T;
export function attrib(target: ElementTarget, ...args: unknown[]): unknown {
  const [nameOrRecord, value] = args;
  const elements = elementsOf(target);
  if (nameOrRecord !== null && typeof nameOrRecord === 'object') {
    for (const element of elements) {
      for (const [name, each] of Object.entries(nameOrRecord as Record<string, AttributeValue>)) {
        writeAttribute(element, name, each);
      }
    }
    return target;
  }
  const name = String(nameOrRecord ?? '');
  if (args.length < 2) {
    const first = elements[0];
    if (!first || name === '') return '';
    return first.getAttribute(name) ?? '';
  }
  if (name === '') return target;
  elements.forEach((element, index) => {
    const next = isFunctionX(value)
      ? (value as AttributeComputer).call(element, index, element.getAttribute(name))
      : (value as AttributeValue);
    writeAttribute(element, name, next);
  });
  return target;
}

/** Sets `disabled` to the opposite of the flag on every element. */
export function enabled<T extends ElementTarget>(target: T, flag?: unknown): T {
  for (const element of elementsOf(target)) {
    (element as HTMLInputElement).disabled = !flag;
  }
  return target;
}

/**
 * Focuses the element with the caret after its last character. Writing the
 * value back did that in older engines; current ones keep the caret where it
 * was for an unchanged value, so the caret is also put there directly (where
 * the field's type allows a selection).
 */
export function focusEnd<T extends ElementTarget>(target: T): T {
  for (const element of elementsOf(target)) {
    const field = element as HTMLInputElement;
    if (typeof field.focus === 'function') field.focus();
    if (typeof field.value !== 'string') continue;
    field.value = field.value;
    try {
      field.setSelectionRange?.(field.value.length, field.value.length);
    } catch {
      // e.g. a number or e-mail field, which has no caret position to set
    }
  }
  return target;
}

const KEY_F5 = 116;
const KEY_ENTER = 13;

function keyCodeOf(event: Event): number {
  return Number((event as KeyboardEvent).keyCode ?? 0);
}

/**
 * Keeps F5 from reloading the page: on its key-down the handler (when it is
 * a function) runs with the element as receiver, then the key is cancelled
 * and stops here. Old engines also need the key code wiped; where the event
 * does not allow it, cancelling is enough.
 */
export function hookKeyF5<T extends ElementTarget>(target: T, handler?: unknown): T {
  for (const node of nodesOf(target)) {
    node.addEventListener('keydown', function (this: Element | Document, event: Event): boolean | void {
      if (keyCodeOf(event) !== KEY_F5) return;
      if (isFunctionX(handler)) handler.call(this, event);
      event.preventDefault();
      event.stopPropagation();
      try {
        (event as unknown as { keyCode: number }).keyCode = 0;
      } catch {
        // read-only in this engine
      }
      return false;
    });
  }
  return target;
}

/** Runs the handler, with the element as receiver, on every key-press of Enter. */
export function keypressEnter<T extends ElementTarget>(target: T, handler?: unknown): T {
  for (const node of nodesOf(target)) {
    node.addEventListener('keypress', function (this: Element | Document, event: Event) {
      if (keyCodeOf(event) !== KEY_ENTER) return;
      if (isFunctionX(handler)) handler.call(this, event);
    });
  }
  return target;
}

/** Replaces every class of the elements by the given ones (blank-separated). */
export function setClass<T extends ElementTarget>(target: T, classes?: unknown): T {
  const names = (Array.isArray(classes) ? classes.join(' ') : String(classes ?? ''))
    .split(/\s+/)
    .filter((name) => name !== '');
  for (const element of elementsOf(target)) {
    element.removeAttribute('class');
    if (names.length > 0) element.classList.add(...names);
  }
  return target;
}
