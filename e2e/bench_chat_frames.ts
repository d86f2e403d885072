// Frame times of the chat with 2,000 messages at 4x CPU slow-down (the usual stand-in for a
// mid-range phone): opening the conversation, scrolling from the newest to the oldest message,
// and receiving ten messages from the consultant. Beside each, the same work on 2,000 plain divs
// in the same page as the reference.
// `npm run bench` runs it (e2e/run_journeys.ts --bench builds the app and starts a sandbox);
// by hand: E2E_APP_URL=... E2E_SANDBOX_URL=... node --import tsx bench_chat_frames.ts
import {
  answerHistory,
  CHAT_MESSAGES as MESSAGES,
  chatHistory,
  consultantSays,
  openConsultantDetail,
} from './bench_chat_seed';
import { launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';

const RECEIVED = 10;
const RATE = 4;
/** One frame at 60 Hz; a frame that takes longer has missed its vsync. */
const FRAME_BUDGET_MS = 16.7;
// Frame times snap to vsync but wobble by a fraction of a millisecond, so a frame counts as
// dropped once it is clearly past one frame.
const JITTER_MS = 1;
const SCROLL_STEP_PX = 60;
/** Scrolling stops after this many frames (36,000 px, some 500 rows) if the top is not reached. */
const SCROLL_MAX_FRAMES = 600;

interface FrameStats {
  frames: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  dropped: number;
}

// Plain text, so the runner's transforms never touch what runs in the page.
const START_RECORDING = `(() => {
  const rec = { deltas: [], running: true };
  window.__benchFrames = rec;
  let last = performance.now();
  function step(now) {
    rec.deltas.push(now - last);
    last = now;
    if (rec.running) requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})()`;

const STOP_RECORDING = `((budget, jitter) => {
  const rec = window.__benchFrames;
  rec.running = false;
  const d = rec.deltas.slice(1);
  const sorted = [...d].sort((a, b) => a - b);
  return {
    frames: d.length,
    meanMs: d.reduce((a, b) => a + b, 0) / Math.max(1, d.length),
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    maxMs: sorted[sorted.length - 1] ?? 0,
    dropped: d.filter((x) => x > budget + jitter).length,
  };
})(${FRAME_BUDGET_MS}, ${JITTER_MS})`;

/**
 * Scrolls `selector` a fixed step a frame towards `dir` ("up": to the oldest, "down") until it
 * stops moving for a few frames, and returns the frame times.
 */
function scrollScript(selector: string, dir: 'up' | 'down'): string {
  return `((sel, dir, step, budget, jitter, MAX_FRAMES) => new Promise((resolve) => {
    const el = document.querySelector(sel);
    const deltas = [];
    let last = performance.now();
    let still = 0;
    function frame(now) {
      deltas.push(now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop += dir === 'up' ? -step : step;
      still = el.scrollTop === before ? still + 1 : 0;
      if (still > 20 || deltas.length > MAX_FRAMES) {
        const d = deltas.slice(1, deltas.length - still);
        const sorted = [...d].sort((a, b) => a - b);
        resolve({
          frames: d.length,
          meanMs: d.reduce((a, b) => a + b, 0) / Math.max(1, d.length),
          p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          maxMs: sorted[sorted.length - 1] ?? 0,
          dropped: d.filter((x) => x > budget + jitter).length,
        });
        return;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  }))(${JSON.stringify(selector)}, ${JSON.stringify(dir)}, ${SCROLL_STEP_PX}, ${FRAME_BUDGET_MS}, ${JITTER_MS}, ${SCROLL_MAX_FRAMES})`;
}

// The reference: the same messages as plain divs of the same size in a scroller of the same size.
const REFERENCE_OPEN = `((count) => {
  const host = document.createElement('div');
  host.id = 'bench-reference';
  host.style.cssText = 'position:fixed;left:0;right:0;top:44px;bottom:50px;overflow-y:auto;background:#f5f5f5;z-index:9999';
  const parts = [];
  for (let i = 0; i < count; i++) {
    parts.push('<div style="padding:8px 16px;font-size:14px;line-height:1.45"><div style="display:inline-block;max-width:238px;padding:12px;background:#fff;border-radius:8px">消息 #' + i + ' 老师您好，最近和男朋友总是因为小事吵架</div></div>');
  }
  host.innerHTML = parts.join('');
  document.body.appendChild(host);
  host.scrollTop = host.scrollHeight;
})(${MESSAGES})`;

const REFERENCE_RECEIVE = `((count) => new Promise((resolve) => {
  const host = document.getElementById('bench-reference');
  let n = 0;
  const timer = setInterval(() => {
    const div = document.createElement('div');
    div.style.cssText = 'padding:8px 16px;font-size:14px;line-height:1.45';
    div.innerHTML = '<div style="display:inline-block;max-width:238px;padding:12px;background:#fff;border-radius:8px">新消息 ' + n + '</div>';
    host.appendChild(div);
    host.scrollTop = host.scrollHeight;
    if (++n >= count) { clearInterval(timer); setTimeout(resolve, 500); }
  }, 250);
}))(${RECEIVED})`;

const LIST = '[data-route="/im_v3"] [data-testid="chat.list"]';

async function measure(): Promise<Map<string, { chat: FrameStats; reference: FrameStats }>> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('crash', () => process.stderr.write('page crashed\n'));
      page.on('console', (m) =>
        process.stderr.write(`page ${m.type()}: ${m.text().slice(0, 200)}\n`),
      );
    }
    const { userId, masterId, chatButton } = await openConsultantDetail(page);
    // The whole conversation in the first page; an older page holds nothing.
    await answerHistory(page, chatHistory(userId, masterId), MESSAGES);
    await chatButton.waitFor();
    await page.waitForTimeout(800);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const results = new Map<string, { chat: FrameStats; reference: FrameStats }>();

    // Opening: from the tap until the conversation is in and has settled.
    await page.evaluate(START_RECORDING);
    await chatButton.click();
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-count') === String(2000 + 1),
      LIST,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1500);
    const openChat = (await page.evaluate(STOP_RECORDING)) as FrameStats;

    const scrollChat = (await page.evaluate(scrollScript(LIST, 'up'))) as FrameStats;

    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = 0;
    }, LIST);
    await page.waitForTimeout(1000);
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < RECEIVED; i++) {
      await consultantSays(masterId, userId, `基准测试新消息 ${i}`);
      await page.waitForTimeout(250);
    }
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-count') === String(2000 + 1 + 10),
      LIST,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    const receiveChat = (await page.evaluate(STOP_RECORDING)) as FrameStats;

    await page.evaluate(START_RECORDING);
    await page.evaluate(REFERENCE_OPEN);
    await page.waitForTimeout(1500);
    const openReference = (await page.evaluate(STOP_RECORDING)) as FrameStats;
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, '#bench-reference');
    const scrollReference = (await page.evaluate(
      scrollScript('#bench-reference', 'up'),
    )) as FrameStats;
    await page.evaluate(START_RECORDING);
    await page.evaluate(REFERENCE_RECEIVE);
    const receiveReference = (await page.evaluate(STOP_RECORDING)) as FrameStats;

    results.set('open', { chat: openChat, reference: openReference });
    results.set('scroll to the oldest', { chat: scrollChat, reference: scrollReference });
    results.set(`receive ${RECEIVED}`, { chat: receiveChat, reference: receiveReference });
    return results;
  } finally {
    await browser.close();
  }
}

