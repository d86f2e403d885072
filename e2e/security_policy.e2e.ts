// The built app's content policy and its closed web view: the policy as a <meta> element and as
// the static host's header, no source maps shipped, every page of the route table opened without
// a single policy violation, the agreement pages framed, and a hostile page in the web view that
// can neither move the app nor open a window.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { RouteNames } from '../app/src/common/route/route_names';
import {
  appUrl,
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  openRoute,
  ossUrl,
  screenshot,
  sandboxUrl,
  settled,
  signIn,
  tapBack,
  watchPolicyViolations,
  type PolicyViolation,
} from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.join(here, 'fixtures/avatar.png');
const appDist = process.env.E2E_APP_DIST ?? '';
const customerServiceUrl =
  process.env.VITE_CUSTOMER_SERVICE_URL ?? `${sandboxUrl}/app/service.html`;

/** Directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => {
        const [name = '', ...sources] = d.split(/\s+/);
        return [name, sources];
      }),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * A page that tries every way out of its frame: moving the app by script, by a form and by a
 * link the user taps, and opening windows. It writes down what each try did.
 */
function hostilePage(target: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><title>在线客服</title></head>
  <body>
    <main>
      <h1>在线客服</h1>
      <p id="tries"></p>
      <a id="top-link" href="${target}" target="_top">回到首页</a>
      <a id="blank-link" href="${target}" target="_blank">新窗口</a>
    </main>
    <script>
      const tries = [];
      const attempt = (name, fn) => {
        try {
          tries.push(name + '=' + fn());
        } catch (e) {
          tries.push(name + '!' + e.name);
        }
      };
      attempt('top', () => { top.location.href = ${JSON.stringify(target)}; return 'set'; });
      attempt('open', () => (window.open(${JSON.stringify(target)}, '_blank') === null ? 'null' : 'window'));
      attempt('form', () => {
        const f = document.createElement('form');
        f.action = ${JSON.stringify(target)};
        f.target = '_top';
        document.body.append(f);
        f.submit();
        return 'sent';
      });
      attempt('referrer', () => document.referrer || 'none');
      document.getElementById('tries').textContent = tries.join(' ');
      document.body.dataset.tried = '1';
    </script>
  </body>
</html>`;
}

describe('content policy and the closed web view', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let violations: PolicyViolation[];
  /** Console lines in which the browser reports a refused load or script. */
  const refusals: string[] = [];
  const visited = new Set<string>();

  /** Fails with what was refused since the last check, naming the step. */
  function assertNoViolations(step: string): void {
    const found = [
      ...violations.map((v) => `${v.directive} refused ${v.blockedUrl} in ${v.documentUrl}`),
      ...refusals,
    ];
    violations.length = 0;
    refusals.length = 0;
    assert.deepEqual(found, [], `policy violations at ${step}`);
  }

  /** Waits for a route to be on top and settled, checks it and notes it as visited. */
  async function atRoute(route: string, label: string): Promise<void> {
    await page
      .locator(`[data-route="${route.split('?')[0]}"]`)
      .last()
      .waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await checkA11y(page, label);
    assertNoViolations(label);
    visited.add(route);
  }

  async function closeTop(): Promise<void> {
    const top = await page.evaluate(() => {
      const nav = (
        window as unknown as {
          __moonvaleNavigator: { stack: { name: string }[]; back(): void };
        }
      ).__moonvaleNavigator;
      const name = nav.stack.at(-1)?.name ?? '';
      nav.back();
      return name;
    });
    await page
      .locator(`[data-route="${top.split('?')[0]}"]`)
      .last()
      .waitFor({ state: 'detached' });
  }

  async function openByName(route: string, label: string): Promise<void> {
    await openRoute(page, route);
    await atRoute(route, label);
    await closeTop();
  }

  /** Opens a settings row's web page and waits for the framed page's own title. */
  async function webPage(
    row: string,
    heading: RegExp,
    shot?: string,
    inside?: (frame: FrameLocator) => Promise<void>,
  ): Promise<void> {
    await page.getByRole('button', { name: row, exact: true }).click();
    const frame = page.frameLocator('iframe[title="网页内容"]');
    // Framing refused by the page's frame-ancestors would show an error page instead.
    await frame.getByText(heading).first().waitFor();
    await inside?.(frame);
    await atRoute(RouteNames.webview, `web page ${row}`);
    if (shot) await screenshot(page, shot);
    await tapBack(page);
    await page.getByRole('heading', { name: row, exact: true }).waitFor({ state: 'detached' });
  }

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    violations = await watchPolicyViolations(context);
    page = await context.newPage();
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) refusals.push(m.text());
    });
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('the built app carries its policy in the page and as its host header, and no source maps', async () => {
    const res = await fetch(appUrl);
    const html = await res.text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    assert.ok(meta, 'index.html holds the policy');
    const metaPolicy = meta.replaceAll('&#39;', "'").replaceAll('&amp;', '&');
    assert.equal(
      res.headers.get('content-security-policy'),
      `${metaPolicy}; frame-ancestors 'none'`,
      'the host sends the same policy and forbids framing the app',
    );
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    // The policy precedes every script and style sheet of the page.
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<script'));
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<link rel="stylesheet"'));

    const policy = directives(metaPolicy);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    assert.deepEqual(policy.get('frame-src'), [new URL(sandboxUrl).origin]);
    assert.doesNotMatch(metaPolicy, /unsafe-|\*/);
    const socket = sandboxUrl.replace(/^http/, 'ws');
    for (const origin of [sandboxUrl, socket, ossUrl]) {
      assert.ok(policy.get('connect-src')?.includes(origin), `connect-src holds ${origin}`);
    }
    // No inline script in the page, the policy would refuse it.
    assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)[^>]*>/);

    assert.ok(appDist !== '', 'the runner names the build folder');
    const files = filesUnder(appDist);
    assert.ok(files.some((f) => f.endsWith('.js')));
    assert.deepEqual(
      files.filter((f) => f.endsWith('.map')),
      [],
    );
    for (const file of files.filter((f) => /\.(js|css)$/.test(f))) {
      assert.doesNotMatch(readFileSync(file, 'utf8'), /sourceMappingURL=/, file);
    }
  });

  it('opens every page of the route table without a policy violation', async () => {
    await openHome(page);
    await atRoute(RouteNames.home, 'home');
    visited.add(RouteNames.launch);
    for (const tab of ['消息', '我的', 'Lumo']) {
      await page.getByRole('tab', { name: tab }).click();
      await atRoute(RouteNames.home, `home tab ${tab}`);
    }

    // Signed out: sign-in pages, settings and every agreement page in the web view.
    await openRoute(page, RouteNames.login);
    await atRoute(RouteNames.login, 'sign-in choice');
    const choice = page.locator(`[data-route="${RouteNames.login}"]`);
    await choice.getByRole('checkbox').click();
    await choice.getByRole('button', { name: '验证码登录', exact: true }).click();
    await atRoute(RouteNames.loginPhone, 'sign-in phone');
    await closeTop();
    await closeTop();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await atRoute(RouteNames.setting, 'settings');
    await webPage('服务协议', /用户服务协议/, 'policy-framed-terms');
    await webPage('隐私协议', /隐私政策/);
    await webPage('个人信息收集清单', /个人信息收集清单/);
    await webPage('第三方共享清单', /第三方信息共享清单/);
    // The chat page's own script runs in the frame and answers.
    await webPage('联系客服', /Moonvale客服/, 'policy-framed-service', async (frame) => {
      await frame.getByLabel('输入消息').fill('收不到验证码');
      await frame.getByLabel('输入消息').press('Enter');
      await frame.getByText('登录时请填写中国大陆手机号').waitFor();
    });
    await tapBack(page);

    // Consultants: a question type and a consultant's profile with its pictures.
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.types.13').click();
    await atRoute(RouteNames.questionTypeFilt, 'question type filter');
    await tapBack(page);
    await page.getByTestId('zixun.list.card').first().click();
    await atRoute(RouteNames.masterDetail, 'consultant detail');

    // A chat needs a user: signing in from the profile.
    const detail = page.locator(`[data-route="${RouteNames.masterDetail}"]`);
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await page.getByRole('heading', { name: '验证码登录' }).waitFor();
    await atRoute(RouteNames.loginCode, 'sign-in');
    await signIn(page, freshPhone('139'));
    const chat = page.locator(`[data-route="${RouteNames.imV3}"]`);
    await chat.getByRole('heading', { name: '用户' }).waitFor();
    await atRoute(RouteNames.imV3, 'chat');

    // A text and a picture: the relay, the upload to the object store and its picture.
    await chat.getByLabel('输入消息').fill('你好');
    await chat.getByLabel('输入消息').press('Enter');
    await chat.getByTestId('chat.row').filter({ hasText: '你好' }).waitFor();
    await chat.getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chat.getByText('相册').click();
    const upload = page.waitForResponse(
      (r) => r.url().startsWith(ossUrl) && r.request().method() === 'POST',
    );
    await (await chooser).setFiles(PICTURE);
    assert.equal((await upload).status(), 200);
    const picture = chat.getByTestId('chat.row.image').last();
    await picture.waitFor();
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
    );
    await chat.getByLabel('输入消息').click();
    await atRoute(RouteNames.imV3, 'chat with a picture');
    // Opened again, the chat shows the picture from the object store.
    await closeTop();
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await chat.getByTestId('chat.row').filter({ hasText: '你好' }).waitFor();
    await page.waitForLoadState('networkidle');
    assertNoViolations('chat opened again');
    const stored = chat.getByTestId('chat.row.image').last();
    await page.waitForFunction(
      ([img, store]) =>
        img instanceof HTMLImageElement &&
        img.src.startsWith(store as string) &&
        img.complete &&
        img.naturalWidth > 0,
      [await stored.elementHandle(), ossUrl] as const,
    );
    await atRoute(RouteNames.imV3, 'chat with a stored picture');

    // A call: the ring tone, the token and the signalling socket.
    await chat.getByRole('button', { name: '邀请连麦' }).click();
    const call = page.locator(`[data-route="${RouteNames.voiceCall}"]`);
    await call.getByText('等待对方接听...').waitFor();
    await atRoute(RouteNames.voiceCall, 'voice call');
    await call.getByRole('button', { name: '挂断连麦' }).click();
    await call.waitFor({ state: 'detached' });
    await closeTop();
    await closeTop();

    // Signed in: every other page by its name.
    for (const route of [
      RouteNames.persionalInfo,
      RouteNames.accountInfo,
      RouteNames.teenagerMode,
      RouteNames.teenagerModeOpen,
      RouteNames.teenagerModeConfirm,
      RouteNames.teenagerModeClose,
      RouteNames.questionHistroy,
      RouteNames.voiceCallHistroy,
      RouteNames.systemNotice,
      RouteNames.createQuestion,
      RouteNames.im,
    ]) {
      await openByName(route, route);
    }
    // The write-off page and the agreement it links to.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await atRoute(RouteNames.writeOff, 'write-off');
    await page.getByText('《账号注销协议》', { exact: true }).click();
    await page
      .frameLocator('iframe[title="网页内容"]')
      .getByRole('heading', { name: /账号注销协议/ })
      .first()
      .waitFor();
    await atRoute(RouteNames.webview, 'write-off agreement');

    assert.deepEqual(
      Object.values(RouteNames).filter((r) => !visited.has(r)),
      [],
      'every route was opened',
    );
  });

  it('a hostile page in the web view can neither move the app nor open a window', async () => {
    const target = `${sandboxUrl}/health?moved=1`;
    await context.route(customerServiceUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostilePage(target) }),
    );
    const windows: Page[] = [];
    context.on('page', (p) => windows.push(p));
    await page.goto(appUrl);
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '联系客服' }).click();
    await page.getByRole('heading', { name: '联系客服' }).waitFor();
    const where = page.url();

    const frame = page.frameLocator('iframe[title="网页内容"]');
    // An open frame moves the app at once, before the page could report its tries.
    const moved = page
      .waitForURL((url) => url.href !== where, { timeout: 0 })
      .then(() => true)
      .catch(() => false);
    await Promise.race([moved, frame.locator('body[data-tried="1"]').waitFor()]);
    // What the tries started has had its time to happen.
    await page.waitForTimeout(1000);
    assert.equal(page.url(), where, 'the framed page did not move the app');
    const tries = await frame.locator('#tries').innerText();
    assert.match(tries, /referrer=none/, 'the framed page learns nothing of the app’s address');
    // The user taps the page's links too: a tap may not move the app or open a window either.
    await frame.locator('#top-link').click();
    await frame.locator('#blank-link').click();
    await page.waitForTimeout(1000);
    assert.equal(page.url(), where, 'a tapped link did not move the app');
    assert.equal(windows.length, 0, 'no window opened');
    assert.equal(context.pages().length, 1);
    await page.getByRole('heading', { name: '联系客服' }).waitFor();
    await page.getByTestId('home.tab.2').waitFor({ state: 'attached' });
    await context.unroute(customerServiceUrl);
    // The refusals are the browser's own reports of the blocked tries, not the app's policy.
    refusals.length = 0;
    violations.length = 0;
  });
});
