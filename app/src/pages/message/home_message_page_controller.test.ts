/*
 * Tests the message tab's controller against fakes that leave every list request open until a test
 * settles it. That lets a test decide the order of answers, sign-outs and closings, and check what
 * the rows show in between. Each test gets a new controller on fake timers and calls ready()
 * itself where it needs the first load. Signed out, an answer goes straight into the list; signed
 * in, it passes through a real conversation store, which the last group covers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '@/common/base/testing/deferred';
import type { Account } from '@/common/account/account';
import type { JsonMap } from '@/common/base/json_types';
import { log } from '@/common/util/log';
import { ConversationStore } from '@/common/conversations/conversation_store';
import { RefreshHeaderState } from '@/common/widgets/refresh_controller';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  HomeMessagePageController,
  RELATIVE_TIME_TICK_MS,
  type HomeMessagePageControllerDeps,
  type IMChatListAnswer,
} from '@/pages/message/home_message_page_controller';
import { IMListitem } from '@/pages/message/im_list_item';
import { MessageGroup } from '@/pages/message/message_group';

/**
 * Rows go through the same fromJson as backend data; the overrides are spread last, so a test
 * names only the fields it cares about.
 */
const item = (id: string, over: JsonMap = {}) =>
  IMListitem.fromJson({
    peer_id: id,
    last_msg_type: 0,
    created_time: 1_766_220_000,
    last_msg_info: `来自${id}`,
    ...over,
  });

const answer = (...items: IMListitem[]): IMChatListAnswer => ({
  data: items,
  // Serialises the rows for real, because the first loading test checks the start of the logged
  // JSON.
  toJson: () => JSON.stringify({ data: items.map((i) => i.toJsonMap()) }),
});

/**
 * Stands in for the controller's dependencies. Subscriptions are kept in sets, so a test can fire
 * them by hand and can see from the size whether closing removed them.
 */
class Fakes implements HomeMessagePageControllerDeps {
  /**
   * Requests still waiting for an answer, oldest first. Tests shift one off before settling it, so
   * the length tells how many loads have been started and not yet answered.
   */
  requests: Deferred<IMChatListAnswer>[] = [];
  accountListeners = new Set<(a: Account) => void>();
  opened: ChatAccountInfo[] = [];
  /**
   * Stands for the open chat: didClickImChatItem stays at its await until a test resolves this.
   */
  chatClosed = deferred<unknown>();
  systemNoticeOpened = 0;
  launched: string[] = [];
  /**
   * Tests replace this Date instead of changing it, since the controller keeps the object it was
   * given and the checks compare by identity.
   */
  clock = new Date(2026, 11, 20, 9, 0, 0);

  getImChatList = () => {
    const d = deferred<IMChatListAnswer>();
    this.requests.push(d);
    return d.promise;
  };
  listenAccount = (fn: (a: Account) => void) => {
    this.accountListeners.add(fn);
    return () => void this.accountListeners.delete(fn);
  };
  signOutListeners = new Set<() => void>();
  listenSignOut = (fn: () => void) => {
    this.signOutListeners.add(fn);
    return () => void this.signOutListeners.delete(fn);
  };
  signOut(): void {
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const fn of [...this.signOutListeners]) fn();
  }
  showChatPage = (peer: ChatAccountInfo) => {
    this.opened.push(peer);
    return this.chatClosed.promise;
  };
  showSystemNoticePage = () => {
    this.systemNoticeOpened++;
    return Promise.resolve();
  };
  customerServiceUrl = () => 'https://kefu.example.com/chat?c=1';
  launchUrl = (url: string): Promise<boolean> => {
    this.launched.push(url);
    return Promise.resolve(true);
  };
  now = () => this.clock;
  /** Signed out unless a test signs in: the rows then go through the conversation store. */
  accountId: string | null = null;
  /**
   * Reads the field at call time, so a test can sign in after the controller was built.
   */
  currentAccountId = () => this.accountId;
  /**
   * The real store with its surroundings stubbed, so merging, ordering and unread counts are the
   * app's own.
   */
  conversations = new ConversationStore({
    sealed: () => {
      throw new Error('no sealed store in this test');
    },
    listenSignOut: () => () => undefined,
    // Work the store schedules never runs, and it adds nothing to the timer count checked after
    // closing.
    setTimeout: () => undefined,
  });
  online = { value: true };
  reconnectListeners = new Set<() => void>();
  listenReconnected = (fn: () => void) => {
    this.reconnectListeners.add(fn);
    return () => void this.reconnectListeners.delete(fn);
  };
  returnListeners = new Set<() => void>();
  listenReturn = (fn: () => void) => {
    this.returnListeners.add(fn);
    return () => void this.returnListeners.delete(fn);
  };

  publishAccount(isLogin: boolean): void {
    // Only isLogin is filled in: the controller reads nothing else from the published account and
    // takes the id from currentAccountId.
    for (const fn of [...this.accountListeners]) fn({ isLogin } as Account);
  }
  /** Answers the oldest open request. */
  async answer(...items: IMListitem[]): Promise<void> {
    // The inner answer is the module's helper, not this method. With no open request the call only
    // flushes.
    this.requests.shift()?.resolve(answer(...items));
    await flush();
  }
}

