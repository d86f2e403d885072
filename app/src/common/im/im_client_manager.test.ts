/*
 * Exercises the IM client layer against a fake native side that records calls, lets each test
 * script the replies and can fire callbacks into the app. Chat clients go through one shared
 * proxy, which owns the login, the subscriptions and the routing of incoming messages. The tests
 * hold replies open with deferred promises to force overlaps, then count native calls to show what
 * was shared, repeated or retried. The last group uses fake timers to follow how a lost login is
 * regained. Proxy and fake are rebuilt before each test, so call counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import {
  IMClientManager,
  ImHadLoginDifferenceLocalIdException,
  _IMClientManagerProxy,
  type _IMClientImpl,
} from '@/common/im/im_client_manager';
import { RtmConnectionState } from '@/platform/rtm_connection_state';
import { IMIds } from '@/common/im/im_ids';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { deferred } from '@/common/base/testing/deferred';
import { FakeImNative } from '@/common/im/testing/fake_im_native';
import { log } from '@/common/util/log';
import { provide, resetPlatformForTests } from '@/platform/registry';

let native: FakeImNative;
let proxy: _IMClientManagerProxy;
let lines: string[];

/**
 * Goes through the same callback path as a real message. The returned promise must be awaited
 * before checking listeners.
 */
function message(peerId: string, text: string, isOfflineMessage = false) {
  return native.callback('onMessageReceived', {
    rtmMessage: { text, messageType: 1, serverReceivedTimeTs: 1, isOfflineMessage },
    app_id: 'x',
    peerId,
  });
}

/** Resolves with the peer ids of the next native subscription. */
function nextSubscription(): Promise<unknown> {
  // Has to be called before the action that subscribes, because it works by replacing the fake's
  // handler; a subscription made earlier is missed.
  const d = deferred<unknown>();
  native.on('subscribePeersOnlineStatus', (args) => d.resolve(args['peer_ids']));
  return d.promise;
}

beforeEach(() => {
  resetPlatformForTests();
  native = new FakeImNative();
  // The fake is registered before the proxy is created, so the proxy finds it when it needs the
  // native channel.
  provide('methodChannels', native);
  _ImClientMessageChannel.resetForTests();
  _IMClientManagerProxy.resetForTests();
  // Fetched after the reset; a reference from an earlier test would point to a discarded proxy
  // with its old login.
  proxy = _IMClientManagerProxy.shareInstance();
  lines = [];
  log.setSink((_l, line) => lines.push(line));
});

afterEach(() => log.resetSink());

describe('IMIds and RtmOnlineState', () => {
  // These forms explain the ids used below: getImClient('1', '5') logs in as user_1 and talks to
  // master_5.
  it('builds the peer ids of both sides', () => {
    expect(IMIds.getLocalPeerId('42')).toBe('user_42');
    expect(IMIds.getRemotePeerId('7')).toBe('master_7');
  });

  // Codes outside 0 to 2 do not fail: both -1 and 3 map to unknow.
  it.each([
    [-1, RtmOnlineState.unknow],
    [0, RtmOnlineState.onLine],
    [1, RtmOnlineState.unreachable],
    [2, RtmOnlineState.offLine],
    [3, RtmOnlineState.unknow],
  ])('getState(%i) is %s', (code, state) => {
    expect(RtmOnlineState.getState(code)).toBe(state);
  });
});

