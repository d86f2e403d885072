/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The console of one consultant: conversations (live over the console socket), the open
// conversation with its history, the composer, the SMS inbox, the auto-reply switch and calls.
import type {
  ConsoleConversationView,
  ConsoleMasterView,
  ConsoleMessage,
  ConsoleServerFrame,
  ConsoleSmsEntry,
} from '../console_protocol';
import { CONSOLE_WS_PATH } from '../console_protocol';
import { CallPanel } from './call_panel';
import { consoleApi } from './console_api';
import { fill, h } from './dom';
import { EMOJI } from './emoji';
import { fullTime, shortTime } from './format';
import { fillMessage, renderMessage, type MessageActions } from './message_view';

type Tab = 'chats' | 'sms';

/** A user's picture, or the first character of the name on a coloured disc when there is none. */
function avatarOf(url: string, name: string, size: number): HTMLElement {
  if (url !== '')
    return h('img', { class: 'avatar', src: url, alt: '', width: size, height: size });
  const hue = [...name].reduce((n, ch) => n + (ch.codePointAt(0) ?? 0), 0) % 360;
  const disc = h(
    'span',
    { class: 'avatar avatar-letter', 'aria-hidden': 'true' },
    [...name][0] ?? '?',
  );
  disc.style.cssText = `width:${size}px;height:${size}px;background:hsl(${hue} 45% 38%)`;
  return disc;
}

export class Workspace {
  private conversations: ConsoleConversationView[] = [];
  private inbox: ConsoleSmsEntry[] = [];
  private autoReply = false;
  private tab: Tab = 'chats';
  private openUser = 0;
  private messages = new Map<number, ConsoleMessage>();
  private oldestId: number | null = null;
  private hasMore = false;
  private loadingOlder = false;
  private stickToBottom = true;
  private socket: WebSocket | null = null;
  private reconnectDelay = 500;
  private stopped = false;
  private readonly player = new Audio();
  private playingButton: HTMLButtonElement | null = null;
  private readonly call = new CallPanel(() => this.master.master_id);

  private readonly connection = h('span', { class: 'conn', role: 'status' }, '连接中…');
  private readonly autoSwitch = h('button', {
    type: 'button',
    role: 'switch',
    class: 'switch',
    'aria-checked': 'false',
    'aria-label': '自动回复',
  });
  private readonly chatsTab = h('button', {
    type: 'button',
    role: 'tab',
    id: 'tab-chats',
    'aria-controls': 'pane-chats',
  });
  private readonly smsTab = h('button', {
    type: 'button',
    role: 'tab',
    id: 'tab-sms',
    'aria-controls': 'pane-sms',
  });
  private readonly list = h('ul', { class: 'conv-list', 'aria-label': '会话列表' });
  private readonly smsList = h('div', { class: 'sms-pane' });
  private readonly chatsPane = h('div', {
    id: 'pane-chats',
    role: 'tabpanel',
    'aria-labelledby': 'tab-chats',
    class: 'pane',
  });
  private readonly smsPane = h('div', {
    id: 'pane-sms',
    role: 'tabpanel',
    'aria-labelledby': 'tab-sms',
    class: 'pane',
  });
  private readonly chatHeader = h('header', { class: 'chat-header' });
  private readonly log = h('ol', { class: 'messages', 'aria-label': '聊天记录' });
  private readonly olderButton = h('button', { type: 'button', class: 'older' }, '加载更早的消息');
  private readonly scroller = h(
    'div',
    { class: 'scroller' },
    this.olderButton,
    // New messages are read out as they come.
    h('div', { role: 'log', 'aria-label': '新消息' }, this.log),
  );
  private readonly input = h('textarea', {
    id: 'composer-input',
    rows: 2,
    placeholder: '输入回复，Enter 发送，Shift+Enter 换行',
    'aria-label': '输入回复',
  });
  private readonly emojiButton = h(
    'button',
    { type: 'button', class: 'icon-btn', 'aria-label': '表情', 'aria-expanded': 'false' },
    '😊',
  );
  private readonly emojiPanel = h('div', {
    class: 'emoji-panel',
    role: 'group',
    'aria-label': '选择表情',
    hidden: true,
  });
  private readonly sendButton = h('button', { type: 'button', class: 'btn btn-primary' }, '发送');
  private readonly composerNote = h('span', { class: 'composer-note', role: 'status' });
  private readonly chat = h('section', { class: 'chat', 'aria-label': '会话' });
  private readonly main = h('div', { class: 'workspace' });

