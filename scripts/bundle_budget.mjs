// `npm run test:budget`: builds the app for production into a scratch folder and fails when the
// launch JavaScript or any one chunk is over its gzipped budget, naming the heaviest modules.
// Byte counts of one build are the same on every run, so this is a test, not a benchmark.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { budgetFailures, bundleReport, formatReport } from './bundle_report.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = mkdtempSync(path.join(os.tmpdir(), 'moonvale-budget-'));
try {
  const build = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: path.join(root, 'app'), stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (build.status !== 0) {
    console.error('Bundle budget: the build failed');
    process.exitCode = 1;
  } else {
    const report = bundleReport(dist);
    const failures = budgetFailures(report);
    console.log(formatReport(report));
    if (report.notPreloaded.length > 0)
      failures.push(`launch chunks index.html does not preload: ${report.notPreloaded.join(', ')}`);
    if (failures.length > 0) {
      console.error(`\nBundle budget broken:\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('\nBundle budget kept.');
    }
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
