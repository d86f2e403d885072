/*
 * Runs the browser RTC engine on fakes for the signalling socket, peer connections, microphone,
 * audio elements, output devices, clock and offline notice. `setup` joins them into one
 * environment and logs the engine's callbacks as strings in `events`, so one comparison checks
 * their order and number. In a call test `startJoin` brings the socket to open, the test plays the
 * server through `receive`, and then it reads what the engine sent, reported or freed. After
 * `startJoin` the join is still pending, so the test has to answer it, close the socket or leave
 * before awaiting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RTC_PING_INTERVAL_MS,
  type RtcCandidate,
  type RtcClientFrame,
  type RtcServerFrame,
} from '@moonvale/protocol/rtc_signalling';
import {
  ChannelProfileType,
  ClientRoleType,
  UserOfflineReasonType,
  type RtcEngine,
} from '@/platform/rtc_engine';
import {
  ICE_DISCONNECTED_GRACE_MS,
  parseIceServers,
  signallingUrlOf,
  WebRtcEngineFacility,
  type WebRtcEngineEnv,
} from '@/platform/web/rtc_engine.web';
import type { WebSocketLike } from '@/platform/web_socket_like';

/**
 * Does nothing on its own: the test opens it and feeds it frames, and `readyState` goes from 0
 * (connecting) to 1 (open) to 3 (closed). Handlers run synchronously inside these calls.
 */
