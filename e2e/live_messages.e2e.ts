// Live messaging around the chat: the message tab follows consultants' messages as they come
// (a new conversation, a newer message, unread counts) without a pull; a message read in the open
// chat leaves no count; a hidden page gets one notification per consultant's message and none
// while that chat is open in front; a reload offline shows the last conversations and the chat's
// last messages under the offline bar, and back online both catch up without duplicates.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Response,
} from 'playwright-core';
import {
  appUrl,
  checkA11y,
  chromiumArgs,
  findChromium,
  freshPhone,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  sandboxUrl,
  screenshot,
  settled,
  signIn,
} from './harness';

/**
 * `id` stays a number as the list gives it, while the rows carry peer ids as text, so comparisons
 * wrap it in `String()`.
 */
interface Consultant {
  id: number;
  name: string;
}

/**
 * The plain-text part of what the spy records. The spy's entry also holds the notification object
 * in `note`, which is left out so an entry can be compared field by field.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Speaks as the consultant through the sandbox, outside the browser, so it works even while the
 * page is offline. The answer also says how the message went out: 'online' means the user was
 * connected to the relay, and a mismatch with `delivered` fails the test here rather than in a
 * later wait.
 */
async function masterSend(
  masterId: number,
  userId: string,
  content: string,
  delivered: 'online' | 'offline' = 'online',
): Promise<void> {
  const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
  });
  // Read as text before the status check, so a refused send shows the sandbox's own answer, even
  // one that is not JSON.
  const text = await res.text();
  assert.equal(res.status, 200, text);
  const body = JSON.parse(text) as { delivered?: string };
  assert.equal(body.delivered, delivered, 'the user is on the relay (or not) as expected');
}

/**
 * A `Notification` that records what the app shows; permission is granted when asked. Page
 * scripts are plain text: the test runner's compiler would add helpers the page lacks.
 */
const NOTIFICATION_SPY = `(() => {
  const shown = [];
  let permission = 'default';
  let asked = 0;
  function SpyNotification(title, options) {
    const entry = { title, body: (options && options.body) || '', tag: (options && options.tag) || '', note: this };
    this.onclick = null;
    this.onclose = null;
    this.close = () => undefined;
    shown.push(entry);
  }
  Object.defineProperty(SpyNotification, 'permission', { get: () => permission });
  SpyNotification.requestPermission = () => {
    asked++;
    permission = 'granted';
    return Promise.resolve(permission);
  };
  Object.defineProperty(window, 'Notification', { value: SpyNotification, configurable: true });
  window.__notifications = { shown, asked: () => asked, tap: (i) => shown[i].note.onclick() };
})();`;

/** Hides or shows the page as a minimised window or a locked phone would. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // `hidden` is written into the script as the word true or false. Both properties are replaced
  // before the event fires, because listeners read them at that moment; `configurable` lets the
  // second call, which shows the page again, redefine them.
  await page.evaluate(`(() => {
    const h = ${String(hidden)};
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

async function notifications(page: Page): Promise<ShownNotification[]> {
  // Reads the list of the current document: a reload runs the spy afresh, with nothing shown and
  // nothing asked.
  return page.evaluate<ShownNotification[]>(
    'window.__notifications.shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))',
  );
}

const tab = (page: Page) => page.getByTestId('home.tab.1');
const rows = (page: Page) => tab(page).getByTestId('message.row');
/**
 * The chat is found by its route, so waiting for this to be detached tells that it has really
 * closed.
 */
const chat = (page: Page) => page.locator('[data-route="/im_v3"]');
const chatRows = (page: Page) => chat(page).getByTestId('chat.row');

/** The rows' peer ids in order, with their unread pills ('' when none). */
async function shownRows(page: Page): Promise<[string, string][]> {
  // Takes only the pill's first child node, so anything after the number is left out. A row of
  // peer 12 with two unread messages gives ['12', '2'], and one without a pill gives ['12', ''].
  return rows(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-peer-id') ?? '',
      el.querySelector('[data-testid="message.row.unread"]')?.firstChild?.textContent ?? '',
    ]),
  );
}

/**
 * Polls for about five seconds, 50 tries 100 ms apart. The comparison is on the JSON text, so the
 * order of the rows counts as much as their unread numbers.
 */
async function waitForRows(page: Page, expected: [string, string][]): Promise<void> {
  const want = JSON.stringify(expected);
  for (let i = 0; i < 50; i++) {
    if (JSON.stringify(await shownRows(page)) === want) return;
    await page.waitForTimeout(100);
  }
  // One last read after the tries run out; if it still differs, the failure shows both lists.
  assert.deepEqual(await shownRows(page), expected);
}

