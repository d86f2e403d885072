// The long conversation the chat benchmarks open: 2,000 messages of every kind, answered to the
// app's history requests in the page itself (the sandbox keeps short conversations), and the way
// from a fresh profile to a consultant's "立即私聊" button.
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, freshPhone, openHome, openSignInFromMine, sandboxUrl, signIn } from './harness';

export const CHAT_MESSAGES = 2000;

const picture = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/chat_picture_1000x500.png'),
);
const PICTURE_URL = `${appUrl}/bench/chat_picture.png`;
/** Far above the ids the sandbox gives, so the consultant's new messages never match one. */
const FIRST_MSG_ID = 10_000_000;

const phrases = [
  '你好',
  '老师您好，最近和男朋友总是因为小事吵架，我该怎么和他沟通？',
  '好的，我明白了，谢谢老师 😊',
  '可以具体说说是哪些小事吗？比如家务分工、花钱习惯，还是和朋友相处的时间？',
  '嗯嗯',
  '我觉得他不太在乎我的感受，每次说起来他都觉得是我想太多了，然后就不说话了。',
];

/** The conversation's history records, newest first. */
export function chatHistory(
  userId: string,
  masterId: number,
  count = CHAT_MESSAGES,
): Record<string, unknown>[] {
  const start = Math.floor(Date.now() / 1000) - count * 60;
  const out: Record<string, unknown>[] = [];
  for (let i = count; i >= 1; i--) {
    const base = {
      s_id: userId,
      b_id: String(masterId),
      s_nickname: '',
      s_avatar: '',
      b_nickname: '',
      b_avatar: '',
      is_asc: i % 3 === 0 ? 0 : 1,
      msg_id: FIRST_MSG_ID + i,
      created_time: String(start + i * 60),
      is_read: 1,
    };
    if (i % 20 === 0) {
      out.push({
        ...base,
        im_msg_type: 1,
        content: '',
        msg_info: { url: PICTURE_URL, width: 1000, height: 500, review_status: 1 },
      });
    } else if (i % 25 === 0) {
      out.push({ ...base, im_msg_type: 2, content: '', msg_info: { voice_duration: 1 + (i % 9) } });
    } else {
      out.push({ ...base, im_msg_type: 0, content: `${phrases[i % phrases.length] ?? ''} #${i}` });
    }
  }
  return out;
}

/** The request's `msg_id_limit` (digits beyond 2^53 included), or none. */
function msgIdLimitOf(body: string | null): bigint | null {
  const digits = /"msg_id_limit"\s*:\s*"?(\d+)/.exec(body ?? '')?.[1];
  return digits === undefined ? null : BigInt(digits);
}

/**
 * Answers the page's history requests from `records` (newest first) as a backend pages them: the
 * newest `pageSize` records below the request's `msg_id_limit`. Pages are larger than the five the
 * app asks for, so that a user scrolling up reaches the oldest message in a few pulls.
 * Resolves with a counter of the requests answered.
 */
export async function answerHistory(
  page: Page,
  records: readonly Record<string, unknown>[],
  pageSize: number,
): Promise<{ requests: number }> {
  const counter = { requests: 0 };
  await page.route(PICTURE_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
  );
  await page.route('**/v1/ap/ur/getHistoryImRecord', async (route) => {
    counter.requests++;
    const limit = msgIdLimitOf(route.request().postData());
    const data = records
      .filter((r) => limit === null || BigInt(r.msg_id as number) < limit)
      .slice(0, pageSize);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: { code: 20000, msg: 'ok' }, data }),
    });
  });
  return counter;
}

export interface ConsultantPage {
  userId: string;
  masterId: number;
  /** The detail page's "立即私聊", ready to tap. */
  chatButton: Locator;
}

/** A fresh user signs in and opens the first recommended consultant's detail page. */
export async function openConsultantDetail(page: Page): Promise<ConsultantPage> {
  await openHome(page);
  await openSignInFromMine(page);
  const { userId } = await signIn(page, freshPhone('135'));
  await page.getByRole('tab', { name: 'Lumo' }).click();
  await page.getByTestId('zixun.list.card').first().click();
  await page.waitForURL(/masterId=\d+/);
  const masterId = Number(/masterId=(\d+)/.exec(page.url())?.[1]);
  const chatButton = page
    .locator('[data-route="/expert_master_detail_page"]')
    .getByRole('button', { name: '立即私聊' });
  return { userId, masterId, chatButton };
}

/** The consultant sends a text to the user (over the sandbox's IM relay, like its console). */
export async function consultantSays(
  masterId: number,
  userId: string,
  content: string,
): Promise<void> {
  const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
  });
  if (res.status !== 200) throw new Error(`consultant send answered ${res.status}`);
}
