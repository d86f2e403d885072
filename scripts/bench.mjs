// `npm run bench`: every benchmark of the project in one run, then one table of its figures.
// The app's vitest benchmarks, the sandbox's chat load and HTTP runs and the browser benchmarks
// (through the journey runner, which builds the app once and serves it and a sandbox on free
// loopback ports) each write their figures as JSON into a folder of this run; the table goes to
// the terminal and to bench/results/bench.json and bench/results/bench.md.
// Arguments pick parts by name: `npm run bench -- app sandbox browser`.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, 'bench/results');

function run(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

/**
 * Vitest's bench report as rows: the mean time of each case. In a group, a case named
 * "plain linear..." or "... (reference)" is the reference of the others; "plain linear: X" pairs
 * with "...: X".
 */
export function vitestRows(report) {
  const rows = [];
  for (const file of report?.files ?? []) {
    for (const group of file.groups ?? []) {
      const group_ = group.fullName.split(' > ').slice(1).join(' > ') || group.fullName;
      const cases = group.benchmarks ?? [];
      const isReference = (b) => /^plain linear|\(reference\)$/.test(b.name);
      const suffix = (name) => (name.includes(': ') ? name.slice(name.indexOf(': ') + 2) : null);
      const references = cases.filter(isReference);
      for (const b of cases.filter((c) => !isReference(c))) {
        const ref =
          references.find((r) => suffix(r.name) !== null && suffix(r.name) === suffix(b.name)) ??
          (references.length === 1 && suffix(references[0].name) === null ? references[0] : null);
        rows.push({
          figure: `${group_}: ${b.name}`,
          ours: b.mean,
          reference: ref ? ref.mean : null,
          unit: 'ms',
          budget: null,
        });
      }
    }
  }
  return rows;
}

/** The chat load run's report as rows: delivery latencies, exactness and the sandbox's memory. */
export function sandboxRows(r) {
  if (!r) return [];
  const mib = (kib) => (kib === null || kib === undefined ? null : kib / 1024);
  const rows = [
    { figure: 'chat load: delivery p50 (live paths)', ours: r.p50Ms, unit: 'ms' },
    { figure: 'chat load: delivery p99 (live paths)', ours: r.p99Ms, unit: 'ms' },
    { figure: 'chat load: messages lost', ours: r.lost, unit: 'messages', budget: 0 },
    { figure: 'chat load: messages duplicated', ours: r.duplicated, unit: 'messages', budget: 0 },
    { figure: 'chat load: messages misrouted', ours: r.misrouted, unit: 'messages', budget: 0 },
    { figure: 'chat load: talk finished after', ours: r.talkMs, unit: 'ms' },
    { figure: 'chat load: sandbox RSS after start-up', ours: mib(r.rssIdleKiB), unit: 'MiB' },
    { figure: 'chat load: sandbox RSS peak', ours: mib(r.rssPeakKiB), unit: 'MiB' },
  ];
  return rows
    .filter((row) => typeof row.ours === 'number')
    .map((row) => ({ reference: null, budget: null, ...row }));
}

/** The browser benchmarks' files, in the order their rows go into the table; others follow. */
const BROWSER_ORDER = [
  'cold_start',
  'lighthouse',
  'consult_scroll',
  'messages_scroll',
  'chat_frames',
  'chat_memory',
];

/** Every `<name>.json` of rows in a folder: the named ones first, in that order, then the rest. */
export function rowsInFolder(dir, order = []) {
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length));
  const rank = (n) => (order.includes(n) ? order.indexOf(n) : order.length);
  names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  return names.flatMap((n) => {
    const rows = readJson(path.join(dir, `${n}.json`));
    return Array.isArray(rows) ? rows : [];
  });
}

const fmt = (n) =>
  n === null || n === undefined
    ? ''
    : Math.abs(n) >= 100 || Number.isInteger(n)
      ? String(Math.round(n))
      : Math.abs(n) >= 1
        ? n.toFixed(1)
        : n.toFixed(3);

