/*
 * Checks how the conversation store turns list answers and live messages into rows, and what a
 * later store gets back from the sealed records. Each test starts with empty in-memory records and
 * a sealed store over them; stores made within one test share both, so a second store plays the
 * next start of the app. Writes wait in `timers` until `flushWrites` runs them, so a restore that
 * should find something has to come after that call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '@/common/base/json_types';
import {
  FakeRecordStore,
  FakeSealingKey,
  microtaskSubtle,
  provideSealedStore,
} from '@/common/base/testing/platform_fakes';
import {
  CACHED_MESSAGES,
  CONVERSATION_COLLECTION,
  ConversationStore,
  mergeMessages,
} from '@/common/conversations/conversation_store';
import type { SealedRecordStore } from '@/platform/sealed_store';
import { resetPlatformForTests } from '@/platform/registry';

const USER = '42';

const row = (peer: string, time: number, unread = 0, over: JsonMap = {}): JsonMap => ({
  peer_id: peer,
  peer_name: `老师${peer}`,
  last_msg_info: `旧${peer}`,
  last_msg_type: 0,
  created_time: time,
  unread_num: unread,
  ...over,
});

/**
 * `s_id` holds the user and `b_id` the peer whichever side wrote; `is_asc` tells the side, 0 being
 * the consultant, whose messages can raise the unread count.
 */
const message = (peer: string, time: number, over: JsonMap = {}): JsonMap => ({
  im_msg_type: 0,
  s_id: USER,
  b_id: peer,
  b_nickname: `老师${peer}`,
  is_asc: 0,
  content: `新${time}`,
  created_time: time,
  ...over,
});

const shown = (store: ConversationStore) =>
  store.rows.value.map((r) => [r['peer_id'], r['last_msg_info'], r['unread_num']]);

let records: FakeRecordStore;
let sealed: SealedRecordStore;
let signOut: () => void;
let timers: (() => void)[];

function makeStore(): ConversationStore {
  return new ConversationStore({
    sealed: () => sealed,
    // Each new store overwrites `signOut`, so calling it reaches the store made last.
    listenSignOut: (fn) => {
      signOut = fn;
      return () => undefined;
    },
    setTimeout: (fn) => void timers.push(fn),
  });
}

/**
 * `flush` returns no promise to await, so the loop gives the sealed writes a generous 40 microtask
 * turns to reach `records`.
 */
