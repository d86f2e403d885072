/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The open conversation: its header, the messages (older pages on scrolling up), the composer
// with its emoji panel, picture decisions and voice-note playback.
import type { ConsoleConversationView, ConsoleMessage } from '@moonvale/protocol/console';
import { avatarOf } from './avatar';
import { mediaUrl } from './media_url';
import { consoleApi } from './console_api';
import { fill, h } from './dom';
import { EMOJI } from './emoji';
import { fillMessage, renderMessage, type MessageActions } from './message_view';
import { defaultUserName } from '@moonvale/protocol/user_name';

export class ConversationPane {
  readonly el = h('section', { class: 'chat', 'aria-label': '会话' });
  private userId = 0;
  private readonly messages = new Map<number, ConsoleMessage>();
  private oldestId: number | null = null;
  private hasMore = false;
  private loadingOlder = false;
  private stickToBottom = true;
  private readonly player = new Audio();
  private playingButton: HTMLButtonElement | null = null;

  private readonly header = h('header', { class: 'chat-header' });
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
  private readonly note = h('span', { class: 'composer-note', role: 'status' });
  // The panel follows its button in the tab order; it is placed above the row by the style sheet.
  private readonly composer = h(
    'div',
    { class: 'composer' },
    h(
      'div',
      { class: 'composer-row' },
      this.emojiButton,
      this.emojiPanel,
      this.input,
      this.sendButton,
    ),
    this.note,
  );

  private readonly actions: MessageActions = {
    review: (m, status) => void this.review(m, status),
    playVoice: (m, button) => this.playVoice(m, button),
  };