describe('clients and routing', () => {
  it('two chats with one consultant both hear it; the peer is subscribed once', async () => {
    // The same pair of ids must yield two separate clients. If b were the same object as a,
    // setting b's listener would replace a's and one chat would go silent.
    const a = IMClientManager.getImClient('1', '5');
    const b = IMClientManager.getImClient('1', '5');
    const other = IMClientManager.getImClient('1', '6');
    a.messageListener = vi.fn();
    b.messageListener = vi.fn();
    other.messageListener = vi.fn();
    a.onlineStateListener = vi.fn();
    b.onlineStateListener = vi.fn();
    // Three entries overlap, one of them a repeat by a. Together they may cause only one instance,
    // one login and one subscription, and a may be listed only once.
    await Promise.all([a.enterRoom(), b.enterRoom(), a.enterRoom()]);
    expect(native.callsOf('subscribePeersOnlineStatus').map((c) => c['peer_ids'])).toEqual([
      ['master_5'],
    ]);
    expect(native.callsOf('createRtmInstance')).toHaveLength(1);
    expect(native.callsOf('login')).toEqual([{ app_id: expect.any(String), peer_id: 'user_1' }]);
    // The third client never entered its room, so it is not registered here.
    expect(proxy.clients).toEqual([a, b]);

    await message('master_5', 'hello');
    expect(a.messageListener).toHaveBeenCalledWith('hello');
    expect(b.messageListener).toHaveBeenCalledWith('hello');
    expect(other.messageListener).not.toHaveBeenCalled();
    expect(lines).toContain('onMessageReceived 2');

    await native.callback('onPeersOnlineStatusChanged', {
      app_id: 'x',
      onlineStatusMap: { master_5: 2 },
    });
    expect(a.onlineStateListener).toHaveBeenCalledWith(RtmOnlineState.offLine);
    expect(b.onlineStateListener).toHaveBeenCalledWith(RtmOnlineState.offLine);
  });

  it('drops offline messages and forgets a client that left', async () => {
    const a = IMClientManager.getImClient('1', '5');
    const b = IMClientManager.getImClient('1', '5');
    a.messageListener = vi.fn();
    b.messageListener = vi.fn();
    await a.enterRoom();
    await b.enterRoom();
    // Both clients are in the room and the peer matches, so the offline flag alone is what stops
    // this message.
    await message('master_5', 'old', true);
    expect(a.messageListener).not.toHaveBeenCalled();
    b.leaveRoom();
    await message('master_5', 'new');
    expect(a.messageListener).toHaveBeenCalledWith('new');
    expect(b.messageListener).not.toHaveBeenCalled();
    // One chat leaving does not end the subscription while another chat with the same consultant
    // is still open.
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
  });

  // Guards the routing loop against a client list that shrinks while it runs. If a, at index 0,
  // were removed from the very list being walked, b would move to index 0 and the loop would go on
  // at index 1, skipping b.
  it('a listener may leave the room while a message is being routed', async () => {
    const a = IMClientManager.getImClient('1', '5');
    const b = IMClientManager.getImClient('1', '5');
    a.messageListener = () => a.leaveRoom();
    b.messageListener = vi.fn();
    await a.enterRoom();
    await b.enterRoom();
    await message('master_5', 'x');
    expect(b.messageListener).toHaveBeenCalledWith('x');
  });

  it('sends the text to the remote peer after logging in', async () => {
    const client = IMClientManager.getImClient('1', '5');
    expect(await client.sendMessage('{"content":"a"}')).toBe(true);
    // No enterRoom is needed first: sending creates the instance and logs in by itself, in this
    // order, and does not subscribe the peer.
    expect(native.calls.map((c) => c.method)).toEqual([
      'createRtmInstance',
      'login',
      'sendMessage',
    ]);
    expect(native.callsOf('sendMessage')[0]).toMatchObject({
      peer_id: 'master_5',
      message_content: '{"content":"a"}',
    });
  });

  // The reply may hold booleans or state codes, and the two must not be mixed up: true means
  // onLine, while the number 1 means unreachable, as in getState(1).
  it.each([
    [{ master_5: true }, RtmOnlineState.onLine],
    [{ master_5: false }, RtmOnlineState.offLine],
    [{ master_5: 1 }, RtmOnlineState.unreachable],
  ])('queryRemoteOnlineState reads %j', async (reply, state) => {
    native.on('queryPeersOnlineStatus', () => reply);
    await expect(IMClientManager.getImClient('1', '5').queryRemoteOnlineState()).resolves.toBe(
      state,
    );
  });

  it('queryRemoteOnlineState fails when the reply lacks the remote peer', async () => {
    // The reply is well formed but speaks of another peer; that must count as a failure, not as an
    // unknown or offline state.
    native.on('queryPeersOnlineStatus', () => ({ master_6: true }));
    await expect(IMClientManager.getImClient('1', '5').queryRemoteOnlineState()).rejects.toThrow();
  });
});

