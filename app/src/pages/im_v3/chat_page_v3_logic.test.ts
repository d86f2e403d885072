import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { INT64_MAX } from '@/common/base/constants';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { setAnnouncementSink } from '@/common/widgets/announcer';
import { RouteNames } from '@/common/route/route_names';
import { log } from '@/common/util/log';
import { HISTORY_SLICE, SYSTEM_NOTICE_TEXT } from '@/pages/im_v3/chat_page_v3_logic';
import { showChatPageV3 } from '@/pages/im_v3/chat_page_v3_show';
import {
  ChatMessageData,
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  MASTER_ID,
  USER_ID,
  chatRoute,
  deferred,
  makeChat,
  settle,
  type ChatHarness,
} from '@/pages/im_v3/testing/chat_page_v3_fakes';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
let lines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  lines = [];
  log.setSink((_level, line) => lines.push(line));
});
afterEach(() => {
  log.resetSink();
  vi.useRealTimers();
});

/** A record as the backend or a consultant's app sends it. */
function record(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    im_msg_type: 0,
    s_id: USER_ID,
    b_id: MASTER_ID,
    is_asc: 0,
    content: '',
    created_time: String(NOW / 1000 - 60),
    ...fields,
  };
}

function fromServer(fields: Record<string, unknown>): ChatMessageData {
  return ChatMessageData.fromServerInfo(record(fields));
}

async function readyChat(options?: Parameters<typeof makeChat>[0]): Promise<ChatHarness> {
  const h = makeChat(options);
  h.logic.ready();
  await settle();
  return h;
}

const contents = (h: ChatHarness) => h.logic.messages.map((m) => m.content);

describe('ready, return and close', () => {
  it('shows the notice, enters the IM room and asks for the newest page', async () => {
    const h = await readyChat();
    expect(lines).toContain('ChatPageV3Logic onReady');
    expect(h.logic.remoteId).toBe(MASTER_ID);
    expect(h.logic.remoteAccountInfo).toBe(h.peer);
    expect(h.logic.localAccountInfo).toEqual(new ChatAccountInfo(USER_ID, '小明', null));
    expect(h.logic.messages).toHaveLength(1);
    const notice = h.logic.messages[0];
    expect(notice).toBeInstanceOf(SystemNoticeChatMessageData);
    expect(notice?.content).toBe(SYSTEM_NOTICE_TEXT);
    expect(h.logic.imClient).toBe(h.im);
    expect(h.im.enterRoom).toHaveBeenCalledTimes(1);
    expect(h.backend.historyLimits).toEqual([INT64_MAX]);
    expect(h.logic.pageRoute).toBe(h.route);
    expect(lines).toContain('chatPage queryRemoteOnlineState: RtmOnlineState.onLine');
    h.im.onlineStateListener?.(RtmOnlineState.offLine);
    expect(lines).toContain('chatPage remoteOnlineStatusChange: 2');
  });

  it.each([
    { name: 'an argument that is not a consultant', argument: { id: MASTER_ID }, isLogin: true },
    { name: 'nobody signed in after the sign-in page', argument: undefined, isLogin: false },
  ])('leaves the page with $name', async ({ argument, isLogin }) => {
    const h = makeChat(argument === undefined ? { isLogin } : { argument, isLogin });
    h.logic.ready();
    await settle();
    expect(h.navigator.removeRoute).toHaveBeenCalledWith(h.route);
    expect(h.logic.imClient).toBeNull();
    expect(h.logic.messages).toHaveLength(0);
    expect(h.backend.historyLimits).toEqual([]);
  });

  it('enters the room again when the page is on top again, and releases all on close', async () => {
    const h = await readyChat();
    const above = chatRoute(null, 9);
    h.navigator.currentRoute = h.route;
    h.routeObserver.didPop(above, h.route);
    expect(h.im.enterRoom).toHaveBeenCalledTimes(2);
    // Another page on top: nothing.
    h.navigator.currentRoute = above;
    h.routeObserver.didPop(chatRoute(null, 10), h.route);
    expect(h.im.enterRoom).toHaveBeenCalledTimes(2);
    void h.logic.player;
    h.logic.close();
    expect(h.im.leaveRoom).toHaveBeenCalledTimes(1);
    expect(h.player.close).toHaveBeenCalledTimes(1);
    h.navigator.currentRoute = h.route;
    h.routeObserver.didPop(above, h.route);
    expect(h.im.enterRoom).toHaveBeenCalledTimes(2);
  });

  it('a sign-out forgets the conversation and leaves the page; after close it listens no more', async () => {
    const h = await readyChat();
    expect(h.logic.messages.length).toBeGreaterThan(0);
    h.signOut();
    expect(h.logic.messages).toHaveLength(0);
    expect(h.navigator.removeRoute).toHaveBeenCalledWith(h.route);
    h.logic.close();
    h.signOut();
    expect(h.navigator.removeRoute).toHaveBeenCalledTimes(1);
  });

  it('holds the preview URL of each picture of the device until it closes', async () => {
    const h = await readyChat();
    const a = await h.logic.localImageUrl('/cache/picked/a.jpg');
    expect(await h.logic.localImageUrl('/cache/picked/a.jpg')).toBe(a);
    await h.logic.localImageUrl('/cache/picked/b.jpg');
    expect([...h.previews.live.keys()]).toEqual(['/cache/picked/a.jpg', '/cache/picked/b.jpg']);
    h.logic.close();
    expect(h.previews.live.size).toBe(0);
    // Asked for by a row still sliding out: let go of at once.
    await h.logic.localImageUrl('/cache/picked/c.jpg');
    expect(h.previews.live.size).toBe(0);
  });

  it('opens the voice call with the consultant', async () => {
    const h = await readyChat();
    h.logic.didTapVoiceCall();
    expect(lines).toContain('didTapVoiceCall');
    expect(h.deps.showVoiceCall).toHaveBeenCalledWith(h.peer);
  });
});

