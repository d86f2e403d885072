// The whole road by keyboard alone, from consent to sign-out: after every page change and every
// dialog the journey checks where focus is (the new page's heading, or what opened the page on
// the way back) and the document's title, and it reads the accessibility tree for what a screen
// reader is told: the toasts, a consultant's incoming message and a send that failed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  checkA11y,
  freshPhone,
  latestCode,
  launchBrowser,
  newPhoneContext,
  sandboxUrl,
  settled,
} from './harness';

interface Focused {
  tag: string;
  text: string;
  name: string;
  route: string;
  testId: string;
  role: string;
  inDialog: boolean;
}

/** What has focus: its tag, text, accessible name, the route it is on and whether in a dialog. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const text = (el?.textContent ?? '').trim().slice(0, 80);
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent?.trim() : undefined;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text,
      name: el?.getAttribute('aria-label') ?? label ?? text,
      route: el?.closest<HTMLElement>('[data-route]')?.dataset.route ?? '',
      testId: el?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? '',
      role: el?.getAttribute('role') ?? '',
      inDialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

/** Presses Tab (or Shift+Tab) until focus matches, at most `max` times. */
async function tabTo(
  page: Page,
  match: (f: Focused) => boolean,
  { back = false, max = 250 }: { back?: boolean; max?: number } = {},
): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (match(f)) return f;
  }
  const f = await focused(page);
  assert.fail(`focus never got there; it is on ${JSON.stringify(f)}`);
}

/** Waits until the top page has settled with focus on its heading, named as the document is. */
async function expectHeadingFocused(page: Page, route: string, heading?: string): Promise<string> {
  await page.waitForFunction(
    (r) => {
      const el = document.activeElement;
      const name = el?.textContent?.trim();
      return (
        !!el &&
        !!name &&
        /^H[12]$/.test(el.tagName) &&
        el.closest<HTMLElement>('[data-route]')?.dataset.route === r &&
        document.title === `${name} - Moonvale`
      );
    },
    route,
    { timeout: 10_000 },
  );
  const f = await focused(page);
  if (heading !== undefined) assert.equal(f.text, heading, `the heading of ${route}`);
  assert.equal(await page.title(), `${f.text} - Moonvale`, 'the document is named after the page');
  return f.text;
}

interface AxNode {
  nodeId: string;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  childIds?: string[];
}

/** The texts of the polite status regions in Chromium's accessibility tree. */
async function politeStatusTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (n: AxNode): string =>
    n.role?.value === 'StaticText'
      ? (n.name?.value ?? '')
      : (n.childIds ?? [])
          .map((id) => byId.get(id))
          .map((c) => (c ? textOf(c) : ''))
          .join('');
  return nodes
    .filter(
      (n) =>
        n.role?.value === 'status' &&
        n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'),
    )
    .map(textOf);
}

