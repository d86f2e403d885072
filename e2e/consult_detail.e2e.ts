// A consultant card opens the detail page with its collapsing header; the chat button asks for
// sign-in first; a question asked while signed out fails with its toast, and once signed in it
// is listed in the question history with its date line.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  screenshot,
  settled,
  signIn,
} from './harness';

// The tests share one page and depend on their order: the first two run signed out, the second
// leaves the detail page open for the third, and the third signs in, which the last one needs for
// its question to be accepted.
describe('consultant detail and questions', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Built once, so the text typed and the text searched for in the history are the same. The
  // suffix is 0 to 999, for example 1700000000123 gives 123, and helps tell this question from
  // earlier ones.
  const question = `最近和男朋友总是因为小事吵架，我该怎么和他沟通？${Date.now() % 1000}`;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await openHome(page);
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('signed out, a question fails with its toast and keeps the text', async () => {
    await page.getByRole('img', { name: /情感提问/ }).click();
    const create = page.locator('[data-route="/create_question"]');
    await create.getByRole('heading', { name: '问问' }).waitFor();
    // An empty field sends nothing.
    await create.getByRole('button', { name: '立即提问' }).click();
    const field = create.getByLabel('情感提问');
    await field.fill('还没登录时的提问');
    await create.getByRole('button', { name: '立即提问' }).click();
    await page.getByText('上传失败，请稍候再试').waitFor();
    // The toast alone is not enough: the typed text has to survive the failure so that the user
    // can submit it again.
    assert.equal(await field.inputValue(), '还没登录时的提问');
    await create.getByRole('button', { name: '返回' }).click();
    // The next test clicks a card on the home page, so this page must be gone first.
    await create.waitFor({ state: 'detached' });
  });

  it('a card opens the detail page with figures, skills, labels and reviews', async () => {
    const card = page.getByTestId('zixun.list.card').first();
    await card.waitFor();
    // Read before the click, while the card is still on screen, for comparison with the name on
    // the detail page.
    const cardText = await card.innerText();
    await card.click();

    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    const name = detail.getByRole('heading', { level: 1 });
    // The heading can be present before its text is. A missing h1 also counts as empty, so the
    // wait covers both; an empty name would make the includes check below pass for any card.
    await page.waitForFunction(() => {
      const h = document.querySelector('[data-route="/expert_master_detail_page"] h1');
      return (h?.textContent ?? '') !== '';
    });
    const masterName = (await name.innerText()).trim();
    assert.ok(cardText.includes(masterName), `card shows ${masterName}`);
    // The route lives in the URL's hash, and the pattern is anchored at the end, so masterId must
    // be numeric and the last parameter.
    assert.ok(/#\/expert_master_detail_page\?masterId=\d+$/.test(page.url()), page.url());

    const figures = detail.getByTestId('detail.header.figures');
    for (const caption of ['咨询人次', '咨询时长', '从业年限', '粉丝']) {
      await figures.getByText(caption, { exact: true }).waitFor();
    }
    // [\s\S] also crosses the line breaks that innerText puts between figures, which a plain dot
    // would not. The order is fixed: people, minutes, years with months, people; the digits before
    // 月 may be absent.
    assert.match(await figures.innerText(), /\d+人[\s\S]*\d+分钟[\s\S]*\d+年\d*月[\s\S]*\d+人/);
    await detail.getByText('Lumo资历认证').waitFor();
    assert.ok((await detail.getByTestId('detail.header.chips').locator('li').count()) > 0);

    const skills = detail.getByTestId('detail.skills');
    await skills.getByRole('heading', { name: '技能认证' }).waitFor();
    assert.ok((await skills.locator('li').count()) > 0, 'skill badges');
    const labels = detail.getByTestId('detail.reviews.labels').locator('li');
    assert.ok((await labels.count()) > 0, 'review labels');
    for (const text of await labels.allInnerTexts()) assert.ok(!text.startsWith('#'), text);
    const reviews = detail.getByTestId('detail.reviews.row');
    await reviews.first().waitFor();
    // The check requires five star images in the row, recognised by "star_" in their source.
    assert.equal(await reviews.first().locator('img[src*="star_"]').count(), 5);
    assert.match(await reviews.first().innerText(), /\d{4}-\d{1,2}-\d{1,2}/);

    await settled(page);
    await page.waitForLoadState('networkidle');
    // Progress is compared as text with three decimals: 1.000 is the fully expanded header and
    // 0.000 the collapsed one.
    assert.equal(await detail.getByTestId('detail.header').getAttribute('data-progress'), '1.000');
    await checkA11y(page, 'consultant detail');
    await screenshot(page, 'detail-expanded');

    await detail.getByTestId('detail.scroll').evaluate((el) => el.scrollTo({ top: 600 }));
    // The header's progress is polled, since it need not have changed when scrollTo returns. The
    // function runs inside the page and cannot see this test's variables, hence the literal
    // selector.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-route="/expert_master_detail_page"] [data-testid="detail.header"]')
          ?.getAttribute('data-progress') === '0.000',
    );
    const header = await detail.getByTestId('detail.header').boundingBox();
    assert.ok(header, 'header laid out');
    // Pinned at its collapsed height (94 units, 1 px each at 375 px).
    const visible = header.y + header.height;
    // The lower edge is measured because a header shifted above the screen has a negative y: -200
    // with a height of 294 still ends at 94. The tolerance of 1.5 px allows for fractional layout.
    assert.ok(Math.abs(visible - 94) < 1.5, `collapsed header ends at ${visible}`);
    await screenshot(page, 'detail-collapsed');
    await checkA11y(page, 'consultant detail collapsed');
  });

  it('signed out, the chat button opens the sign-in page and then the chat', async () => {
    // Continues on the detail page that the previous test left open and scrolled.
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await page.getByRole('heading', { name: '验证码登录' }).waitFor();
    await settled(page);
    await checkA11y(page, 'sign-in from the detail page');

    await signIn(page, freshPhone());

    // Once signed in, the chat with this consultant opens; its back arrow returns to the detail.
    const chat = page.locator('[data-route="/im_v3"]');
    // The chat button is not pressed a second time: signing in has to carry on to the chat by
    // itself.
    await chat.getByRole('heading', { name: '用户' }).waitFor();
    await chat.getByRole('button', { name: '返回' }).click();
    await chat.waitFor({ state: 'detached' });
    await detail.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tablist').waitFor();
    // The detail page must be gone as well, so that the next test starts from the tabs.
    await page.locator('[data-route="/expert_master_detail_page"]').waitFor({ state: 'detached' });
  });

  it('a submitted question appears in the question history with its date line', async () => {
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByRole('img', { name: /情感提问/ }).click();
    const create = page.locator('[data-route="/create_question"]');
    await create.getByRole('heading', { name: '问问' }).waitFor();
    const field = create.getByLabel('情感提问');
    await field.fill(question);
    // The expected figure is the string's length in UTF-16 units, the same measure as the limit of
    // 300.
    assert.equal(
      await create.getByTestId('create_question.field.counter').innerText(),
      `${question.length}/300`,
    );
    await settled(page);
    await checkA11y(page, 'create question');
    await screenshot(page, 'create-question');
    await create.getByRole('button', { name: '立即提问' }).click();
    // Success shows in the page closing by itself, whereas the signed-out attempt left it open
    // with its text.
    await create.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('问答记录').click();
    // The route is spelled "question_histoy" in the attribute, and the selector has to match it
    // letter for letter.
    const history = page.locator('[data-route="/question_histoy"]');
    await history.getByRole('heading', { name: '提问记录' }).waitFor();
    // hasText matches part of a card's text, so the date and status around the question do not get
    // in the way.
    const card = history.getByTestId('question_history.list.card').filter({ hasText: question });
    await card.waitFor();
    // Month, day, hour and minute may have one digit: 2024/3/7 9:5 matches. The anchors rule out
    // any other text in the date line.
    assert.match(
      await card.getByTestId('question_history.card.date').innerText(),
      /^\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}$/,
    );
    for (const text of ['情感问答', '解答中', '0/3']) await card.getByText(text).waitFor();
    await settled(page);
    await checkA11y(page, 'question history');
    await screenshot(page, 'question-history');
  });
});