describe('login and logout', () => {
  it('a second login as the same peer makes no native call; another peer fails until logout completes', async () => {
    await proxy.login('user_1');
    await proxy.login('user_1');
    expect(native.callsOf('login')).toHaveLength(1);

    // Switching peers needs an explicit logout; a login never replaces another user's login
    // silently.
    await expect(proxy.login('user_2')).rejects.toBeInstanceOf(
      ImHadLoginDifferenceLocalIdException,
    );
    await expect(IMClientManager.getImClient('2', '5').sendMessage('x')).rejects.toBeInstanceOf(
      ImHadLoginDifferenceLocalIdException,
    );

    // Holding the reply open keeps the logout half done, so the next check proves that merely
    // starting a logout does not free the slot for another peer.
    const logoutReply = deferred();
    native.on('logout', () => logoutReply.promise);
    const loggingOut = IMClientManager.logout();
    await expect(proxy.login('user_2')).rejects.toBeInstanceOf(
      ImHadLoginDifferenceLocalIdException,
    );
    logoutReply.resolve(null);
    await loggingOut;

    await proxy.login('user_2');
    expect(native.callsOf('login').map((c) => c['peer_id'])).toEqual(['user_1', 'user_2']);
    // The native instance outlives the logout and is reused for user_2.
    expect(native.callsOf('createRtmInstance')).toHaveLength(1);
  });

  it('concurrent logins as one peer share one native login', async () => {
    const reply = deferred();
    native.on('login', () => reply.promise);
    // Both calls start before the reply is released, so the second has to join the pending login;
    // no finished login exists yet.
    const both = Promise.all([proxy.login('user_1'), proxy.login('user_1')]);
    reply.resolve(null);
    await both;
    expect(native.callsOf('login')).toHaveLength(1);
  });

  // Three attempts: the first fails at creation, the second creates the instance but is refused at
  // login, the third succeeds. That makes two creations, since the good instance is kept, and two
  // logins, since the first attempt never got that far.
  it('a failed login or instance creation is retried by the next call', async () => {
    native.on('createRtmInstance', () => Promise.reject(new Error('no instance')));
    await expect(proxy.login('user_1')).rejects.toThrow('no instance');
    native.on('createRtmInstance', () => null);
    native.on('login', () => Promise.reject(new Error('refused')));
    await expect(proxy.login('user_1')).rejects.toThrow('refused');
    expect(proxy.loggedInPeerId).toBeNull();
    native.on('login', () => null);
    await proxy.login('user_1');
    expect(native.callsOf('createRtmInstance')).toHaveLength(2);
    expect(native.callsOf('login')).toHaveLength(2);
  });

  it('IMClientManager.logout never fails and logs the error', async () => {
    native.on('logout', () => Promise.reject(new Error('native down')));
    // Callers can await this without a catch; the error appears only in the log.
    await expect(IMClientManager.logout()).resolves.toBeUndefined();
    // The logged text is compared exactly, spelling included.
    expect(lines).toContain('IMClient logou error Error: native down');
    // The failed logout is not cached: the next one calls the native layer again.
    native.on('logout', () => null);
    await IMClientManager.logout();
    expect(native.callsOf('logout')).toHaveLength(2);
  });

  it('a logout that overlaps a new login leaves the new login in place', async () => {
    const logoutReply = deferred();
    native.on('logout', () => logoutReply.promise);
    const loggingOut = proxy.logout();
    // Gives the logout one microtask turn to get under way before the login is requested.
    await Promise.resolve();
    const loggingIn = proxy.login('user_2');
    logoutReply.resolve(null);
    await Promise.all([loggingOut, loggingIn]);
    expect(proxy.loggedInPeerId).toBe('user_2');
    // Had the late logout reply wiped the newer login, this call would reach the native layer and
    // the count would be 2.
    await proxy.login('user_2');
    expect(native.callsOf('login')).toHaveLength(1);
  });

  it('after logout and a new login, open chats are subscribed again', async () => {
    const client = IMClientManager.getImClient('1', '5');
    await client.enterRoom();
    await IMClientManager.logout();
    // A logout empties the subscription list although the chat is still open; the open client is
    // what lets the next login restore it.
    expect(proxy.subscribedPeerIds).toEqual([]);

    // Registered before the login, because the login itself sets off the new subscription.
    const resubscribed = nextSubscription();
    await proxy.login('user_1');
    expect(await resubscribed).toEqual(['master_5']);
    await client.enterRoom();
    // One call from the first enterRoom and one after the new login; the second enterRoom finds
    // the peer subscribed and adds none.
    expect(native.callsOf('subscribePeersOnlineStatus')).toHaveLength(2);
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
  });
});

