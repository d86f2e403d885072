/// <reference lib="dom" />
// The first screen, in the order people need it: the SMS inbox (the code of a sign-in in the app
// shows up here, live), then choosing the consultant to work as. Seeded consultants have no
// password here; the console answers on this machine only.
import type { ConsoleMasterView, ConsoleSmsEntry } from '@moonvale/protocol/console';
import { consoleApi } from './console_api';
import { fill, h } from './dom';
import { InboxFeed } from './inbox_feed';
import { renderInbox } from './side_lists';

const LOST = '与沙盒的连接断开，正在重连…';

/** Shows the first screen; the returned function stops its live inbox. */
export function showSignIn(
  root: HTMLElement,
  onChosen: (m: ConsoleMasterView) => void,
): () => void {
  const list = h('ul', { class: 'signin-list', 'aria-label': '达人列表' });
  const status = h('p', { class: 'signin-status', role: 'status' });
  const search = h('input', {
    id: 'signin-search',
    type: 'search',
    placeholder: '输入达人名字',
    autocomplete: 'off',
  });
  const inbox = h('div', { class: 'start-inbox' });
  const arrived = h('p', { class: 'visually-hidden', role: 'status' });
  renderInbox(inbox, []);
  // The first frame holds the codes already sent; a newer one after it is announced.
  let seenUpTo: number | null = null;
  const feed = new InboxFeed(
    (entries) => {
      renderInbox(inbox, entries);
      const latest = entries.reduce<ConsoleSmsEntry | null>(
        (a, e) => (a === null || e.sent_at > a.sent_at ? e : a),
        null,
      );
      if (latest && seenUpTo !== null && latest.sent_at > seenUpTo) {
        arrived.textContent = `收到 ${latest.phone} 的验证码`;
      }
      seenUpTo = Math.max(seenUpTo ?? 0, latest?.sent_at ?? 0);
      if (status.textContent === LOST) status.textContent = '';
    },
    () => {
      status.textContent = LOST;
    },
  );
  let seq = 0;
  const load = async (): Promise<void> => {
    const mine = ++seq;
    try {
      const { masters } = await consoleApi.masters(search.value);
      if (mine !== seq) return;
      fill(
        list,
        masters.map((m) =>
          h(
            'li',
            {},
            h(
              'button',
              { class: 'signin-item', type: 'button', onclick: () => onChosen(m) },
              h('img', { class: 'avatar', src: m.master_avatar, alt: '', width: 40, height: 40 }),
              h('span', { class: 'signin-name' }, m.master_name),
              h('span', { class: 'signin-id' }, `ID ${m.master_id}`),
            ),
          ),
        ),
      );
      status.textContent = masters.length === 0 ? '没有找到这个名字的达人' : '';
    } catch {
      if (mine === seq) status.textContent = '加载失败，请确认沙盒正在运行';
    }
  };
  search.addEventListener('input', () => void load());
  fill(
    root,
    h(
      'main',
      { class: 'start' },
      h(
        'header',
        { class: 'start-head' },
        h('h1', {}, 'Moonvale 达人工作台'),
        h('p', {}, '本机沙盒，无需密码：先看验证码，再选择达人。'),
      ),
      h(
        'section',
        { class: 'start-card', 'aria-labelledby': 'start-sms-title' },
        h('h2', { id: 'start-sms-title' }, h('span', { class: 'step' }, '第 1 步'), ' 短信收件箱'),
        h('p', { class: 'signin-hint' }, '在 App 里输入手机号、获取验证码，验证码会出现在这里。'),
        inbox,
        arrived,
      ),
      h(
        'section',
        { class: 'start-card', 'aria-labelledby': 'signin-title' },
        h('h2', { id: 'signin-title' }, h('span', { class: 'step' }, '第 2 步'), ' 选择达人'),
        h(
          'p',
          { class: 'signin-hint' },
          '选择要登录的达人；工作台开着时，这位达人对用户在线，可以实时回复。',
        ),
        h('label', { for: 'signin-search', class: 'signin-label' }, '搜索达人'),
        search,
        status,
        list,
      ),
    ),
  );
  feed.start();
  void load();
  search.focus();
  return () => feed.stop();
}
