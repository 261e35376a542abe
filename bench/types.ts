/**
 * A benchmark case: bench/cases/<name>.ts exports `default` a BenchCase; bench/run.ts
 * runs every case file in name order and prints one table of all rows.
 */
export interface BenchRow {
  /** What was measured ("db operation (open, statement, close)"). */
  name: string;
  /** The measured figure and its unit ("ms", "MB/s"). */
  value: number;
  unit: string;
  /** What it is compared with, measured in the same run. */
  reference: string;
  referenceValue: number;
  /**
   * Measured ÷ reference, whatever the unit: a time or a size of 3.0 took three
   * times the reference, a throughput of 0.8 ran at four fifths of it. So a
   * target "<= N x" is met at a ratio up to N and ">= F of reference" at F or
   * more. Without it the table prints value ÷ referenceValue; a case gives
   * its own when the rounds are compared one by one (the median of the
   * rounds' ratios).
   */
  ratio?: number;
  /** The goal in words ("< 0.5 ms", ">= 0.8 of reference"); absent when the row is for orientation. */
  target?: string;
  /** Whether the goal was met; absent without a target. */
  met?: boolean;
  /** A second reference of the same figure, for orientation; its ratio is measured ÷ it as well. */
  second?: { reference: string; referenceValue: number; ratio?: number };
}

export interface BenchCase {
  name: string;
  run(): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
