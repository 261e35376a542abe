// @vitest-environment jsdom
/**
 * The element methods as the web system's pages reach them: on `$.fn` with a
 * set as receiver, on the sets of `$.elements`, and as plain functions; the
 * key guards; and the overlay adjustment at page ready.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import '../../src/services/extension';
import type { ElementToolkit } from '../../src/services/extension/elementLibrary';
import { attrib, hookKeyF5, keypressEnter, setClass } from '../../src/services/extension/elementMethods';
import { OVERLAY_EVENTS, runWhenReady } from '../../src/services/extension/readyHandlers';

/**
 * The import of the extension for its side effects puts the toolkit on the window. The cast adds
 * the type of the elements function, which the window's own declaration doesn't carry here.
 */
const $ = window.$ as unknown as NonNullable<typeof window.$> & ElementToolkit;

function mount(markup: string): void {
  document.body.innerHTML = markup;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('attrib', () => {
  test('reads the first element, empty text for a missing attribute or an empty set', () => {
    mount('<input id="a" data-x="1"><input id="b" data-x="2" data-y="">');
    // Two inputs match, and the value comes from the first in document order.
    expect($.elements('input').attrib('data-x')).toBe('1');
    expect($.elements('#a').attrib('data-y')).toBe('');
    // Here the attribute exists but is empty, while on the line before it is missing. Both read as
    // empty text, so a caller can't tell the two apart through attrib.
    expect($.elements('#b').attrib('data-y')).toBe('');
    expect($.elements('#none').attrib('id')).toBe('');
    expect(attrib(document.getElementById('a'), 'data-x')).toBe('1');
  });

  test('writes every element: a value, a record, null removes, undefined keeps, a function per element', () => {
    mount('<i class="t" title="old"></i><i class="t" title="old"></i>');
    const set = $.elements('.t');
    expect(set.attrib('title', 'new')).toBe(set);
    expect([...document.querySelectorAll('.t')].map((el) => el.getAttribute('title'))).toEqual(['new', 'new']);
    // One record can mix both effects: the number is written as the text 1, and null takes the
    // title off both elements.
    set.attrib({ 'data-a': 1, title: null });
    expect(document.querySelectorAll('[title]')).toHaveLength(0);
    expect(document.querySelectorAll('[data-a="1"]')).toHaveLength(2);
    // An explicit undefined is neither a read nor a removal: the value 1 written above stays.
    set.attrib('data-a', undefined);
    expect(document.querySelectorAll('[data-a="1"]')).toHaveLength(2);
    // The function gets the element's index and its present value, so the second element goes from
    // 1 to 1-1.
    set.attrib('data-a', (index: number, current: string | null) => `${current}-${index}`);
    expect([...document.querySelectorAll('.t')].map((el) => el.getAttribute('data-a'))).toEqual(['1-0', '1-1']);
  });
});

describe('enabled, focusEnd, setClass', () => {
  test('enabled sets disabled to the opposite of the flag and chains', () => {
    mount('<input id="u"><button id="go"></button>');
    const set = $.elements('#u, #go');
    set.enabled(false);
    expect((document.getElementById('u') as HTMLInputElement).disabled).toBe(true);
    expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(true);
    expect(set.enabled(true)).toBe(set);
    expect((document.getElementById('go') as HTMLButtonElement).disabled).toBe(false);
  });

  test('focusEnd focuses the field and leaves the caret after the text', () => {
    mount('<input id="u" value="alice">');
    const field = document.getElementById('u') as HTMLInputElement;
    // Puts the caret at the start first, so that its later position can be credited to focusEnd.
    // The text has five characters, hence 5 for both ends of the selection.
    field.setSelectionRange(0, 0);
    $.elements(field).focusEnd();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('alice');
    expect(field.selectionStart).toBe(5);
    expect(field.selectionEnd).toBe(5);
  });

  // The new classes replace the old ones instead of joining them, so empty text clears the list. A
  // list is joined with blanks, and surplus blanks are dropped. That shows because classList.value
  // gives the attribute's text as it stands.
  test.each<[string, unknown, string]>([
    ['a b c', 'x y', 'x y'],
    ['a', '', ''],
    ['a', ['m', 'n'], 'm n'],
    ['', '  p   q ', 'p q'],
  ])('setClass on "%s" with %j gives "%s"', (before, classes, after) => {
    mount(`<div id="d" class="${before}"></div>`);
    const el = document.getElementById('d')!;
    expect(setClass(el, classes)).toBe(el);
    expect(el.classList.value).toBe(after);
  });
});

describe('key guards', () => {
  // Without cancelable, defaultPrevented would stay false whatever the guard does, and without
  // bubbles the outer listener would hear nothing. Dispatching is synchronous, so the handlers
  // have run when the event is returned.
  function press(target: EventTarget, type: 'keydown' | 'keypress', keyCode: number): KeyboardEvent {
    const event = new KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  test.each([
    [116, true],
    [115, false],
    [13, false],
    [0, false],
  ])('hookKeyF5 with key code %i: handled %s', (keyCode, handled) => {
    mount('<div id="outer"><input id="f"></div>');
    const field = document.getElementById('f')!;
    const calls: Array<[unknown, number]> = [];
    const outer: number[] = [];
    // Listens one level up, to tell whether the guard stopped the event. For code 13 it hears [13]
    // and the handler isn't called; for 116 it is the other way round.
    document.getElementById('outer')!.addEventListener('keydown', (e) => outer.push(e.keyCode));
    // A plain function, not an arrow, because the receiver is checked as well.
    hookKeyF5(field, function (this: unknown, event: KeyboardEvent) {
      calls.push([this, event.keyCode]);
    });
    const event = press(field, 'keydown', keyCode);
    expect(calls).toEqual(handled ? [[field, 116]] : []);
    expect(event.defaultPrevented).toBe(handled);
    // a handled F5 goes no further up the page
    expect(outer).toEqual(handled ? [] : [keyCode]);
  });

  test('hookKeyF5 without a handler still keeps F5 from reloading', () => {
    mount('<input id="f">');
    // A handler that can't be called is passed over, but the guard is still installed.
    $.elements('#f').hookKeyF5('not a function');
    expect(press(document.getElementById('f')!, 'keydown', 116).defaultPrevented).toBe(true);
  });

  test.each([
    [13, 1],
    [10, 0],
    [116, 0],
  ])('keypressEnter with key code %i runs the handler %i time(s), receiver the element', (keyCode, runs) => {
    mount('<input id="f">');
    const field = document.getElementById('f')!;
    const receivers: unknown[] = [];
    keypressEnter(field, function (this: unknown) {
      receivers.push(this);
    });
    // Both kinds of event are sent for each code, yet Enter is expected to run the handler once. A
    // guard that listened to both would run it twice.
    press(field, 'keydown', keyCode);
    press(field, 'keypress', keyCode);
    expect(receivers).toEqual(Array(runs).fill(field));
  });
});

describe('publishing', () => {
  test('a toolkit-style set whose methods come from $.fn chains through them', () => {
    mount('<input id="u" class="old">');
    // Built without the elements function: the methods come from the prototype alone, and the set
    // has nothing of its own but an index and a length.
    const set = Object.assign(Object.create($.fn), { 0: document.getElementById('u'), length: 1 });
    expect(set.enabled(false).setClass('new')).toBe(set);
    expect(document.getElementById('u')!.className).toBe('new');
    // The document itself is accepted as a member, although it is no element.
    expect($.elements(document).length).toBe(1);
    expect(typeof window.Captcha).toBe('function');
  });

  test('an unparsable selector or a foreign value gives an empty set', () => {
    // The browser's own query throws on this selector; the toolkit turns that into an empty set.
    expect($.elements('[[').length).toBe(0);
    // The claimed length of 2 isn't believed: neither a text nor a number is kept as a member.
    expect($.elements({ length: 2, 0: 'x', 1: 3 } as never).length).toBe(0);
    expect($.elements(null).attrib('id')).toBe('');
  });

  test('at page ready a shared overlay blocks only focus and keys; a toolkit without one is left alone', () => {
    const toolkit = { ui: { dialog: { overlay: { events: 'focus mousedown mouseup keydown keypress click'.split(' ') } } } };
    // The test page has finished loading, so the adjustment happens within this call and can be
    // checked on the next line. Of the six event names three stay, each with the dialog-overlay
    // suffix; the mouse events and click go.
    runWhenReady(document, () => toolkit);
    expect(toolkit.ui.dialog.overlay.events).toBe('focus.dialog-overlay keydown.dialog-overlay keypress.dialog-overlay');
    expect(OVERLAY_EVENTS).toBe(toolkit.ui.dialog.overlay.events);

    const plain = { ui: { dialog: {} } };
    expect(() => runWhenReady(document, () => plain)).not.toThrow();
    // The missing overlay isn't created either.
    expect(plain).toEqual({ ui: { dialog: {} } });
  });

  test('before the document is ready the adjustment waits for it', () => {
    // A separate document is used because the test page is already past loading. Its state is held
    // at loading until the check that nothing has changed yet.
    const doc = document.implementation.createHTMLDocument('');
    const state = vi.spyOn(doc, 'readyState', 'get').mockReturnValue('loading');
    const toolkit = { ui: { dialog: { overlay: { events: 'click' } } } };
    runWhenReady(doc, () => toolkit);
    expect(toolkit.ui.dialog.overlay.events).toBe('click');
    // The real state is given back before the event goes out, so that the document no longer
    // claims to be loading when the waiting adjustment runs.
    state.mockRestore();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(toolkit.ui.dialog.overlay.events).toBe(OVERLAY_EVENTS);
  });
});
