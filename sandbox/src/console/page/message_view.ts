/// <reference lib="dom" />
// One message of a conversation as the console draws it: text, picture with its review state
// (and the one-click decision while it waits), voice note, call record or notice.
import type { ConsoleMessage } from '@moonvale/protocol/console';
import { fill, h } from './dom';
import { awaitsDecision, REVIEW_LABELS, shortTime } from './format';
import { mediaUrl } from './media_url';

export interface MessageActions {
  review(message: ConsoleMessage, status: 1 | 2): void;
  playVoice(message: ConsoleMessage, button: HTMLButtonElement): void;
}

function int(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.round(n) : null;
}

function pictureBody(m: ConsoleMessage, actions: MessageActions, fromUser: boolean): HTMLElement {
  const url = mediaUrl(m.msg_info['url']);
  const w = int(m.msg_info['width']);
  const hgt = int(m.msg_info['height']);
  const status = m.review_status ?? 1;
  const img = h('img', {
    class: `picture review-${status}`,
    src: url,
    alt: fromUser ? '用户发送的图片' : '我发送的图片',
    loading: 'lazy',
    width: w && hgt ? Math.min(220, w) : undefined,
    height: w && hgt ? Math.round((Math.min(220, w) * hgt) / w) : undefined,
  });
  const badge = h('span', { class: `review-badge review-${status}` }, REVIEW_LABELS[status] ?? '');
  const decide = fromUser && awaitsDecision(m.review_status);
  return h(
    'div',
    { class: 'picture-box' },
    url === ''
      ? h('div', { class: 'bubble muted' }, '[图片无法显示]')
      : h('a', { href: url, target: '_blank', rel: 'noopener', 'aria-label': '查看原图' }, img),
    h(
      'div',
      { class: 'review-row' },
      badge,
      decide &&
        h(
          'span',
          { class: 'review-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-pass', onclick: () => actions.review(m, 1) },
            '通过',
          ),
          h(
            'button',
            { type: 'button', class: 'btn btn-reject', onclick: () => actions.review(m, 2) },
            '驳回',
          ),
        ),
    ),
  );
}

function voiceBody(m: ConsoleMessage, actions: MessageActions): HTMLElement {
  const seconds = int(m.msg_info['voice_duration']) ?? 0;
  const button = h(
    'button',
    { type: 'button', class: 'voice', 'aria-label': `播放语音，${seconds}秒` },
    h('span', { class: 'voice-icon', 'aria-hidden': 'true' }, '▶'),
    h('span', { class: 'voice-bars', 'aria-hidden': 'true' }),
    h('span', { class: 'voice-len' }, `${seconds}″`),
  );
  button.style.setProperty('--voice-width', `${Math.min(220, 96 + seconds * 6)}px`);
  button.addEventListener('click', () => actions.playVoice(m, button));
  return button;
}

export function renderMessage(m: ConsoleMessage, actions: MessageActions): HTMLElement {
  const fromUser = m.is_asc === 1;
  const row = h('li', {
    class: `msg ${fromUser ? 'from-user' : 'from-me'}`,
    dataset: { msgId: String(m.msg_id) },
  });
  fillMessage(row, m, actions);
  return row;
}

/** Redraws a row in place (a picture's review state changed). */
export function fillMessage(row: HTMLElement, m: ConsoleMessage, actions: MessageActions): void {
  const fromUser = m.is_asc === 1;
  const time = h('time', { class: 'msg-time' }, shortTime(m.created_time));
  switch (m.im_msg_type) {
    case 0:
      fill(row, h('div', { class: 'bubble' }, m.content), time);
      return;
    case 1:
      fill(row, pictureBody(m, actions, fromUser), time);
      return;
    case 2:
      fill(row, voiceBody(m, actions), time);
      return;
    case 3:
      row.className = 'msg notice';
      // A call record says what became of the call ("未接来电") where it says anything.
      fill(row, h('div', { class: 'notice-text' }, m.content || '[语音通话]'), time);
      return;
    case 4:
      row.className = 'msg notice';
      fill(row, h('div', { class: 'notice-text' }, m.content));
      return;
    default:
      fill(row, h('div', { class: 'bubble muted' }, '[暂不支持的消息]'), time);
  }
}
