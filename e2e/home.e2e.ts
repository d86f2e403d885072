// Opening the app lands on the home page; its tabs switch and keep their scroll positions; two
// quick browser backs quit.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { checkA11y, launchBrowser, newPhoneContext, openHome, screenshot } from './harness';

describe('home page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('shows three tabs, switches between them and quits on two quick backs', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    const tabs = page.getByRole('tab');
    assert.deepEqual(await tabs.allTextContents(), ['Lumo', '消息', '我的']);
    // Named after the page on top: its heading, here the selected tab's title.
    assert.equal(await page.title(), 'Lumo - Moonvale');
    assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
    await checkA11y(page, 'home');

    for (const name of ['消息', '我的', 'Lumo']) {
      await page.getByRole('tab', { name }).click();
      assert.equal(
        await page.getByRole('tab', { name }).getAttribute('aria-selected'),
        'true',
        `${name} selected`,
      );
    }

    // The first back shows the hint and keeps the page; the second within 2 s quits.
    await page.evaluate(() => history.back());
    await page.getByText('再按一次退出应用').waitFor();
    assert.equal(await page.getByRole('tab').count(), 3);
    await page.evaluate(() => history.back());
    await page.getByRole('tablist').waitFor({ state: 'detached' });
    // A browser cannot close the tab: only the closed-app page is left, nothing of the app.
    await page.getByRole('button', { name: '重新打开' }).waitFor();
    assert.match((await page.locator('body').innerText()).trim(), /^Moonvale已关闭/);
    await checkA11y(page, 'closed app');
    await context.close();
  });

  it('keeps the consult list scrolled where it was across tab switches', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    const card = page.getByTestId('zixun.list.card');
    await card.nth(20).waitFor();

    // Scroll as a finger would, then find the element that actually moved.
    const box = await card.first().boundingBox();
    assert.ok(box, 'a card laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1200);
    const scroller = await page.waitForFunction(() => {
      let el = document.querySelector('[data-testid="zixun.list.card"]')?.parentElement ?? null;
      while (el && el.scrollTop === 0) el = el.parentElement;
      return el;
    });
    const offset = () => scroller.evaluate((el) => (el as Element).scrollTop);
    // The wheel's smooth scroll has come to rest when the offset holds for ten frames.
    const before = await scroller.evaluate(async (el) => {
      // No named helpers in here: the page runs this function's own text.
      let last = -1;
      for (let still = 0; still < 10;) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = (el as Element).scrollTop;
        still = now === last ? still + 1 : 0;
        last = now;
      }
      return last;
    });
    assert.ok(before > 300, `the list scrolled (${before} px)`);
    assert.equal(
      await scroller.evaluate((el) => (el as Element).getAttribute('data-testid')),
      'home.tab.0',
      'the consult tab panel is the scroll container',
    );

    for (const name of ['消息', '我的', 'Lumo']) {
      await page.getByRole('tab', { name }).click();
      await page.waitForFunction(
        (n) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === n,
        name,
      );
    }
    assert.equal(await offset(), before, 'the consult tab kept its offset');
    assert.ok(await card.nth(20).isVisible(), 'its cards are still there');
    await context.close();
  });

  for (const width of [375, 414]) {
    it(`scales its design units at ${width} px`, async () => {
      const context = await newPhoneContext(browser, {
        width,
        height: Math.round((width * 786) / 375),
      });
      const page = await context.newPage();
      await openHome(page);
      const unit = await page.evaluate(() =>
        parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')),
      );
      assert.ok(Math.abs(unit - width / 375) < 0.01, `--u is ${unit}`);
      const bar = await page.getByRole('tablist').boundingBox();
      assert.ok(bar, 'bottom bar laid out');
      assert.ok(Math.abs(bar.width - width) < 1, `bar spans the width (${bar.width})`);
      await screenshot(page, `home-${width}`);
      await context.close();
    });
  }
});
