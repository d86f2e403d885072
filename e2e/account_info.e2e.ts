// Account info editing: pick a picture, submit, the avatar passes review and the mine tab shows
// it; a nickname with a forbidden word is refused and changes nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const AVATAR_FIXTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'avatar.png',
);
const NEW_NAME = '月光小旅人';

async function openAccountInfo(page: Page): Promise<void> {
  await page.getByTestId('mine.header.button').click();
  await page.getByRole('heading', { name: '编辑资料' }).waitFor();
  await settled(page);
}

describe('account info', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await openHome(page);
    await openSignInFromMine(page);
    await signIn(page, freshPhone());
    await page
      .getByTestId('mine.header.name')
      .getByText(/^用户\w{1,5}$/)
      .waitFor();
    await page.getByText('发送成功').waitFor({ state: 'detached' });
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('changes avatar, nickname and sex; the avatar passes review and the mine tab shows it', async () => {
    await openAccountInfo(page);
    await checkA11y(page, 'account info page');
    await screenshot(page, 'account-info-page');

    await page.getByTestId('account_info.row.nickname').click();
    const nameDialog = page.getByRole('dialog', { name: '更改昵称' });
    await nameDialog.getByRole('textbox', { name: '昵称' }).fill(NEW_NAME);
    await checkA11y(page, 'nickname dialog');
    await screenshot(page, 'account-info-nickname-dialog');
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await page.getByTestId('account_info.row.nickname').getByText(NEW_NAME).waitFor();

    await page.getByTestId('account_info.row.sex').click();
    const sexDialog = page.getByRole('dialog', { name: '更改性别' });
    assert.equal(await sexDialog.getByRole('radio', { name: '男' }).isChecked(), true);
    await sexDialog.getByRole('radio', { name: '女' }).check();
    await checkA11y(page, 'sex dialog');
    await screenshot(page, 'account-info-sex-dialog');
    await sexDialog.getByRole('button', { name: '确认' }).click();
    await sexDialog.waitFor({ state: 'detached' });

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('account_info.avatar.button').click();
    await (await chooser).setFiles(AVATAR_FIXTURE);
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="account_info.avatar.image"]')
        ?.getAttribute('src')
        ?.startsWith('blob:'),
    );
    await screenshot(page, 'account-info-picked');

    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('修改成功').waitFor({ timeout: 40_000 });
    await page.getByRole('heading', { name: '编辑资料' }).waitFor({ state: 'detached' });

    await page.getByTestId('mine.header.name').getByText(NEW_NAME).waitFor();
    const header = page.getByTestId('mine.header.button');
    const src = await header.locator('img').first().getAttribute('src');
    assert.match(src ?? '', /\/oss\/moonvale-dev\/lumo\/app\/user_avatar_develop\/\d+\/\d+\.jpg$/);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="mine.header.button"] img',
        );
        return img !== null && img.complete && img.naturalWidth > 0 && img.src.includes('/oss/');
      },
      undefined,
      { timeout: 10_000 },
    );
    const object = await fetch(src ?? '');
    assert.equal(object.status, 200);
    assert.equal(object.headers.get('content-type'), 'image/jpeg');
    assert.ok((await object.arrayBuffer()).byteLength <= 102400, 'reduced to at most 100 KiB');
    await page.getByText('修改成功').waitFor({ state: 'detached' });
    await checkA11y(page, 'mine tab after the change');
    await screenshot(page, 'account-info-mine-after');
  });

  it('refuses a nickname with a forbidden word and changes nothing', async () => {
    await openAccountInfo(page);
    await page.getByTestId('account_info.row.nickname').click();
    const nameDialog = page.getByRole('dialog', { name: '更改昵称' });
    await nameDialog.getByRole('textbox', { name: '昵称' }).fill('赌博达人');
    await nameDialog.getByRole('button', { name: '确认' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('名称涉及违规，请稍候再试').waitFor();
    await page.getByRole('heading', { name: '编辑资料' }).waitFor();
    await tapBack(page);
    await page.getByRole('heading', { name: '编辑资料' }).waitFor({ state: 'detached' });
    await page.getByTestId('mine.header.name').getByText(NEW_NAME).waitFor();
  });
});
