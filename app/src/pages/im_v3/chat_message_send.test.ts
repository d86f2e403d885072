import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { log } from '@/common/util/log';
import { SYSTEM_NOTICE_TEXT } from '@/pages/im_v3/chat_page_v3_logic';
import {
  ImageChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  MASTER_ID,
  OSS_BASE,
  OSS_CALLBACK,
  USER_ID,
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

async function readyChat(options?: Parameters<typeof makeChat>[0]): Promise<ChatHarness> {
  const h = makeChat(options);
  h.logic.ready();
  await settle();
  return h;
}

const contents = (h: ChatHarness) => h.logic.messages.map((m) => m.content);

/** Moves the clock on so that each new message has its own time. */
function tick(ms = 1000): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('sending', () => {
  it('three quick texts show at once and reach the server in order, one at a time', async () => {
    const h = await readyChat();
    const sends = ['一', '二', '三'].map((t) => {
      tick();
      return h.logic.sendTextMessage(t);
    });
    expect(contents(h)).toEqual(['三', '二', '一', SYSTEM_NOTICE_TEXT]);
    expect(h.logic.messages.slice(0, 3).map((m) => m.sendStatus)).toEqual([
      ChatMessageSendStatus.sending,
      ChatMessageSendStatus.sending,
      ChatMessageSendStatus.sending,
    ]);
    await Promise.all(sends);
    await settle(60);
    expect(h.backend.stored.map((m) => m.content)).toEqual(['一', '二', '三']);
    expect(h.backend.maxInFlight).toBe(1);
    expect(h.im.sent.map((t) => (JSON.parse(t) as { content: string }).content)).toEqual([
      '一',
      '二',
      '三',
    ]);
    expect(
      h.logic.messages.slice(0, 3).every((m) => m.sendStatus === ChatMessageSendStatus.sendSucceed),
    ).toBe(true);
    expect(h.logic._sendMessageFuture).toBeNull();
  });

  it('a failed send marks only its message and the next one still goes', async () => {
    const h = await readyChat();
    h.backend.sendFails = (m) => (m.content === '二' ? new Error('network down') : null);
    for (const t of ['一', '二', '三']) {
      tick();
      void h.logic.sendTextMessage(t);
    }
    await settle(80);
    const byContent = new Map(h.logic.messages.map((m) => [m.content, m.sendStatus]));
    expect(byContent.get('一')).toBe(ChatMessageSendStatus.sendSucceed);
    expect(byContent.get('二')).toBe(ChatMessageSendStatus.sendFail);
    expect(byContent.get('三')).toBe(ChatMessageSendStatus.sendSucceed);
    expect(h.backend.stored.map((m) => m.content)).toEqual(['一', '三']);
    expect(lines.some((l) => l.startsWith('sendMessageError:Error: network down \nstack:'))).toBe(
      true,
    );
  });

  it('a text refused by the review is marked failed and not stored', async () => {
    const h = await readyChat();
    h.backend.refused.add('违规');
    await h.logic.sendTextMessage('违规');
    await settle();
    expect(h.logic.messages[0]?.sendStatus).toBe(ChatMessageSendStatus.sendFail);
    expect(h.backend.stored).toEqual([]);
    expect(h.im.sent).toEqual([]);
    expect(lines.some((l) => l.startsWith('sendMessageError:Error: review Fail'))).toBe(true);
  });

  it.each([
    { label: 'online', state: RtmOnlineState.onLine, overIm: 1, isRead: 1 },
    { label: 'offline', state: RtmOnlineState.offLine, overIm: 0, isRead: 0 },
    { label: 'unreachable', state: RtmOnlineState.unreachable, overIm: 0, isRead: 0 },
  ])(
    'a text to a consultant $label goes over IM $overIm times',
    async ({ state, overIm, isRead }) => {
      const h = await readyChat();
      h.im.online = state;
      await h.logic.sendTextMessage('hi');
      await settle();
      expect(h.im.sent).toHaveLength(overIm);
      expect(h.backend.stored[0]?.toJsonMap()['is_read']).toBe(isRead);
    },
  );

  it('a picture to an offline consultant is stored through the upload callback only', async () => {
    const h = await readyChat();
    h.im.online = RtmOnlineState.offLine;
    await h.logic.sendImageMessage('/album/p.jpg');
    await settle();
    const picture = h.logic.messages[0] as ImageChatMessageData;
    expect(picture).toBeInstanceOf(ImageChatMessageData);
    expect(picture.sendStatus).toBe(ChatMessageSendStatus.sendSucceed);
    expect([picture.width, picture.height]).toEqual([1000, 500]);
    const key = `lumo/app/im_img_msg_develop/${USER_ID}_${MASTER_ID}/${NOW}.jpg`;
    expect(h.ossFake.uploads).toHaveLength(1);
    const upload = h.ossFake.uploads[0];
    expect(upload).toMatchObject({ kind: 'image', localFilePath: '/album/p.jpg', remotePath: key });
    expect(upload?.options.callbackUrl).toBe(OSS_CALLBACK);
    expect(upload?.options.callbackBody).toBe(picture.ossCallbackBody);
    expect(upload?.options.callbackVar?.['x:is_read']).toBe('0');
    expect(picture.url).toBe(`${OSS_BASE}/${key}`);
    expect(picture.msgId).toBe(9007199254740993n);
    expect(h.backend.stored).toEqual([]);
    expect(h.im.sent).toEqual([]);
    expect(h.logic.reviewImageMessages).toEqual([picture]);
  });

  it('a file that is not a picture is never queued', async () => {
    const h = await readyChat();
    await h.logic.sendImageMessage('/album/notes.txt');
    expect(h.logic.messages).toHaveLength(1);
    expect(h.ossFake.uploads).toEqual([]);
  });

  it.each([
    {
      name: 'picture',
      send: (h: ChatHarness) => h.logic.sendImageMessage('/album/p.jpg'),
      error: 'sendImageFail:FAILED',
    },
    {
      name: 'voice note',
      send: (h: ChatHarness) => h.logic.sendVoiceMessage('/cache/42/7/v.mp4', 3.2),
      error: 'sendVoiceRecordFail:FAILED',
    },
  ])('a $name the callback refuses is marked failed', async ({ send, error }) => {
    const h = await readyChat();
    h.ossFake.answer = () => '{"Status":"FAILED","msg_id":12}';
    await send(h);
    await settle();
    expect(h.logic.messages[0]?.sendStatus).toBe(ChatMessageSendStatus.sendFail);
    expect(lines.some((l) => l.startsWith(`sendMessageError:Error: ${error}`))).toBe(true);
    expect(h.logic.reviewImageMessages).toEqual([]);
  });

  it('a voice note is uploaded under its file name and gets the stored URL and id', async () => {
    const h = await readyChat();
    await h.logic.sendVoiceMessage('/cache/42/7/42_7_1.mp4', 3.2);
    await settle();
    const note = h.logic.messages[0] as VoiceRecordChatMessageData;
    expect(note.voiceDuration).toBe(4);
    const key = `lumo/app/im_voice_record_msg_develop/${USER_ID}_${MASTER_ID}/42_7_1.mp4`;
    expect(h.ossFake.uploads[0]).toMatchObject({ kind: 'file', remotePath: key });
    // The callback variables were taken before the URL was known.
    expect(h.ossFake.uploads[0]?.options.callbackVar?.['x:msg_info']).toBe(
      Buffer.from('{"voice_duration":4}').toString('base64'),
    );
    expect(note.url).toBe(`${OSS_BASE}/${key}`);
    expect(note.msgId).toBe(9007199254740993n);
    expect(note.sendStatus).toBe(ChatMessageSendStatus.sendSucceed);
    expect(h.im.sent[0]).toContain('"msg_id":9007199254740993,');
  });

  it('resend moves a failed message to the newest place and sends it again', async () => {
    const h = await readyChat();
    h.backend.sendFails = () => new Error('network down');
    await h.logic.sendTextMessage('重发');
    await settle();
    tick();
    await h.logic.sendTextMessage('后来');
    await settle();
    const failed = h.logic.messages.find((m) => m.content === '重发');
    expect(failed?.sendStatus).toBe(ChatMessageSendStatus.sendFail);
    h.backend.sendFails = () => null;
    tick(5000);
    await h.logic.didTapResendMessage(failed as TextChatMessageData);
    await settle();
    expect(contents(h)).toEqual(['重发', '后来', SYSTEM_NOTICE_TEXT]);
    expect(failed?.time.getTime()).toBe(Date.now());
    expect(failed?.sendStatus).toBe(ChatMessageSendStatus.sendSucceed);
    expect(h.backend.stored.map((m) => m.content)).toEqual(['重发']);
  });

  it('a second tap on a resent message still waiting for its turn keeps it, sent once', async () => {
    const h = await readyChat();
    h.backend.sendFails = () => new Error('network down');
    await h.logic.sendTextMessage('甲');
    tick();
    await h.logic.sendTextMessage('乙');
    await settle();
    const [second, first] = h.logic.messages;
    h.backend.sendFails = () => null;
    tick();
    const resends = [first, second, second].map((m) =>
      h.logic.didTapResendMessage(m as TextChatMessageData),
    );
    await Promise.all(resends);
    await settle();
    // Resent at the same moment, so in either order, but both still in the conversation.
    expect([...contents(h)].sort()).toEqual(['甲', '乙', SYSTEM_NOTICE_TEXT].sort());
    expect(h.backend.stored.map((m) => m.content)).toEqual(['甲', '乙']);
  });

  it('a missing message fails with "message Empty"', async () => {
    const h = await readyChat();
    await expect(h.logic._doSendMessage(null)).rejects.toThrow('message Empty');
  });
});

describe('a message sent again', () => {
  /** A chat with one failed text '再发': the same chat, or the next one that restored it. */
  async function failedText(restored: boolean): Promise<ChatHarness> {
    const h = await readyChat();
    h.backend.sendFails = () => new Error('network down');
    await h.logic.sendTextMessage('再发');
    await settle();
    h.backend.sendFails = () => null;
    if (!restored) return h;
    tick(60_000);
    return readyChat({ records: h.records });
  }

  it.each([
    ['resent after a failure', false],
    ['restored after a reload', true],
  ])(
    'one %s shows "sending" while it goes and rebuilds its row on every status change',
    async (_how, restored) => {
      const h = await failedText(restored);
      await settle(40);
      const message = h.logic.messages.find((m) => m.content === '再发') as TextChatMessageData;
      expect(message.sendStatus).toBe(ChatMessageSendStatus.sendFail);
      const rebuilt: ChatMessageSendStatus[] = [];
      message.obs.listen((m) => rebuilt.push(m.sendStatus));
      tick();
      const resend = h.logic.didTapResendMessage(message);
      expect(message.sendStatus).toBe(ChatMessageSendStatus.sending);
      await resend;
      await settle();
      expect(rebuilt).toEqual([ChatMessageSendStatus.sending, ChatMessageSendStatus.sendSucceed]);
      expect(h.backend.stored.map((m) => m.content)).toEqual(['再发']);
    },
  );
});
