/// <reference lib="dom" />
// The sidebar's two lists: the consultant's conversations and the SMS inbox.
import type { ConsoleConversationView, ConsoleSmsEntry } from '@moonvale/protocol/console';
import { avatarOf } from './avatar';
import { fill, h } from './dom';
import { fullTime, shortTime } from './format';

function unreadBadge(n: number): HTMLElement | false {
  return n > 0 && h('span', { class: 'badge', 'aria-label': `${n}条未读` }, n > 99 ? '99+' : n);
}

export function renderConversations(
  list: HTMLElement,
  conversations: readonly ConsoleConversationView[],
  openUser: number,
  onOpen: (userId: number) => void,
): void {
  if (conversations.length === 0) {
    fill(list, h('li', { class: 'empty' }, '还没有用户发来消息'));
    return;
  }
  fill(
    list,
    conversations.map((c) => {
      const current = c.user_id === openUser;
      return h(
        'li',
        {},
        h(
          'button',
          {
            type: 'button',
            class: `conv${current ? ' current' : ''}`,
            'aria-current': current ? 'true' : undefined,
            onclick: () => onOpen(c.user_id),
          },
          avatarOf(c.user_avatar, c.user_name, 40),
          h(
            'span',
            { class: 'conv-main' },
            h(
              'span',
              { class: 'conv-top' },
              h('span', { class: 'conv-name' }, c.user_name),
              h('time', { class: 'conv-time' }, shortTime(c.last_time)),
            ),
            h(
              'span',
              { class: 'conv-bottom' },
              h(
                'span',
                { class: 'conv-last' },
                `${c.last_is_asc === 0 ? '我：' : ''}${c.last_msg_info}`,
              ),
              unreadBadge(c.unread),
            ),
          ),
        ),
      );
    }),
  );
}

export function totalUnreadBadge(
  conversations: readonly ConsoleConversationView[],
): HTMLElement | false {
  return unreadBadge(conversations.reduce((n, c) => n + c.unread, 0));
}

/** Where the codes appear: the same sentence as the README's and `npm start`'s. */
const WHERE_CODES_APPEAR =
  '沙盒“发出”的验证码显示在这里（每个手机号最新的一条），也写在沙盒日志标着 >>> sms inbox 的一行里，还可以从 /sandbox/sms/latest?phone=手机号 读取。';

export function renderInbox(pane: HTMLElement, inbox: readonly ConsoleSmsEntry[]): void {
  const hint = h('p', { class: 'sms-hint' }, WHERE_CODES_APPEAR);
  if (inbox.length === 0) {
    fill(pane, hint, h('p', { class: 'empty' }, '还没有发出的验证码'));
    return;
  }
  fill(
    pane,
    hint,
    h(
      'ul',
      { class: 'sms-list', 'aria-label': '验证码' },
      inbox.map((s) =>
        h(
          'li',
          { class: `sms${s.closed ? ' closed' : ''}` },
          h('span', { class: 'sms-phone' }, s.phone),
          h(
            'span',
            { class: 'sms-code', 'aria-label': `验证码 ${s.code.split('').join(' ')}` },
            s.code,
          ),
          h(
            'span',
            { class: 'sms-meta' },
            fullTime(s.sent_at),
            ' · ',
            s.closed ? '已失效' : '可使用',
          ),
        ),
      ),
    ),
  );
}
