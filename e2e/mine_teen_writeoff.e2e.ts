// The mine tab signed out and in, settings, teenager mode on / gate / off, and account write-off.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  latestCode,
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  screenshot,
  settled,
  signIn,
  tapBack,
  waitOutSendWindow,
} from './harness';

/**
 * Four digits, used to switch the mode on, pass the gate and switch the mode off. It must differ
 * from the "1111" typed as the wrong code in the cases below.
 */
const TEEN_CODE = '2580';

/**
 * Typing adds to what the field already holds, one key press per digit, and clears nothing. One
 * case uses this to enter the code in two halves; after a wrong code the field has to be emptied
 * first. The route is needed because several pages use the same test id.
 */
async function typeTeenCode(page: Page, route: string, code: string): Promise<void> {
  const input = page.locator(`[data-route="${route}"]`).getByTestId('teen.code.input');
  await input.focus();
  await input.pressSequentially(code);
}

// All cases share one page, one phone number and one account, and each starts where the one before
// it stopped, so their order matters and each has to leave the page where the next expects it.
// When the sign-in fails, userId stays empty and the cases after it are skipped.
describe('mine tab, teenager mode and write-off', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const phone = freshPhone();
  let userId = '';
  /** When the sign-in code was sent: the write-off code may follow a minute later. */
  let codeSentAt = 0;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    page.on('console', (m) => {
      if (process.env.E2E_DEBUG) process.stdout.write(`[app] ${m.text()}\n`);
    });
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('shows the signed-out mine tab after consent', async () => {
    await openHome(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('home.tab.2');
    await mine.getByText('点击登录').waitFor();
    for (const t of [
      '问答记录',
      '连麦记录',
      '青少年模式',
      '设置',
      '服务协议',
      '隐私协议',
      '联系客服',
    ]) {
      await mine.getByRole('button', { name: t }).waitFor();
    }
    await checkA11y(page, 'mine signed out');
    await screenshot(page, 'mine-signed-out');

    await mine.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await settled(page);
    // count() answers at once, so the page has to be settled first; otherwise a zero could just
    // mean that the rows were not drawn yet.
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '注销账号' }).count(), 0);
    await checkA11y(page, 'settings signed out');
    await tapBack(page);
    await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'detached' });
  });

  it('signs in from the header and shows the default name', async () => {
    await openSignInFromMine(page);
    await settled(page);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. Both values go to the variables of the suite: later cases check userId, and the
    // write-off needs codeSentAt.
    ({ userId, codeSentAt } = await signIn(page, phone));
    const name = page.getByTestId('mine.header.name');
    // The default name ends in the last five characters of the id: an id of 10012345 shows as
    // 用户12345.
    await name.getByText(`用户${userId.slice(-5)}`).waitFor();
    // The message about the sent code may still be on screen; it has to be gone so that it is not
    // part of the check and the screenshot.
    await page.getByText('发送成功').waitFor({ state: 'detached' });
    await checkA11y(page, 'mine signed in');
    await screenshot(page, 'mine-signed-in');
  });

  it('shows the signed-in settings rows', async (t) => {
    if (!userId) return t.skip('not signed in');
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await settled(page);
    for (const row of ['账号设置', '服务协议', '个人信息收集清单', '第三方共享清单', '注销账号']) {
      await page.getByRole('button', { name: row }).waitFor();
    }
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await checkA11y(page, 'settings signed in');
    await screenshot(page, 'settings-signed-in');

    await page.getByRole('button', { name: '服务协议' }).click();
    await page.getByRole('heading', { name: '服务协议' }).waitFor();
    // Waiting for the body inside the frame checks that the agreement is embedded in the page,
    // beyond its heading being shown.
    await page.frameLocator('iframe[title="网页内容"]').locator('body').waitFor();
    await settled(page);
    await checkA11y(page, 'web page');
    // Two pages are open over the mine tab. Each back tap waits for its page to go, so that the
    // second one closes the settings and the next case starts on the tab.
    await tapBack(page);
    await page.getByRole('heading', { name: '服务协议' }).waitFor({ state: 'detached' });
    await tapBack(page);
    await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'detached' });
  });

  it('switches teenager mode on with four digits', async (t) => {
    if (!userId) return t.skip('not signed in');
    await page.getByTestId('home.tab.2').getByRole('button', { name: '青少年模式' }).click();
    await page.getByText('青少年模式未开启').waitFor();
    await settled(page);
    await checkA11y(page, 'teenager mode off');
    await screenshot(page, 'teenager-mode-off');
    await page.getByRole('button', { name: '开启青少年模式' }).click();
    await page.getByRole('heading', { name: '设置密码' }).waitFor();
    await settled(page);
    // Stopping after "25" leaves the page open for a look at a half-filled entry; the fourth digit
    // submits it without any button.
    await typeTeenCode(page, '/teenager_mode_open_page', TEEN_CODE.slice(0, 2));
    // The box shows a dot in place of the digit 2, so the code cannot be read from the page.
    assert.equal(await page.getByTestId('teen.code.box0').textContent(), '•');
    await checkA11y(page, 'teenager mode open');
    await screenshot(page, 'teenager-mode-open');
    // Adds "80" to the two digits already there, which completes the code and closes the page.
    await typeTeenCode(page, '/teenager_mode_open_page', TEEN_CODE.slice(2));
    await page.getByText('设置成功').waitFor();
    await page.getByRole('heading', { name: '设置密码' }).waitFor({ state: 'detached' });
  });

  it('asks for the password after a reload; only the right one leads home', async (t) => {
    if (!userId) return t.skip('not signed in');
    await page.reload();
    // The mode has to outlast a reload, and the app must come up on this gate instead of the home
    // page.
    await page.getByText('青少年模式已开启').waitFor({ timeout: 10_000 });
    await settled(page);
    await checkA11y(page, 'teenager gate');
    await screenshot(page, 'teenager-mode-gate');
    await typeTeenCode(page, '/teenager_mode_confirm_page', '1111');
    // The fourth box filled means the entry took the wrong code; one frame later the gate has
    // answered it, and it must still stand.
    const gate = page.locator('[data-route="/teenager_mode_confirm_page"]');
    await gate.getByTestId('teen.code.box3').filter({ hasText: '•' }).waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // isVisible() answers at once without retrying, so it says something about the wrong code only
    // because of the filled box and the frame awaited just before.
    assert.equal(await page.getByRole('tablist').isVisible(), false);
    assert.equal(await gate.getByText('青少年模式已开启').isVisible(), true);
    const input = page.getByTestId('teen.code.input');
    // The four wrong digits are still in the field, and typing would only add to them.
    await input.fill('');
    await typeTeenCode(page, '/teenager_mode_confirm_page', TEEN_CODE);
    await page.getByRole('tablist').waitFor();
  });

  it('switches teenager mode off with the password', async (t) => {
    if (!userId) return t.skip('not signed in');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '青少年模式' }).click();
    await page.getByText('青少年模式已开启').waitFor();
    await settled(page);
    await screenshot(page, 'teenager-mode-on');
    await page.getByRole('button', { name: '关闭青少年模式' }).click();
    await page.getByText('请输入你已设置的独立密码').waitFor();
    await settled(page);
    await checkA11y(page, 'teenager mode close');
    await screenshot(page, 'teenager-mode-close');
    // A full wrong code locks the page: the browser back is refused and the page stays.
    const closePage = page.locator('[data-route="/teenager_mode_close_page"]');
    // Four digits submit by themselves here as well; the page stays in its wrong-code state until
    // they are deleted further down.
    await typeTeenCode(page, '/teenager_mode_close_page', '1111');
    await closePage.getByTestId('teen.code.box3').filter({ hasText: '•' }).waitFor();
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Going back happens asynchronously, so the listener is added first, and the promise
          // ends only when the browser has really made the step.
          addEventListener('popstate', resolve, { once: true });
          history.back();
        }),
    );
    // The step back was taken, as popstate showed, so a refused back means that the address
    // returns to this page. That may take a moment, hence the wait.
    await page.waitForFunction(() => location.hash === '#/teenager_mode_close_page');
    assert.equal(await closePage.getByText('请输入你已设置的独立密码').isVisible(), true);
    // Runs inside the page, where it is sent as source text, so it must not use variables of the
    // test.
    const pointer = (el: Element) => getComputedStyle(el).pointerEvents;
    assert.equal(await closePage.getByTestId('teen.code.page').evaluate(pointer), 'none');
    // With the keyboard gone, a tap on the boxes brings it back to correct the code.
    const codeInput = closePage.getByTestId('teen.code.input');
    await codeInput.blur();
    // A click goes through only if its target really receives the pointer, so this also shows that
    // the boxes stay tappable while the page around them has "none".
    await closePage.getByTestId('teen.code.row').click();
    assert.equal(await codeInput.evaluate((el) => el === document.activeElement), true);
    // One key press for each digit of "1111". The keys go to whatever has the focus, so this
    // depends on the tap above having brought it back.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await closePage.getByTestId('teen.code.box0').filter({ hasNotText: '•' }).waitFor();
    // Deleting the wrong code unlocks the page again, so the right code can follow without leaving
    // it.
    assert.equal(await closePage.getByTestId('teen.code.page').evaluate(pointer), 'auto');
    await typeTeenCode(page, '/teenager_mode_close_page', TEEN_CODE);
    await page.getByText('设置成功').waitFor();
    await page.getByText('请输入你已设置的独立密码').waitFor({ state: 'detached' });
    // Opening the page once more proves that the mode itself is off, not only that the password
    // page closed.
    await page.getByTestId('home.tab.2').getByRole('button', { name: '青少年模式' }).click();
    await page.getByText('青少年模式未开启').waitFor();
    await tapBack(page);
    await page.getByText('青少年模式未开启').waitFor({ state: 'detached' });
  });

  it('writes the account off with an SMS code and shows the signed-out state', async (t) => {
    if (!userId) return t.skip('not signed in');
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('heading', { name: '注销账号' }).waitFor();
    await settled(page);
    // Keeps the first three characters and those from the eighth on: 13800001234 becomes
    // 138****1234.
    const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
    await page.getByText(`注销账号：${masked}`).waitFor();
    // Matches only 15 or 14 seconds left, so it has to come right after the page opens, before
    // slower steps such as the accessibility check and the screenshot.
    await page.getByRole('button', { name: /^注销Moonvale \(1[45]秒\)$/ }).waitFor();
    await checkA11y(page, 'write-off');
    await screenshot(page, 'write-off');

    // Tapped on purpose while the countdown is still running: the missing agreement must be
    // reported even then.
    await page.getByRole('button', { name: /^注销Moonvale \(\d+秒\)$/ }).click();
    await page.getByText('请先勾选同意协议').waitFor();
    await page.getByRole('checkbox', { name: '我已阅读并同意《账号注销协议》' }).click();
    // The exact name has no seconds in it, so the click waits until the countdown is over and the
    // button has its plain name.
    await page.getByRole('button', { name: '注销Moonvale', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(masked).waitFor();
    const field = dialog.getByLabel('验证码');
    assert.equal(await field.getAttribute('autocomplete'), 'one-time-code');
    assert.equal(await field.getAttribute('inputmode'), 'numeric');
    // Confirming with an empty field must only show a message; the dialog stays open, and the
    // steps below go on in it.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('请填写验证码').waitFor();
    await page.getByText('请填写验证码').waitFor({ state: 'detached' });
    // All other steps already run inside the sandbox's one-code-a-minute window that the sign-in
    // opened; the rest of that minute is waited out here (about 40 s).
    await waitOutSendWindow(page, codeSentAt);
    const getCode = dialog.getByRole('button', { name: '获取验证码' });
    await getCode.click();
    // The seconds show on the button; its name stays (read once, not every second), disabled.
    await getCode.getByText(/^\d+秒$/).waitFor();
    assert.equal(await getCode.getAttribute('aria-disabled'), 'true');
    await checkA11y(page, 'write-off dialog');
    await screenshot(page, 'write-off-dialog');
    // Fetched only after the button shows its seconds, so that the newest code for this number is
    // the one just requested and not the one from the sign-in.
    await field.fill((await latestCode(phone)).code);
    await dialog.getByRole('button', { name: '确定' }).click();

    // Success closes the write-off page by itself and leads back to the settings, which now have
    // to lack the two rows meant for a signed-in user.
    await page.getByRole('heading', { name: '注销账号' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '设置' }).waitFor();
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: '注销账号' }).count(), 0);
    await tapBack(page);
    // The mine tab asks to sign in again, so writing the account off has also ended the session.
    await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
  });
});
