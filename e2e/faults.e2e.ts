// A flaky network, end to end: the sandbox's fault mode delays answers, answers 500, cuts
// answers off after it has acted, closes the IM connection mid-frame and drops IM deliveries.
// A text that failed and one whose answer was lost both survive a reload (the failed one with
// its resend mark, the stored one once); a hundred texts sent while the faults are on all reach
// the consultant's console and the history exactly once, with no other help than resending what
// the app marked failed; the conversation list and the consultant list come back by pulling
// them; no page shows a stack trace or goes blank. The runner's --faults=PLAN replaces the plan.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  sandboxUrl,
  screenshot,
  settled,
  signIn,
} from './harness';

const PLAN =
  process.env.E2E_FAULTS ||
  'seed=7,delay=0-120,drop=0.08,error=0.05,wsclose=0.02,relaydrop=0.1,relaydelay=0-200';
const COUNT = 100;

interface StoredMessage {
  msg_id: number;
  content: string;
  is_asc: number;
}

async function setFaults(plan: string): Promise<void> {
  const res = await fetch(`${sandboxUrl}/sandbox/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ plan }),
  });
  assert.equal(res.status, 200, `the sandbox takes the fault plan ${plan}`);
}

describe('messages under a flaky network', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let consultant: Page;
  let userId = '';
  let masterId = 0;
  let planBefore = '';
  const pageErrors: string[] = [];
  const chat = () => page.locator('[data-route="/im_v3"]');
  const rows = () => chat().getByTestId('chat.row');
  const exactRows = (text: string) => rows().filter({ has: page.getByText(text, { exact: true }) });

  /** The whole conversation as the backend keeps it, oldest first. */
  async function history(): Promise<StoredMessage[]> {
    const all: StoredMessage[] = [];
    let below: number | null = null;
    for (;;) {
      const q: string = `master_id=${masterId}&user_id=${userId}&limit=100${below ? `&below=${below}` : ''}`;
      const res: Response = await fetch(`${sandboxUrl}/sandbox/console/history?${q}`);
      assert.equal(res.status, 200);
      const page = (await res.json()) as { messages: StoredMessage[]; has_more: boolean };
      all.push(...page.messages);
      if (!page.has_more || page.messages.length === 0) break;
      below = Math.min(...page.messages.map((m) => m.msg_id));
    }
    return all.sort((a, b) => a.msg_id - b.msg_id);
  }

  /** The user's texts the consultant's open console was handed, in the order it got them. */
  async function consultantGot(): Promise<string[]> {
    return consultant.evaluate(() => (window as unknown as { __feed: string[] }).__feed);
  }

  /** No stack trace, no error text and no empty screen on the page the user sees. */
  async function assertShowsNoCrash(label: string): Promise<void> {
    assert.deepEqual(pageErrors, [], `no uncaught error (${label})`);
    const text = await page.locator('body').innerText();
    assert.ok(text.trim().length > 0, `${label}: the screen is not blank`);
    assert.doesNotMatch(text, /\bat \S+:\d+:\d+|TypeError|ReferenceError|Unhandled/, label);
  }

  async function openChat(): Promise<void> {
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.list.card').first().click();
    await page.waitForURL(/masterId=\d+/);
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await chat().getByRole('heading', { name: '用户' }).waitFor();
  }

  async function send(text: string): Promise<void> {
    const field = chat().getByPlaceholder('请输入');
    await field.fill(text);
    await field.press('Enter');
  }

  interface SeenRow {
    text: string;
    failed: boolean;
    sending: boolean;
  }

  /**
   * Every row of the conversation, oldest first. The list keeps only the rows near its viewport
   * in the document, so it is walked from the oldest to the newest, half a screen at a time;
   * with `resend`, each failed row's 重新发送 is tapped on the way.
   */
  async function everyRow(resend = false): Promise<SeenRow[]> {
    return page.evaluate(async (resend) => {
      const el = document.querySelector<HTMLElement>(
        '[data-route="/im_v3"] [data-testid="chat.list"]',
      );
      if (!el) return [];
      // (No named functions in here: the runner's transform would name them with a helper the
      // page does not have.)
      // Laid out from the bottom: the offset is 0 at the newest row and negative above it. The
      // walk keeps its own position: a resent message moves to the newest end and the list
      // follows it there.
      for (let i = 0; i < 50; i++) {
        el.scrollTop = -el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        if (Math.abs(el.scrollTop) >= el.scrollHeight - el.clientHeight - 1) break;
      }
      let at = el.scrollTop;
      const seen = new Map<string, SeenRow>();
      const tapped = new Set<string>();
      for (let i = 0; i < 1000; i++) {
        for (const item of Array.from(el.querySelectorAll('[data-key]')) as HTMLElement[]) {
          const row = item.querySelector('[data-testid="chat.row"]') as HTMLElement | null;
          const retry = item.querySelector(
            'button[aria-label="重新发送"]',
          ) as HTMLButtonElement | null;
          // Each failed mark once: a resent message moves to the newest end, met again later.
          if (resend && retry && !tapped.has(item.dataset.key ?? '')) {
            tapped.add(item.dataset.key ?? '');
            retry.click();
          }
          seen.set(item.dataset.key ?? '', {
            text: row?.innerText ?? '',
            failed: retry !== null && !resend,
            sending: item.querySelector('[data-status="sending"]') !== null,
          });
        }
        if (at >= -1) break;
        at = Math.min(0, at + el.clientHeight / 2);
        el.scrollTop = at;
        // Until the rows built cover the viewport: neither spacer reaches into it.
        for (let wait = 0; wait < 30; wait++) {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const view = el.getBoundingClientRect();
          const above = el.querySelector('[data-testid="chat.list.above"]');
          const below = el.querySelector('[data-testid="chat.list.below"]');
          if (
            (!above || above.getBoundingClientRect().bottom <= view.top + 1) &&
            (!below || below.getBoundingClientRect().top >= view.bottom - 1)
          ) {
            break;
          }
        }
      }
      return [...seen.values()];
    }, resend);
  }

  /** Until no row of the conversation is sending. */
  async function noneSending(timeout: number): Promise<void> {
    const until = Date.now() + timeout;
    while ((await everyRow()).some((r) => r.sending)) {
      assert.ok(Date.now() < until, 'messages still sending');
      await page.waitForTimeout(500);
    }
  }

  before(async () => {
    planBefore = ((await (await fetch(`${sandboxUrl}/sandbox/faults`)).json()) as { plan: string })
      .plan;
    await setFaults('');
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await openHome(page);
    await openSignInFromMine(page);
    ({ userId } = await signIn(page, freshPhone('136')));
    await openChat();
  });

  after(async () => {
    await setFaults(planBefore);
    await context.close();
    await browser.close();
  });

  it('a failed send and a send whose answer was lost survive a reload; resend stores it once', async () => {
    await setFaults('error=1');
    await send('重载前发送失败');
    const failed = exactRows('重载前发送失败');
    await failed.getByRole('button', { name: '重新发送' }).waitFor({ timeout: 15_000 });
    await setFaults('');

    // The backend stores this one, but its answer never reaches the app.
    await page.route('**/v1/ap/ur/sendMessage', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send('应答丢失的消息');
    await exactRows('应答丢失的消息').getByRole('button', { name: '重新发送' }).waitFor();
    await page.unroute('**/v1/ap/ur/sendMessage');
    await screenshot(page, 'faults-before-reload');

    await page.reload();
    await page.getByRole('tablist').waitFor();
    await openChat();
    const back = exactRows('重载前发送失败');
    await back.getByRole('button', { name: '重新发送' }).waitFor();
    assert.equal(await back.getByTestId('chat.row.status_text').textContent(), '发送失败');
    const lost = exactRows('应答丢失的消息');
    await lost.locator('[data-status="sendSucceed"]').waitFor();
    assert.equal(await lost.count(), 1, 'the stored message shows once');
    await settled(page);
    await screenshot(page, 'faults-after-reload');
    await checkA11y(page, 'chat with a message failed before the reload');

    await back.getByRole('button', { name: '重新发送' }).click();
    await back.locator('[data-status="sendSucceed"]').waitFor({ timeout: 15_000 });
    const stored = (await history()).map((m) => m.content);
    assert.equal(stored.filter((c) => c === '重载前发送失败').length, 1);
    assert.equal(stored.filter((c) => c === '应答丢失的消息').length, 1);
    await assertShowsNoCrash('chat after the reload');
  });

  it(`${COUNT} texts sent while the faults are on reach the consultant and the history once`, async () => {
    // The consultant's console is open: it is online and is handed every stored message.
    const desk = await browser.newContext();
    consultant = await desk.newPage();
    await consultant.goto(`${sandboxUrl}/health`);
    await consultant.evaluate(
      ({ url, user }) =>
        new Promise<void>((resolve, reject) => {
          const w = window as unknown as { __feed: string[] };
          w.__feed = [];
          const ws = new WebSocket(url);
          ws.onmessage = (ev) => {
            const frame = JSON.parse(String(ev.data)) as {
              type: string;
              message?: { content: string; is_asc: number; user_id: number };
            };
            if (frame.type === 'hello') resolve();
            const m = frame.message;
            if (frame.type === 'message' && m && m.is_asc === 1 && m.user_id === user) {
              w.__feed.push(m.content);
            }
          };
          ws.onerror = () => reject(new Error('console socket failed'));
        }),
      {
        url: `${sandboxUrl.replace(/^http/, 'ws')}/sandbox/console/ws?master_id=${masterId}`,
        user: Number(userId),
      },
    );
    const texts = Array.from({ length: COUNT }, (_, i) => `故障中的第${i + 1}条`);
    const storedBefore = (await history()).length;

    await setFaults(PLAN);
    const started = Date.now();
    for (const text of texts) await send(text);
    await noneSending(90_000);
    const sentUnderFaults = Date.now() - started;
    const injected = (await (await fetch(`${sandboxUrl}/sandbox/faults`)).json()) as unknown;
    const markedFailed = (await everyRow()).filter((r) => r.failed).map((r) => r.text);
    await screenshot(page, 'faults-after-sending');

    // The network is back: the only help is resending what was marked failed.
    await setFaults('');
    for (let round = 0; round < 5; round++) {
      if (!(await everyRow()).some((r) => r.failed)) break;
      await everyRow(true);
      await noneSending(30_000);
    }
    assert.deepEqual(
      (await everyRow()).filter((r) => r.failed).map((r) => r.text),
      [],
      'nothing is left failed',
    );

    const stored = (await history()).slice(storedBefore).filter((m) => m.is_asc === 1);
    const contents = stored.map((m) => m.content);
    for (const text of texts) {
      assert.equal(contents.filter((c) => c === text).length, 1, `${text} is stored once`);
    }
    assert.equal(contents.length, COUNT, 'nothing else was stored');
    // Texts the app never marked failed are stored in the order they were typed; a resent one
    // goes where the user saw it go, after them.
    const failedTexts = new Set(texts.filter((t) => markedFailed.some((r) => r.includes(t))));
    const clean = texts.filter((t) => !failedTexts.has(t));
    assert.deepEqual(
      contents.filter((c) => !failedTexts.has(c)),
      clean,
    );
    await consultant.waitForFunction(
      (n) => (window as unknown as { __feed: string[] }).__feed.length >= n,
      COUNT,
      { timeout: 15_000 },
    );
    const got = (await consultantGot()).filter((c) => c.startsWith('故障中的第'));
    assert.deepEqual(got, contents, 'the consultant got each once, in the history’s order');
    console.log(
      `# ${COUNT} texts under faults in ${sentUnderFaults} ms; ${failedTexts.size} marked failed`,
      JSON.stringify(injected),
    );
    await assertShowsNoCrash('chat after the faults');
    await desk.close();
  });

  async function pullDown(box: { x: number; y: number; width: number } | null): Promise<void> {
    assert.ok(box, 'something to pull laid out');
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 20);
    for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', box.y + 20 + dy);
    await touch('touchEnd', box.y + 320);
    await cdp.detach();
  }
  /**
   * The pull header shows how the refresh ended, then folds away and offers a new pull: only then
   * pull again (a pull while it still shows the ending is ignored).
   */
  const headFolded = (pageId: string) =>
    page.waitForFunction(
      (id) =>
        Array.from(document.querySelectorAll(`[data-testid="${id}"] .mv-pull-head`)).every(
          (h) => h.getBoundingClientRect().height < 1 && h.textContent === '下拉刷新',
        ),
      pageId,
    );
  const chatList = (ok: boolean) =>
    page.waitForResponse(
      (r) =>
        r.url().endsWith('/v1/ap/ur/getImChatList') &&
        r.request().method() === 'POST' &&
        (r.status() === 200) === ok,
    );
  const masterList = (ok: boolean, timeout = 30_000) =>
    page.waitForResponse(
      (r) =>
        r.url().endsWith('/v1/ap/ur/getRecMasterList') &&
        r.request().method() === 'POST' &&
        (r.status() === 200) === ok,
      { timeout },
    );
  /** Pulls until the list is answered (a pull while the last one settles may be ignored). */
  async function pullUntil(
    answered: () => Promise<unknown>,
    area: () => Promise<{ x: number; y: number; width: number } | null>,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const done = answered();
      // Seen below; a pull that throws first must not leave it rejecting unheard.
      done.catch(() => undefined);
      await pullDown(await area());
      try {
        await done;
        return;
      } catch (err) {
        if (attempt === 3) throw err;
      }
    }
  }

  it('the conversation list comes back by pulling it down', async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('tablist').waitFor();
    const messages = page.getByTestId('home.tab.1');

    const newest = (await history()).filter((m) => m.is_asc === 1).at(-1)?.content ?? '';
    assert.ok(newest !== '', 'the conversation has the user’s texts');
    await setFaults('error=1');
    await page.getByRole('tab', { name: '消息' }).click();
    const header = () => messages.getByTestId('message.header').boundingBox();
    const failedPull = chatList(false);
    await pullDown(await header());
    await failedPull;
    await headFolded('message.page');
    await assertShowsNoCrash('conversation list while the backend fails');
    await setFaults('');
    const goodPull = chatList(true);
    await pullDown(await header());
    await goodPull;
    await messages.getByText(newest, { exact: true }).first().waitFor();
    await settled(page);
    await screenshot(page, 'faults-conversations-back');
    await checkA11y(page, 'conversation list after the faults');
  });

  it('the consultant list comes back by pulling it down', async () => {
    await page.getByRole('tab', { name: 'Lumo' }).click();
    const cards = page.getByTestId('zixun.list.card');
    await cards.first().waitFor();
    await setFaults('error=1');
    const listed = masterList(false);
    await pullDown(await cards.first().boundingBox());
    await listed;
    // The failed refresh says so in the pull header instead of claiming success.
    await page
      .getByTestId('zixun.page')
      .locator('.mv-pull-head')
      .getByText('刷新失败', { exact: true })
      .waitFor();
    await screenshot(page, 'faults-consult-refresh-failed');
    await headFolded('zixun.page');
    await assertShowsNoCrash('consultant list while the backend fails');
    await setFaults('');
    await pullUntil(
      () => masterList(true, 8000),
      // Whichever is shown: the failure panel (empty list) or the cards kept on screen.
      async () => {
        const failed = page.getByTestId('zixun.list.failed');
        return (await failed.count()) > 0 ? failed.boundingBox() : cards.first().boundingBox();
      },
    );
    await cards.first().waitFor();
    await settled(page);
    await checkA11y(page, 'consultant list after the faults');
    await assertShowsNoCrash('consultant list after the faults');
  });
});
