// Frame times while scrolling the consult tab through 500 cards, with the CPU at full speed and
// slowed 4x (the usual stand-in for a mid-range phone) and 6x.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_consult_scroll.ts
// The backend is answered inside the browser, so no sandbox is needed.
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';

// The sandbox's own avatars (small SVGs with gradients), as the consult tab shows them.
const avatarDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../sandbox/public/avatars',
);
const avatars = readdirSync(avatarDir).filter((f) => f.endsWith('.svg'));
const AVATAR_URL = `${appUrl}/bench/avatars/`;

const PAGE_SIZE = 100;
const PAGES = 5;
const RATES = [1, 4, 6];
/** One frame at 60 Hz; a frame that takes longer has missed its vsync. */
const FRAME_BUDGET_MS = 16.7;
// Frame times snap to vsync (16.7, 33.3, 50 ms...) but wobble by a fraction of a millisecond, so
// a frame counts as dropped once it is clearly past one frame.
const JITTER_MS = 1;

function consultant(id: number): Record<string, unknown> {
  return {
    master_id: id,
    master_avatar: `${AVATAR_URL}${avatars[id % avatars.length] ?? ''}`,
    master_name: `老师${id}`,
    master_des: '从业多年，擅长倾听与陪伴，用心解答每一个情感问题。'.repeat(2),
    consult_cnt: String(1000 + id),
    total_consult_minute: String(20000 + id),
    work_time: '3&6',
    mas_type: ['单身情感', '婚姻家庭', '恋爱相处'],
  };
}

async function answerBackend(page: Page): Promise<void> {
  await page.route(`${AVATAR_URL}*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: readFileSync(
        path.join(avatarDir, path.basename(new URL(route.request().url()).pathname)),
      ),
    }),
  );
  await page.route('**/v1/ap/**', async (route) => {
    const url = route.request().url();
    let data: unknown = null;
    if (url.endsWith('/getRecMasterList')) {
      const body = (route.request().postDataJSON() ?? {}) as { page_num?: number };
      const p = body.page_num ?? 0;
      data =
        p < PAGES
          ? Array.from({ length: PAGE_SIZE }, (_, i) => consultant(p * PAGE_SIZE + i + 1))
          : [];
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: { code: 20000, msg: 'ok' }, data }),
    });
  });
}

interface FrameStats {
  frames: number;
  meanMs: number;
  p95Ms: number;
  dropped: number;
}

// Plain text, so the runner's transforms never touch what runs in the page. Scrolls 60 px a
// frame from the top to the end of the list.
const SCROLL_AND_TIME = `((budget, jitter) => new Promise((resolve) => {
  const el = document.querySelector('[data-testid="home.tab.0"]');
  const deltas = [];
  let last = performance.now();
  function step(now) {
    deltas.push(now - last);
    last = now;
    el.scrollTop += 60;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length > 3000) {
      const sorted = [...deltas].sort((a, b) => a - b);
      resolve({
        frames: deltas.length,
        meanMs: deltas.reduce((a, b) => a + b, 0) / deltas.length,
        p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        dropped: deltas.filter((d) => d > budget + jitter).length,
      });
      return;
    }
    requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
}))(${FRAME_BUDGET_MS}, ${JITTER_MS})`;

/** Cards loaded: the list says how many it holds, whether or not each is in the document. */
const loadedCount = (page: Page) =>
  page
    .getByTestId('zixun.list')
    .evaluate((el) => Number(el.getAttribute('data-count') ?? el.children.length));

async function measure(): Promise<Map<number, FrameStats>> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await answerBackend(page);
    await page.goto(appUrl);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    const tabs = page.getByRole('tablist');
    await Promise.race([agree.waitFor(), tabs.waitFor()]);
    if (await agree.isVisible()) await agree.click();
    await page.getByTestId('zixun.list.card').first().waitFor();
    const panel = page.getByTestId('home.tab.0');
    // Pull up until all five pages are in.
    for (let i = 0; i < 30; i++) {
      if ((await loadedCount(page)) >= PAGES * PAGE_SIZE) break;
      await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    const loaded = await loadedCount(page);
    if (loaded < PAGES * PAGE_SIZE) throw new Error(`only ${loaded} cards loaded`);
    const cdp = await context.newCDPSession(page);
    const results = new Map<number, FrameStats>();
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await panel.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      results.set(rate, (await page.evaluate(SCROLL_AND_TIME)) as FrameStats);
    }
    return results;
  } finally {
    await browser.close();
  }
}

const results = await measure();
for (const [rate, s] of results) {
  process.stdout.write(
    `500 cards, CPU ${rate}x: ${s.frames} frames, mean ${s.meanMs.toFixed(1)} ms, ` +
      `p95 ${s.p95Ms.toFixed(1)} ms, ${s.dropped} dropped (over ${FRAME_BUDGET_MS} ms)\n`,
  );
}

const rows: BenchRow[] = [];
for (const [rate, s] of results) {
  // One frame (with the vsync wobble the dropped count allows) is the target at 4x; the other
  // rates show the trend.
  const budget = rate === 4 ? FRAME_BUDGET_MS + JITTER_MS : null;
  rows.push(
    {
      figure: `consult scroll 500 cards ${rate}x: p95 frame`,
      ours: s.p95Ms,
      reference: null,
      unit: 'ms',
      budget,
    },
    {
      figure: `consult scroll 500 cards ${rate}x: dropped frames`,
      ours: s.dropped,
      reference: null,
      unit: 'frames',
      budget: null,
    },
  );
}
writeBenchRows('consult_scroll', rows);
