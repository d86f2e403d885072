/*
 * Runs the chat message calls and the store beneath them against a new app and database for each
 * test: sending, paging history, listing conversations, then calling the store and the message
 * reader directly. Consultant messages are written straight to the store, because sendMessage
 * accepts the user's side alone. Reading has an effect here: asking for history marks the
 * consultant's messages read, so the order of history and list calls decides the unread counts.
 * Time comes from testClock in milliseconds, is cut to whole seconds when stored, and moves when a
 * test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Codes } from './envelope';
import {
  TEST_BASE_URL,
  createContentTestApp,
  testClock,
  type ContentTestApp,
} from './content_test_app';
import { ApiRefusal } from './envelope';
import { readChatMessage } from './messages';
import {
  ChatMessageStore,
  type ChatMessageInput,
  type ChatMessageServerForm,
  type IMListitemRecord,
} from './message_store';

/**
 * Ids are numbers in the store but decimal text in request bodies and answers, which is why the
 * expectations below switch between USER and String(USER).
 */
const USER = 7;
const MASTER = 10001;
const OTHER_MASTER = 10002;
/**
 * Kept as text because a JavaScript number cannot hold 2^63-1 and would round it to
 * 9223372036854775808. The route reads bounds from Number.MAX_SAFE_INTEGER upwards as "no bound",
 * so the rounding does not matter there.
 */
const MAX_I64_TEXT = '9223372036854775807';

let t: ContentTestApp;
let store: ChatMessageStore;
// The store is built on the app's own database, so rows written directly and rows sent over HTTP
// end up in the same conversation.
beforeEach(async () => {
  t = await createContentTestApp();
  store = ChatMessageStore.of(t.db);
});

/**
 * Writes past the HTTP checks and returns the new msg_id. The spread comes after the default, so a
 * created_time given by the caller replaces the clock's.
 */
const storeChatMessage = (
  msg: Omit<ChatMessageInput, 'created_time'> & { created_time?: number },
) => store.store({ created_time: Math.floor(testClock.ms / 1000), ...msg });

/** The body the app posts to "/v1/ap/ur/sendMessage" for a text message. */
const appText = (content: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  im_msg_type: 0,
  s_id: String(USER),
  s_nickname: '小雨',
  s_avatar: '',
  b_id: String(MASTER),
  b_nickname: '顾老师',
  b_avatar: '',
  is_asc: 1,
  send_type: 0,
  content,
  msg_info: {},
  created_time: '1700000000',
  timestamp: '1700000000',
  is_read: 0,
  is_count: 1,
  is_cancel: 0,
  is_filter: 0,
  ...over,
});

/**
 * The row still names the user as s_id and the consultant as b_id; is_asc 0 alone makes it a
 * message from the consultant.
 */
const fromMaster = (content: string, masterId = MASTER, userId = USER): number =>
  storeChatMessage({
    im_msg_type: 0,
    s_id: userId,
    b_id: masterId,
    is_asc: 0,
    content,
    created_time: Math.floor(testClock.ms / 1000),
  });

/**
 * Asks for one page as USER, newest first. A null limit sends 2^63-1 as a bare number, and a
 * string is pasted in unquoted, so a caller can supply its own JSON quotes. Each call also marks
 * that consultant's messages to USER as read.
 */
const history = async (
  limit: number | string | null,
  pageSize: number,
  masterId = MASTER,
): Promise<ChatMessageServerForm[]> => {
  // The limit goes into the JSON text as written, so 2^63-1 arrives the way the app sends it.
  const limitText = limit === null ? MAX_I64_TEXT : String(limit);
  const raw = `{"s_id":"${USER}","b_id":"${masterId}","msg_id_limit":${limitText},"page_size":${pageSize}}`;
  const res = await t.post('/v1/ap/ur/getHistoryImRecord', raw, USER);
  expect(res.state.code).toBe(Codes.success);
  return res.data as ChatMessageServerForm[];
};

const chatList = async (userId = USER): Promise<IMListitemRecord[]> => {
  const res = await t.post('/v1/ap/ur/getImChatList', undefined, userId);
  expect(res.state.code).toBe(Codes.success);
  return res.data as IMListitemRecord[];
};

