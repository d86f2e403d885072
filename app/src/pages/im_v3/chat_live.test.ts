/*
 * Drives the chat page's logic against a fake backend, fake IM and a fake session under a frozen
 * clock, and checks how ChatLive ties them together. A test gets a ready chat from readyChat,
 * changes the fakes to stage an offline device, a late history or a hidden page, and lets pending
 * work run with settle before it reads the list. A second suite needs no chat: it feeds errors
 * straight to isNetworkFailure, which decides whether a failed send may go again by itself.
 */
import { isAxiosError, AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INT64_MAX } from '@/common/base/constants';
import { log } from '@/common/util/log';
import { PlatformChannelError } from '@/platform/method_channel';
import { isNetworkFailure, OfflineSendError } from '@/pages/im_v3/chat_live';
import { SYSTEM_NOTICE_TEXT } from '@/pages/im_v3/chat_page_v3_logic';
import { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  MASTER_ID,
  USER_ID,
  makeChat,
  settle,
  type ChatHarness,
} from '@/pages/im_v3/testing/chat_page_v3_fakes';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
const { sendFail, sendSucceed } = ChatMessageSendStatus;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  log.setSink(() => undefined);
});
afterEach(() => {
  log.resetSink();
  vi.useRealTimers();
});

const record = (fields: Record<string, unknown>) => ({
  im_msg_type: 0,
  s_id: USER_ID,
  b_id: MASTER_ID,
  is_asc: 0,
  content: '',
  created_time: NOW / 1000 - 60,
  ...fields,
});

/**
 * prepare runs before ready(), because the opening reads the kept messages and asks for the
 * history: fakes changed afterwards would come too late for it.
 */
async function readyChat(prepare?: (h: ChatHarness) => void): Promise<ChatHarness> {
  const h = makeChat();
  prepare?.(h);
  h.logic.ready();
  await settle(40);
  return h;
}

const texts = (h: ChatHarness) =>
  h.logic.messages
    .filter((m) => m.content !== SYSTEM_NOTICE_TEXT)
    .map((m) => [m.content, m.sendStatus]);

