// The browser benchmarks' figures as rows of the one benchmark table. `npm run bench` gives each
// benchmarks a folder in BENCH_JSON_DIR; run alone, a benchmark only prints.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface BenchRow {
  figure: string;
  ours: number;
  /** The same figure of the plain reference measured in the same run, when there is one. */
  reference: number | null;
  unit: string;
  /** The highest value that passes, when the figure has one (the lowest, with `atLeast`). */
  budget: number | null;
  /** The budget is a floor, for figures where more is better (scores). */
  atLeast?: boolean;
}

export function writeBenchRows(name: string, rows: BenchRow[]): void {
  const dir = process.env.BENCH_JSON_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows, null, 2) + '\n');
}
