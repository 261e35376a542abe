/**
 * The bench's table prints every ratio as measured ÷ reference, so that it
 * reads in the direction of the row's target: a time "<= 3x" target is met
 * at a ratio up to 3, a throughput ">= 0.8 of reference" at 0.8 or more.
 */
import { describe, expect, test } from 'vitest';
import { table } from '../../bench/table';
import type { BenchRow } from '../../bench/types';

/** The cells of the table's row named `name`. */
function cellsOf(printed: string, name: string): Record<string, string> {
  const [head, , ...lines] = printed.split('\n');
  const names = head.split(' | ').map((h) => h.trim());
  const line = lines.find((l) => l.startsWith(name));
  if (!line) throw new Error(`no row ${name}`);
  const cells = line.split(' | ').map((c) => c.trim());
  return Object.fromEntries(names.map((n, i) => [n, cells[i] ?? '']));
}

describe('bench table', () => {
  const rows: BenchRow[] = [
    { name: 'slower time', value: 71.2, unit: 'ms', reference: 'floor', referenceValue: 50, target: '<= 3x floor', met: true },
    { name: 'faster time', value: 0.01, unit: 'ms', reference: 'held', referenceValue: 0.04 },
    { name: 'throughput', value: 718, unit: 'MB/s', reference: 'plain copy', referenceValue: 443, target: '>= 0.8 of reference', met: true },
    { name: 'size', value: 78, unit: 'KB', reference: 'goal', referenceValue: 100, target: '<= 100 KB', met: true },
    // The median of per-round ratios, not the ratio of the medians.
    {
      name: 'rounds compared one by one',
      value: 100,
      unit: 'ms',
      reference: 'floor',
      referenceValue: 50,
      ratio: 1.4,
      target: '<= 3x floor',
      met: true,
      second: { reference: 'empty page', referenceValue: 20, ratio: 4.8 },
    },
  ];
  const printed = table(rows);

  test.each([
    ['slower time', '1.42'],
    ['faster time', '0.25'],
    ['throughput', '1.62'],
    ['size', '0.78'],
    ['rounds compared one by one', '1.40'],
  ])('%s: measured ÷ reference is %s', (name, ratio) => {
    expect(cellsOf(printed, name)['measured ÷ reference']).toBe(ratio);
  });

  test('a second reference has its own column and ratio; rows without one leave them empty', () => {
    expect(cellsOf(printed, 'rounds compared one by one')).toMatchObject({
      'second reference (same run)': 'empty page: 20.0 ms',
      'measured ÷ second': '4.80',
      target: '<= 3x floor',
      met: 'yes',
    });
    expect(cellsOf(printed, 'slower time')).toMatchObject({ 'second reference (same run)': '', 'measured ÷ second': '' });
  });
});
