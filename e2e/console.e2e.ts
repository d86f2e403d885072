// Both sides of the service on one machine: a new user signs in with the code the consultant
// console's first screen (its SMS inbox) shows, the consultant is chosen next, chats with a consultant whose console is open (text, picture, voice
// note), the console passes the picture and replies with text and emoji, the user calls and the
// console answers with its microphone (audio measured on both sides) until the user hangs up, and
// both sides show the same conversation, also after the sandbox restarts. Then, with auto-reply on, a user's text is answered with
// no console open.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Locator, type Page } from 'playwright-core';
import {
  checkA11y,
  defaultUserName,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  ossUrl,
  restartSandbox,
  sandboxUrl,
  screenshot,
  settled,
  userWhoWrote,
} from './harness';
import { assertBothHear } from './call_audio';
import {
  answerInConsole,
  callRings,
  consoleOnline,
  openCallSides,
  type CallSides,
} from './call_journey';

/**
 * Runs the app and the consultant console side by side against one sandbox and follows a
 * conversation from sign-in to a call and a restart. The first suite is a single journey: its
 * cases share two pages, the consultant's id and name, the user's name and the phone number, and
 * each builds on the messages left by those before it, so they can't be reordered or run alone.
 * Some helpers drive the pages, while others post straight to the sandbox to play a second user or
 * switch auto-reply. The two later suites open a phone page of their own.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own directory, so the tests can be started from any working
 * directory.
 */
const PICTURE = path.join(here, 'fixtures/chat_picture_1000x500.png');

/** Where an element is once it has stopped moving (panels slide for 300 ms). */
async function settledBox(
  page: Page,
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Compares the position every 100 ms and returns at the first two equal readings, giving up
  // after 20 rounds, about two seconds. Only x and y are compared, so a box that merely changes
  // size counts as settled.
  let last = await locator.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await locator.boundingBox();
    if (now && last && now.y === last.y && now.x === last.x) return now;
    last = now;
  }
  assert.fail('the element kept moving');
}

/** The `token` header as the app builds it: JSON, Base64, the prefix in front, all reversed. */
function tokenHeader(map: Record<string, unknown>): string {
  const b64 = Buffer.from(JSON.stringify(map), 'utf8').toString('base64');
  // The spread splits the string into characters before reversing. With no prefix set, an empty
  // map is "{}", in Base64 "e30=", and is sent as "=03e".
  return [...`${process.env.VITE_TOKEN_PREFIX ?? ''}${b64}`].reverse().join('');
}

/**
 * Sent alone before sign-in; afterwards the user's id and session token are added to the same
 * fields.
 */
const APP_HEADER = { an: 'moonGlow', pn: 'Moonvale', vn: '1.0.0' };

/**
 * Posts JSON and returns the answer's data, which callers cast to the shape they expect. Success
 * is judged by the code 20000 inside the body, not by the HTTP status, and a failure names the
 * route. The path parameter hides the imported path module in here.
 */
async function backend(path: string, body: unknown, header: string): Promise<unknown> {
  const res = await fetch(`${sandboxUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: header },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { state: { code: number }; data: unknown };
  assert.equal(answer.state.code, 20000, path);
  return answer.data;
}

/** Another user, signed in through the backend as the app would, who writes `texts` to a consultant. */
async function otherUserWrites(masterId: number, phone: string, texts: string[]): Promise<void> {
  const anon = tokenHeader(APP_HEADER);
  // Spread into both the code request and the login, so the two describe the same device.
  const device = { role: 0, platform: 'app-android', android_id: 'console_journey' };
  await backend('/v1/ap/ur/sendVerifyCode', { phone_num: phone, ...device }, anon);
  // The code is read back from the sandbox by phone number, which works only after the request
  // above has created it.
  const { code } = (await (
    await fetch(`${sandboxUrl}/sandbox/sms/latest?phone=${phone}`)
  ).json()) as { code: string };
  const login = (await backend(
    '/v1/ap/ur/login',
    { phone_num: phone, verify_code: code, login_type: '1', ...device },
    anon,
  )) as { user_id: number; session_token: string };
  // The messages need a new header, because the anonymous one carries neither the user's id nor
  // the session token.
  const header = tokenHeader({
    ...APP_HEADER,
    uid: String(login.user_id),
    s_token: login.session_token,
  });
  // Sent one after another so that they arrive in order; the last text is the one the conversation
  // list is expected to show.
  for (const content of texts) {
    await backend(
      '/v1/ap/ur/sendMessage',
      { im_msg_type: 0, s_id: String(login.user_id), b_id: String(masterId), is_asc: 1, content },
      header,
    );
  }
}

/**
 * The request names no consultant or user: the switch belongs to the sandbox, and whoever turns it
 * on has to turn it off again.
 */
async function setAutoReply(on: boolean): Promise<void> {
  const res = await fetch(`${sandboxUrl}/sandbox/console/auto_reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ on }),
  });
  assert.equal(res.status, 200);
}

