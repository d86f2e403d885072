// How fast a tap is answered at 4x CPU slow-down: the interaction to next paint of the taps people
// make most, read in the page with the Event Timing API (the longest entry of each interaction,
// from the finger's touch to the frame that shows the answer), five taps of each kind, in one
// signed-in page whose chat holds 2,000 messages. Beside them, a plain page's tap in the same
// browser at the same rate: a button that puts a new page of twenty rows in place of the old one.
// `npm run bench` runs it (e2e/run_journeys.ts --bench builds the app and starts a sandbox);
// alone: `npm run bench -w e2e -- taps`.
import type { Locator, Page } from 'playwright-core';
import {
  answerHistory,
  CHAT_MESSAGES as MESSAGES,
  chatHistory,
  openConsultantDetail,
} from './chat_bench_seed';
import { appUrl, launchBrowser, newPhoneContext, tapBack } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';
import { quiet } from './frame_bench';

const RATE = 4;
const TAPS = 5;
/** The good threshold of the web's interaction-to-next-paint is 200 ms; ours is half of it. */
const INP_BUDGET_MS = 100;
/**
 * The smallest duration the Event Timing API reports: a tap answered sooner leaves no entry, and
 * counts as this much.
 */
const FLOOR_MS = 16;

/** One interaction: its longest entry, split the way the metric is. */
interface Tap {
  durationMs: number;
  /** From the touch to the first handler. */
  delayMs: number;
  /** The handlers. */
  processingMs: number;
  /** From the handlers' end to the frame that shows their result. */
  presentationMs: number;
}

// Collects every event entry that belongs to an interaction; plain text, so the runner's
// transforms never touch what runs in the page.
const OBSERVE = `(() => {
  if (window.__benchTaps) return;
  const rec = { entries: [] };
  window.__benchTaps = rec;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      rec.entries.push({
        id: e.interactionId,
        durationMs: e.duration,
        delayMs: e.processingStart - e.startTime,
        processingMs: e.processingEnd - e.processingStart,
        presentationMs: e.startTime + e.duration - e.processingEnd,
      });
    }
  }).observe({ type: 'event', durationThreshold: ${FLOOR_MS}, buffered: true });
})()`;

/**
 * Taps `target`, waits for `answered` (the page's visible answer), then for the entries of the
 * tap, which the browser hands over after the frame that painted it. The longest interaction in
 * between is the tap's figure.
 */
async function measureTap(
  page: Page,
  target: Locator,
  answered: () => Promise<unknown>,
): Promise<Tap> {
  await target.waitFor();
  await page.evaluate(`window.__benchTaps.entries = []`);
  await target.tap();
  await answered();
  const entries = (await page.evaluate(`new Promise((resolve) => {
    const rec = window.__benchTaps;
    const started = performance.now();
    const check = () => {
      // Entries come with the frame after the answer's; a tap under the floor brings none.
      if (rec.entries.length > 0 || performance.now() - started > 1000) resolve(rec.entries);
      else setTimeout(check, 50);
    };
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(check, 100)));
  })`)) as (Tap & { id: number })[];
  let longest: Tap = {
    durationMs: FLOOR_MS,
    delayMs: 0,
    processingMs: 0,
    presentationMs: 0,
  };
  for (const e of entries) if (e.durationMs > longest.durationMs) longest = e;
  return longest;
}

const KINDS = [
  'open a consultant’s detail',
  '“立即私聊” (open the chat)',
  'send a text',
  'open the emoji panel',
  'switch home tabs',
  'back from the chat',
  'open the settings',
] as const;
type Kind = (typeof KINDS)[number];

async function measureApp(page: Page): Promise<Map<Kind, Tap[]>> {
  const taps = new Map<Kind, Tap[]>(KINDS.map((k) => [k, []]));
  const record = async (kind: Kind, target: Locator, answered: () => Promise<unknown>) => {
    taps.get(kind)?.push(await measureTap(page, target, answered));
  };
  const { userId, masterId, chatButton } = await openConsultantDetail(page);
  await answerHistory(page, chatHistory(userId, masterId), MESSAGES);
  await chatButton.waitFor();
  await tapBack(page);
  const detail = page.locator('[data-route="/expert_master_detail_page"]');
  await detail.waitFor({ state: 'detached' });
  await page.evaluate(OBSERVE);
  await quiet(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  const chat = page.locator('[data-route="/im_v3"]');
  const list = chat.getByTestId('chat.list');
  const emoji = chat.getByRole('button', { name: '表情' });
  const anEmoji = chat.getByRole('button', { name: '大笑', exact: true });
  const tab = (name: string) => page.getByRole('tab', { name });
  const selected = (name: string) =>
    page.waitForFunction(
      (n) =>
        Array.from(document.querySelectorAll('[role="tab"]')).some(
          (t) => t.textContent?.includes(n) && t.getAttribute('aria-selected') === 'true',
        ),
      name,
    );
  for (let round = 0; round < TAPS; round++) {
    // Home: to the message tab, then the mine tab and its settings, and back to the consult list.
    await record('switch home tabs', tab('消息'), () => selected('消息'));
    await tab('我的').tap();
    await selected('我的');
    const settingsHeading = page.getByRole('heading', { name: '设置' });
    await record(
      'open the settings',
      page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }),
      () => settingsHeading.waitFor(),
    );
    await quiet(page, 600);
    await tapBack(page);
    await settingsHeading.waitFor({ state: 'detached' });
    await tab('Lumo').tap();
    await selected('Lumo');
    await quiet(page, 400);

    await record('open a consultant’s detail', page.getByTestId('zixun.list.card').first(), () =>
      chatButton.waitFor(),
    );
    await quiet(page, 600);
    await record('“立即私聊” (open the chat)', chatButton, () => list.waitFor());
    await page.waitForFunction(
      ([sel, n]) => Number(document.querySelector(sel)?.getAttribute('data-count')) >= n,
      ['[data-route="/im_v3"] [data-testid="chat.list"]', MESSAGES + 1] as const,
      { timeout: 60_000 },
    );
    await quiet(page);

    // Typed first: the field taking focus would close the panel.
    const text = `基准测试 ${round + 1}`;
    await chat.getByLabel('输入消息').fill(text);
    await quiet(page, 400);
    await record('open the emoji panel', emoji, () => anEmoji.waitFor());
    await quiet(page, 400);
    await record('send a text', chat.getByRole('button', { name: '发送' }), () =>
      chat.getByTestId('chat.row').filter({ hasText: text }).waitFor(),
    );
    await quiet(page, 600);

    await record('back from the chat', chat.getByRole('button', { name: '返回' }), () =>
      chat.waitFor({ state: 'detached' }),
    );
    await quiet(page, 400);
    await tapBack(page);
    await detail.waitFor({ state: 'detached' });
    await quiet(page, 400);
  }
  return taps;
}

