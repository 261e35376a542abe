/** The bench's one table: every row's figure, its references and the ratios measured ÷ reference. */
import type { BenchRow } from './types';

/**
 * The number of decimals depends on the size before rounding, so about three significant digits
 * show: 123.4 gives "123", 12.34 "12.3", 1.234 "1.23" and 0.1234 "0.123".
 */
export function format(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

/**
 * A ratio supplied by the row wins over the quotient, even a 0, because only null or undefined
 * falls through `??`.
 */
const ratioOf = (value: number, referenceValue: number, given?: number) => (given ?? value / referenceValue).toFixed(2);

export function table(rows: BenchRow[]): string {
  const head = ['case', 'measured', 'reference (same run)', 'measured ÷ reference', 'target', 'met'];
  const withSecond = rows.some((r) => r.second);
  if (withSecond) head.push('second reference (same run)', 'measured ÷ second');
  const body = rows.map((r) => {
    const cells = [
      r.name,
      format(r.value, r.unit),
      `${r.reference}: ${format(r.referenceValue, r.unit)}`,
      ratioOf(r.value, r.referenceValue, r.ratio),
      r.target ?? '',
      r.met === undefined ? '' : r.met ? 'yes' : 'NO',
    ];
    // Once one row has a second reference, the others need empty cells too: the width step reads
    // every head column in every row.
    if (withSecond) {
      cells.push(
        r.second ? `${r.second.reference}: ${format(r.second.referenceValue, r.unit)}` : '',
        r.second ? ratioOf(r.value, r.second.referenceValue, r.second.ratio) : '',
      );
    }
    return cells;
  });
  // With no rows the spread is empty and the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