/**
 * Reads again every 100 ms, up to 50 times, until `ok` accepts the value, then returns that value.
 * A value accepted on the first read returns without waiting.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string) {
  let last: T = await read();
  for (let i = 0; i < 50 && !ok(last); i++) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  assert.ok(ok(last), `${what}: ${JSON.stringify(last)}`);
  return last;
}

const chatTexts = (page: Page) => chatRows(page).allInnerTexts();

// The tests share one page and one account and run in order: each starts from the screen, the
// unread counts and the messages the one before left, so none can be moved or run alone.
describe('live messaging', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let userId = '';
  let first: Consultant;
  let second: Consultant;
  /** Answers of the app's own files, to serve them again when the device is offline. */
  const appFiles = new Map<string, { body: Buffer; contentType: string }>();
  // Counts the page's requests for the conversation list, so a test can tell rows that came live
  // from rows that were fetched again.
  let listRequests = 0;

  before(async () => {
    // The app's files are served from memory while offline; such a page counts as public to
    // Chromium, which would then keep it from the sandbox on loopback once back online.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(), '--disable-features=LocalNetworkAccessChecks'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    context = await newPhoneContext(browser);
    // Set on the context before the page exists, so the spy is in place before the app's scripts
    // run, on the first load and again after the reload.
    await context.addInitScript(NOTIFICATION_SPY);
    page = await context.newPage();
    page.on('console', (m) => {
      if (process.env.E2E_DEBUG) process.stdout.write(`[app] ${m.text()}\n`);
    });
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/ap/ur/getImChatList')) listRequests++;
    });
    // Listens from before the first load, since the offline reload can only be served files kept
    // here. The key is the full URL.
    page.on('response', (r: Response) => {
      if (!r.url().startsWith(appUrl) || r.status() !== 200) return;
      // Reading a body can fail; the empty handler skips that file instead of leaving an unhandled
      // rejection.
      void r.body().then(
        (body) => appFiles.set(r.url(), { body, contentType: r.headers()['content-type'] ?? '' }),
        () => undefined,
      );
    });
    // Awaited only after `openHome`, but started before it, or the answer could pass unnoticed.
    const list = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getRecMasterList'));
    await openHome(page);
    const body = (await (await list).json()) as {
      data: { master_id: number; master_name: string }[];
    };
    const [a, b] = body.data;
    assert.ok(a && b, 'two consultants listed');
    first = { id: a.master_id, name: a.master_name };
    second = { id: b.master_id, name: b.master_name };
    await openSignInFromMine(page);
    ({ userId } = await signIn(page, freshPhone('134')));
    await page.getByRole('tab', { name: '消息' }).click();
    // The empty list is the baseline: later tests compare the whole list, so a conversation
    // already there would break them.
    await tab(page).getByTestId('message.list.empty').waitFor();
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('the message tab follows new conversations, newer messages and their counts without a pull', async () => {
    const before = listRequests;
    await masterSend(first.id, userId, '你好，有什么可以帮你');
    await waitForRows(page, [[String(first.id), '1']]);
    await masterSend(second.id, userId, '看到你的提问了');
    // The newest conversation comes first, so the second consultant's row goes above the first's.
    await waitForRows(page, [
      [String(second.id), '1'],
      [String(first.id), '1'],
    ]);
    await masterSend(first.id, userId, '还在吗');
    // The newer message lifts the existing row back to the top and raises its count from 1 to 2,
    // with no second row for the same consultant.
    await waitForRows(page, [
      [String(first.id), '2'],
      [String(second.id), '1'],
    ]);
    const text = await tab(page).locator(`[data-peer-id="${first.id}"]`).innerText();
    assert.ok(text.includes('还在吗') && text.includes(first.name), text);
    assert.equal(listRequests, before, 'no list request: the rows came live');
    await settled(page);
    await checkA11y(page, 'message tab live');
    await screenshot(page, 'live-messages-rows');
  });

  it('a message read in the open chat leaves no count on the row, and the backend agrees', async () => {
    await tab(page).locator(`[data-peer-id="${first.id}"]`).click();
    await chatRows(page).filter({ hasText: '还在吗' }).waitFor();
    // The message tab stays in the document under the open chat, so its rows can be read without
    // going back.
    await waitForRows(page, [
      [String(first.id), ''],
      [String(second.id), '1'],
    ]);
    // The user's first message: the app asks once whether it may notify replies.
    await chat(page).getByTestId('chat.input.text').fill('在的，想咨询一下');
    await chat(page).getByTestId('chat.input.text').press('Enter');
    await chatRows(page).filter({ hasText: '在的，想咨询一下' }).waitFor();
    await masterSend(first.id, userId, '请说');
    await chatRows(page).filter({ hasText: '请说' }).waitFor();
    // Asked once the first message is stored, which can come after the reply shows.
    await page.waitForFunction('window.__notifications.asked() > 0');
    const asked = await page.evaluate<number>('window.__notifications.asked()');
    // The wait above ends at the first request; the exact count then catches a second one made by
    // that time.
    assert.equal(asked, 1);
    // Going back makes the app fetch the list again. The wait starts before the tap, and the
    // answer gives the backend's own unread number, apart from what the row shows.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getImChatList'));
    await chat(page).getByRole('button', { name: '返回' }).click();
    await chat(page).waitFor({ state: 'detached' });
    const answer = (await (await reloaded).json()) as {
      data: { peer_id: string; unread_num: number; last_msg_info: string }[];
    };
    const row = answer.data.find((r) => r.peer_id === String(first.id));
    assert.equal(row?.unread_num, 0);
    await waitForRows(page, [
      [String(first.id), ''],
      [String(second.id), '1'],
    ]);
  });

  it('a hidden page gets one notification per consultant message; a tap opens that chat', async () => {
    await setHidden(page, true);
    await masterSend(second.id, userId, '我们约个时间吧');
    // The consultant's chat is closed and the page hidden, so this message must notify. The next
    // test counts again and still expects this single entry.
    const shown = await waitFor(
      () => notifications(page),
      (n) => n.length === 1,
      'one notification',
    );
    assert.deepEqual(shown[0], {
      title: second.name,
      body: '我们约个时间吧',
      tag: `chat_${second.id}`,
    });
    await setHidden(page, false);
    // Calls the `onclick` the app set on the recorded notification, which stands for the user's
    // tap.
    await page.evaluate('window.__notifications.tap(0)');
    await chatRows(page).filter({ hasText: '我们约个时间吧' }).waitFor();
  });

  it('no notification while that chat is open in front', async () => {
    await masterSend(second.id, userId, '周三下午可以吗');
    await chatRows(page).filter({ hasText: '周三下午可以吗' }).waitFor();
    // Once the text is in the chat, a wrong notification gets 300 ms more to appear; the count
    // must stay at the one from the previous test.
    await page.waitForTimeout(300);
    assert.equal((await notifications(page)).length, 1);
    await settled(page);
    await checkA11y(page, 'chat opened from a notification');
    await chat(page).getByRole('button', { name: '返回' }).click();
    await chat(page).waitFor({ state: 'detached' });
  });

  it('a reload offline shows the last conversations and the chat’s last messages, with the offline bar', async () => {
    // Let the kept state reach the sealed store.
    await page.waitForTimeout(800);
    await context.setOffline(true);
    await page.route(`${appUrl}/**`, async (route) => {
      const url = route.request().url();
      // An address not kept, such as that of a route inside the app, gets the start page instead.
      const file = appFiles.get(url) ?? appFiles.get(`${appUrl}/`);
      if (!file) return route.abort('internetdisconnected');
      return route.fulfill({ body: file.body, contentType: file.contentType });
    });
    // The reload drops everything the page held in memory, so the rows and messages that follow
    // can only come from what the app stored on the device.
    await page.reload();
    await page.getByRole('tab', { name: '消息' }).click();
    await tab(page).getByText('网络不可用', { exact: false }).waitFor();
    await waitForRows(page, [
      [String(second.id), ''],
      [String(first.id), ''],
    ]);
    await screenshot(page, 'live-messages-offline-tab');
    await tab(page).locator(`[data-peer-id="${first.id}"]`).click();
    await chatRows(page).filter({ hasText: '请说' }).waitFor();
    await chat(page).getByText('网络不可用', { exact: false }).waitFor();
    // A send offline fails at once, with its resend mark.
    const started = Date.now();
    await chat(page).getByTestId('chat.input.text').fill('离线时写的');
    await chat(page).getByTestId('chat.input.text').press('Enter');
    // The mark must come within two seconds, so a send that waits for a network timeout would fail
    // here.
    await chat(page).getByRole('button', { name: '重新发送' }).waitFor({ timeout: 2000 });
    assert.ok(Date.now() - started < 2000, 'failed at once');
    await settled(page);
    await checkA11y(page, 'chat offline');
    await screenshot(page, 'live-messages-offline-chat');
  });

  it('back online, the chat and the list catch up without duplicates, and the offline send goes once', async () => {
    // Sent while the device is away from the relay: only the history has it.
    await masterSend(first.id, userId, '网络好了告诉我', 'offline');
    const stored = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/sendMessage'));
    await page.unroute(`${appUrl}/**`);
    await context.setOffline(false);
    // No step taps the resend mark: this answer comes because the app sends the failed message
    // itself once it is online.
    await stored;
    await chat(page).getByText('网络不可用', { exact: false }).waitFor({ state: 'detached' });
    await chatRows(page).filter({ hasText: '网络好了告诉我' }).waitFor({ timeout: 15_000 });
    const texts = await chatTexts(page);
    for (const t of ['请说', '离线时写的', '在的，想咨询一下']) {
      // One text from the consultant, one written offline and one sent online: merging the stored
      // messages with the fetched history must not show any of them twice.
      assert.equal(texts.filter((x) => x.includes(t)).length, 1, `${t} once in ${texts.join('|')}`);
    }
    assert.equal(await chat(page).getByRole('button', { name: '重新发送' }).count(), 0);
    await chat(page).getByRole('button', { name: '返回' }).click();
    await chat(page).waitFor({ state: 'detached' });
    await waitForRows(page, [
      [String(first.id), ''],
      [String(second.id), ''],
    ]);
    const history = (await (
      await fetch(
        `${sandboxUrl}/sandbox/console/history?master_id=${first.id}&user_id=${userId}&limit=20`,
      )
    ).json()) as { messages: { content: string }[] };
    const contents = history.messages.map((m) => m.content);
    // Asks the backend as well, since a message stored twice could still show as one row in the
    // chat.
    assert.equal(contents.filter((c) => c === '离线时写的').length, 1, contents.join('|'));
  });
});
