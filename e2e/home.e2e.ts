// Opening the app lands on the home page; its tabs switch; two quick browser backs quit.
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
    assert.equal(await page.title(), 'Moonvale');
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
    assert.equal((await page.locator('body').innerText()).trim(), '');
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