/**
 * Lets chained awaits run on by five microtask turns. A wait based on setTimeout would hang here,
 * because the timers are fake.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Reads through the filter, so it gives what the tab displays; tests that want every loaded row
 * look at chatList instead.
 */
const ids = (c: HomeMessagePageController) => c.getImHistroyList().map((i) => i.remoteId);

let fakes: Fakes;
let controller: HomeMessagePageController;
let lines: string[];
beforeEach(() => {
  // Must come before ready(), or the controller's minute interval would run on the real clock.
  vi.useFakeTimers();
  lines = [];
  log.setSink((_l, line) => lines.push(line));
  fakes = new Fakes();
  controller = new HomeMessagePageController(fakes);
});
afterEach(() => {
  // Stops the interval while the fake timers are still in place. The closing test has already
  // closed the controller by then, so a second close must do no harm.
  controller.close();
  log.resetSink();
  vi.useRealTimers();
});

describe('loading', () => {
  it('loads once when ready and shows the answer, logging it', async () => {
    expect(fakes.requests).toHaveLength(0);
    controller.ready();
    controller.ready();
    // No flush is needed: with no reads to wait for, the load reaches getImChatList before its
    // first await. The second ready() adds no request.
    expect(fakes.requests).toHaveLength(1);
    await fakes.answer(item('1'), item('2'));
    expect(ids(controller)).toEqual(['1', '2']);
    expect(
      lines.some((l) => l.startsWith('getImChatList succeed result:{"data":[{"peer_id":"1"')),
    ).toBe(true);
  });

  // The failure is caught before anything touches the rows. getData answers true regardless,
  // because it ignores the result that onRefresh uses.
  it('keeps the rows when a load fails, logs it and still answers true', async () => {
    controller.ready();
    await fakes.answer(item('1'));
    const again = controller.getData();
    fakes.requests.shift()?.reject(new Error('responseStateCode:50000'));
    await expect(again).resolves.toBe(true);
    expect(ids(controller)).toEqual(['1']);
    expect(lines.some((l) => l.startsWith('getImChatList fail result:'))).toBe(true);
  });

  // The account listener returns early for a signed-out account and leaves the rows alone;
  // emptying them is the job of the separate sign-out listener, which is not fired here.
  it('loads again on every change to a signed-in account, not on a sign-out', async () => {
    controller.ready();
    await fakes.answer(item('1'));
    fakes.publishAccount(false);
    expect(fakes.requests).toHaveLength(0);
    expect(ids(controller)).toEqual(['1']);
    fakes.publishAccount(true);
    expect(fakes.requests).toHaveLength(1);
    await fakes.answer(item('9'));
    expect(ids(controller)).toEqual(['9']);
  });

  it('a sign-out empties the list and resets the filter; an answer still on its way is not shown', async () => {
    controller.ready();
    await fakes.answer(item('1'), item('2'));
    controller.didClickMessageGroup(MessageGroup.unread);
    // This load is number 2, after the one from ready(). The sign-out raises the counter to 3, so
    // the answer below no longer matches and is dropped.
    void controller.getData();
    fakes.signOut();
    expect(controller.chatList).toHaveLength(0);
    expect(controller.currentMessageGroup.value).toBe(MessageGroup.all);
    await fakes.answer(item('1'));
    expect(controller.chatList).toHaveLength(0);
  });

  it('shows only the newest answer when loads overlap', async () => {
    controller.ready();
    fakes.publishAccount(true);
    // The first request belongs to ready(), the second to the account change. They are answered in
    // reverse: number 2 matches the counter and shows, then number 1 arrives late and is ignored.
    const [first, second] = fakes.requests;
    second?.resolve(answer(item('newUser')));
    await flush();
    first?.resolve(answer(item('oldUser')));
    await flush();
    expect(ids(controller)).toEqual(['newUser']);
  });

  it.each([
    ['the list comes in', true, RefreshHeaderState.completed],
    ['the request fails', false, RefreshHeaderState.failed],
  ])('pull-down ends the header by what happened: %s', async (_, ok, header) => {
    controller.ready();
    await fakes.answer(item('kept'));
    const pulled = controller.onRefresh();
    // The header switches before the first await in onRefresh, so it can be checked without a
    // flush.
    expect(controller.refreshController.headerState.value).toBe(RefreshHeaderState.refreshing);
    const request = fakes.requests.shift();
    if (ok) request?.resolve(answer(item('fresh')));
    else request?.reject(new Error('timeout'));
    await pulled;
    expect(controller.refreshController.headerState.value).toBe(header);
    expect(ids(controller)).toEqual([ok ? 'fresh' : 'kept']);
  });

  it('closing stops listening, ticking and showing answers', async () => {
    controller.ready();
    controller.close();
    // No newer request was made, so the sequence number still matches; it is the check for a
    // closed controller that keeps this answer out.
    await fakes.answer(item('late'));
    expect(controller.chatList).toHaveLength(0);
    expect(fakes.accountListeners.size).toBe(0);
    expect(fakes.signOutListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('relative-time clock', () => {
  // The interval starts at ready(), and flushing moves no fake time. At 59,999 ms the old Date is
  // still there; one more millisecond completes the minute and fires the tick.
  it('moves with each minute and each load', async () => {
    controller.ready();
    await fakes.answer(item('1'));
    const start = fakes.clock;
    fakes.clock = new Date(start.getTime() + RELATIVE_TIME_TICK_MS);
    vi.advanceTimersByTime(RELATIVE_TIME_TICK_MS - 1);
    expect(controller.now.value).toBe(start);
    vi.advanceTimersByTime(1);
    expect(controller.now.value).toBe(fakes.clock);
    // The clock moves on but the timers do not, so only the load can bring this new Date in.
    fakes.clock = new Date(start.getTime() + 90_000);
    void controller.getData();
    await fakes.answer(item('1'));
    expect(controller.now.value).toBe(fakes.clock);
  });
});

describe('filters', () => {
  beforeEach(async () => {
    controller.ready();
    // The filters overlap: "a" is both in service and unread, "c" is unread without being in
    // service, and "d" appears only under the full list.
    await fakes.answer(
      item('a', { messageGroup: 2, unread_num: 1 }),
      item('b', { messageGroup: 2 }),
      item('c', { unread_num: 4 }),
      item('d'),
    );
  });

  it.each([
    [MessageGroup.inService, ['a', 'b']],
    [MessageGroup.unread, ['a', 'c']],
    [MessageGroup.all, ['a', 'b', 'c', 'd']],
  ])('%s', (group, expected) => {
    controller.didClickMessageGroup(group);
    expect(controller.currentMessageGroup.value).toBe(group);
    expect(ids(controller)).toEqual(expected);
  });

  it('a filter with nothing in it gives an empty list; the loaded rows stay', async () => {
    // Replaces the four rows from the setup with a single read one, so the unread filter has
    // nothing to show while chatList still holds one.
    void controller.getData();
    await fakes.answer(item('d'));
    controller.didClickMessageGroup(MessageGroup.unread);
    expect(ids(controller)).toEqual([]);
    expect(controller.chatList).toHaveLength(1);
  });
});

describe('entries', () => {
  it('a row opens the chat with its id only, and the list is asked again after it', async () => {
    controller.ready();
    await fakes.answer(
      item('10001', { peer_name: '顾老师', peer_avatar: 'http://a/b.png', unread_num: 1 }),
    );
    const [row] = controller.getImHistroyList();
    if (!row) throw new Error('no row');
    const opening = controller.didClickImChatItem(row);
    // The row has a name and an avatar, yet both arrive as null: the controller passes on the id
    // alone.
    expect(fakes.opened).toEqual([{ id: '10001', nickname: null, avatar: null }]);
    await flush();
    // The reload must wait for the chat to close; asked earlier, it could bring back the count
    // from before the reading.
    expect(fakes.requests).toHaveLength(0);
    fakes.chatClosed.resolve(undefined);
    await flush();
    await fakes.answer(item('10001', { unread_num: 0 }));
    await opening;
    expect(controller.chatList[0]?.unreadMsgNum).toBe(0);
  });

  it('"系统消息" opens the notices page', () => {
    controller.didClickSystemNotice();
    expect(fakes.systemNoticeOpened).toBe(1);
  });

  // The results are functions so that the rejected promise is created inside its own test, not
  // while the table is built. Refusal and rejection must end alike, in a log line and no thrown
  // error.
  it.each([
    ['opened', () => Promise.resolve(true), false],
    ['refused', () => Promise.resolve(false), true],
    ['failing', () => Promise.reject(new Error('no browser')), true],
  ])('customer service: launcher %s', async (_case, result, logged) => {
    // Swapping the launcher after construction works because the controller looks it up on its
    // dependencies at each call.
    fakes.launchUrl = (url: string) => {
      fakes.launched.push(url);
      return result();
    };
    await controller.didClickCustomerService();
    expect(fakes.launched).toEqual(['https://kefu.example.com/chat?c=1']);
    expect(lines.includes('customer service url not opened')).toBe(logged);
  });
});

describe('signed in: the rows come through the conversation store', () => {
  // Pairs each displayed row's id with its unread count, so one comparison checks order and counts
  // together.
  const pills = (c: HomeMessagePageController) =>
    c.getImHistroyList().map((i) => [i.remoteId, i.unreadMsgNum]);
  // A message as it arrives live. Its time is 10,000 seconds after the default of item(), which
  // makes it newer than the loaded rows.
  const live = (peer: string, content: string) => ({
    im_msg_type: 0,
    s_id: '42',
    b_id: peer,
    is_asc: 0,
    content,
    created_time: 1_766_230_000,
  });

  beforeEach(() => {
    // Runs after the outer setup has built the fakes and before ready(), which looks up the
    // account to restore its conversations.
    fakes.accountId = '42';
  });

  it('shows live messages at once: a newer one moves its row up, a new conversation appears', async () => {
    controller.ready();
    await fakes.answer(item('1'), item('2', { unread_num: 1 }));
    fakes.conversations.addMessage('42', live('2', '又来了'), false);
    fakes.conversations.addMessage('42', live('9', '第一次'), false);
    // Row "2" goes from 1 unread to 2 and moves above "1"; "9" was not in the list and starts at
    // 1. Both messages carry the same time, and the one added last comes first.
    expect(pills(controller)).toEqual([
      ['9', 1],
      ['2', 2],
      ['1', 0],
    ]);
    expect(controller.getImHistroyList()[1]?.content).toBe('又来了');
    expect(fakes.requests).toHaveLength(0);
  });

  it('a row tapped is read at once; the reload after the chat waits until the backend heard of it', async () => {
    controller.ready();
    await fakes.answer(item('2', { unread_num: 3 }));
    void controller.didClickImChatItem(controller.getImHistroyList()[0] as IMListitem);
    // Checked without a flush: the row is marked read before the controller first awaits, while
    // the chat is still opening.
    expect(pills(controller)).toEqual([['2', 0]]);
    const told = deferred<null>();
    // Gives the store a report to the backend that is still under way. The reload after the chat
    // waits for it, since an earlier answer could bring back the old count of 3.
    fakes.conversations.trackRead(told.promise);
    fakes.chatClosed.resolve(undefined);
    await flush();
    expect(fakes.requests).toHaveLength(0);
    told.resolve(null);
    await flush();
    expect(fakes.requests).toHaveLength(1);
  });

  // The table holds functions of the fakes because it is built before any test has created them.
  // No chat was opened from a row, so the return listener does not skip its reload.
  it.each([
    ['its page is on top again', (f: Fakes) => f.returnListeners],
    ['IM is connected again', (f: Fakes) => f.reconnectListeners],
  ])('loads the list again when %s', async (_name, listeners) => {
    controller.ready();
    await fakes.answer(item('1'));
    for (const fn of listeners(fakes)) fn();
    expect(fakes.requests).toHaveLength(1);
  });
});