describe('the show door', () => {
  it.each([
    { name: 'signed in: opens the chat at once', isLogin: [true], calls: ['open'] },
    {
      name: 'signed out: signs in first, then opens',
      isLogin: [false, true],
      calls: ['login', 'open'],
    },
    {
      name: 'sign-in left: still opens (the chat leaves itself)',
      isLogin: [false, false],
      calls: ['login', 'open'],
    },
  ])('$name', async ({ isLogin, calls }) => {
    const seen: string[] = [];
    const answers = [...isLogin];
    const peer = new ChatAccountInfo(MASTER_ID, '李老师', null);
    const toNamed = vi.fn(async () => {
      seen.push('open');
    });
    await showChatPageV3(peer, {
      isLogin: () => answers.shift() ?? false,
      showLoginCodePage: async () => {
        seen.push('login');
      },
      toNamed,
    });
    expect(seen).toEqual(calls);
    expect(toNamed).toHaveBeenCalledWith(RouteNames.imV3, {
      arguments: peer,
      parameters: { remote_id: MASTER_ID },
    });
  });
});

describe('receiving', () => {
  it('announces what arrives politely, and a send that failed', async () => {
    const said: string[] = [];
    const previous = setAnnouncementSink((text) => said.push(text));
    try {
      const h = await readyChat();
      h.im.messageListener?.(JSON.stringify(record({ content: '你好', msg_id: 11 })));
      h.im.messageListener?.('not json');
      expect(said).toEqual([expect.stringMatching(/：你好$/)]);
      h.backend.sendFails = () => new Error('network down');
      await h.logic.sendTextMessage('没发出去');
      await settle();
      expect(said.at(-1)).toBe('发送失败');
    } finally {
      setAnnouncementSink(previous);
    }
  });

  it('merges an IM message, drops what is not a message object, and logs every text', async () => {
    const h = await readyChat();
    const valid = JSON.stringify(record({ content: '你好', msg_id: 11 }));
    h.im.messageListener?.(valid);
    h.im.messageListener?.('not json');
    h.im.messageListener?.('[1,2]');
    h.im.messageListener?.(undefined);
    expect(contents(h)).toEqual(['你好', SYSTEM_NOTICE_TEXT]);
    expect(lines).toContain(`chatPage messageReceived: ${valid}`);
    expect(lines).toContain('chatPage messageReceived: not json');
    expect(lines).toContain('chatPage messageReceived: ');
  });

  it.each([
    { name: "claims to be the user's", fields: { is_asc: 1 } },
    { name: 'names another consultant', fields: { b_id: '8' } },
    { name: 'names another user', fields: { s_id: '43' } },
    { name: 'reuses the id of a message the user sent', fields: { msg_id: 21 } },
  ])('drops an IM message that $name', async ({ fields }) => {
    const h = await readyChat();
    const mine = h.logic._addMessage(fromServer({ is_asc: 1, content: '我的', msg_id: 21 }));
    h.im.messageListener?.(JSON.stringify(record({ content: '冒充', ...fields })));
    expect(contents(h)).toEqual(['我的', SYSTEM_NOTICE_TEXT]);
    expect(mine.content).toBe('我的');
  });

  it('shows replies in the order they arrive, also within one second and after a later-stamped send', async () => {
    const h = await readyChat();
    // The user's message carries the device's time (with milliseconds, here ahead of the server).
    vi.setSystemTime(NOW + 600);
    await h.logic.sendTextMessage('问');
    const second = String(NOW / 1000);
    for (const content of ['答一', '答二', '答三']) {
      h.im.messageListener?.(JSON.stringify(record({ content, created_time: second })));
    }
    expect(contents(h)).toEqual(['答三', '答二', '答一', '问', SYSTEM_NOTICE_TEXT]);
  });

  it("takes a message without sides or direction as the consultant's", async () => {
    const h = await readyChat();
    h.im.messageListener?.('{"im_msg_type":0,"content":"hi"}');
    expect(contents(h)).toEqual(['hi', SYSTEM_NOTICE_TEXT]);
  });

  it('keeps a 64-bit message id exact and hands a received picture to the review poll', async () => {
    const h = await readyChat();
    h.im.messageListener?.(
      '{"im_msg_type":1,"s_id":"42","b_id":"7","is_asc":0,"msg_id":9223372036854775806}',
    );
    const picture = h.logic.messages[0];
    expect(picture).toBeInstanceOf(ImageChatMessageData);
    expect(picture?.msgId).toBe(9223372036854775806n);
    expect(h.logic.reviewImageMessages).toEqual([picture]);
  });
});

