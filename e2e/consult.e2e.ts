// The consult tab lists consultants, loads the next page on pull-up, and a question type opens
// its filter page with the type's own request.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  checkA11y,
  launchBrowser,
  newPhoneContext,
  nextApiRequest,
  openHome,
  screenshot,
  settled,
} from './harness';

const MASTER_LIST = '/v1/ap/ur/getRecMasterList';

describe('consult tab', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('shows consultants, loads the next page and filters by question type', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page);

    const cards = page.getByTestId('zixun.list.card');
    await cards.first().waitFor();
    await page.waitForLoadState('networkidle');
    const firstPage = await cards.count();
    assert.equal(firstPage, 100, 'the first page holds 100 consultants');
    await page.getByRole('img', { name: /情感提问/ }).waitFor();
    assert.equal(
      await page
        .getByRole('button', { name: '系统推荐', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    await settled(page);
    await screenshot(page, 'consult_tab');
    await checkA11y(page, 'consult tab');

    // "关注" only moves the highlight.
    await page.getByRole('button', { name: '关注', exact: true }).click();
    assert.equal(
      await page.getByRole('button', { name: '关注', exact: true }).getAttribute('aria-pressed'),
      'true',
    );
    assert.equal(await cards.count(), firstPage);

    // Scrolling to the end loads page 1.
    const nextPage = nextApiRequest(page, MASTER_LIST, (b) => b['page_num'] === 1);
    await page.getByTestId('home.tab.0').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await nextPage;
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="zixun.list.card"]').length > n,
      firstPage,
    );
    assert.ok((await cards.count()) > firstPage, 'pull-up added the second page');

    // A question type opens its filter page and asks for that type.
    await page.getByTestId('home.tab.0').evaluate((el) => el.scrollTo({ top: 0 }));
    const typeRequest = nextApiRequest(page, MASTER_LIST, (b) => 'mas_type' in b);
    await page.getByTestId('zixun.types.13').click();
    const body = await typeRequest;
    assert.equal(body['mas_type'], '13');
    assert.equal(body['page_num'], 0);
    assert.equal(body['order_by_type'], 0);
    const filt = page.locator('[data-route="/question_type_filt"]');
    await filt.getByRole('heading', { name: '恋爱相处', exact: true }).waitFor();
    assert.equal(
      await filt
        .getByRole('button', { name: '恋爱相处', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    await filt.getByTestId('filt.list.card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot(page, 'question_type_filt');
    await checkA11y(page, 'question type filter page');

    // Switching type restarts the list for the new type.
    const switched = nextApiRequest(page, MASTER_LIST, (b) => b['mas_type'] === '14');
    await filt.getByRole('button', { name: '事业财富', exact: true }).click();
    await switched;
    await filt.getByRole('heading', { name: '事业财富', exact: true }).waitFor();

    await filt.getByRole('button', { name: '返回' }).click();
    await filt.waitFor({ state: 'detached' });
    const kept = await cards.count();
    assert.ok(kept > firstPage, `the consult tab kept its list (${kept} cards)`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
