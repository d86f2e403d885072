import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesFacility } from '@/platform/files';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ChatMessageData,
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  UnsupportChatMessageData,
  VoiceRecordChatMessageData,
  ossCallbackBodyTemplate,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageDataType,
  ChatMessageSendDirection,
  ChatMessageSendStatus,
  ImMessageDataType,
} from '@/pages/im_v3/messageData/chat_message_enums';
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';

const user = new ChatAccountInfo('42', '小明', 'https://img/u.png');
const master = new ChatAccountInfo('7', null, null);
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fromServerInfo', () => {
  it.each([
    [0, TextChatMessageData, ChatMessageDataType.text],
    [1, ImageChatMessageData, ChatMessageDataType.img],
    [2, VoiceRecordChatMessageData, ChatMessageDataType.voiceRecord],
    [3, UnsupportChatMessageData, ChatMessageDataType.voiceCallHistory],
    [4, UnsupportChatMessageData, ChatMessageDataType.systemNotice],
    [17, UnsupportChatMessageData, ChatMessageDataType.unknown],
    ['1', ImageChatMessageData, ChatMessageDataType.img],
    [undefined, UnsupportChatMessageData, ChatMessageDataType.unknown],
  ])('im_msg_type %j gives %o with %s', (code, cls, type) => {
    const m = ChatMessageData.fromServerInfo({ im_msg_type: code });
    expect(m).toBeInstanceOf(cls);
    expect(m.dataType).toBe(type);
    expect(m.sendStatus).toBe(ChatMessageSendStatus.sendSucceed);
  });

  it.each([
    [undefined, ChatMessageSendDirection.unknown],
    [1, ChatMessageSendDirection.localToRemote],
    [0, ChatMessageSendDirection.remoteToLocal],
    ['0', ChatMessageSendDirection.remoteToLocal],
    [5, ChatMessageSendDirection.unknown],
  ])('is_asc %j gives %s', (isAsc, direction) => {
    expect(ChatMessageData.fromServerInfo({ im_msg_type: 0, is_asc: isAsc }).direction).toBe(
      direction,
    );
  });

  it('reads every field leniently', () => {
    const m = ChatMessageData.fromServerInfo({
      im_msg_type: 0,
      s_id: 42,
      b_id: '7',
      b_nickname: '李老师',
      send_type: '3',
      content: '你好',
      msg_id: '123',
      created_time: '1767603600',
      is_read: true,
      is_count: '0',
      is_cancel: 1,
    });
    expect(m).toMatchObject({
      localAccountId: '42',
      localAccountName: null,
      remoteAccountId: '7',
      remoteAccountName: '李老师',
      sendType: 3,
      content: '你好',
      msgId: 123n,
      isRead: true,
      isCount: 0,
      isCancel: true,
    });
    expect(m.time.getTime()).toBe(1767603600000);
  });

  it.each([
    ['a number', '9223372036854775807'],
    ['a numeric string', '"9223372036854775807"'],
    ['a small number', '12'],
  ])('a 64-bit msg_id given as %s stays exact from the wire to the wire', (_name, literal) => {
    const m = ChatMessageData.fromServerInfo(
      decodeJsonMap(`{"im_msg_type":0,"b_id":"7","msg_id":${literal}}`),
    );
    const digits = literal.replaceAll('"', '');
    expect(m.msgId).toBe(BigInt(digits));
    expect(m.toJsonMap()['msg_id']).toBe(BigInt(digits));
    expect(m.toJson()).toContain(`"msg_id":${digits},`);
    expect(encodeJson(m.toJsonMap())).toBe(m.toJson());
  });

  it('absent keys take the defaults, and a message without msg_id is written without it', () => {
    const m = ChatMessageData.fromServerInfo({ im_msg_type: 0 });
    expect(m).toMatchObject({ localAccountId: '', remoteAccountId: '', content: '', msgId: null });
    expect(m.isCount).toBeNull();
    expect(m.time.getTime()).toBe(NOW);
    const json = m.toJsonMap();
    expect('msg_id' in json).toBe(false);
    expect('is_count' in json).toBe(false);
  });

  it.each([
    [
      'a bad created_time beside a good timestamp',
      { created_time: 'soon', timestamp: '1767600000' },
      NOW,
    ],
    ['only a timestamp', { timestamp: '1767600000' }, 1767600000000],
    ['a real created_time', { created_time: 1767600000.9 }, 1767600000000],
  ])('time with %s', (_name, keys, expected) => {
    expect(ChatMessageData.fromServerInfo({ im_msg_type: 0, ...keys }).time.getTime()).toBe(
      expected,
    );
  });

  it('keeps the received msg_info apart from later edits', () => {
    const json = { im_msg_type: 1, msg_info: { url: 'a', width: 10 } };
    const m = ChatMessageData.fromServerInfo(json) as ImageChatMessageData;
    m.url = 'b';
    expect(json.msg_info.url).toBe('a');
    expect(m.width).toBe(10);
  });

  it('skips history elements that are not objects', () => {
    expect(ChatMessageData.fromServerValue('x')).toBeNull();
    expect(ChatMessageData.fromServerValue([1])).toBeNull();
    expect(ChatMessageData.fromServerValue({ im_msg_type: 0 })).toBeInstanceOf(TextChatMessageData);
  });
});

