// What the chat leaves behind: the chat with 2,000 messages opened and closed (Back) 20 times in
// one page, the user scrolling up through every history page each time, and the JS heap, DOM
// nodes and JS event listeners measured after a forced collection before the first opening and
// after the last closing. Beside it, the same cycles with 2,000 plain divs in the same page, and
// a trivial route opened and closed, show what the browser and the navigator keep by themselves.
// `npm run bench` runs it (e2e/run_journeys.ts --bench builds the app and starts a sandbox);
// by hand: E2E_APP_URL=... E2E_SANDBOX_URL=... node --import tsx bench_chat_memory.ts
// BENCH_MEMORY_SNAPSHOTS=1 also takes a heap snapshot after the warm-up and after the last cycle
// and prints the constructors whose instances grew, with a retainer path of each.
// BENCH_MEMORY_SPIKE=<field> takes a snapshot after any cycle that ends 1.5 MB above the start
// and prints the retainer paths of the objects with that field (say "reviewPoll", a field of
// the chat's controller).
import type { CDPSession, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerHistory,
  CHAT_MESSAGES as MESSAGES,
  chatHistory,
  consultantSays,
  openConsultantDetail,
} from './chat_bench_seed';
import { launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';
import { diffHeapSnapshots, retainersOfObjectsWith, type HeapSnapshotDiff } from './heap_snapshot';

const CYCLES = 20;
/** Records per history page: the user pulls three times to reach the oldest of 2,000. */
const PAGE_SIZE = 500;
const GROWTH_BUDGET_MB = 5;
const PER_CYCLE_SLACK_KB = 1;
const MB = 1_000_000;

const CHAT_ROUTE = '[data-route="/im_v3"]';
const LIST = `${CHAT_ROUTE} [data-testid="chat.list"]`;
const TRIVIAL_ROUTE = '/systemNotice';

interface Memory {
  /** The JS heap in use. */
  heapBytes: number;
  /** Blink's own collected heap (DOM nodes, styles, layout objects). */
  embedderBytes: number;
  /** Array buffers and external strings. */
  backingBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/**
 * The page's memory after a full collection. Several collections, with a pause between, so that
 * what one collection frees through finalizers or weak maps is gone by the last.
 */
async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  // The console lines the app logged are kept by the measuring DevTools session itself (up to a
  // thousand), not by the page: they go first.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(100);
  }
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes: heap.usedSize,
    embedderBytes: heap.embedderHeapUsedSize,
    backingBytes: heap.backingStorageSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

/**
 * The growth per cycle: the median of the cycle-to-cycle differences of `ys`, over the later
 * half of the cycles (when the caches that fill on the first openings have filled). A median,
 * since a closed chat that something holds until the next render shows as one step up and one
 * down, which is no growth.
 */
function perCycleGrowth(ys: readonly number[]): number {
  const later = ys.slice(Math.floor(ys.length / 2));
  const steps = later.slice(1).map((y, i) => y - (later[i] ?? y));
  if (steps.length === 0) return 0;
  const sorted = [...steps].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Scrolls the list to its oldest end a screenful a frame, as a quick thumb would, until the top
 * stays put for some frames (rows built on the way have been laid out).
 */
const SCROLL_TO_OLDEST = `((sel) => new Promise((resolve) => {
  const el = document.querySelector(sel);
  let still = 0;
  let lastHeight = -1;
  function frame() {
    const before = el.scrollTop;
    el.scrollTop = before - el.clientHeight;
    const atTop = Math.abs(el.scrollTop - before) < 1;
    still = atTop && el.scrollHeight === lastHeight ? still + 1 : 0;
    lastHeight = el.scrollHeight;
    if (still >= 10) { resolve(); return; }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}))`;

/** A finger pulls the list down past its top and lets go: the way older pages load. */
async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  const box = await page.locator(LIST).boundingBox();
  if (!box) throw new Error('the chat list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: ty === undefined ? [] : [{ x, y: ty }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', y + step * 25);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
}

const countOf = (page: Page) =>
  page.locator(LIST).evaluate((el) => Number(el.getAttribute('data-count')));

/**
 * Whether the list grows past `n` messages within `timeoutMs`. Asked from here, not with a
 * waiting function in the page: one that times out leaves its poller's promise in the page,
 * which the measurement would count.
 */
async function countAbove(page: Page, n: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if ((await countOf(page)) > n) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return (await countOf(page)) > n;
}

/**
 * One opening: tap, a message from the consultant, every history page scrolled through, Back,
 * and the page gone. `whileOpen` runs just before Back.
 */
async function chatCycle(
  page: Page,
  cdp: CDPSession,
  chat: {
    open: () => Promise<void>;
    requests: { requests: number };
    masterId: number;
    userId: string;
  },
  whileOpen?: () => Promise<void>,
): Promise<void> {
  const { requests } = chat;
  await chat.open();
  await page.locator(LIST).waitFor();
  await page.waitForFunction(
    (sel) => Number(document.querySelector(sel)?.getAttribute('data-count')) > 1,
    LIST,
  );
  // A reply over IM while the chat is open, so the IM client's listener has work to do. The
  // first opening signs in to IM meanwhile; a reply sent before that reaches no one, so it is
  // sent again until one arrives.
  const n = await countOf(page);
  for (let attempt = 1; ; attempt++) {
    await consultantSays(chat.masterId, chat.userId, `基准测试新消息 ${attempt}`);
    const arrived = await countAbove(page, n, 3000);
    if (arrived) break;
    if (attempt === 5) throw new Error('no reply of the consultant arrived');
  }
  // Up to the oldest page: each pull loads one, until a pull finds nothing older.
  for (let pulls = 0; ; pulls++) {
    if (pulls > MESSAGES / PAGE_SIZE + 3) throw new Error('the pulls never ran out of pages');
    const before = { requests: requests.requests, count: await countOf(page) };
    // A pull counts only at the very top; rows still being built above can move it away, so
    // the thumb scrolls up and pulls again.
    for (let tries = 1; ; tries++) {
      await page.evaluate(`${SCROLL_TO_OLDEST}(${JSON.stringify(LIST)})`);
      await pullDown(page, cdp);
      if (await waitFor(() => requests.requests > before.requests, 3000)) break;
      if (tries === 5) throw new Error('no pull asked for an older page');
    }
    const grew = await countAbove(page, before.count, 1500);
    if (!grew) break;
  }
  if ((await countOf(page)) < MESSAGES + 2) throw new Error('the oldest message never arrived');
  await whileOpen?.();
  await page.locator(CHAT_ROUTE).getByRole('button', { name: '返回' }).click();
  await page.locator(CHAT_ROUTE).waitFor({ state: 'detached' });
}

/** Whether `test` comes true within `timeoutMs`. */
async function waitFor(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

// The reference: 2,000 divs like the chat's rows in a scroller, scrolled to the top and removed.
const PLAIN_CYCLE = `((count) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;right:0;top:44px;bottom:50px;overflow-y:auto;background:#f5f5f5;z-index:9999';
  const parts = [];
  for (let i = 0; i < count; i++) {
    parts.push('<div style="padding:8px 16px;font-size:14px;line-height:1.45"><div style="display:inline-block;max-width:238px;padding:12px;background:#fff;border-radius:8px">消息 #' + i + ' 老师您好，最近和男朋友总是因为小事吵架</div></div>');
  }
  host.innerHTML = parts.join('');
  document.body.appendChild(host);
  host.scrollTop = host.scrollHeight;
  requestAnimationFrame(() => {
    host.scrollTop = 0;
    requestAnimationFrame(() => { host.remove(); resolve(); });
  });
}))(${MESSAGES})`;

async function trivialRouteCycle(page: Page): Promise<void> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { __moonvaleNavigator?: { toNamed(n: string): unknown } })
      .__moonvaleNavigator;
    if (!nav) throw new Error('The app was not built in the "e2e" mode');
    void nav.toNamed(name);
  }, TRIVIAL_ROUTE);
  const route = page.locator(`[data-route="${TRIVIAL_ROUTE}"]`);
  await route.waitFor();
  await page.waitForTimeout(400);
  await route.getByRole('button', { name: '返回' }).click();
  await route.waitFor({ state: 'detached' });
}

