// First start: consent, the three-second launch, no dialog on later starts, SMS sign-in.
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

describe('launch and sign-in', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    // Records whether the consent dialog was ever in the document, even for a moment.
    await context.addInitScript(() => {
      const w = window as unknown as { __consentSeen?: boolean };
      w.__consentSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="launch.consent.dialog"]')) w.__consentSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    page = await context.newPage();
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('asks for consent on the first start and leads home after three seconds', async () => {
    await page.goto(appUrl);
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    assert.equal(await page.title(), 'Moonvale');
    assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
    await dialog.getByRole('button', { name: '《用户服务协议》' }).waitFor();
    await checkA11y(page, 'launch consent');
    await screenshot(page, 'launch-consent');

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('tablist').waitFor();
    const shownAt = await page.evaluate(() => performance.now());
    assert.ok(shownAt >= 3000, `home only after the launch time (${Math.round(shownAt)} ms)`);
    await checkA11y(page, 'home after consent');
  });

  it('shows no dialog after a reload', async () => {
    await page.reload();
    await page.getByRole('tablist').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { __consentSeen?: boolean }).__consentSeen,
    );
    assert.equal(seen, false, 'the consent dialog never appeared');
  });

  it('signs in from the mine tab with the code from the SMS inbox', async () => {
    await openSignInFromMine(page);
    await settled(page);
    await checkA11y(page, 'login code page');

    // An untouched page asks for the agreement first.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请先勾选同意协议').waitFor();

    await signIn(page, freshPhone('139'), {
      beforeCode: async () => {
        await page
          .getByTestId('login_code.code.get_code')
          .getByText(/^\d+秒$/)
          .waitFor();
        const codeField = page.getByLabel('验证码', { exact: true });
        assert.equal(await codeField.getAttribute('autocomplete'), 'one-time-code');
        assert.equal(await codeField.getAttribute('inputmode'), 'numeric');
        // Taken before the code is typed: no code in the picture.
        await page.getByText('发送成功').waitFor({ state: 'detached' });
        await screenshot(page, 'login-code-page');
      },
    });
    await page.getByText('点击登录').waitFor({ state: 'detached' });
    await page
      .getByText(/^用户\w{1,5}$/)
      .first()
      .waitFor();
  });
});

describe('profile form', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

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

  it('fills birth time and places through its pickers', async () => {
    // No screen links to the form; the e2e build's navigator opens it.
    await openRoute(page, '/persional_info_page');
    const form = page.locator('[data-route="/persional_info_page"]');
    await form.getByRole('heading', { name: '资料填写' }).waitFor();
    await settled(page);
    await checkA11y(page, 'profile form');

    const birthTime = form.getByTestId('persional_info.birth_time.choose');
    assert.equal(await birthTime.innerText(), '设置');
    await birthTime.click();
    const datePicker = page.locator('.adm-picker').filter({ hasText: '出生时间' });
    await datePicker.waitFor();
    await datePicker
      .getByText(`${new Date().getFullYear() - 18}年`)
      .first()
      .waitFor();
    await settled(page);
    await checkA11y(page, 'profile form date picker');
    await datePicker.getByText('确定', { exact: true }).click();
    await datePicker.waitFor({ state: 'detached' });
    assert.match(
      await birthTime.innerText(),
      new RegExp(`^${new Date().getFullYear() - 18}-\\d{1,2}-\\d{1,2} 12:0$`),
    );

    const birthPlace = form.getByTestId('persional_info.birth_place.choose');
    assert.equal(await birthPlace.innerText(), '设置');
    await birthPlace.click();
    const regionPicker = page.locator('.adm-picker').filter({ hasText: '出生地' });
    await regionPicker.waitFor();
    await regionPicker.getByText('北京市').first().waitFor();
    await settled(page);
    await checkA11y(page, 'profile form region picker');
    await screenshot(page, 'profile_form_picker');
    await regionPicker.getByText('确定', { exact: true }).click();
    await regionPicker.waitFor({ state: 'detached' });
    assert.equal(await birthPlace.innerText(), '北京市/北京市');
    assert.equal(
      await form.getByTestId('persional_info.live_place.choose').innerText(),
      '设置',
      'the other place keeps its own choice',
    );
  });
});
