import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/common/base/json_types';
import { IMChatListResponse } from '@/common/http/bean/response_beans';
import { ImMessageDataType } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  IMListitem,
  isInMessageGroup,
  relativeTimeText,
  unreadPillText,
} from '@/pages/message/im_list_item';
import { MessageGroup } from '@/pages/message/message_group';

const NOW = new Date(2026, 11, 20, 9, 30, 0);
const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const row = (over: JsonMap = {}): JsonMap => ({
  peer_id: '10001',
  peer_avatar: 'http://127.0.0.1:8787/media/avatars/m10001.png',
  peer_name: '顾老师',
  last_msg_info: '在的',
  last_msg_type: 0,
  created_time: 1_766_220_000,
  unread_num: 2,
  messageGroup: 2,
  ...over,
});

const decodeList = (data: unknown) =>
  new IMChatListResponse(
    IMListitem.fromJson,
    null,
    JSON.stringify({ state: { code: 20000, msg: 'ok' }, data }),
  ).data;

describe('relativeTimeText', () => {
  it.each([
    [0, '刚刚'],
    [59 * S, '刚刚'],
    [59 * S + 999, '刚刚'],
    [60 * S, '1分钟前'],
    [59 * MIN + 59 * S, '59分钟前'],
    [HOUR, '1小时前'],
    [3 * HOUR + 59 * MIN, '3小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [25 * HOUR, '1天前'],
    [49 * HOUR, '2天前'],
    [-5 * S, '刚刚'],
    [-3 * DAY, '刚刚'],
  ])('%i ms ago: %s', (ago, text) => {
    expect(relativeTimeText(new Date(NOW.getTime() - ago), NOW)).toBe(text);
  });
});

describe('IMListitem', () => {
  it('reads every field', () => {
    const item = IMListitem.fromJson(row());
    expect(item).toMatchObject({
      remoteId: '10001',
      remoteAvaterUrl: 'http://127.0.0.1:8787/media/avatars/m10001.png',
      remoteName: '顾老师',
      content: '在的',
      messageDataType: ImMessageDataType.text,
      unreadMsgNum: 2,
      messageGroup: MessageGroup.inService,
    });
    expect(item.time.getTime()).toBe(1_766_220_000 * 1000);
  });

  it('reads leniently: numbers as texts, texts as numbers, unknown codes', () => {
    const item = IMListitem.fromJson(
      row({ peer_id: 77, created_time: '1766220000', last_msg_type: 42, messageGroup: 99 }),
    );
    expect(item.remoteId).toBe('77');
    expect(item.time.getTime()).toBe(1_766_220_000_000);
    expect(item.messageDataType).toBe(ImMessageDataType.unknown);
    expect(item.messageGroup).toBe(MessageGroup.unknown);
  });

  it.each([
    ['a name', row(), '顾老师'],
    ['no name', row({ peer_name: null }), '用户10001'],
    ['name key absent', (({ peer_name: _n, ...rest }) => rest)(row()), '用户10001'],
  ])('display name with %s', (_case, json, name) => {
    expect(IMListitem.fromJson(json).displayName).toBe(name);
  });

  it('writes the same keys back, leaving out what is none and the group as -1 when absent', () => {
    const full = IMListitem.fromJson(row());
    expect(full.toJsonMap()).toEqual(row());
    const bare = IMListitem.fromJson({ peer_id: '5', last_msg_type: 1, created_time: 10 });
    expect(bare.toJsonMap()).toEqual({
      peer_id: '5',
      last_msg_type: 1,
      created_time: 10,
      unread_num: 0,
      messageGroup: -1,
    });
  });
});

describe('unread pill', () => {
  it.each([
    ['absent', undefined, null],
    ['zero', 0, null],
    ['negative', -3, null],
    ['one', 1, '1'],
    ['twelve', 12, '12'],
  ])('unread_num %s', (_case, unread, pill) => {
    const json = row();
    delete json['unread_num'];
    if (unread !== undefined) json['unread_num'] = unread;
    expect(unreadPillText(IMListitem.fromJson(json).unreadMsgNum)).toBe(pill);
  });
});

describe('list answer', () => {
  it('skips elements that are not objects', () => {
    const list = decodeList([row({ peer_id: '1' }), 3, 'x', null, [row()], row({ peer_id: '2' })]);
    expect(list.map((i) => i.remoteId)).toEqual(['1', '2']);
  });

  it.each(['peer_id', 'last_msg_type', 'created_time'])(
    'fails when the required key %s is missing or unreadable',
    (key) => {
      const missing = Object.fromEntries(Object.entries(row()).filter(([k]) => k !== key));
      expect(() => decodeList([row(), missing])).toThrow(`invalidate json Key:${key}`);
      expect(() => decodeList([row({ [key]: { nested: true } })])).toThrow(
        `invalidate json Key:${key}`,
      );
    },
  );

  it.each([
    ['null', null],
    ['an object', { peer_id: '1' }],
    ['a text', 'none'],
  ])('data %s gives an empty list', (_case, data) => {
    expect(decodeList(data)).toEqual([]);
  });
});

describe('filters', () => {
  const items = [
    IMListitem.fromJson(row({ peer_id: 'served-unread', messageGroup: 2, unread_num: 3 })),
    IMListitem.fromJson(row({ peer_id: 'served-read', messageGroup: 2, unread_num: 0 })),
    IMListitem.fromJson(row({ peer_id: 'new-unread', messageGroup: 3, unread_num: 1 })),
    IMListitem.fromJson(row({ peer_id: 'none-read', messageGroup: null, unread_num: 0 })),
  ];
  it.each([
    [MessageGroup.all, ['served-unread', 'served-read', 'new-unread', 'none-read']],
    [MessageGroup.inService, ['served-unread', 'served-read']],
    [MessageGroup.unread, ['served-unread', 'new-unread']],
  ])('%s keeps its rows', (group, kept) => {
    expect(items.filter((i) => isInMessageGroup(i, group)).map((i) => i.remoteId)).toEqual(kept);
  });
});

describe('MessageGroup', () => {
  it.each([
    [-1, MessageGroup.unknown],
    [0, MessageGroup.all],
    [2, MessageGroup.inService],
    [5, MessageGroup.unread],
    [6, MessageGroup.unknown],
    [null, MessageGroup.unknown],
  ])('code %s', (code, group) => {
    expect(MessageGroup.getTypeWithIntValue(code)).toBe(group);
  });
});