describe('sendMessage', () => {
  // The body claims 1700000000 as its time, but the route passes its own clock to the reader, so
  // the stored times must match testClock instead. The answer carries no id; the row has to be
  // read back through history.
  it('stores the user’s message with a new id and the server time, answering no data', async () => {
    const res = await t.post('/v1/ap/ur/sendMessage', appText('老师你好'), USER);
    expect(res).toEqual({ state: { code: Codes.success, msg: 'success' }, data: null });
    const [stored] = await history(null, 5);
    expect(stored).toMatchObject({
      im_msg_type: 0,
      s_id: String(USER),
      s_nickname: '小雨',
      b_id: String(MASTER),
      is_asc: 1,
      content: '老师你好',
      msg_info: {},
      created_time: String(Math.floor(testClock.ms / 1000)),
      timestamp: String(Math.floor(testClock.ms / 1000)),
      is_read: 0,
      is_count: 1,
      is_cancel: 0,
      is_filter: 0,
    });
    expect(Number.isInteger(stored?.msg_id)).toBe(true);
  });

  // The codes separate three kinds of refusal: a well-formed body speaking for someone else is
  // refused, an absent consultant is not found, and a malformed field is a bad request. Type 9 is
  // an integer, so it passes the number check and fails on the range of known types.
  it.each([
    ['another user as sender', appText('hi', { s_id: '8' }), Codes.refused],
    ['the consultant side', appText('hi', { is_asc: 0 }), Codes.refused],
    ['an unknown consultant', appText('hi', { b_id: '42' }), Codes.notFound],
    ['an empty text', appText(''), Codes.badRequest],
    ['a missing s_id', appText('hi', { s_id: undefined }), Codes.badRequest],
    ['a missing b_id', appText('hi', { b_id: undefined }), Codes.badRequest],
    ['a text type that is a word', appText('hi', { im_msg_type: 'text' }), Codes.badRequest],
    ['an unknown message type', appText('hi', { im_msg_type: 9 }), Codes.badRequest],
    ['msg_info that is a list', appText('hi', { msg_info: [1] }), Codes.badRequest],
    ['content that is a number', appText('hi', { content: 5 }), Codes.badRequest],
  ])('refuses %s and stores nothing', async (_name, body, code) => {
    expect((await t.post('/v1/ap/ur/sendMessage', body, USER)).state.code).toBe(code);
    // The database starts empty for each case, so a count of 0 shows that the refusal came before
    // the route's single store call.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 });
  });

  it('requires a signed-in user', async () => {
    expect((await t.post('/v1/ap/ur/sendMessage', appText('hi'))).state.code).toBe(
      Codes.sessionInvalid,
    );
  });
});

describe('getHistoryImRecord', () => {
  // Odd messages go through the route and even ones through the store, so the ids alternate
  // between both writers while the clock gives each message its own second.
  it('pages both directions newest first below the limit, 2^63-1 meaning no limit', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 7; i++) {
      testClock.ms += 1000;
      if (i % 2 === 1) {
        expect((await t.post('/v1/ap/ur/sendMessage', appText(`u${i}`), USER)).state.code).toBe(
          Codes.success,
        );
        // sendMessage answers null, so the new id is taken as the highest in the table; that holds
        // because nothing else writes between the send and this query.
        ids.push(
          (t.db.prepare('SELECT MAX(msg_id) AS id FROM chat_messages').get() as { id: number }).id,
        );
      } else {
        ids.push(fromMaster(`m${i}`));
      }
    }
    fromMaster('another consultant', OTHER_MASTER);
    // These two rows are newer than all seven, so they would head the page if history failed to
    // filter on either the consultant or the user.
    fromMaster('another user', MASTER, USER + 1);

    const newest = await history(null, 5);
    expect(newest.map((m) => m.content)).toEqual(['u7', 'm6', 'u5', 'm4', 'u3']);
    expect(newest.map((m) => m.is_asc)).toEqual([1, 0, 1, 0, 1]);
    // The bound is exclusive: passing the id of u3, the last row of the first page, continues with
    // m2 and does not repeat u3. Below the first id there is nothing left, which gives an empty
    // page and no error.
    const older = await history(newest[4]?.msg_id ?? 0, 5);
    expect(older.map((m) => m.content)).toEqual(['m2', 'u1']);
    expect(await history(ids[0] ?? 0, 5)).toEqual([]);
    expect((await history(ids[3] ?? 0, 2)).map((m) => m.content)).toEqual(['u3', 'm2']);
    // The embedded quotes make the limit a JSON string, which takes the reader's BigInt path
    // instead of its number path; both must end in no bound.
    expect((await history(`"${MAX_I64_TEXT}"`, 3)).map((m) => m.content)).toEqual([
      'u7',
      'm6',
      'u5',
    ]);
  });

  it('refuses a history request for someone else and bad bodies', async () => {
    const asOther = await t.post(
      '/v1/ap/ur/getHistoryImRecord',
      { s_id: String(USER + 1), b_id: String(MASTER), msg_id_limit: 10, page_size: 5 },
      USER,
    );
    expect(asOther.state.code).toBe(Codes.refused);
    // In turn: no consultant, a limit that is not numeric, a limit that is not whole, and a page
    // size below 1.
    for (const body of [
      { s_id: String(USER), msg_id_limit: 10, page_size: 5 },
      { s_id: String(USER), b_id: String(MASTER), msg_id_limit: 'soon', page_size: 5 },
      { s_id: String(USER), b_id: String(MASTER), msg_id_limit: 1.5, page_size: 5 },
      { s_id: String(USER), b_id: String(MASTER), msg_id_limit: 10, page_size: 0 },
    ]) {
      expect((await t.post('/v1/ap/ur/getHistoryImRecord', body, USER)).state.code).toBe(
        Codes.badRequest,
      );
    }
    // No user is passed, and the session is checked before the body's fields are read, so the code
    // is sessionInvalid.
    expect(
      (await t.post('/v1/ap/ur/getHistoryImRecord', { s_id: String(USER), b_id: String(MASTER) }))
        .state.code,
    ).toBe(Codes.sessionInvalid);
  });
});

