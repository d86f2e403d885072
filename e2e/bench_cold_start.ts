// Cold start on a phone profile: Chromium at 4x CPU slow-down on a slow 4G link, a fresh profile
// each time. First contentful paint and the moment the first screen takes a tap (the consent
// dialog or the home tabs), against a blank React page built by the same Vite and served the
// same way. The median of a few loads of each.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_cold_start.ts
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows } from './benchmark_rows';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = 3;
const CPU_RATE = 4;
/** Lighthouse's slow 4G: 150 ms round trips and 1.6 Mbit/s down, as devtools applies them. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
/** The first paint may take at most this much longer than the blank page's. */
const FCP_RATIO_BUDGET = 1.3;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function buildBlank(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'moonvale-blank-'));
  const build = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      path.join(repoRoot, 'bench/reference/blank'),
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the blank page did not build');
  return out;
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Load {
  fcpMs: number;
  readyMs: number;
}

async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not strings: the app's content policy forbids evaluating strings in the page.
    await page.waitForFunction((sel) => !!document.querySelector(sel), ready, {
      polling: 50,
      timeout: 60_000,
    });
    const readyMs = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    const fcpMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    );
    return { fcpMs, readyMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function measure(url: string, ready: string): Promise<Load> {
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await load(browser, url, ready));
    return {
      fcpMs: median(loads.map((l) => l.fcpMs)),
      readyMs: median(loads.map((l) => l.readyMs)),
    };
  } finally {
    await browser.close();
  }
}

const blankDir = buildBlank();
const blank = await serve(blankDir);
try {
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  // The app's first screen takes a tap once the consent dialog or the home tabs are there.
  const ours = await measure(
    appUrl,
    '[data-testid="launch.consent.dialog"] button, [role="tablist"]',
  );
  const reference = await measure(blankUrl, 'h1');
  process.stdout.write(
    `Cold start at CPU ${CPU_RATE}x on slow 4G, median of ${LOADS}: ` +
      `first paint ${ours.fcpMs.toFixed(0)} ms (blank page ${reference.fcpMs.toFixed(0)} ms), ` +
      `first screen ready ${ours.readyMs.toFixed(0)} ms (blank page rendered ${reference.readyMs.toFixed(0)} ms)\n`,
  );
  writeBenchRows('cold_start', [
    {
      figure: `cold start ${CPU_RATE}x CPU, slow 4G: first contentful paint`,
      ours: ours.fcpMs,
      reference: reference.fcpMs,
      unit: 'ms',
      budget: reference.fcpMs * FCP_RATIO_BUDGET,
    },
    {
      figure: `cold start ${CPU_RATE}x CPU, slow 4G: first screen takes a tap`,
      ours: ours.readyMs,
      reference: reference.readyMs,
      unit: 'ms',
      budget: null,
    },
  ]);
} finally {
  await new Promise((resolve) => blank.close(resolve));
  rmSync(blankDir, { recursive: true, force: true });
}
