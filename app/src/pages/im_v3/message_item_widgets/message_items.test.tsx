import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap } from '@/common/base/json_types';
import { log } from '@/common/util/log';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ChatMessageData,
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { imageMessageSize } from '@/pages/im_v3/message_item_widgets/image_message_size';
import { LocalImageUrlContext } from '@/pages/im_v3/message_item_widgets/local_image_url';
import { messageItemFor } from '@/pages/im_v3/message_item_widgets/message_item_for';
import { voiceRecordLabel } from '@/pages/im_v3/message_item_widgets/voice_label';

const me = new ChatAccountInfo('11', '我', 'https://example.test/me.png');
const master = new ChatAccountInfo('7', '林老师', 'https://example.test/7.png');

function received(json: JsonMap): ChatMessageData {
  return ChatMessageData.fromServerInfo({ s_id: '11', b_id: '7', msg_id: 1, ...json });
}

function text(content: string): TextChatMessageData {
  const m = TextChatMessageData.initForSend(me, master);
  m.content = content;
  return m;
}

function picture(info: JsonMap): ImageChatMessageData {
  return received({ im_msg_type: 1, is_asc: 1, msg_info: info }) as ImageChatMessageData;
}

function voice(seconds: number | null): VoiceRecordChatMessageData {
  return received({
    im_msg_type: 2,
    is_asc: 0,
    msg_info:
      seconds === null ? {} : { voice_duration: seconds, url: 'https://example.test/v.mp4' },
  }) as VoiceRecordChatMessageData;
}

function delegate(): ClientMessageActionDelegate & {
  resent: ChatMessageData[];
  tapped: ChatMessageData[];
} {
  const resent: ChatMessageData[] = [];
  const tapped: ChatMessageData[] = [];
  return {
    resent,
    tapped,
    onResendMessage: (m) => resent.push(m),
    onTapMessage: (m) => tapped.push(m),
  };
}

function show(message: ChatMessageData, d = delegate()) {
  render(messageItemFor(message, d));
  return d;
}

