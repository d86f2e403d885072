// Pages that fail say so and leave the rest of the app working; a closing page takes no taps.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  openRoute,
  openSignInFromMine,
  screenshot,
  settled,
  signIn,
} from './harness';

// The tests run in order on one shared page, so a test that uses it ends back on the home tabs,
// where the next one starts.
describe('pages that fail and pages that close', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Grows through the whole suite and is never cleared. A test that cares only about its own lines
  // has to remember the length at its start and slice from there.
  const consoleLines: string[] = [];
  // A function, since `page` is unset until the `before` hook has run and the selected tab changes
  // between calls.
  const selectedTab = () => page.getByRole('tab', { selected: true }).innerText();

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    // Both listeners go on before the app loads, so lines from its start are kept too. They hear
    // this page only, not the tab of the fresh profile below.
    page.on('console', (m) => consoleLines.push(`${m.type()} ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror ${e.message}`));
    await openHome(page);
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('"不同意" in a browser says the app was closed and starts it again', async () => {
    // A fresh profile: nothing agreed yet.
    const fresh = await newPhoneContext(browser);
    try {
      const tab = await fresh.newPage();
      await tab.goto(appUrl);
      const consent = tab.getByRole('dialog', { name: '温馨提示' });
      await consent.getByRole('button', { name: '不同意' }).click();
      await tab.getByRole('heading', { name: 'Moonvale已关闭' }).waitFor();
      await checkA11y(tab, 'closed app');
      await screenshot(tab, 'closed-app');
      await tab.getByRole('button', { name: '重新打开' }).click();
      // A locator is looked up anew on each use, so this finds the dialog of the restarted app:
      // the refusal did not count as an agreement.
      await consent.waitFor();
    } finally {
      await fresh.close();
    }
  });

  it('an agreement page opens without a policy error', async () => {
    const before = consoleLines.length;
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '服务协议' }).click();
    const frame = page.frameLocator('iframe[title="网页内容"]');
    await frame.getByRole('heading').first().waitFor();
    // Console messages reach the test asynchronously; the pause lets a late policy error arrive
    // before the lines are compared.
    await page.waitForTimeout(300);
    assert.deepEqual(
      consoleLines.slice(before).filter((l) => /Content[- ]Security[- ]Policy/i.test(l)),
      [],
      'the page policy has only sources the browser takes',
    );
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.locator('[data-route="/webviewPage"]').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Lumo' }).click();
  });

  it('a page that throws says so, with back and retry, logs once, and the app goes on', async () => {
    // The phone page needs the one-tap page below it; opened alone it fails.
    await openRoute(page, '/login_phone_page');
    const failed = page.locator('[data-route="/login_phone_page"]').getByRole('alert');
    await failed.getByText('页面出错了').waitFor();
    await settled(page);
    await checkA11y(page, 'route error');
    await screenshot(page, 'route-error');
    // Filters the whole log again on each call, so the counts add up: 1 after the first failure, 2
    // after the failed retry. The same error logged by an earlier test would break both.
    const reports = () => consoleLines.filter((l) => l.includes('UnregisteredDependencyError'));
    assert.equal(reports().length, 1, 'the failure is logged once');
    await failed.getByRole('button', { name: '重试' }).click();
    await failed.getByText('页面出错了').waitFor();
    assert.equal(reports().length, 2, 'a retry that fails again is logged once more');
    await failed.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-route="/login_phone_page"]').waitFor({ state: 'detached' });
    // The rest of the app still answers.
    await page.getByRole('tab', { name: '我的' }).click();
    assert.equal(await selectedTab(), '我的');
    await page.getByRole('tab', { name: 'Lumo' }).click();
  });

  it('a failed pull on a question type says "刷新失败"', async () => {
    await page.getByTestId('zixun.types.11').click();
    const filt = page.getByTestId('filt.page');
    const cards = filt.getByTestId('filt.list.card');
    await cards.first().waitFor();
    await settled(page);
    // Set only once the cards are in, so the first load succeeds and just the refresh gets the
    // 500.
    await page.route('**/v1/ap/ur/getRecMasterList', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    try {
      const box = await filt.getByTestId('filt.list').boundingBox();
      assert.ok(box);
      // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a
      // DevTools session, which needs Chromium.
      const cdp = await context.newCDPSession(page);
      const x = box.x + box.width / 2;
      // A touchEnd must carry an empty list of points, so its `y` goes unused.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      await touch('touchStart', box.y + 20);
      // The finger starts 20 px below the list's top and makes 15 moves of 20 px, ending at `box.y
      // + 320`, a pull of 300 px.
      for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', box.y + 20 + dy);
      await touch('touchEnd', box.y + 320);
      await cdp.detach();
      await filt.locator('.mv-pull-head').getByText('刷新失败', { exact: true }).waitFor();
      await page.getByText('加载失败，请稍后再试').waitFor();
      // The toast's fade-in, then the picture.
      await page.waitForTimeout(400);
      await screenshot(page, 'filter-refresh-failed');
    } finally {
      // Runs even when the test fails, as the shared page would otherwise keep getting a 500 for
      // this list in the next test.
      await page.unroute('**/v1/ap/ur/getRecMasterList');
    }
    await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 8000 });
    await filt.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-route="/question_type_filt"]').waitFor({ state: 'detached' });
  });

  it('a second tap on "立即提问" while the page closes lands nowhere', async () => {
    await openSignInFromMine(page);
    await signIn(page, freshPhone('136'));
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByRole('img', { name: /情感提问/ }).click();
    const create = page.locator('[data-route="/create_question"]');
    await create.getByRole('heading', { name: '问问' }).waitFor();
    await settled(page);
    await create.getByLabel('情感提问').fill('点两下也只提一次');
    // Measured once, while the page stands still. Both taps use this fixed point, since a locator
    // click would wait for the moving button to come to rest.
    const box = await create.getByRole('button', { name: '立即提问' }).boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    // The second tap of the double tap, while the page slides away over the tab bar.
    await page.locator('[data-route="/create_question"].mv-page--exit').waitFor();
    // A raw mouse click hits whatever lies at that point now, with no check of the target.
    await page.mouse.click(x, y);
    await create.waitFor({ state: 'detached' });
    // Gives a tab switch set off by the second tap time to show; checked at once, the old tab
    // could still look selected.
    await page.waitForTimeout(300);
    assert.equal(await selectedTab(), 'Lumo', 'the home tab is the one that was open');
  });
});
