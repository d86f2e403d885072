// Frame times of the chat with 2,000 messages at 4x CPU slow-down (the usual stand-in for a
// mid-range phone): opening the conversation, scrolling from the newest message to the oldest,
// and receiving ten messages from the consultant. Beside each, the same work on a plain page of
// the same 2,001 rows (same texts, pictures and sizes, all in the document) in a scroller of the
// chat list's size, opened in the same browser at the same rate.
// `npm run bench` runs it (e2e/run_journeys.ts --bench builds the app and starts a sandbox);
// by hand: E2E_APP_URL=... E2E_SANDBOX_URL=... node --import tsx bench_chat_frames.ts
// BENCH_TRACE=<folder> also writes a Chrome trace of the opening and of each scroll there,
// BENCH_PROFILE=<file> a JavaScript profile of the chat's scroll.
import type { Browser, CDPSession } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerHistory,
  CHAT_MESSAGES as MESSAGES,
  chatHistory,
  consultantSays,
  openConsultantDetail,
} from './chat_bench_seed';
import { appUrl, launchBrowser, newPhoneContext } from './harness';
import { writeBenchRows, type BenchRow } from './benchmark_rows';
import {
  frameLine,
  frameRows,
  quiet,
  recordFrames,
  scrollFrames,
  type FrameStats,
} from './frame_bench';

const RECEIVED = 10;
const RATE = 4;
/** Frames of 60 px: enough to reach the oldest of 2,000 rows (some 150,000 px). */
const SCROLL = { stepPx: 60, direction: 'up', maxFrames: 4000 } as const;

// The picture the seeded conversation shows (chat_bench_seed.ts answers it to the app), for the
// reference page.
const picture = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/chat_picture_1000x500.png'),
);
const PICTURE_URL = `${appUrl}/bench/chat_picture.png`;

/** One row of the plain reference: what the chat shows for a message, as plain boxes. */
interface ReferenceRow {
  kind: 'text' | 'picture' | 'voice' | 'notice';
  local: boolean;
  text: string;
}

/** The chat's conversation, oldest first, as reference rows: the notice, then the history. */
function referenceRows(messages: Record<string, unknown>[]): ReferenceRow[] {
  const rows: ReferenceRow[] = [
    { kind: 'notice', local: false, text: '官方提醒 切勿私下添加用户联系方式，或进行私下交易。' },
  ];
  for (const m of [...messages].reverse()) {
    const local = m['is_asc'] === 1;
    const info = m['msg_info'] as { voice_duration?: number } | undefined;
    if (m['im_msg_type'] === 1) rows.push({ kind: 'picture', local, text: '' });
    else if (m['im_msg_type'] === 2) {
      rows.push({ kind: 'voice', local, text: `${info?.voice_duration ?? 0}s` });
    } else rows.push({ kind: 'text', local, text: String(m['content']) });
  }
  return rows;
}

// The reference: the same rows as plain divs of the chat's sizes (avatar, bubble, status box,
// pictures of the same size from the same address), all in the document at once, in a scroller
// where the chat's list is, on a page of its own.
const REFERENCE_ROW = `(r, picture) => {
  const bubble = 'min-width:50px;min-height:50px;max-width:238px;box-sizing:border-box;border-radius:8px;display:flex;align-items:center;justify-content:center;overflow:hidden;background:' + (r.local ? '#95EC69' : '#fff');
  let inner;
  if (r.kind === 'notice') {
    return '<div style="padding:8px 32px;text-align:center;color:#d32f2f;font-size:12px">' + r.text + '</div>';
  } else if (r.kind === 'picture') {
    inner = '<div style="' + bubble + '"><img src="' + picture + '" alt="" width="238" height="119" style="display:block;width:238px;height:119px;object-fit:contain"></div>';
  } else if (r.kind === 'voice') {
    inner = '<div style="' + bubble + ';padding:0 9px;height:34px;font-size:15px">' + r.text + '</div>';
  } else {
    inner = '<div style="' + bubble + ';padding:12px;font-size:14px;line-height:1.45;overflow-wrap:anywhere">' + r.text + '</div>';
  }
  return '<div style="display:flex;align-items:flex-start;padding:8px 0;flex-direction:' + (r.local ? 'row-reverse' : 'row') + '"><div style="width:16px;flex-shrink:0"></div><div style="width:50px;height:50px;border-radius:50%;background:#e8e8e8;flex-shrink:0"></div><div style="width:8px;flex-shrink:0"></div>' + inner + '<div style="width:63px;flex-shrink:0"></div></div>';
}`;

const REFERENCE_OPEN = `((rows, rect, picture) => {
  const row = ${REFERENCE_ROW};
  const host = document.createElement('div');
  host.id = 'bench-reference';
  host.style.cssText = 'position:fixed;overflow-y:auto;background:#f5f5f5;left:' + rect.left + 'px;top:' + rect.top + 'px;width:' + rect.width + 'px;height:' + rect.height + 'px';
  host.innerHTML = rows.map((r) => row(r, picture)).join('');
  document.body.appendChild(host);
  host.scrollTop = host.scrollHeight;
})`;

