/// <reference lib="dom" />
// The console of one consultant: the top bar with its presence and the auto-reply switch, the
// sidebar with the conversations and the SMS inbox (both live over the console socket), the open
// conversation and the call panel.
import type {
  ConsoleConversationView,
  ConsoleMasterView,
  ConsoleServerFrame,
  ConsoleSmsEntry,
} from '@moonvale/protocol/console';
import { CONSOLE_WS_PATH } from '@moonvale/protocol/console';
import { CallPanel } from './call_panel';
import { consoleApi } from './console_api';
import { ConversationPane } from './conversation_pane';
import { fill, h } from './dom';
import { renderConversations, renderInbox, totalUnreadBadge } from './side_lists';

type Tab = 'chats' | 'sms';

export class Workspace {
  private conversations: ConsoleConversationView[] = [];
  private inbox: ConsoleSmsEntry[] = [];
  private autoReply = false;
  private tab: Tab = 'chats';
  private socket: WebSocket | null = null;
  private reconnectDelay = 500;
  private stopped = false;
  private readonly call = new CallPanel(
    () => this.master.master_id,
    () => this.focusAfterCall(),
  );
  private readonly pane: ConversationPane;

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
  private readonly chatsPane = h(
    'div',
    { id: 'pane-chats', role: 'tabpanel', 'aria-labelledby': 'tab-chats', class: 'pane' },
    this.list,
  );
  private readonly smsPane = h(
    'div',
    { id: 'pane-sms', role: 'tabpanel', 'aria-labelledby': 'tab-sms', class: 'pane' },
    this.smsList,
  );
  private readonly main = h('div', { class: 'workspace' });
  /** Where focus goes once the consultant is chosen: the name the workspace belongs to. */
  private readonly heading = h('h1', { class: 'me-name', tabindex: '-1' });

  constructor(
    private readonly root: HTMLElement,
    private readonly master: ConsoleMasterView,
    private readonly signOut: () => void,
  ) {
    this.pane = new ConversationPane(master.master_id, () => this.closeChat());
  }

  start(): void {
    this.build();
    this.connect();
    this.heading.focus();
  }

  stop(): void {
    this.stopped = true;
    this.socket?.close();
    this.pane.stop();
  }

  private build(): void {
    this.autoSwitch.addEventListener('click', () => void this.toggleAutoReply());
    this.chatsTab.addEventListener('click', () => this.showTab('chats'));
    this.smsTab.addEventListener('click', () => this.showTab('sms'));
    const tablist = h(
      'div',
      { class: 'tabs', role: 'tablist', 'aria-label': '视图' },
      this.chatsTab,
      this.smsTab,
    );
    // One tab stop for the pair (the selected one); the arrow keys, Home and End move between them.
    tablist.addEventListener('keydown', (e) => {
      const next: Record<string, Tab> = {
        ArrowLeft: this.tab === 'chats' ? 'sms' : 'chats',
        ArrowRight: this.tab === 'chats' ? 'sms' : 'chats',
        Home: 'chats',
        End: 'sms',
      };
      const tab = next[e.key];
      if (tab === undefined) return;
      e.preventDefault();
      this.showTab(tab);
      (tab === 'chats' ? this.chatsTab : this.smsTab).focus();
    });
    this.heading.textContent = this.master.master_name;
    const topbar = h(
      'header',
      { class: 'topbar' },
      h('span', { class: 'brand' }, 'Moonvale 达人工作台'),
      h(
        'div',
        { class: 'me' },
        h('img', {
          class: 'avatar',
          src: this.master.master_avatar,
          alt: '',
          width: 36,
          height: 36,
        }),
        this.heading,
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
    const sidebar = h(
      'nav',
      { class: 'sidebar', 'aria-label': '会话与短信' },
      tablist,
      this.chatsPane,
      this.smsPane,
    );
    fill(this.main, sidebar, this.pane.el);
    fill(this.root, h('div', { class: 'app' }, topbar, this.call.el, this.main));
    this.showTab('chats');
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
      this.tellOpen();
    };
    ws.onmessage = (ev) => this.onFrame(JSON.parse(String(ev.data)) as ConsoleServerFrame);
    ws.onclose = () => {
      this.setConnection(false);
      if (this.stopped) return;
      // The sandbox restarting: try again, a little later each time.
      window.setTimeout(() => this.connect(), this.reconnectDelay);
      this.reconnectDelay = Math.min(this.reconnectDelay * 2, 5000);
    };
  }

  private tellOpen(): void {
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ type: 'open', user_id: this.pane.openUser }));
    }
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
        renderInbox(this.smsList, this.inbox);
        void this.pane.reload();
        return;
      case 'message':
        this.upsertConversation(frame.conversation);
        this.pane.received(frame.message);
        return;
      case 'message_updated':
        this.pane.update(frame.message);
        return;
      case 'conversation':
        this.upsertConversation(frame.conversation);
        return;
      case 'sms':
        this.inbox = frame.inbox;
        renderInbox(this.smsList, this.inbox);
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

  /** After a call panel closed with focus inside: the reply field when a conversation is open. */
  private focusAfterCall(): void {
    if (this.pane.openUser !== 0 && this.pane.focusInput()) return;
    (this.tab === 'chats' ? this.chatsTab : this.smsTab).focus();
  }

  private showTab(tab: Tab): void {
    this.tab = tab;
    this.chatsTab.setAttribute('aria-selected', String(tab === 'chats'));
    this.smsTab.setAttribute('aria-selected', String(tab === 'sms'));
    this.chatsTab.tabIndex = tab === 'chats' ? 0 : -1;
    this.smsTab.tabIndex = tab === 'sms' ? 0 : -1;
    this.chatsPane.hidden = tab !== 'chats';
    this.smsPane.hidden = tab !== 'sms';
    this.renderTabs();
  }

  private renderTabs(): void {
    fill(this.chatsTab, '会话', totalUnreadBadge(this.conversations));
    fill(this.smsTab, '短信收件箱');
  }

  private setAutoReply(on: boolean): void {
    this.autoReply = on;
    this.autoSwitch.setAttribute('aria-checked', String(on));
  }

  private async toggleAutoReply(): Promise<void> {
    try {
      this.setAutoReply((await consoleApi.setAutoReply(!this.autoReply)).on);
    } catch {
      this.connection.textContent = '切换自动回复失败';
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
    renderConversations(this.list, this.conversations, this.pane.openUser, (userId) => {
      void this.open(userId);
    });
  }

  private async open(userId: number): Promise<void> {
    this.main.dataset['open'] = 'chat';
    const opening = this.pane.open(
      userId,
      this.conversations.find((c) => c.user_id === userId),
    );
    this.tellOpen();
    this.renderList();
    await opening;
  }

  private closeChat(): void {
    this.pane.close();
    delete this.main.dataset['open'];
    this.tellOpen();
    this.renderList();
  }
}
