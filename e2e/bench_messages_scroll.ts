// Frame times while scrolling the message tab through 500 conversations, with the CPU at full
// speed and slowed 4x (the usual stand-in for a mid-range phone) and 6x.
// Run against a served build: E2E_APP_URL=http://127.0.0.1:PORT node --import tsx bench_messages_scroll.ts
// The backend is answered inside the browser, so no sandbox is needed.
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';

// The sandbox's own avatars (small SVGs with gradients), as the rows show them.
const avatarDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../sandbox/public/avatars',
);
const avatars = readdirSync(avatarDir).filter((f) => f.endsWith('.svg'));
const AVATAR_URL = `${appUrl}/bench/avatars/`;

const CONVERSATIONS = 500;
const RATES = [1, 4, 6];
/** One frame at 60 Hz; a frame that takes longer has missed its vsync. */
const FRAME_BUDGET_MS = 16.7;
// Frame times snap to vsync but wobble by a fraction of a millisecond, so a frame counts as
// dropped once it is clearly past one frame.
const JITTER_MS = 1;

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
  await page.route(`${AVATAR_URL}*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: readFileSync(
        path.join(avatarDir, path.basename(new URL(route.request().url()).pathname)),
      ),
    }),
  );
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

interface FrameStats {
  frames: number;
  meanMs: number;
  p95Ms: number;
  dropped: number;
}

// Plain text, so the runner's transforms never touch what runs in the page. Scrolls 60 px a
// frame from the top to the end of the list.
const SCROLL_AND_TIME = `((budget, jitter) => new Promise((resolve) => {
  const el = document.querySelector('[data-testid="home.tab.1"]');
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
    await page.getByRole('tab', { name: '消息' }).click();
    const list = page.getByTestId('message.list');
    await list.waitFor();
    const loaded = Number(await list.getAttribute('data-count'));
    if (loaded !== CONVERSATIONS) throw new Error(`only ${loaded} conversations listed`);
    const panel = page.getByTestId('home.tab.1');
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
    `500 conversations, CPU ${rate}x: ${s.frames} frames, mean ${s.meanMs.toFixed(1)} ms, ` +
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
      figure: `conversation list 500 rows ${rate}x: p95 frame`,
      ours: s.p95Ms,
      reference: null,
      unit: 'ms',
      budget,
    },
    {
      figure: `conversation list 500 rows ${rate}x: dropped frames`,
      ours: s.dropped,
      reference: null,
      unit: 'frames',
      budget: null,
    },
  );
}
writeBenchRows('messages_scroll', rows);
