// The last known state at once, at 4x CPU slow-down on a slow 4G link, for a signed-in user who
// has seen the conversation before (median of a few runs):
// - a chat opened from its row: when its newest kept message shows, from the tap, beside when the
//   history answer arrives (the network-bound opening);
// - a cold start (a reload) on the message tab: when the conversation rows show, beside when the
//   list answer arrives.
// Run through the journey runner: npm run test:e2e -- --bench live_cache
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  sandboxUrl,
  signIn,
  freshPhone,
} from './harness';
import { writeBenchRows } from './benchmark_rows';

const RUNS = 3;
const CPU_RATE = 4;
/** Lighthouse's slow 4G, as devtools applies it (the same figures as the cold-start bench). */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const CACHED_BUDGET_MS = 100;
const NEWEST = '最新的一条';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_RATE : 1 });
}

/**
 * In the page: from now, when an element matching `selector` with `text` first shows, and when
 * the answer of `path` ended, both on the page's clock. Plain text: the runner's compiler would
 * add helpers the page lacks.
 */
const watch = (selector: string, text: string) => `(() => {
  window.__shownAt = undefined;
  window.__tapAt = undefined;
  // The tap's own time: when the browser took the input, not when the driver asked for it.
  document.addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, once: true });
  const check = () => {
    if (window.__shownAt !== undefined) return;
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (el.textContent.includes(${JSON.stringify(text)})) {
        window.__shownAt = performance.now();
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  check();
})()`;

/** Polls a page expression until it is truthy (the app's policy forbids the page to eval). */
async function poll(page: Page, expression: string): Promise<number> {
  for (let i = 0; i < 1200; i++) {
    const value = (await page.evaluate(expression)) as number | undefined;
    if (value) return value;
    await page.waitForTimeout(50);
  }
  throw new Error(`never true: ${expression}`);
}

/** When the answer of `path` requested after `after` ended, on the page's clock. */
function answeredAt(page: Page, path: string, after: number): Promise<number> {
  return poll(
    page,
    `(() => {
      const e = performance.getEntriesByType('resource').find(
        (r) => r.name.endsWith(${JSON.stringify(path)}) && r.startTime >= ${after} && r.responseEnd > 0,
      );
      return e ? e.responseEnd : 0;
    })()`,
  );
}

function shownAt(page: Page): Promise<number> {
  return poll(page, 'window.__shownAt');
}

const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const list = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getRecMasterList'));
  await openHome(page);
  const masters = (await (await list).json()) as { data: { master_id: number }[] };
  const masterId = masters.data[0]?.master_id;
  assert.ok(masterId !== undefined);
  await openSignInFromMine(page);
  const { userId } = await signIn(page, freshPhone('133'));
  for (let i = 1; i <= 20; i++) {
    const content = i === 20 ? NEWEST : `较早的消息${i}`;
    const res: globalThis.Response = await fetch(`${sandboxUrl}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
    });
    assert.equal(res.status, 200);
  }
  const tab = page.getByTestId('home.tab.1');
  const row = tab.locator(`[data-peer-id="${masterId}"]`);
  const chat = page.locator('[data-route="/im_v3"]');
  await page.getByRole('tab', { name: '消息' }).click();
  // Seen once: the chat keeps its newest messages.
  await row.click();
  await chat.getByTestId('chat.row').filter({ hasText: NEWEST }).waitFor();
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  const opening = { cached: [] as number[], answer: [] as number[] };
  const cold = { rows: [] as number[], answer: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    await throttle(cdp, true);
    await page.evaluate(watch('[data-route="/im_v3"] [data-testid="chat.row"]', NEWEST));
    await row.click();
    const cachedAt = await shownAt(page);
    const tapAt = await poll(page, 'window.__tapAt');
    const answerAt = await answeredAt(page, '/v1/ap/ur/getHistoryImRecord', tapAt);
    opening.cached.push(cachedAt - tapAt);
    opening.answer.push(answerAt - tapAt);
    await throttle(cdp, false);
    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });

    // A cold start: a reload, then the message tab as soon as it takes a tap.
    await throttle(cdp, true);
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('tab', { name: '消息' }).click({ timeout: 60_000 });
    await page.evaluate(watch('[data-testid="message.row"]', NEWEST));
    const rowsAt = await shownAt(page);
    const listAt = await answeredAt(page, '/v1/ap/ur/getImChatList', 0);
    cold.rows.push(rowsAt);
    cold.answer.push(listAt);
    await throttle(cdp, false);
  }
  const lines = [
    `Live cache at CPU ${CPU_RATE}x on slow 4G, median of ${RUNS}:`,
    `  chat opening: newest kept message ${median(opening.cached).toFixed(0)} ms after the tap, history answer ${median(opening.answer).toFixed(0)} ms`,
    `  cold start: conversation rows at ${median(cold.rows).toFixed(0)} ms, list answer at ${median(cold.answer).toFixed(0)} ms`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
  const figure = (what: string) => `last known state ${CPU_RATE}x CPU, slow 4G: ${what}`;
  writeBenchRows('live_cache', [
    {
      figure: figure('chat opening, newest kept message after the tap'),
      ours: median(opening.cached),
      reference: median(opening.answer),
      unit: 'ms',
      budget: CACHED_BUDGET_MS,
    },
    {
      figure: figure('cold start, conversation rows (reference: the list answer)'),
      ours: median(cold.rows),
      reference: median(cold.answer),
      unit: 'ms',
      budget: median(cold.answer),
    },
  ]);
  await context.close();
} finally {
  await browser.close();
}