interface Series {
  before: Memory;
  after: Memory;
  /** Heap after each cycle's collection. */
  perCycle: number[];
}

async function series(
  page: Page,
  cdp: CDPSession,
  cycle: () => Promise<void>,
  { warmUp = true, trackEach = true }: { warmUp?: boolean; trackEach?: boolean } = {},
): Promise<Series> {
  // The warm-up opening loads and compiles the page's code, fills the caches that live for the
  // process (pictures, fonts, styles, the IM login and socket, the device stores) and grows the
  // heap's own spaces; none of it comes back per opening, so the figure starts after it.
  if (warmUp) await cycle();
  const before = await memory(page, cdp);
  const perCycle: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    await cycle();
    if (trackEach && i < CYCLES - 1) {
      const m = await memory(page, cdp);
      perCycle.push(m.heapBytes);
      if (process.env.BENCH_MEMORY_SPIKE && m.heapBytes > before.heapBytes + 1.5 * MB) {
        const text = await snapshot(cdp);
        process.stdout.write(`spike after cycle ${i + 1}: ${(m.heapBytes / MB).toFixed(2)} MB\n`);
        for (const p of retainersOfObjectsWith(text, process.env.BENCH_MEMORY_SPIKE)) {
          process.stdout.write(`  ${p}\n`);
        }
      }
    }
  }
  const after = await memory(page, cdp);
  perCycle.push(after.heapBytes);
  return { before, after, perCycle };
}

