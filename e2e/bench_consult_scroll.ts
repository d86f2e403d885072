// Frame times of the first scroll through the consult tab's cards, at full speed, at 4x CPU
// slow-down (the usual stand-in for a mid-range phone) and at 6x, beside the plain-cards
// reference measured the same way in the same browser. 150 consultants (a first page of 100 and
// one pull-up of 50), and 500 at 4x as the long case.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_consult_scroll.ts
// The backend is answered inside the browser, so no sandbox is needed.
import type { Browser, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';
import {
  firstPassByRate,
  frameLine,
  frameRows,
  openPlainCards,
  type FirstPass,
} from './frame_bench';

// The sandbox's own avatars, as the consult tab shows them.
const avatarDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../sandbox/public/avatars',
);
const avatars = readdirSync(avatarDir).filter((f) => /\.(svg|png|webp|jpg)$/.test(f));
// Pixel size of the sandbox's avatar thumbnails; the reference's thumbnails are as large.
const AVATAR_PX = 128;
const AVATAR_URL = `${appUrl}/bench/avatars/`;
const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

/** The page size the app asks for. */
const PAGE_SIZE = 100;
const CASES = [
  { consultants: 150, rates: [1, 4, 6] },
  { consultants: 500, rates: [4] },
];
/** A card's height in CSS pixels on the 375-wide phone, and its avatar's. */
const CARD_HEIGHT_PX = 142;
const AVATAR_CSS_PX = 56;
const SCROLLER = '[data-testid="home.tab.0"]';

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

async function answerBackend(page: Page, total: number): Promise<void> {
  await page.route(`${AVATAR_URL}*`, (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(name)] ?? 'application/octet-stream',
      body: readFileSync(path.join(avatarDir, name)),
    });
  });
  await page.route('**/v1/ap/**', async (route) => {
    const url = route.request().url();
    let data: unknown = null;
    if (url.endsWith('/getRecMasterList')) {
      const body = (route.request().postDataJSON() ?? {}) as { page_num?: number };
      const from = (body.page_num ?? 0) * PAGE_SIZE;
      const n = Math.max(0, Math.min(PAGE_SIZE, total - from));
      data = Array.from({ length: n }, (_, i) => consultant(from + i + 1));
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: { code: 20000, msg: 'ok' }, data }),
    });
  });
}

/** Cards loaded: the list says how many it holds, whether or not each is in the document. */
const loadedCount = (page: Page) =>
  page
    .getByTestId('zixun.list')
    .evaluate((el) => Number(el.getAttribute('data-count') ?? el.children.length));

/**
 * The consult tab with `total` cards loaded, scrolled back to the top. Later pages come in by
 * jumping to the end (no scrolled frames in between), as a pull-up would fetch them.
 */
async function openConsult(browser: Browser, total: number) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await answerBackend(page, total);
  await page.goto(appUrl);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tabs = page.getByRole('tablist');
  await Promise.race([agree.waitFor(), tabs.waitFor()]);
  // Taps, not clicks: a phone has no mouse pointer resting over the list (a parked pointer makes
  // every scrolled frame hit-test and dispatch hover events).
  if (await agree.isVisible()) await agree.tap();
  await page.getByTestId('zixun.list.card').first().waitFor();
  const panel = page.locator(SCROLLER);
  for (let i = 0; i < 40 && (await loadedCount(page)) < total; i++) {
    await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
  }
  const loaded = await loadedCount(page);
  if (loaded < total) throw new Error(`only ${loaded} cards loaded`);
  await panel.evaluate((el) => el.scrollTo({ top: 0 }));
  return { page, selector: SCROLLER, close: () => context.close() };
}

const browser = await launchBrowser();
const results: { consultants: number; rate: number; r: FirstPass }[] = [];
try {
  for (const c of CASES) {
    const byRate = await firstPassByRate(
      browser,
      c.rates,
      () => openConsult(browser, c.consultants),
      () =>
        openPlainCards(browser, appUrl, {
          count: c.consultants,
          cardHeightPx: CARD_HEIGHT_PX,
          thumbCssPx: AVATAR_CSS_PX,
          thumbPx: AVATAR_PX,
          thumbs: avatars.length,
          bottomBarPx: 50,
        }),
    );
    for (const [rate, r] of byRate) results.push({ consultants: c.consultants, rate, r });
  }
} finally {
  await browser.close();
}

const rows: BenchRow[] = [];
for (const { consultants, rate, r } of results) {
  process.stdout.write(`${consultants} consultants, CPU ${rate}x, first pass\n`);
  process.stdout.write(`  consult list ${frameLine(r.ours)}\n`);
  process.stdout.write(`  plain cards  ${frameLine(r.reference)}\n`);
  // Within a frame and no long task is the target at 4x; the other rates show the trend.
  rows.push(
    ...frameRows(`consult scroll ${consultants} cards ${rate}x`, r.ours, r.reference, rate === 4),
  );
}
writeBenchRows('consult_scroll', rows);
