import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '@/common/util/log';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  SystemNoticeChatMessageData,
  TextChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageList, reportPull, type ChatListLogic } from '@/pages/im_v3/chat_page_v3_list';
import { screenHeightEstimate } from '@/pages/im_v3/chat_page_v3_window';
import {
  ChatPullLabels,
  pullLabelOpacity,
  pullLabelTexts,
  type PullLabelsLogic,
} from '@/pages/im_v3/chat_page_v3_pull_labels';

/** The device's screen (`screen` is the testing library's queries here). */
const screen_ = window.screen;
const me = new ChatAccountInfo('11');
const master = new ChatAccountInfo('7');

function text(content: string): TextChatMessageData {
  const m = TextChatMessageData.initForSend(me, master);
  m.content = content;
  return m;
}

class FakeListLogic implements ChatListLogic {
  readonly messages = observable.array<ChatMessageData>([], { deep: false });
  paddingItemHeight = 0;
  reverse = false;
  readonly calls: string[] = [];
  onScrollMore(d: number) {
    this.calls.push(`more ${d}`);
  }
  onScrollLess(d: number) {
    this.calls.push(`less ${d}`);
  }
  onMainScollPointUp() {
    this.calls.push('up');
  }
  onMainScollPointCancel() {
    this.calls.push('cancel');
  }
}

function conversation(logic: FakeListLogic, count: number): void {
  const notice = SystemNoticeChatMessageData.initForSend(me, master);
  notice.content = 'notice';
  // Newest first, the notice last.
  const list = Array.from({ length: count }, (_, i) => text(`m${count - i}`));
  runInAction(() => logic.messages.replace([...list, notice]));
}

const delegate = { onResendMessage: () => undefined, onTapMessage: () => undefined };

beforeAll(() => {
  log.setSink(() => undefined);
});
afterAll(() => log.resetSink());
afterEach(() => cleanup());