async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

interface Results {
  chat: Series;
  plain: Series;
  trivial: Series;
  diff: HeapSnapshotDiff | null;
  /** Signed in on the consultant's page, before the chat was ever opened. */
  beforeWarmUp: Memory;
  /** The last opening with every message loaded, just before Back. */
  open: Memory;
}

async function measure(): Promise<Results> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) =>
        process.stderr.write(`page ${m.type()}: ${m.text().slice(0, 200)}\n`),
      );
    }
    const { userId, masterId, chatButton } = await openConsultantDetail(page);
    const requests = await answerHistory(page, chatHistory(userId, masterId), PAGE_SIZE);
    await chatButton.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const withSnapshots = Boolean(process.env.BENCH_MEMORY_SNAPSHOTS);
    const beforeWarmUp = await memory(page, cdp);
    let cycles = 0;
    let open: Memory | null = null;
    const chatArgs = { open: () => chatButton.click(), requests, masterId, userId };
    const cycle = () =>
      chatCycle(page, cdp, chatArgs, async () => {
        // The last opening, all of it loaded: what closing has to give back.
        if (++cycles === CYCLES + 1) open = await memory(page, cdp);
      });
    // Warmed up here, so that the first snapshot sees the warmed-up page.
    await cycle();
    const first = withSnapshots ? await snapshot(cdp) : null;
    const chat = await series(page, cdp, cycle, { warmUp: false });
    let diff: HeapSnapshotDiff | null = null;
    if (first !== null) {
      const last = await snapshot(cdp);
      const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-results');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'chat_memory_first.heapsnapshot'), first);
      writeFileSync(path.join(dir, 'chat_memory_last.heapsnapshot'), last);
      diff = diffHeapSnapshots(first, last);
    }
    if (!open) throw new Error('the last opening was not measured');

    const plain = await series(page, cdp, () => page.evaluate(PLAIN_CYCLE));
    const trivial = await series(page, cdp, () => trivialRouteCycle(page), { trackEach: false });
    return { chat, plain, trivial, diff, beforeWarmUp, open };
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => bytes / MB;
const perCycleKb = (s: Series) => mb(perCycleGrowth(s.perCycle)) * 1000;
const r = await measure();

