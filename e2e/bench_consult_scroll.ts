// Frame times while scrolling the consult tab through 500 cards, with the off-screen cards kept
// out of layout and paint (as shipped) and with that turned off for comparison.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_consult_scroll.ts
// The backend is answered inside the browser, so no sandbox is needed.
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext } from './harness';

const PAGE_SIZE = 100;
const PAGES = 5;

function consultant(id: number): Record<string, unknown> {
  return {
    master_id: id,
    master_avatar: '',
    master_name: `老师${id}`,
    master_des: '从业多年，擅长倾听与陪伴，用心解答每一个情感问题。'.repeat(2),
    consult_cnt: String(1000 + id),
    total_consult_minute: String(20000 + id),
    work_time: '3&6',
    mas_type: ['单身情感', '婚姻家庭', '恋爱相处'],
  };
}

async function answerBackend(page: Page): Promise<void> {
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
  longFrames: number;
}

// Plain text, so the runner's transforms never touch what runs in the page.
const SCROLL_AND_TIME = `new Promise((resolve) => {
  const el = document.querySelector('[data-testid="home.tab.0"]');
  const deltas = [];
  let last = performance.now();
  function step(now) {
    deltas.push(now - last);
    last = now;
    el.scrollTop += 60;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length > 2000) {
      const sorted = [...deltas].sort((a, b) => a - b);
      resolve({
        frames: deltas.length,
        meanMs: deltas.reduce((a, b) => a + b, 0) / deltas.length,
        p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        longFrames: deltas.filter((d) => d > 25).length,
      });
      return;
    }
    requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})`;

async function measure(contentVisibility: boolean): Promise<FrameStats> {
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
    if (!contentVisibility) {
      await page.addStyleTag({
        content: '[data-testid="zixun.list.card"]{content-visibility:visible!important}',
      });
    }
    const panel = page.getByTestId('home.tab.0');
    // Pull up until all five pages are in.
    for (let i = 0; i < 20; i++) {
      if ((await page.getByTestId('zixun.list.card').count()) >= PAGES * PAGE_SIZE) break;
      await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    await panel.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    // Roughly a mid-range phone: the CPU slowed sixfold.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    return (await page.evaluate(SCROLL_AND_TIME)) as FrameStats;
  } finally {
    await browser.close();
  }
}

const shipped = await measure(true);
const without = await measure(false);
const fmt = (s: FrameStats) =>
  `${s.frames} frames, mean ${s.meanMs.toFixed(1)} ms, p95 ${s.p95Ms.toFixed(1)} ms, ${s.longFrames} frames over 25 ms`;
process.stdout.write(`500 cards, content-visibility auto: ${fmt(shipped)}\n`);
process.stdout.write(`500 cards, content-visibility off:  ${fmt(without)}\n`);