describe('the chat in its session', () => {
  it('shows the kept messages before the history answers, then takes the newest page over them', async () => {
    let answer: (messages: ChatMessageData[]) => void = () => undefined;
    const h = await readyChat((h) => {
      // Both records have the same second, so their order rests on the merge rule that a tie goes
      // below: 2 is shown first and 1 lands under it.
      h.live.conversations.keepMessages(USER_ID, MASTER_ID, [
        record({ msg_id: 2, content: '新', created_time: NOW / 1000 - 10 }),
        record({ msg_id: 1, content: '旧', created_time: NOW / 1000 - 10 }),
      ]);
      // The promise stays pending until the test calls answer, so what is listed before that can
      // come only from the kept messages.
      h.backend.history = () => new Promise((resolve) => (answer = resolve));
    });
    expect(texts(h)).toEqual([
      ['新', sendSucceed],
      ['旧', sendSucceed],
    ]);
    answer(
      [
        record({ msg_id: 2, content: '新', created_time: NOW / 1000 - 10 }),
        record({ msg_id: 3, content: '更早', created_time: NOW / 1000 - 60 }),
      ].map((r) => ChatMessageData.fromServerInfo(r)),
    );
    await settle(40);
    // The newest page is what the backend holds: a kept message it lacks leaves the list.
    expect(texts(h).map(([t]) => t)).toEqual(['新', '更早']);
  });

  const newestPages = (h: ChatHarness) => h.backend.historyLimits.filter((l) => l === INT64_MAX);

  // Columns: app in front when the message arrives, app resumed before the close, newest pages
  // fetched. The opening accounts for one page; the second is the one close() fetches when
  // readSinceOpen is set.
  it.each([
    ['in front: read, the backend hears of it when the chat closes', true, false, 2],
    ['hidden: counted, nothing to tell', false, false, 1],
    ['hidden, then back in front: read then', false, true, 2],
  ])('a message received while the chat is open %s', async (_name, active, resumed, pages) => {
    const h = await readyChat();
    expect(h.live.conversations.isChatOpen(MASTER_ID)).toBe(true);
    h.live.active = active;
    h.im.messageListener?.(JSON.stringify(record({ msg_id: 9, content: '到了' })));
    if (resumed) {
      h.live.active = true;
      for (const l of [...h.live.resumed]) l();
    }
    h.logic.close();
    await settle(40);
    expect(newestPages(h)).toHaveLength(pages);
    expect(h.live.conversations.isChatOpen(MASTER_ID)).toBe(false);
    // The list's next load waits for that page.
    expect(h.live.conversations.whenReadsSettled()).toBeNull();
  });

  it('offline, a send fails at once and goes again by itself, once, when IM is back', async () => {
    const h = await readyChat();
    h.live.online.value = false;
    h.live.imConnected = false;
    await h.logic.sendTextMessage('离线');
    expect(texts(h)).toEqual([['离线', sendFail]]);
    expect(h.backend.stored).toHaveLength(0);
    // The network alone is not enough: the send asks IM first.
    h.live.online.value = true;
    await settle(40);
    expect(h.backend.stored).toHaveLength(0);
    // The automatic resend gets this network error too. The message is in resentOnce by then, so
    // failed() does not queue it a second time.
    h.backend.sendFails = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    h.live.reconnect();
    await settle(40);
    expect(texts(h)).toEqual([['离线', sendFail]]);
    // Failed again for want of a network: that waits for a tap now.
    h.backend.sendFails = () => null;
    h.live.reconnect();
    await settle(40);
    expect(h.backend.stored).toHaveLength(0);
    await h.logic.didTapResendMessage(h.logic.messages[0] as ChatMessageData);
    await settle(40);
    expect(texts(h)).toEqual([['离线', sendSucceed]]);
  });

  it('a message the review refused, or one that failed with an answer, is not sent again by itself', async () => {
    const h = await readyChat();
    h.backend.refused.add('违规');
    await h.logic.sendTextMessage('违规');
    // A later time puts the second message on top; with equal times the merge would place it below
    // the first.
    vi.setSystemTime(NOW + 1000);
    h.backend.sendFails = () => new Error('30001 code error');
    await h.logic.sendTextMessage('被拒');
    await settle(40);
    // With the backend accepting again, a mistaken automatic resend would succeed and turn a
    // status to sendSucceed.
    h.backend.sendFails = () => null;
    h.live.reconnect();
    await settle(40);
    expect(texts(h)).toEqual([
      ['被拒', sendFail],
      ['违规', sendFail],
    ]);
  });

  it('the user\u2019s sends move the conversation up; the first stored one asks to notify, once', async () => {
    const h = await readyChat();
    await h.logic.sendTextMessage('一');
    vi.setSystemTime(NOW + 1000);
    await h.logic.sendTextMessage('二');
    await settle(40);
    // stored() runs for both messages, and askedPermission, set at the first, stops a second
    // request.
    expect(h.live.askNotificationPermission).toHaveBeenCalledTimes(1);
    const rows = h.live.conversations.rows.value;
    expect(rows.map((r) => [r['peer_id'], r['last_msg_info'], r['unread_num']])).toEqual([
      [MASTER_ID, '二', 0],
    ]);
    // Kept for the next opening, by local key until the history gives them their ids.
    expect(
      h.live.conversations.cachedMessages(USER_ID, MASTER_ID).map((m) => m['content']),
    ).toEqual(['二', '一']);
  });
});

describe('a failure for want of a network', () => {
  // The table is built while the suite is collected, before the line that defines answered; this
  // works because function declarations are hoisted.
  it.each([
    ['offline at the send', new OfflineSendError(), true],
    ['no answer at all', new AxiosError('Network Error', AxiosError.ERR_NETWORK), true],
    ['the relay unreachable', new PlatformChannelError('NOT_CONNECTED'), true],
    ['an answer with an error status', answered(500), false],
    ['a refused review', new Error('review Fail'), false],
  ])('%s: %s', (_name, err, network) => {
    expect(isNetworkFailure(err)).toBe(network);
  });
});

/**
 * For an axios error isNetworkFailure looks at err.response alone, so setting it is what turns
 * this one into an answer from the service.
 */
function answered(status: number): AxiosError {
  const err = new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE);
  err.response = { status, data: null, statusText: '', headers: {}, config: {} as never };
  expect(isAxiosError(err)).toBe(true);
  return err;
}
