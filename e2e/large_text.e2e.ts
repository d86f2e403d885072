// Larger text: with the browser's text size at twice the default, the consult tab, a
// consultant's detail, the chat and the settings page grow their text to 200 % while the layout
// keeps the frame's width; rows grow with their text, and no text is cut off or runs over
// another. At the default size nothing changes.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  tapBack,
} from './harness';

/** The browser's own text-size setting, as a user sets it: the default font size in px. */
async function setBrowserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
  await cdp.detach();
}

/**
 * Text on the top page that its own box cuts off (wider or taller than it shows, with hidden
 * overflow), or that runs out of the frame sideways.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('.mv-page:not([inert])');
    const top = pages[pages.length - 1];
    if (!top) return ['no page'];
    const frame = top.getBoundingClientRect();
    const found: string[] = [];
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own) continue;
      if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true })) continue;
      // Cut on purpose: lines clamped with an ellipsis, assistive-only text.
      if (el.closest('.mv-sr-only, .mv-chat-sr-only, .mv-visually-hidden')) continue;
      const clamp = [el, el.parentElement].map((e) =>
        e ? getComputedStyle(e).webkitLineClamp : 'none',
      );
      if (clamp.some((c) => c !== 'none' && c !== '')) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const label = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
      const cuts = style.overflow !== 'visible' || style.overflowX !== 'visible';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (cuts && !ellipsis && el.scrollWidth > el.clientWidth + 1) found.push(`${label} wide`);
      if (
        cuts &&
        el.scrollHeight > el.clientHeight + 2 &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll'
      )
        found.push(`${label} tall`);
      if (r.right > frame.right + 1 || r.left < frame.left - 1) found.push(`${label} outside`);
    }
    return found;
  });
}

describe('larger text', () => {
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

  const fontOf = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  it('grows the consult tab to 200 % and back', async () => {
    const name = '[data-testid="zixun.list.card"] .mv-card__name';
    await page.getByTestId('zixun.list.card').first().waitFor();
    const before = await fontOf(name);
    assert.equal(before, 15, 'the design size by default');
    await setBrowserTextSize(page, 32);
    await page.waitForFunction(
      ([sel, px]) => {
        const el = document.querySelector(sel);
        return !!el && parseFloat(getComputedStyle(el).fontSize) >= px * 2;
      },
      [name, before] as const,
    );
    await settled(page);
    await screenshot(page, 'large-text-consult-tab');
    assert.deepEqual(await clippedTexts(page), []);
  });

  it('shows a consultant at 200 %', async () => {
    await page.getByTestId('zixun.list.card').first().click();
    await page.locator('[data-route="/expert_master_detail_page"] h1').waitFor();
    await settled(page);
    await screenshot(page, 'large-text-consultant-detail');
    assert.deepEqual(await clippedTexts(page), []);
    const name = page.locator('[data-route="/expert_master_detail_page"] h1');
    assert.ok((await name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))) >= 36);
  });

  it('shows the chat at 200 %', async () => {
    await page
      .locator('[data-route="/expert_master_detail_page"]')
      .getByRole('button', { name: '立即私聊' })
      .click();
    await signIn(page, freshPhone('152'));
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.getByRole('heading').first().waitFor();
    await chat.getByRole('textbox').fill('你好，最近总是睡不好，想和您聊聊');
    await chat.getByRole('textbox').press('Enter');
    await chat.getByTestId('chat.row').filter({ hasText: '想和您聊聊' }).waitFor();
    await settled(page);
    await screenshot(page, 'large-text-chat');
    assert.deepEqual(await clippedTexts(page), []);
    await checkA11y(page, 'chat at 200 %');
    await tapBack(page);
    await tapBack(page);
  });

  it('shows the settings at 200 %', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await settled(page);
    await screenshot(page, 'large-text-settings');
    assert.deepEqual(await clippedTexts(page), []);
    void openSignInFromMine;
  });
});