/** Opens the consult list's card number `index` and returns the consultant's id. */
async function openConsultant(page: Page, index: number): Promise<number> {
  // The index counts from 0, and the consult list must already be on screen.
  await page.getByTestId('zixun.list.card').nth(index).click();
  await page.waitForURL(/masterId=\d+/);
  const masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
  // If the URL held no id, Number(undefined) would be NaN, which is not above 0, so the check
  // fails and shows the URL.
  assert.ok(masterId > 0, page.url());
  // Waiting for the button lets callers tap it as soon as this returns.
  await page
    .locator('[data-route="/expert_master_detail_page"]')
    .getByRole('button', { name: '立即私聊' })
    .waitFor();
  return masterId;
}

/** Signs in on the open code page, reading the code from the console's first screen. */
async function signInWithConsoleCode(
  page: Page,
  console: Page,
  phone: string,
  codeShown: () => Promise<void> = async () => undefined,
): Promise<void> {
  const heading = page.getByRole('heading', { name: '验证码登录' });
  await heading.waitFor();
  await page.getByLabel('手机号').fill(phone);
  await page.getByTestId('login_code.code.get_code').click();
  await page.getByText('发送成功').waitFor();
  await page.getByRole('checkbox', { name: '同意用户服务协议及应用隐私政策' }).click();
  // Here console is the page passed in, not the global object. The inbox may hold other users'
  // codes, so the entry is picked by phone number.
  const inbox = console.getByRole('region', { name: /短信收件箱/ });
  const entry = inbox.locator('.sms').filter({ hasText: phone });
  await entry.waitFor();
  await console
    .getByRole('status')
    .filter({ hasText: `收到 ${phone} 的验证码` })
    .waitFor();
  const code = (await entry.locator('.sms-code').innerText()).trim();
  assert.match(code, /^\d{6}$/);
  // Runs while the code is on show and not yet used, which is the moment a caller needs for checks
  // or a screenshot of the inbox.
  await codeShown();
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The code page going away is the sign that the login was accepted; what opens next is left to
  // the caller.
  await heading.waitFor({ state: 'detached' });
}

