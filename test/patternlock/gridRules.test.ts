/** Geometry of the pattern grid and the matching of a drawing with the stored pattern. */
import { describe, expect, it } from 'vitest';
import { dotAt, dotBetween, dotCentre, dotRadiusFor, dotsReached, gridSize } from '../../src/core/patternlock/gridGeometry';
import { hasPattern, sameDrawing, storedPatternOf } from '../../src/core/patternlock/patternValue';

const M = { radius: 20, margin: 20 };

describe('grid geometry', () => {
  // The radius is what remains after eight margins, divided by six: (280 - 160) / 6 = 20 and (340
  // - 160) / 6 = 30. At 160 px nothing is left for the dots, and the way back through `gridSize`
  // is not checked for that case.
  it.each([
    [280, 20],
    [340, 30],
    [160, 0],
  ])('an info line %i px wide gives dot radius %i with margin 20, and the grid is that wide', (width, radius) => {
    expect(dotRadiusFor(width, 20)).toBe(radius);
    if (radius > 0) expect(gridSize({ radius, margin: 20 })).toBe(width);
  });

  it('numbers the dots row by row from the top left', () => {
    // The first centre lies at radius plus two margins, 20 + 40 = 60. Each further one is 2 * 20 +
    // 2 * 20 = 80 px on, giving 140 and 220.
    expect([1, 2, 3, 4, 5, 9].map((d) => dotCentre(d, M))).toEqual([
      { x: 60, y: 60 }, { x: 140, y: 60 }, { x: 220, y: 60 }, { x: 60, y: 140 }, { x: 140, y: 140 }, { x: 220, y: 220 },
    ]);
  });

  // The reach is 20 + 10 = 30 px. So x = 89 is 29 px from dot 1 and takes it, while x = 91 is 31
  // px away and still 49 px short of dot 2. A result of 0 means no dot.
  it.each([
    [60, 60, 1],
    [89, 60, 1], // inside the dot's reach (radius + half the margin)
    [91, 60, 0], // the gap between dots 1 and 2
    [220, 220, 9],
    [100, 100, 0],
    [0, 0, 0],
  ])('the point (%i, %i) takes dot %i', (x, y, dot) => {
    expect(dotAt(x, y, M)).toBe(dot);
  });

  // A middle dot exists where it lies exactly halfway, as 5 does between 1 and 9. From 1 to 6 or 1
  // to 8 the line passes no centre, so the result is 0.
  it.each([
    [1, 3, 2], [3, 1, 2], [1, 9, 5], [7, 3, 5], [2, 8, 5], [4, 6, 5], [1, 7, 4],
    [1, 2, 0], [1, 5, 0], [1, 6, 0], [1, 8, 0], [2, 4, 0],
  ])('a stroke from %i to %i jumps over %i', (from, to, middle) => {
    expect(dotBetween(from, to)).toBe(middle);
  });

  it('adds a jumped-over dot only when it is not taken yet, and never a dot twice', () => {
    expect(dotsReached([], 1)).toEqual([1]);
    expect(dotsReached([1], 3)).toEqual([2, 3]);
    expect(dotsReached([2, 1], 3)).toEqual([3]);
    expect(dotsReached([1, 2], 1)).toEqual([]);
    expect(dotsReached([1], 0)).toEqual([]);
  });
});

describe('the stored pattern', () => {
  it('reads the row back as JSON: the digits come back as a number; no row, no pattern', () => {
    expect(storedPatternOf([{ id: 'PatternLockerCode', value: '1235' }])).toBe(1235);
    expect(storedPatternOf([])).toBeUndefined();
    expect(hasPattern(storedPatternOf([]))).toBe(false);
    // A row with an empty value counts as no pattern, just like a missing row.
    expect(hasPattern(storedPatternOf([{ id: 'PatternLockerCode', value: '' }]))).toBe(false);
    expect(hasPattern(1235)).toBe(true);
  });

  // The stored side may be a number or a text. The whole drawing has to agree, so the longer 12356
  // fails although it begins with 1235, and an empty drawing does not match even an empty stored
  // value.
  it.each([
    ['1235', 1235, true],
    ['1235', '1235', true],
    ['12356', 1235, false],
    ['5321', 1235, false],
    ['1235', undefined, false],
    ['1235', '', false],
    ['', '', false],
  ])('the drawing %s against %s matches: %s', (drawn, expected, matches) => {
    expect(sameDrawing(drawn, expected)).toBe(matches);
  });
});
