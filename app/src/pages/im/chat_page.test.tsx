/*
 * Renders the page over a real `ChatPageLogic` with stubbed dependencies and checks the path from
 * a focus change in the message field to a scroll of the list. The mount helper hands back the
 * logic, the fake client and a record of scroll calls. The fake clock is switched on first, so the
 * wait before the scroll can be stepped by the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { registry } from '@/common/route/dependency_registry';
import type { AudioPlayer } from '@/platform/audio_player';
import { ChatPage } from '@/pages/im/chat_page';
import { ChatPageLogic, KEYBOARD_SCROLL_MS, type LegacyImClient } from '@/pages/im/chat_page_logic';

/**
 * Undefined when `HTMLElement.prototype` has no `scrollTo` of its own; the teardown then deletes
 * the stub instead of restoring a descriptor.
 */
const ownScrollTo = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTo');

afterEach(() => {
  cleanup();
  registry.resetForTests();
  vi.useRealTimers();
  // jsdom's elements cannot scroll: the stub goes with the test.
  if (ownScrollTo) Object.defineProperty(HTMLElement.prototype, 'scrollTo', ownScrollTo);
  else Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
});

function mount() {
  const client: LegacyImClient = {
    messageListener: null,
    onlineStateListener: null,
    enterRoom: vi.fn(() => Promise.resolve()),
    leaveRoom: vi.fn(),
    queryRemoteOnlineState: () => Promise.resolve(RtmOnlineState.onLine),
  };
  const logic = new ChatPageLogic({
    signedInAccountId: () => '42',
    getImClient: () => client,
    currentRoute: () => undefined,
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    requestMicrophone: () => Promise.resolve(true),
    requestCamera: () => Promise.resolve(true),
    requestLocation: () => Promise.resolve(true),
    createPlayer: () => ({ close: () => Promise.resolve() }) as unknown as AudioPlayer,
    now: () => new Date(2026, 11, 20, 9, 0),
    back: () => undefined,
    observeAppLifecycle: () => () => undefined,
  });
  // Registered before the render, so that the page works on this instance and its stub client.
  registry.put(ChatPageLogic, logic);
  const scrolls: ScrollToOptions[] = [];
  // Records the options form only; a numeric `scrollTo(x, y)` call would leave no trace here.
  HTMLElement.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    if (typeof options === 'object') scrolls.push(options);
  } as typeof HTMLElement.prototype.scrollTo;
  render(<ChatPage />);
  return { logic, client, scrolls };
}

describe('ChatPage (legacy)', () => {
  it('shows the newest end 16 ms after the keyboard opens and closes; each build enters the room', () => {
    vi.useFakeTimers();
    const { client, scrolls } = mount();
    const entered = () => vi.mocked(client.enterRoom).mock.calls.length;
    expect(entered()).toBe(1);
    const field = screen.getByLabelText('消息');
    // Room entries go from 1 at mount to 2 after the focus round and 3 after the blur round, hence
    // `i + 2`.
    for (const [i, change] of [
      () => fireEvent.focus(field),
      () => fireEvent.blur(field),
    ].entries()) {
      scrolls.length = 0;
      act(change);
      act(() => vi.advanceTimersByTime(KEYBOARD_SCROLL_MS - 1));
      expect(scrolls).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }]);
      // The page built again for the scroll, and entered the room again with the same client.
      expect(entered()).toBe(i + 2);
    }
  });
});
