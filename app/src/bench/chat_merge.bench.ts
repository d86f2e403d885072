// What merging costs in a long conversation: the chat's indexed merge beside the plain linear
// merge it must agree with (the equivalence is proved in chat_message_merge.test.ts).
// Frame times of the chat screen itself are the browser's part, measured by the chat journey's
// frame benchmark.
import { observable } from 'mobx';
import { bench, describe } from 'vitest';
import { ChatMessageIndex, addMessageLinear } from '@/pages/im_v3/chat_message_merge';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ChatMessageData,
  SystemNoticeChatMessageData,
  type TextChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';

const SIZES = [2_000, 10_000];
const PAGE = 5;
const START = Date.UTC(2026, 0, 1) / 1000;
const user = new ChatAccountInfo('42', '小明', null);
const master = new ChatAccountInfo('7', '李老师', null);

/** The i-th message of the conversation (0 the oldest), as the history returns it. */
function stored(i: number): ChatMessageData {
  return ChatMessageData.fromServerInfo({
    im_msg_type: 0,
    s_id: '42',
    b_id: '7',
    is_asc: i % 2,
    content: `消息 ${i}`,
    msg_id: String(1_000_000 + i),
    created_time: String(START + i * 7),
  });
}

function notice(): SystemNoticeChatMessageData {
  const m = SystemNoticeChatMessageData.initForSend(user, master);
  m.content = '官方提醒';
  return m;
}

/** History pages from the newest backwards, as pulling at the top brings them. */
function historyPages(size: number): ChatMessageData[][] {
  const pages: ChatMessageData[][] = [];
  for (let end = size; end > 0; end -= PAGE) {
    pages.push(Array.from({ length: PAGE }, (_, k) => stored(end - 1 - k)));
  }
  return pages;
}

interface Merger {
  add(m: ChatMessageData): ChatMessageData;
  remove(m: ChatMessageData): void;
}

function linear(): Merger & { list: ChatMessageData[] } {
  const list: ChatMessageData[] = [notice()];
  return {
    list,
    add: (m) => addMessageLinear(list, m),
    remove: (m) => {
      const at = list.indexOf(m);
      if (at >= 0) list.splice(at, 1);
    },
  };
}

function indexed(): Merger {
  const index = new ChatMessageIndex(observable.array<ChatMessageData>([], { deep: false }));
  index.append(notice());
  return { add: (m) => index.add(m), remove: (m) => void index.remove(m) };
}

function filled(make: () => Merger, pages: ChatMessageData[][]): Merger {
  const merger = make();
  for (const page of pages) for (const m of page) merger.add(m);
  return merger;
}

const slow = { time: 1500, iterations: 2 };

for (const SIZE of SIZES) {
  const pages = historyPages(SIZE);
  /** The oldest page again, each message a new object with the same msg_id. */
  const repeatedOldest = Array.from({ length: PAGE }, (_, k) => stored(k));
  const incoming = ChatMessageData.fromServerInfo({
    im_msg_type: 0,
    content: 'new',
    created_time: String(START + SIZE * 7 + 60),
  }) as TextChatMessageData;

  describe(`build a ${SIZE}-message conversation from history pages of ${PAGE}`, () => {
    bench('plain linear merge (reference)', () => void filled(linear, pages), slow);
    bench('indexed merge into the observable list', () => void filled(indexed, pages), slow);
  });

  describe(`with ${SIZE} messages listed`, () => {
    const plainFull = filled(linear, pages);
    const indexedFull = filled(indexed, pages);

    bench('plain linear: the oldest page again (5 updates in place)', () => {
      for (const m of repeatedOldest) plainFull.add(m);
    });
    bench('indexed: the oldest page again (5 updates in place)', () => {
      for (const m of repeatedOldest) indexedFull.add(m);
    });
    bench('plain linear: one received message in, then out', () => {
      plainFull.add(incoming);
      plainFull.remove(incoming);
    });
    bench('indexed: one received message in, then out', () => {
      indexedFull.add(incoming);
      indexedFull.remove(incoming);
    });
  });
}
