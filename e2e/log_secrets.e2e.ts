// Secrets and private words never reach a log: every line the browser's console and the sandbox
// write is recorded through sign-in, a chat with a text, a consultant's reply and a picture, a
// voice call and the account's write-off, and none may hold the session token, a `token` header
// value, an SMS code, a storage or call credential, or the text of a chat message.
//
// The runner serves a production build (`vite build`), as users get it: lines that development
// builds write with message texts are dropped there, which is what this journey holds the app to.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import {
  appUrl,
  freshPhone,
  latestCode,
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  ossUrl,
  sandboxUrl,
  settled,
  signIn,
  tapBack,
  waitOutSendWindow,
} from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.join(here, 'fixtures/avatar.png');
const sandboxLog = process.env.E2E_SANDBOX_LOG ?? '';

/** The sandbox's stand-in for the SMS gateway: the one line a code is meant to be in. */
function isSmsDelivery(line: string): boolean {
  try {
    const msg = (JSON.parse(line) as { msg?: unknown }).msg;
    return typeof msg === 'string' && /^sms inbox: to \S+ code \d{6}$/.test(msg);
  } catch {
    return false;
  }
}

/** A unique text of this run, so it cannot be in a log by chance. */
function privateText(what: string): string {
  return `${what}${Math.random().toString(36).slice(2, 10)}`;
}

