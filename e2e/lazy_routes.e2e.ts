// Every page's code comes in its own chunk: each route opens through it, renders and goes back;
// and once the first screen is up the prefetch has fetched them, so the sign-in page opens with
// the network gone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { RouteNames, type RouteName } from '../app/src/common/route/route_names';
import { appUrl, checkA11y, launchBrowser, newPhoneContext, openHome, settled } from './harness';

interface RouteCase {
  /** What `toNamed` is given: the path, with the query a page needs. */
  name: string;
  path: string;
  under?: string;
  refusesBack?: boolean;
  /** Opens it the way people do, when it needs arguments a name cannot carry. */
  open?: (page: Page) => Promise<void>;
}

/** What a route needs beyond its path to show something; a route not named here opens by it. */
const needs: Partial<Record<RouteName, Omit<RouteCase, 'path' | 'name'> & { query?: string }>> = {
  // The phone sign-in page lives on the controller of the sign-in route below it.
  [RouteNames.loginPhone]: { under: RouteNames.login },
  [RouteNames.masterDetail]: { query: '?masterId=1' },
  [RouteNames.imV3]: { query: '?remote_id=1' },
  // The start-up gate of teenager mode: Back keeps it, only the password leads on.
  [RouteNames.teenagerModeConfirm]: { refusesBack: true },
  [RouteNames.webview]: {
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('home.tab.2').getByText('点击登录').click();
      await page.getByRole('button', { name: '《用户服务协议》' }).last().click();
    },
  },
};

/** Every route of the table but the launch page and home, so a new route is opened too. */
const routes: RouteCase[] = Object.values(RouteNames)
  .filter((path) => path !== RouteNames.launch && path !== RouteNames.home)
  .map((path) => {
    const { query = '', ...rest } = needs[path] ?? {};
    return { path, name: path + query, ...rest };
  });

type Nav = { toNamed: (n: string) => Promise<unknown>; stack: readonly { path: string }[] };

function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __moonvaleNavigator: Nav }).__moonvaleNavigator.stack.map(
      (r) => r.path,
    ),
  );
}

/** The app's own chunks the browser has fetched so far. */
function fetchedChunks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js')),
  );
}

describe('pages in lazy chunks', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const failures: string[] = [];

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(appUrl)) failures.push(`failed: ${r.url()}`);
    });
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  it('launches with the launch chunks alone and fetches the rest after the first screen', async () => {
    const html = await (await fetch(appUrl)).text();
    const launch = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)].map(
      (m) => m[1] ?? '',
    );
    assert.ok(launch.length > 1, 'the page preloads its launch chunks');
    assert.ok(
      launch.every((f) => !/(login|chat|voice_call|home_tab)/.test(f)),
      `no page but the launch page is in the launch set: ${launch.join(' ')}`,
    );
    await page.goto(appUrl);
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.waitFor();
    // The sign-in page is a chunk of its own, fetched by the idle prefetch.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/assets\/login_code_page-[\w-]+\.js$/.test(e.name)),
      undefined,
      { timeout: 20_000 },
    );
    const chunks = await fetchedChunks(page);
    assert.ok(chunks.length > launch.length + 10, `${chunks.length} chunks fetched`);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('tablist').waitFor();
  });

  for (const route of routes) {
    it(`opens ${route.path} through its chunk and goes back`, async () => {
      if (route.open) await route.open(page);
      for (const name of route.open ? [] : route.under ? [route.under, route.name] : [route.name]) {
        await page.evaluate((n) => {
          void (window as unknown as { __moonvaleNavigator: Nav }).__moonvaleNavigator.toNamed(n);
        }, name);
      }
      const shown = page.locator(`[data-route="${route.path}"]`).last();
      await shown.waitFor();
      await shown.getByTestId('route.placeholder').waitFor({ state: 'detached' });
      assert.equal(await shown.getByText('页面加载失败').count(), 0);
      const text = (await shown.innerText()).trim();
      const controls = await shown.getByRole('button').count();
      assert.ok(text.length > 0 || controls > 0, `${route.path} shows something`);
      await settled(page);
      await checkA11y(page, route.path);
      assert.deepEqual(failures.splice(0), []);

      if (route.refusesBack) {
        await page.goBack();
        await settled(page);
        assert.equal((await stackPaths(page)).at(-1), route.path, 'Back keeps the gate');
        await page.evaluate(() =>
          (
            window as unknown as { __moonvaleNavigator: { back(): void } }
          ).__moonvaleNavigator.back(),
        );
      }
      // The system back closes it (some pages close themselves, or replace themselves).
      if ((await stackPaths(page)).at(-1) === route.path) await page.goBack();
      await page.waitForFunction(
        (p) =>
          (window as unknown as { __moonvaleNavigator: Nav }).__moonvaleNavigator.stack.at(-1)
            ?.path !== p,
        route.path,
      );
      const top = (await stackPaths(page)).at(-1);
      if (top !== '/home') {
        await page.evaluate(() => {
          const nav = (window as unknown as { __moonvaleNavigator: Nav & { back(): void } })
            .__moonvaleNavigator;
          while (nav.stack.length > 2) nav.back();
        });
      }
      assert.deepEqual(await stackPaths(page), ['/', '/home']);
      await page.getByRole('tablist').waitFor();
    });
  }

  it('opens the prefetched sign-in page with the network gone', async () => {
    const offline = await newPhoneContext(browser);
    const p = await offline.newPage();
    try {
      await openHome(p);
      await p.waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/assets\/login_code_page-[\w-]+\.js$/.test(e.name)),
        undefined,
        { timeout: 20_000 },
      );
      await offline.setOffline(true);
      await p.getByRole('tab', { name: '我的' }).click();
      await p.getByTestId('home.tab.2').getByText('点击登录').click();
      await p.getByRole('heading', { name: '验证码登录' }).waitFor();
      assert.equal(await p.getByTestId('route.placeholder').count(), 0);
      await checkA11y(p, 'sign-in offline');
    } finally {
      await offline.close();
    }
  });
});
