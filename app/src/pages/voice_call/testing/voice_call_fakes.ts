// Fakes behind the call controller: an engine whose steps the test settles, a player whose
// playbacks the test ends, the backend's connect info and a navigator with one call route.
import { vi } from 'vitest';
import { deferred, type Deferred } from '@/common/base/testing/deferred';
import { RtcConnectInfoResponseData } from '@/common/http/bean/rtc_connect_info_response_data';
import { PageTransition, type AppRoute } from '@/common/route/app_route';
import { RouteNames } from '@/common/route/route_names';
import { PlaybackStoppedError, type AudioPlayer } from '@/platform/audio_player';
import {
  UserOfflineReasonType,
  type ChannelMediaOptions,
  type RtcEngine,
  type RtcEngineContext,
  type RtcEngineEventHandler,
} from '@/platform/rtc_engine';
import { VoiceCallPageLogic } from '@/pages/voice_call/voice_call_page_logic';
import type {
  VoiceCallAccount,
  VoiceCallPageLogicDeps,
} from '@/pages/voice_call/voice_call_page_deps';

/**
 * Passed on so that tests can get the gates' type and factory from the same module as the fakes.
 */
export { deferred, type Deferred };

export const RTC_TOKEN = 'rtc1.secret-token-value';
export const CHANNEL = 'moonvale_42_abc';

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // Ten microtask turns let short promise chains advance, and the timer then waits for a full turn
  // of the event loop. With fake timers in place the second await would hang until the clock is
  // advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export class FakeEngine implements RtcEngine {
  /**
   * One entry per call in call order, some with their arguments, such as "mute true", so a test
   * can compare the whole sequence.
   */
  readonly calls: string[] = [];
  /**
   * Null until the controller registers; an event fired before that is silently dropped. `release`
   * leaves it set, so a test can still send a late event.
   */
  handler: RtcEngineEventHandler | null = null;
  joinUid: number | null = null;
  joinArgs: [string, string, ChannelMediaOptions] | null = null;
  /** Set to hold a step until the test settles it. */
  initializeGate: Deferred<void> | null = null;
  /**
   * Works like `initializeGate`. Both are read when the step is called, so a gate set later does
   * not hold a step already under way.
   */
  joinGate: Deferred<void> | null = null;

  async initialize(context: RtcEngineContext): Promise<void> {
    // Logged before waiting at the gate, so a held step already shows in `calls`.
    this.calls.push(`initialize ${context.appId} ${context.channelProfile}`);
    if (this.initializeGate) await this.initializeGate.promise;
  }
  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.calls.push('registerEventHandler');
    this.handler = handler;
  }
  async joinChannel(token: string, channel: string, uid: number, o: ChannelMediaOptions) {
    this.calls.push('joinChannel');
    this.joinUid = uid;
    this.joinArgs = [token, channel, o];
    if (this.joinGate) await this.joinGate.promise;
  }
  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.calls.push(`speaker ${enabled}`);
  }
  async muteLocalAudioStream(mute: boolean): Promise<void> {
    this.calls.push(`mute ${mute}`);
  }
  async leaveChannel(): Promise<void> {
    this.calls.push('leaveChannel');
  }
  async release(): Promise<void> {
    this.calls.push('release');
  }

  /** The channel says the local side is in. */
  joined(): void {
    this.handler?.onJoinChannelSuccess?.({ channelId: CHANNEL, localUid: this.joinUid ?? 0 }, 5);
  }
  remoteJoined(uid = 1_000_000_007): void {
    this.handler?.onUserJoined?.({ channelId: CHANNEL, localUid: this.joinUid ?? 0 }, uid, 5);
  }
  remoteOffline(reason = UserOfflineReasonType.quit, uid = 1_000_000_007): void {
    this.handler?.onUserOffline?.({ channelId: CHANNEL, localUid: this.joinUid ?? 0 }, uid, reason);
  }
  /** This side has lost the channel. */
  connectionLost(): void {
    this.handler?.onConnectionLost?.({ channelId: CHANNEL, localUid: this.joinUid ?? 0 });
  }
}

