import { afterEach, describe, expect, it } from 'vitest';
import { ChannelProfileType, ClientRoleType, UserOfflineReasonType } from '@/platform/rtc_engine';
import { log } from '@/common/util/log';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  CALL_END_TEXTS,
  NO_MICROPHONE_TEXT,
  rtcUidOf,
  VoiceCallEnd,
  VoiceCallState,
} from '@/pages/voice_call/voice_call_page_logic';
import {
  answerTimeoutMsOf,
  DEFAULT_ANSWER_TIMEOUT_MS,
} from '@/pages/voice_call/voice_call_page_deps';
import {
  CHANNEL,
  callHarness,
  connectInfo,
  deferred,
  flush,
  RTC_TOKEN,
  type CallHarnessOptions,
  type FakeEngine,
} from '@/pages/voice_call/testing/voice_call_fakes';

const MASTER = new ChatAccountInfo('7', '李老师', 'https://img.test/a.png');
const APP_ID = '0123456789abcdef0123456789abcdef';

afterEach(() => log.resetSink());

/** A call opened with the consultant, connected as far as the fakes let it. */
async function openCall(opts: CallHarnessOptions = {}) {
  const h = callHarness({ args: MASTER, ...opts });
  h.open();
  await flush();
  return h;
}

function engineOf(h: { engines: FakeEngine[] }): FakeEngine {
  const engine = h.engines[0];
  if (!engine) throw new Error('no engine was created');
  return engine;
}

describe('opening', () => {
  it.each([
    ['no argument', undefined],
    ['a plain object shaped like one', { id: '7', nickname: 'x', avatar: null }],
    ['a text', '7'],
  ])('without a ChatAccountInfo (%s) closes at once and connects nothing', async (_n, args) => {
    const h = callHarness({ args });
    h.open();
    await flush();
    expect(h.backs).toBe(1);
    expect(h.logic.remoteAccountInfo).toBeNull();
    expect(h.deps.getRtcToken).not.toHaveBeenCalled();
    expect(h.engines).toHaveLength(0);
    expect(h.player.plays).toBe(0);
  });

  it('connects in the order of the engine and joins as a broadcaster', async () => {
    const h = await openCall();
    const engine = engineOf(h);
    expect(h.logic.remoteAccountInfo).toBe(MASTER);
    expect(h.logic.localAccountInfo).toEqual(new ChatAccountInfo('42', '小明', null));
    expect(engine.calls).toEqual([
      `initialize ${APP_ID} ${ChannelProfileType.liveBroadcasting}`,
      'registerEventHandler',
      'joinChannel',
    ]);
    expect(engine.joinArgs).toEqual([
      RTC_TOKEN,
      CHANNEL,
      {
        publishMicrophoneTrack: true,
        enableAudioRecordingOrPlayout: true,
        clientRoleType: ClientRoleType.broadcaster,
      },
    ]);
    expect(engine.joinUid).toBe(42);
    expect(h.backs).toBe(0);
  });

  it.each([
    ['42', 42],
    ['abc', 0],
    ['', 0],
    ['12a', 0],
    ['99999999999999999999', 0],
  ])('the user id %j joins as %d', async (accountId, uid) => {
    const h = await openCall({ accountId });
    expect(engineOf(h).joinUid).toBe(uid);
    expect(rtcUidOf(accountId)).toBe(uid);
  });

  it('logs the channel but never the token', async () => {
    const lines: string[] = [];
    log.setSink((_l, line) => lines.push(line));
    await openCall();
    expect(lines).toContain(`connect info: ${CHANNEL}`);
    expect(lines.join('\n')).not.toContain(RTC_TOKEN);
  });

  it('asks for the connect info once while a connect runs', async () => {
    const h = callHarness({ args: MASTER, holdToken: true });
    h.open();
    const second = h.logic._connect();
    expect(h.logic._connect()).toBe(second);
    h.tokenGate?.resolve(connectInfo());
    await flush();
    expect(h.deps.getRtcToken).toHaveBeenCalledTimes(1);
    expect(h.engines).toHaveLength(1);
  });
});

