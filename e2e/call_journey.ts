// The two sides of a call journey in one tone browser, a phone for the app and a desk for the
// consultant, both on loopback-only RTC with their call media watched; and the steps every call
// journey takes on them (placing a call, the console ringing and answering, the app in the call).
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, openHome, sandboxUrl } from './harness';
import { launchWithTone, loopbackOnlyRtc, watchCallMedia } from './call_audio';

/** What the app's call page says once both sides are in. */
const IN_CALL_WARNING = '连麦过程中严禁私下添加联系方式\n或连麦服务中提供平台禁止的服务。';

export interface CallSides {
  /** The app's phone profile, its page (opened at home) and the call page on it. */
  user: BrowserContext;
  page: Page;
  call: Locator;
  /** The consultant's desktop profile (its microphone allowed) and a blank page in it. */
  consultant: BrowserContext;
  desk: Page;
  /** Closes both profiles and the browser. */
  close(): Promise<void>;
}

/** Both sides of a call in a fresh tone browser, the app at its home. */
export async function openCallSides(): Promise<CallSides> {
  const tone = await launchWithTone();
  const user = await newPhoneContext(tone.browser);
  const consultant = await tone.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
  // tsx keeps function names with a helper that page scripts do not have.
  await consultant.addInitScript({ content: 'window.__name = (f) => f;' });
  for (const context of [user, consultant]) {
    await context.addInitScript(loopbackOnlyRtc);
    await context.addInitScript(watchCallMedia);
  }
  const page = await user.newPage();
  await openHome(page);
  return {
    user,
    page,
    call: page.locator('[data-route="/voice_call"]'),
    consultant,
    desk: await consultant.newPage(),
    async close() {
      await user.close();
      await consultant.close();
      await tone.close();
    },
  };
}

/** The console's call panel. */
export function callPanel(desk: Page): Locator {
  return desk.getByRole('region', { name: '连麦' });
}

/**
 * Taps "邀请连麦" in the app's open chat and waits until its call page waits for an answer and the
 * console on `desk` rings with the call of `userName`; returns the console's call panel.
 */
export async function callRings(sides: CallSides, desk: Page, userName: string): Promise<Locator> {
  await sides.page
    .locator('[data-route="/im_v3"]')
    .getByRole('button', { name: '邀请连麦' })
    .click();
  await sides.call.getByText('等待对方接听...').waitFor();
  await callPanel(desk).getByText(`${userName} 邀请你连麦`).waitFor();
  assert.equal(await callPanel(desk).getAttribute('data-ringing'), 'true');
  return callPanel(desk);
}

/** The app's call page shows the call under way. */
export async function appInCall(page: Page): Promise<void> {
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="voice_call.status"]')?.textContent === text,
    IN_CALL_WARNING,
  );
}

/** Answers the ringing call in the console and waits until both sides are in it. */
export async function answerInConsole(desk: Page, page: Page): Promise<void> {
  await callPanel(desk).getByRole('button', { name: '接听' }).click();
  await callPanel(desk)
    .getByText(/连麦中/)
    .waitFor();
  await appInCall(page);
}

/** Opens the console as the consultant `masterId` on `desk` and waits until it is online. */
export async function consoleOnline(desk: Page, masterId: number): Promise<void> {
  await desk.goto(`${sandboxUrl}/console?master=${masterId}`);
  await desk.getByRole('status').filter({ hasText: '在线' }).waitFor();
}
