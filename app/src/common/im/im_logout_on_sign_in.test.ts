import { beforeEach, expect, it } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import { _IMClientManagerProxy, IMClientManager } from '@/common/im/im_client_manager';
import { deferred } from '@/common/base/testing/deferred';
import { FakeImNative } from '@/common/im/testing/fake_im_native';
import { provide, resetPlatformForTests } from '@/platform/registry';

let native: FakeImNative;

beforeEach(() => {
  resetPlatformForTests();
  AccountManager.resetForTests();
  installFakePlatform();
  native = new FakeImNative();
  provide('methodChannels', native);
  _ImClientMessageChannel.resetForTests();
  _IMClientManagerProxy.resetForTests();
});

it('a new sign-in logs IM out, so the next chat logs in as the new user', async () => {
  const proxy = _IMClientManagerProxy.shareInstance();
  await proxy.login('user_1');
  const loggedOut = deferred<null>();
  native.on('logout', () => {
    loggedOut.resolve(null);
    return null;
  });
  AccountManager.shareInstance().onLoginSucceedWith('2', AccountInfo.fromJson({}), 'session');
  await loggedOut.promise;
  await proxy.logoutFuture;
  await proxy.login('user_2');
  expect(native.callsOf('login').map((c) => c['peer_id'])).toEqual(['user_1', 'user_2']);
});

it.each(['user', 'writeOff', 'sessionExpired'] as const)(
  'a sign-out (%s) logs IM out: the manager holds no login, and a message no longer reaches a chat',
  async (reason) => {
    const accounts = AccountManager.shareInstance();
    accounts.onLoginSucceedWith('1', AccountInfo.fromJson({}), 'session');
    const proxy = _IMClientManagerProxy.shareInstance();
    await proxy.logoutFuture;
    await proxy.login('user_1');
    const logoutsBefore = native.callsOf('logout').length;
    await accounts.signOut(reason);
    expect(native.callsOf('logout').length).toBe(logoutsBefore + 1);
    expect([proxy.loggedInPeerId, proxy.loginFuture, proxy.subscribedPeerIds]).toEqual([
      null,
      null,
      [],
    ]);
    expect(IMClientManager.isLoggedIn()).toBe(false);
  },
);