  private readonly actions: MessageActions = {
    review: (m, status) => void this.review(m, status),
    playVoice: (m, button) => this.playVoice(m, button),
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly master: ConsoleMasterView,
    private readonly signOut: () => void,
  ) {}

  start(): void {
    this.build();
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.socket?.close();
    this.player.pause();
  }

  private build(): void {
    this.autoSwitch.addEventListener('click', () => void this.toggleAutoReply());
    this.chatsTab.addEventListener('click', () => this.showTab('chats'));
    this.smsTab.addEventListener('click', () => this.showTab('sms'));
    this.olderButton.addEventListener('click', () => void this.loadOlder());
    this.scroller.addEventListener('scroll', () => {
      this.stickToBottom = this.distanceFromBottom() < 80;
      if (this.scroller.scrollTop < 60) void this.loadOlder();
    });
    // Pictures change the height when they arrive: the newest message stays in view.
    this.scroller.addEventListener(
      'load',
      () => {
        if (this.stickToBottom) this.scroller.scrollTop = this.scroller.scrollHeight;
      },
      true,
    );
    this.input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        void this.send();
      }
    });
    this.sendButton.addEventListener('click', () => void this.send());
    this.emojiButton.addEventListener('click', () => this.toggleEmoji());
    fill(
      this.emojiPanel,
      EMOJI.map((e) =>
        h(
          'button',
          {
            type: 'button',
            class: 'emoji',
            'aria-label': `插入表情 ${e}`,
            onclick: () => this.insert(e),
          },
          e,
        ),
      ),
    );
    this.player.addEventListener('ended', () => this.voiceStopped());
    this.player.addEventListener('error', () => this.voiceStopped());

    const avatar = h('img', {
      class: 'avatar',
      src: this.master.master_avatar,
      alt: '',
      width: 36,
      height: 36,
    });
    const topbar = h(
      'header',
      { class: 'topbar' },
      h('span', { class: 'brand' }, 'Moonvale 达人工作台'),
      h(
        'div',
        { class: 'me' },
        avatar,
        h('span', { class: 'me-name' }, this.master.master_name),
        this.connection,
      ),
      h(
        'div',
        { class: 'top-actions' },
        h('span', { class: 'switch-label', 'aria-hidden': 'true' }, '自动回复'),
        this.autoSwitch,
        h(
          'button',
          { type: 'button', class: 'btn btn-quiet', onclick: () => this.signOut() },
          '切换达人',
        ),
      ),
    );
    fill(this.chatsPane, this.list);
    fill(this.smsPane, this.smsList);
    const sidebar = h(
      'nav',
      { class: 'sidebar', 'aria-label': '会话与短信' },
      h(
        'div',
        { class: 'tabs', role: 'tablist', 'aria-label': '视图' },
        this.chatsTab,
        this.smsTab,
      ),
      this.chatsPane,
      this.smsPane,
    );
    fill(this.main, sidebar, this.chat);
    fill(this.root, h('div', { class: 'app' }, topbar, this.call.el, this.main));
    this.showTab('chats');
    this.renderChat();
  }

  private connect(): void {
    if (this.stopped) return;
    const url = new URL(CONSOLE_WS_PATH, location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('master_id', String(this.master.master_id));
    const ws = new WebSocket(url);
    this.socket = ws;
    ws.onopen = () => {
      this.reconnectDelay = 500;
      this.setConnection(true);
      if (this.openUser) ws.send(JSON.stringify({ type: 'open', user_id: this.openUser }));
    };
    ws.onmessage = (ev) => this.onFrame(JSON.parse(String(ev.data)) as ConsoleServerFrame);
    ws.onclose = () => {
      this.setConnection(false);
      if (this.stopped) return;
      window.setTimeout(() => this.connect(), this.reconnectDelay);
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, 5000);
    };
  }

  private setConnection(online: boolean): void {
    this.connection.textContent = online ? '在线' : '离线，正在重连…';
    this.connection.className = `conn ${online ? 'on' : 'off'}`;
  }

  private onFrame(frame: ConsoleServerFrame): void {
    switch (frame.type) {
      case 'hello':
        this.conversations = frame.conversations;
        this.inbox = frame.inbox;
        this.setAutoReply(frame.auto_reply);
        if (frame.call) this.call.ring(frame.call);
        this.renderList();
        this.renderInbox();
        if (this.openUser) void this.reloadOpen();
        return;
      case 'message':
        this.upsertConversation(frame.conversation);
        if (frame.message.user_id === this.openUser) this.addMessages([frame.message], 'newer');
        return;
      case 'message_updated':
        if (frame.message.user_id === this.openUser) this.updateMessage(frame.message);
        return;
      case 'conversation':
        this.upsertConversation(frame.conversation);
        return;
      case 'sms':
        this.inbox = frame.inbox;
        this.renderInbox();
        return;
      case 'auto_reply':
        this.setAutoReply(frame.on);
        return;
      case 'call':
        this.call.ring(frame.call);
        return;
      case 'call_ended':
        this.call.ringEnded(frame.user_id);
        return;
    }
  }

  private showTab(tab: Tab): void {
    this.tab = tab;
    this.chatsTab.setAttribute('aria-selected', String(tab === 'chats'));
    this.smsTab.setAttribute('aria-selected', String(tab === 'sms'));
    this.chatsTab.tabIndex = tab === 'chats' ? 0 : -1;
    this.smsTab.tabIndex = tab === 'sms' ? 0 : -1;
    this.chatsPane.hidden = tab !== 'chats';
    this.smsPane.hidden = tab !== 'sms';
    this.main.dataset['tab'] = tab;
    this.renderTabs();
  }

  private renderTabs(): void {
    const unread = this.conversations.reduce((n, c) => n + c.unread, 0);
    fill(
      this.chatsTab,
      '会话',
      unread > 0 &&
        h(
          'span',
          { class: 'badge', 'aria-label': `${unread}条未读` },
          unread > 99 ? '99+' : unread,
        ),
    );
    fill(this.smsTab, '短信收件箱');
  }

  private setAutoReply(on: boolean): void {
    this.autoReply = on;
    this.autoSwitch.setAttribute('aria-checked', String(on));
  }

  private async toggleAutoReply(): Promise<void> {
    try {
      const { on } = await consoleApi.setAutoReply(!this.autoReply);
      this.setAutoReply(on);
    } catch {
      this.note('切换自动回复失败');
    }
  }

  private upsertConversation(c: ConsoleConversationView): void {
    this.conversations = [c, ...this.conversations.filter((x) => x.user_id !== c.user_id)].sort(
      (a, b) => b.last_msg_id - a.last_msg_id,
    );
    this.renderList();
  }

  private renderList(): void {
    this.renderTabs();
    if (this.conversations.length === 0) {
      fill(this.list, h('li', { class: 'empty' }, '还没有用户发来消息'));
      return;
    }
    fill(
      this.list,
      this.conversations.map((c) => {
        const current = c.user_id === this.openUser;
        return h(
          'li',
          {},
          h(
            'button',
            {
              type: 'button',
              class: `conv${current ? ' current' : ''}`,
              'aria-current': current ? 'true' : undefined,
              onclick: () => void this.open(c.user_id),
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
                c.unread > 0 &&
                  h(
                    'span',
                    { class: 'badge', 'aria-label': `${c.unread}条未读` },
                    c.unread > 99 ? '99+' : c.unread,
                  ),
              ),
            ),
          ),
        );
      }),
    );
  }

  private renderInbox(): void {
    if (this.inbox.length === 0) {
      fill(this.smsList, h('p', { class: 'empty' }, '还没有发出的验证码'));
      return;
    }
    fill(
      this.smsList,
      h(
        'p',
        { class: 'sms-hint' },
        '每个手机号最新的一条验证码。这里是沙盒里唯一显示验证码的地方。',
      ),
      h(
        'ul',
        { class: 'sms-list', 'aria-label': '验证码' },
        this.inbox.map((s) =>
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

  private conversationOf(userId: number): ConsoleConversationView | undefined {
    return this.conversations.find((c) => c.user_id === userId);
  }

  private async open(userId: number): Promise<void> {
    this.openUser = userId;
    this.main.dataset['open'] = 'chat';
    this.socket?.send(JSON.stringify({ type: 'open', user_id: userId }));
    this.renderList();
    this.renderChat();
    await this.reloadOpen();
    this.input.focus();
  }

  private closeChat(): void {
    this.openUser = 0;
    delete this.main.dataset['open'];
    this.socket?.send(JSON.stringify({ type: 'open', user_id: 0 }));
    this.renderList();
    this.renderChat();
  }

  private async reloadOpen(): Promise<void> {
    const userId = this.openUser;
    try {
      const page = await consoleApi.history(this.master.master_id, userId, null);
      if (userId !== this.openUser) return;
      this.messages.clear();
      this.log.replaceChildren();
      this.stickToBottom = true;
      this.oldestId = null;
      this.hasMore = page.has_more;
      this.addMessages(page.messages, 'newer');
    } catch {
      this.note('聊天记录加载失败');
    }
  }

  private async loadOlder(): Promise<void> {
    if (!this.openUser || !this.hasMore || this.loadingOlder || this.oldestId === null) return;
    const userId = this.openUser;
    this.loadingOlder = true;
    this.olderButton.textContent = '加载中…';
    try {
      const page = await consoleApi.history(this.master.master_id, userId, this.oldestId);
      if (userId !== this.openUser) return;
      this.hasMore = page.has_more;
      this.addMessages(page.messages, 'older');
    } catch {
      this.note('更早的消息加载失败');
    } finally {
      this.loadingOlder = false;
      this.olderButton.textContent = '加载更早的消息';
      this.olderButton.hidden = !this.hasMore;
    }
  }

  /** Adds messages (any order) to the open conversation; known ids are redrawn in place. */
  private addMessages(list: ConsoleMessage[], side: 'older' | 'newer'): void {
    const fresh = list.filter((m) => {
      if (!this.messages.has(m.msg_id)) return true;
      this.updateMessage(m);
      return false;
    });
    fresh.sort((a, b) => a.msg_id - b.msg_id);
    const nearBottom = this.stickToBottom || this.distanceFromBottom() < 80;
    const heightBefore = this.scroller.scrollHeight;
    const topBefore = this.scroller.scrollTop;
    for (const m of fresh) {
      this.messages.set(m.msg_id, m);
      const row = renderMessage(m, this.actions);
      const after = [...this.log.children].find(
        (el) => Number((el as HTMLElement).dataset['msgId']) > m.msg_id,
      );
      this.log.insertBefore(row, after ?? null);
      if (this.oldestId === null || m.msg_id < this.oldestId) this.oldestId = m.msg_id;
    }
    this.olderButton.hidden = !this.hasMore;
    if (side === 'older') {
      this.scroller.scrollTop = topBefore + (this.scroller.scrollHeight - heightBefore);
    } else if (nearBottom || fresh.some((m) => m.is_asc === 0)) {
      this.scroller.scrollTop = this.scroller.scrollHeight;
      this.stickToBottom = true;
    }
  }

  private distanceFromBottom(): number {
    return this.scroller.scrollHeight - this.scroller.scrollTop - this.scroller.clientHeight;
  }

  private updateMessage(m: ConsoleMessage): void {
    if (!this.messages.has(m.msg_id)) return;
    this.messages.set(m.msg_id, m);
    const row = this.log.querySelector<HTMLElement>(`[data-msg-id="${m.msg_id}"]`);
    if (row) fillMessage(row, m, this.actions);
  }

  private renderChat(): void {
    const c = this.conversationOf(this.openUser);
    if (!this.openUser) {
      fill(
        this.chat,
        h(
          'div',
          { class: 'chat-empty' },
          h('p', {}, '从左侧选择一个会话开始回复'),
          h('p', { class: 'muted' }, '用户发来的新消息会实时出现在列表里。'),
        ),
      );
      return;
    }
    fill(
      this.chatHeader,
      h(
        'button',
        {
          type: 'button',
          class: 'icon-btn back',
          'aria-label': '返回会话列表',
          onclick: () => this.closeChat(),
        },
        '‹',
      ),
      avatarOf(c?.user_avatar ?? '', c?.user_name ?? '', 36),
      h(
        'div',
        { class: 'chat-title' },
        h('h2', {}, c?.user_name ?? `用户${this.openUser}`),
        h('span', { class: 'muted' }, `用户ID ${this.openUser}`),
      ),
    );
    this.emojiPanel.hidden = true;
    this.emojiButton.setAttribute('aria-expanded', 'false');
    fill(
      this.chat,
      this.chatHeader,
      this.scroller,
      h(
        'div',
        { class: 'composer' },
        this.emojiPanel,
        h('div', { class: 'composer-row' }, this.emojiButton, this.input, this.sendButton),
        this.composerNote,
      ),
    );
  }

  private toggleEmoji(): void {
    this.emojiPanel.hidden = !this.emojiPanel.hidden;
    this.emojiButton.setAttribute('aria-expanded', String(!this.emojiPanel.hidden));
  }

  private insert(text: string): void {
    const start = this.input.selectionStart ?? this.input.value.length;
    const end = this.input.selectionEnd ?? start;
    this.input.setRangeText(text, start, end, 'end');
    this.input.focus();
  }

  private async send(): Promise<void> {
    const content = this.input.value;
    if (!this.openUser || content.trim() === '') return;
    this.sendButton.disabled = true;
    try {
      const { message } = await consoleApi.send(this.master.master_id, this.openUser, content);
      this.input.value = '';
      this.emojiPanel.hidden = true;
      this.emojiButton.setAttribute('aria-expanded', 'false');
      if (message.user_id === this.openUser) this.addMessages([message], 'newer');
    } catch {
      this.note('发送失败，请重试');
    } finally {
      this.sendButton.disabled = false;
    }
  }

  private async review(m: ConsoleMessage, status: 1 | 2): Promise<void> {
    try {
      const { message } = await consoleApi.review(this.master.master_id, m.msg_id, status);
      if (message) this.updateMessage(message);
    } catch {
      this.note('审核操作失败');
    }
  }

  private playVoice(m: ConsoleMessage, button: HTMLButtonElement): void {
    const same = this.playingButton === button;
    this.voiceStopped();
    if (same) return;
    const url = typeof m.msg_info['url'] === 'string' ? m.msg_info['url'] : '';
    if (url === '') {
      this.note('这条语音没有可播放的地址');
      return;
    }
    this.player.src = url;
    this.playingButton = button;
    button.classList.add('playing');
    button.setAttribute('aria-pressed', 'true');
    this.player.play().catch(() => {
      this.voiceStopped();
      this.note('语音播放失败');
    });
  }

  private voiceStopped(): void {
    this.player.pause();
    this.playingButton?.classList.remove('playing');
    this.playingButton?.removeAttribute('aria-pressed');
    this.playingButton = null;
  }

  private note(text: string): void {
    this.composerNote.textContent = text;
    window.setTimeout(() => {
      if (this.composerNote.textContent === text) this.composerNote.textContent = '';
    }, 4000);
    if (!this.openUser) this.connection.textContent = text;
  }
}
