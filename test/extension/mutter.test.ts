// @vitest-environment jsdom
/**
 * The bubble beside a field: where it goes, what it holds, how it closes and
 * which bubbles a call without arguments takes away. jsdom lays nothing out,
 * so the boxes of the field and of the bubble are given to it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import '../../src/services/extension';
import type { ElementToolkit } from '../../src/services/extension/elementLibrary';
import { MUTTER_CLASS, bubblePlace, mutter } from '../../src/services/extension/mutter';
import { FAST_MS } from '../../src/services/extension/slide';

const $ = window.$ as unknown as NonNullable<typeof window.$> & ElementToolkit;

/**
 * Its right edge lies at 220 and its lower edge at 74. With the bubble's size, these numbers give
 * the places expected in the tests below.
 */
const FIELD = { left: 100, top: 50, width: 120, height: 24 };
const BUBBLE = { width: 80, height: 30 };

/**
 * Right and bottom are worked out from the other four values, so a box can't contradict itself
 * whichever of them the code reads.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) } as DOMRect;
}

/**
 * Gives a snapshot in document order, not a live list, so it has to be called again after bubbles
 * were added or taken away.
 */
function bubbles(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.${MUTTER_CLASS}`));
}

beforeEach(() => {
  // Must come before a bubble is shown, since the slide has to be started on the fake clock for
  // the tests to move it on.
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains(MUTTER_CLASS)) {
      // A hidden box measures zero, as in a browser, so the bubble must be displayed before it is
      // measured. Measured while hidden, one above the field would land at 50 - 0 - 18 = 32
      // instead of 50 - 30 - 18 = 2.
      return this.style.display === 'none' ? rect(0, 0, 0, 0) : rect(0, 0, BUBBLE.width, BUBBLE.height);
    }
    // The marker attribute has no value and so reads as empty text, which is why it is compared
    // with undefined and not tested for truth.
    if (this.dataset.field !== undefined) return rect(FIELD.left, FIELD.top, FIELD.width, FIELD.height);
    return rect(0, 0, 0, 0);
  });
  // Three fields: one with text to select, one empty, and one without an id, which can't have a
  // bubble class of its own.
  document.body.innerHTML =
    '<input id="user" data-field value="bob"><input id="pass" data-field><input data-field class="anonymous">';
});

afterEach(() => {
  // Going back to the real clock drops timers still pending, so an unfinished slide can't run on
  // into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('placing', () => {
  const field = { x: 100, y: 50, width: 120, height: 24 };
  // The gap to the field is 18 above, 12 below, 16 on the left and 12 on the right, and an unknown
  // or missing position counts as right. Offsets are added last and nothing is clamped: up with -3
  // ends at 50 - 30 - 18 - 3 = -1.
  test.each<[unknown, number, number, number, number]>([
    // position, offsetX, offsetY, left, top
    ['up', 0, 0, 100, 50 - 30 - 18],
    ['down', 0, 0, 100, 50 + 24 + 12],
    ['left', 0, 0, 100 - 80 - 16, 50],
    ['right', 0, 0, 100 + 120 + 12, 50],
    ['sideways', 0, 0, 100 + 120 + 12, 50],
    [undefined, 0, 0, 100 + 120 + 12, 50],
    ['up', 5, -3, 105, 50 - 30 - 18 - 3],
    ['left', -4, 7, 100 - 80 - 16 - 4, 57],
  ])('%s with offsets %i,%i goes to %i,%i', (position, offsetX, offsetY, left, top) => {
    const place = bubblePlace(position, field, BUBBLE, offsetX, offsetY);
    expect([place.left, place.top]).toEqual([left, top]);
  });

  test.each([
    ['up', '\u25BC'],
    ['down', '\u25B2'],
    ['left', '\u25BA'],
    ['right', '\u25C4'],
    ['elsewhere', '\u25C4'],
  ])('a bubble %s of the field, measured on the page, with the arrow %s', (position, arrow) => {
    $.elements('#user').mutter('Required', { position });
    const box = bubbles()[0];
    // The table above has checked the sums; here the same function supplies the expected place, to
    // show that the measured boxes reach it. The test page isn't scrolled, so page and window
    // coordinates agree.
    const expected = bubblePlace(position, { x: 100, y: 50, width: 120, height: 24 }, BUBBLE, 0, 0);
    expect(box.style.left).toBe(`${expected.left}px`);
    expect(box.style.top).toBe(`${expected.top}px`);
    expect(box.querySelector('.mutter-arrow')!.textContent).toBe(arrow);
  });
});

describe('showing', () => {
  test('builds the box with the defaults, opens it and selects the field', () => {
    const field = document.getElementById('user') as HTMLInputElement;
    const set = $.elements(field);
    expect(set.mutter('Please <b>type</b> it')).toBe(set);
    const box = bubbles()[0];
    expect(box.parentElement).toBe(document.body);
    // The first class carries the field's id. Taking away the bubbles of one field goes by that
    // id, as the tests further down show.
    expect(box.className).toBe(`_mutter_user ${MUTTER_CLASS}`);
    expect(box.style.position).toBe('absolute');
    expect(box.style.backgroundColor).toBe('rgb(205, 10, 10)');
    expect(box.style.color).toBe('rgb(255, 255, 255)');
    expect(box.style.padding).toBe('3px');
    expect(box.querySelector('.mutter-icon')!.className).toBe('mutter-icon mutter-icon-warning');
    expect(box.querySelector('.mutter-content')!.innerHTML).toBe('Please <b>type</b> it');
    expect(box.querySelector('.mutter-close')!.textContent).toBe('\u00D7');
    expect(box.querySelectorAll('tr')).toHaveLength(1);
    expect(box.querySelectorAll('td')).toHaveLength(4);
    // The box is displayed within the call, while the slide still has to run. Its overflow becomes
    // visible once the slide's time is over.
    expect(box.style.display).toBe('');
    vi.advanceTimersByTime(FAST_MS);
    expect(box.style.overflow).toBe('visible');
    // The text has three characters, so 0 to 3 means that all of it is selected.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
  });

  test('options: colours, icon class, no selection; the content is sanitised', () => {
    const field = document.getElementById('user') as HTMLInputElement;
    // Places the caret inside the text, a position that selecting the field would have changed.
    field.setSelectionRange(1, 1);
    mutter(field, '<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>ok', {
      bgcolor: '#000000',
      color: '#00ff00',
      iconClass: 'mutter-icon-info big',
      select: false,
    });
    const box = bubbles()[0];
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 0)');
    // The arrow is a character, so it takes the box's background as its text colour to look like
    // part of the box.
    expect(box.querySelector('.mutter-arrow') as HTMLElement).toHaveProperty('style.color', 'rgb(0, 0, 0)');
    expect(box.querySelector('.mutter-icon')!.className).toBe('mutter-icon mutter-icon-info big');
    const content = box.querySelector('.mutter-content')!;
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The script's text is gone along with its element, while the image stays without its handler.
    expect(content.textContent).toBe('ok');
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
  });

  test('the close mark lights up under the pointer and folds the box away', () => {
    $.elements('#user').mutter('x', { color: '#ffffff', bgcolor: '#cd0a0a' });
    const box = bubbles()[0];
    const close = box.querySelector<HTMLElement>('.mutter-close')!;
    // This event doesn't bubble, so it reaches a listener on the mark itself. The border takes the
    // text colour, and on leaving it goes back to the background colour, where it can't be seen.
    close.dispatchEvent(new MouseEvent('mouseenter'));
    expect(close.style.borderColor).toBe('rgb(255, 255, 255)');
    close.dispatchEvent(new MouseEvent('mouseleave'));
    expect(close.style.borderColor).toBe('rgb(205, 10, 10)');
    close.click();
    // The click just starts the slide; the box leaves the page when the slide ends.
    expect(box.isConnected).toBe(true);
    vi.advanceTimersByTime(FAST_MS);
    expect(box.isConnected).toBe(false);
  });

  test('on the document or an empty set, content shows nothing', () => {
    // The document has no place beside which to put a bubble. It serves for taking bubbles away,
    // in a call without arguments.
    $.elements(document).mutter('x');
    $.elements('#none').mutter('x');
    expect(bubbles()).toHaveLength(0);
  });
});

describe('taking bubbles away', () => {
  function showThree(): void {
    $.elements('#user').mutter('a');
    $.elements('#pass').mutter('b');
    $.elements('.anonymous').mutter('c');
    // A field without an id leaves the bare prefix as its bubble's class.
    expect(bubbles().map((b) => b.classList[0])).toEqual(['_mutter_user', '_mutter_pass', '_mutter_']);
  }

  test('through the document: every bubble, once the slide is over', () => {
    showThree();
    $.elements(document).mutter();
    expect(bubbles()).toHaveLength(3);
    vi.advanceTimersByTime(FAST_MS);
    expect(bubbles()).toHaveLength(0);
  });

  test('through a field: only the bubbles of its id; a field without an id takes none', () => {
    showThree();
    // The bare prefix would match this field's own bubble, yet nothing is taken: without an id the
    // call has no effect, so all three are still there after the slide's time.
    mutter(document.querySelector('.anonymous'));
    vi.advanceTimersByTime(FAST_MS);
    expect(bubbles()).toHaveLength(3);
    $.elements('#pass').mutter();
    vi.advanceTimersByTime(FAST_MS);
    expect(bubbles().map((b) => b.classList[0])).toEqual(['_mutter_user', '_mutter_']);
  });

  test('undefined content still counts as a message, not as taking away', () => {
    // What counts is that an argument was passed, not its value. A caller whose message turns out
    // undefined gets a bubble instead of losing those already shown.
    $.elements('#user').mutter(undefined);
    expect(bubbles()).toHaveLength(1);
  });
});

describe('content as a node', () => {
  test('an element is shown by its markup, cleaned, and stays where it was', () => {
    const note = document.createElement('span');
    note.innerHTML = 'Too <i>short</i><img src="x" onerror="window.hacked=1">';
    mutter(document.getElementById('user'), note);
    const content = bubbles()[0].querySelector('.mutter-content')!;
    expect(content.querySelector('i')!.textContent).toBe('short');
    expect(content.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The handler is still on the original, so the cleaning worked on the markup and not on the
    // caller's node.
    expect(note.querySelector('img')!.hasAttribute('onerror')).toBe(true);
  });
});
