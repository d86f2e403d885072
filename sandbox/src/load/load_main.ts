// `npm run bench -w sandbox` (and `npm run bench` at the root): the chat load benchmark.
//   tsx src/load/load_main.ts [--users 200] [--rounds 20] [--consultants 20] [--deadline-s 60]
//                             [--json FILE]
// Prints the table, writes the figures as JSON when asked, and fails unless every message
// arrived exactly once within the deadline.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatLoadReport, loadBenchDefaults, runLoadBench } from './load_bench';
import { positiveCount as count } from '../bench/bench_cli';

const { values } = parseArgs({
  options: {
    users: { type: 'string' },
    rounds: { type: 'string' },
    consultants: { type: 'string' },
    'deadline-s': { type: 'string' },
    json: { type: 'string' },
  },
});

const d = loadBenchDefaults();
const opts = {
  users: count('users', values.users, d.users),
  rounds: count('rounds', values.rounds, d.rounds),
  consultants: count('consultants', values.consultants, d.consultants),
  deadlineMs: count('deadline-s', values['deadline-s'], d.deadlineMs / 1000) * 1000,
};
// Whatever hangs, the benchmark ends by itself (start-up, the talk, the history check, the stop).
const watchdog = setTimeout(() => {
  console.error('chat load: did not finish in time, stopping');
  process.exit(3);
}, opts.deadlineMs + 120_000);

// Ctrl+C ends the talk early; the sandbox is still stopped and the figures so far printed.
const interrupt = new AbortController();
process.once('SIGINT', () => interrupt.abort());
const report = await runLoadBench({ ...opts, signal: interrupt.signal });
clearTimeout(watchdog);
console.log(formatLoadReport(report));
if (values.json) {
  const file = resolve(values.json);
  mkdirSync(dirname(file), { recursive: true });
  const { toConsultant, imToConsultant, toUser, history, ...rest } = report;
  const strip = (t: typeof toConsultant | null) => {
    if (!t) return null;
    const { latenciesMs: _l, ...counts } = t;
    return counts;
  };
  writeFileSync(
    file,
    JSON.stringify(
      {
        ...rest,
        toConsultant: strip(toConsultant),
        imToConsultant: strip(imToConsultant),
        toUser: strip(toUser),
        history: strip(history),
      },
      null,
      2,
    ) + '\n',
  );
}
process.exit(report.ok ? 0 : 1);
