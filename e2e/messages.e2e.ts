// The message tab: conversations after a chat and a consultant's reply, unread pills cleared by
// reading, the three filters, a mouse pull, a reload for another user, the chat from a row, the
// system notices page, the customer-service entry, an expired session; and the legacy test chat
// page.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  openRoute,
  openSignInFromMine,
  pullDown,
  sandboxUrl,
  screenshot,
  settled,
  signIn,
  tapBack,
} from './harness';

/**
 * Rows are found by the id, written as a string in their data-peer-id attribute; the name is only
 * compared with the text a row shows.
 */
interface Consultant {
  id: number;
  name: string;
}

/** Sends as the consultant; answers whether the relay reached the user live ("online") or not. */
async function masterSend(masterId: number, userId: string, content: string): Promise<string> {
  // The request leaves from the test process, not from the page, so the page's request listeners
  // do not see it. The user id is held as a string elsewhere in the tests and is turned into a
  // number just for this body.
  const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
  });
  // A response body can be read only once. Taking it as text first lets a failed status check
  // print what the server said, and the same text is parsed afterwards.
  const text = await res.text();
  assert.equal(res.status, 200, text);
  // A missing field becomes the string "undefined", so a caller comparing the result fails on the
  // value instead of on a type error.
  return String((JSON.parse(text) as { delivered?: unknown }).delivered);
}

/**
 * Locators are looked up again at each use, so this one and the rows below can be built before
 * anything has rendered. Staying inside the tab keeps equal texts on other pages out of the match.
 */
const tab = (page: Page) => page.getByTestId('home.tab.1');
const rows = (page: Page) => tab(page).getByTestId('message.row');

/** The rows' peer ids in order, with their unread pills ('' when none). */
async function shownRows(page: Page): Promise<[string, string][]> {
  // All rows are read in one pass inside the page, in document order, so a render between two
  // reads cannot mix old and new rows. It does not wait, and gives [] when there are none. Just
  // the first child node of a pill counts as its number.
  return rows(page).evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-peer-id') ?? '',
      el.querySelector('[data-testid="message.row.unread"]')?.firstChild?.textContent ?? '',
    ]),
  );
}

/**
 * Compared with the end of the URL, both when waiting for an answer and when counting requests.
 */
const CHAT_LIST = '/v1/ap/ur/getImChatList';

/** Waits for the next answer of the conversation list. */
function nextChatList(page: Page) {
  // Only answers arriving after this call are seen, so callers keep the promise, do what triggers
  // the reload, and await it last. The status is not looked at: an answer carrying an error counts
  // too, which the expired-session case relies on.
  return page.waitForResponse((r) => r.url().endsWith(CHAT_LIST));
}

/** Pulls the list down as a finger would and waits for the reload to answer and fold. */
async function pullToRefresh(page: Page): Promise<void> {
  // Set up before the pull, because a quick answer could otherwise come before anyone listens for
  // it.
  const answered = nextChatList(page);
  await pullDown(page, await tab(page).getByTestId('message.header').boundingBox());
  await answered;
  // The header's "刷新成功" folds away shortly after.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="message.page"] .mv-pull-head')).every(
      (h) => h.getBoundingClientRect().height < 1,
    ),
  );
}

/**
 * The pressed state is read once, straight after the click, without retrying. The rows are not
 * awaited here, so callers follow with waitForRows.
 */
async function selectFilter(page: Page, name: string): Promise<void> {
  await tab(page).getByRole('button', { name, exact: true }).click();
  assert.equal(
    await tab(page).getByRole('button', { name, exact: true }).getAttribute('aria-pressed'),
    'true',
  );
}

/**
 * Looks up to 50 times, 100 ms apart, so for about five seconds. Comparing the JSON makes the
 * order of the rows and their pills count. An expected [] passes the moment no row is shown, so it
 * proves little unless the caller has first waited for the reload that could have brought rows.
 */
async function waitForRows(page: Page, expected: [string, string][]): Promise<void> {
  const want = JSON.stringify(expected);
  for (let i = 0; i < 50; i++) {
    if (JSON.stringify(await shownRows(page)) === want) return;
    await page.waitForTimeout(100);
  }
  // Reached only when no look matched; one last read either passes or fails with a readable
  // difference.
  assert.deepEqual(await shownRows(page), expected);
}