const show = (name: string, s: Series) => {
  const growth = mb(s.after.heapBytes - s.before.heapBytes);
  const dom = mb(s.after.embedderBytes - s.before.embedderBytes);
  const backing = mb(s.after.backingBytes - s.before.backingBytes);
  process.stdout.write(
    `${name.padEnd(26)} heap ${mb(s.before.heapBytes).toFixed(2)} -> ${mb(s.after.heapBytes).toFixed(2)} MB ` +
      `(growth ${growth.toFixed(2)} MB, ${perCycleKb(s).toFixed(1)} kB/cycle later on), ` +
      `Blink heap ${dom >= 0 ? '+' : ''}${dom.toFixed(2)} MB, buffers ${backing >= 0 ? '+' : ''}${backing.toFixed(2)} MB, ` +
      `nodes ${s.before.nodes} -> ${s.after.nodes}, listeners ${s.before.listeners} -> ${s.after.listeners}, ` +
      `documents ${s.before.documents} -> ${s.after.documents}\n`,
  );
};
process.stdout.write(
  `Open and close ${CYCLES} times, after a warm-up, memory after a forced collection\n`,
);
process.stdout.write(
  `chat never opened: heap ${mb(r.beforeWarmUp.heapBytes).toFixed(2)} MB, nodes ${r.beforeWarmUp.nodes}; ` +
    `last opening with all loaded: heap ${mb(r.open.heapBytes).toFixed(2)} MB, ` +
    `Blink heap ${mb(r.open.embedderBytes).toFixed(2)} MB (${mb(r.chat.after.embedderBytes).toFixed(2)} after), nodes ${r.open.nodes}, ` +
    `listeners ${r.open.listeners}\n`,
);
show(`chat ${MESSAGES} messages`, r.chat);
show(`plain ${MESSAGES} divs`, r.plain);
show(`route ${TRIVIAL_ROUTE}`, r.trivial);
process.stdout.write(
  `chat heap after each cycle (MB): ${r.chat.perCycle.map((b) => mb(b).toFixed(2)).join(' ')}\n`,
);
if (r.diff) {
  process.stdout.write(
    `New in the heap between the warm-up and the last cycle: ${(r.diff.addedBytes / 1000).toFixed(0)} kB; ` +
      r.diff.byType
        .map((t) => `${t.type} ${t.added} (${(t.addedBytes / 1000).toFixed(0)} kB)`)
        .join(', ') +
      '\n',
  );
  process.stdout.write('Instances grown between the warm-up and the last cycle:\n');
  for (const g of r.diff.grown) {
    process.stdout.write(
      `  ${String(g.added).padStart(6)} x ${g.name} (${g.type}, +${(g.addedBytes / 1000).toFixed(0)} kB)\n`,
    );
    if (g.retainers) process.stdout.write(`         retained by ${g.retainers}\n`);
  }
}

const figure = `chat ${MESSAGES} messages, open and close ${CYCLES}x`;
const rows: BenchRow[] = [
  {
    figure: `${figure}: heap before the warm-up opening`,
    ours: mb(r.beforeWarmUp.heapBytes),
    reference: null,
    unit: 'MB',
    budget: null,
  },
  {
    figure: `${figure}: heap with the chat open, all loaded`,
    ours: mb(r.open.heapBytes),
    reference: null,
    unit: 'MB',
    budget: null,
  },
  {
    figure: `${figure}: heap before (after a warm-up)`,
    ours: mb(r.chat.before.heapBytes),
    reference: mb(r.plain.before.heapBytes),
    unit: 'MB',
    budget: null,
  },
  {
    figure: `${figure}: heap after`,
    ours: mb(r.chat.after.heapBytes),
    reference: mb(r.plain.after.heapBytes),
    unit: 'MB',
    budget: null,
  },
  {
    figure: `${figure}: heap growth`,
    ours: mb(r.chat.after.heapBytes - r.chat.before.heapBytes),
    reference: mb(r.plain.after.heapBytes - r.plain.before.heapBytes),
    unit: 'MB',
    budget: GROWTH_BUDGET_MB,
  },
  {
    figure: `${figure}: heap growth per cycle (median, later ${CYCLES / 2} cycles)`,
    ours: perCycleKb(r.chat),
    reference: perCycleKb(r.plain),
    unit: 'kB',
    // What plain divs leave by themselves, and a kilobyte.
    budget: perCycleKb(r.plain) + PER_CYCLE_SLACK_KB,
  },
  {
    figure: `${figure}: Blink heap growth (DOM, styles)`,
    ours: mb(r.chat.after.embedderBytes - r.chat.before.embedderBytes),
    reference: mb(r.plain.after.embedderBytes - r.plain.before.embedderBytes),
    unit: 'MB',
    budget: null,
  },
  {
    figure: `${figure}: DOM nodes before`,
    ours: r.chat.before.nodes,
    reference: r.plain.before.nodes,
    unit: 'nodes',
    budget: null,
  },
  {
    figure: `${figure}: DOM nodes after`,
    ours: r.chat.after.nodes,
    reference: r.plain.after.nodes,
    unit: 'nodes',
    budget: null,
  },
  {
    figure: `${figure}: JS listeners before`,
    ours: r.chat.before.listeners,
    reference: r.plain.before.listeners,
    unit: 'listeners',
    budget: null,
  },
  {
    figure: `${figure}: JS listeners after`,
    ours: r.chat.after.listeners,
    reference: r.plain.after.listeners,
    unit: 'listeners',
    budget: null,
  },
  {
    figure: `route ${TRIVIAL_ROUTE}, open and close ${CYCLES}x: heap growth`,
    ours: mb(r.trivial.after.heapBytes - r.trivial.before.heapBytes),
    reference: null,
    unit: 'MB',
    budget: null,
  },
];
writeBenchRows('chat_memory', rows);
