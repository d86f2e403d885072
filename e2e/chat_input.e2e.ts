// The chat's input bar in Chromium: the emoji panel (append at the end, whole-emoji delete,
// pages turned by a finger and by the mouse, "发送"), the more panel, the focus rules, and
// press-and-hold recording by touch: a short press and a release in the cancel zone send nothing,
// a held note of more than 3 s is sent.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  screenshot,
  settled,
  signIn,
} from './harness';

// Drives the chat's input bar on one signed-in page and checks the result in the field, the panel
// area and the message list. The cases share that page and must run in the order written: the
// first leaves the emoji panel open for the second, and the fourth switches to voice mode, in
// which the last one records. Mouse input goes through Playwright, while finger input is sent as
// raw touch events through a CDP session. Heights and counts are read after the page has settled,
// so a slide or a closing overlay doesn't disturb them.
describe('chat input bar', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  const chat = () => page.locator('[data-route="/im_v3"]');
  const field = () => chat().getByLabel('输入消息');
  const panelArea = () => chat().getByTestId('chat.input.panel_area');
  const voiceNotes = () => chat().getByRole('button', { name: /^播放语音/ });
  const overlay = () => chat().getByTestId('chat.record_overlay');

  /** The panel area's height once its slide has ended, in px (one px per unit at 375 wide). */
  async function panelHeight(): Promise<number> {
    await settled(page);
    // Without a box the result is -1, which equals neither an open panel's height nor the 0 of a
    // closed one.
    return Math.round((await panelArea().boundingBox())?.height ?? -1);
  }

  // Sends one finger's event in viewport pixels. The protocol wants an empty point list for
  // touchEnd, so the finger lifts from wherever the last start or move put it, and x and y are
  // ignored.
  async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Holds the record area with a finger, moving it to `dys` (px from the area's top) in turn. */
  async function holdRecordArea(ms: number, dys: number[]): Promise<void> {
    const box = await chat().getByRole('button', { name: '长按按钮开始录音' }).boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    await touch('touchStart', x, box.y + box.height / 2);
    // The overlay shows that recording has begun; moves sent before that would not test the cancel
    // zone.
    await overlay().waitFor();
    // A negative dy lies above the area. The last one decides the release: [10, -10] lifts the
    // finger 10 px above the top, still short of the 30 px cancel line.
    for (const dy of dys) await touch('touchMove', x, box.y + dy);
    await page.waitForTimeout(ms);
    await touch('touchEnd');
    await overlay().waitFor({ state: 'detached' });
    await settled(page);
  }

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    // The session is bound to this page, so touches sent through it reach this page alone.
    cdp = await context.newCDPSession(page);
    await openHome(page);
    await openSignInFromMine(page);
    await signIn(page, freshPhone('136'));
    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.list.card').first().click();
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    await chat().getByRole('heading', { name: '用户' }).waitFor();
    await settled(page);
  });

  after(async () => {
    await cdp.detach();
    await context.close();
    await browser.close();
  });

  it('appends emoji at the end, deletes them whole and sends the text from the panel', async () => {
    await field().fill('你好老师');
    // The caret is put after the first character, so an emoji inserted at the caret would land
    // behind "你" and fail the check below.
    await field().evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    await chat().getByRole('button', { name: '表情' }).click();
    assert.equal(await panelHeight(), 197);
    // Without exact, a name also matches as part of a longer one, and the click could find several
    // buttons.
    await chat().getByRole('button', { name: '大笑', exact: true }).click();
    await chat().getByRole('button', { name: '赞', exact: true }).click();
    assert.equal(await field().inputValue(), '你好老师😀👍');
    await chat().getByRole('button', { name: '删除' }).first().click();
    // 👍 takes two UTF-16 units, so a delete of one unit would leave half a character behind "😀".
    assert.equal(await field().inputValue(), '你好老师😀');
    await screenshot(page, 'chat-input-emoji');
    await checkA11y(page, 'chat with the emoji panel');

    await chat().getByRole('button', { name: '发送' }).click();
    await chat().getByTestId('chat.row').filter({ hasText: '你好老师😀' }).waitFor();
    assert.equal(await field().inputValue(), '');
    assert.equal(await panelHeight(), 197, 'the panel stays open after sending');
  });

  it('turns emoji pages by finger and by mouse', async () => {
    const strip = chat().locator('.mv-emoji-pages');
    const box = await strip.boundingBox();
    assert.ok(box);
    const scrollLeft = () => strip.evaluate((el) => Math.round(el.scrollLeft));
    // A mouse drag to the left turns one page.
    await page.mouse.move(box.x + box.width - 40, box.y + 50);
    await page.mouse.down();
    // The drag covers the strip's width less 100 px, 275 px on a strip 375 wide. The eight steps
    // give the page intermediate moves instead of one jump.
    await page.mouse.move(box.x + 60, box.y + 50, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction((w) => {
      const el = document.querySelector('[data-route="/im_v3"] .mv-emoji-pages');
      return el !== null && Math.abs(el.scrollLeft - w) < 1;
    }, Math.round(box.width));
    assert.equal(await field().inputValue(), '', 'the drag tapped no emoji');
    // A finger swipe to the left turns the next one.
    await touch('touchStart', box.x + box.width - 40, box.y + 50);
    // Ten moves of 25 px carry the finger 250 px to the left, starting from the second page that
    // the mouse drag reached.
    for (let i = 1; i <= 10; i++)
      await touch('touchMove', box.x + box.width - 40 - i * 25, box.y + 50);
    await touch('touchEnd');
    await page.waitForFunction((w) => {
      const el = document.querySelector('[data-route="/im_v3"] .mv-emoji-pages');
      return el !== null && Math.abs(el.scrollLeft - 2 * w) < 1;
    }, Math.round(box.width));
    assert.equal(await scrollLeft(), Math.round(2 * box.width));
    await chat().getByRole('button', { name: '救护车' }).waitFor();
  });

  it('opens the more panel, keeps it on a tap on the messages and closes it on the field', async () => {
    await chat().getByRole('button', { name: '更多' }).click();
    assert.equal(await panelHeight(), 227);
    await chat().getByRole('button', { name: '相册' }).waitFor();
    await screenshot(page, 'chat-input-more');
    await checkA11y(page, 'chat with the more panel');
    await chat()
      .getByTestId('chat.list')
      .click({ position: { x: 20, y: 20 } });
    assert.equal(await panelHeight(), 227, 'a tap on the messages leaves the panel open');
    // Focusing the field is what closes the panel, unlike the tap on the messages before it.
    await field().click();
    assert.equal(await panelHeight(), 0);
  });

  it('records by touch: a short press and a release in the cancel zone send nothing', async () => {
    await chat().getByRole('button', { name: '语音' }).click();
    assert.equal(await panelHeight(), 0);
    await screenshot(page, 'chat-input-voice');
    await checkA11y(page, 'chat in voice mode');
    // Taken before both attempts, so the single comparison at the end covers the short press and
    // the cancelled one.
    const before = await voiceNotes().count();

    await holdRecordArea(1_000, [5]);
    // Up past the cancel line (more than 30 units above the area), back, and up again.
    const box = await chat().getByRole('button', { name: '长按按钮开始录音' }).boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    await touch('touchStart', x, box.y + 5);
    await overlay().waitFor();
    const steps: [number, string][] = [
      [-20, 'recording'],
      [-45, 'toCancel'],
      [-5, 'recording'],
      [-60, 'toCancel'],
    ];
    for (const [dy, status] of steps) {
      await touch('touchMove', x, box.y + dy);
      await chat()
        .locator(`[data-testid="chat.record_overlay"][data-status="${status}"]`)
        .waitFor();
      if (dy === -45) await screenshot(page, 'chat-input-overlay-cancel');
      if (dy === -5) await screenshot(page, 'chat-input-overlay-recording');
    }
    // Held for longer than 3 s, the note would be long enough to send, so the cancel zone is what
    // stops it.
    await page.waitForTimeout(3_300);
    await touch('touchEnd');
    await overlay().waitFor({ state: 'detached' });
    await settled(page);
    assert.equal(await voiceNotes().count(), before, 'nothing was sent');
  });

  it('records by touch: a note held for more than 3 s is sent', async () => {
    const before = await voiceNotes().count();
    await holdRecordArea(3_400, [10, -10]);
    // The bubble is named by its action and its visible length ("播放语音 4s").
    await voiceNotes().nth(before).waitFor({ timeout: 15_000 });
    const name = ((await voiceNotes().last().textContent()) ?? '').trim();
    // The moves add a little to the 3.4 s hold, so the visible length may be 4 or 5 seconds.
    assert.match(name, /^播放语音 [45]s$/);
  });
});
