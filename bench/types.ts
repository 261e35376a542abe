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
   * value / referenceValue for "higher is better" units (throughput), referenceValue / value
   * otherwise; so a ratio >= 1 means at least as good as the reference.
   */
  ratio: number;
  /** The goal in words ("< 0.5 ms", ">= 0.8 of reference"); absent when the row is for orientation. */
  target?: string;
  /** Whether the goal was met; absent without a target. */
  met?: boolean;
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