/** Plays until the test calls `finish()`; a stop ends the playback without its end. */
export class FakeRingPlayer implements AudioPlayer {
  plays = 0;
  opened = false;
  closed = false;
  stops = 0;
  private onEnd: (() => void) | undefined;
  /**
   * A mock function, so a test can make opening fail or count the calls.
   */
  readonly open = vi.fn(async () => {
    this.opened = true;
  });
  async playFile(): Promise<void> {
    throw new Error('not used');
  }
  /**
   * Resolves as soon as the ring has started, not when it ends; the end is reported through
   * `onEnd`. Another type or empty data is rejected, and so is playing after `close`.
   */
  async playData(data: Uint8Array, mime: string, onEnd?: () => void): Promise<void> {
    if (mime !== 'audio/mpeg' || data.length === 0) throw new Error('not the ring');
    if (this.closed) throw new PlaybackStoppedError();
    this.plays++;
    this.onEnd = onEnd;
  }
  async stop(): Promise<void> {
    this.stops++;
    // Forgetting the callback makes a later `finish` do nothing, so a stopped ring reports no end.
    this.onEnd = undefined;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  /** The playing ring ends by itself. */
  finish(): void {
    const end = this.onEnd;
    // Cleared before the call because the callback may start the ring again, which stores a new
    // one. Clearing afterwards would lose it.
    this.onEnd = undefined;
    end?.();
  }
  get pendingEnd(): (() => void) | undefined {
    return this.onEnd;
  }
}

function callRoute(args: unknown): AppRoute {
  return {
    id: 1,
    path: RouteNames.voiceCall,
    name: RouteNames.voiceCall,
    arguments: args,
    parameters: {},
    definition: { name: RouteNames.voiceCall, transition: PageTransition.ios },
  };
}

export interface CallHarness {
  logic: VoiceCallPageLogic;
  /** Whether the call route is still in the stack (under another page, or on top). */
  routeInStack: boolean;
  /** The account as the app now has it; `switchAccount` tells the listeners. */
  switchAccount(account: VoiceCallAccount): void;
  /** The answer-time timer, when one is armed: run it as if the time had passed. */
  answerTimer: { ms: number; fire(): void; cancelled: boolean } | null;
  /** Puts another page on top of the call (a sign-in page, say). */
  coverCall(): void;
  deps: VoiceCallPageLogicDeps;
  engines: FakeEngine[];
  player: FakeRingPlayer;
  toasts: string[];
  backs: number;
  tokenGate: Deferred<RtcConnectInfoResponseData> | null;
  microphone: Deferred<boolean> | null;
  /** Creates the controller as the registry does (onInit) and shows the page (onReady). */
  open(): VoiceCallPageLogic;
}

export interface CallHarnessOptions {
  args?: unknown;
  accountId?: string;
  microphone?: boolean;
  holdToken?: boolean;
  holdMicrophone?: boolean;
  tokenError?: Error;
  /** Prepares each new engine (gates, failures). */
  onEngine?: (engine: FakeEngine) => void;
}

export function callHarness(opts: CallHarnessOptions = {}): CallHarness {
  const route = callRoute('args' in opts ? opts.args : undefined);
  let top: AppRoute | undefined = route;
  const accountListeners = new Set<(a: VoiceCallAccount) => void>();
  const h: CallHarness = {
    logic: null as unknown as VoiceCallPageLogic,
    routeInStack: true,
    switchAccount: (account) => {
      for (const fn of [...accountListeners]) fn(account);
    },
    answerTimer: null,
    coverCall: () => {
      top = { ...route, id: 2, name: RouteNames.voiceCall };
    },
    deps: null as unknown as VoiceCallPageLogicDeps,
    engines: [],
    player: new FakeRingPlayer(),
    toasts: [],
    backs: 0,
    tokenGate: opts.holdToken ? deferred() : null,
    microphone: opts.holdMicrophone ? deferred() : null,
    open: () => {
      h.logic = new VoiceCallPageLogic(h.deps);
      h.logic.onInit();
      h.logic.ready();
      return h.logic;
    },
  };
  h.deps = {
    currentAccount: () => ({
      accountId: opts.accountId ?? '42',
      nickname: '小明',
      avatar: null,
      isLogin: true,
    }),
    getRtcToken: vi.fn(async () => {
      if (opts.tokenError) throw opts.tokenError;
      const info = new RtcConnectInfoResponseData({
        agora_access_token: RTC_TOKEN,
        agora_channel_name: CHANNEL,
      });
      return h.tokenGate ? h.tokenGate.promise : info;
    }),
    navigator: {
      get currentRoute() {
        return top;
      },
      // The route goes and the registry closes its controller, as the app's navigator does.
      back: () => {
        h.backs++;
        top = undefined;
        h.routeInStack = false;
        h.logic.close();
      },
      // On top it closes like Back; beneath another page it goes all the same.
      removeRoute: (r) => {
        if (r !== route || !h.routeInStack) return false;
        if (top === route) {
          h.backs++;
          top = undefined;
        }
        h.routeInStack = false;
        h.logic.close();
        return true;
      },
    },
    requestMicrophone: vi.fn(async () =>
      h.microphone ? h.microphone.promise : (opts.microphone ?? true),
    ),
    createEngine: vi.fn(() => {
      const engine = new FakeEngine();
      opts.onEngine?.(engine);
      h.engines.push(engine);
      return engine;
    }),
    rtcAppId: () => '0123456789abcdef0123456789abcdef',
    createPlayer: () => h.player,
    loadRingTone: vi.fn(async () => new Uint8Array([0x49, 0x44, 0x33, 1])),
    showToast: (text) => h.toasts.push(text),
    answerTimeoutMs: () => 60_000,
    setTimeout: (fn, ms) => {
      const timer = {
        ms,
        cancelled: false,
        fire: () => {
          if (!timer.cancelled) fn();
        },
      };
      h.answerTimer = timer;
      return () => {
        timer.cancelled = true;
      };
    },
    listenAccount: (fn) => {
      accountListeners.add(fn);
      return () => accountListeners.delete(fn);
    },
  };
  return h;
}

/**
 * The same token and channel as the answer given without a gate, for a test that settles
 * `tokenGate` itself.
 */
export function connectInfo(): RtcConnectInfoResponseData {
  return new RtcConnectInfoResponseData({
    agora_access_token: RTC_TOKEN,
    agora_channel_name: CHANNEL,
  });
}