describe('server form', () => {
  it('writes every key in order, none values as ""', () => {
    const m = TextChatMessageData.initForSend(user, master);
    m.content = 'hi';
    expect(m.sendStatus).toBe(ChatMessageSendStatus.sending);
    expect(m.localKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(m.toJson()).toBe(
      '{"im_msg_type":0,"s_id":"42","s_nickname":"小明","s_avatar":"https://img/u.png",' +
        '"b_id":"7","b_nickname":"","b_avatar":"","is_asc":1,"send_type":0,"content":"hi",' +
        '"msg_info":{},"created_time":"1767603600","timestamp":"1767603600","is_read":0,' +
        `"is_count":1,"is_cancel":0,"is_filter":0,"local_key":"${m.localKey}"}`,
    );
  });

  it.each([
    ['the user’s own message keeps its key', { is_asc: 1, local_key: 'k-1' }, 'k-1'],
    ['a consultant’s message cannot take one', { is_asc: 0, local_key: 'k-1' }, null],
    ['a malformed key is not taken', { is_asc: 1, local_key: 'k 1' }, null],
    ['a message without one gets a new key', { is_asc: 1 }, null],
  ])('%s', (_name, json, key) => {
    const m = ChatMessageData.fromServerInfo({ im_msg_type: 0, ...json });
    if (key === null) expect(m.localKey).toMatch(/^[0-9a-f-]{36}$/);
    else expect(m.localKey).toBe(key);
    expect(m.toJsonMap()['local_key']).toBe(json.is_asc === 1 ? m.localKey : undefined);
  });

  it.each([
    [400, '1767603600'],
    [600, '1767603601'],
  ])('a time %i ms after a whole second is written as %s', (ms, seconds) => {
    const m = TextChatMessageData.initForSend(user, master);
    m.time = new Date(NOW + ms);
    expect(m.toJsonMap()).toMatchObject({ created_time: seconds, timestamp: seconds });
    expect(m.getOssCallbackVar()['x:timestamp']).toBe(seconds);
  });

  it('reads back what it writes', () => {
    const m = ImageChatMessageData.initForSend(user, master);
    m.msgInfo = { url: 'https://oss/x.jpg', width: 3, height: 4 };
    m.msgId = 99n;
    m.isRead = true;
    const back = ChatMessageData.fromServerInfo(m.toJsonMap());
    expect(back.toJsonMap()).toEqual(m.toJsonMap());
  });

  it('takes over the values of a newer form of the same message', () => {
    const m = TextChatMessageData.initForSend(user, master);
    m.replaceOriginJson({ ...m.toJsonMap(), msg_id: 5, is_read: 1 });
    expect(m).toMatchObject({ msgId: 5n, isRead: true, localAccountId: '42' });
  });
});

describe('OSS callback', () => {
  it('gives the fifteen variables the template names', () => {
    const m = ImageChatMessageData.initForSend(user, master);
    m.msgInfo = { url: 'u', width: 1, height: 2 };
    const vars = m.getOssCallbackVar();
    expect(vars).toEqual({
      'x:s_id': '42',
      'x:s_nickname': '小明',
      'x:s_avatar': 'https://img/u.png',
      'x:b_id': '7',
      'x:b_nickname': '',
      'x:b_avatar': '',
      'x:is_asc': '1',
      'x:content': '',
      'x:im_msg_type': '1',
      'x:timestamp': '1767603600',
      'x:is_read': '0',
      'x:is_count': '1',
      'x:is_filter': '0',
      'x:msg_info': Buffer.from('{"url":"u","width":1,"height":2}').toString('base64'),
      'x:local_key': m.localKey,
    });
    const placeholders = [...m.ossCallbackBody.matchAll(/\$\{(x:[a-z_]+)\}/g)].map((x) => x[1]);
    expect(placeholders.sort()).toEqual(Object.keys(vars).sort());
    expect(m.ossCallbackBody).toBe(ossCallbackBodyTemplate);
  });

  it('"x:msg_info" of a 3-second voice note holds only its duration', () => {
    const m = VoiceRecordChatMessageData.initForSend(user, '/cache/a.mp4', master, 3);
    expect(m.getOssCallbackVar()['x:msg_info']).toBe('eyJ2b2ljZV9kdXJhdGlvbiI6M30=');
    expect(Buffer.from('eyJ2b2ljZV9kdXJhdGlvbiI6M30=', 'base64').toString()).toBe(
      '{"voice_duration":3}',
    );
  });
});

describe('kinds', () => {
  it.each([
    [2.0, 2],
    [2.01, 3],
    [2.3, 3],
  ])('a %f-second recording has voice_duration %i', (seconds, expected) => {
    const m = VoiceRecordChatMessageData.initForSend(user, '/cache/a.mp4', master, seconds);
    expect(m.voiceDuration).toBe(expected);
    expect(m.playStartTime).toBe(-1);
    expect(m.localFilePath).toBe('/cache/a.mp4');
  });

  it('a picture reads its review status, falling back to PRE_REVIEW', () => {
    const m = ImageChatMessageData.initForSend(user, master);
    expect(m.reviewStatus).toBe(ImageMessageReviewStatus.PRE_REVIEW);
    m.msgInfo['review_status'] = 1;
    expect(m.reviewStatus).toBe(ImageMessageReviewStatus.PASS);
    m.msgInfo['review_status'] = 9;
    expect(m.reviewStatus).toBe(ImageMessageReviewStatus.PRE_REVIEW);
    expect(ImageMessageReviewStatus.getTypeWithIntValue(5)).toBeNull();
    expect(String(ImageMessageReviewStatus.PASS)).toBe('ImageMessageReviewStatus.PASS');
  });

  it('a picture shows its local file, else its URL, else the failure picture', () => {
    const m = ImageChatMessageData.initForSend(user, master);
    expect(m.image).toEqual({ kind: 'asset', path: 'assets/image/im_v2/im_message_send_fail.png' });
    m.url = 'https://oss/x.jpg';
    expect(m.image).toEqual({ kind: 'network', url: 'https://oss/x.jpg' });
    m.localFilePath = '/tmp/p.jpg';
    expect(m.image).toEqual({ kind: 'file', path: '/tmp/p.jpg' });
  });

  it('the system notice and enumerations print as type.member', () => {
    expect(SystemNoticeChatMessageData.initForSend(user, master).dataType).toBe(
      ChatMessageDataType.systemNotice,
    );
    expect(String(ChatMessageDataType.voiceRecord)).toBe('ChatMessageDataType.voiceRecord');
    expect(ImMessageDataType.getTypeWithIntValue(3)).toBe(ImMessageDataType.voice_call);
    expect(ImMessageDataType.getTypeWithIntValue(8)).toBe(ImMessageDataType.unknown);
  });

  it('refresh wakes the observers of the message', () => {
    const m = TextChatMessageData.initForSend(user, master);
    const seen = vi.fn();
    m.obs.listen(seen);
    m.refresh();
    expect(seen).toHaveBeenCalledWith(m);
    expect(m.value).toBe(m);
  });
});

describe('voice-note files', () => {
  function provideFiles(cache: string | null, temp: string | null): void {
    const fail = () => Promise.reject(new Error('none'));
    provide('files', {
      cacheDir: () => (cache ? Promise.resolve(cache) : fail()),
      temporaryDir: () => (temp ? Promise.resolve(temp) : fail()),
    } as Partial<FilesFacility> as FilesFacility);
  }

  beforeEach(() => resetPlatformForTests());

  it('puts a new recording under files / voice / local / remote, else under cache', async () => {
    provide('files', {
      filesDir: () => Promise.resolve('/files'),
    } as Partial<FilesFacility> as FilesFacility);
    expect(await VoiceRecordChatMessageData.makeLocalFilePath('42', '7')).toBe(
      `/files/voice/42/7/42_7_${NOW}.mp4`,
    );
    provideFiles('/cache', '/tmp');
    expect(await VoiceRecordChatMessageData.makeLocalFilePath('42', '7')).toBe(
      `/cache/42/7/42_7_${NOW}.mp4`,
    );
  });

  it('falls back to the temporary folder, and fails without any folder', async () => {
    provideFiles(null, '/tmp');
    expect(await VoiceRecordChatMessageData.makeLocalFilePath('42', '7')).toMatch(
      /^\/tmp\/42\/7\//,
    );
    provideFiles(null, null);
    await expect(VoiceRecordChatMessageData.makeLocalFilePath('42', '7')).rejects.toThrow(
      'voiceRecordFileDirNotFound',
    );
  });

  it('names a received note after its URL and remembers the path', async () => {
    provideFiles('/cache', null);
    const m = ChatMessageData.fromServerInfo({
      im_msg_type: 2,
      s_id: '42',
      b_id: '7',
      msg_info: { voice_duration: 3, url: 'https://oss/voice/42_7_1.mp4?x=1' },
    }) as VoiceRecordChatMessageData;
    expect(await m.getDownloadTempFilePath()).toBe('/cache/42/7/temp_42_7_1.mp4');
    expect(await m.getLocalFilePathAsync()).toBe('/cache/42/7/42_7_1.mp4');
    expect(m.localFilePath).toBe('/cache/42/7/42_7_1.mp4');
  });

  it.each([
    ['no URL', undefined],
    ['a URL ending in a folder', 'https://oss/voice/'],
    ['a URL whose last segment climbs up', 'https://oss/a/%2E%2E'],
  ])('a note with %s gets a new recording name', async (_name, url) => {
    provideFiles('/cache', null);
    const m = ChatMessageData.fromServerInfo({
      im_msg_type: 2,
      s_id: '42',
      b_id: '7',
      msg_info: url ? { url } : {},
    }) as VoiceRecordChatMessageData;
    expect(await m.getLocalFilePathAsync()).toBe(`/cache/42/7/42_7_${NOW}.mp4`);
  });
});