describe('subscriptions', () => {
  it('a failed subscription leaves the peer unsubscribed and a later enterRoom retries', async () => {
    native.on('subscribePeersOnlineStatus', () => Promise.reject(new Error('busy')));
    const client = IMClientManager.getImClient('1', '5');
    // Entering the room succeeds even though the subscription failed, so a chat can open without
    // online states.
    await expect(client.enterRoom()).resolves.toBeUndefined();
    expect(proxy.subscribedPeerIds).toEqual([]);
    // The pending subscription must be cleared after a failure, or later calls would keep waiting
    // on the failed one.
    expect(proxy.subscribeFuture).toBeNull();

    native.on('subscribePeersOnlineStatus', () => null);
    await client.enterRoom();
    expect(native.callsOf('subscribePeersOnlineStatus').at(-1)?.['peer_ids']).toEqual(['master_5']);
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
  });

  it('subscriptions asked while one is in flight still reach the native layer', async () => {
    await proxy.login('user_1');
    const first = deferred();
    const called = deferred();
    // Signals that the first call has reached the native side, then keeps it unanswered while b
    // and c wait.
    native.on('subscribePeersOnlineStatus', () => {
      called.resolve(null);
      return first.promise;
    });
    const a = proxy.subscribePeersOnlineStatus('user_1', ['master_5']);
    const b = proxy.subscribePeersOnlineStatus('user_1', ['master_6']);
    const c = proxy.subscribePeersOnlineStatus('user_1', ['master_5']);
    await called.promise;
    // Swapped only after the first call has arrived: that call still hangs on first.promise, while
    // later ones are answered at once.
    native.on('subscribePeersOnlineStatus', () => null);
    first.resolve(null);
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
    // Three requests lead to two native calls: c asks for master_5, which the first call already
    // covers, yet it still reports true.
    expect(native.callsOf('subscribePeersOnlineStatus').map((x) => x['peer_ids'])).toEqual([
      ['master_5'],
      ['master_6'],
    ]);
    expect(proxy.subscribedPeerIds).toEqual(['master_5', 'master_6']);
  });
});

