/*
 * Renders the input bar with a real page controller and checks when its text field is focused
 * again after the app comes back. The controller's dependencies are stubs, and the lifecycle stub
 * collects the listeners so that a test can announce a state itself. An announced return raises
 * the controller's counter, the bar re-renders, and its effect decides by the focused element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import type { AudioPlayer } from '@/platform/audio_player';
import { ChatPageLogic, type ChatPageLogicDeps } from '@/pages/im/chat_page_logic';
import { LegacyInputBar } from '@/pages/im/legacy_input_bar';

afterEach(() => cleanup());

function logicWithLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const deps: ChatPageLogicDeps = {
    // With nobody signed in, the rebuild on resume stops before it asks for an IM client, so the
    // throwing stub below stays unreached.
    signedInAccountId: () => null,
    getImClient: () => {
      throw new Error('signed out');
    },
    currentRoute: () => undefined,
    routeObserver: { subscribe: () => undefined, unsubscribe: () => undefined },
    requestMicrophone: async () => true,
    requestCamera: async () => true,
    requestLocation: async () => true,
    createPlayer: () => ({ close: async () => undefined }) as unknown as AudioPlayer,
    now: () => new Date(2026, 0, 1),
    back: () => undefined,
    observeAppLifecycle: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const logic = new ChatPageLogic(deps);
  logic.ready();
  // act flushes the re-render and the effects, so an expectation right after app() sees their
  // result.
  const app = (state: AppLifecycleState) => act(() => listeners.forEach((l) => l(state)));
  return { logic, app };
}

describe('LegacyInputBar on return to the foreground', () => {
  it('focuses the field again (bringing the keyboard back) only when it had the focus', () => {
    const { logic, app } = logicWithLifecycle();
    render(<LegacyInputBar logic={logic} />);
    const field = screen.getByRole('textbox', { name: '消息' });
    const focus = vi.spyOn(field, 'focus');
    app('paused');
    app('resumed');
    expect(focus).not.toHaveBeenCalled();
    field.focus();
    // The call just above went through the spy too; clearing it leaves only the bar's own call to
    // count.
    focus.mockClear();
    app('paused');
    app('resumed');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(field);
  });
});
