import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTBOX_COLLECTION } from '@/common/outbox/outbox_store';
import { log } from '@/common/util/log';
import type { FakeRecordStore } from '@/common/base/testing/platform_fakes';
import type { StoredRecordValue } from '@/platform/record_store';
import { SYSTEM_NOTICE_TEXT } from '@/pages/im_v3/chat_page_v3_logic';
import {
  ChatMessageData,
  ImageChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  makeChat,
  settle,
  USER_ID,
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

async function readyChat(options?: Parameters<typeof makeChat>[0]): Promise<ChatHarness> {
  const h = makeChat(options);
  h.logic.ready();
  await settle(40);
  return h;
}

function tick(ms = 1000): void {
  vi.setSystemTime(Date.now() + ms);
}

const kept = (records: FakeRecordStore) => [
  ...(records.collections.get(OUTBOX_COLLECTION)?.keys() ?? []),
];
/** Each row's text (or kind) and send state; the notice is never sent. */
const rows = (h: ChatHarness) =>
  h.logic.messages.map((m) =>
    m.content === SYSTEM_NOTICE_TEXT
      ? ['notice']
      : [m.content || m.dataType.toString(), m.sendStatus],
  );

/** What the backend gives back in its history: its own copy of each stored message. */
function historyOf(h: ChatHarness): () => Promise<ChatMessageData[]> {
  return async () =>
    h.backend.stored
      .map((m, i) => ChatMessageData.fromServerInfo({ ...m.toJsonMap(), msg_id: 100 + i }))
      .reverse();
}

describe('the outbox', () => {
  it.each([
    ['a text', (h: ChatHarness) => h.logic.sendTextMessage('你好'), null],
    [
      'a picture',
      (h: ChatHarness) => h.logic.sendImageMessage('/cache/picked/a.jpg'),
      '/cache/picked/a.jpg',
    ],
    [
      'a voice note',
      (h: ChatHarness) => h.logic.sendVoiceMessage('/cache/42/7/n.mp4', 3),
      '/cache/42/7/n.mp4',
    ],
  ])('keeps %s while it is on its way and lets it go once stored', async (_n, send, path) => {
    const h = await readyChat();
    const gate = vi.fn<() => void>();
    h.im.queryRemoteOnlineState.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          gate.mockImplementation(() => resolve(h.im.online));
        }),
    );
    const sending = send(h);
    await settle();
    const [key] = kept(h.records);
    expect(key).toBe(h.logic.messages[0]?.localKey);
    const record = await h.sealed.get(OUTBOX_COLLECTION, key ?? '');
    expect(record).toMatchObject({ account_id: USER_ID, remote_id: '7', local_file_path: path });
    gate();
    await sending;
    await settle();
    expect(h.logic.messages[0]?.sendStatus).toBe(sendSucceed);
    expect(kept(h.records)).toEqual([]);
  });

  it('after a reload the unsent messages come back failed, in their place; resend stores each once', async () => {
    const first = await readyChat();
    first.backend.sendFails = (m) => (m.content === '二' ? new Error('Network Error') : null);
    for (const text of ['一', '二', '三']) {
      tick();
      await first.logic.sendTextMessage(text);
    }
    tick();
    first.ossFake.answer = () => '{"Status":"FAILED"}';
    await first.logic.sendVoiceMessage('/cache/42/7/n.mp4', 2);
    await settle();
    expect(kept(first.records)).toHaveLength(2);

    // The app is killed and opened again on the same device.
    tick(60_000);
    const again = await readyChat({ records: first.records });
    again.backend.stored.push(...first.backend.stored);
    again.backend.history = historyOf(again);
    await again.logic._getHistoryMessages(true);
    await settle(40);
    expect(rows(again)).toEqual([
      ['ChatMessageDataType.voiceRecord', sendFail],
      ['三', sendSucceed],
      ['二', sendFail],
      ['一', sendSucceed],
      ['notice'],
    ]);
    const voice = again.logic.messages[0] as VoiceRecordChatMessageData;
    expect(voice.localFilePath).toBe('/cache/42/7/n.mp4');
    expect(voice.voiceDuration).toBe(2);

    for (const m of again.logic.messages.filter((x) => x.sendStatus === sendFail)) {
      tick();
      await again.logic.didTapResendMessage(m);
    }
    await settle(40);
    expect(rows(again).filter(([, status]) => status === sendFail)).toEqual([]);
    expect(again.backend.stored.map((m) => m.content)).toEqual(['一', '三', '二']);
    expect(again.ossFake.uploads.map((u) => u.localFilePath)).toEqual(['/cache/42/7/n.mp4']);
    expect(kept(again.records)).toEqual([]);
  });

  it('a send stored but whose answer was lost shows once, as sent, when the history has it', async () => {
    const first = await readyChat();
    first.backend.answerLost = () => true;
    await first.logic.sendTextMessage('丢失应答');
    await settle();
    expect(first.logic.messages[0]?.sendStatus).toBe(sendFail);
    expect(kept(first.records)).toHaveLength(1);

    // Pulled at the newest end in the same chat: the backend's copy carries the message's key.
    first.backend.history = historyOf(first);
    await first.logic._getHistoryMessages(true);
    await settle();
    expect(rows(first)).toEqual([['丢失应答', sendSucceed], ['notice']]);
    expect(first.logic.messages[0]?.msgId).toBe(100n);
    expect(kept(first.records)).toEqual([]);
  });

  it('after a reload a lost answer is known from the history, whichever comes first', async () => {
    const first = await readyChat();
    first.backend.answerLost = () => true;
    await first.logic.sendTextMessage('先到');
    await settle();
    const again = makeChat({ records: first.records });
    again.backend.stored.push(...first.backend.stored);
    again.backend.history = historyOf(again);
    again.logic.ready();
    await settle(40);
    expect(rows(again)).toEqual([['先到', sendSucceed], ['notice']]);
    expect(kept(again.records)).toEqual([]);
  });

  it('a live copy that fails after the backend stored the message leaves it sent', async () => {
    const h = await readyChat();
    h.im.sendMessage.mockRejectedValueOnce(new Error('relay closed'));
    await h.logic.sendTextMessage('已存');
    await settle();
    expect(rows(h)[0]).toEqual(['已存', sendSucceed]);
    expect(h.backend.stored).toHaveLength(1);
    expect(kept(h.records)).toEqual([]);
  });

  it('shows only this conversation’s messages of this user, and drops records it cannot read', async () => {
    const first = await readyChat();
    first.backend.sendFails = () => new Error('Network Error');
    await first.logic.sendTextMessage('我的');
    await settle();
    const records = first.records;
    const mine = first.sealed;
    const [key] = kept(records);
    const record = (await mine.get(OUTBOX_COLLECTION, key ?? '')) as {
      [k: string]: StoredRecordValue;
    };
    await mine.put(OUTBOX_COLLECTION, 'other-user', { ...record, account_id: '43' });
    await mine.put(OUTBOX_COLLECTION, 'other-master', { ...record, remote_id: '8' });
    await mine.put(OUTBOX_COLLECTION, 'broken', {
      v: 1,
      account_id: USER_ID,
      remote_id: '7',
      message: '{not json',
    });
    await mine.put(OUTBOX_COLLECTION, 'wrong-key', record);
    // Sealed for another record's place: it does not open there.
    const envelope = await records.get(OUTBOX_COLLECTION, key ?? '');
    await records.put(OUTBOX_COLLECTION, 'moved', envelope);
    const again = await readyChat({ records });
    expect(rows(again)).toEqual([['我的', sendFail], ['notice']]);
    await settle(40);
    expect(kept(records).sort()).toEqual([key, 'other-master', 'other-user'].sort());
  });

  it('a picture kept without its file is not shown', async () => {
    const first = await readyChat();
    first.backend.sendFails = () => new Error('x');
    first.ossFake.answer = () => '{"Status":"FAILED"}';
    await first.logic.sendImageMessage('/cache/picked/a.jpg');
    await settle();
    const [key] = kept(first.records);
    const record = (await first.sealed.get(OUTBOX_COLLECTION, key ?? '')) as {
      [k: string]: StoredRecordValue;
    };
    await first.sealed.put(OUTBOX_COLLECTION, key ?? '', { ...record, local_file_path: null });
    const again = await readyChat({ records: first.records });
    expect(again.logic.messages.some((m) => m instanceof ImageChatMessageData)).toBe(false);
  });

  it('nothing is kept for a user who is no longer signed in', async () => {
    const h = await readyChat();
    h.account.current = { ...h.account.current, isLogin: false };
    h.backend.sendFails = () => new Error('x');
    await h.logic.sendTextMessage('登出后');
    await settle();
    expect(kept(h.records)).toEqual([]);
  });
});