describe('history pages', () => {
  it.each([
    { name: 'only the notice', ids: [], newest: false, limit: INT64_MAX },
    { name: 'the oldest message has an id', ids: [9n, 5n, 3n], newest: false, limit: 3n },
    { name: 'the oldest has none: the next one up', ids: [9n, 5n, null], newest: false, limit: 5n },
    { name: 'no message has an id', ids: [null, null], newest: false, limit: INT64_MAX },
    { name: 'the newest page never has a bound', ids: [9n, 3n], newest: true, limit: INT64_MAX },
  ])('bound with $name', async ({ ids, newest, limit }) => {
    const h = await readyChat();
    ids.forEach((id, i) => {
      // Newest first: later times for earlier entries.
      h.logic._addMessage(fromServer({ msg_id: id, created_time: String(NOW / 1000 - i) }));
    });
    await h.logic._getHistoryMessages(newest);
    expect(h.backend.historyLimits.at(-1)).toBe(limit);
  });

  it('overlapping loads share one request and its outcome; the next load asks again', async () => {
    const h = await readyChat();
    const page = deferred<ChatMessageData[]>();
    h.backend.history = () => page.promise;
    const first = h.logic._getHistoryMessages(false);
    const second = h.logic._getHistoryMessages(true);
    expect(second).toBe(first);
    expect(h.logic.historyRequest).toBe(first);
    page.resolve([fromServer({ content: 'old', msg_id: 4 })]);
    await Promise.all([first, second]);
    expect(h.backend.historyLimits).toHaveLength(2);
    expect(h.logic.historyRequest).toBeNull();
    expect(contents(h)).toEqual(['old', SYSTEM_NOTICE_TEXT]);

    h.backend.history = () => Promise.reject(new Error('offline'));
    await expect(h.logic._getHistoryMessages(false)).rejects.toThrow('offline');
    expect(h.backend.historyLimits.at(-1)).toBe(4n);
    expect(h.logic.historyRequest).toBeNull();
  });

  it('a page that repeats a listed message updates it in place', async () => {
    const h = await readyChat();
    h.backend.history = async () => [fromServer({ content: 'a', msg_id: 4 })];
    await h.logic._getHistoryMessages(true);
    h.backend.history = async () => [
      fromServer({ content: 'a edited', msg_id: 4 }),
      fromServer({ content: 'b', msg_id: 5, created_time: String(NOW / 1000) }),
    ];
    await h.logic._getHistoryMessages(true);
    expect(contents(h)).toEqual(['b', 'a edited', SYSTEM_NOTICE_TEXT]);
  });
});