describe('states and switches', () => {
  it('moves from connecting to waiting to in call', async () => {
    const h = callHarness({ args: MASTER, onEngine: (e) => (e.joinGate = deferred()) });
    h.open();
    await flush();
    expect(h.logic.state).toBe(VoiceCallState.connecting);
    const engine = engineOf(h);
    engine.joined();
    expect(h.logic.state).toBe(VoiceCallState.waiting);
    engine.remoteJoined();
    expect(h.logic.state).toBe(VoiceCallState.inCall);
  });

  it('mute tapped before the join takes effect when joined', async () => {
    const h = await openCall();
    h.logic.didTapSilenceBtn();
    expect(h.logic.isSilenceOn).toBe(true);
    const engine = engineOf(h);
    // Not joined yet: nothing reaches the engine.
    expect(engine.calls).not.toContain('mute true');
    engine.joined();
    await flush();
    expect(engine.calls.slice(-2)).toEqual(['speaker false', 'mute true']);
  });

  it.each([
    ['didTapSilenceBtn', 'mute'],
    ['didTapBroadcastBtn', 'speaker'],
  ] as const)('%s flips its switch and, once joined, the engine with it', async (tap, call) => {
    const h = await openCall();
    const engine = engineOf(h);
    engine.joined();
    await flush();
    const before = engine.calls.length;
    h.logic[tap]();
    h.logic[tap]();
    await flush();
    expect(engine.calls.slice(before)).toEqual([`${call} true`, `${call} false`]);
  });
});

