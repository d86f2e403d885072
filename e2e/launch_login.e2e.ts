// First start: consent, the three-second launch, no dialog on later starts, SMS sign-in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  checkA11y,
  launchBrowser,
  newPhoneContext,
  sandboxUrl,
  screenshot,
} from './harness';

/** A number of its own per run, so the sandbox's send limits never bite. */
function freshPhone(): string {
  return `139${String(Date.now()).slice(-8)}`;
}

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${sandboxUrl}/sandbox/sms/latest?phone=${phone}`);
  assert.equal(res.status, 200, 'the sandbox inbox holds a code');
  const body = (await res.json()) as { code?: unknown };
  assert.equal(typeof body.code, 'string');
  return body.code as string;
}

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
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('点击登录').click();
    await page.getByRole('heading', { name: '验证码登录' }).waitFor();
    await page.waitForTimeout(400); // the slide-in settles before the picture
    await checkA11y(page, 'login code page');

    // An untouched page asks for the agreement first.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请先勾选同意协议').waitFor();

    const phone = freshPhone();
    await page.getByLabel('手机号').fill(phone);
    await page.getByTestId('login_code.code.get_code').click();
    await page.getByText('发送成功').waitFor();
    await page
      .getByTestId('login_code.code.get_code')
      .getByText(/^\d+秒$/)
      .waitFor();
    await page.getByRole('checkbox', { name: '同意用户服务协议及应用隐私政策' }).click();
    const codeField = page.getByLabel('验证码', { exact: true });
    assert.equal(await codeField.getAttribute('autocomplete'), 'one-time-code');
    assert.equal(await codeField.getAttribute('inputmode'), 'numeric');
    // Taken before the code is typed: no code in the picture.
    await page.getByText('发送成功').waitFor({ state: 'detached' });
    await screenshot(page, 'login-code-page');
    await codeField.fill(await latestCode(phone));

    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('heading', { name: '验证码登录' }).waitFor({ state: 'detached' });
    await page.getByText('点击登录').waitFor({ state: 'detached' });
    await page
      .getByText(/^用户\w{1,5}$/)
      .first()
      .waitFor();
  });
});

describe('profile form', () => {
  // No screen opens "/persional_info_page" and the app starts every load at "/" (no deep links),
  // so a journey cannot reach it; its logic is covered by the unit tests beside it.
  it('shows the form with a picker open', { skip: 'unreachable from the app without deep links' });
});
