// `npm run bench:http -w sandbox` (and the sandbox part of `npm run bench` at the root): the
// sandbox's HTTP benchmark.
//   tsx src/bench/http_main.ts [--connections 50] [--duration-s 10] [--users 50] [--messages 300]
//                              [--json FILE] [--only list,history] [--cpu-prof DIR]
// Prints the figures and writes them as rows of the benchmark table to FILE, or to
// $BENCH_JSON_DIR/http.json when that is set; fails when any request or check failed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatHttpReport, httpBenchDefaults, httpRows, runHttpBench } from './http_bench';
import { positiveCount as count } from './bench_cli';

const { values } = parseArgs({
  options: {
    connections: { type: 'string' },
    'duration-s': { type: 'string' },
    users: { type: 'string' },
    messages: { type: 'string' },
    json: { type: 'string' },
    only: { type: 'string' },
    'cpu-prof': { type: 'string' },
  },
});

const d = httpBenchDefaults();
const opts = {
  connections: count('connections', values.connections, d.connections),
  durationS: count('duration-s', values['duration-s'], d.durationS),
  users: count('users', values.users, d.users),
  messages: count('messages', values.messages, d.messages),
  only: values.only?.split(','),
  // A CPU profile of the sandbox, written to DIR when it stops (for finding the cost, not figures).
  sandboxNodeArgs: values['cpu-prof']
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(values['cpu-prof'])}`]
    : undefined,
};
// Seeding, four runs and the checks; whatever hangs, the benchmark ends by itself.
const watchdog = setTimeout(
  () => {
    console.error('sandbox HTTP: did not finish in time, stopping');
    process.exit(3);
  },
  (4 * opts.durationS + 240) * 1000,
);
watchdog.unref();

const report = await runHttpBench(opts);
console.log(formatHttpReport(report));
const dir = process.env.BENCH_JSON_DIR;
const file = values.json ? resolve(values.json) : dir ? join(resolve(dir), 'http.json') : null;
if (file) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(httpRows(report), null, 2) + '\n');
}
process.exit(report.problems.length === 0 ? 0 : 1);