/** Rows with their ratio (ours / reference) and whether they keep their budget. */
export function tableOf(rows) {
  return rows.map((r) => ({
    ...r,
    ratio: r.reference ? r.ours / r.reference : null,
    pass: r.budget === null ? null : r.atLeast ? r.ours >= r.budget : r.ours <= r.budget,
  }));
}

function cells(r) {
  return [
    r.figure,
    `${fmt(r.ours)} ${r.unit}`,
    r.reference === null ? '' : `${fmt(r.reference)} ${r.unit}`,
    r.ratio === null ? '' : `${r.ratio.toFixed(2)}x`,
    r.budget === null
      ? ''
      : `${r.atLeast ? '>=' : '<='} ${fmt(r.budget)} ${r.unit} ${r.pass ? 'ok' : r.atLeast ? 'UNDER' : 'OVER'}`,
  ];
}

const HEAD = ['figure', 'ours', 'reference', 'ratio', 'budget'];

function textTable(table) {
  const all = [HEAD, ...table.map(cells)];
  const widths = HEAD.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  return all
    .map((row) =>
      row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    )
    .join('\n');
}

function markdownTable(table) {
  const esc = (c) => c.replaceAll('|', '\\|');
  return [
    `| ${HEAD.join(' | ')} |`,
    '|---|--:|--:|--:|--:|',
    ...table.map((r) => `| ${cells(r).map(esc).join(' | ')} |`),
  ].join('\n');
}

async function main() {
  const only = process.argv.slice(2);
  const wanted = (part) => only.length === 0 || only.includes(part);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'moonvale-bench-'));
  const failed = [];
  try {
    let rows = [];
    if (wanted('app')) {
      const file = path.join(tmp, 'app.json');
      if ((await run(['run', 'bench', '-w', 'app', '--', '--outputJson', file])) !== 0)
        failed.push('app');
      rows = rows.concat(vitestRows(readJson(file)));
    }
    if (wanted('sandbox')) {
      const file = path.join(tmp, 'sandbox.json');
      const dir = path.join(tmp, 'sandbox');
      if (
        (await run(['run', 'bench', '-w', 'sandbox', '--', '--json', file], {
          BENCH_JSON_DIR: dir,
        })) !== 0
      )
        failed.push('sandbox');
      // The HTTP run: its rows go to <dir>/http.json.
      if ((await run(['run', 'bench:http', '-w', 'sandbox'], { BENCH_JSON_DIR: dir })) !== 0)
        failed.push('sandbox http');
      rows = rows.concat(sandboxRows(readJson(file)), rowsInFolder(dir));
    }
    if (wanted('browser')) {
      const dir = path.join(tmp, 'browser');
      if ((await run(['run', 'bench', '-w', 'e2e'], { BENCH_JSON_DIR: dir })) !== 0)
        failed.push('browser');
      rows = rows.concat(rowsInFolder(dir, BROWSER_ORDER));
    }

    const table = tableOf(rows);
    const at = new Date().toISOString();
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      path.join(resultsDir, 'bench.json'),
      JSON.stringify({ at, failed, rows: table }, null, 2) + '\n',
    );
    const failedNote = failed.length ? `\n\nFailed parts: ${failed.join(', ')}.` : '';
    writeFileSync(
      path.join(resultsDir, 'bench.md'),
      `# Benchmarks, ${at}\n\n${markdownTable(table)}${failedNote}\n`,
    );
    process.stdout.write(`\n${textTable(table)}\n`);
    process.stdout.write(`\nWritten to bench/results/bench.json and bench/results/bench.md\n`);
    if (failed.length) process.stderr.write(`Failed parts: ${failed.join(', ')}\n`);
    const over = table.filter((r) => r.pass === false).length;
    if (over) process.stdout.write(`${over} figure(s) over budget\n`);
    return failed.length ? 1 : 0;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

process.exitCode = await main();