describe('the consultant console beside the app', () => {
  let sides: CallSides;
  let page: Page;
  let desk: Page;
  // These three stay empty until the first cases fill them: the id and name when the consultant is
  // opened, the user's name once a message has been stored.
  let masterId = 0;
  let masterName = '';
  let userName = '';
  // One number for the whole suite, because a later case looks up this user's inbox entry again.
  const phone = freshPhone('135');
  // Functions rather than locators, since page and desk are assigned only when the before hook
  // runs.
  const chat = () => page.locator('[data-route="/im_v3"]');
  const appRow = (text: string | RegExp) =>
    chat().getByTestId('chat.row').filter({ hasText: text });
  const deskLog = () => desk.getByRole('list', { name: '聊天记录' });
  const deskRow = (text: string | RegExp): Locator =>
    deskLog().locator('.msg').filter({ hasText: text });

  before(async () => {
    sides = await openCallSides();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer variables.
    ({ page, desk } = sides);
  });

  after(() => sides.close());

  it('the console’s first screen is the SMS inbox: a new user signs in with its code', async () => {
    masterId = await openConsultant(page, 0);
    // The name is looked up by the id from the URL, so the console is later searched for the very
    // consultant the app has open. A missing entry becomes an empty name, which the assertion
    // rejects.
    masterName =
      (
        (await (await fetch(`${sandboxUrl}/sandbox/console/masters?id=${masterId}`)).json()) as {
          masters: { master_name: string }[];
        }
      ).masters[0]?.master_name ?? '';
    assert.ok(masterName);
    await desk.goto(`${sandboxUrl}/console`);
    await desk.getByRole('heading', { name: '第 1 步 短信收件箱' }).waitFor();
    // Nobody is signed in yet, so this tap leads to the code page, and after the login the chat
    // opens without a second tap.
    await page
      .locator('[data-route="/expert_master_detail_page"]')
      .getByRole('button', { name: '立即私聊' })
      .click();
    await signInWithConsoleCode(page, desk, phone, async () => {
      await settled(desk);
      await checkA11y(desk, 'console first screen');
      await screenshot(desk, 'console-first-screen');
    });
    await chat().getByPlaceholder('请输入').waitFor();
    // Nobody was chosen yet: reading codes puts no consultant online.
    assert.equal(await desk.getByRole('tablist').count(), 0);
  });

  it('choosing a consultant is the next step; focus moves to its name, the tabs take arrow keys', async () => {
    await desk.getByRole('heading', { name: '第 2 步 选择达人' }).waitFor();
    await desk.getByLabel('搜索达人').fill(masterName);
    await settled(desk);
    await checkA11y(desk, 'console sign-in');
    // Matching the id as well as the name keeps a consultant with the same name from being chosen.
    await desk.getByRole('button', { name: new RegExp(`${masterName}.*ID ${masterId}`) }).click();
    await desk.getByRole('status').filter({ hasText: '在线' }).waitFor();
    // Describes the focused element by tag and text, as in "H1" plus the name, and gives "body"
    // when focus was lost.
    const focused = () =>
      desk.evaluate(() => {
        const el = document.activeElement;
        return el === document.body ? 'body' : `${el?.tagName} ${el?.textContent ?? ''}`;
      });
    assert.equal(await focused(), `H1 ${masterName}`);

    const chatsTab = desk.getByRole('tab', { name: /^会话/ });
    const smsTab = desk.getByRole('tab', { name: '短信收件箱' });
    await chatsTab.focus();
    await desk.keyboard.press('ArrowRight');
    // The arrow key selects the tab as well as moving focus to it, so no Enter is needed.
    assert.equal(await smsTab.getAttribute('aria-selected'), 'true');
    assert.match(await focused(), /^BUTTON 短信收件箱/);
    await desk.getByRole('tabpanel', { name: '短信收件箱' }).getByText(phone).waitFor();
    // One tab stop for the tab list: Tab leaves it for the panel's content.
    await desk.keyboard.press('Shift+Tab');
    // If every tab were a stop of its own, Shift+Tab would land on the conversations tab to the
    // left.
    assert.doesNotMatch(await focused(), /^BUTTON 会话/);
    await smsTab.focus();
    // Home returns to the first tab, which also leaves the conversation list open for the next
    // case.
    await desk.keyboard.press('Home');
    assert.equal(await chatsTab.getAttribute('aria-selected'), 'true');
  });

  it('the user writes, and the console lists the conversation under the app’s name', async () => {
    const field = chat().getByPlaceholder('请输入');
    await field.fill('老师您好，最近总是睡不好');
    await field.press('Enter');
    // Waits until the message is marked as sent, since the steps below look it up on the sandbox's
    // side.
    await appRow('老师您好，最近总是睡不好').locator('[data-status="sendSucceed"]').waitFor();

    // Two more users waiting for an answer, so the list looks like a working day.
    await otherUserWrites(masterId, freshPhone('133'), ['老师，我想问问换工作的事', '在吗？']);
    await otherUserWrites(masterId, freshPhone('132'), ['谢谢老师昨天的建议，我试着跟他谈了']);
    userName = defaultUserName(await userWhoWrote(masterId, '老师您好，最近总是睡不好'));
    // The pattern fixes the order within the button's name: the user, the last text, then one
    // unread message.
    const conversation = desk.getByRole('list', { name: '会话列表' }).getByRole('button', {
      name: new RegExp(`${userName}.*老师您好，最近总是睡不好.*1条未读`),
    });
    await conversation.waitFor();
    await desk
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: /在吗？.*2条未读/ })
      .waitFor();
    await settled(desk);
    await checkA11y(desk, 'console conversation list');
    await screenshot(desk, 'console-conversations');
    await conversation.click();
    await deskRow('老师您好，最近总是睡不好').waitFor();
    // Opening the conversation must clear its unread mark, so the button whose name still has one
    // disappears.
    await desk
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: new RegExp(`${userName}.*条未读`) })
      .waitFor({ state: 'detached' });
  });

  it('the console replies with text and emoji, and the user sees it at once', async () => {
    const input = desk.getByLabel('输入回复');
    await input.fill('你好，我在的。先说说最近的作息吧');
    const emojiButton = desk.getByRole('button', { name: '表情', exact: true });
    const panel = desk.getByRole('group', { name: '选择表情' });
    // The panel follows its button in the tab order and closes on Escape, focus back on the button.
    await emojiButton.click();
    await desk.keyboard.press('Tab');
    assert.equal(
      await panel.evaluate((el) => el.contains(document.activeElement)),
      true,
      'Tab from the button goes into the panel',
    );
    await desk.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    assert.equal(await emojiButton.evaluate((el) => el === document.activeElement), true);
    assert.equal(await emojiButton.getAttribute('aria-expanded'), 'false');
    // Escape closed the panel, so it is opened again to insert the emoji, which goes behind the
    // text already typed.
    await emojiButton.click();
    await settled(desk);
    await screenshot(desk, 'console-emoji-panel');
    await desk.getByRole('button', { name: '插入表情 😊' }).click();
    await desk.getByRole('button', { name: '发送' }).click();
    await deskRow('你好，我在的。先说说最近的作息吧😊').waitFor();
    const reply = appRow('你好，我在的。先说说最近的作息吧😊');
    await reply.waitFor();
    // The remote side shows that the app treats the text as the consultant's, not as one of the
    // user's own.
    assert.equal(await reply.getAttribute('data-side'), 'remote');
  });

  it('a picture waits for review in the console, and one click passes it for the user', async () => {
    await chat().getByRole('button', { name: '更多' }).click();
    await chat().getByTestId('chat.input.more_panel').waitFor();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await chat().getByText('相册').click();
    const upload = page.waitForResponse(
      (r) => r.url().startsWith(ossUrl) && r.request().method() === 'POST',
    );
    await (await chooser).setFiles(PICTURE);
    // The id is cut from the raw text as digits, because parsing the JSON could round a number
    // above 2^53.
    const msgId = /"msg_id"\s*:\s*"?(\d+)/.exec(await (await upload).text())?.[1];
    assert.ok(msgId, 'the upload answer carries the stored message id');

    const picture = deskLog().locator(`[data-msg-id="${msgId}"]`);
    await picture.getByRole('img', { name: '用户发送的图片' }).waitFor();
    await picture.getByRole('button', { name: '通过' }).click();
    await picture.getByText('已通过').waitFor();
    assert.equal(await picture.getByRole('button', { name: '通过' }).count(), 0);
    // The app's poll reads the decision.
    await page.waitForResponse(
      async (r) => {
        if (!r.url().endsWith('/v1/ap/ur/getMsgReviewRecord')) return false;
        const data =
          ((await r.json()) as { data?: { msg_id: unknown; review_status: number }[] }).data ?? [];
        return data.some((d) => String(d.msg_id) === msgId && d.review_status === 1);
      },
      { timeout: 10_000 },
    );
  });

  it('a voice note from the user plays in the console', async () => {
    await chat().getByRole('button', { name: '语音' }).click();
    const area = chat().getByText('长按按钮开始录音');
    // The mouse is moved to fixed coordinates, so a box read while the panel slides would put the
    // press in the wrong place.
    const box = await settledBox(page, area);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await chat().getByTestId('chat.record_overlay').waitFor();
    await page.waitForTimeout(3600);
    await page.mouse.up();
    await chat().getByTestId('chat.record_overlay').waitFor({ state: 'detached' });
    // The hold lasts at least 3.6 s, and the range leaves room for how the length is measured and
    // rounded.
    const voice = desk.getByRole('button', { name: /^播放语音，[3-5]秒$/ });
    await voice.waitFor({ timeout: 15_000 });
    await voice.click();
    await desk.locator('.voice.playing').waitFor();
    // Played to its end, the note is idle again.
    await desk.locator('.voice.playing').waitFor({ state: 'detached', timeout: 10_000 });

    // A second picture, left waiting, so the conversation shows both review states.
    await chat().getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chat().getByText('相册').click();
    await (await chooser).setFiles(PICTURE);
    // The first picture has already been passed, so the only reject button belongs to the new one.
    await deskLog().getByRole('button', { name: '驳回' }).waitFor();
    await deskLog()
      .getByRole('button', { name: '驳回' })
      .evaluate((el) => el.scrollIntoView());
    await settled(desk);
    await checkA11y(desk, 'console conversation');
    await screenshot(desk, 'console-conversation');
  });

  it('the user calls: the console rings, answers, and both sides hear each other', async () => {
    // The returned locator is kept, because the same element later has to report that the user
    // hung up.
    const ring = await callRings(sides, desk, userName);
    await checkA11y(desk, 'console incoming call');
    await screenshot(desk, 'console-incoming-call');

    await answerInConsole(desk, page);
    // The ringing buttons went away under focus: it moved on, not to <body>.
    assert.equal(await desk.evaluate(() => document.activeElement === document.body), false);
    await assertBothHear(page, desk);
    // The console's own meter moves with what it hears.
    await desk.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('.level-theirs')?.dataset['level']) > 0.01,
    );
    await checkA11y(desk, 'console in a call');
    await screenshot(desk, 'console-in-call');

    const call = sides.call;
    await call.getByRole('button', { name: '挂断连麦' }).click();
    await call.waitFor({ state: 'detached' });
    await ring.getByText('对方已挂断').waitFor();
  });

  it('both sides show the same conversation', async () => {
    const texts = ['老师您好，最近总是睡不好', '你好，我在的。先说说最近的作息吧😊'];
    for (const text of texts) {
      await appRow(text).waitFor();
      await deskRow(text).waitFor();
    }
    // Two pictures and one voice note are what the earlier cases sent; a case that sends another
    // must change these counts, also after the restart.
    assert.equal(await chat().getByTestId('chat.row.image').count(), 2);
    assert.equal(await deskLog().getByRole('img', { name: '用户发送的图片' }).count(), 2);
    assert.equal(await deskLog().locator('.voice').count(), 1);

    await desk.getByRole('tab', { name: '短信收件箱' }).click();
    // The code was used for the sign-in, and its entry must by now be marked as no longer valid.
    await desk.locator('.sms').filter({ hasText: phone }).getByText('已失效').waitFor();
    await settled(desk);
    await checkA11y(desk, 'console SMS inbox');
    await screenshot(desk, 'console-sms-inbox');
  });

  it('after the sandbox restarts, both sides read the same history back', async () => {
    await restartSandbox();

    // No sign-in follows the reload, so the user's session has to survive the restart along with
    // the messages.
    await page.reload();
    await page.getByRole('tablist').waitFor();
    // The list must offer the same consultant first again, otherwise the app and the console would
    // show different conversations.
    assert.equal(await openConsultant(page, 0), masterId);
    await page
      .locator('[data-route="/expert_master_detail_page"]')
      .getByRole('button', { name: '立即私聊' })
      .click();
    await consoleOnline(desk, masterId);
    await desk
      .getByRole('list', { name: '会话列表' })
      .getByRole('button', { name: new RegExp(userName) })
      .click();

    const texts = ['老师您好，最近总是睡不好', '你好，我在的。先说说最近的作息吧😊'];
    for (const text of texts) {
      await appRow(text).waitFor();
      await deskRow(text).waitFor();
    }
    assert.equal(
      await appRow('你好，我在的。先说说最近的作息吧😊').getAttribute('data-side'),
      'remote',
    );
    // count() doesn't wait, so the second picture is awaited first; the exact count then rules out
    // duplicates.
    await deskLog().getByRole('img', { name: '用户发送的图片' }).nth(1).waitFor();
    assert.equal(await deskLog().getByRole('img', { name: '用户发送的图片' }).count(), 2);
    assert.equal(await deskLog().locator('.voice').count(), 1);
    // One passed by hand, the other by time: both decisions outlive the restart.
    await deskLog().getByText('已通过').nth(1).waitFor();
    assert.equal(await deskLog().getByText('已通过').count(), 2);
    await chat().getByTestId('chat.row.image').nth(1).waitFor();
    assert.equal(await chat().getByTestId('chat.row.image').count(), 2);
    await settled(page);
    await checkA11y(page, 'chat after a sandbox restart');
    await settled(desk);
    await checkA11y(desk, 'console conversation after a sandbox restart');
    await screenshot(desk, 'console-after-restart');
    await screenshot(page, 'chat-after-restart');
  });
});

