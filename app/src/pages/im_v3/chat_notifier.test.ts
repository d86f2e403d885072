/*
 * Checks how an incoming message record becomes a notification and when one is shown. ChatNotifier
 * gets hand-made dependencies that capture the two callbacks it registers, so a test can play both
 * an arriving message and a tap, then read what was shown or opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/common/base/json_types';
import type { AppNotification, NotificationData } from '@/platform/notifications';
import { ChatNotifier, notificationOf } from '@/pages/im_v3/chat_notifier';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';

/**
 * The given fields are spread last, so they override the defaults.
 */
const record = (fields: JsonMap): JsonMap => ({
  im_msg_type: 0,
  b_nickname: '温老师',
  b_avatar: 'https://img/w.png',
  content: '你好',
  ...fields,
});

async function started(active: { value: boolean }) {
  let hear: (r: JsonMap, id: string, read: boolean) => void = () => undefined;
  let tap: (data: NotificationData) => void = () => undefined;
  const shown: AppNotification[] = [];
  const opened: ChatAccountInfo[] = [];
  const notifier = new ChatNotifier({
    listen: (l) => {
      hear = l;
      return () => undefined;
    },
    ready: async () => ({
      isAppActive: () => active.value,
      notifications: {
        permission: async () => 'granted',
        requestPermission: async () => 'granted',
        show: async (n) => {
          shown.push(n);
          return true;
        },
        addTapListener: (l) => {
          tap = l;
          return () => undefined;
        },
      },
    }),
    openChat: async (peer) => void opened.push(peer),
  });
  // Both callbacks must be registered before the return below, which copies hear by value; before
  // start they are empty placeholders.
  await notifier.start();
  return { hear, tap: (d: NotificationData) => tap(d), shown, opened };
}

describe('notifications of consultants’ messages', () => {
  it.each([
    [0, '你好'],
    [1, '[图片]'],
    [2, '[语音]'],
  ])('type %i reads "%s" under the consultant’s name, one per conversation', (type, body) => {
    // The tag is built from the conversation id, and pictures and voice notes show a fixed label
    // instead of their content.
    expect(notificationOf(record({ im_msg_type: type }), '7')).toEqual({
      title: '温老师',
      body,
      tag: 'chat_7',
      data: { consultantId: '7', name: '温老师', avatar: 'https://img/w.png' },
    });
  });

  it('shows one only while the app is hidden and the message was not read at once; a tap opens the chat', async () => {
    const active = { value: true };
    const n = await started(active);
    n.hear(record({}), '7', false);
    active.value = false;
    n.hear(record({}), '7', true);
    n.hear(record({ content: '在吗' }), '7', false);
    // The first record arrives while the app is active and the second was already read, so only 在吗
    // qualifies.
    await vi.waitFor(() => expect(n.shown.map((s) => s.body)).toEqual(['在吗']));
    n.tap({ consultantId: '7', name: '温老师', avatar: '' });
    // Data without a consultant id opens nothing, and the empty avatar of the tap before it
    // becomes null.
    n.tap({});
    expect(n.opened.map((p) => [p.id, p.nickname, p.avatar])).toEqual([['7', '温老师', null]]);
  });
});
