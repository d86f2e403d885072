/// <reference lib="dom" />
// The first screen: choose the consultant to work as. Seeded consultants have no password here;
// the console answers on this machine only.
import type { ConsoleMasterView } from '../console_protocol';
import { consoleApi } from './console_api';
import { fill, h } from './dom';

export function showSignIn(root: HTMLElement, onChosen: (m: ConsoleMasterView) => void): void {
  const list = h('ul', { class: 'signin-list', 'aria-label': '达人列表' });
  const status = h('p', { class: 'signin-status', role: 'status' });
  const search = h('input', {
    id: 'signin-search',
    type: 'search',
    placeholder: '输入达人名字',
    autocomplete: 'off',
  });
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
      { class: 'signin' },
      h(
        'section',
        { class: 'signin-card', 'aria-labelledby': 'signin-title' },
        h('h1', { id: 'signin-title' }, 'Moonvale 达人工作台'),
        h('p', { class: 'signin-hint' }, '选择要登录的达人。本机沙盒，无需密码。'),
        h('label', { for: 'signin-search', class: 'signin-label' }, '搜索达人'),
        search,
        status,
        list,
      ),
    ),
  );
  void load();
  search.focus();
}