describe('kept history pages', () => {
  /** A conversation of six messages, with both of its pages asked once, so both are kept. */
  const keptConversation = async (): Promise<number[]> => {
    const ids: number[] = [];
    for (let i = 1; i <= 6; i++) {
      testClock.ms += 1000;
      ids.push(
        i % 2 === 0
          ? fromMaster(`m${i}`)
          : storeChatMessage({
              im_msg_type: 0,
              s_id: USER,
              b_id: MASTER,
              is_asc: 1,
              content: `u${i}`,
            }),
      );
    }
    // The bound ids[3] is m4, so the kept pages are m6, u5, m4 and u3, m2, u1. The first call
    // already marks the consultant's messages read, leaving the second nothing to mark that would
    // outdate the page just kept.
    await history(null, 3);
    await history(ids[3] ?? 0, 3);
    return ids;
  };

  // Each case changes the conversation in a different way, then checks the page that should show
  // it. Two cases write with plain SQL, so the change counter has to follow the database itself
  // and not just calls to the store.
  it.each<
    [
      string,
      (ids: number[]) => Promise<void> | void,
      (newest: ChatMessageServerForm[], older: ChatMessageServerForm[]) => void,
    ]
  >([
    [
      'a message the user sends',
      async () => {
        const sent = await t.post(
          '/v1/ap/ur/sendMessage',
          appText('u7', { local_key: 'k-7' }),
          USER,
        );
        expect(sent.state.code).toBe(Codes.success);
      },
      (newest) => expect(newest[0]).toMatchObject({ content: 'u7', local_key: 'k-7' }),
    ],
    [
      'a message the consultant sends',
      () => void fromMaster('m7'),
      (newest) => expect(newest[0]?.content).toBe('m7'),
    ],
    [
      'a review status set on an older picture',
      (ids) => void store.updateInfo(ids[1] ?? 0, { review_status: 2 }),
      (_newest, older) =>
        expect(older.find((m) => m.content === 'm2')?.msg_info).toEqual({ review_status: 2 }),
    ],
    [
      'a message removed from the database',
      (ids) => void t.db.prepare('DELETE FROM chat_messages WHERE msg_id = ?').run(ids[0] ?? 0),
      (_newest, older) => expect(older.map((m) => m.content)).toEqual(['u3', 'm2']),
    ],
    [
      'a key given to an older message in the database',
      (ids) =>
        void t.db
          .prepare('INSERT INTO chat_message_keys (user_id, local_key, msg_id) VALUES (?, ?, ?)')
          .run(USER, 'late-key', ids[0] ?? 0),
      (_newest, older) =>
        expect(older.find((m) => m.content === 'u1')).toMatchObject({ local_key: 'late-key' }),
    ],
  ])('show %s at once', async (_name, change, check) => {
    const ids = await keptConversation();
    await change(ids);
    // These repeat the exact bounds and sizes asked in keptConversation, so they hit the same kept
    // entries; another page size would make a new key and prove nothing about stale pages.
    check(await history(null, 3), await history(ids[3] ?? 0, 3));
  });

  it('hand the consultant’s messages over read once the user has opened the chat', async () => {
    await keptConversation();
    // This message arrives unread after the pages were kept. The route marks it before looking up
    // the page, so the answer already shows is_read 1 instead of the state from before the visit.
    const id = fromMaster('m7');
    const page = await history(null, 3);
    expect(page.find((m) => m.msg_id === id)?.is_read).toBe(1);
    // The same page asked again is the same, and nothing is marked twice.
    expect(await history(null, 3)).toEqual(page);
  });

  it('keep the pages of another conversation apart', async () => {
    await keptConversation();
    fromMaster('other', OTHER_MASTER);
    expect((await history(null, 3, OTHER_MASTER)).map((m) => m.content)).toEqual(['other']);
    expect((await history(null, 3)).map((m) => m.content)).toEqual(['m6', 'u5', 'm4']);
  });
});