/** A phone page in a browser of its own, without the tone: these cases place no call. */
async function openPhone(): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // The caller owns the browser and must call close, which ends the context before the browser.
  return {
    page: await context.newPage(),
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

describe('the console on a phone', () => {
  let device: Awaited<ReturnType<typeof openPhone>>;

  before(async () => {
    device = await openPhone();
  });

  after(() => device.close());

  it('shows the list, then one conversation with a way back', async () => {
    const { page } = device;
    const { masters } = (await (
      await fetch(`${sandboxUrl}/sandbox/console/masters?q=`)
    ).json()) as {
      masters: { master_id: number }[];
    };
    const masterId = masters[0]?.master_id;
    assert.ok(masterId);
    // Written before the console is opened, so the conversation is already there when the list
    // loads.
    await otherUserWrites(masterId, freshPhone('131'), ['手机上也能回复吗？']);
    // The consultant's id in the address skips the inbox and the choice of a consultant.
    await page.goto(`${sandboxUrl}/console?master=${masterId}`);
    const conversations = page.getByRole('list', { name: '会话列表' });
    await conversations.getByRole('button', { name: /手机上也能回复吗？/ }).click();
    await page.getByRole('list', { name: '聊天记录' }).getByText('手机上也能回复吗？').waitFor();
    assert.equal(await conversations.isVisible(), false, 'one column: the list makes way');
    await settled(page);
    await checkA11y(page, 'console conversation on a phone');
    await screenshot(page, 'console-phone-conversation');
    await page.getByRole('button', { name: '返回会话列表' }).click();
    await conversations.waitFor();
  });
});

describe('auto-reply', () => {
  let device: Awaited<ReturnType<typeof openPhone>>;

  before(async () => {
    device = await openPhone();
    // Switched on before the user writes, so the first text already gets an answer.
    await setAutoReply(true);
    await openHome(device.page);
  });

  after(async () => {
    // The setting lives in the sandbox and would outlast this browser, so it is reset before the
    // device is closed.
    await setAutoReply(false);
    await device.close();
  });

  it('answers a user’s text without a console', async () => {
    const { page } = device;
    // Takes the second card; the journey above uses the first, whose console was online.
    await openConsultant(page, 1);
    await page
      .locator('[data-route="/expert_master_detail_page"]')
      .getByRole('button', { name: '立即私聊' })
      .click();
    const phone = freshPhone('134');
    const heading = page.getByRole('heading', { name: '验证码登录' });
    await heading.waitFor();
    await page.getByLabel('手机号').fill(phone);
    await page.getByTestId('login_code.code.get_code').click();
    await page.getByText('发送成功').waitFor();
    await page.getByRole('checkbox', { name: '同意用户服务协议及应用隐私政策' }).click();
    // No console page is open in this suite, so the code comes from the sandbox's inbox data
    // instead of the screen.
    const inbox = (await (await fetch(`${sandboxUrl}/sandbox/console/sms`)).json()) as {
      inbox: { phone: string; code: string }[];
    };
    const code = inbox.inbox.find((s) => s.phone === phone)?.code;
    assert.ok(code);
    await page.getByLabel('验证码', { exact: true }).fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await heading.waitFor({ state: 'detached' });

    const chat = page.locator('[data-route="/im_v3"]');
    const field = chat.getByPlaceholder('请输入');
    await field.fill('你好，在吗');
    await field.press('Enter');
    // Narrows the chat's rows to those from the other side, so the user's own text can't pass for
    // the answer.
    const answer = chat.getByTestId('chat.row').and(page.locator('[data-side="remote"]'));
    await answer.first().waitFor({ timeout: 10_000 });
    // The wording of the reply isn't fixed; one Chinese character is enough to show that it has
    // text.
    assert.match(await answer.first().innerText(), /[\u4e00-\u9fff]/);
    await settled(page);
    await screenshot(page, 'console-auto-reply-in-app');
  });
});