const REFERENCE_RECEIVE = `((count, picture) => new Promise((resolve) => {
  const row = ${REFERENCE_ROW};
  const host = document.getElementById('bench-reference');
  let n = 0;
  const timer = setInterval(() => {
    host.insertAdjacentHTML('beforeend', row({ kind: 'text', local: false, text: '基准测试新消息 ' + n }, picture));
    host.scrollTop = host.scrollHeight;
    if (++n >= count) { clearInterval(timer); setTimeout(resolve, 500); }
  }, 250);
}))`;

/**
 * With BENCH_TRACE=<folder>, a Chrome trace of `work` goes to <folder>/<name>.json for a look in
 * the profiler (with `sampled`, JavaScript samples too); the figures then carry the tracing's own
 * cost.
 */
async function traced<T>(
  cdp: CDPSession,
  name: string,
  work: () => Promise<T>,
  sampled = false,
): Promise<T> {
  const dir = process.env.BENCH_TRACE;
  if (!dir) return work();
  const events: unknown[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,loading,' +
      'disabled-by-default-devtools.timeline.frame,toplevel' +
      (sampled ? ',disabled-by-default-v8.cpu_profiler' : ''),
    transferMode: 'ReportEvents',
  });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  return result;
}

const LIST = '[data-route="/im_v3"] [data-testid="chat.list"]';
const REFERENCE_LIST = '#bench-reference';

interface Phases {
  open: FrameStats;
  scroll: FrameStats;
  receive: FrameStats;
}

interface ChatRun extends Phases {
  messages: Record<string, unknown>[];
  rect: { left: number; top: number; width: number; height: number };
}

async function measureChat(browser: Browser): Promise<ChatRun> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('crash', () => process.stderr.write('page crashed\n'));
      page.on('console', (m) =>
        process.stderr.write(`page ${m.type()}: ${m.text().slice(0, 200)}\n`),
      );
    }
    const { userId, masterId, chatButton } = await openConsultantDetail(page);
    // The whole conversation in the first page; an older page holds nothing.
    const messages = chatHistory(userId, masterId);
    await answerHistory(page, messages, MESSAGES);
    await chatButton.waitFor();
    await quiet(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    // Opening: from the tap until the conversation is in and has settled.
    const open = await traced(
      cdp,
      'chat_open',
      async () => {
        const stop = await recordFrames(page);
        await chatButton.click();
        await page.waitForFunction(
          ([sel, n]) => document.querySelector(sel)?.getAttribute('data-count') === n,
          [LIST, String(MESSAGES + 1)] as const,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(1500);
        return stop();
      },
      true,
    );
    const rect = await page.evaluate((sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
    }, LIST);
    if (!rect) throw new Error('the chat list is not there');

    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const scroll = await traced(cdp, 'chat_scroll', () => scrollFrames(page, LIST, SCROLL));
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }

    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = 0;
    }, LIST);
    await page.waitForTimeout(1000);
    const stop = await recordFrames(page);
    for (let i = 0; i < RECEIVED; i++) {
      await consultantSays(masterId, userId, `基准测试新消息 ${i}`);
      await page.waitForTimeout(250);
    }
    await page.waitForFunction(
      ([sel, n]) => document.querySelector(sel)?.getAttribute('data-count') === n,
      [LIST, String(MESSAGES + 1 + RECEIVED)] as const,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);
    const receive = await stop();
    return { open, scroll, receive, messages, rect };
  } finally {
    await context.close();
  }
}

async function measureReference(browser: Browser, chat: ChatRun): Promise<Phases> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.route(PICTURE_URL, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
    );
    await page.route(`${appUrl}/bench/plain/chat.html`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;font-family:sans-serif"></body></html>',
      }),
    );
    await page.goto(`${appUrl}/bench/plain/chat.html`);
    await quiet(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    let stop = await recordFrames(page);
    await page.evaluate(
      `${REFERENCE_OPEN}(${JSON.stringify(referenceRows(chat.messages))}, ${JSON.stringify(chat.rect)}, ${JSON.stringify(PICTURE_URL)})`,
    );
    await page.waitForTimeout(1500);
    const open = await stop();
    const scroll = await traced(cdp, 'reference_scroll', () =>
      scrollFrames(page, REFERENCE_LIST, SCROLL),
    );
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, REFERENCE_LIST);
    await page.waitForTimeout(1000);
    stop = await recordFrames(page);
    await page.evaluate(`${REFERENCE_RECEIVE}(${RECEIVED}, ${JSON.stringify(PICTURE_URL)})`);
    const receive = await stop();
    return { open, scroll, receive };
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser();
let chat: ChatRun;
let reference: Phases;
try {
  chat = await measureChat(browser);
  reference = await measureReference(browser, chat);
} finally {
  await browser.close();
}

const phases: [string, keyof Phases][] = [
  ['open', 'open'],
  ['scroll to the oldest', 'scroll'],
  [`receive ${RECEIVED}`, 'receive'],
];
process.stdout.write(`Chat with ${MESSAGES} messages at CPU ${RATE}x, beside plain rows\n`);
const rows: BenchRow[] = [];
for (const [what, key] of phases) {
  process.stdout.write(`${what.padEnd(22)} chat       ${frameLine(chat[key])}\n`);
  process.stdout.write(`${''.padEnd(22)} plain rows ${frameLine(reference[key])}\n`);
  rows.push(
    ...frameRows(`chat ${MESSAGES} messages ${RATE}x, ${what}`, chat[key], reference[key], true),
  );
}
writeBenchRows('chat_frames', rows);