describe('getImChatList', () => {
  // Rows come newest conversation first, so the later picture puts OTHER_MASTER above MASTER even
  // though MASTER has more messages.
  it('gives one row per consultant with the last message and the unread count', async () => {
    expect(await chatList()).toEqual([]);
    await t.post('/v1/ap/ur/sendMessage', appText('在吗'), USER);
    testClock.ms += 1000;
    fromMaster('在的');
    testClock.ms += 1000;
    fromMaster('想聊点什么？');
    testClock.ms += 1000;
    // Stored directly because sendMessage refuses pictures; with no content given, the list has to
    // build its line from the message type.
    const picture = storeChatMessage({
      im_msg_type: 1,
      s_id: USER,
      b_id: OTHER_MASTER,
      is_asc: 0,
      msg_info: { url: 'http://127.0.0.1:8787/oss/x.jpg', width: 10, height: 10 },
      created_time: Math.floor(testClock.ms / 1000),
    });
    fromMaster('not mine', MASTER, USER + 1);

    const rows = await chatList();
    expect(rows).toHaveLength(2);
    const [first, second] = rows;
    expect(first).toEqual({
      peer_id: String(OTHER_MASTER),
      peer_avatar: `${TEST_BASE_URL}/media/avatars/m${OTHER_MASTER}.png`,
      peer_name: expect.any(String) as string,
      last_msg_info: '[图片]',
      last_msg_type: 1,
      created_time: Math.floor(testClock.ms / 1000),
      unread_num: 1,
    });
    expect(second).toMatchObject({
      peer_id: String(MASTER),
      last_msg_info: '想聊点什么？',
      last_msg_type: 0,
      unread_num: 2,
      messageGroup: 2,
    });
    // The user has never written to this consultant, so the row leaves messageGroup out altogether
    // instead of giving it another value.
    expect(first).not.toHaveProperty('messageGroup');
    expect(store.get(picture)?.msg_info).toMatchObject({ width: 10 });

    // Opening the conversation reads the consultant's messages.
    await history(null, 5);
    // Just the opened conversation drops to 0 unread. The other consultant's picture stays unread,
    // and so does the message to the other user checked next.
    expect((await chatList()).map((r) => [r.peer_id, r.unread_num])).toEqual([
      [String(OTHER_MASTER), 1],
      [String(MASTER), 0],
    ]);
    expect((await chatList(USER + 1)).map((r) => r.unread_num)).toEqual([1]);
  });

  it('requires a signed-in user', async () => {
    expect((await t.post('/v1/ap/ur/getImChatList')).state.code).toBe(Codes.sessionInvalid);
  });

  // A conversation is in service when both sides have written within the last day. The limit is
  // inclusive: an age of 86400 seconds still counts and 86401 does not, whichever side is the late
  // one.
  const DAY = 24 * 60 * 60;
  // Ages in seconds of the user's and the consultant's latest message (null: none).
  it.each([
    { user: 60, master: 30, inService: true },
    { user: DAY, master: 10, inService: true },
    { user: DAY + 1, master: 10, inService: false },
    { user: 10, master: DAY + 1, inService: false },
    { user: null, master: 10, inService: false },
    { user: 10, master: null, inService: false },
  ])(
    'user $user s ago, consultant $master s ago: in service $inService',
    async ({ user, master, inService }) => {
      const now = Math.floor(testClock.ms / 1000);
      const write = (age: number, is_asc: number) =>
        storeChatMessage({
          im_msg_type: 0,
          s_id: USER,
          b_id: MASTER,
          is_asc,
          content: 'x',
          created_time: now - age,
        });
      // An old exchange never counts on its own.
      write(3 * DAY, 1);
      write(3 * DAY, 0);
      // For null nothing recent is written, so that side's latest message remains the one from
      // three days ago.
      if (user !== null) write(user, 1);
      if (master !== null) write(master, 0);
      const [row] = await chatList();
      if (inService) expect(row?.messageGroup).toBe(2);
      else expect(row).not.toHaveProperty('messageGroup');
    },
  );

  // markConversationRead returns how many rows it changed: 2 for the two unread messages, then 0
  // on the repeat. The user's own message keeps is_read 0, since the mark covers what the
  // consultant sent.
  it('reading one conversation marks only its consultant messages, once', () => {
    fromMaster('一');
    fromMaster('二');
    fromMaster('别的老师', OTHER_MASTER);
    storeChatMessage({ im_msg_type: 0, s_id: USER, b_id: MASTER, is_asc: 1, content: '我' });
    expect(store.markConversationRead(USER, MASTER)).toBe(2);
    expect(store.markConversationRead(USER, MASTER)).toBe(0);
    expect(store.markConversationRead(USER, OTHER_MASTER)).toBe(1);
    expect(store.history(USER, MASTER, null, 5).map((m) => [m.is_asc, m.is_read])).toEqual([
      [1, 0],
      [0, 1],
      [0, 1],
    ]);
  });
});