// The reference: a header and twenty rows; a tap puts the next page's twenty rows in their place.
const PLAIN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 14px sans-serif; }
  header { display: flex; align-items: center; height: 44px; padding: 0 12px; background: #fff; border-bottom: 1px solid #eee; }
  button { min-height: 32px; }
  .row { display: flex; gap: 12px; align-items: center; height: 64px; padding: 0 14px; border-bottom: 1px solid #eee; }
  .dot { width: 40px; height: 40px; border-radius: 50%; background: #ddd; flex-shrink: 0; }
</style></head><body>
<header><button id="next" type="button">下一页</button><h1 id="title" style="font-size:16px;margin:0 12px">第 1 页</h1></header>
<main id="rows"></main>
<script>
  let n = 1;
  const show = () => {
    document.getElementById('title').textContent = '第 ' + n + ' 页';
    let html = '';
    for (let i = 0; i < 20; i++) {
      html += '<div class="row"><div class="dot"></div><div><div>名字 ' + n + '-' + i + '</div><div>第二行文字，简单的说明</div></div></div>';
    }
    document.getElementById('rows').innerHTML = html;
  };
  document.getElementById('next').addEventListener('click', () => { n++; show(); });
  show();
</script></body></html>`;

async function measurePlain(page: Page): Promise<Tap[]> {
  await page.route(`${appUrl}/bench/plain/taps.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PLAIN_PAGE }),
  );
  await page.goto(`${appUrl}/bench/plain/taps.html`);
  await page.evaluate(OBSERVE);
  await quiet(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const taps: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    const title = page.getByRole('heading', { name: `第 ${i + 2} 页` });
    taps.push(
      await measureTap(page, page.getByRole('button', { name: '下一页' }), () => title.waitFor()),
    );
    await quiet(page, 400);
  }
  return taps;
}

const longestOf = (taps: Tap[]): Tap =>
  taps.reduce((a, b) => (b.durationMs > a.durationMs ? b : a), taps[0] as Tap);

/** The 75th percentile as the metric takes it: of five, the fourth shortest. */
const p75Of = (taps: Tap[]): number => {
  const sorted = taps.map((t) => t.durationMs).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.75))] ?? 0;
};

const browser = await launchBrowser();
let app: Map<Kind, Tap[]>;
let plain: Tap[];
try {
  const context = await newPhoneContext(browser);
  app = await measureApp(await context.newPage());
  await context.close();
  const plainContext = await newPhoneContext(browser);
  plain = await measurePlain(await plainContext.newPage());
  await plainContext.close();
} finally {
  await browser.close();
}

const split = (t: Tap) =>
  `${t.durationMs.toFixed(0)} ms (input delay ${t.delayMs.toFixed(0)}, handlers ${t.processingMs.toFixed(0)}, to the paint ${t.presentationMs.toFixed(0)})`;
process.stdout.write(
  `Interaction to next paint at CPU ${RATE}x, ${TAPS} taps each (under ${FLOOR_MS} ms counts as ${FLOOR_MS}); longest split\n`,
);
const line = (what: string, taps: Tap[]) =>
  process.stdout.write(
    `${what.padEnd(30)} p75 ${p75Of(taps).toFixed(0).padStart(4)} ms, all [${taps.map((t) => t.durationMs.toFixed(0)).join(' ')}], longest ${split(longestOf(taps))}\n`,
  );
for (const [kind, taps] of app) line(kind, taps);
line('plain page: next page', plain);

const rows: BenchRow[] = [];
for (const [kind, taps] of app) {
  const figure = `tap ${RATE}x CPU, interaction to next paint: ${kind}`;
  rows.push(
    {
      figure: `${figure}: longest of ${TAPS}`,
      ours: longestOf(taps).durationMs,
      reference: longestOf(plain).durationMs,
      unit: 'ms',
      budget: INP_BUDGET_MS,
    },
    {
      figure: `${figure}: p75 of ${TAPS}`,
      ours: p75Of(taps),
      reference: p75Of(plain),
      unit: 'ms',
      budget: INP_BUDGET_MS,
    },
  );
}
writeBenchRows('taps', rows);
