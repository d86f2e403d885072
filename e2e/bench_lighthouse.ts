// Lighthouse on the built app and on the blank React page, with Lighthouse's default settings:
// a mobile phone (Moto G Power screen) on simulated slow 4G at 4x CPU slow-down, a fresh
// browser profile per run, so the app shows its first-run screen (launch picture, then the
// consent dialog). Each page is audited a few times and the median kept, since Lighthouse's
// figures move from run to run; the spread is printed beside it, and so is every audit that
// lost points.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_lighthouse.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { appUrl, findChromium, screenshotDir } from './harness';
import { startBlankReference } from './blank_reference';
import { writeBenchRows, type BenchRow } from './benchmark_rows';

const RUNS = 3;
/** Every run's report, as HTML to read and JSON to query, beside the journeys' screenshots. */
const reportDir = path.join(path.dirname(screenshotDir), 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
/** The lowest score of each category that passes; SEO has none. */
const SCORE_BUDGETS: Record<Category, number | null> = {
  performance: 95,
  accessibility: 98,
  'best-practices': 100,
  seo: null,
};
const CATEGORY_NAMES: Record<Category, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
  seo: 'SEO',
};
const METRICS = [
  { audit: 'largest-contentful-paint', name: 'largest contentful paint', unit: 'ms' },
  { audit: 'total-blocking-time', name: 'total blocking time', unit: 'ms' },
  { audit: 'cumulative-layout-shift', name: 'cumulative layout shift', unit: '', budget: 0 },
  { audit: 'first-contentful-paint', name: 'first contentful paint', unit: 'ms' },
] as const;

interface Run {
  scores: Record<Category, number>;
  metrics: Record<string, number>;
  /** Audits of the scored categories that kept less than their full score, with the category. */
  lost: { category: Category; id: string; title: string; score: number; shown: string }[];
  /** Performance opportunities and diagnostics that did not pass (they carry no weight). */
  hints: { id: string; title: string; shown: string }[];
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function runOf(lhr: Result): Run {
  const scores = {} as Record<Category, number>;
  const lost: Run['lost'] = [];
  for (const category of CATEGORIES) {
    const c = lhr.categories[category];
    if (!c || c.score === null) throw new Error(`Lighthouse gave no ${category} score`);
    scores[category] = Math.round(c.score * 100);
    for (const ref of c.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      lost.push({
        category,
        id: ref.id,
        title: audit.title,
        score: audit.score,
        shown: audit.displayValue ?? '',
      });
    }
  }
  const metrics: Record<string, number> = {};
  for (const m of METRICS) {
    const value = lhr.audits[m.audit]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${m.audit}`);
    metrics[m.audit] = value;
  }
  const weighted = new Set(lost.map((l) => l.id));
  const hints = (lhr.categories.performance?.auditRefs ?? [])
    .filter((ref) => ref.weight === 0 && !weighted.has(ref.id))
    .flatMap((ref) => {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative')
        return [];
      return [{ id: a.id, title: a.title, shown: a.displayValue ?? '' }];
    });
  return { scores, metrics, lost, hints };
}

async function audit(url: string, reportName: string): Promise<Run> {
  // A browser of its own per run: a fresh profile, nothing cached from the run before.
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr, report } = result;
    mkdirSync(reportDir, { recursive: true });
    const [html, json] = Array.isArray(report) ? report : [report];
    writeFileSync(path.join(reportDir, `${reportName}.html`), html ?? '');
    writeFileSync(path.join(reportDir, `${reportName}.json`), json ?? '');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    for (const w of lhr.runWarnings) process.stdout.write(`  Lighthouse warns: ${w}\n`);
    return runOf(lhr);
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const spread = (values: number[], digits = 0): string =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

interface Summary {
  runs: Run[];
  score(c: Category): number;
  metric(id: string): number;
}

async function measure(label: string, name: string, url: string): Promise<Summary> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, `${name}-${i + 1}`));
  const summary: Summary = {
    runs,
    score: (c) => median(runs.map((r) => r.scores[c])),
    metric: (id) => median(runs.map((r) => r.metrics[id] ?? 0)),
  };
  const out: string[] = [`Lighthouse, ${label} (${url}), median of ${RUNS} runs [spread]:`];
  for (const c of CATEGORIES) {
    const all = runs.map((r) => r.scores[c]);
    out.push(`  ${CATEGORY_NAMES[c]}: ${summary.score(c)} [${spread(all)}]`);
  }
  for (const m of METRICS) {
    const all = runs.map((r) => r.metrics[m.audit] ?? 0);
    const digits = m.unit === 'ms' ? 0 : 3;
    out.push(
      `  ${m.name}: ${summary.metric(m.audit).toFixed(digits)} ${m.unit} [${spread(all, digits)}]`,
    );
  }
  // Every audit that cost points in any run, and in how many runs it did.
  const lost = new Map<string, { line: string; runs: number }>();
  for (const r of runs) {
    for (const l of r.lost) {
      const key = `${l.category}/${l.id}`;
      const line = `${CATEGORY_NAMES[l.category]}: ${l.id} "${l.title}" score ${l.score.toFixed(2)}${l.shown ? ` (${l.shown})` : ''}`;
      lost.set(key, { line, runs: (lost.get(key)?.runs ?? 0) + 1 });
    }
  }
  out.push(lost.size ? '  Audits that lost points:' : '  No audit lost points.');
  for (const { line, runs: n } of lost.values()) out.push(`    ${line} [${n}/${RUNS} runs]`);
  const hints = new Map<string, string>();
  for (const r of runs) for (const h of r.hints) hints.set(h.id, `${h.id} "${h.title}" ${h.shown}`);
  if (hints.size) out.push('  Performance hints (no weight of their own):');
  for (const line of hints.values()) out.push(`    ${line}`);
  out.push(`  Reports: ${path.join(reportDir, `${name}-*.html`)}`);
  process.stdout.write(`${out.join('\n')}\n`);
  return summary;
}

const blank = await startBlankReference();
try {
  const ours = await measure('the app', 'app', appUrl);
  const reference = await measure('the blank React page', 'blank', blank.url);
  const rows: BenchRow[] = [
    ...CATEGORIES.map((c) => ({
      figure: `Lighthouse mobile: ${CATEGORY_NAMES[c]} score`,
      ours: ours.score(c),
      reference: reference.score(c),
      unit: 'points',
      budget: SCORE_BUDGETS[c],
      atLeast: true,
    })),
    ...METRICS.map((m) => ({
      figure: `Lighthouse mobile: ${m.name}`,
      ours: ours.metric(m.audit),
      reference: reference.metric(m.audit),
      unit: m.unit,
      budget: 'budget' in m ? m.budget : null,
    })),
  ];
  writeBenchRows('lighthouse', rows);
} finally {
  await blank.close();
}
