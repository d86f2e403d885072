// Cold start on a phone profile: Chromium at 4x CPU slow-down on a slow 4G link, a fresh profile
// (empty cache) each time, against a blank React page built by the same Vite and served the same
// way. The median of a few loads of each:
// - first contentful paint;
// - the launch screen takes a tap: the app's code has run and a first-run user's consent dialog
//   is there with its buttons (the blank page: its heading is rendered);
// - the home tabs take a tap, for a user who agreed on an earlier run (the cache is still cold):
//   this includes the launch page's 3,000 ms hold, which no blank page has, so the same figure
//   less those 3,000 ms is given beside it. The hold runs from the launch page's start, so what
//   is left is the app's own time: loading, the launch page, restoring the account, the home page.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_cold_start.ts
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { startBlankReference } from './blank_reference';
import { writeBenchRows } from './benchmark_rows';

const LOADS = 3;
const CPU_RATE = 4;
/** Lighthouse's slow 4G: 150 ms round trips and 1.6 Mbit/s down, as devtools applies them. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
/** The figures the target is judged on may be at most this much above the blank page's. */
const RATIO_BUDGET = 1.3;
/** The launch page's minimum time on screen, from its start. */
const LAUNCH_HOLD_MS = 3000;
/** The preference a user's "同意" stores (a JSON boolean in localStorage in a browser). */
const CONSENT_KEY = 'key_commit_private';

const CONSENT_BUTTONS = '[data-testid="launch.consent.dialog"] button';
const HOME_TABS = '[role="tablist"] [role="tab"]';

interface Load {
  fcpMs: number;
  readyMs: number;
}

/**
 * Runs in the page before its scripts: notes when `selector` first matches an element. Plain
 * script text: a function's own text here would carry the TypeScript runner's helpers.
 */
function readyProbe(selector: string, seedConsent: boolean): string {
  return `(() => {
    ${seedConsent ? `localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, 'true');` : ''}
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__readyAt === undefined && document.querySelector(selector)) {
        window.__readyAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * Loads `url` in a fresh profile and reads, in the page, when `ready` first matched an element
 * (a mutation observer set before any of the page's scripts) and the first contentful paint.
 */
async function load(browser: Browser, url: string, ready: string, agreed = false): Promise<Load> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Through the protocol, not the page: the app's content policy forbids scripts it did not
    // ship, and this one must run before any of the page's own.
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: readyProbe(ready, agreed),
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => ({
      readyMs: (window as unknown as { __readyAt: number }).__readyAt,
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    }));
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const spread = (values: number[]): string =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

interface Figures {
  fcpMs: number;
  readyMs: number;
  text: string;
}

async function measure(url: string, ready: string, agreed = false): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await load(browser, url, ready, agreed));
    const fcp = loads.map((l) => l.fcpMs);
    const readies = loads.map((l) => l.readyMs);
    return {
      fcpMs: median(fcp),
      readyMs: median(readies),
      text: `first paint ${median(fcp).toFixed(0)} ms [${spread(fcp)}], ready ${median(readies).toFixed(0)} ms [${spread(readies)}]`,
    };
  } finally {
    await browser.close();
  }
}

const blank = await startBlankReference();
try {
  const launch = await measure(appUrl, CONSENT_BUTTONS);
  const home = await measure(appUrl, HOME_TABS, true);
  const reference = await measure(blank.url, 'h1');
  process.stdout.write(
    [
      `Cold start at CPU ${CPU_RATE}x on slow 4G, median of ${LOADS} [spread]:`,
      `  app, first run (consent dialog): ${launch.text}`,
      `  app, agreed earlier (home tabs): ${home.text}`,
      `  blank React page (heading): ${reference.text}`,
      '',
    ].join('\n'),
  );
  const figure = (what: string) => `cold start ${CPU_RATE}x CPU, slow 4G: ${what}`;
  const withinRatio = reference.readyMs * RATIO_BUDGET;
  writeBenchRows('cold_start', [
    {
      figure: figure('first contentful paint'),
      ours: launch.fcpMs,
      reference: reference.fcpMs,
      unit: 'ms',
      budget: reference.fcpMs * RATIO_BUDGET,
    },
    {
      figure: figure('launch screen takes a tap (first run: consent dialog)'),
      ours: launch.readyMs,
      reference: reference.readyMs,
      unit: 'ms',
      budget: withinRatio,
    },
    {
      figure: figure(`home tabs take a tap (agreed earlier; with the ${LAUNCH_HOLD_MS} ms hold)`),
      ours: home.readyMs,
      reference: reference.readyMs,
      unit: 'ms',
      budget: null,
    },
    {
      figure: figure(`home tabs take a tap, less the launch page's ${LAUNCH_HOLD_MS} ms hold`),
      ours: home.readyMs - LAUNCH_HOLD_MS,
      reference: reference.readyMs,
      unit: 'ms',
      budget: withinRatio,
    },
  ]);
} finally {
  await blank.close();
}