async function signOutInSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await page.getByRole('button', { name: '退出登录' }).click();
  // Signing out closes the settings page by itself, so no back tap is made here. The sign-in
  // prompt on the mine tab then confirms the signed-out state.
  await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'detached' });
  await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
}

/** Opens the app on its home page and answers the first two consultants it lists. */
async function openHomeWithConsultants(
  page: Page,
): Promise<{ served: Consultant; writer: Consultant }> {
  // The home page asks for this list while it loads, so the wait has to exist before openHome.
  const list = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getRecMasterList'));
  await openHome(page);
  const body = (await (await list).json()) as {
    data: { master_id: number; master_name: string }[];
  };
  // The order of the answer decides the roles. withTwoConversations later taps the first card on
  // the page and counts on it being this first consultant.
  const [first, second] = body.data;
  assert.ok(first && second, 'two consultants listed');
  return {
    served: { id: first.master_id, name: first.master_name },
    writer: { id: second.master_id, name: second.master_name },
  };
}

/**
 * The difference between the two consultants is what the filter case rests on: both have one
 * unread message, but only the one the user wrote to appears under "服务中".
 */
interface Conversations {
  userId: string;
  /** Written to by the user, and has answered. */
  served: Consultant;
  /** Has written without an answer from the user. */
  writer: Consultant;
}

/**
 * A new user writes to the first consultant from its chat; that one answers and a second one
 * writes too. Ends on the message tab showing both rows with one unread each.
 */
async function withTwoConversations(page: Page): Promise<Conversations> {
  const { served, writer } = await openHomeWithConsultants(page);
  await openSignInFromMine(page);
  const { userId } = await signIn(page, freshPhone('136'));

  await page.getByRole('tab', { name: 'Lumo' }).click();
  await page.getByTestId('zixun.list.card').first().click();
  const detail = page.locator('[data-route="/expert_master_detail_page"]');
  await detail.getByRole('button', { name: '立即私聊' }).click();
  const chat = page.locator('[data-route="/im_v3"]');
  // Registered before the text is entered, as pressing Enter sends it at once.
  const sent = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/sendMessage'));
  await chat.getByTestId('chat.input.text').fill('老师您好');
  await chat.getByTestId('chat.input.text').press('Enter');
  // The user's message must have reached the server before the chat is left and the consultant
  // answers, or the reply could be stored ahead of the question.
  await sent;
  // The chat lies on top of the consultant's page, so they are closed in reverse order. Both have
  // a "返回" button, which is why each tap is scoped to its own route and waits for that page to go
  // before the next one.
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: '返回' }).click();
  await detail.waitFor({ state: 'detached' });

  // The sends are awaited one after the other because their order sets the order of the rows: the
  // writer's message is the later one, so the writer is expected on top.
  await masterSend(served.id, userId, '你好，我在，请说');
  await masterSend(writer.id, userId, '看到你的提问了');

  await page.getByRole('tab', { name: '消息' }).click();
  // After the pull the rows come from the server's list, whether or not the two messages also
  // arrived live.
  await pullToRefresh(page);
  await waitForRows(page, [
    [String(writer.id), '1'],
    [String(served.id), '1'],
  ]);
  return { userId, served, writer };
}

/** Signs a new user in and opens the message tab. */
async function signedInOnMessageTab(page: Page): Promise<void> {
  // Returns without waiting for the conversation list to load; a case that depends on its content
  // has to wait for that itself.
  await openHome(page);
  await openSignInFromMine(page);
  await signIn(page, freshPhone('137'));
  await page.getByRole('tab', { name: '消息' }).click();
}

