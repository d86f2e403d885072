// What the message tab costs with 500 conversations: decoding the list answer, filtering it, and
// building the markup of its rows. Frame times while scrolling are the browser's part:
// e2e/bench_messages_scroll.ts measures those.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { bench, describe } from 'vitest';
import { IMChatListResponse } from '@/common/http/bean/response_beans';
import { IMListitem, isInMessageGroup } from '@/pages/message/im_list_item';
import { IMListitemRows } from '@/pages/message/im_list_item_row';
import { MessageGroup } from '@/pages/message/message_group';

const CONVERSATIONS = 500;
const NOW = new Date(2026, 11, 20, 9, 0, 0);

function conversation(i: number): Record<string, unknown> {
  return {
    peer_id: String(10001 + i),
    peer_avatar: `http://127.0.0.1:8787/media/avatars/m${10001 + i}.svg`,
    ...(i % 7 === 0 ? {} : { peer_name: `老师${i}` }),
    last_msg_info: '好的，我们下次再详细聊聊你说的这件事，先照顾好自己。'.slice(0, 8 + (i % 20)),
    last_msg_type: i % 5 === 0 ? 1 : 0,
    created_time: Math.floor(NOW.getTime() / 1000) - i * 97,
    unread_num: i % 3 === 0 ? (i % 30) + 1 : 0,
    ...(i % 2 === 0 ? { messageGroup: 2 } : {}),
  };
}

const answerText = JSON.stringify({
  state: { code: 20000, msg: 'ok' },
  data: Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i)),
});
const items = new IMChatListResponse(IMListitem.fromJson, null, answerText).data;
const noop = () => undefined;

describe('message tab with 500 conversations', () => {
  bench('decode the list answer', () => {
    new IMChatListResponse(IMListitem.fromJson, null, answerText);
  });

  bench('filter by each group', () => {
    for (const group of [MessageGroup.all, MessageGroup.inService, MessageGroup.unread]) {
      items.filter((item) => isInMessageGroup(item, group));
    }
  });

  bench('render 500 rows to markup', () => {
    renderToStaticMarkup(createElement(IMListitemRows, { items, now: NOW, onTap: noop }));
  });
});