describe('message store helpers', () => {
  it('merges msg_info entries into a stored message', () => {
    const id = storeChatMessage({
      im_msg_type: 1,
      s_id: USER,
      b_id: MASTER,
      is_asc: 1,
      msg_info: { url: 'u', width: 3, height: 4 },
    });
    // The update adds review_status beside the existing url, width and height. The result tells
    // whether the message exists, so an id that was never given out yields false.
    expect(store.updateInfo(id, { review_status: 1 })).toBe(true);
    expect(store.get(id)?.msg_info).toEqual({
      url: 'u',
      width: 3,
      height: 4,
      review_status: 1,
    });
    expect(store.updateInfo(id + 100, { review_status: 1 })).toBe(false);
  });
});

describe('readChatMessage for a consultant sender', () => {
  const payload = (over: Record<string, unknown> = {}): Record<string, unknown> =>
    appText('你好呀', { is_asc: 0, ...over });

  it('reads the consultant’s own message with the given time', () => {
    // The body's s_id "7" becomes the number 7, and the third argument, 1234, wins over the
    // created_time in the body.
    const msg = readChatMessage(payload(), { side: 'master', masterId: MASTER }, 1234);
    expect(msg).toMatchObject({
      s_id: USER,
      b_id: MASTER,
      is_asc: 0,
      content: '你好呀',
      created_time: 1234,
    });
  });

  it.each([
    ['another consultant', payload({ b_id: String(OTHER_MASTER) })],
    ['the user side', payload({ is_asc: 1 })],
  ])('refuses a message naming %s', (_name, body) => {
    // The reader throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => readChatMessage(body, { side: 'master', masterId: MASTER }, 0)).toThrow(
      ApiRefusal,
    );
  });
});

describe('a stored user message', () => {
  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ])('keeps is_read %i and is_cancel %i as sent', (isRead, isCancel) => {
    const id = storeChatMessage({
      im_msg_type: 0,
      s_id: USER,
      b_id: MASTER,
      is_asc: 1,
      content: '我',
      is_read: isRead,
      is_cancel: isCancel,
    });
    expect(store.get(id)).toMatchObject({ is_read: isRead, is_cancel: isCancel });
    // Reads through the store because the history route would first mark the conversation read;
    // here the flags come back as they were written.
    expect(store.history(USER, MASTER, null, 1)[0]).toMatchObject({
      is_read: isRead,
      is_cancel: isCancel,
    });
  });
});
