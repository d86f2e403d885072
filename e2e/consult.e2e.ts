// The consult tab lists consultants, loads the next page on pull-up, shows a failed first load
// and lists a consultant sent twice once; a question type opens its filter page with the type's
// own request and in view in its row; the question field keeps its text at its limit.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import {
  checkA11y,
  launchBrowser,
  newPhoneContext,
  nextApiRequest,
  openHome,
  screenshot,
  settled,
} from './harness';

/**
 * Serves two kinds of match: the path handed to nextApiRequest and the tail of the glob in
 * onMasterList. Both must name the same endpoint, or a test would wait on one call while routing
 * another.
 */
const MASTER_LIST = '/v1/ap/ur/getRecMasterList';

// The tests share one browser, but each opens its own context and closes it at the end, so routes,
// list contents and page errors of one test do not reach the next.
describe('consult tab', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('shows consultants, loads the next page and filters by question type', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the app loads, so errors thrown during startup are collected too; the
    // empty-array check at the end then covers the whole flow.
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page);

    const cards = page.getByTestId('zixun.list.card');
    await cards.first().waitFor();
    // The count taken next is the baseline for the later checks, so loading has to be over before
    // it is read.
    await page.waitForLoadState('networkidle');
    const firstPage = await cards.count();
    assert.equal(firstPage, 100, 'the first page holds 100 consultants');
    await page.getByRole('img', { name: /情感提问/ }).waitFor();
    assert.equal(
      await page
        .getByRole('button', { name: '系统推荐', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    await settled(page);
    await screenshot(page, 'consult_tab');
    await checkA11y(page, 'consult tab');

    // "关注" only moves the highlight.
    await page.getByRole('button', { name: '关注', exact: true }).click();
    assert.equal(
      await page.getByRole('button', { name: '关注', exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(await cards.count(), firstPage);

    // Scrolling to the end loads page 1.
    const nextPage = nextApiRequest(page, MASTER_LIST, (b) => b['page_num'] === 1);
    // scrollHeight is larger than the greatest possible scrollTop, and the browser clamps it to
    // the end. The request waiter is created before this scroll because the call may go out at
    // once.
    await page.getByTestId('home.tab.0').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // This yields a request, not its rendered answer, so the card count still has to be polled
    // afterwards.
    await nextPage;
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="zixun.list.card"]').length > n,
      firstPage,
    );
    assert.ok((await cards.count()) > firstPage, 'pull-up added the second page');

    // A question type opens its filter page and asks for that type.
    await page.getByTestId('home.tab.0').evaluate((el) => el.scrollTo({ top: 0 }));
    // Accepts a body with any mas_type, leaving the value to the assertion below: a wrong type
    // then fails with both values shown instead of running into a timeout.
    const typeRequest = nextApiRequest(page, MASTER_LIST, (b) => 'mas_type' in b);
    await page.getByTestId('zixun.types.13').click();
    const body = await typeRequest;
    // The strict comparison also fixes the types: mas_type travels as a string, while page_num and
    // order_by_type are numbers.
    assert.equal(body['mas_type'], '13');
    assert.equal(body['page_num'], 0);
    assert.equal(body['order_by_type'], 0);
    // Lookups go through this route's element because the consult tab keeps its list while the
    // filter page is open, and unscoped names could match there as well.
    const filt = page.locator('[data-route="/question_type_filt"]');
    await filt.getByRole('heading', { name: '恋爱相处', exact: true }).waitFor();
    assert.equal(
      await filt
        .getByRole('button', { name: '恋爱相处', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    await filt.getByTestId('filt.list.card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot(page, 'question_type_filt');
    await checkA11y(page, 'question type filter page');

    // Switching type restarts the list for the new type.
    const switched = nextApiRequest(page, MASTER_LIST, (b) => b['mas_type'] === '14');
    await filt.getByRole('button', { name: '事业财富', exact: true }).click();
    await switched;
    await filt.getByRole('heading', { name: '事业财富', exact: true }).waitFor();

    await filt.getByRole('button', { name: '返回' }).click();
    // Waits for removal from the document, not just for hiding, so the return is complete before
    // the kept cards are counted.
    await filt.waitFor({ state: 'detached' });
    const kept = await cards.count();
    // A list that had been reset to its first page would hold 100 cards and fail here; only one
    // that still has the second page passes.
    assert.ok(kept > firstPage, `the consult tab kept its list (${kept} cards)`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** A finger pulling down from the middle of `box` by 300 px, in small steps. */
  async function pullDown(page: Page, box: { x: number; y: number; width: number } | null) {
    // boundingBox gives null for an element that is not visible; the assertion stops there and
    // narrows the type for the lines below.
    assert.ok(box, 'something to pull laid out');
    // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over a
    // DevTools session, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The protocol wants an empty point list on touchEnd, so the y passed with that type is not
    // used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y);
    // Fifteen moves, from 20 to 300 px below the box's top edge, each awaited so that they arrive
    // in order.
    for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', box.y + dy);
    await touch('touchEnd', box.y + 300);
    await cdp.detach();
  }

  /** Lets `handle` answer the app's consultant-list calls (preflights pass through). */
  async function onMasterList(page: Page, handle: (route: Route) => Promise<void>): Promise<void> {
    // The leading ** matches any origin. Call this before openHome when the first load has to be
    // caught.
    await page.route(`**${MASTER_LIST}`, async (route) => {
      // A preflight carries no list, so a handler that reads the answer as JSON could not work on
      // it, and aborting it would block the POST behind it.
      if (route.request().method() !== 'POST') return route.continue();
      return handle(route);
    });
  }

  it('shows a failed first load and brings the list on retry', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    let offline = true;
    // The handler reads offline on each call, so flipping the variable changes the outcome without
    // registering the route again.
    await onMasterList(page, (route) => (offline ? route.abort('failed') : route.continue()));
    await openHome(page);

    const failure = page.getByTestId('zixun.list.failed');
    await failure.getByText('加载失败，下拉刷新重试').waitFor();
    assert.equal(await page.getByTestId('zixun.list.card').count(), 0);
    await settled(page);
    await screenshot(page, 'consult_tab_failed');
    await checkA11y(page, 'consult tab, failed load');

    // Pulling the list down asks again; still offline, the failure stays.
    const pulled = nextApiRequest(page, MASTER_LIST, (b) => b['page_num'] === 0);
    // The failure panel is what gets pulled, since no card exists to take hold of. The waiter
    // expects page 0: a pull starts the list from its beginning.
    await pullDown(page, await failure.boundingBox());
    await pulled;
    await failure.getByText('加载失败，下拉刷新重试').waitFor();

    // Must be flipped before the button is pressed, or the retry would be aborted like the calls
    // before it.
    offline = false;
    const retried = nextApiRequest(page, MASTER_LIST, (b) => b['page_num'] === 0);
    await failure.getByRole('button', { name: '重新加载' }).click();
    await retried;
    await page.getByTestId('zixun.list.card').first().waitFor();
    await failure.waitFor({ state: 'detached' });
    await context.close();
  });

  it('lists a consultant the backend sends twice once', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let sent = 0;
    await onMasterList(page, async (route) => {
      // Performs the real request from the route, so the test alters a genuine answer rather than
      // a made-up one.
      const response = await route.fetch();
      const json = (await response.json()) as { data: unknown[] };
      // The first consultant comes back at the end, as after a shift of the backend's pages.
      if (json.data.length > 0) json.data.push(json.data[0]);
      // Measured after the push: 100 consultants plus the repeated one give 101.
      sent = json.data.length;
      // Passing the response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response, json });
    });
    await openHome(page);
    const list = page.getByTestId('zixun.list');
    await page.getByTestId('zixun.list.card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Proves that the repeat was really delivered; without it, the two counts of 100 below would
    // also pass on an ordinary answer.
    assert.equal(sent, 101, 'the answer repeated one consultant');
    assert.equal(await list.getAttribute('data-count'), '100');
    assert.equal(await page.getByTestId('zixun.list.card').count(), 100);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the filter page with a type far down its row in view', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await page.getByTestId('zixun.types.16').click();
    const filt = page.locator('[data-route="/question_type_filt"]');
    await filt.getByRole('heading', { name: '星座分析', exact: true }).waitFor();
    const selected = filt.getByRole('button', { name: '星座分析', exact: true });
    assert.equal(await selected.getAttribute('aria-pressed'), 'true');
    await filt.getByTestId('filt.list.card').first().waitFor();
    // boundingBox is a snapshot, so the row must have stopped moving before the two boxes are
    // compared.
    await settled(page);
    const row = await filt.getByTestId('filt.types').boundingBox();
    const item = await selected.boundingBox();
    assert.ok(row && item, 'the row and the type laid out');
    // Both edges must lie inside. With a row from 0 to 375, an item from 300 to 370 passes, while
    // one from 340 to 410 is cut off and fails.
    assert.ok(
      item.x >= row.x && item.x + item.width <= row.x + row.width,
      `星座分析 (${item.x}..${item.x + item.width}) lies inside the row (${row.x}..${row.x + row.width})`,
    );
    await screenshot(page, 'question_type_filt_16');
    await checkA11y(page, 'question type filter page on 星座分析');
    await context.close();
  });

  it('keeps the question text at 300 characters and the caret after what was inserted', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    await page.getByRole('img', { name: /情感提问/ }).click();
    const create = page.locator('[data-route="/create_question"]');
    await create.getByRole('heading', { name: '问问' }).waitFor();
    const field = create.getByLabel('情感提问');
    // 75 times 2 characters plus 30 times 5 gives 150 + 150 = 300, exactly the limit.
    const full = '今天'.repeat(75) + '他说看时间'.repeat(30);
    await field.fill(full);
    const counter = create.getByTestId('create_question.field.counter');
    assert.equal(await counter.innerText(), '300/300');

    // Returns both ends of the selection; equal values mean a plain caret with nothing selected.
    const caret = () =>
      field.evaluate((el) => [
        (el as HTMLTextAreaElement).selectionStart,
        (el as HTMLTextAreaElement).selectionEnd,
      ]);
    // A key in the middle of the full field: nothing changes, the caret stays.
    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(10, 10));
    // Keys go to the focused element. The earlier fill focused the field, and setSelectionRange
    // only moves the caret within it.
    await page.keyboard.type('x');
    assert.equal(await field.inputValue(), full);
    assert.deepEqual(await caret(), [10, 10]);

    // A paste over two characters keeps two of it and the text after.
    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(20, 22));
    // Replacing two of 300 characters leaves 298, so two of the four pasted ones fit: the caret
    // ends at 20 + 2 = 22.
    await page.keyboard.insertText('一二三四');
    assert.equal(await field.inputValue(), `${full.slice(0, 20)}一二${full.slice(22)}`);
    assert.deepEqual(await caret(), [22, 22]);
    assert.equal(await counter.innerText(), '300/300');

    // An input method composing pinyin in a field with room for one: the letters show while
    // composing, and of the chosen characters the first is kept.
    await field.fill(full.slice(0, 299));
    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(3, 3));
    const cdp = await page.context().newCDPSession(page);
    // Each composition call replaces the previous composing text, so "nihao" takes the place of
    // "ni" instead of following it.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', {
      text: 'nihao',
      selectionStart: 5,
      selectionEnd: 5,
    });
    // 299 + 5 = 304 characters: the limit must not be applied during composition, or the letters
    // would be cut while still being typed.
    assert.equal(await field.inputValue(), `${full.slice(0, 3)}nihao${full.slice(3, 299)}`);
    // Commits the composition: the five letters give way to two characters, 301 in total, so the
    // second is dropped and the caret stands at 3 + 1 = 4.
    await cdp.send('Input.insertText', { text: '你好' });
    await cdp.detach();
    assert.equal(await field.inputValue(), `${full.slice(0, 3)}你${full.slice(3, 299)}`);
    assert.deepEqual(await caret(), [4, 4]);
    assert.equal(await counter.innerText(), '300/300');

    await field.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(0, 0));
    await settled(page);
    await screenshot(page, 'create_question_full');
    await checkA11y(page, 'create question, full field');
    await context.close();
  });
});