  constructor(
    private readonly masterId: number,
    private readonly onBack: () => void,
  ) {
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
    this.emojiButton.addEventListener('click', () => this.showEmoji(this.emojiPanel.hidden));
    // Escape closes the panel from anywhere in the composer and hands focus back to its button.
    this.composer.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || this.emojiPanel.hidden) return;
      e.preventDefault();
      this.showEmoji(false);
      this.emojiButton.focus();
    });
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
    this.renderEmpty();
  }

  get openUser(): number {
    return this.userId;
  }

  /** Puts focus on the reply field; false when no conversation shows it. */
  focusInput(): boolean {
    if (!this.input.isConnected) return false;
    this.input.focus();
    return true;
  }

  /** Shows the conversation with `userId` and loads its newest page. */
  async open(userId: number, conversation: ConsoleConversationView | undefined): Promise<void> {
    this.userId = userId;
    this.render(conversation);
    await this.reload();
    this.input.focus();
  }

  close(): void {
    this.userId = 0;
    this.voiceStopped();
    this.renderEmpty();
  }

  stop(): void {
    this.voiceStopped();
  }

  /** Loads the newest page again (after a reconnect the socket may have missed some). */
  async reload(): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    try {
      const page = await consoleApi.history(this.masterId, userId, null);
      if (userId !== this.userId) return;
      this.messages.clear();
      this.log.replaceChildren();
      this.stickToBottom = true;
      this.oldestId = null;
      this.hasMore = page.has_more;
      this.add(page.messages, 'newer');
    } catch {
      this.say('聊天记录加载失败');
    }
  }

  /** A message stored in the open conversation. */
  received(m: ConsoleMessage): void {
    if (m.user_id === this.userId) this.add([m], 'newer');
  }

  update(m: ConsoleMessage): void {
    if (m.user_id !== this.userId || !this.messages.has(m.msg_id)) return;
    this.messages.set(m.msg_id, m);
    const row = this.log.querySelector<HTMLElement>(`[data-msg-id="${m.msg_id}"]`);
    if (row) fillMessage(row, m, this.actions);
  }

  private async loadOlder(): Promise<void> {
    if (!this.userId || !this.hasMore || this.loadingOlder || this.oldestId === null) return;
    const userId = this.userId;
    this.loadingOlder = true;
    this.olderButton.textContent = '加载中…';
    try {
      const page = await consoleApi.history(this.masterId, userId, this.oldestId);
      if (userId !== this.userId) return;
      this.hasMore = page.has_more;
      this.add(page.messages, 'older');
    } catch {
      this.say('更早的消息加载失败');
    } finally {
      this.loadingOlder = false;
      this.olderButton.textContent = '加载更早的消息';
      this.olderButton.hidden = !this.hasMore;
    }
  }

  /** Adds messages (any order); known ids are redrawn in place. */
  private add(list: readonly ConsoleMessage[], side: 'older' | 'newer'): void {
    const fresh = list.filter((m) => {
      if (!this.messages.has(m.msg_id)) return true;
      this.update(m);
      return false;
    });
    fresh.sort((a, b) => a.msg_id - b.msg_id);
    const nearBottom = this.stickToBottom || this.distanceFromBottom() < 80;
    const heightBefore = this.scroller.scrollHeight;
    const topBefore = this.scroller.scrollTop;
    for (const m of fresh) {
      this.messages.set(m.msg_id, m);
      const after = [...this.log.children].find(
        (el) => Number((el as HTMLElement).dataset['msgId']) > m.msg_id,
      );
      this.log.insertBefore(renderMessage(m, this.actions), after ?? null);
      if (this.oldestId === null || m.msg_id < this.oldestId) this.oldestId = m.msg_id;
    }
    this.olderButton.hidden = !this.hasMore;
    if (side === 'older') {
      // The messages in view stay where they were.
      this.scroller.scrollTop = topBefore + (this.scroller.scrollHeight - heightBefore);
    } else if (nearBottom || fresh.some((m) => m.is_asc === 0)) {
      this.scroller.scrollTop = this.scroller.scrollHeight;
      this.stickToBottom = true;
    }
  }

  private distanceFromBottom(): number {
    return this.scroller.scrollHeight - this.scroller.scrollTop - this.scroller.clientHeight;
  }

  private renderEmpty(): void {
    fill(
      this.el,
      h(
        'div',
        { class: 'chat-empty' },
        h('p', {}, '从左侧选择一个会话开始回复'),
        h('p', { class: 'muted' }, '用户发来的新消息会实时出现在列表里。'),
      ),
    );
  }

  private render(c: ConsoleConversationView | undefined): void {
    const name = c?.user_name ?? defaultUserName(this.userId);
    fill(
      this.header,
      h(
        'button',
        {
          type: 'button',
          class: 'icon-btn back',
          'aria-label': '返回会话列表',
          onclick: () => this.onBack(),
        },
        '‹',
      ),
      avatarOf(c?.user_avatar ?? '', name, 36),
      h(
        'div',
        { class: 'chat-title' },
        h('h2', {}, name),
        h('span', { class: 'muted' }, `用户ID ${this.userId}`),
      ),
    );
    this.showEmoji(false);
    this.messages.clear();
    this.log.replaceChildren();
    fill(this.el, this.header, this.scroller, this.composer);
  }

  private showEmoji(show: boolean): void {
    this.emojiPanel.hidden = !show;
    this.emojiButton.setAttribute('aria-expanded', String(show));
  }

  private insert(text: string): void {
    const start = this.input.selectionStart ?? this.input.value.length;
    const end = this.input.selectionEnd ?? start;
    this.input.setRangeText(text, start, end, 'end');
    this.input.focus();
  }

  private async send(): Promise<void> {
    const content = this.input.value;
    if (!this.userId || content.trim() === '') return;
    this.sendButton.disabled = true;
    try {
      const { message } = await consoleApi.send(this.masterId, this.userId, content);
      this.input.value = '';
      this.showEmoji(false);
      this.received(message);
    } catch {
      this.say('发送失败，请重试');
    } finally {
      this.sendButton.disabled = false;
    }
  }

  private async review(m: ConsoleMessage, status: 1 | 2): Promise<void> {
    try {
      const { message } = await consoleApi.review(this.masterId, m.msg_id, status);
      if (message) this.update(message);
    } catch {
      this.say('审核操作失败');
    }
  }

  private playVoice(m: ConsoleMessage, button: HTMLButtonElement): void {
    const same = this.playingButton === button;
    this.voiceStopped();
    if (same) return;
    const url = mediaUrl(m.msg_info['url']);
    if (url === '') {
      this.say('这条语音没有可播放的地址');
      return;
    }
    this.player.src = url;
    this.playingButton = button;
    button.classList.add('playing');
    button.setAttribute('aria-pressed', 'true');
    this.player.play().catch(() => {
      this.voiceStopped();
      this.say('语音播放失败');
    });
  }

  private voiceStopped(): void {
    this.player.pause();
    this.playingButton?.classList.remove('playing');
    this.playingButton?.removeAttribute('aria-pressed');
    this.playingButton = null;
  }

  private say(text: string): void {
    this.note.textContent = text;
    window.setTimeout(() => {
      if (this.note.textContent === text) this.note.textContent = '';
    }, 4000);
  }
}
