/*
 * Exercises the message channel from both sides against a fake native layer. For outgoing calls
 * the tests run a channel method and inspect what the fake recorded, or first set the fake's
 * answer with `native.on` and check how the channel turns it into a result or an error. For
 * callbacks they put a listener on the channel, fire the call through the fake, and check both the
 * reply and what the listener got. Log output is collected in `lines`, because what is logged, and
 * what is kept out of the log, is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imAppId, parseImAppId } from '@/common/im/im_app_id';
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { FakeImNative } from '@/common/im/testing/fake_im_native';
import { log } from '@/common/util/log';
import { NotImplementedChannelError, PlatformChannelError } from '@/platform/method_channel';
import { provide, resetPlatformForTests } from '@/platform/registry';

let native: FakeImNative;
let channel: _ImClientMessageChannel;
let lines: string[];

// The channel's constructor installs its callback handler, so the fake is provided before
// `shareInstance` builds the channel. Without `resetForTests` the instance of the previous test
// would come back, with that test's listeners still set.
beforeEach(() => {
  resetPlatformForTests();
  native = new FakeImNative();
  provide('methodChannels', native);
  _ImClientMessageChannel.resetForTests();
  channel = _ImClientMessageChannel.shareInstance();
  lines = [];
  log.setSink((_level, line) => lines.push(line));
});

// The logger is shared, so the collecting sink must not outlive the test.
afterEach(() => {
  log.resetSink();
});

describe('imAppId', () => {
  it('is the configured 32-character lowercase hex id', () => {
    expect(imAppId()).toMatch(/^[0-9a-f]{32}$/);
  });

  // The third value has the right length of 32 and fails on its capitals alone; the last one has
  // 33 valid characters and fails on length.
  it.each([undefined, '', 'ABCDEF0123456789abcdef0123456789', 'abc', `${'a'.repeat(32)}0`])(
    'refuses %j',
    (raw) => {
      expect(() => parseImAppId(raw)).toThrow(/VITE_IM_APP_ID/);
    },
  );
});

describe('outgoing calls', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has run, when
  // `channel` is still unassigned.
  it.each([
    ['createRtmInstance', () => channel.load(), {}],
    ['login', () => channel.login('user_1'), { peer_id: 'user_1' }],
    ['logout', () => channel.logout(), {}],
    [
      'sendMessage',
      () => channel.sendMessage('{"a":1}', 'master_2'),
      { peer_id: 'master_2', message_content: '{"a":1}' },
    ],
    [
      'subscribePeersOnlineStatus',
      () => channel.subscribePeersOnlineStatus(['master_2']),
      { peer_ids: ['master_2'] },
    ],
  ])('%s sends app_id first, then its own arguments', async (method, run, added) => {
    await run();
    expect(native.calls).toHaveLength(1);
    const call = native.calls[0];
    expect(call?.method).toBe(method);
    expect(call?.args).toEqual({ app_id: imAppId(), ...added });
    // toEqual ignores key order, so the position of `app_id` needs its own check.
    expect(Object.keys(call?.args ?? {})[0]).toBe('app_id');
  });

  it('passes a native error on unchanged', async () => {
    const err = new PlatformChannelError('LOGIN_FAILED', 'nope');
    native.on('login', () => Promise.reject(err));
    // toBe compares identity: wrapping the error in another one would fail here, even with the
    // same code and message.
    await expect(channel.login('user_1')).rejects.toBe(err);
  });
});

describe('queryPeersOnlineStatus reply', () => {
  it('maps true to 0, false to 2, keeps integers and drops other values', async () => {
    // One value for each branch of the conversion: `true` gives 0, `false` gives 2, the integer 1
    // stays 1, and the string is left out, so four peers asked for yield three entries.
    native.on('queryPeersOnlineStatus', () => ({ a: true, b: false, c: 1, d: 'online' }));
    const result = await channel.queryPeersOnlineStatus(['a', 'b', 'c', 'd']);
    expect([...result]).toEqual([
      ['a', 0],
      ['b', 2],
      ['c', 1],
    ]);
    // The reply is logged before it is converted, which is why the dropped `d` still shows up.
    expect(lines).toContain('queryPeersOnlineStatus {"a":true,"b":false,"c":1,"d":"online"}');
  });

  it('reads a null reply as an empty map', async () => {
    native.on('queryPeersOnlineStatus', () => null);
    expect((await channel.queryPeersOnlineStatus(['a'])).size).toBe(0);
  });

  it('fails on a reply that is not a map', async () => {
    // An array also has typeof "object", so this covers the separate array check; a null reply, in
    // contrast, is accepted as empty.
    native.on('queryPeersOnlineStatus', () => [true]);
    await expect(channel.queryPeersOnlineStatus(['a'])).rejects.toThrow();
  });
});

describe('callbacks', () => {
  // 32 characters, the same form as a real id. The channel hands on the id it receives without
  // comparing it with the configured one.
  const appId = 'cafe'.repeat(8);

  it('hands a received message to the listener and answers "0"', async () => {
    const listener = vi.fn();
    channel.onMessageReceived = listener;
    const reply = await native.callback('onMessageReceived', {
      rtmMessage: {
        text: 'hi',
        messageType: 1,
        serverReceivedTimeTs: 1700000000123,
        isOfflineMessage: false,
      },
      app_id: appId,
      peerId: 'master_2',
    });
    expect(reply).toBe('0');
    expect(listener).toHaveBeenCalledWith(appId, 'master_2', 'hi', 1, 1700000000123, false);
    expect(lines[0]).toBe('native call:onMessageReceived');
    // The arguments are logged with `app_id` taken out, so the id must not turn up in any
    // collected line.
    expect(lines.join('\n')).not.toContain(appId);
  });

  // Each patch is spread last over a valid message, so exactly one field is wrong per case. The
  // missing `peerId` in the call is no error, since that argument is optional.
  it.each([
    ['a non-integer messageType', { messageType: '1' }],
    ['a non-boolean isOfflineMessage', { isOfflineMessage: 1 }],
    ['a non-string text', { text: 3 }],
  ])('answers a message with %s with an error', async (_name, patch) => {
    const listener = vi.fn();
    channel.onMessageReceived = listener;
    const rtmMessage = {
      text: 'hi',
      messageType: 1,
      serverReceivedTimeTs: 1,
      isOfflineMessage: false,
      ...patch,
    };
    await expect(
      native.callback('onMessageReceived', { rtmMessage, app_id: appId }),
    ).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('does nothing but log for a callback without an argument map', async () => {
    const listener = vi.fn();
    channel.onConnectionStateChanged = listener;
    // With null instead of a map the handler returns before it reads `state` or `reason`, so their
    // absence raises no error.
    expect(await native.callback('onConnectionStateChanged', null)).toBe('0');
    expect(listener).not.toHaveBeenCalled();
  });

  it('forwards connection state changes', async () => {
    const listener = vi.fn();
    channel.onConnectionStateChanged = listener;
    await native.callback('onConnectionStateChanged', { app_id: appId, state: 3, reason: 2 });
    expect(listener).toHaveBeenCalledWith(appId, 3, 2);
    expect(lines).toContain('onConnectionStateChanged {"state":3,"reason":2}');
  });

  // `as const` keeps the two names as literal types; as plain strings they could not index
  // `channel` for the assignment below.
  it.each(['onTokenExpired', 'onTokenPrivilegeWillExpire'] as const)(
    '%s is forwarded only with an app_id, and answered "0" either way',
    async (method) => {
      const listener = vi.fn();
      channel[method] = listener;
      expect(await native.callback(method, {})).toBe('0');
      expect(listener).not.toHaveBeenCalled();
      expect(await native.callback(method, { app_id: appId })).toBe('0');
      expect(listener).toHaveBeenCalledWith(appId);
    },
  );

  it('maps valid online states and skips the rest', async () => {
    const listener = vi.fn();
    channel.onPeersOnlineStatusChanged = listener;
    // Any integer is a valid code: 9 is not skipped but becomes `unknow`, while the string 'x' is
    // dropped and leaves no entry for `master_2`.
    await native.callback('onPeersOnlineStatusChanged', {
      app_id: appId,
      onlineStatusMap: { master_1: 0, master_2: 'x', master_3: 2, master_4: 9 },
    });
    const map = listener.mock.calls[0]?.[1] as Map<string, RtmOnlineState>;
    expect([...map]).toEqual([
      ['master_1', RtmOnlineState.onLine],
      ['master_3', RtmOnlineState.offLine],
      ['master_4', RtmOnlineState.unknow],
    ]);
  });

  it('calls the listener with no map when no online state is valid', async () => {
    const listener = vi.fn();
    channel.onPeersOnlineStatusChanged = listener;
    // `true` counts as invalid here although the query reply accepts booleans, and 1.5 fails the
    // integer check.
    const reply = await native.callback('onPeersOnlineStatusChanged', {
      app_id: appId,
      onlineStatusMap: { master_1: 'online', master_2: true, master_3: 1.5 },
    });
    expect(reply).toBe('0');
    expect(listener).toHaveBeenCalledWith(appId, undefined);
  });

  it('logs a decoding error of an online-state change and still answers "0"', async () => {
    const listener = vi.fn();
    channel.onPeersOnlineStatusChanged = listener;
    // The missing `app_id` makes the reader throw inside the handler's own try block. The other
    // callbacks let such an error through to the native side; this one logs it and answers
    // normally.
    expect(await native.callback('onPeersOnlineStatusChanged', { onlineStatusMap: { a: 0 } })).toBe(
      '0',
    );
    expect(listener).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('onPeersOnlineStatusChanged call error '))).toBe(true);
  });

  it('answers an unknown method as not implemented', async () => {
    const listener = vi.fn();
    channel.onMessageReceived = listener;
    // The error type matters: it tells an unknown method apart from a known one with bad
    // arguments.
    await expect(native.callback('onSomethingElse', { app_id: appId })).rejects.toBeInstanceOf(
      NotImplementedChannelError,
    );
    expect(listener).not.toHaveBeenCalled();
  });
});