class FakeSocket implements WebSocketLike {
  readyState = 0;
  /** What the engine wrote, read as the signalling service reads it. */
  readonly sent: RtcClientFrame[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as RtcClientFrame);
  }
  close(): void {
    // A second close is silent, so `onclose` runs once at most, whichever side closes first.
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A frame as the signalling service writes it. */
  receive(frame: RtcServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * A setup has one such track, returned by both getters of its stream: `enabled` shows muting and
 * `stopped` shows that the microphone was let go.
 */
function fakeTrack() {
  return {
    enabled: true,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/**
 * Records what is done to a connection and returns fixed descriptions, so the text of a sent frame
 * tells an offer from an answer. Nothing connects by itself: tests call `become`, `onicecandidate`
 * and `ontrack` to play the browser's part.
 */
class FakePeerConnection {
  /**
   * The engine makes its connections itself, so tests find them here, in order of creation.
   */
  static made: FakePeerConnection[] = [];
  localDescription: { type: string; sdp: string } | null = null;
  readonly remote: unknown[] = [];
  readonly candidates: unknown[] = [];
  closed = false;
  onicecandidate: ((ev: { candidate: RtcCandidate | null }) => void) | null = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  connectionState = 'new';
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }
  addTrack() {}
  addTransceiver() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d);
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }
  /** ICE moves the connection to `state`. */
  become(state: string) {
    // The state is set before the handler runs, because the handler gets no argument and has to
    // read it from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

interface FakeAudio {
  srcObject: unknown;
  autoplay: boolean;
  sinks: string[];
  play(): Promise<void>;
  pause(): void;
  setSinkId?: (id: string) => Promise<void>;
}

function fakeAudio(canChoose: boolean): FakeAudio {
  const audio: FakeAudio = {
    srcObject: null,
    autoplay: false,
    sinks: [],
    play: async () => undefined,
    pause: () => undefined,
  };
  // Leaving the method out altogether imitates a browser that cannot choose an output; where it
  // exists, `sinks` logs the device ids in the order they were set.
  if (canChoose) audio.setSinkId = async (id) => void audio.sinks.push(id);
  return audio;
}

function setup(outputs: Partial<MediaDeviceInfo>[] = [], canChoose = true) {
  const audios: FakeAudio[] = [];
  const sockets: FakeSocket[] = [];
  const track = fakeTrack();
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  // The list is static and outlives a test; without emptying it, `made[0]` could be a connection
  // from an earlier one.
  FakePeerConnection.made = [];
  // An object rather than a bare variable, so a test that has destructured the result still sees
  // the current callback. Null means that nobody is watching.
  const network = { offline: null as (() => void) | null };
  const env: WebRtcEngineEnv = {
    signallingUrl: () => 'ws://127.0.0.1:1/rtc/ws',
    iceServers: () => [{ urls: 'stun:stun.example:3478' }],
    openSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    getMicrophone: vi.fn(async () => stream as unknown as MediaStream),
    createPeerConnection: (c) => new FakePeerConnection(c) as unknown as RTCPeerConnection,
    createAudio: () => {
      const audio = fakeAudio(canChoose);
      audios.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
    audioOutputs: async () => outputs as MediaDeviceInfo[],
    // Stands still even while fake timers advance, so a time-out seen in a test comes from timers
    // and not from this clock.
    now: () => 1000,
    watchOffline: (onOffline) => {
      network.offline = onOffline;
      return () => {
        network.offline = null;
      };
    },
  };
  const engine = new WebRtcEngineFacility(env).createEngine();
  const events: string[] = [];
  engine.registerEventHandler({
    onJoinChannelSuccess: (c) => events.push(`joined ${c.channelId} ${c.localUid}`),
    onUserJoined: (_c, uid) => events.push(`user ${uid}`),
    onUserOffline: (_c, uid, reason) => events.push(`offline ${uid} ${reason}`),
    onConnectionLost: (c) => events.push(`lost ${c.channelId}`),
  });
  return { engine, env, sockets, track, events, audios, network };
}

const options = {
  publishMicrophoneTrack: true,
  enableAudioRecordingOrPlayout: true,
  clientRoleType: ClientRoleType.broadcaster,
};
/**
 * Sixteen hexadecimal digits twice over make the 32 characters that `initialize` insists on.
 */
const APP_ID = '0123456789abcdef0123456789abcdef';

/**
 * Returns the unfinished join inside an object. Returned bare from an async function, the promise
 * would be awaited by the caller's `await`, and the test could not send the server's answer that
 * settles it.
 */
async function startJoin(engine: RtcEngine, sockets: FakeSocket[]) {
  await engine.initialize({ appId: APP_ID, channelProfile: ChannelProfileType.liveBroadcasting });
  const joining = engine.joinChannel('tok', 'ch1', 5, options);
  // The engine may do other asynchronous work before it opens a socket, so this polls for it
  // instead of expecting it right after the call.
  await vi.waitFor(() => expect(sockets).toHaveLength(1));
  const socket = sockets[0] as FakeSocket;
  socket.open();
  return { joining, socket };
}

describe('configuration', () => {
  // Two forms are read: URLs separated by commas, trimmed of blanks, or a JSON array of server
  // objects. Bad input does not throw: the entry with `urls` 5 is dropped while its neighbour is
  // kept, and broken JSON gives an empty list.
  it.each([
    ['', []],
    ['  ', []],
    ['stun:a:3478', [{ urls: 'stun:a:3478' }]],
    ['stun:a:1, turn:b:2', [{ urls: 'stun:a:1' }, { urls: 'turn:b:2' }]],
    [
      '[{"urls":"turn:t:1","username":"u","credential":"c"}]',
      [{ urls: 'turn:t:1', username: 'u', credential: 'c' }],
    ],
    ['[{"urls":5},{"urls":["stun:x"]}]', [{ urls: ['stun:x'] }]],
    ['[not json', []],
  ])('ICE servers %j', (text, servers) => {
    expect(parseIceServers(text)).toEqual(servers);
  });

  // The scheme follows the base address, `http` to `ws` and `https` to `wss`, while host and port
  // stay as they are.
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/rtc/ws'],
    ['https://api.example.com', 'wss://api.example.com/rtc/ws'],
  ])('signalling beside %s', (base, url) => {
    expect(signallingUrlOf(base)).toBe(url);
  });
});

describe('WebRtcEngine', () => {
  it('joins with the token, then reports the join and those already there', async () => {
    const { engine, sockets, events } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    expect(socket.sent[0]).toEqual({ op: 'join', channel: 'ch1', uid: 5, token: 'tok' });
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [77] });
    await joining;
    expect(events).toEqual(['joined ch1 5', 'user 77']);
    // The side that joins makes the offer to members already there, and a member already there
    // answers a newcomer, as the next test shows. With the roles fixed like this, the two sides do
    // not both offer.
    await vi.waitFor(() =>
      expect(socket.sent).toContainEqual({
        op: 'signal',
        to: 77,
        data: { sdp: { type: 'offer', sdp: 'offer-sdp' } },
      }),
    );
    expect(FakePeerConnection.made[0]?.config.iceServers).toEqual([
      { urls: 'stun:stun.example:3478' },
    ]);
  });

  it('answers the offer of a member who joined later and trades candidates with it', async () => {
    const { engine, sockets } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [] });
    await joining;
    socket.receive({ op: 'user_joined', uid: 8 });
    // Signals of someone not in the channel are not followed.
    socket.receive({ op: 'signal', from: 9, data: { sdp: { type: 'offer', sdp: 'stranger' } } });
    socket.receive({ op: 'signal', from: 8, data: { sdp: { type: 'offer', sdp: 'their-offer' } } });
    await vi.waitFor(() =>
      expect(socket.sent).toContainEqual({
        op: 'signal',
        to: 8,
        data: { sdp: { type: 'answer', sdp: 'answer-sdp' } },
      }),
    );
    // One connection with one remote description: the signal from uid 9, who was never announced,
    // created nothing.
    expect(FakePeerConnection.made).toHaveLength(1);
    const pc = FakePeerConnection.made[0] as FakePeerConnection;
    expect(pc.remote).toEqual([{ type: 'offer', sdp: 'their-offer' }]);
    const candidate: RtcCandidate = {
      candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: 'uf1',
    };
    socket.receive({ op: 'signal', from: 8, data: { candidate } });
    await vi.waitFor(() => expect(pc.candidates).toEqual([candidate]));
    pc.onicecandidate?.({ candidate: { ...candidate, sdpMid: '1' } });
    // A null candidate marks the end of gathering. It has to be passed on too, after the real one,
    // so that the other side learns no more will come.
    pc.onicecandidate?.({ candidate: null });
    expect(socket.sent.slice(-2)).toEqual([
      { op: 'signal', to: 8, data: { candidate: { ...candidate, sdpMid: '1' } } },
      { op: 'signal', to: 8, data: { candidate: null } },
    ]);
  });

  it('rejects a refused join and frees the microphone', async () => {
    const { engine, sockets, track, events } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.receive({ op: 'error', code: 'unauthorized', message: 'no' });
    await expect(joining).rejects.toThrow('RTC join refused: unauthorized');
    // The microphone is opened before the server has answered, so a refused join has to give it
    // back.
    expect(track.stopped).toBe(true);
    expect(socket.closed).toBe(true);
    // The socket closed as well, but since no join was reported, no loss is reported either.
    expect(events).toEqual([]);
  });

  it('rejects a join whose socket closes first', async () => {
    const { engine, sockets } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.close();
    await expect(joining).rejects.toThrow('closed before the join');
  });

  it('mutes by disabling the track, also when muted before the join', async () => {
    const { engine, sockets, track } = setup();
    // There is no track to disable yet, so the engine has to remember the wish and apply it once
    // the microphone is open. The check below comes before `joined`, so no sound can slip out in
    // between.
    await engine.muteLocalAudioStream(true);
    const { joining, socket } = await startJoin(engine, sockets);
    expect(track.enabled).toBe(false);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [] });
    await joining;
    await engine.muteLocalAudioStream(false);
    expect(track.enabled).toBe(true);
  });

  it('reports a member going once, with its reason', async () => {
    const { engine, sockets, events } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [] });
    await joining;
    socket.receive({ op: 'user_joined', uid: 8 });
    socket.receive({ op: 'user_offline', uid: 8, reason: 'quit' });
    // The repeated notice is ignored even though its reason differs: the first one, `quit`,
    // stands.
    socket.receive({ op: 'user_offline', uid: 8, reason: 'dropped' });
    socket.receive({ op: 'user_joined', uid: 9 });
    await vi.waitFor(() => expect(events).toContain('user 9'));
    socket.close();
    expect(events).toEqual([
      'joined ch1 5',
      'user 8',
      `offline 8 ${UserOfflineReasonType.quit}`,
      'user 9',
      // Signalling lost: this side has lost the call, and nobody can be heard of again.
      'lost ch1',
      `offline 9 ${UserOfflineReasonType.dropped}`,
    ]);
  });

  it('reports one who declined without joining as gone, once', async () => {
    const { engine, sockets, events } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [] });
    await joining;
    // This uid was neither in `members` nor in a `user_joined`, yet its first notice has to come
    // through and the second must not. Knowing who is present is therefore not enough; the engine
    // must also remember whom it has reported gone.
    socket.receive({ op: 'user_offline', uid: 1_000_000_007, reason: 'quit' });
    socket.receive({ op: 'user_offline', uid: 1_000_000_007, reason: 'quit' });
    expect(events).toEqual(['joined ch1 5', `offline 1000000007 ${UserOfflineReasonType.quit}`]);
  });
});

