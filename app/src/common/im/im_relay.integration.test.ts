// The app's IM stack end to end: the manager and channel over the browser IM layer, speaking to
// a real sandbox relay on loopback (Node 20 has no global WebSocket, so `ws`'s is injected).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import axios from 'axios';
import WebSocket from 'ws';
import { startSandbox } from '@moonvale/sandbox';
import { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { decodeJsonMap } from '@/common/base/json_codec';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import { IMClientManager, _IMClientManagerProxy } from '@/common/im/im_client_manager';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { deferred } from '@/common/base/testing/deferred';
import { log } from '@/common/util/log';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { ChatMessageData, TextChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendDirection } from '@/pages/im_v3/messageData/chat_message_enums';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { createWebMethodChannels } from '@/platform/web/method_channel.web';
import { setImCredentialProvider } from '@/platform/web_native/im/im_credential';
import { installWebImNative } from '@/platform/web_native/im/install_web_im';
import type { WebSocketConstructor } from '@/platform/web_native/im/web_im_native';

const PREFIX = 'mvtst2';
const PHONE = '13900139000';

let sandbox: Awaited<ReturnType<typeof startSandbox>>;
let dataDir: string;
const appLog: string[] = [];
/** Every socket the browser IM layer opened, newest last. */
const sockets: WebSocket[] = [];

class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mv-im-'));
  sandbox = await startSandbox({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    logStream: new PassThrough(),
    overrides: { tokenPrefix: PREFIX },
  });

  resetPlatformForTests();
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  Apis.resetForTests();
  UrlConfig.overrideForTests({ serverBaseUrl: sandbox.url, tokenPrefix: PREFIX });
  installFakePlatform();
  const bus = createWebMethodChannels();
  provide('methodChannels', bus);
  installWebImNative(bus, {
    serverBaseUrl: UrlConfig().serverBaseUrl,
    webSocket: TrackedWebSocket as unknown as WebSocketConstructor,
    reconnectInitialMs: 20,
  });
  setImCredentialProvider(() => Apis.shareInstance()._getEncryHeader()['token']);
  _ImClientMessageChannel.resetForTests();
  _IMClientManagerProxy.resetForTests();
  log.setSink((_level, line) => appLog.push(line));
});