describe('endings', () => {
  type Step = (h: Awaited<ReturnType<typeof openCall>>, engine: FakeEngine) => void;
  const answered: Step = (_h, e) => {
    e.joined();
    e.remoteJoined();
  };
  const waiting: Step = (_h, e) => e.joined();

  // Each ending: how the call got there, what ends it, and the word it says.
  it.each([
    ['declined while waiting', waiting, (_h, e) => e.remoteOffline(), VoiceCallEnd.declined],
    [
      'declined before the join came back',
      () => undefined,
      (_h, e) => e.remoteOffline(),
      VoiceCallEnd.declined,
    ],
    ['unanswered in time', waiting, (h) => h.answerTimer?.fire(), VoiceCallEnd.unanswered],
    [
      'hung up by the consultant',
      answered,
      (_h, e) => e.remoteOffline(),
      VoiceCallEnd.remoteHungUp,
    ],
    [
      "the consultant's connection dropped",
      answered,
      (_h, e) => e.remoteOffline(UserOfflineReasonType.dropped),
      VoiceCallEnd.remoteDropped,
    ],
    [
      'this side lost the network in the call',
      answered,
      (_h, e) => e.connectionLost(),
      VoiceCallEnd.connectionLost,
    ],
    [
      'this side lost the network while waiting',
      waiting,
      (_h, e) => e.connectionLost(),
      VoiceCallEnd.connectionLost,
    ],
    [
      'the account signed out',
      answered,
      (h) => h.switchAccount({ accountId: '42', nickname: '小明', avatar: null, isLogin: false }),
      VoiceCallEnd.accountChanged,
    ],
    [
      'another account signed in',
      waiting,
      (h) => h.switchAccount({ accountId: '43', nickname: null, avatar: null, isLogin: true }),
      VoiceCallEnd.accountChanged,
    ],
  ] as [string, Step, Step, VoiceCallEnd][])(
    '%s: says so, stops the ring, leaves, releases and closes, once',
    async (_n, before, end, ending) => {
      const h = await openCall();
      const engine = engineOf(h);
      before(h, engine);
      await flush();
      const pendingRing = h.player.pendingEnd;
      end(h, engine);
      // A second word on the same ending changes nothing.
      end(h, engine);
      engine.remoteOffline();
      await flush();
      expect(h.logic.ending).toBe(ending);
      const text = CALL_END_TEXTS[ending];
      expect(h.toasts).toEqual(text ? [text] : []);
      expect(h.backs).toBe(1);
      expect(h.routeInStack).toBe(false);
      expect(engine.calls.filter((c) => c === 'leaveChannel' || c === 'release')).toEqual([
        'leaveChannel',
        'release',
      ]);
      expect(h.logic.rtcEngine).toBeNull();
      expect(h.player.closed).toBe(true);
      // A repeat of the ring that was due plays no more.
      pendingRing?.();
      await flush();
      expect(h.player.plays).toBe(1);
    },
  );

  it('the answer time is counted from the start and stops counting once the consultant is in', async () => {
    const h = await openCall();
    expect(h.answerTimer?.ms).toBe(60_000);
    const engine = engineOf(h);
    engine.joined();
    engine.remoteJoined();
    expect(h.answerTimer?.cancelled).toBe(true);
    h.answerTimer?.fire();
    await flush();
    expect(h.logic.ending).toBeNull();
    expect(h.backs).toBe(0);
  });

  it('gives up on a connect that never comes back, and makes no engine afterwards', async () => {
    const h = callHarness({ args: MASTER, holdToken: true });
    h.open();
    await flush();
    h.answerTimer?.fire();
    h.tokenGate?.resolve(connectInfo());
    await flush();
    expect(h.toasts).toEqual(['对方无应答']);
    expect(h.engines).toHaveLength(0);
  });

  it('a sign-out with another page over the call still ends it and frees everything', async () => {
    const h = await openCall();
    const engine = engineOf(h);
    engine.joined();
    h.coverCall();
    h.switchAccount({ accountId: '42', nickname: '小明', avatar: null, isLogin: false });
    await flush();
    expect(h.routeInStack).toBe(false);
    expect(h.backs).toBe(0);
    expect(engine.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(h.player.closed).toBe(true);
  });

  it('a profile change of the same account is no ending', async () => {
    const h = await openCall();
    h.switchAccount({ accountId: '42', nickname: '小明明', avatar: 'a.png', isLogin: true });
    await flush();
    expect(h.logic.ending).toBeNull();
    expect(h.routeInStack).toBe(true);
  });

  it.each([
    [undefined, DEFAULT_ANSWER_TIMEOUT_MS],
    ['', DEFAULT_ANSWER_TIMEOUT_MS],
    ['45', 45_000],
    [' 5 ', 5_000],
    ['0', DEFAULT_ANSWER_TIMEOUT_MS],
    ['-3', DEFAULT_ANSWER_TIMEOUT_MS],
    ['1.5', DEFAULT_ANSWER_TIMEOUT_MS],
    ['abc', DEFAULT_ANSWER_TIMEOUT_MS],
  ])('the answer time setting %j is %d ms', (text, ms) => {
    expect(answerTimeoutMsOf(text)).toBe(ms);
  });
});

describe('failures', () => {
  it('a refused microphone shows the hint, closes and makes no engine', async () => {
    const h = await openCall({ microphone: false });
    expect(h.toasts).toEqual([NO_MICROPHONE_TEXT]);
    expect(h.backs).toBe(1);
    expect(h.engines).toHaveLength(0);
  });

  it('missing connect info closes without a hint of its own', async () => {
    const h = await openCall({ tokenError: new Error('invalidate json Key:agora_access_token') });
    expect(h.backs).toBe(1);
    expect(h.toasts).toEqual([]);
    expect(h.engines).toHaveLength(0);
  });

  it.each([
    [
      'initialisation',
      (e: FakeEngine) => (e.initialize = async () => Promise.reject(new Error('x'))),
    ],
    ['the join', (e: FakeEngine) => (e.joinChannel = async () => Promise.reject(new Error('x')))],
  ])('a failing %s releases the engine and closes', async (_n, breakIt) => {
    const h = await openCall({ onEngine: breakIt });
    const engine = engineOf(h);
    expect(engine.calls.filter((c) => c === 'release')).toHaveLength(1);
    expect(h.logic.rtcEngine).toBeNull();
    expect(h.backs).toBe(1);
  });
});

describe('hanging up', () => {
  it('during "建立连接中..." before the token came leaves no engine', async () => {
    const h = callHarness({ args: MASTER, holdToken: true });
    h.open();
    await flush();
    expect(h.logic.state).toBe(VoiceCallState.connecting);
    h.logic.didTapTakeOffBtn();
    h.tokenGate?.resolve(connectInfo());
    await flush();
    expect(h.backs).toBe(1);
    expect(h.engines).toHaveLength(0);
    expect(h.logic.rtcEngine).toBeNull();
  });

  const init = `initialize ${APP_ID} ${ChannelProfileType.liveBroadcasting}`;
  it.each([
    ['the microphone question', { holdMicrophone: true }, null],
    [
      'initialisation',
      { onEngine: (e: FakeEngine) => (e.initializeGate = deferred()) },
      [init, 'leaveChannel', 'release'],
    ],
    [
      'the join',
      { onEngine: (e: FakeEngine) => (e.joinGate = deferred()) },
      [init, 'registerEventHandler', 'joinChannel', 'leaveChannel', 'release'],
    ],
  ] as [string, CallHarnessOptions, string[] | null][])(
    'during %s leaves and releases the engine once, though both closes overlap',
    async (_n, opts, calls) => {
      const h = await openCall(opts);
      h.logic.didTapTakeOffBtn();
      h.microphone?.resolve(true);
      await flush();
      for (const e of h.engines) {
        e.initializeGate?.resolve();
        e.joinGate?.resolve();
      }
      await flush();
      expect(h.backs).toBe(1);
      expect(h.logic.rtcEngine).toBeNull();
      expect(h.engines.map((e) => e.calls)).toEqual(calls ? [calls] : []);
    },
  );

  it('after the join leaves then releases, once', async () => {
    const h = await openCall();
    const engine = engineOf(h);
    engine.joined();
    h.logic.didTapTakeOffBtn();
    h.logic.close();
    await flush();
    expect(engine.calls.slice(-2)).toEqual(['leaveChannel', 'release']);
    expect(engine.calls.filter((c) => c === 'release')).toHaveLength(1);
  });
});

describe('ring', () => {
  it('repeats until the consultant joins, then stops for good', async () => {
    const h = await openCall();
    const { player } = h;
    expect(player.opened).toBe(true);
    expect(player.plays).toBe(1);
    player.finish();
    await flush();
    player.finish();
    await flush();
    expect(player.plays).toBe(3);
    const end = player.pendingEnd;
    engineOf(h).remoteJoined();
    await flush();
    expect(player.stops).toBe(1);
    expect(player.closed).toBe(true);
    // An end that still arrives rings no more.
    end?.();
    await flush();
    expect(player.plays).toBe(3);
    expect(h.deps.loadRingTone).toHaveBeenCalledTimes(1);
  });

  it('never plays after a hang-up, not even a repeat already due', async () => {
    const h = await openCall();
    const end = h.player.pendingEnd;
    h.logic.didTapTakeOffBtn();
    await flush();
    expect(h.player.closed).toBe(true);
    end?.();
    await flush();
    expect(h.player.plays).toBe(1);
  });

  it('does not start when the page closes while the tone loads', async () => {
    const tone = deferred<Uint8Array>();
    const h = callHarness({ args: MASTER, holdToken: true });
    h.deps.loadRingTone = () => tone.promise;
    h.open();
    await flush();
    h.logic.didTapTakeOffBtn();
    tone.resolve(new Uint8Array([1, 2, 3]));
    await flush();
    expect(h.player.plays).toBe(0);
  });
});