describe('ChatMessageList', () => {
  it.each([
    [true, 'top', 'more 30'],
    [true, 'bottom', 'less 30'],
    [false, 'top', 'less 30'],
    [false, 'bottom', 'more 30'],
  ] as const)('reverse %s: a pull at the %s is reported as %s', (reverse, end, call) => {
    const logic = new FakeListLogic();
    logic.reverse = reverse;
    reportPull(logic, end, 30);
    expect(logic.calls).toEqual([call]);
  });

  it.each([
    [false, '240px'],
    [true, '0px'],
  ])('reverse %s: the filler under the newest message is %s high', (reverse, height) => {
    const logic = new FakeListLogic();
    logic.reverse = reverse;
    logic.paddingItemHeight = 240;
    conversation(logic, 3);
    render(<ChatMessageList logic={logic} delegate={delegate} />);
    const texts = screen.getAllByTestId('chat.row').map((r) => r.textContent);
    // Oldest (the notice) first in reading order, newest last, then the filler.
    expect(texts).toEqual([expect.stringContaining('notice'), 'm1发送中', 'm2发送中', 'm3发送中']);
    const filler = screen.getByTestId('chat.list.filler');
    expect(filler.style.height).toBe(height);
    expect(filler.previousElementSibling?.textContent).toContain('m3');
  });

  it('a long conversation builds the rows near the viewport only, spacers stand in for the rest', () => {
    const logic = new FakeListLogic();
    logic.reverse = true;
    render(<ChatMessageList logic={logic} delegate={delegate} />);
    act(() => conversation(logic, 2000));
    const list = screen.getByTestId('chat.list');
    expect(list.getAttribute('data-count')).toBe('2001');
    const rows = screen.getAllByTestId('chat.row');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(list.getAttribute('data-built')).toBe(String(rows.length));
    expect(rows.at(-1)?.textContent).toContain('m2000');
    expect(screen.queryByText('notice')).toBeNull();
    // The older rows not built keep their place above; nothing newer is missing below.
    expect(parseFloat(screen.getByTestId('chat.list.above').style.height)).toBeGreaterThan(50_000);
    expect(screen.queryByTestId('chat.list.below')).toBeNull();
    // A screen reader still hears where a row stands in the whole conversation.
    const items = screen.getAllByRole('listitem');
    expect(items.at(-1)?.getAttribute('aria-posinset')).toBe('2001');
    expect(items.at(-1)?.getAttribute('aria-setsize')).toBe('2001');

    act(() => void logic.messages.unshift(text('newest')));
    const after = screen.getAllByTestId('chat.row');
    expect(after.at(-1)?.textContent).toContain('newest');
    expect(after.at(-2)?.textContent).toContain('m2000');
    expect(screen.getAllByRole('listitem').at(-1)?.getAttribute('aria-setsize')).toBe('2002');
  });

  it('never asks the window for its size while it builds (that lays out a page being built)', () => {
    vi.spyOn(screen_, 'height', 'get').mockReturnValue(800);
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get');
    try {
      const logic = new FakeListLogic();
      logic.reverse = true;
      render(<ChatMessageList logic={logic} delegate={delegate} />);
      act(() => conversation(logic, 2000));
      act(() => void logic.messages.unshift(text('newest')));
      expect(screen.getAllByTestId('chat.row').length).toBeGreaterThan(5);
      expect(screenHeightEstimate()).toBe(800);
      expect(innerHeight).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    {
      name: 'the notice alone (made for sending, but no message of the user)',
      sent: 0,
      moved: false,
    },
    { name: 'a message the user is sending', sent: 1, moved: true },
  ])('$name: brought into view $moved', ({ sent, moved }) => {
    const setScroll = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    try {
      const logic = new FakeListLogic();
      logic.reverse = true;
      conversation(logic, 0);
      render(<ChatMessageList logic={logic} delegate={delegate} />);
      act(() => {
        for (let i = 0; i < sent; i++) logic.messages.unshift(text(`sent ${i}`));
      });
      expect(setScroll.mock.calls.some(([top]) => top === 0)).toBe(moved);
    } finally {
      setScroll.mockRestore();
    }
  });

  it('a scroller taken out of the document builds nothing more (its chat is closing)', () => {
    // A build asked for after the page left the document waits in React for the next render of
    // the app, keeping the closed chat and all its messages alive until then.
    const callbacks = new Map<Element, ResizeObserverCallback>();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          callbacks.set(el, this.cb);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const logic = new FakeListLogic();
      logic.reverse = true;
      conversation(logic, 2000);
      const { container } = render(<ChatMessageList logic={logic} delegate={delegate} />);
      const list = screen.getByTestId('chat.list');
      const built = () => Number(list.getAttribute('data-built'));
      const resized = (height: number) => {
        Object.defineProperty(list, 'clientHeight', { configurable: true, value: height });
        act(() => callbacks.get(list)?.([], {} as ResizeObserver));
      };
      let before = built();
      resized(20_000);
      expect(built()).toBeGreaterThan(before);
      container.remove();
      before = built();
      resized(40_000);
      expect(built()).toBe(before);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('scrolled to the oldest, it builds the oldest rows with the notice and drops the newest', () => {
    const logic = new FakeListLogic();
    logic.reverse = true;
    conversation(logic, 2000);
    render(<ChatMessageList logic={logic} delegate={delegate} />);
    const list = screen.getByTestId('chat.list');
    Object.defineProperty(list, 'clientHeight', { value: 600 });
    act(() => {
      // Laid out from the bottom: the offset grows negative upwards.
      list.scrollTop = -10_000_000;
      fireEvent.scroll(list);
    });
    const rows = screen.getAllByTestId('chat.row');
    expect(rows[0]?.textContent).toContain('notice');
    expect(rows[1]?.textContent).toContain('m1');
    expect(rows.length).toBeLessThan(100);
    expect(screen.queryByText('m2000')).toBeNull();
    expect(screen.queryByTestId('chat.list.above')).toBeNull();
    expect(parseFloat(screen.getByTestId('chat.list.below').style.height)).toBeGreaterThan(50_000);
    expect(screen.getAllByRole('listitem')[0]?.getAttribute('aria-posinset')).toBe('1');
  });

  it('the rows follow the list: a message taken out goes, its return at the newest end comes back', () => {
    const logic = new FakeListLogic();
    conversation(logic, 3);
    render(<ChatMessageList logic={logic} delegate={delegate} />);
    const oldest = logic.messages[2] as ChatMessageData;
    act(() => {
      logic.messages.remove(oldest);
      logic.messages.unshift(oldest);
    });
    const texts = screen.getAllByTestId('chat.row').map((r) => r.textContent ?? '');
    expect(texts.slice(1).map((t) => t.replace('发送中', ''))).toEqual(['m2', 'm3', 'm1']);
  });
});

class FakeLabels implements PullLabelsLogic {
  historyLoadStatus = { name: 'dragMore' };
  newerLoadStatus = { name: 'dragMore' };
  historyDragDistance = 0;
  newerDragDistance = 0;
  constructor() {
    makeObservable(this, {
      historyLoadStatus: observable.ref,
      newerLoadStatus: observable.ref,
      historyDragDistance: observable,
      newerDragDistance: observable,
    });
  }
}

describe('ChatPullLabels', () => {
  it.each(Object.entries(pullLabelTexts))('%s shows %j', (status, texts) => {
    const logic = new FakeLabels();
    logic.historyLoadStatus = { name: status };
    logic.newerLoadStatus = { name: status };
    render(
      <ChatPullLabels logic={logic} actionDistance={80} loadOlder={vi.fn()} loadNewer={vi.fn()} />,
    );
    expect(screen.getByTestId('chat.pull.top').textContent).toBe(texts.top);
    expect(screen.getByTestId('chat.pull.bottom').textContent).toBe(texts.bottom);
  });

  it.each([
    ['dragMore', 0, 0],
    ['dragMore', 40, 0.5],
    ['dragMore', 80, 1],
    ['dragMore', 200, 1],
    ['dragMore', -10, 0],
    ['releaseToLoad', 0, 1],
    ['onLoading', 0, 1],
    ['succeed', 0, 1],
    ['fail', 0, 1],
  ])('%s pulled %s px of 80: opacity %s', (status, distance, opacity) => {
    expect(pullLabelOpacity(status, distance, 80)).toBe(opacity);
  });

  it('each label follows its own end', () => {
    const logic = new FakeLabels();
    render(
      <ChatPullLabels logic={logic} actionDistance={80} loadOlder={vi.fn()} loadNewer={vi.fn()} />,
    );
    act(() => {
      logic.historyDragDistance = 20;
      logic.newerLoadStatus = { name: 'onLoading' };
    });
    expect(screen.getByTestId('chat.pull.top').style.opacity).toBe('0.25');
    expect(screen.getByTestId('chat.pull.bottom').style.opacity).toBe('1');
  });

  it.each([
    ['dragMore', 1],
    ['onLoading', 0],
    ['succeed', 0],
  ])('activating the %s top label loads older messages %i time(s)', (status, times) => {
    const logic = new FakeLabels();
    logic.historyLoadStatus = { name: status };
    const loadOlder = vi.fn();
    const loadNewer = vi.fn();
    render(
      <ChatPullLabels
        logic={logic}
        actionDistance={80}
        loadOlder={loadOlder}
        loadNewer={loadNewer}
      />,
    );
    fireEvent.click(screen.getByTestId('chat.pull.top'));
    expect(loadOlder).toHaveBeenCalledTimes(times);
    expect(loadNewer).not.toHaveBeenCalled();
  });
});
