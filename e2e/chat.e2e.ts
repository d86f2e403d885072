// The chat with a consultant, end to end against the sandbox: the notice, texts going from
// sending to sent, a reply from the consultant, older messages five at a time by wheel and by
// touch, the newest page by a mouse drag, pictures passing and failing their review, a voice
// note recorded from the fake microphone and played back, a send that fails offline and is
// resent, and the conversation read back from the history after a reload.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  nextApiRequest,
  openHome,
  openSignInFromMine,
  ossUrl,
  sandboxUrl,
  screenshot,
  settled,
  signIn,
} from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.join(here, 'fixtures/chat_picture_1000x500.png');
const SEEDED = 12;

describe('chat with a consultant', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let userId = '';
  let masterId = 0;
  const chat = () => page.locator('[data-route="/im_v3"]');
  const rows = () => chat().getByTestId('chat.row');
  const row = (text: string | RegExp) => rows().filter({ hasText: text });
  const list = () => chat().getByTestId('chat.list');

  async function consultantSays(content: string): Promise<number> {
    const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
    });
    assert.equal(res.status, 200, 'the sandbox takes the consultant message');
    return ((await res.json()) as { msg_id: number }).msg_id;
  }

  async function openChatFromDetail(): Promise<void> {
    const card = page.getByTestId('zixun.list.card').first();
    await card.click();
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await page.waitForURL(/masterId=\d+/);
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    assert.ok(masterId > 0, 'the detail page names its consultant');
    return detail.getByRole('button', { name: '立即私聊' }).waitFor();
  }

  async function tapChatButton(): Promise<void> {
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await chat().getByRole('heading', { name: '用户' }).waitFor();
  }

  /** Where an element is once it has stopped moving (panels slide for 300 ms). */
  async function settledBox(
    locator: Locator,
  ): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await locator.boundingBox();
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(100);
      const now = await locator.boundingBox();
      if (now && last && now.y === last.y && now.x === last.x) return now;
      last = now;
    }
    assert.fail('the element kept moving');
  }

  /** Scrolls the list to its oldest row, until that row (the notice) is built and at the top. */
  async function scrollToOldest(): Promise<void> {
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>(
        '[data-route="/im_v3"] [data-testid="chat.list"]',
      );
      if (!el) return false;
      el.scrollTop = -el.scrollHeight;
      const max = el.scrollHeight - el.clientHeight;
      return (
        el.querySelector('[data-kind="systemNotice"]') !== null && Math.abs(el.scrollTop) >= max - 1
      );
    });
  }

  async function topLabel(): Promise<string> {
    return (await chat().getByTestId('chat.pull.top').innerText()).trim();
  }

  /** Pulls the list down past its top by touch: a finger drawn 300 px down. */
  async function touchPullDown(): Promise<void> {
    const box = await list().boundingBox();
    assert.ok(box);
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y0 = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: y0 }],
    });
    for (let i = 1; i <= 15; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + i * 20 }],
      });
    }
    assert.equal(await topLabel(), '松手进行加载');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await openHome(page);
    await openSignInFromMine(page);
    await settled(page);
    await checkA11y(page, 'sign-in');
    ({ userId } = await signIn(page, freshPhone('139')));
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.list.card').first().waitFor();
    await settled(page);
    await checkA11y(page, 'consult tab');
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('"立即私聊" opens the chat with its notice and the newest five messages', async () => {
    await openChatFromDetail();
    await settled(page);
    await checkA11y(page, 'consultant detail');
    for (let i = 1; i <= SEEDED; i++) await consultantSays(`历史消息${i}`);
    const firstPage = nextApiRequest(page, '/v1/ap/ur/getHistoryImRecord');
    await tapChatButton();
    const body = await firstPage;
    assert.equal(body['page_size'], 5);
    await row('历史消息12').waitFor();
    for (let i = SEEDED - 4; i <= SEEDED; i++) await row(`历史消息${i}`).waitFor();
    assert.equal(await row(`历史消息${SEEDED - 5}`).count(), 0, 'only the newest five');
    await settled(page);
    await scrollToOldest();
    await chat().getByText('官方提醒').waitFor();
    await chat()
      .getByText(/切勿私下添加用户联系方式/)
      .waitFor();
    // The consultant's messages are on the left.
    assert.equal(await row('历史消息12').getAttribute('data-side'), 'remote');
    await checkA11y(page, 'chat');
  });

  it('pulling down past the top loads older messages five at a time, by wheel and by touch', async () => {
    await scrollToOldest();
    const box = await list().boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const older = nextApiRequest(page, '/v1/ap/ur/getHistoryImRecord');
    // Each wheel step pulls half its travel; past 80 units the top arms, and the resting wheel
    // releases it.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
    assert.equal(await topLabel(), '松手进行加载');
    const body = await older;
    assert.notEqual(String(body['msg_id_limit']), '9223372036854775807', 'bounded by the oldest');
    await chat().getByTestId('chat.pull.top').filter({ hasText: '加载成功' }).waitFor();
    for (let i = SEEDED - 9; i <= SEEDED - 5; i++) await row(`历史消息${i}`).waitFor();
    assert.equal(await row(/^历史消息2$/).count(), 0);

    await chat().getByTestId('chat.pull.top').filter({ hasText: '继续下拉加载历史消息' }).waitFor();
    await scrollToOldest();
    await touchPullDown();
    await row(/^历史消息1$/).waitFor();
    await row(/^历史消息2$/).waitFor();
    // The notice stays the oldest row.
    const texts = await rows().allInnerTexts();
    assert.match(texts[0] ?? '', /官方提醒/);
    assert.match(texts[1] ?? '', /历史消息1/);
  });

  it('dragging the list up past its bottom with the mouse loads the newest page', async () => {
    await list().evaluate((el) => (el.scrollTop = 0));
    const box = await list().boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 60;
    const newest = page.waitForRequest((r) => r.url().endsWith('/v1/ap/ur/getHistoryImRecord'));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 300, { steps: 15 });
    assert.equal((await chat().getByTestId('chat.pull.bottom').innerText()).trim(), '松手进行加载');
    await page.mouse.up();
    // No bound: the largest 64-bit integer, written exactly (a JavaScript number cannot hold it).
    assert.match((await newest).postData() ?? '', /"msg_id_limit":\s*9223372036854775807\b/);
    await chat().getByTestId('chat.pull.bottom').filter({ hasText: '加载成功' }).waitFor();
    // The newest page repeats listed messages: no row is added twice.
    assert.equal(await row(/^历史消息12$/).count(), 1);
  });

  it("a text goes from sending to sent, and the consultant's reply appears on the left", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/v1/ap/ur/reviewText', async (route) => {
      await gate;
      await route.continue();
    });
    const field = chat().getByPlaceholder('请输入');
    await field.fill('老师您好，想咨询一下');
    await field.press('Enter');
    const mine = row('老师您好，想咨询一下');
    await mine
      .getByTestId('chat.row.status')
      .and(page.locator('[data-status="sending"]'))
      .waitFor();
    assert.equal(await mine.getByTestId('chat.row.status_text').innerText(), '发送中');
    assert.equal(await mine.getAttribute('data-side'), 'local');
    // Sent while the list was scrolled to its oldest messages, it is brought into view.
    await page.waitForFunction(() => {
      const chat = document.querySelector('[data-route="/im_v3"]');
      const list = chat?.querySelector('[data-testid="chat.list"]')?.getBoundingClientRect();
      const rows = chat?.querySelectorAll('[data-testid="chat.row"][data-side="local"]');
      const mine = rows?.[rows.length - 1]?.getBoundingClientRect();
      return !!list && !!mine && mine.top >= list.top && mine.bottom <= list.bottom + 1;
    });
    await screenshot(page, 'chat-sending');
    release();
    await mine.locator('[data-status="sendSucceed"]').waitFor();
    assert.equal(await mine.getByTestId('chat.row.status_text').textContent(), '已发送');
    await page.unroute('**/v1/ap/ur/reviewText');

    // Messages are ordered by their time in whole seconds on the server: the reply comes later.
    await page.waitForTimeout(1100);
    await consultantSays('你好，请讲');
    const reply = row('你好，请讲');
    await reply.waitFor();
    assert.equal(await reply.getAttribute('data-side'), 'remote');
    // The newest message is the last row, at the bottom of the list.
    const texts = await rows().allInnerTexts();
    assert.match(texts.at(-1) ?? '', /你好，请讲/);
  });

  it('a picture is sized from its pixels and passes its review; a refused one shows the violation', async () => {
    async function sendPicture(): Promise<string> {
      await chat().getByRole('button', { name: '更多' }).click();
      await chat().getByTestId('chat.input.more_panel').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await chat().getByText('相册').click();
      // The object store's answer to the upload carries the backend's callback answer.
      const upload = page.waitForResponse(
        (r) => r.url().startsWith(ossUrl) && r.request().method() === 'POST',
      );
      await (await chooser).setFiles(PICTURE);
      const answer = await (await upload).text();
      const id = /"msg_id"\s*:\s*"?(\d+)/.exec(answer)?.[1];
      assert.ok(id, 'the upload answer carries the stored message id');
      return id;
    }

    const firstId = await sendPicture();
    const picture = chat().getByTestId('chat.row.image').last();
    await picture.waitFor();
    const box = await picture.boundingBox();
    assert.ok(box);
    assert.ok(
      Math.abs(box.width - 238) < 1 && Math.abs(box.height - 119) < 1,
      `238 × 119, got ${box.width} × ${box.height}`,
    );
    // The poll asks until the sandbox's review passes it.
    await page.waitForResponse(
      async (r) => {
        if (!r.url().endsWith('/v1/ap/ur/getMsgReviewRecord')) return false;
        const data =
          ((await r.json()) as { data?: { msg_id: unknown; review_status: number }[] }).data ?? [];
        return data.some((d) => String(d.msg_id) === firstId && d.review_status === 1);
      },
      { timeout: 20_000 },
    );
    assert.equal(await chat().getByText('图像涉及违规').count(), 0);

    const secondId = await sendPicture();
    const refused = await fetch(`${sandboxUrl}/sandbox/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ msg_id: Number(secondId), status: 2 }),
    });
    assert.equal(refused.status, 200);
    await chat().getByText('图像涉及违规').waitFor({ timeout: 20_000 });
    await settled(page);
    await checkA11y(page, 'chat with pictures');
  });

  it('a voice note of more than 3 s is sent with its length and plays with a counting label', async () => {
    await chat().getByRole('button', { name: '语音' }).click();
    const area = chat().getByText('长按按钮开始录音');
    // The open picture panel slides away first, taking the bar down with it.
    const box = await settledBox(area);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const overlay = chat().getByTestId('chat.record_overlay');
    await overlay.waitFor();
    assert.equal(await overlay.getAttribute('data-status'), 'recording');
    await screenshot(page, 'chat-recording');
    // Up into the cancel zone and back: the overlay turns red and green again.
    await page.mouse.move(x, y - 80, { steps: 4 });
    await chat().locator('[data-testid="chat.record_overlay"][data-status="toCancel"]').waitFor();
    await screenshot(page, 'chat-recording-cancel');
    await page.mouse.move(x, y, { steps: 4 });
    await chat().locator('[data-testid="chat.record_overlay"][data-status="recording"]').waitFor();
    await page.waitForTimeout(3600);
    await page.mouse.up();
    await overlay.waitFor({ state: 'detached' });

    const voiceRow = rows()
      .filter({ has: page.getByTestId('chat.row.voice') })
      .last();
    const note = voiceRow.getByTestId('chat.row.bubble');
    const label = voiceRow.getByTestId('chat.row.voice_label');
    await voiceRow.locator('[data-status="sendSucceed"]').waitFor({ timeout: 15_000 });
    const seconds = (await label.innerText()).replace(/s$/, '');
    assert.ok(seconds === '4' || seconds === '5', `held 3.6 s, the note is ${seconds}s long`);
    assert.equal(await note.getAttribute('data-testid'), 'chat.row.bubble');
    await voiceRow.getByRole('button', { name: `播放语音 ${seconds}s` }).waitFor();

    await note.click();
    // Preparing, then the seconds since playback started, then its length again.
    await page.waitForFunction(
      (el) => /^[12]s$/.test(el?.textContent ?? ''),
      await label.elementHandle(),
      {
        timeout: 10_000,
      },
    );
    await voiceRow.getByRole('button', { name: /^停止播放语音 [12]s$/ }).waitFor();
    // Played to its end, it is idle again with its length.
    await voiceRow
      .getByRole('button', { name: `播放语音 ${seconds}s` })
      .waitFor({ timeout: 15_000 });
  });

  it('a send cut off by the network is marked failed and sent again when it returns', async () => {
    await chat().getByRole('button', { name: '表情' }).click();
    await chat().getByRole('button', { name: '表情' }).click();
    const field = chat().getByPlaceholder('请输入');
    await field.click();
    await context.setOffline(true);
    await field.fill('断网时发的消息');
    await field.press('Enter');
    const failed = row('断网时发的消息');
    const resend = failed.getByRole('button', { name: '重新发送' });
    await resend.waitFor({ timeout: 30_000 });
    assert.equal(await failed.getByTestId('chat.row.status_text').textContent(), '发送失败');
    await screenshot(page, 'chat-failed');
    await context.setOffline(false);
    // Failed for want of a network, it goes again by itself once IM is back.
    const sent = failed.locator('[data-status="sendSucceed"]');
    await sent.waitFor({ timeout: 20_000 });
    await checkA11y(page, 'chat after a resend');
  });

  it('after a reload the same conversation comes back from the history, voice note playable', async () => {
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await openChatFromDetail();
    await tapChatButton();
    await row('断网时发的消息').waitFor();
    await chat().getByText('图像涉及违规').waitFor();
    const voiceRow = rows()
      .filter({ has: page.getByTestId('chat.row.voice') })
      .last();
    const label = voiceRow.getByTestId('chat.row.voice_label');
    await voiceRow.getByTestId('chat.row.bubble').click();
    await page.waitForFunction(
      (el) => /^[12]s$/.test(el?.textContent ?? ''),
      await label.elementHandle(),
      {
        timeout: 15_000,
      },
    );
    await settled(page);
    await checkA11y(page, 'chat after a reload');
  });
});
