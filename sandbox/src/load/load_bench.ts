// The chat load benchmark: a sandbox in its own process and a bounded load run against it, with
// the sandbox's memory sampled throughout. `runLoadBench` gives the figures to whoever collects
// benchmarks; `formatLoadReport` prints them as a table.
import { startChildSandbox } from './child_sandbox';
import { percentile, type PathTally } from './ledger';
import { runLoad, type LoadResult } from './load_run';
import { textTable as table } from '../bench/bench_cli';

export interface LoadBenchOptions {
  users?: number;
  rounds?: number;
  consultants?: number;
  deadlineMs?: number;
  /** Stops the talk early; the report then says it did not complete. */
  signal?: AbortSignal;
}

export interface LoadBenchReport extends LoadResult {
  /** Sandbox memory, KiB: after start-up, the most while loaded, and after the run. */
  rssIdleKiB: number | null;
  rssPeakKiB: number | null;
  rssAfterKiB: number | null;
  /** No message lost, duplicated or misrouted, every step succeeded, all within the deadline. */
  ok: boolean;
}

const RSS_SAMPLE_MS = 200;

export function loadBenchDefaults(): Required<Omit<LoadBenchOptions, 'signal'>> {
  return { users: 200, rounds: 20, consultants: 20, deadlineMs: 60_000 };
}

export async function runLoadBench(opts: LoadBenchOptions = {}): Promise<LoadBenchReport> {
  const o = { ...loadBenchDefaults(), ...opts };
  const sandbox = await startChildSandbox();
  let peak: number | null = null;
  const sample = (): void => {
    const v = sandbox.rssKiB();
    if (v !== null) peak = Math.max(peak ?? 0, v);
  };
  const sampler = setInterval(sample, RSS_SAMPLE_MS);
  try {
    const rssIdleKiB = sandbox.rssKiB();
    const result = await runLoad({
      address: { baseUrl: sandbox.url, tokenPrefix: sandbox.tokenPrefix, imAppId: sandbox.imAppId },
      users: o.users,
      rounds: o.rounds,
      consultants: o.consultants,
      deadlineMs: o.deadlineMs,
      signal: o.signal,
    });
    sample();
    const rssAfterKiB = sandbox.rssKiB();
    // The high-water mark also catches a peak between two samples.
    const hwm = sandbox.peakRssKiB();
    const rssPeakKiB = hwm ?? peak;
    return {
      ...result,
      rssIdleKiB,
      rssPeakKiB,
      rssAfterKiB,
      ok:
        result.completed &&
        result.failures === 0 &&
        result.lost === 0 &&
        result.duplicated === 0 &&
        result.misrouted === 0 &&
        result.unexpected === 0,
    };
  } finally {
    clearInterval(sampler);
    await sandbox.stop();
  }
}

function ms(v: number | null): string {
  return v === null ? '-' : `${v.toFixed(1)} ms`;
}

function mib(kib: number | null): string {
  return kib === null ? '-' : `${(kib / 1024).toFixed(1)} MiB`;
}

export function formatLoadReport(r: LoadBenchReport): string {
  const paths: [string, PathTally | null, boolean][] = [
    ['user -> consultant (sendMessage, console)', r.toConsultant, true],
    ['user -> consultant (IM relay, answered live)', r.imToConsultant, true],
    ['consultant -> user (IM relay)', r.toUser, true],
    ['history (both sides, paged)', r.history, false],
  ];
  const rows = [['path', 'sent', 'delivered', 'lost', 'duplicated', 'misrouted', 'p50', 'p99']];
  for (const [name, t, timed] of paths) {
    if (!t) {
      rows.push([name, 'not checked', '', '', '', '', '', '']);
      continue;
    }
    rows.push([
      name,
      String(t.sent),
      String(t.delivered),
      String(t.lost),
      String(t.duplicated),
      String(t.misrouted),
      timed ? ms(percentile(t.latenciesMs, 50)) : '',
      timed ? ms(percentile(t.latenciesMs, 99)) : '',
    ]);
  }
  const lines = [
    `chat load: ${r.signedIn}/${r.users} users signed in, ${r.rounds} rounds each ` +
      `(a text and its answer) with ${r.consultants} consultants`,
    table(rows),
    '',
    table([
      ['messages lost', String(r.lost)],
      ['messages duplicated', String(r.duplicated)],
      ['messages misrouted', String(r.misrouted)],
      ['unexpected receipts', String(r.unexpected)],
      ['offline-flagged IM frames', String(r.offlineFrames)],
      ['delivery latency p50 (live paths)', ms(r.p50Ms)],
      ['delivery latency p99 (live paths)', ms(r.p99Ms)],
      ['all signed in after', ms(r.signInMs)],
      ['talk finished after', ms(r.talkMs)],
      ['sandbox RSS after start-up', mib(r.rssIdleKiB)],
      ['sandbox RSS peak', mib(r.rssPeakKiB)],
      ['sandbox RSS after the run', mib(r.rssAfterKiB)],
      ['failed steps', String(r.failures)],
      ['result', r.ok ? 'ok' : r.completed ? 'FAILED' : 'FAILED (deadline reached)'],
    ]),
  ];
  for (const f of r.failureSamples) lines.push(`  failure: ${f}`);
  return lines.join('\n');
}