afterAll(async () => {
  await IMClientManager.logout();
  setImCredentialProvider(null);
  log.resetSink();
  UrlConfig.resetForTests();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(phone = PHONE): Promise<string> {
  const apis = Apis.shareInstance();
  await apis.sendVerifyCode(phone);
  const inbox = await axios.get<{ code: string }>(`${sandbox.url}/sandbox/sms/latest`, {
    params: { phone },
  });
  const answer = await apis.loginWithVerifyCode(phone, inbox.data.code);
  const d = answer.data;
  AccountManager.shareInstance().onLoginSucceedWith(d.userId, d.accountInfo, d.sessionToken);
  return d.userId;
}

function firstMasterId(): string {
  const row = sandbox.db
    .prepare('SELECT master_id FROM masters ORDER BY master_id LIMIT 1')
    .get() as { master_id: number } | undefined;
  return String(row?.master_id);
}

describe('IM through the browser layer against the sandbox', () => {
  it('a consultant message reaches the open chat, and presence follows the consultant', async () => {
    const userId = await signIn();
    const masterId = firstMasterId();

    const client = IMClientManager.getImClient(userId, masterId);
    const received = deferred<string | undefined>();
    const states: RtmOnlineState[] = [];
    const cameOnline = deferred<null>();
    client.messageListener = (text) => received.resolve(text);
    client.onlineStateListener = (s) => {
      states.push(s);
      if (s === RtmOnlineState.onLine) cameOnline.resolve(null);
    };
    await client.enterRoom();
    expect(_IMClientManagerProxy.shareInstance().subscribedPeerIds).toEqual([`master_${masterId}`]);
    expect(await client.queryRemoteOnlineState()).toBe(RtmOnlineState.offLine);

    await axios.post(`${sandbox.url}/sandbox/master/online`, {
      master_id: Number(masterId),
      online: true,
    });
    await cameOnline.promise;
    expect(await client.queryRemoteOnlineState()).toBe(RtmOnlineState.onLine);

    const sent = await axios.post<{ msg_id: number; delivered: string }>(
      `${sandbox.url}/sandbox/master/send`,
      { master_id: Number(masterId), user_id: Number(userId), content: '你好，我在' },
    );
    expect(sent.data.delivered).toBe('online');
    const text = await received.promise;
    const message = ChatMessageData.fromServerInfo(decodeJsonMap(text ?? 'null'));
    expect(message).toMatchObject({
      content: '你好，我在',
      localAccountId: userId,
      remoteAccountId: masterId,
      msgId: BigInt(sent.data.msg_id),
      direction: ChatMessageSendDirection.remoteToLocal,
    });

    // The same message is in the chat history the app loads.
    const history = await Apis.shareInstance().getIMMessageHistroy(null, masterId, (json) =>
      ChatMessageData.fromServerInfo(json),
    );
    expect(history.data.map((m) => m.msgId)).toContain(BigInt(sent.data.msg_id));

    // And the user's own message goes out acknowledged.
    const own = TextChatMessageData.initForSend(
      new ChatAccountInfo(userId),
      new ChatAccountInfo(masterId),
    );
    own.content = '谢谢';
    await expect(client.sendMessage(own.toJson() ?? '')).resolves.toBe(true);
    expect(appLog.join('\n')).not.toContain(Apis.shareInstance()._getEncryHeader()['token']);
  });

  it('a reconnect the relay refuses is reported, and the manager logs in again once it may', async () => {
    const userId = await signIn('13900139001');
    await IMClientManager.logout();
    const masterId = firstMasterId();
    const proxy = _IMClientManagerProxy.shareInstance();
    proxy.reloginInitialMs = 20;
    proxy.reloginMaxMs = 80;
    const client = IMClientManager.getImClient(userId, masterId);
    const received: string[] = [];
    client.messageListener = (text) => received.push(text ?? '');
    await client.enterRoom();
    expect(proxy.loggedInPeerId).toBe(`user_${userId}`);

    // The backend stops accepting the session for a while, and the connection drops: the
    // layer's reconnect is refused.
    const live = sandbox.db
      .prepare('SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL')
      .all(Number(userId)) as { id: number }[];
    expect(live.length).toBeGreaterThan(0);
    const setEnded = sandbox.db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ?');
    for (const { id } of live) setEnded.run(Date.now(), id);
    const refusedBefore = appLog.filter((l) => l.startsWith('IMClient login again failed')).length;
    sockets.at(-1)?.terminate();
    await vi.waitFor(() => expect(proxy.loggedInPeerId).toBeNull(), { timeout: 5000 });
    expect(proxy.subscribedPeerIds).toEqual([]);
    // The manager keeps trying while the session is refused.
    await vi.waitFor(
      () =>
        expect(
          appLog.filter((l) => l.startsWith('IMClient login again failed')).length,
        ).toBeGreaterThan(refusedBefore + 1),
      { timeout: 5000 },
    );

    for (const { id } of live) setEnded.run(null, id);
    await vi.waitFor(() => expect(proxy.loggedInPeerId).toBe(`user_${userId}`), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(proxy.subscribedPeerIds).toEqual([`master_${masterId}`]), {
      timeout: 5000,
    });

    // The open chat hears the consultant again.
    const sent = await axios.post<{ delivered: string }>(`${sandbox.url}/sandbox/master/send`, {
      master_id: Number(masterId),
      user_id: Number(userId),
      content: '又连上了',
    });
    expect(sent.data.delivered).toBe('online');
    await vi.waitFor(() => expect(received.join('\n')).toContain('又连上了'), { timeout: 5000 });
    client.leaveRoom();
  });
});
