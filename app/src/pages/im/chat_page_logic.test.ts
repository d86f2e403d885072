import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRoute } from '@/common/route/app_route';
import type { RouteAware } from '@/common/route/route_observer';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { log } from '@/common/util/log';
import type { AppLifecycleState } from '@/platform/app_lifecycle';
import type { AudioPlayer } from '@/platform/audio_player';
import { setToastPresenter } from '@/common/widgets/toast';
import { PermissionStatus } from '@/platform/permissions';
import { provide, resetPlatformForTests } from '@/platform/registry';
import {
  ChatPageLogic,
  defaultChatPageLogicDeps,
  EMOJI_FIELD_SCROLL_MS,
  KEYBOARD_SCROLL_MS,
  LOCATION_TIP,
  dropLastCharacter,
  isRecordReleaseInside,
  type ChatPageLogicDeps,
  type LegacyImClient,
} from '@/pages/im/chat_page_logic';
import { MessageType } from '@/pages/im/chat_view_model';

class FakeClient implements LegacyImClient {
  messageListener: LegacyImClient['messageListener'] = null;
  onlineStateListener: LegacyImClient['onlineStateListener'] = null;
  entered = 0;
  left = 0;
  enterRoom = () => {
    this.entered++;
    return Promise.resolve();
  };
  leaveRoom = () => void this.left++;
  queryRemoteOnlineState = () => Promise.resolve(RtmOnlineState.onLine);
}

const route = { name: '/im' } as AppRoute;

function makeDeps(over: Partial<ChatPageLogicDeps> = {}) {
  const clients: [string, string, FakeClient][] = [];
  const aware = new Set<RouteAware>();
  const players: { closed: number }[] = [];
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const deps: ChatPageLogicDeps = {
    signedInAccountId: () => '42',
    getImClient: (local, remote) => {
      const c = new FakeClient();
      clients.push([local, remote, c]);
      return c;
    },
    currentRoute: () => route,
    routeObserver: {
      subscribe: (_r, l) => void aware.add(l),
      unsubscribe: (l) => void aware.delete(l),
    },
    requestMicrophone: () => Promise.resolve(true),
    requestCamera: () => Promise.resolve(true),
    requestLocation: () => Promise.resolve(true),
    createPlayer: () => {
      const p = { closed: 0 };
      players.push(p);
      return {
        close: () => {
          p.closed++;
          return Promise.resolve();
        },
      } as unknown as AudioPlayer;
    },
    now: () => new Date(2026, 11, 20, 9, 0),
    back: vi.fn(),
    observeAppLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    ...over,
  };
  const app = (state: AppLifecycleState) => [...lifecycle].forEach((l) => l(state));
  return { deps, clients, aware, players, app, lifecycle };
}

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  log.setSink((_l, line) => lines.push(line));
});
afterEach(() => {
  log.resetSink();
  vi.useRealTimers();
});

describe('demonstration content', () => {
  it('two rows of the one unknown type under the title "聊天室"; loading more adds none', () => {
    const logic = new ChatPageLogic(makeDeps().deps);
    expect(logic.model.title).toBe('聊天室');
    expect(logic.model.messages.value.map((m) => [m.id, m.type])).toEqual([
      [0, MessageType.undef],
      [1, MessageType.undef],
    ]);
    logic.model.loadMore();
    expect(logic.model.messages.value).toHaveLength(2);
    expect(lines).toContain('testIM _loadMore2');
  });
});

