// The long lists keep every loaded item in the document and in keyboard order. Blocks far below
// the screen are skipped by the browser (content-visibility) and Chromium leaves their items out
// of its accessibility tree until they come near the screen, as a windowed list would; what must
// hold is that Tab walks into them one by one, scrolling each into view, and that an item reached
// that way is in the accessibility tree with its name.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openHome } from './harness';

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
}

/** Names of the buttons in Chromium's own accessibility tree. */
async function axButtonNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => n.name?.value ?? '');
}

/** Whether the focused element lies inside the viewport. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return !!r && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });

describe('long lists and assistive technology', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('Tab walks the consult list through its skipped blocks, each card shown and named', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openHome(page);
    const cards = page.getByTestId('zixun.list.card');
    await cards.first().waitFor();
    await page.waitForLoadState('networkidle');
    const count = await cards.count();
    assert.equal(count, 100, 'the first page is listed');
    // A card's second column starts with the consultant's name.
    const names = await cards.evaluateAll((els) =>
      els.map((el) => el.children[1]?.children[0]?.textContent ?? ''),
    );
    assert.ok(names[0] && (await axButtonNames(page)).some((n) => n.includes(names[0] ?? '')));

    // From a card deep in the list (a skipped block), Tab moves to the next card and shows it.
    const from = 60;
    await cards.nth(from).focus();
    for (let i = 1; i <= 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'zixun.list.card',
      );
      assert.equal(
        await cards.evaluateAll((els) => els.indexOf(document.activeElement as HTMLElement)),
        from + i,
      );
      assert.ok(await focusedInView(page), `card ${from + i} scrolled into view`);
      const name = names[from + i] ?? '';
      assert.ok(
        (await axButtonNames(page)).some((n) => n.includes(name)),
        `card ${from + i} (${name}) is in the accessibility tree once reached`,
      );
    }
    await context.close();
  });

  it('Tab walks the conversation list through its skipped blocks', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const rows = Array.from({ length: 60 }, (_, i) => ({
      peer_id: String(20001 + i),
      peer_name: `会话${i + 1}`,
      last_msg_info: `第${i + 1}条`,
      last_msg_type: 0,
      created_time: Math.floor(Date.now() / 1000) - i * 60,
      unread_num: 0,
    }));
    await page.route('**/v1/ap/ur/getImChatList', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ state: { code: 20000, msg: 'ok' }, data: rows }),
      }),
    );
    await openHome(page);
    await page.getByRole('tab', { name: '消息' }).click();
    const list = page.getByTestId('message.list');
    await list.waitFor();
    assert.equal(await list.getAttribute('data-count'), String(rows.length));
    assert.ok((await axButtonNames(page)).some((n) => n.includes('会话1')));
    const rowButtons = page.getByTestId('message.row');
    await rowButtons.nth(40).focus();
    await page.keyboard.press('Tab');
    assert.equal(
      await rowButtons.evaluateAll((els) => els.indexOf(document.activeElement as HTMLElement)),
      41,
    );
    assert.ok(await focusedInView(page), 'row 42 scrolled into view');
    assert.ok(
      (await axButtonNames(page)).some((n) => n.includes('会话42')),
      'row 42 is in the accessibility tree once reached',
    );
    await context.close();
  });
});