describe('a long history page', () => {
  /** `count` messages, newest first, one a minute. */
  const page = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      fromServer({
        content: `m${i}`,
        msg_id: count - i,
        created_time: String(NOW / 1000 - i * 60),
      }),
    );

  /** The chat with its yields held until the test lets each one go. */
  async function heldChat() {
    const h = await readyChat();
    const turns: Array<() => void> = [];
    h.deps.timers.yieldToMain = () => new Promise<void>((resolve) => turns.push(resolve));
    const changes: number[] = [];
    onTestFinished(
      reaction(
        () => h.logic.messages.length,
        (n) => changes.push(n),
      ),
    );
    return { h, turns, changes };
  }

  it('is read and merged a slice at a time, the browser getting its turn between slices', async () => {
    const { h, turns, changes } = await heldChat();
    const count = HISTORY_SLICE * 2 + 1;
    h.backend.history = async () => page(count);
    let done = false;
    const load = h.logic._getHistoryMessages(true).then(() => (done = true));
    // Not even the first slice in the task that brought the answer.
    await settle();
    expect(changes).toHaveLength(0);
    turns.shift()?.();
    for (let slice = 1; slice <= 2; slice++) {
      await settle();
      // Each slice is one change of the list, the newest messages first.
      expect(changes).toHaveLength(slice);
      expect(h.logic.messages.length).toBe(slice * HISTORY_SLICE + 1);
      expect(done).toBe(false);
      turns.shift()?.();
    }
    await load;
    expect(changes).toEqual([HISTORY_SLICE + 1, HISTORY_SLICE * 2 + 1, count + 1]);
    expect(turns).toHaveLength(0);
    expect(contents(h)).toEqual([...page(count).map((m) => m.content), SYSTEM_NOTICE_TEXT]);
    expect(h.logic.historyRequest).toBeNull();
  });

  it('that fits one slice is merged without waiting', async () => {
    const { h, turns } = await heldChat();
    h.backend.history = async () => page(HISTORY_SLICE);
    await h.logic._getHistoryMessages(true);
    expect(turns).toHaveLength(0);
    expect(h.logic.messages.length).toBe(HISTORY_SLICE + 1);
  });

  it('stops when the chat closes between slices', async () => {
    const { h, turns } = await heldChat();
    h.backend.history = async () => page(HISTORY_SLICE * 3);
    const load = h.logic._getHistoryMessages(true);
    await settle();
    turns.shift()?.();
    await settle();
    h.logic.close();
    turns.shift()?.();
    await load;
    expect(h.logic.messages.length).toBe(HISTORY_SLICE + 1);
    expect(turns).toHaveLength(0);
  });
});

describe('the input bar', () => {
  it('is built by the chat, hands it the text, loses the focus on a tap and closes with it', async () => {
    const h = await readyChat();
    const input = h.logic.bottomInputFieldLogic;
    expect(h.logic.bottomInputFieldLogic).toBe(input);
    input.textController.text = '在吗';
    input.sendTextMessage();
    await settle();
    expect(h.logic.messages[0]).toBeInstanceOf(TextChatMessageData);
    expect((h.logic.messages[0] as TextChatMessageData).content).toBe('在吗');
    const field = { focus: vi.fn(), blur: vi.fn() };
    input.focusNode.attach(field);
    input.focusNode.onFocusChange(true);
    h.logic.hideAllInputWidget();
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(input.focusNode.hasFocus.value).toBe(false);
    h.logic.close();
    expect(input.isClosed).toBe(true);
  });
});