// Text is measured on a canvas, which jsdom lacks: every character measures half its font size.
const measured: { font: string; text: string }[] = [];
beforeAll(() => {
  log.setSink(() => undefined);
  XXSizeUtil.setFrameWidth(375);
  const fake = {
    font: '',
    measureText(t: string) {
      measured.push({ font: this.font, text: t });
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 0);
      return { width: t.length * px * 0.5 } as TextMetrics;
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    fake as unknown as CanvasRenderingContext2D,
  );
});
afterAll(() => {
  log.resetSink();
  vi.restoreAllMocks();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('row per message kind', () => {
  const notice = SystemNoticeChatMessageData.initForSend(me, master);
  notice.content = '切勿私下交易';
  it.each([
    ['system notice', notice, ['官方提醒', '切勿私下交易'], 'systemNotice'],
    ['text', text('你好呀'), ['你好呀'], 'text'],
    ['voice note', voice(5), ['5s'], 'voiceRecord'],
    [
      'voice call history (3)',
      received({ im_msg_type: 3, is_asc: 0 }),
      ['未支持消息，请升级到最新版本'],
      'voiceCallHistory',
    ],
    [
      'notice sent by the server (4)',
      received({ im_msg_type: 4, content: 'x' }),
      ['未支持消息，请升级到最新版本'],
      'systemNotice',
    ],
    ['unknown code', received({ im_msg_type: 42 }), ['未支持消息，请升级到最新版本'], 'unknown'],
  ])('%s', (_name, message, texts, kind) => {
    show(message);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByTestId('chat.row').getAttribute('data-kind')).toBe(kind);
  });

  it('a picture gets the picture row', () => {
    show(picture({ url: 'https://example.test/p.jpg', width: 10, height: 10 }));
    expect(screen.getByRole('img', { name: '图片' }).getAttribute('src')).toBe(
      'https://example.test/p.jpg',
    );
  });

  it.each([
    ['sent by the user (1)', { is_asc: 1 }, 'local', '我的头像'],
    ['sent by the consultant (0)', { is_asc: 0 }, 'remote', '达人头像'],
    ['without is_asc', {}, 'remote', '达人头像'],
  ])('%s is drawn on the %s side', (_name, json, side, avatar) => {
    show(received({ im_msg_type: 0, content: 'hi', ...json }));
    expect(screen.getByTestId('chat.row').getAttribute('data-side')).toBe(side);
    expect(screen.getByRole('img', { name: avatar })).toBeTruthy();
  });

  it('an avatar that cannot be loaded falls back to the default picture', () => {
    show(text('a'));
    const avatar = screen.getByRole('img', { name: '我的头像' });
    expect(avatar.getAttribute('src')).toBe('https://example.test/me.png');
    fireEvent.error(avatar);
    expect(avatar.getAttribute('src')).toMatch(/assets\/image\/common\/default_avater\.png$/);
  });
});

describe('picture sizes', () => {
  it.each([
    ['wide 1000 × 500', 1000, 500, 238, 119],
    ['tall 500 × 1000', 500, 1000, 81.5, 163],
    ['square 400 × 400', 400, 400, 163, 163],
    ['just under the cap 476 × 326', 476, 326, 238, 163],
    ['no size', null, null, 163, 163],
    ['width only', 1000, null, 163, 163],
    ['zero width', 0, 500, 163, 163],
  ])('%s gives %s × %s units', (_name, w, h, width, height) => {
    expect(imageMessageSize(238, w, h)).toEqual({ width, height });
    const info: JsonMap = { url: 'https://example.test/p.jpg' };
    if (w !== null) info['width'] = w;
    if (h !== null) info['height'] = h;
    cleanup();
    show(picture(info));
    const box = screen.getByRole('img', { name: '图片' }).parentElement as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([
      `calc(var(--u) * ${width})`,
      `calc(var(--u) * ${height})`,
    ]);
  });

  it.each([
    [ImageMessageReviewStatus.REJECT, true],
    [ImageMessageReviewStatus.ON_REVIEW, false],
    [ImageMessageReviewStatus.PRE_REVIEW, false],
    [ImageMessageReviewStatus.PASS, false],
  ])('review %s hides the picture: %s', (status, hidden) => {
    show(
      picture({
        url: 'https://example.test/p.jpg',
        width: 1000,
        height: 500,
        review_status: status.intValue,
      }),
    );
    expect(screen.queryByText('图像涉及违规') !== null).toBe(hidden);
    expect(screen.queryByRole('img', { name: '图片' }) === null).toBe(hidden);
    if (hidden) {
      expect(screen.getByTestId('chat.row.image_rejected').style.width).toBe(
        'calc(var(--u) * 238)',
      );
    }
  });

  it('a picture that cannot be loaded shows the failure box of the same size', () => {
    show(picture({ url: 'https://example.test/gone.jpg', width: 500, height: 1000 }));
    fireEvent.error(screen.getByRole('img', { name: '图片' }));
    const box = screen.getByTestId('chat.row.image_failed');
    expect(box.textContent).toBe('加载失败');
    expect([box.style.width, box.style.height]).toEqual([
      'calc(var(--u) * 81.5)',
      'calc(var(--u) * 163)',
    ]);
  });

  it('a picked picture is shown from its local file; a file that cannot be read fails', async () => {
    const sent = ImageChatMessageData.initForSend(me, master);
    sent.localFilePath = '/cache/picked/a.jpg';
    const asked: string[] = [];
    const resolver = async (path: string) => {
      asked.push(path);
      if (path.endsWith('bad.jpg')) throw new Error('unreadable');
      return `blob:${path}`;
    };
    const d = delegate();
    const view = render(
      <LocalImageUrlContext.Provider value={resolver}>
        {messageItemFor(sent, d)}
      </LocalImageUrlContext.Provider>,
    );
    expect((await screen.findByRole('img', { name: '图片' })).getAttribute('src')).toBe(
      'blob:/cache/picked/a.jpg',
    );
    sent.localFilePath = '/cache/picked/bad.jpg';
    act(() => sent.refresh());
    expect((await screen.findByTestId('chat.row.image_failed')).textContent).toBe('加载失败');
    expect(asked).toEqual(['/cache/picked/a.jpg', '/cache/picked/bad.jpg']);
    view.unmount();
  });
});

describe('voice note label', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['idle with its length', -1, 7, now, '7s'],
    ['idle without a length', -1, null, now, '0s'],
    ['preparing', 0, 7, now, '-s'],
    ['playing for 0.9 s', now - 900, 7, now, '0s'],
    ['playing for 3.5 s', now - 3500, 7, now, '3s'],
    ['playing past its length', now - 12_000, 7, now, '12s'],
  ])('%s', (_name, start, length, at, label) => {
    expect(voiceRecordLabel(start, length, at)).toBe(label);
  });

  it.each([
    ['7s', 7],
    ['120s', 120],
  ])(
    'the bubble is as wide as the label %s measured at 15 units, plus icon and margins',
    (label, seconds) => {
      show(voice(seconds));
      const width = label.length * 15 * 0.5;
      expect(screen.getByTestId('chat.row.voice').style.width).toBe(
        `calc(${Math.ceil(width)}px + var(--u) * 48)`,
      );
      expect(measured.at(-1)).toEqual({
        font: expect.stringContaining(' 15px ') as string,
        text: label,
      });
    },
  );

  it('counts the seconds while it plays, pulses, and stops and resets when it ends', () => {
    vi.useFakeTimers({ now });
    const note = voice(9);
    const d = show(note);
    const label = () => screen.getByTestId('chat.row.voice_label').textContent;
    const pulsing = () => screen.getByTestId('chat.row.voice_icon').getAttribute('data-pulsing');
    expect([label(), pulsing()]).toEqual(['9s', 'false']);

    fireEvent.click(screen.getByRole('button', { name: '播放语音 9s' }));
    expect(d.tapped).toEqual([note]);

    act(() => {
      note.playStartTime = 0;
      note.refresh();
    });
    expect([label(), pulsing()]).toEqual(['-s', 'true']);

    act(() => {
      note.playStartTime = Date.now();
      note.refresh();
    });
    expect(label()).toBe('0s');
    act(() => void vi.advanceTimersByTime(2100));
    expect([label(), pulsing()]).toEqual(['2s', 'true']);
    expect(screen.getByRole('button', { name: '停止播放语音 2s' })).toBeTruthy();

    act(() => {
      note.playStartTime = -1;
      note.refresh();
    });
    expect([label(), pulsing()]).toEqual(['9s', 'false']);
    act(() => void vi.advanceTimersByTime(5000));
    expect(label()).toBe('9s');
  });
});