describe('a call that is lost', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function inCall() {
    // Installed before the join, so that the timers the engine starts in the call belong to the
    // fake clock.
    vi.useFakeTimers();
    const s = setup();
    const { joining, socket } = await startJoin(s.engine, s.sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [77] });
    await joining;
    await vi.waitFor(() => expect(FakePeerConnection.made).toHaveLength(1));
    return { ...s, socket, pc: FakePeerConnection.made[0] as FakePeerConnection };
  }

  // The whole log from join to loss: this side's loss first, then the member as dropped. Comparing
  // all of it also rules out a second report of either.
  const lostEvents = [
    'joined ch1 5',
    'user 77',
    'lost ch1',
    `offline 77 ${UserOfflineReasonType.dropped}`,
  ];

  it('pings while the signalling answers, and ends when it goes quiet', async () => {
    const { socket, track, events, pc } = await inCall();
    // Five answered rounds last longer than the four silent intervals that end a call, so it is
    // the pongs that keep this one alive.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(RTC_PING_INTERVAL_MS);
      socket.receive({ op: 'pong' });
    }
    expect(socket.sent.filter((f) => f['op'] === 'ping')).toHaveLength(5);
    expect(events).toEqual(['joined ch1 5', 'user 77']);
    // Nothing answers any more: after three more pings the call is lost.
    await vi.advanceTimersByTimeAsync(RTC_PING_INTERVAL_MS * 3);
    expect(events).toEqual(['joined ch1 5', 'user 77']);
    // Pings 6, 7 and 8 went unanswered and the call was still up; the fourth silent interval ends
    // it.
    await vi.advanceTimersByTimeAsync(RTC_PING_INTERVAL_MS);
    expect(events).toEqual(lostEvents);
    expect(track.stopped).toBe(true);
    expect(pc.closed).toBe(true);
    expect(socket.closed).toBe(true);
    // A timer left behind would go on acting on a call that has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at once, without a leave nobody would carry, when the device goes offline', async () => {
    const { socket, track, events, network } = await inCall();
    // The expectations follow without any wait, so the engine has to end the call inside this
    // callback. The null check at the end shows that it also stopped watching.
    network.offline?.();
    expect(events).toEqual(lostEvents);
    expect(socket.sent.some((f) => f['op'] === 'leave')).toBe(false);
    expect(track.stopped).toBe(true);
    expect(network.offline).toBeNull();
  });

  // `failed` is final and counts at once, while `disconnected` may still recover and counts after
  // the grace period.
  it.each([
    ['fails', ['failed'], 0],
    ['stays disconnected', ['disconnected'], ICE_DISCONNECTED_GRACE_MS],
  ])('counts a member whose connection %s as dropped', async (_n, states, wait) => {
    const { events, pc, socket } = await inCall();
    for (const state of states) pc.become(state);
    // Stops one millisecond short of the grace period, and the single millisecond further down
    // crosses it. For `failed` the wait is 0, so `Math.max` keeps -1 out and the early check is
    // skipped.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(events).toEqual(['joined ch1 5', 'user 77']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([
      'joined ch1 5',
      'user 77',
      `offline 77 ${UserOfflineReasonType.dropped}`,
    ]);
    expect(pc.closed).toBe(true);
    // The signalling stays: the call goes on for whoever else comes.
    expect(socket.closed).toBe(false);
  });

  it('a connection that comes back from disconnected keeps the member', async () => {
    const { events, pc } = await inCall();
    pc.become('disconnected');
    await vi.advanceTimersByTimeAsync(ICE_DISCONNECTED_GRACE_MS / 2);
    pc.become('connected');
    // The recovery came halfway through the grace period. A full period more goes well past the
    // first deadline, so a timer that was not cancelled would show up as a dropped member.
    await vi.advanceTimersByTimeAsync(ICE_DISCONNECTED_GRACE_MS);
    expect(events).toEqual(['joined ch1 5', 'user 77']);
    expect(pc.closed).toBe(false);
  });

  it('leaves by telling the others and freeing everything; release ends the engine', async () => {
    const { engine, sockets, track, events } = setup();
    const { joining, socket } = await startJoin(engine, sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [77] });
    await joining;
    await vi.waitFor(() => expect(FakePeerConnection.made).toHaveLength(1));
    await engine.leaveChannel();
    // Nothing may follow the leave on the wire.
    expect(socket.sent.at(-1)).toEqual({ op: 'leave' });
    expect(socket.closed).toBe(true);
    expect(track.stopped).toBe(true);
    expect(FakePeerConnection.made[0]?.closed).toBe(true);
    // The closing socket announces nothing after a leave.
    expect(events).toEqual(['joined ch1 5', 'user 77']);
    await engine.release();
    await expect(engine.joinChannel('tok', 'ch1', 5, options)).rejects.toThrow('released');
  });

  it('a leave during the join abandons it', async () => {
    const { engine, sockets, events } = setup();
    const { joining } = await startJoin(engine, sockets);
    await engine.leaveChannel();
    // The server has not answered yet, so the leave itself has to reject the pending join, or its
    // caller would wait for ever.
    await expect(joining).rejects.toThrow();
    expect(events).toEqual([]);
  });

  it('refuses an app id that is not 32 hexadecimal characters', async () => {
    const { engine } = setup();
    await expect(
      engine.initialize({ appId: 'x', channelProfile: ChannelProfileType.liveBroadcasting }),
    ).rejects.toThrow('app id');
    // A refused `initialize` must leave no half-set state: the engine still counts as not
    // initialized.
    await expect(engine.joinChannel('t', 'c', 1, options)).rejects.toThrow('not initialized');
  });
});