/** Waits until the accessibility tree has a polite status region saying `text`. */
async function announced(page: Page, text: string | RegExp): Promise<void> {
  const says = (t: string) => (typeof text === 'string' ? t === text : text.test(t));
  for (let i = 0; i < 100; i++) {
    if ((await politeStatusTexts(page)).some(says)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(
    `never announced: ${String(text)}; regions: ${JSON.stringify(await politeStatusTexts(page))}`,
  );
}

describe('by keyboard alone', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const phone = freshPhone('156');
  let userId = '';
  let masterId = 0;
  let cardName = '';

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('agrees to the consent dialog, which holds focus, and lands on the home heading', async () => {
    await page.goto(appUrl);
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    // The region is there, empty, before anything is said, so that what is said is read.
    assert.ok((await politeStatusTexts(page)).includes(''), 'an empty polite region');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
    // Round the dialog both ways: focus never leaves it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i < 3 ? 'Tab' : 'Shift+Tab');
      assert.ok((await focused(page)).inDialog, 'focus stays in the consent dialog');
    }
    await tabTo(page, (f) => f.text === '同意');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('tablist').waitFor();
    await expectHeadingFocused(page, '/home', 'Lumo');
  });

  it('signs in from the mine tab, hearing the toasts', async () => {
    await tabTo(page, (f) => f.role === 'tab' && f.text === '我的', { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.text.includes('点击登录'), { back: true });
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, '/login_code_page', '验证码登录');
    await settled(page);
    await checkA11y(page, 'sign-in by keyboard');

    await tabTo(page, (f) => f.tag === 'input' && f.route === '/login_code_page');
    await page.keyboard.type(phone);
    const getCode = await tabTo(page, (f) => f.testId === 'login_code.code.get_code');
    assert.equal(getCode.name, '获取验证码');
    await page.keyboard.press('Enter');
    await announced(page, '发送成功');
    // While the seconds run the button keeps its name and says it is disabled.
    const button = page.getByTestId('login_code.code.get_code');
    await page.waitForFunction(() =>
      /秒$/.test(
        document.querySelector('[data-testid="login_code.code.get_code"]')?.textContent ?? '',
      ),
    );
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    assert.match(await button.ariaSnapshot(), /button "获取验证码" \[disabled\]/);

    // Sign-in before the agreement is ticked: the toast is heard.
    await tabTo(page, (f) => f.testId === 'login_code.code.input');
    await page.keyboard.type((await latestCode(phone)).code);
    const login = page.getByRole('button', { name: '登录', exact: true });
    await tabTo(page, (f) => f.text === '登录');
    await page.keyboard.press('Enter');
    await announced(page, '请先勾选同意协议');
    await tabTo(page, (f) => f.name === '同意用户服务协议及应用隐私政策', { back: true });
    await page.keyboard.press('Space');
    await tabTo(page, (f) => f.text === '登录');
    const answer = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/login'));
    await page.keyboard.press('Enter');
    const body = (await (await answer).json()) as { data?: { user_id?: unknown } };
    userId = String(body.data?.user_id ?? '');
    await login.waitFor({ state: 'detached' });
    // Back on home, focus is on the mine tab's header (what opened sign-in, now the user's
    // name) or, where that went, on the page's heading: never on the body.
    await page.waitForFunction(() => {
      const el = document.activeElement;
      return !!el && el !== document.body && !!el.closest('[data-route="/home"]');
    });
  });

  it('opens a consultant from the consult tab and comes back to the same card', async () => {
    await tabTo(page, (f) => f.role === 'tab' && f.text === 'Lumo');
    await page.keyboard.press('Enter');
    // On into the tab: the keyboard's refresh, the banner, the types, the groups, then cards.
    const card = await tabTo(page, (f) => f.testId === 'zixun.list.card');
    cardName = card.text;
    // A few cards down, as a keyboard user browsing would.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    cardName = (await focused(page)).text;
    await page.keyboard.press('Enter');
    await page.waitForURL(/masterId=\d+/);
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    const name = await expectHeadingFocused(page, '/expert_master_detail_page');
    assert.ok(cardName.startsWith(name) || cardName.includes(name), `${name} is the card's`);
    await settled(page);
    await checkA11y(page, 'detail by keyboard');
  });

  it('chats: sends, hears the reply and the failure', async () => {
    await tabTo(page, (f) => f.text === '立即私聊');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, '/im_v3');
    await tabTo(page, (f) => f.name === '输入消息');
    await page.keyboard.type('键盘发来的第一句话');
    await page.keyboard.press('Enter');
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.locator('[data-status="sendSucceed"]').first().waitFor({ timeout: 15_000 });

    // The emoji panel opens from its button and closes on Escape, focus back on the button.
    await tabTo(page, (f) => f.name === '表情');
    await page.keyboard.press('Enter');
    await chat.getByTestId('chat.input.panel_area').and(page.locator(':not([inert])')).waitFor();
    await page.keyboard.press('Tab');
    assert.ok((await focused(page)).testId.startsWith('chat.input'), 'into the panel');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="chat.input.panel_area"]')?.hasAttribute('inert'),
    );
    assert.equal((await focused(page)).name, '表情');

    const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content: '你好，我在' }),
    });
    assert.equal(res.status, 200);
    await chat.getByTestId('chat.row').filter({ hasText: '你好，我在' }).waitFor();
    await announced(page, /：你好，我在$/);

    await tabTo(page, (f) => f.name === '输入消息', { back: true });
    await context.setOffline(true);
    await page.keyboard.type('断网时用键盘发的');
    await page.keyboard.press('Enter');
    await announced(page, '发送失败');
    await chat.getByRole('button', { name: '重新发送' }).waitFor();
    await context.setOffline(false);
    await checkA11y(page, 'chat by keyboard');
  });

  it('goes back to the chat button, then to the card it came from', async () => {
    await tabTo(page, (f) => f.name === '返回' && f.route === '/im_v3', { back: true });
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.activeElement?.textContent?.trim() === '立即私聊' &&
        !!document.activeElement.closest('[data-route="/expert_master_detail_page"]'),
    );
    assert.match(await page.title(), / - Moonvale$/);
    await tabTo(page, (f) => f.name === '返回' && f.route === '/expert_master_detail_page', {
      back: true,
    });
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) =>
        document.activeElement
          ?.closest('[data-testid="zixun.list.card"]')
          ?.textContent?.trim()
          .startsWith(name),
      cardName,
    );
    assert.equal(await page.title(), 'Lumo - Moonvale');
  });

  it('refreshes the message tab from the keyboard', async () => {
    await tabTo(page, (f) => f.role === 'tab' && f.text === '消息');
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.testId === 'list.refresh', { back: true });
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/v1/ap/ur/getImChatList'));
    // Drawn while it has focus, over the list's top.
    assert.ok(await page.getByTestId('home.tab.1').getByTestId('list.refresh').isVisible());
    await page.keyboard.press('Enter');
    await refreshed;
  });

  it('changes the nickname in its dialog, which traps focus and closes on Escape', async () => {
    await tabTo(page, (f) => f.role === 'tab' && f.text === '我的');
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.text === '设置', { back: true });
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, '/setting', '设置');
    await tabTo(page, (f) => f.text.startsWith('账号设置'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, '/account_info_page');
    const row = await tabTo(page, (f) => f.testId === 'account_info.row.nickname');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '更改昵称' });
    await dialog.waitFor();
    assert.equal((await focused(page)).tag, 'input', 'focus starts in the field');
    // Shift+Tab from the field does not reach the back button behind the overlay.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      assert.ok((await focused(page)).inDialog, 'focus stays in the dialog');
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).testId, row.testId, 'back on the row that opened it');
    await tabTo(page, (f) => f.name === '返回' && f.route === '/account_info_page', { back: true });
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.textContent?.startsWith('账号设置'));
  });

  it('signs out from the settings', async () => {
    await tabTo(page, (f) => f.text === '退出登录');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="/setting"]').waitFor({ state: 'detached' });
    // Home again, focus on what opened the settings.
    await page.waitForFunction(
      () =>
        document.activeElement?.textContent?.trim() === '设置' &&
        !!document.activeElement.closest('[data-route="/home"]'),
    );
    await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
    await checkA11y(page, 'signed out by keyboard');
  });
});
