// Frame times of the first scroll through the message tab's 500 conversations, at full speed, at
// 4x CPU slow-down (the usual stand-in for a mid-range phone) and at 6x, beside the plain-cards
// reference measured the same way in the same browser.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_messages_scroll.ts
// The backend is answered inside the browser, so no sandbox is needed.
import type { Browser, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';
import { firstPassByRate, frameLine, frameRows, openPlainCards } from './frame_bench';

// The sandbox's own avatars, as the rows show them.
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

const CONVERSATIONS = 500;
const RATES = [1, 4, 6];
/** A row's height in CSS pixels on the 375-wide phone, and its avatar's. */
const ROW_HEIGHT_PX = 75;
const AVATAR_CSS_PX = 40;
const SCROLLER = '[data-testid="home.tab.1"]';

function conversation(i: number, now: number): Record<string, unknown> {
  return {
    peer_id: String(10001 + i),
    peer_avatar: `${AVATAR_URL}${avatars[i % avatars.length] ?? ''}`,
    // Every seventh row has no name and shows the id instead.
    ...(i % 7 === 0 ? {} : { peer_name: `老师${i}` }),
    last_msg_info: '好的，我们下次再详细聊聊你说的这件事，先照顾好自己。'.slice(0, 8 + (i % 20)),
    last_msg_type: i % 5 === 0 ? 1 : 0,
    created_time: Math.floor(now / 1000) - i * 97,
    unread_num: i % 3 === 0 ? (i % 30) + 1 : 0,
    ...(i % 2 === 0 ? { messageGroup: 2 } : {}),
  };
}

async function answerBackend(page: Page): Promise<void> {
  await page.route(`${AVATAR_URL}*`, (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(name)] ?? 'application/octet-stream',
      body: readFileSync(path.join(avatarDir, name)),
    });
  });
  const now = Date.now();
  await page.route('**/v1/ap/**', async (route) => {
    const url = route.request().url();
    let data: unknown = url.endsWith('/getRecMasterList') ? [] : null;
    if (url.endsWith('/getImChatList')) {
      data = Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i, now));
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: { code: 20000, msg: 'ok' }, data }),
    });
  });
}

/** The message tab with every conversation listed, at the top. */
async function openMessages(browser: Browser) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await answerBackend(page);
  await page.goto(appUrl);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tabs = page.getByRole('tablist');
  await Promise.race([agree.waitFor(), tabs.waitFor()]);
  // Taps, not clicks: a phone has no mouse pointer resting over the list (a parked pointer makes
  // every scrolled frame hit-test and dispatch hover events).
  if (await agree.isVisible()) await agree.tap();
  await page.getByRole('tab', { name: '消息' }).tap();
  const list = page.getByTestId('message.list');
  await list.waitFor();
  const loaded = Number(await list.getAttribute('data-count'));
  if (loaded !== CONVERSATIONS) throw new Error(`only ${loaded} conversations listed`);
  return { page, selector: SCROLLER, close: () => context.close() };
}

const browser = await launchBrowser();
let results;
try {
  results = await firstPassByRate(
    browser,
    RATES,
    () => openMessages(browser),
    () =>
      openPlainCards(browser, appUrl, {
        count: CONVERSATIONS,
        cardHeightPx: ROW_HEIGHT_PX,
        thumbCssPx: AVATAR_CSS_PX,
        thumbPx: AVATAR_PX,
        thumbs: avatars.length,
        bottomBarPx: 50,
      }),
  );
} finally {
  await browser.close();
}

const rows: BenchRow[] = [];
for (const [rate, r] of results) {
  process.stdout.write(`${CONVERSATIONS} conversations, CPU ${rate}x, first pass\n`);
  process.stdout.write(`  conversation list ${frameLine(r.ours)}\n`);
  process.stdout.write(`  plain cards       ${frameLine(r.reference)}\n`);
  // Within a frame and no long task is the target at 4x; the other rates show the trend.
  rows.push(
    ...frameRows(
      `conversation list ${CONVERSATIONS} rows ${rate}x`,
      r.ours,
      r.reference,
      rate === 4,
    ),
  );
}
writeBenchRows('messages_scroll', rows);
