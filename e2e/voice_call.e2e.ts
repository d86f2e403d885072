// A voice call from a chat: the call page connects and waits, a consultant answers from a second
// browser, audio flows both ways (measured on each receiving side), mute silences the user for
// the consultant, and the consultant hanging up closes the page. The mine tab's "连麦记录" opens
// the empty call history.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { type Page, type Route } from 'playwright-core';
import { checkA11y, freshPhone, sandboxUrl, screenshot, settled, signIn, tapBack } from './harness';
import { HEARD, SILENT, assertBothHear, peakOfLatestStream } from './call_audio';
import { appInCall, openCallSides, type CallSides } from './call_journey';

/**
 * Paths built from this folder hold whatever directory the runner is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** The consultant client of the sandbox, bundled for a browser page. */
function consultantClientScript(): string {
  // Nothing is written to disk: `write: false` keeps the bundle in memory. The iife format with
  // `globalName` puts the module's exports on a page global, which is how the join step below
  // reaches `ConsultantCall` without an import.
  const result = buildSync({
    entryPoints: [path.join(here, '../sandbox/src/rtc/consultant_client.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'MoonvaleConsultant',
    write: false,
    target: 'es2022',
  });
  return result.outputFiles[0]?.text ?? '';
}

describe('voice call', () => {
  // The tests share this state and must run in order: the first sets `masterId` and `userId`, the
  // second needs both to answer, and the later ones act on the call it leaves running.
  let sides: CallSides;
  let page: Page;
  let master: Page;
  let userId = '';
  let masterId = 0;

  before(async () => {
    sides = await openCallSides();
    // The outer parentheses are needed: without them the opening brace would start a block, not a
    // destructuring assignment.
    ({ page, desk: master } = sides);
  });

  after(() => sides.close());

  it('from a chat, "邀请连麦" connects and then waits for the consultant', async () => {
    await page.getByTestId('zixun.list.card').first().click();
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).waitFor();
    // An address with `masterId=12` gives 12. Without a match, `Number(undefined)` is NaN, which
    // fails the check below and reports the address.
    masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
    assert.ok(masterId > 0, page.url());
    await detail.getByRole('button', { name: '立即私聊' }).click();
    ({ userId } = await signIn(page, freshPhone('136')));
    const chat = page.locator('[data-route="/im_v3"]');
    await chat.getByRole('button', { name: '邀请连麦' }).waitFor();

    // The token answer is held back so that the connecting state can be looked at.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver before the
    // route handler can wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    // The handler has to be in place before the call button is clicked, or the token request could
    // pass before the connecting state is seen.
    await page.route('**/v1/ap/ur/getRtcToken', async (route: Route) => {
      await held;
      await route.continue();
    });
    await chat.getByRole('button', { name: '邀请连麦' }).click();
    const call = sides.call;
    const status = call.getByTestId('voice_call.status');
    await call.getByText('建立连接中...').waitFor();
    await settled(page);
    await checkA11y(page, 'voice call connecting');
    await screenshot(page, 'voice-call-connecting');

    release();
    await call.getByText('等待对方接听...').waitFor();
    assert.equal(await status.innerText(), '等待对方接听...');
    // Removed only after the waiting state shows, when the held request has been let through.
    await page.unroute('**/v1/ap/ur/getRtcToken');
    await checkA11y(page, 'voice call waiting');
    await screenshot(page, 'voice-call-waiting');
  });

  it('the consultant answers: the page shows the call and audio flows both ways', async () => {
    const res = await fetch(`${sandboxUrl}/sandbox/master/answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, user_id: Number(userId) }),
    });
    assert.equal(res.status, 200);
    const info = (await res.json()) as Record<string, unknown>;
    // The page is loaded before the script is added, since a navigation would discard the injected
    // global.
    await master.goto(`${sandboxUrl}/health`);
    await master.addScriptTag({ content: consultantClientScript() });
    await master.evaluate(async (joinInfo) => {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      const w = window as unknown as {
        MoonvaleConsultant: {
          ConsultantCall: { join(o: unknown): Promise<{ leave(): Promise<void> }> };
        };
        /**
         * The joined call can't be passed back out of the page, so it stays on `window`, where the
         * hang-up test finds it to call `leave`.
         */
        __call: { leave(): Promise<void> };
      };
      w.__call = await w.MoonvaleConsultant.ConsultantCall.join({
        info: joinInfo,
        stream: mic,
        // Received audio plays in an element too, as a consultant would hear it.
        onRemoteStream: (_uid: number, stream: MediaStream) => {
          const audio = new Audio();
          audio.srcObject = stream;
          void audio.play();
        },
      });
    }, info);

    const call = sides.call;
    const status = call.getByTestId('voice_call.status');
    await appInCall(page);
    // `count()` doesn't wait, so this relies on `appInCall` having returned first.
    assert.equal(await call.getByTestId('voice_call.spinner').count(), 0, 'the spinner is gone');
    const color = await status.evaluate((el) => getComputedStyle(el).color);
    assert.equal(color, 'rgb(255, 112, 67)');

    await assertBothHear(page, master);

    await settled(page);
    await checkA11y(page, 'voice call in call');
    await screenshot(page, 'voice-call-in-call');
  });

  it('mute stops the consultant hearing the user, and unmute brings it back', async () => {
    const call = sides.call;
    // The button's name tells the present state, not the action: clicking "静音已关" (mute is off)
    // turns mute on, and the changed name confirms it.
    await call.getByRole('button', { name: '静音已关' }).click();
    await call.getByRole('button', { name: '静音已开' }).waitFor();
    // Let what was on its way arrive.
    await page.waitForTimeout(500);
    // Measured on the consultant's page, so it proves that the sound stopped arriving, not just
    // that the button changed.
    const muted = await peakOfLatestStream(master, 1500);
    assert.ok(muted < SILENT, `muted, the consultant hears nothing (peak ${muted})`);
    // The user still hears the consultant.
    assert.ok((await peakOfLatestStream(page, 1000)) > HEARD);

    await call.getByRole('button', { name: '静音已开' }).click();
    await call.getByRole('button', { name: '静音已关' }).waitFor();
    const back = await peakOfLatestStream(master, 1500);
    assert.ok(back > HEARD, `unmuted, the consultant hears the user again (peak ${back})`);

    // For the speaker only the button's change of state is checked, not the sound.
    await call.getByRole('button', { name: '扬声器已关' }).click();
    await call.getByRole('button', { name: '扬声器已开' }).waitFor();
  });

  it('the consultant hanging up closes the call page', async () => {
    // The promise from `leave` is returned, so `evaluate` waits until leaving has finished.
    await master.evaluate(() =>
      (window as unknown as { __call: { leave(): Promise<void> } }).__call.leave(),
    );
    await sides.call.waitFor({ state: 'detached' });
    await page.locator('[data-route="/im_v3"]').getByRole('button', { name: '邀请连麦' }).waitFor();
  });

  it('the mine tab\'s "连麦记录" opens the call history, which refreshes to an empty list', async () => {
    // The first tap leaves the chat, the second the consultant's page beneath it. Waiting for the
    // chat to detach in between keeps the second tap from landing on a page still closing.
    await tapBack(page);
    await page.locator('[data-route="/im_v3"]').waitFor({ state: 'detached' });
    await tapBack(page);
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '连麦记录' }).click();
    const history = page.locator('[data-route="/voice_call_histoy"]');
    await history.getByRole('heading', { name: '连麦记录' }).waitFor();
    // The loading state is brief, so it is checked before anything else on the page.
    await history.getByRole('status').getByText('加载中').waitFor();
    // One "加载中" at a time: the refreshing header's, not the footer's as well.
    assert.equal(await history.getByText('加载中').count(), 1);
    await history.getByText('没有更多了').waitFor({ timeout: 5000 });
    // The end-of-list text has to appear first, because this count is taken at once without
    // retrying.
    assert.equal(await history.getByRole('status').count(), 0, 'the refreshing header is gone');
    await settled(page);
    await checkA11y(page, 'voice call history');
    await screenshot(page, 'voice-call-history');
    await history.getByRole('button', { name: '返回' }).click();
    await history.waitFor({ state: 'detached' });
  });
});