describe('send status mark', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [ChatMessageSendStatus.sending, '发送中', 1],
    [ChatMessageSendStatus.sendSucceed, '已发送', 0],
    [ChatMessageSendStatus.sendFail, '发送失败', 0],
  ])('%s: announces %s and shows %i spinner', (status, spoken, spinners) => {
    const m = text('hello');
    m.sendStatus = status;
    const { container } = render(messageItemFor(m, delegate()));
    const live = screen.getByTestId('chat.row.status_text');
    // A failure is announced by the chat's logic through the app's live region instead.
    const failed = status === ChatMessageSendStatus.sendFail;
    expect(live.getAttribute('aria-live')).toBe(failed ? null : 'polite');
    expect(live.textContent).toBe(spoken);
    expect(container.querySelectorAll('.mv-chat-spinner').length).toBe(spinners);
  });

  it.each([
    [ChatMessageSendStatus.sending, 0],
    [ChatMessageSendStatus.sendSucceed, 0],
    [ChatMessageSendStatus.sendFail, 1],
  ])('a tap on the status box of a %s message resends it %i time(s)', (status, resends) => {
    const m = text('hello');
    m.sendStatus = status;
    const d = show(m);
    fireEvent.click(screen.getByTestId('chat.row.status'));
    expect(d.resent).toEqual(Array<ChatMessageData>(resends).fill(m));
    expect(screen.queryByRole('button', { name: '重新发送' }) !== null).toBe(resends === 1);
    // The resend is not also a tap on the message.
    expect(d.tapped).toEqual([]);
  });

  it('follows the message when it is refreshed', () => {
    const m = text('hello');
    show(m);
    expect(screen.getByTestId('chat.row.status_text').textContent).toBe('发送中');
    act(() => {
      m.sendStatus = ChatMessageSendStatus.sendFail;
      m.refresh();
    });
    expect(screen.getByRole('button', { name: '重新发送' })).toBeTruthy();
    act(() => {
      m.sendStatus = ChatMessageSendStatus.sendSucceed;
      m.refresh();
    });
    expect(screen.getByTestId('chat.row.status_text').textContent).toBe('已发送');
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  it('received messages carry no announcement', () => {
    show(received({ im_msg_type: 0, is_asc: 0, content: 'hi' }));
    expect(screen.queryByTestId('chat.row.status_text')).toBeNull();
  });
});

describe('bubble tap', () => {
  it('hands the message to the delegate', () => {
    const m = text('tap me');
    const d = show(m);
    fireEvent.click(screen.getByText('tap me'));
    expect(d.tapped).toEqual([m]);
    expect(d.resent).toEqual([]);
  });
});
