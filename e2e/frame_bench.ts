// Frame times of the browser benchmarks, shared by them: a scroll driven one step per animation
// frame, or a recording of whatever the page does meanwhile, with the long tasks the main thread
// ran during it; and the plain-cards reference, a page of plain cards (a raster thumbnail and two
// lines of text) that a list is measured beside in the same browser at the same CPU rate.
// Not named bench_*.ts: the runner would take it for a benchmark of its own.
import type { Browser, Page } from 'playwright-core';
import { deflateSync, crc32 } from 'node:zlib';
import { newPhoneContext } from './harness';
import type { BenchRow } from './benchmark_rows';

/** One frame at 60 Hz; a frame that takes longer has missed its vsync. */
export const FRAME_BUDGET_MS = 16.7;
/**
 * Frame times snap to vsync (16.7, 33.3, 50 ms...) but wobble by a fraction of a millisecond, so
 * a frame counts as dropped once it is clearly past one frame.
 */
export const JITTER_MS = 1;
/** A task at least this long blocks input and scrolling visibly (the longtask threshold). */
export const LONG_TASK_MS = 50;

export interface FrameStats {
  frames: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  /** Frames over one frame plus the vsync wobble. */
  dropped: number;
  /** Long tasks the browser reported while measuring, and the longest of them. */
  longTasks: number;
  longestTaskMs: number;
  /** Of those, the ones over `LONG_TASK_MS` (the browser may report one of exactly 50 ms). */
  longTasksOver50: number;
}

// The in-page parts are plain text, so the runner's transforms never touch what runs in the page.
// `__frameStats(deltas, tasks)` turns frame intervals and long-task durations into FrameStats.
const STATS_FN = `(deltas, tasks) => {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return {
    frames: deltas.length,
    meanMs: deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length),
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1] ?? 0,
    dropped: deltas.filter((d) => d > ${FRAME_BUDGET_MS + JITTER_MS}).length,
    longTasks: tasks.length,
    longestTaskMs: tasks.reduce((a, b) => Math.max(a, b), 0),
    longTasksOver50: tasks.filter((d) => d > ${LONG_TASK_MS}).length,
  };
}`;

/** Starts collecting long tasks; returns a function that stops and gives their durations. */
const LONG_TASKS_FN = `() => {
  const tasks = [];
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {}
  return () => {
    if (observer) {
      for (const e of observer.takeRecords()) tasks.push(e.duration);
      observer.disconnect();
    }
    return tasks;
  };
}`;

export interface ScrollOptions {
  /** Pixels a frame; 60 is a brisk fling on a phone. */
  stepPx?: number;
  /** "down" towards the end, "up" towards the start. */
  direction?: 'down' | 'up';
  /** The scroll stops after this many frames if the end is not reached. */
  maxFrames?: number;
  /** The end is reached once the scroller has not moved for this many frames. */
  stillFrames?: number;
}

/**
 * Scrolls the element `selector` one step a frame until it stops moving (or `maxFrames`), and
 * returns the frame times and the long tasks of that stretch. The first interval (from the call
 * to the first frame) and the frames at the end that did not move are left out.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  { stepPx = 60, direction = 'down', maxFrames = 3000, stillFrames = 20 }: ScrollOptions = {},
): Promise<FrameStats> {
  const script = `((sel, step, maxFrames, stillFrames) => new Promise((resolve, reject) => {
    const stats = ${STATS_FN};
    const el = document.querySelector(sel);
    if (!el) { reject(new Error('no scroller ' + sel)); return; }
    const stopTasks = (${LONG_TASKS_FN})();
    const deltas = [];
    let last = performance.now();
    let still = 0;
    function frame(now) {
      deltas.push(now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop += step;
      still = el.scrollTop === before ? still + 1 : 0;
      if (still >= stillFrames || deltas.length >= maxFrames) {
        // Let a long task that ended with the last frame be reported.
        setTimeout(() => resolve(stats(deltas.slice(1, deltas.length - still), stopTasks())), 100);
        return;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  }))(${JSON.stringify(selector)}, ${direction === 'up' ? -stepPx : stepPx}, ${maxFrames}, ${stillFrames})`;
  return (await page.evaluate(script)) as FrameStats;
}

/**
 * Starts recording frame times and long tasks of whatever the page does next (opening a page,
 * receiving messages); the returned function stops and gives the figures.
 */