describe('a login the native layer lost', () => {
  beforeEach(() => {
    // Only these two timer functions are faked; promises keep running normally, which runFor
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const stateChanged = (state: number, reason: number) =>
    native.callback('onConnectionStateChanged', { app_id: 'x', state, reason });

  /** An open chat of user_1 with master_5, logged in and subscribed. */
  async function openChat() {
    const client = IMClientManager.getImClient('1', '5');
    await client.enterRoom();
    expect(proxy.loggedInPeerId).toBe('user_1');
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
    return client;
  }

  /** Lets the pending timers and the replies they start run. */
  async function runFor(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    // A fired timer starts a chain of promises, login and then subscription, and each step needs
    // further microtask turns before the results can be checked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  // The second column says whether a new login is expected. Only reason 8, a login elsewhere, must
  // not lead to one.
  it.each([
    ['disconnected after a refused reconnect', true, RtmConnectionState.disconnected, 3],
    ['disconnected after an interruption', true, RtmConnectionState.disconnected, 5],
    ['aborted by a ban', true, RtmConnectionState.aborted, 7],
    ['aborted by a login elsewhere', false, RtmConnectionState.aborted, 8],
  ])('%s: forgotten at once, logged in again: %s', async (_n, again, state, reason) => {
    await openChat();
    expect(await stateChanged(state, reason)).toBe('0');
    // Checked before any time passes: the old login is dropped as soon as the event arrives, not
    // when the retry runs.
    expect(proxy.loggedInPeerId).toBeNull();
    expect(proxy.loginFuture).toBeNull();
    expect(proxy.subscribedPeerIds).toEqual([]);
    // Exactly the first retry pause, so a repeated login shows as a second native call and its
    // absence leaves the count at 1.
    await runFor(1000);
    expect(native.callsOf('login')).toHaveLength(again ? 2 : 1);
    expect(proxy.loggedInPeerId).toBe(again ? 'user_1' : null);
    // Logged in again, the open chat is subscribed again.
    expect(proxy.subscribedPeerIds).toEqual(again ? ['master_5'] : []);
  });

  it.each([
    ['our own logout', RtmConnectionState.disconnected, 6],
    ['the native layer reconnecting by itself', RtmConnectionState.reconnecting, 5],
    ['connecting', RtmConnectionState.connecting, 1],
    ['connected', RtmConnectionState.connected, 2],
  ])('%s changes nothing', async (_n, state, reason) => {
    await openChat();
    await stateChanged(state, reason);
    // Twice the longest retry pause of 30 s, so a wrongly scheduled retry would have fired by now.
    await runFor(60_000);
    expect(proxy.loggedInPeerId).toBe('user_1');
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
    expect(native.callsOf('login')).toHaveLength(1);
  });

  it('a failed login of its own is not a lost login', async () => {
    native.on('login', () => Promise.reject(new Error('refused')));
    const client = IMClientManager.getImClient('1', '5');
    const entering = client.enterRoom();
    // The event arrives while the client's own login is still under way, before there is a login
    // to lose, so it must not schedule a retry; the count stays at 1 even after 60 s.
    await stateChanged(RtmConnectionState.disconnected, 3);
    await entering;
    await runFor(60_000);
    expect(native.callsOf('login')).toHaveLength(1);
  });

  it('refused logins are tried again after 1, 2, 4 … s, at most 30 s apart, until one succeeds', async () => {
    await openChat();
    native.on('login', () => Promise.reject(new Error('unauthorized')));
    await stateChanged(RtmConnectionState.disconnected, 3);
    const loginsAt: number[] = [];
    // The pauses double from 1 s to 16 s; the next would be 32 s and is capped at 30 s, listed
    // twice to show that it stays there.
    for (const pause of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      // Stops 1 ms short of the pause and then steps over it, so a retry that comes too early or
      // too late is noticed. For the first pause the count is 1 after 999 ms and 2 after 1000 ms;
      // seven pauses bring it to 8.
      await runFor(pause - 1);
      loginsAt.push(native.callsOf('login').length);
      await runFor(1);
      loginsAt.push(native.callsOf('login').length);
    }
    expect(loginsAt).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8]);
    native.on('login', () => null);
    await runFor(30_000);
    expect(proxy.loggedInPeerId).toBe('user_1');
    expect(proxy.subscribedPeerIds).toEqual(['master_5']);
    await runFor(120_000);
    // The eight logins so far plus the one that succeeded. Another 120 s add none, so success ends
    // the retries.
    expect(native.callsOf('login')).toHaveLength(9);
  });

  it.each([
    ['the chat closes', async (client: _IMClientImpl) => client.leaveRoom()],
    ['IM logs out', async () => IMClientManager.logout()],
  ])('no more logins once %s', async (_n, stop) => {
    const client = await openChat();
    native.on('login', () => Promise.reject(new Error('unauthorized')));
    await stateChanged(RtmConnectionState.disconnected, 3);
    // Lets the first retry fail, so that another one is already scheduled when the chat closes or
    // IM logs out; the stop has to cancel that pending timer.
    await runFor(1000);
    expect(native.callsOf('login')).toHaveLength(2);
    await stop(client);
    await runFor(120_000);
    expect(native.callsOf('login')).toHaveLength(2);
  });

  it('a chat operation after the loss logs in again by itself', async () => {
    const client = await openChat();
    // Reason 8 schedules no retry and no fake time is advanced here, so the second login can come
    // only from sendMessage itself.
    await stateChanged(RtmConnectionState.aborted, 8);
    await expect(client.sendMessage('hi')).resolves.toBe(true);
    expect(native.callsOf('login')).toHaveLength(2);
    expect(native.callsOf('sendMessage')).toHaveLength(1);
  });
});