describe('speakerphone', () => {
  // The labels tell the two outputs apart, while the ids are arbitrary and appear again in the
  // expected sinks.
  const outputs = [
    { kind: 'audiooutput' as const, deviceId: 'ear', label: 'Earpiece' },
    { kind: 'audiooutput' as const, deviceId: 'spk', label: 'Speakerphone' },
  ];

  // Goes one step beyond a joined call: firing `ontrack` by hand delivers the sound of member 77,
  // upon which the engine creates its audio element.
  async function inCallWithAudio(list: Partial<MediaDeviceInfo>[], canChoose = true) {
    const s = setup(list, canChoose);
    const { joining, socket } = await startJoin(s.engine, s.sockets);
    socket.receive({ op: 'joined', channel: 'ch1', uid: 5, members: [77] });
    await joining;
    await vi.waitFor(() => expect(FakePeerConnection.made).toHaveLength(1));
    const pc = FakePeerConnection.made[0] as unknown as { ontrack(ev: unknown): void };
    const stream = { id: 'remote' };
    pc.ontrack({ streams: [stream], track: {} });
    await vi.waitFor(() => expect(s.audios).toHaveLength(1));
    expect(s.audios[0]?.srcObject).toBe(stream);
    return s;
  }

  // The sinks are those set when the sound arrives, with the speaker on, and with it off again:
  // `ear`, `spk`, `ear`. An output without a label is not picked, so `x` does not appear.
  it.each([
    ['named outputs', outputs, ['ear', 'spk', 'ear']],
    ['unnamed outputs', [{ kind: 'audiooutput' as const, deviceId: 'x', label: '' }], ['', '', '']],
  ])('with %s plays the others on the chosen one', async (_n, list, sinks) => {
    const { engine, audios } = await inCallWithAudio(list);
    // The first output is set asynchronously as the sound arrives; without this wait the switches
    // below could get in ahead of it and change the order.
    await vi.waitFor(() => expect(audios[0]?.sinks).toHaveLength(1));
    await engine.setEnableSpeakerphone(true);
    await engine.setEnableSpeakerphone(false);
    expect(audios[0]?.sinks).toEqual(sinks);
  });

  it('where the browser cannot choose, the switch changes nothing and breaks nothing', async () => {
    const { engine, audios } = await inCallWithAudio(outputs, false);
    // The audio element has no `setSinkId` here, so calling it unchecked would throw and reject
    // this await.
    await engine.setEnableSpeakerphone(true);
    expect(audios[0]?.sinks).toEqual([]);
  });
});