export async function recordFrames(page: Page): Promise<() => Promise<FrameStats>> {
  await page.evaluate(`(() => {
    const rec = { deltas: [], running: true, stopTasks: (${LONG_TASKS_FN})() };
    window.__benchFrames = rec;
    let last = performance.now();
    function step(now) {
      rec.deltas.push(now - last);
      last = now;
      if (rec.running) requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })()`);
  return async () =>
    (await page.evaluate(`(() => {
      const rec = window.__benchFrames;
      rec.running = false;
      return (${STATS_FN})(rec.deltas.slice(1), rec.stopTasks());
    })()`)) as FrameStats;
}

/** One line of a benchmark's printout. */
export function frameLine(s: FrameStats): string {
  return (
    `${String(s.frames).padStart(5)} frames, p50 ${s.p50Ms.toFixed(1).padStart(5)} ms, ` +
    `p95 ${s.p95Ms.toFixed(1).padStart(5)} ms, max ${s.maxMs.toFixed(0).padStart(4)} ms, ` +
    `${String(s.dropped).padStart(4)} dropped, ${s.longTasks} long tasks ` +
    `(longest ${s.longestTaskMs.toFixed(0)} ms, ${s.longTasksOver50} over ${LONG_TASK_MS} ms)`
  );
}

/**
 * Rows of one measured stretch, ours beside the reference: p50, p95, max, dropped frames and
 * long tasks over 50 ms. With `budgeted`, p95 must stay within one frame (and the wobble) and no
 * task may pass 50 ms.
 */
export function frameRows(
  figure: string,
  ours: FrameStats,
  reference: FrameStats | null,
  budgeted: boolean,
): BenchRow[] {
  const row = (
    what: string,
    pick: (s: FrameStats) => number,
    unit: string,
    budget: number | null,
  ): BenchRow => ({
    figure: `${figure}: ${what}`,
    ours: pick(ours),
    reference: reference ? pick(reference) : null,
    unit,
    budget: budgeted ? budget : null,
  });
  return [
    row('p50 frame', (s) => s.p50Ms, 'ms', null),
    row('p95 frame', (s) => s.p95Ms, 'ms', FRAME_BUDGET_MS + JITTER_MS),
    row('max frame', (s) => s.maxMs, 'ms', null),
    row('dropped frames', (s) => s.dropped, 'frames', null),
    row(`long tasks over ${LONG_TASK_MS} ms`, (s) => s.longTasksOver50, 'tasks', 0),
  ];
}

// --- The plain-cards reference -----------------------------------------------------------------

const crcOf = (b: Buffer): number => crc32(b);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crcOf(body) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * A distinct `size`-pixel square PNG for each `n`: a soft diagonal gradient with a disc, about as
 * much picture to decode as a small avatar photo.
 */