function line(s: FrameStats): string {
  return (
    `${String(s.frames).padStart(5)} frames, mean ${s.meanMs.toFixed(1).padStart(5)} ms, ` +
    `p95 ${s.p95Ms.toFixed(1).padStart(5)} ms, max ${s.maxMs.toFixed(0).padStart(4)} ms, ` +
    `${String(s.dropped).padStart(4)} dropped`
  );
}

const results = await measure();
process.stdout.write(
  `Chat with ${MESSAGES} messages at CPU ${RATE}x (dropped: frames over ${FRAME_BUDGET_MS} ms)\n`,
);
for (const [what, r] of results) {
  process.stdout.write(`${what.padEnd(22)} chat      ${line(r.chat)}\n`);
  process.stdout.write(`${''.padEnd(22)} plain div ${line(r.reference)}\n`);
}

const rows: BenchRow[] = [];
for (const [what, r] of results) {
  const figure = `chat ${MESSAGES} messages ${RATE}x, ${what}`;
  rows.push(
    {
      figure: `${figure}: p95 frame`,
      ours: r.chat.p95Ms,
      reference: r.reference.p95Ms,
      unit: 'ms',
      budget: FRAME_BUDGET_MS + JITTER_MS,
    },
    {
      figure: `${figure}: max frame`,
      ours: r.chat.maxMs,
      reference: r.reference.maxMs,
      unit: 'ms',
      budget: null,
    },
    {
      figure: `${figure}: dropped frames`,
      ours: r.chat.dropped,
      reference: r.reference.dropped,
      unit: 'frames',
      budget: null,
    },
  );
}
writeBenchRows('chat_frames', rows);
