import { beforeEach, describe, expect, it } from 'vitest';
import {
  AndroidMethodChannels,
  type NativeChannelPlugin,
} from '@/platform/android/native_channels.android';
import {
  AndroidRtcEngineFacility,
  type RtcNativePlugin,
} from '@/platform/android/rtc_engine.android';
import {
  createFakeBridge,
  FakePluginError,
  type FakeBridge,
} from '@/platform/android/testing/fake_bridge';
import { NotImplementedChannelError, PlatformChannelError } from '@/platform/method_channel';
import { ChannelProfileType, ClientRoleType, UserOfflineReasonType } from '@/platform/rtc_engine';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
});

const settle = () => new Promise((r) => setImmediate(r));

describe('AndroidMethodChannels', () => {
  function channels(invoke: (o: { method: string; arguments: unknown }) => unknown) {
    const plugin = bridge.plugin<NativeChannelPlugin>('MoonvaleImNative', {
      invoke,
      reply: () => undefined,
    });
    const bus = new WebMethodChannelBus();
    const transport = new AndroidMethodChannels(bus, [
      {
        pluginName: 'MoonvaleImNative',
        plugin,
        outgoing: 'lumo/im_native',
        incoming: 'lumo/im_flutter',
      },
    ]);
    return { transport, bus };
  }

  it('hands calls of the native channel to the plugin with their argument map and returns the reply', async () => {
    const { transport } = channels(({ method }) =>
      method === 'queryPeersOnlineStatus' ? { value: { master_5: true } } : {},
    );
    const args = { app_id: 'a'.repeat(32), peer_ids: ['master_5'] };
    await expect(
      transport.invokeMethod('lumo/im_native', 'queryPeersOnlineStatus', args),
    ).resolves.toEqual({
      master_5: true,
    });
    await expect(
      transport.invokeMethod('lumo/im_native', 'logout', { app_id: 'x' }),
    ).resolves.toBeNull();
    expect(bridge.lines('MoonvaleImNative')).toEqual([
      `invoke([{"method":"queryPeersOnlineStatus","arguments":${JSON.stringify(args)}}])`,
      'invoke([{"method":"logout","arguments":{"app_id":"x"}}])',
    ]);
  });

  it.each([
    [
      'notImplemented',
      undefined,
      NotImplementedChannelError,
      'No implementation found for method login on channel lumo/im_native',
    ],
    [
      'UNIMPLEMENTED',
      undefined,
      NotImplementedChannelError,
      'No implementation found for method login on channel lumo/im_native',
    ],
    ['loginFailed', { details: { errorCode: 3 } }, PlatformChannelError, 'rtm login refused'],
  ])('a native refusal with code %s is the channel error', async (code, data, type, message) => {
    const { transport } = channels(() => {
      throw new FakePluginError(code === 'loginFailed' ? 'rtm login refused' : 'nope', code, data);
    });
    const err = await transport
      .invokeMethod('lumo/im_native', 'login', {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
    if (err instanceof PlatformChannelError) expect(err.details).toEqual({ errorCode: 3 });
  });

  it('answers each native callback through the app handler, errors as error replies', async () => {
    const { transport } = channels(() => ({}));
    transport.setMethodCallHandler('lumo/im_flutter', async (call) => {
      if (call.method === 'onTokenExpired') return '0';
      if (call.method === 'onMessageReceived')
        throw new PlatformChannelError('badArgs', 'rtmMessage is not a map');
      throw new NotImplementedChannelError('lumo/im_flutter', call.method);
    });
    await settle();
    bridge.emit('MoonvaleImNative', 'methodCall', {
      callId: '1',
      method: 'onTokenExpired',
      arguments: { app_id: 'a' },
    });
    bridge.emit('MoonvaleImNative', 'methodCall', {
      callId: '2',
      method: 'onMessageReceived',
      arguments: 5,
    });
    bridge.emit('MoonvaleImNative', 'methodCall', {
      callId: '3',
      method: 'onSomething',
      arguments: null,
    });
    await settle();
    const replies = bridge.calls.filter((c) => c.method === 'reply').map((c) => c.args[0]);
    expect(replies).toEqual([
      { callId: '1', value: '0' },
      {
        callId: '2',
        error: { code: 'badArgs', message: 'rtmMessage is not a map', details: null },
      },
      {
        callId: '3',
        error: {
          code: 'notImplemented',
          message: 'No implementation found for method onSomething on channel lumo/im_flutter',
        },
      },
    ]);
  });

  it('a callback before any handler is answered not-implemented; one listener however often set', async () => {
    const { transport } = channels(() => ({}));
    transport.setMethodCallHandler('lumo/im_flutter', null);
    transport.setMethodCallHandler('lumo/im_flutter', async () => '0');
    transport.setMethodCallHandler('lumo/im_flutter', null);
    await settle();
    bridge.emit('MoonvaleImNative', 'methodCall', {
      callId: '9',
      method: 'onTokenExpired',
      arguments: {},
    });
    await settle();
    expect(bridge.lines('MoonvaleImNative', false)).toEqual(['addListener', 'reply']);
    expect(bridge.calls.at(-1)?.args[0]).toMatchObject({
      callId: '9',
      error: { code: 'notImplemented' },
    });
  });

  it('channels without a native layer stay on the bus with their stand-ins', async () => {
    const { transport, bus } = channels(() => ({}));
    bus.setMethodCallHandler('lumo/oss_native', async (call) => `stand-in ${call.method}`);
    await expect(transport.invokeMethod('lumo/oss_native', 'allocClient', {})).resolves.toBe(
      'stand-in allocClient',
    );
    expect(transport.isNative('lumo/oss_native')).toBe(false);
    expect(transport.isNative('lumo/im_flutter')).toBe(true);
    expect(bridge.calls).toEqual([]);
  });
});

describe('AndroidRtcEngine', () => {
  function engine(
    handlers: Record<string, () => unknown> = {
      initialize: () => undefined,
      joinChannel: () => undefined,
      setEnableSpeakerphone: () => undefined,
      muteLocalAudioStream: () => undefined,
      leaveChannel: () => undefined,
      release: () => undefined,
    },
  ) {
    return new AndroidRtcEngineFacility(
      bridge.plugin<RtcNativePlugin>('MoonvaleRtc', handlers),
    ).createEngine();
  }

  const OPTIONS = {
    publishMicrophoneTrack: true,
    enableAudioRecordingOrPlayout: true,
    clientRoleType: ClientRoleType.broadcaster,
  };

  it('drives the native engine with the SDK arguments and passes its events on', async () => {
    const e = engine();
    const events: string[] = [];
    e.registerEventHandler({
      onJoinChannelSuccess: (c, elapsed) =>
        events.push(`joined ${c.channelId} ${c.localUid} ${elapsed}`),
      onUserJoined: (_c, uid) => events.push(`user ${uid}`),
      onUserOffline: (_c, uid, reason) => events.push(`offline ${uid} ${reason}`),
    });
    await e.initialize({ appId: 'a'.repeat(32), channelProfile: ChannelProfileType.communication });
    await e.joinChannel('tok', 'ch1', 7, OPTIONS);
    await e.setEnableSpeakerphone(true);
    await e.muteLocalAudioStream(true);
    const connection = { channelId: 'ch1', localUid: 7 };
    bridge.emit('MoonvaleRtc', 'joinChannelSuccess', { connection, elapsed: 120 });
    bridge.emit('MoonvaleRtc', 'userJoined', { connection, remoteUid: 9, elapsed: 300 });
    bridge.emit('MoonvaleRtc', 'userOffline', {
      connection,
      remoteUid: 9,
      reason: UserOfflineReasonType.dropped,
    });
    expect(events).toEqual(['joined ch1 7 120', 'user 9', 'offline 9 1']);
    await e.leaveChannel();
    await e.release();
    bridge.emit('MoonvaleRtc', 'userJoined', { connection, remoteUid: 10, elapsed: 0 });
    expect(events).toHaveLength(3);
    expect(
      bridge
        .lines('MoonvaleRtc')
        .filter((l) => !l.startsWith('addListener') && !l.startsWith('removeListener')),
    ).toEqual([
      `initialize([{"appId":"${'a'.repeat(32)}","channelProfile":0}])`,
      `joinChannel([{"token":"tok","channelId":"ch1","uid":7,"options":${JSON.stringify(OPTIONS)}}])`,
      'setEnableSpeakerphone([{"enabled":true}])',
      'muteLocalAudioStream([{"mute":true}])',
      'leaveChannel([])',
      'release([])',
    ]);
    await expect(e.joinChannel('tok', 'ch1', 7, OPTIONS)).rejects.toThrow('RTC engine released');
  });

  it('a refused join fails by name; a shell without the plugin fails on initialize', async () => {
    const e = engine();
    await e.initialize({ appId: 'a'.repeat(32), channelProfile: ChannelProfileType.communication });
    bridge.refuseNext('MoonvaleRtc', 'joinChannel', 'token expired', '109');
    await expect(e.joinChannel('tok', 'ch1', 7, OPTIONS)).rejects.toThrow(
      'rtcEngine: MoonvaleRtc.joinChannel failed: token expired',
    );
    await expect(
      engine({}).initialize({
        appId: 'a'.repeat(32),
        channelProfile: ChannelProfileType.communication,
      }),
    ).rejects.toThrow(
      'rtcEngine: the MoonvaleRtc plugin is not available in this shell (initialize)',
    );
  });
});