describe('IM room', () => {
  it('rebuilds on each return to the foreground, entering the room again; stops hearing on close', async () => {
    const { deps, clients, app, lifecycle } = makeDeps();
    const logic = new ChatPageLogic(deps);
    logic.ready();
    // The view builds once it is up.
    logic.didBuild();
    await vi.advanceTimersByTimeAsync(0);
    app('paused');
    expect([logic.resumed.value, clients[0]?.[2].entered]).toEqual([0, 1]);
    app('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.resumed.value, clients[0]?.[2].entered]).toEqual([1, 2]);
    expect(clients).toHaveLength(1);
    logic.close();
    expect(lifecycle.size).toBe(0);
  });

  it('enters the room of consultant 7 on every build with one client, re-enters on return, leaves on close', async () => {
    const { deps, clients, aware } = makeDeps();
    const logic = new ChatPageLogic(deps);
    logic.ready();
    logic.didBuild();
    await vi.advanceTimersByTimeAsync(0);
    expect(clients.map(([l, r]) => [l, r])).toEqual([['42', '7']]);
    const client = clients[0]?.[2];
    expect(client?.entered).toBe(1);
    logic.didBuild();
    logic.didBuild();
    expect(clients).toHaveLength(1);
    expect(client?.entered).toBe(3);
    expect(lines).toContain('chatPage queryRemoteOnlineState: RtmOnlineState.onLine');
    client?.messageListener?.('hi');
    client?.onlineStateListener?.(RtmOnlineState.offLine);
    expect(lines).toEqual(
      expect.arrayContaining([
        'chatPage messageReceived: hi',
        'chatPage remoteOnlineStatusChange: 2',
      ]),
    );
    for (const a of aware) a.didPopNext?.();
    expect(client?.entered).toBe(4);
    logic.close();
    expect(client?.left).toBe(1);
    expect(aware.size).toBe(0);
  });

  it('a signed-out user gets no IM client', () => {
    const { deps, clients } = makeDeps({ signedInAccountId: () => null });
    const logic = new ChatPageLogic(deps);
    logic.ready();
    logic.didBuild();
    expect(clients).toHaveLength(0);
    logic.close();
  });

  it('releases its named players on close', () => {
    const { deps, players } = makeDeps();
    const logic = new ChatPageLogic(deps);
    expect(logic.audioPlayer.player('a')).toBe(logic.audioPlayer.player('a'));
    logic.audioPlayer.player('b');
    logic.close();
    expect(players.map((p) => p.closed)).toEqual([1, 1]);
  });
});

describe('input bar', () => {
  it.each([
    ['blank', '   ', '   ', 0],
    ['text', ' 你好 ', '', 1],
  ])('send with %s text', (_case, text, after, jumps) => {
    const logic = new ChatPageLogic(makeDeps().deps);
    const offsets: number[] = [];
    logic.scrollController.attach((o) => offsets.push(o));
    logic.setText(text);
    logic.didSend();
    expect(logic.text.value).toBe(after);
    expect(offsets).toHaveLength(jumps);
  });

  it('an action opens its panel, a second tap closes it, another switches; a tap on the list closes', async () => {
    const logic = new ChatPageLogic(makeDeps().deps);
    await logic.didTapAction('emoji');
    expect(logic.actionType.value).toBe('emoji');
    await logic.didTapAction('more');
    expect(logic.actionType.value).toBe('more');
    await logic.didTapAction('more');
    expect(logic.actionType.value).toBe('none');
    await logic.didTapAction('record');
    expect(logic.actionType.value).toBe('record');
    logic.didTapList();
    expect(logic.actionType.value).toBe('none');
    expect(lines).toContain('testIM tapList');
  });

  it('voice opens only when the microphone is granted', async () => {
    const logic = new ChatPageLogic(
      makeDeps({ requestMicrophone: () => Promise.resolve(false) }).deps,
    );
    await logic.didTapAction('record');
    expect(logic.actionType.value).toBe('none');
  });

  it('a picked emoji is appended, the field shows its end 20 ms later; delete removes it whole', () => {
    const logic = new ChatPageLogic(makeDeps().deps);
    logic.setText('好');
    logic.didPickEmoji('😀');
    expect(logic.text.value).toBe('好😀');
    vi.advanceTimersByTime(EMOJI_FIELD_SCROLL_MS - 1);
    expect(logic.fieldEndRequest.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(logic.fieldEndRequest.value).toBe(1);
    logic.didDeleteEmoji();
    expect(logic.text.value).toBe('好');
  });

  it.each([
    ['拍摄', 1, 0],
    ['位置', 0, 1],
    ['文件', 0, 0],
  ])('"%s" asks for the camera %i and the location %i times', async (title, camera, location) => {
    const requestCamera = vi.fn(() => Promise.resolve(false));
    const requestLocation = vi.fn(() => Promise.resolve(false));
    const logic = new ChatPageLogic(makeDeps({ requestCamera, requestLocation }).deps);
    await logic.didTapMoreAction(title);
    expect([requestCamera.mock.calls.length, requestLocation.mock.calls.length]).toEqual([
      camera,
      location,
    ]);
  });

  it('a refused location says "请在设置页面添加定位权限"', async () => {
    const toasts: string[] = [];
    const previous = setToastPresenter((t) => toasts.push(t));
    provide('permissions', {
      status: async () => PermissionStatus.permanentlyDenied,
      request: async (ps) => new Map(ps.map((p) => [p, PermissionStatus.permanentlyDenied])),
    });
    try {
      await expect(defaultChatPageLogicDeps().requestLocation()).resolves.toBe(false);
      expect(toasts).toEqual([LOCATION_TIP]);
      expect(LOCATION_TIP).toBe('请在设置页面添加定位权限');
    } finally {
      setToastPresenter(previous);
      resetPlatformForTests();
    }
  });

  it('16 ms after the keyboard opens or closes the list is asked to show its newest end', () => {
    const logic = new ChatPageLogic(makeDeps().deps);
    logic.onKeyboardVisibilityChanged();
    vi.advanceTimersByTime(KEYBOARD_SCROLL_MS - 1);
    expect(logic.newestEndRequest.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(logic.newestEndRequest.value).toBe(1);
    logic.onKeyboardVisibilityChanged();
    logic.close();
    vi.advanceTimersByTime(KEYBOARD_SCROLL_MS);
    expect(logic.newestEndRequest.value).toBe(1);
    expect(KEYBOARD_SCROLL_MS).toBe(16);
  });

  it.each([
    [0, 0, 'send'],
    [51.5, 0, 'send'],
    [36, 36, 'send'],
    [37, 37, 'cancel'],
    [0, -60, 'cancel'],
  ])('a release at (%f, %f) ends the hold as %s', (dx, dy, result) => {
    const logic = new ChatPageLogic(makeDeps().deps);
    logic.didStartVoicePress();
    expect(logic.isHoldingVoice.value).toBe(true);
    expect(logic.didEndVoicePress(dx, dy)).toBe(result);
    expect(logic.isHoldingVoice.value).toBe(false);
    expect(isRecordReleaseInside(dx, dy)).toBe(result === 'send');
  });

  it.each([
    ['', ''],
    ['ab', 'a'],
    ['a👍🏽', 'a'],
    ['x👨‍👩‍👧', 'x'],
  ])('dropLastCharacter(%s)', (text, after) => {
    expect(dropLastCharacter(text)).toBe(after);
  });
});