export function thumbnailPng(n: number, size: number): Buffer {
  const hue = (n * 47) % 360;
  const rgb = (h: number, l: number): [number, number, number] => {
    const k = (m: number) => (m + h / 30) % 12;
    const a = 0.5 * Math.min(l, 1 - l);
    const f = (m: number) => l - a * Math.max(-1, Math.min(k(m) - 3, 9 - k(m), 1));
    return [f(0) * 255, f(8) * 255, f(4) * 255];
  };
  const [r0, g0, b0] = rgb(hue, 0.8);
  const [r1, g1, b1] = rgb((hue + 60) % 360, 0.6);
  const [rd, gd, bd] = rgb((hue + 180) % 360, 0.35);
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const inDisc = (x - c) ** 2 + (y - c * 0.9) ** 2 < (size * 0.28) ** 2;
      const o = row + 1 + x * 3;
      raw[o] = inDisc ? rd : r0 + (r1 - r0) * t;
      raw[o + 1] = inDisc ? gd : g0 + (g1 - g0) * t;
      raw[o + 2] = inDisc ? bd : b0 + (b1 - b0) * t;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PlainCardsOptions {
  /** Cards on the page. */
  count: number;
  /** Height of a card in CSS pixels. */
  cardHeightPx: number;
  /** Displayed size of the thumbnail in CSS pixels, and the pixel size of its PNG. */
  thumbCssPx: number;
  thumbPx: number;
  /** Distinct thumbnails; cards cycle through them. */
  thumbs: number;
  /** Height of the bar the scroller leaves free at the bottom (the app's tab bar). */
  bottomBarPx: number;
}

const REFERENCE_SCROLLER = '#plain-cards';

/**
 * Opens the plain-cards reference in a fresh phone context of `browser` and returns the page and
 * its scroller: `count` cards of a raster thumbnail and two lines of text, as plain HTML served
 * by the benchmark itself (same origin as the app, so the same process model), thumbnails loaded
 * lazily like the app's.
 */
export async function openPlainCards(
  browser: Browser,
  origin: string,
  o: PlainCardsOptions,
): Promise<{ page: Page; selector: string; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const thumbs = new Map<string, Buffer>();
  await page.route(`${origin}/bench/plain/thumbs/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '0.png';
    let body = thumbs.get(name);
    if (!body) {
      body = thumbnailPng(Number.parseInt(name, 10), o.thumbPx);
      thumbs.set(name, body);
    }
    return route.fulfill({ status: 200, contentType: 'image/png', body });
  });
  const cards: string[] = [];
  for (let i = 0; i < o.count; i++) {
    cards.push(
      `<div class="card"><img src="thumbs/${i % o.thumbs}.png" width="${o.thumbCssPx}" height="${o.thumbCssPx}" loading="lazy" decoding="async" alt="">` +
        `<div class="text"><div class="name">名字 ${i + 1}</div><div>第二行文字，简单的说明 ${i + 1}</div></div></div>`,
    );
  }
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 13px sans-serif; }
  #plain-cards { position: fixed; left: 0; right: 0; top: 0; bottom: ${o.bottomBarPx}px; overflow-y: auto; background: #f5f5f5; }
  .card { display: flex; gap: 12px; align-items: center; height: ${o.cardHeightPx}px; box-sizing: border-box; padding: 0 14px; background: #fff; border-bottom: 1px solid #eee; }
  .card img { flex-shrink: 0; }
  .name { font-weight: 600; font-size: 15px; margin-bottom: 4px; }
</style></head><body><div id="plain-cards">${cards.join('')}</div></body></html>`;
  await page.route(`${origin}/bench/plain/cards.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(`${origin}/bench/plain/cards.html`);
  return { page, selector: REFERENCE_SCROLLER, close: () => context.close() };
}

/** Lets the page finish what the load started (pictures, idle work) before a measurement. */
export async function quiet(page: Page, ms = 800): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(
    `new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`,
  );
}

export interface FirstPass {
  ours: FrameStats;
  reference: FrameStats;
}

/**
 * The first scroll of each list at each CPU rate, beside the reference: every rate gets a fresh
 * page of ours (opened at full speed by `open`, which returns the scroller) and of the reference,
 * then the rate is applied and the list scrolled once from the top.
 */
export async function firstPassByRate(
  browser: Browser,
  rates: readonly number[],
  open: () => Promise<{ page: Page; selector: string; close: () => Promise<void> }>,
  reference: () => Promise<{ page: Page; selector: string; close: () => Promise<void> }>,
  scroll: ScrollOptions = {},
): Promise<Map<number, FirstPass>> {
  const results = new Map<number, FirstPass>();
  const once = async (
    rate: number,
    start: () => Promise<{ page: Page; selector: string; close: () => Promise<void> }>,
  ): Promise<FrameStats> => {
    const { page, selector, close } = await start();
    try {
      await quiet(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return await scrollFrames(page, selector, scroll);
    } finally {
      await close();
    }
  };
  for (const rate of rates) {
    const ours = await once(rate, open);
    const ref = await once(rate, reference);
    results.set(rate, { ours, reference: ref });
  }
  return results;
}