// Each case starts from a phone of its own (a new browser context) and sets up what it needs.
describe('message tab', () => {
  let browser: Browser;
  // Null until a case opens its page, so the clean-up also works when a case fails before it has a
  // context.
  let context: BrowserContext | null = null;

  async function newPage(): Promise<Page> {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    page.on('console', (m) => {
      if (process.env.E2E_DEBUG) process.stdout.write(`[app] ${m.text()}\n`);
    });
    return page;
  }

  before(async () => {
    browser = await launchBrowser();
  });

  // Closing the context also closes its pages and drops their storage, so the next case starts
  // signed out even after a failure halfway.
  afterEach(async () => {
    await context?.close();
    context = null;
  });

  after(async () => {
    await browser.close();
  });

  it('signed out, the tab shows its entries, filters and the empty list', async () => {
    const page = await newPage();
    await openHome(page);
    await page.getByRole('tab', { name: '消息' }).click();
    // Exact matching keeps a short label from also matching inside a longer one. Waiting on a
    // locator fails when it matches more than one element, so each text has to appear exactly once
    // in the tab.
    for (const text of ['通知', '系统消息', '官方客服', '用户消息', '全部', '服务中', '未读']) {
      await tab(page).getByText(text, { exact: true }).waitFor();
    }
    await tab(page).getByTestId('message.list.empty').waitFor();
    await settled(page);
    await checkA11y(page, 'message tab empty');
    await screenshot(page, 'messages-empty');
  });

  it('after a chat and a reply, lists the conversation with its last message and one unread', async () => {
    const page = await newPage();
    const { served } = await withTwoConversations(page);
    const servedRow = tab(page).locator(`[data-peer-id="${served.id}"]`);
    const text = await servedRow.innerText();
    assert.ok(text.includes(served.name), text);
    assert.ok(text.includes('你好，我在，请说'), text);
    // The relative time holds only while the message is new, so the row is read right after the
    // set-up.
    assert.ok(text.includes('刚刚'), text);
    await settled(page);
    await checkA11y(page, 'message tab with rows');
    await screenshot(page, 'messages-rows');
  });

  it('each filter shows its rows', async () => {
    const page = await newPage();
    const { served, writer } = await withTwoConversations(page);
    await selectFilter(page, '服务中');
    await waitForRows(page, [[String(served.id), '1']]);
    await screenshot(page, 'messages-filter-in-service');
    // Neither chat has been opened since the messages came in, so both rows still count as unread,
    // in the same order as before.
    await selectFilter(page, '未读');
    await waitForRows(page, [
      [String(writer.id), '1'],
      [String(served.id), '1'],
    ]);
    await screenshot(page, 'messages-filter-unread');
    await checkA11y(page, 'message tab filtered');
    await selectFilter(page, '全部');
    await waitForRows(page, [
      [String(writer.id), '1'],
      [String(served.id), '1'],
    ]);
    await screenshot(page, 'messages-filter-all');
  });

  it('a tap opens the chat; coming back clears its pill', async () => {
    const page = await newPage();
    const { served, writer } = await withTwoConversations(page);
    await tab(page).locator(`[data-peer-id="${served.id}"]`).click();
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.getByText('你好，我在，请说').waitFor();
    // Coming back from the chat is what reloads the list, so the wait starts before the back tap.
    const reloaded = nextChatList(page);
    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });
    await reloaded;
    // Reading one conversation clears that pill alone: the other keeps its 1, and the row that was
    // read stays in second place.
    await waitForRows(page, [
      [String(writer.id), '1'],
      [String(served.id), ''],
    ]);
    // With its pill gone, the conversation that was read must also drop out of this filter. The
    // filter then stays on while the last unread row is opened.
    await selectFilter(page, '未读');
    await waitForRows(page, [[String(writer.id), '1']]);
    // A filter with nothing in it shows the empty list.
    await readConversation(page, writer, '看到你的提问了');
    await waitForRows(page, []);
    await tab(page).getByTestId('message.list.empty').waitFor();
    await screenshot(page, 'messages-filter-unread-empty');
  });

  it('a mouse pull reloads the list: a message that came while the user was not live shows', async () => {
    const page = await newPage();
    // The relay socket never answers, so nothing arrives live: only a reload can show the row.
    await page.routeWebSocket(/\/im\/ws$/, () => undefined);
    // The socket route above has to be in place before this opens the app, since it applies only
    // to sockets created after it.
    const { writer } = await openHomeWithConsultants(page);
    await openSignInFromMine(page);
    // Signing in loads the list once. That load is caught here and awaited below, before the
    // counter starts, so it is not taken for a reload.
    const signedInList = nextChatList(page);
    const { userId } = await signIn(page, freshPhone('133'));
    await page.getByRole('tab', { name: '消息' }).click();
    await signedInList;
    await tab(page).getByTestId('message.list.empty').waitFor();
    let listRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(CHAT_LIST)) listRequests++;
    });
    // "offline" confirms the premise of the case: the relay had no live connection through which
    // to hand over the message.
    assert.equal(await masterSend(writer.id, userId, '鼠标一拉就看到了'), 'offline');
    // That something does not happen cannot be waited for, so the list gets a fixed half second in
    // which to reload wrongly.
    await page.waitForTimeout(500);
    assert.equal(listRequests, 0, 'nothing reloads the list by itself');
    await waitForRows(page, []);

    // Waiting for the request apart from its answer, with a limit of its own, tells a pull that
    // was not recognised from a server that did not reply. Both waits are set before the mouse
    // moves.
    const asked = page.waitForRequest((r) => r.url().endsWith(CHAT_LIST), { timeout: 5000 });
    const answered = nextChatList(page);
    await pullDown(page, await tab(page).getByTestId('message.header').boundingBox(), 'mouse');
    await asked;
    await answered;
    // Dragging a mouse over a page normally selects text, which a finger pull does not; the pull
    // has to suppress that.
    assert.equal(
      await page.evaluate(() => String(document.getSelection())),
      '',
      'no text selected',
    );
    // The counter started at 0 after the sign-in load, so 1 means that a single drag did not
    // trigger two reloads.
    assert.equal(listRequests, 1, 'the pull asked once');
    await waitForRows(page, [[String(writer.id), '1']]);
    const text = await tab(page).locator(`[data-peer-id="${writer.id}"]`).innerText();
    assert.ok(text.includes('鼠标一拉就看到了'), text);
    await settled(page);
    await checkA11y(page, 'message tab after a mouse pull');
    await screenshot(page, 'messages-mouse-pull');
  });

  it('"系统消息" opens the notices page: its refresh, then the no-more-data footer', async () => {
    const page = await newPage();
    await signedInOnMessageTab(page);
    await tab(page).getByRole('button', { name: '系统消息' }).click();
    const notices = page.locator('[data-route="/systemNotice"]');
    await notices.getByRole('heading', { name: '系统通知' }).waitFor();
    await notices.getByText('加载中').waitFor();
    await notices.getByText('没有更多了').waitFor();
    // count() does not wait. It is read only after the footer has appeared, when the loading text
    // must already be gone.
    assert.equal(await notices.getByText('加载中').count(), 0);
    await settled(page);
    await checkA11y(page, 'system notices');
    await screenshot(page, 'system-notices');
    await tapBack(page);
    await notices.waitFor({ state: 'detached' });
  });

  it('"官方客服" opens the customer-service chat outside the app', async () => {
    const page = await newPage();
    await signedInOnMessageTab(page);
    // The new page can open during the click itself, so the event is awaited from before it.
    const popup = page.context().waitForEvent('page');
    await tab(page).getByRole('button', { name: '官方客服' }).click();
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    // The address must be absolute and contain this path; anything may follow it, such as a query,
    // as the pattern has no end mark.
    assert.match(opened.url(), /^https?:\/\/.+\/app\/service\.html/);
    // A null opener means the page opened outside has no handle back to the app's window.
    assert.equal(await opened.evaluate(() => window.opener), null);
    await opened.close();
  });

  it('signing out empties the list; signing in as another user shows none of the first user’s rows', async () => {
    const page = await newPage();
    await withTwoConversations(page);
    await signOutInSettings(page);
    // The next person to pick up the phone must not read the conversations.
    await page.getByRole('tab', { name: '消息' }).click();
    // No reload is triggered by the test in between, so the rows have to be removed by signing out
    // itself.
    await waitForRows(page, []);
    await tab(page).getByTestId('message.list.empty').waitFor();
    // The list is already empty at this point, so checking it straight away would pass before the
    // second user's data had come. Awaiting this answer makes the check below mean something.
    const reloaded = nextChatList(page);
    await openSignInFromMine(page);
    await signIn(page, freshPhone('135'));
    await reloaded;
    await page.getByRole('tab', { name: '消息' }).click();
    await waitForRows(page, []);
    await tab(page).getByTestId('message.list.empty').waitFor();
  });

  it('an expired session on the list signs the user out', async () => {
    const page = await newPage();
    await signedInOnMessageTab(page);
    // Set only after a real sign-in, so that the session exists first. The HTTP status stays 200;
    // the expiry is told by the code in the body, which is where the app has to notice it.
    await page.route('**/v1/ap/ur/getImChatList', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ state: { code: 40001, msg: '登录已过期' }, data: null }),
      }),
    );
    // The faked answer counts as a response like any other, so the helper works unchanged. The
    // header still has to fold after the failed load, or its last wait would time out.
    await pullToRefresh(page);
    await page.unroute('**/v1/ap/ur/getImChatList');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
  });
});