describe('secrets and private words stay out of logs', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let logStart = 0;
  const consoleLines: string[] = [];
  /** What must never be written, by what it is. */
  const secrets = new Map<string, Set<string>>();
  const codes = new Set<string>();
  const phone = freshPhone('135');
  let userId = '';
  let masterId = 0;
  let codeSentAt = 0;
  const userText = privateText('我最近睡不好');
  const replyText = privateText('慢慢说，我在听');

  function keep(what: string, value: unknown): void {
    if (typeof value !== 'string' || value === '') return;
    const set = secrets.get(what) ?? new Set<string>();
    set.add(value);
    secrets.set(what, set);
  }

  async function readSecretsOf(response: Response): Promise<void> {
    const url = response.url();
    if (!url.startsWith(sandboxUrl)) return;
    const json = async () =>
      ((await response.json().catch(() => ({}))) as { data?: Record<string, unknown> }).data ?? {};
    if (url.endsWith('/v1/ap/ur/login')) keep('session token', (await json())['session_token']);
    if (url.endsWith('/v1/ap/ur/getOssStsToken')) {
      const data = await json();
      keep('storage key id', data['accessKeyId']);
      keep('storage key secret', data['accessKeySecret']);
      keep('storage security token', data['securityToken']);
    }
    if (url.endsWith('/v1/ap/ur/getRtcToken'))
      keep('call token', (await json())['agora_access_token']);
  }

  before(async () => {
    assert.ok(sandboxLog !== '', 'the runner records the sandbox log');
    logStart = statSync(sandboxLog).size;
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    context.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    context.on('weberror', (e) => consoleLines.push(`[error] ${e.error().stack ?? ''}`));
    context.on('request', (r) => keep('token header', r.headers()['token']));
    context.on('response', (r) => void readSecretsOf(r));
    page = await context.newPage();
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('signs in with an SMS code', async () => {
    // A production build: the bundle the runner built, not the development server's sources.
    const html = await (await fetch(appUrl)).text();
    assert.match(html, /<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/);
    await openHome(page);
    await openSignInFromMine(page);
    ({ userId, codeSentAt } = await signIn(page, phone));
    codes.add((await latestCode(phone)).code);
  });

  it('chats: a text, the consultant’s reply and a picture', async () => {
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.list.card').first().click();
    await page.waitForURL(/masterId=\d+/);
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    await page
      .locator('[data-route="/expert_master_detail_page"]')
      .getByRole('button', { name: '立即私聊' })
      .click();
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.getByRole('heading', { name: '用户' }).waitFor();
    await settled(page);

    await chat.getByLabel('输入消息').fill(userText);
    const stored = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/sendMessage'));
    await chat.getByLabel('输入消息').press('Enter');
    assert.equal((await stored).status(), 200);

    const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content: replyText }),
    });
    assert.equal(res.status, 200);
    // Shown in the chat: it came over the relay and through the receive path.
    await chat.getByTestId('chat.row').filter({ hasText: replyText }).waitFor();

    await chat.getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chat.getByText('相册').click();
    const upload = page.waitForResponse(
      (r) => r.url().startsWith(ossUrl) && r.request().method() === 'POST',
    );
    await (await chooser).setFiles(PICTURE);
    assert.equal((await upload).status(), 200);
    await chat.getByTestId('chat.row.image').last().waitFor();
  });

  it('calls the consultant and hangs up', async () => {
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.getByRole('button', { name: '邀请连麦' }).click();
    const call = page.locator('[data-route="/voice_call"]');
    await call.getByText('等待对方接听...').waitFor();
    await call.getByRole('button', { name: '挂断连麦' }).click();
    await call.waitFor({ state: 'detached' });
    await tapBack(page);
    await chat.waitFor({ state: 'detached' });
    await tapBack(page);
    await page.getByRole('tablist').waitFor();
  });

  it('writes the account off with a second SMS code', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('checkbox', { name: '我已阅读并同意《账号注销协议》' }).click();
    const go = page.getByRole('button', { name: '注销Moonvale', exact: true });
    await go.waitFor({ timeout: 20_000 });
    await go.click();
    const dialog = page.getByRole('dialog');
    await waitOutSendWindow(page, codeSentAt);
    const getCode = dialog.getByRole('button', { name: '获取验证码' });
    await getCode.click();
    // The countdown shows on the button, whose name stays: the code has gone out.
    await getCode.getByText(/^\d+秒$/).waitFor();
    const { code } = await latestCode(phone);
    codes.add(code);
    await dialog.getByLabel('验证码').fill(code);
    const logoff = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/logoff'));
    await dialog.getByRole('button', { name: '确定' }).click();
    assert.equal((await logoff).status(), 200);
    await page.getByRole('heading', { name: '注销账号' }).waitFor({ state: 'detached' });
  });

  it('no log line holds a secret or a chat text', async () => {
    // Let the last answers and log lines arrive.
    await page.waitForLoadState('networkidle');
    const sandboxLines = readFileSync(sandboxLog, 'utf8').slice(logStart).split('\n');
    const lines = [
      ...consoleLines.map((l) => `browser ${l}`),
      ...sandboxLines.map((l) => `sandbox ${l}`),
    ];

    // The recording is real: both sides wrote their everyday lines.
    for (const expected of [
      'ChatPageV3Logic onReady',
      'Apis request POST',
      'native call:onMessageReceived',
    ]) {
      assert.ok(
        consoleLines.some((l) => l.includes(expected)),
        `the console shows "${expected}"`,
      );
    }
    for (const expected of ['/v1/ap/ur/sendMessage', '/v1/ap/ur/logoff', '/sandbox/master/send']) {
      assert.ok(
        sandboxLines.some((l) => l.includes(expected)),
        `the sandbox log shows ${expected}`,
      );
    }

    keep('chat text', userText);
    keep('chat text', replyText);
    for (const what of [
      'token header',
      'session token',
      'storage key id',
      'storage key secret',
      'storage security token',
      'call token',
      'chat text',
    ]) {
      assert.ok((secrets.get(what)?.size ?? 0) > 0, `the journey saw a ${what}`);
    }
    assert.equal(codes.size, 2, 'two SMS codes were sent');

    const leaks: string[] = [];
    for (const [what, values] of secrets) {
      for (const value of values) {
        // The report names the secret instead of repeating it.
        for (const line of lines) {
          if (line.includes(value))
            leaks.push(`${what} in: ${line.replaceAll(value, `<${what}>`)}`);
        }
      }
    }
    for (const code of codes) {
      const alone = new RegExp(`(?<!\\d)${code}(?!\\d)`);
      for (const line of lines) {
        const delivery = line.startsWith('sandbox ') && isSmsDelivery(line.slice(8));
        if (alone.test(line) && !delivery) {
          leaks.push(`SMS code in: ${line.replace(alone, '<SMS code>')}`);
        }
      }
    }
    assert.deepEqual(leaks, []);
  });
});
