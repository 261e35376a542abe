/**
 * npm run bench: runs every bench/cases/*.ts (its default export, a BenchCase)
 * and prints one table. `npm run bench -- database download` runs the cases
 * whose file names contain one of the words.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { table } from './table';
import type { BenchCase, BenchRow } from './types';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'cases');
const filters = process.argv.slice(2);

const files = readdirSync(folder)
  .filter((f) => f.endsWith('.ts') && (!filters.length || filters.some((w) => f.includes(w))))
  .sort();
const rows: (BenchRow & { case: string })[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { default?: BenchCase };
  const benchCase = module.default;
  if (!benchCase || typeof benchCase.run !== 'function') {
    console.log(`(skipped ${file}: no default BenchCase export)`);
    continue;
  }
  process.stdout.write(`running ${benchCase.name} …\n`);
  try {
    for (const row of await benchCase.run()) rows.push({ ...row, case: benchCase.name });
  } catch (error) {
    console.error(`${benchCase.name} failed:`, error);
    process.exitCode = 1;
  }
}
console.log('');
console.log(table(rows));
process.exit(process.exitCode ?? 0);