/** Opens a conversation from its row, waits for `lastText` in the chat and comes back. */
async function readConversation(page: Page, who: Consultant, lastText: string): Promise<void> {
  // The message tab must be in front and the row visible under the current filter.
  await tab(page).locator(`[data-peer-id="${who.id}"]`).click();
  const chat = page.locator('[data-route="/im_v3"]');
  await chat.getByText(lastText).waitFor();
  const reloaded = nextChatList(page);
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  await reloaded;
}

/** A finger moving from (x, y) by `dy` pixels in small steps. */
async function swipe(page: Page, x: number, y: number, dy: number): Promise<void> {
  // Touches are sent as browser input through the DevTools protocol, which only Chromium offers,
  // and not as events made by page script.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the position passed with
  // touchEnd is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  const steps = 12;
  // Twelve equal steps make it a drag instead of a jump: with dy 240 the finger moves 20 px each
  // time and ends at y + 240, with dy -120 it moves up 10 px each time.
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

describe('legacy chat page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('shows its two demonstration rows and its input bar panels', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await openRoute(page, '/im');
    const legacy = page.locator('[data-route="/im"]');
    await legacy.getByRole('heading', { name: '聊天室' }).waitFor();
    assert.equal(await legacy.getByTestId('legacy_chat.row').count(), 2);
    assert.equal(await legacy.getByText('未知消息类型').count(), 2);
    for (const label of await legacy.getByTestId('legacy_chat.row').locator('p').allInnerTexts()) {
      // Checks the form alone: "09:05" passes, "9:05" does not.
      assert.match(label, /^\d{2}:\d{2}$/);
    }
    await settled(page);
    await checkA11y(page, 'legacy chat');
    await screenshot(page, 'legacy-chat');

    // Pulling down and up only log; the rows stay as they are.
    const lines: string[] = [];
    // Attached after the page has loaded, so the collected lines start just before the swipes.
    page.on('console', (m) => lines.push(m.text()));
    const box = await legacy.getByTestId('legacy_chat.row').first().boundingBox();
    assert.ok(box, 'a row laid out');
    // The first swipe starts at the row's top edge and goes down, the second starts at its middle
    // and goes up, one for each of the two log lines expected below.
    await swipe(page, box.x + box.width / 2, box.y, 240);
    await swipe(page, box.x + box.width / 2, box.y + box.height / 2, -120);
    // Each line gets up to 30 looks, 100 ms apart, so about three seconds. The whole message has
    // to be equal, and a failure prints every line that was collected.
    for (const line of ['testIM _onPullRefresh', 'testIM _onPullLoad2']) {
      for (let i = 0; i < 30 && !lines.includes(line); i++) await page.waitForTimeout(100);
      assert.ok(lines.includes(line), `${line} in ${lines.join(' | ')}`);
    }
    assert.equal(await legacy.getByTestId('legacy_chat.row').count(), 2);

    await legacy.getByRole('button', { name: '表情' }).click();
    await legacy.getByRole('button', { name: '大笑' }).click();
    // Picking an emoji puts it into the input and does not send it; the send button then has to
    // empty the field.
    assert.equal(await legacy.getByLabel('消息').inputValue(), '😀');
    await legacy.getByRole('button', { name: '发送', exact: true }).click();
    assert.equal(await legacy.getByLabel('消息').inputValue(), '');
    await settled(page);
    await checkA11y(page, 'legacy chat emoji panel');
    await screenshot(page, 'legacy-chat-emoji');
    await tapBack(page);
    await legacy.waitFor({ state: 'detached' });
    await context.close();
  });
});
