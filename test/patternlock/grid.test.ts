// @vitest-environment jsdom
/** The grid component driven by pointer events: what it reports, its error state, clearing and disabling. */
import { afterEach, describe, expect, it } from 'vitest';
import { createPatternGrid, type PatternGrid } from '../../src/core/patternlock/grid';
import { dotPlace, drawPattern, pointer } from './draw';

let host: HTMLElement;
let grid: PatternGrid;
let reports: string[];

/**
 * Each test calls this first, because `afterEach` destroys the grid and removes its host.
 * `reports` collects each `onDraw` call, so the tests can check both the text and the number of
 * reports.
 */
function make(): void {
  host = document.createElement('div');
  document.body.append(host);
  reports = [];
  grid = createPatternGrid(host, { radius: 20, margin: 20, onDraw: (p) => reports.push(p) });
}
afterEach(() => {
  grid.destroy();
  host.remove();
});

/**
 * The dots come in document order, not in the order of the stroke.
 */
const taken = () => [...host.querySelectorAll('circle.PatternGrid-taken')].map((c) => Number(c.getAttribute('data-dot')));

describe('the drawing grid', () => {
  it('is nine dots of the given radius in a square 6r + 8m wide', () => {
    make();
    const svg = host.querySelector('svg')!;
    // With radius 20 and margin 20 the width is 6 * 20 + 8 * 20 = 280.
    expect(svg.getAttribute('width')).toBe('280');
    expect(host.querySelectorAll('circle')).toHaveLength(9);
    expect(host.querySelector('circle')!.getAttribute('r')).toBe('20');
  });

  it.each([
    ['1235', '1235'],
    ['159', '159'],
    ['13', '123'], // jumps over 2
    ['19', '159'],
    ['2', '2'],
    ['741236985', '741236985'],
  ])('a stroke over %s reports %s once, when the finger lifts', (stroke, reported) => {
    make();
    const svg = host.querySelector('svg')!;
    const dots = [...stroke].map(Number);
    // The stroke is played by hand instead of through `drawPattern`, so that the state can be
    // examined before the finger lifts: the pattern is already readable, but nothing has been
    // reported.
    svg.dispatchEvent(pointer('pointerdown', dotPlace(host, dots[0]!)));
    for (const dot of dots.slice(1)) svg.dispatchEvent(pointer('pointermove', dotPlace(host, dot)));
    expect(reports).toEqual([]);
    expect(grid.getPattern()).toBe(reported);
    svg.dispatchEvent(pointer('pointerup', dotPlace(host, dots[dots.length - 1]!)));
    expect(reports).toEqual([reported]);
  });

  it('takes a dot once, ignores a press between dots, other fingers and a cancelled stroke', () => {
    make();
    const svg = host.querySelector('svg')!;
    // The way back over 2 and 1 adds nothing, so 12321 is reported as 123.
    drawPattern(host, '12321');
    expect(reports).toEqual(['123']);

    // The point (100, 100) is about 57 px from the centre of dot 1 at (60, 60), beyond its reach
    // of 30. No stroke begins, so lifting the finger reports nothing.
    svg.dispatchEvent(pointer('pointerdown', { clientX: 100, clientY: 100 }));
    svg.dispatchEvent(pointer('pointerup', { clientX: 100, clientY: 100 }));
    expect(reports).toEqual(['123']);

    // Pointer 7 owns the stroke. The move of pointer 8 over dot 5 does not count, and the cancel
    // discards the whole stroke, so the later lift of pointer 7 finds nothing to report.
    svg.dispatchEvent(pointer('pointerdown', dotPlace(host, 4), 7));
    svg.dispatchEvent(pointer('pointermove', dotPlace(host, 5), 8));
    svg.dispatchEvent(pointer('pointermove', dotPlace(host, 6), 7));
    svg.dispatchEvent(pointer('pointercancel', dotPlace(host, 6), 7));
    svg.dispatchEvent(pointer('pointerup', dotPlace(host, 6), 7));
    expect(reports).toEqual(['123']);
    expect(grid.getPattern()).toBe('');
  });

  it('keeps the error state until the next stroke; reset empties it; a disabled grid takes nothing', () => {
    make();
    const svg = host.querySelector('svg')!;
    drawPattern(host, '147');
    grid.error();
    expect(svg.classList.contains('PatternGrid-error')).toBe(true);
    expect(taken()).toEqual([1, 4, 7]);

    // Pressing down is enough to clear the error; the stroke need not be finished.
    svg.dispatchEvent(pointer('pointerdown', dotPlace(host, 9)));
    expect(svg.classList.contains('PatternGrid-error')).toBe(false);
    svg.dispatchEvent(pointer('pointerup', dotPlace(host, 9)));

    grid.reset();
    expect(taken()).toEqual([]);
    expect(grid.getPattern()).toBe('');

    grid.disable();
    drawPattern(host, '123');
    // The two strokes before `disable` were reported; the later 123 left no trace.
    expect(reports).toEqual(['147', '9']);
    expect(grid.isDisabled).toBe(true);
  });
});
