// Every call ends, on both sides: the user calls a consultant whose console is open in a second
// browser context, and the call is declined, hung up by the console, cut by the console's page
// closing, cut by the user's network going, or left unanswered. Each time the app's call page
// leaves with its word, the console stops ringing or ends its call, both microphones are let go
// and nothing keeps playing. The unanswered call runs on the page's clock, moved past the real
// 60 s answer time, so the journey checks the setting the app ships with and waits no minute.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type BrowserContext, type Page } from 'playwright-core';
import {
  checkA11y,
  defaultUserName,
  freshPhone,
  screenshot,
  signIn,
  userWhoWrote,
} from './harness';
import { assertCallMediaLetGo } from './call_audio';
import {
  answerInConsole,
  callPanel,
  callRings,
  consoleOnline,
  openCallSides,
  type CallSides,
} from './call_journey';

/** The app's answer time, as shipped. */
const ANSWER_TIME_MS = 60_000;

describe('calls that end', () => {
  let sides: CallSides;
  let userContext: BrowserContext;
  let page: Page;
  let desk: Page;
  let masterId = 0;
  let userName = '';
  const call = () => sides.call;
  const chat = () => page.locator('[data-route="/im_v3"]');
  const panel = () => callPanel(desk);

  /** Opens the console on `on` (a new page unless given) as the consultant called. */
  async function openConsole(on?: Page): Promise<void> {
    desk = on ?? (await sides.consultant.newPage());
    await consoleOnline(desk, masterId);
  }

  /** Places the call and answers it from the console: both sides are in. */
  async function callAnswered(): Promise<void> {
    await callRings(sides, desk, userName);
    await answerInConsole(desk, page);
  }

  /** The app's call page has gone back to the chat, saying `word`, and holds on to nothing. */
  async function appEnded(word: string, timeout = 5000): Promise<void> {
    await call().waitFor({ state: 'detached', timeout });
    await page.getByText(word).waitFor({ timeout: 2000 });
    await chat().getByRole('button', { name: '邀请连麦' }).waitFor();
    await assertCallMediaLetGo(page, 'app');
  }

  /**
   * The console's panel is idle (or shows `word`), rings no more and holds no microphone (one it
   * took for the call, when it answered).
   */
  async function consoleEnded(word: string | null, timeout = 5000, answered = true): Promise<void> {
    await desk.locator('.call-panel.phase-idle').waitFor({ state: 'attached', timeout });
    if (word !== null) await panel().getByText(word).waitFor();
    assert.equal(await desk.locator('.call-panel').getAttribute('data-ringing'), 'false');
    await assertCallMediaLetGo(desk, 'console', answered);
  }

  before(async () => {
    sides = await openCallSides();
    ({ user: userContext, page } = sides);
    await page.getByTestId('zixun.list.card').nth(2).click();
    await page.waitForURL(/masterId=\d+/);
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    assert.ok(masterId > 0, page.url());
    await openConsole(sides.desk);
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    const phone = freshPhone('139');
    await signIn(page, phone);
    // The consultant of the user's latest conversation is the one who rings.
    const field = chat().getByPlaceholder('请输入');
    await field.fill('老师，方便连麦吗？');
    await field.press('Enter');
    await chat().getByTestId('chat.row').filter({ hasText: '老师，方便连麦吗？' }).waitFor();
    userName = defaultUserName(await userWhoWrote(masterId, '老师，方便连麦吗？'));
  });

  after(async () => {
    await sides.close();
  });

  it('declined in the console: the app leaves the waiting state within 3 s', async () => {
    await callRings(sides, desk, userName);
    const declined = Date.now();
    await panel().getByRole('button', { name: '拒绝' }).click();
    await call().getByText('等待对方接听...').waitFor({ state: 'detached', timeout: 3000 });
    assert.ok(Date.now() - declined < 3000, 'the app heard of the decline in time');
    await page.getByText('对方已拒绝').waitFor();
    await screenshot(page, 'voice-call-declined');
    await appEnded('对方已拒绝');
    await consoleEnded('已拒绝', 5000, false);
  });

  it('the console hangs up: the app ends the call', async () => {
    await callAnswered();
    await panel().getByRole('button', { name: '挂断' }).click();
    await appEnded('对方已挂断');
    await consoleEnded('通话已结束');
  });

  it("the console's page closes mid-call: the app ends within a few seconds", async () => {
    await callAnswered();
    const deskGone = desk;
    await deskGone.close();
    await appEnded('对方网络已断开', 8000);
    await openConsole();
  });

  it("the user's network goes mid-call: both sides end", async () => {
    await callAnswered();
    await userContext.setOffline(true);
    try {
      await appEnded('网络连接已断开', 8000);
      await consoleEnded('对方连接已断开', 10_000);
    } finally {
      await userContext.setOffline(false);
    }
  });

  it('the user hangs up while it rings: the console stops ringing at once and lists the missed call', async () => {
    await callRings(sides, desk, userName);
    await call().getByRole('button', { name: '挂断连麦' }).click();
    await call().waitFor({ state: 'detached' });
    await assertCallMediaLetGo(page, 'app');
    await consoleEnded(null, 1500, false);
    await desk
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: new RegExp(`${userName}.*\\[未接来电\\]`) })
      .waitFor();
  });

  it('nobody answers: the app gives up at the answer time and the console lists the missed call', async () => {
    // The page's clock runs as usual from here; moving it on fires what would have waited.
    await page.clock.install();
    await callRings(sides, desk, userName);
    await page.clock.fastForward(ANSWER_TIME_MS - 5000);
    assert.equal(await call().count(), 1, 'still waiting before the answer time');
    await page.clock.fastForward(5000);
    await appEnded('对方无应答');
    // The caller gave up: the console stops ringing at once and keeps the call it missed.
    await consoleEnded(null, 3000, false);
    await desk
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: new RegExp(`${userName}.*\\[未接来电\\]`) })
      .click();
    // Both calls nobody took are in the conversation.
    await desk.getByRole('list', { name: '聊天记录' }).getByText('未接来电').nth(1).waitFor();
    await checkA11y(desk, 'console missed call');
    await screenshot(desk, 'console-missed-call');
  });
});