async function flushWrites(store: ConversationStore): Promise<void> {
  for (const fn of timers.splice(0)) fn();
  store.flush();
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

beforeEach(() => {
  resetPlatformForTests();
  records = new FakeRecordStore();
  // An empty object can serve as the key because `microtaskSubtle` uses it just for its identity,
  // as a WeakMap key.
  sealed = provideSealedStore(
    records,
    new FakeSealingKey(() => Promise.resolve({} as CryptoKey)),
    microtaskSubtle,
  ).sealed;
  timers = [];
});

describe('live rows', () => {
  it.each([
    ['a newer message of a listed conversation moves it to the top, counted', '2', true, false],
    ['a message of a conversation that did not exist adds it at the top', '9', false, false],
    ['a message read at once (its chat open and in front) is not counted', '2', true, true],
  ])('%s', (_name, peer, listed, read) => {
    const store = makeStore();
    store.replaceRows(USER, [row('1', 100), row('2', 90, 1)]);
    store.addMessage(USER, message(peer, 200), read);
    // Peer 2 starts with one unread message, so an unread arrival makes 1 + 1 = 2; peer 9 has no
    // row and gets 0 + 1 = 1.
    const before = listed ? 1 : 0;
    expect(shown(store)[0]).toEqual([peer, '新200', read ? 0 : before + 1]);
    expect(store.rows.value[0]?.['peer_name']).toBe(`老师${peer}`);
    expect(shown(store)).toHaveLength(listed ? 2 : 3);
  });

  it('the user\u2019s own message moves the row without counting; a picture reads "[图片]"', () => {
    const store = makeStore();
    store.replaceRows(USER, [row('1', 100), row('2', 90, 2)]);
    store.addMessage(USER, message('2', 300, { is_asc: 1, im_msg_type: 1, content: '' }), false);
    expect(shown(store)).toEqual([
      ['2', '[图片]', 2],
      ['1', '旧1', 0],
    ]);
  });

  it('ignores a message of another user and one of an account not signed in here', () => {
    const store = makeStore();
    // This first call also claims the store for user 42, which is why the later call for account
    // 43 is refused. The other message fails on its `s_id`, although its time of 200 would have
    // put it on top.
    store.replaceRows(USER, [row('1', 100)]);
    store.addMessage(USER, message('1', 200, { s_id: '43' }), false);
    store.addMessage('43', message('1', 200, { s_id: '43' }), false);
    expect(shown(store)).toEqual([['1', '旧1', 0]]);
  });

  it('a read conversation shows no count; a list load can wait for the backend to hear of it', async () => {
    const store = makeStore();
    store.replaceRows(USER, [row('1', 100, 2), row('2', 90, 1)]);
    store.markRead(USER, '1');
    expect(shown(store).map((r) => r[2])).toEqual([0, 1]);
    // While its chat is open, the list's count of it is not shown either.
    store.setChatOpen('2', true);
    store.replaceRows(USER, [row('1', 100, 0), row('2', 95, 2)]);
    expect(shown(store).map((r) => r[2])).toEqual([0, 0]);
    store.setChatOpen('2', false);

    let told = (): void => undefined;
    store.trackRead(new Promise<void>((resolve) => (told = resolve)));
    // A failed request counts as settled too; otherwise an offline read would make the wait
    // reject.
    store.trackRead(Promise.reject(new Error('offline')));
    let settled = false;
    void store.whenReadsSettled()?.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    told();
    // The request is still pending here, as no microtask has run since `told()`, so this returns a
    // promise and not null.
    await store.whenReadsSettled();
    expect(settled).toBe(true);
    expect(store.whenReadsSettled()).toBeNull();
  });
});

describe('kept state', () => {
  it('restores the rows and messages of the same account only, and sign-out empties it', async () => {
    const first = makeStore();
    first.replaceRows(USER, [row('1', 100)]);
    first.keepMessages(USER, '1', [message('1', 100, { msg_id: 5 })]);
    await flushWrites(first);
    const sealedText = JSON.stringify([
      ...(records.collections.get(CONVERSATION_COLLECTION) ?? []),
    ]);
    expect(sealedText).not.toContain('旧1');

    const again = makeStore();
    await again.restore(USER);
    expect(shown(again)).toEqual([['1', '旧1', 0]]);
    expect(again.cachedMessages(USER, '1').map((m) => m['content'])).toEqual(['新100']);

    // The kept records carry account 42, so a restore for 43 skips them.
    const other = makeStore();
    await other.restore('43');
    expect(shown(other)).toEqual([]);

    signOut();
    expect(shown(other)).toEqual([]);
  });

  it.each([
    ['before the restore starts', true],
    ['while it reads', false],
  ])('rows that came in %s are not overwritten by the older kept rows', async (_n, early) => {
    const first = makeStore();
    first.replaceRows(USER, [row('1', 100, 2)]);
    await flushWrites(first);
    const again = makeStore();
    // This claims the account and marks the rows as set, so the restore neither clears them nor
    // puts the kept row 1 back.
    if (early) again.addMessage(USER, message('2', 200), false);
    const restoring = again.restore(USER);
    if (!early) again.addMessage(USER, message('2', 200), false);
    await restoring;
    expect(shown(again)).toEqual([['2', '新200', 1]]);
  });

  it('merges messages by id and local key, newest first, keeping the newest few', () => {
    const kept = [message('1', 10, { msg_id: 1 }), message('1', 20, { local_key: 'k', is_asc: 1 })];
    // The first incoming record matches by local key and brings the server id 2 with it; the
    // second matches by id, and the third is new.
    const merged = mergeMessages(kept, [
      message('1', 20, { msg_id: 2, local_key: 'k', is_asc: 1, content: '存' }),
      message('1', 10, { msg_id: 1, content: '改' }),
      message('1', 30, { msg_id: 3 }),
    ]);
    expect(merged.map((m) => [m['msg_id'], m['content']])).toEqual([
      [3, '新30'],
      [2, '存'],
      [1, '改'],
    ]);
    // With 50 kept, the 55 messages have times 0 to 54; ids 54 down to 5 stay and the five oldest
    // drop out.
    const many = Array.from({ length: CACHED_MESSAGES + 5 }, (_, i) =>
      message('1', i, { msg_id: i }),
    );
    const newest = mergeMessages([], many);
    expect(newest).toHaveLength(CACHED_MESSAGES);
    expect(newest[0]?.['msg_id']).toBe(CACHED_MESSAGES + 4);
  });
});
