import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayEvent, RelayRequest } from '@moonvale/protocol/im_relay';
import { log } from '@/platform/log';
import { NotImplementedChannelError, PlatformChannelError } from '@/platform/method_channel';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';
import { WebImNative } from '@/platform/web_native/im/web_im_native';
import type { WebSocketLike } from '@/platform/web_socket_like';

const TOKEN = 'secret-token-value';
const APP_ID = 'ab'.repeat(16);

class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  /** What the client wrote, read as the relay reads it. */
  readonly sent: RelayRequest[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as RelayRequest);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A frame as the relay writes it. */
  frame(f: RelayEvent): void {
    this.onmessage?.({ data: JSON.stringify(f) });
  }

  /** Answers the last request of `op`. */
  ack(op: RelayRequest['op'], result?: unknown): void {
    const req = [...this.sent].reverse().find((s) => s['op'] === op);
    if (!req) throw new Error(`no ${op} request`);
    this.frame({ op: 'ack', id: req['id'], result });
  }

  lastOp(): unknown {
    return this.sent.at(-1)?.['op'];
  }
}

let bus: WebMethodChannelBus;
let callbacks: { method: string; args: Record<string, unknown> }[];
let credential: string | null;
let lines: string[];

function call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
  return bus.invokeMethod('lumo/im_native', method, { app_id: APP_ID, ...args });
}

function states(): number[][] {
  return callbacks
    .filter((c) => c.method === 'onConnectionStateChanged')
    .map((c) => [c.args['state'] as number, c.args['reason'] as number]);
}

function socket(i = -1): FakeSocket {
  const s = FakeSocket.all.at(i);
  if (!s) throw new Error('no socket');
  return s;
}

/** Lets the bus's microtasks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function loggedIn(): Promise<void> {
  await call('createRtmInstance');
  const login = call('login', { peer_id: 'user_1' });
  await settle();
  socket().open();
  socket().ack('login');
  await login;
}

beforeEach(() => {
  FakeSocket.all = [];
  bus = new WebMethodChannelBus();
  callbacks = [];
  credential = TOKEN;
  lines = [];
  log.setSink((_l, line) => lines.push(line));
  bus.setMethodCallHandler('lumo/im_flutter', async (c) => {
    callbacks.push({ method: c.method, args: c.arguments as Record<string, unknown> });
    return '0';
  });
  new WebImNative({
    serverBaseUrl: 'https://api.example.test',
    transport: bus,
    webSocket: FakeSocket,
    credential: () => credential,
  }).attach();
});

afterEach(() => {
  vi.useRealTimers();
  log.resetSink();
  expect(lines.join('\n')).not.toContain(TOKEN);
});

describe('login', () => {
  it('proves itself with the session credential in the first message, never in the URL', async () => {
    await loggedIn();
    expect(socket().url).toBe('wss://api.example.test/im/ws');
    expect(socket().sent[0]).toMatchObject({
      op: 'login',
      appId: APP_ID,
      peerId: 'user_1',
      token: TOKEN,
    });
    await settle();
    expect(states()).toEqual([
      [2, 1],
      [3, 2],
    ]);
    expect(callbacks[0]?.args['app_id']).toBe(APP_ID);
  });

  it('fails when the relay refuses the login', async () => {
    await call('createRtmInstance');
    const login = call('login', { peer_id: 'user_2' });
    await settle();
    socket().open();
    const req = socket().sent[0];
    socket().frame({ op: 'error', id: (req as RelayRequest).id, code: 'forbidden' });
    await expect(login).rejects.toMatchObject({ code: 'forbidden' });
    await settle();
    expect(states().at(-1)).toEqual([1, 3]);
  });

  it('fails without a signed-in session and opens no connection', async () => {
    credential = null;
    await call('createRtmInstance');
    await expect(call('login', { peer_id: 'user_1' })).rejects.toMatchObject({
      code: 'NO_CREDENTIAL',
    });
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('refuses calls before createRtmInstance and unknown methods', async () => {
    await expect(call('login', { peer_id: 'user_1' })).rejects.toMatchObject({
      code: 'NO_INSTANCE',
    });
    await expect(call('renewToken')).rejects.toBeInstanceOf(NotImplementedChannelError);
  });
});

describe('requests', () => {
  it('sendMessage resolves only once the relay acknowledged it', async () => {
    await loggedIn();
    let done = false;
    const send = call('sendMessage', { peer_id: 'master_7', message_content: '{"a":1}' }).then(
      () => (done = true),
    );
    await settle();
    expect(socket().sent.at(-1)).toMatchObject({ op: 'send', to: 'master_7', text: '{"a":1}' });
    expect(done).toBe(false);
    socket().ack('send');
    await send;
    expect(done).toBe(true);
  });

  it.each([
    [
      'the relay answers with an error',
      (s: FakeSocket) =>
        s.frame({ op: 'error', id: (s.sent.at(-1) as RelayRequest).id, code: 'bad_request' }),
      'bad_request',
    ],
    ['the connection drops first', (s: FakeSocket) => s.close(), 'CONNECTION_LOST'],
  ])('a send fails when %s', async (_name, act, code) => {
    await loggedIn();
    const send = call('sendMessage', { peer_id: 'master_7', message_content: 'x' });
    await settle();
    act(socket());
    await expect(send).rejects.toMatchObject({ code });
  });

  it('a send without a connection fails at once', async () => {
    await call('createRtmInstance');
    await expect(
      call('sendMessage', { peer_id: 'master_7', message_content: 'x' }),
    ).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('answers queries with a map of booleans', async () => {
    await loggedIn();
    const q = call('queryPeersOnlineStatus', { peer_ids: ['master_7', 'master_8'] });
    await settle();
    socket().ack('query', { master_7: true });
    expect(await q).toEqual({ master_7: true, master_8: false });
  });
});

describe('events', () => {
  it('turns relay frames into the callbacks and their argument maps', async () => {
    await loggedIn();
    socket().frame({
      op: 'message',
      from: 'master_7',
      text: 'hi',
      serverReceivedTs: 5,
      offline: true,
    });
    socket().frame({ op: 'presence', statuses: { master_7: 0 } });
    await settle();
    expect(callbacks.slice(-2)).toEqual([
      {
        method: 'onMessageReceived',
        args: {
          app_id: APP_ID,
          rtmMessage: {
            text: 'hi',
            messageType: 1,
            serverReceivedTimeTs: 5,
            isOfflineMessage: true,
          },
          peerId: 'master_7',
        },
      },
      {
        method: 'onPeersOnlineStatusChanged',
        args: { app_id: APP_ID, onlineStatusMap: { master_7: 0 } },
      },
    ]);
  });
});

describe('connection', () => {
  it('reconnects with backoff, logs in again and subscribes again', async () => {
    vi.useFakeTimers();
    await loggedIn();
    const sub = call('subscribePeersOnlineStatus', { peer_ids: ['master_7'] });
    await settle();
    socket().ack('subscribe');
    await sub;

    credential = 'fresh-token';
    socket().close();
    await settle();
    expect(states().at(-1)).toEqual([4, 5]);

    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.all).toHaveLength(2);
    socket().close(); // the relay is still away
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(3);

    socket().open();
    expect(socket().sent[0]).toMatchObject({ op: 'login', peerId: 'user_1', token: 'fresh-token' });
    socket().ack('login');
    await settle();
    expect(socket().sent.at(-1)).toMatchObject({ op: 'subscribe', peerIds: ['master_7'] });
    socket().ack('subscribe');
    await settle();
    expect(states().at(-1)).toEqual([3, 2]);
  });

  it('stops after logout, and after being logged in elsewhere', async () => {
    vi.useFakeTimers();
    await loggedIn();
    const out = call('logout');
    await settle();
    expect(socket().lastOp()).toBe('logout');
    socket().ack('logout');
    await out;
    expect(socket().readyState).toBe(3);
    await settle();
    expect(states().at(-1)).toEqual([1, 6]);

    await loggedIn();
    socket().frame({ op: 'kicked' });
    await settle();
    expect(states().at(-1)).toEqual([5, 8]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('a logout while reconnecting stops the attempts; a later login starts afresh', async () => {
    vi.useFakeTimers();
    await loggedIn();
    socket().close();
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.all).toHaveLength(2);
    await call('logout');
    socket().open(); // the superseded attempt's socket opens late
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(states().at(-1)).toEqual([1, 6]);

    const login = call('login', { peer_id: 'user_1' });
    await settle();
    socket().open();
    socket().ack('login');
    await login;
    await settle();
    expect(FakeSocket.all).toHaveLength(3);
    expect(states().at(-1)).toEqual([3, 2]);
  });

  it('a login while the logout is still being answered keeps the new connection', async () => {
    await loggedIn();
    const out = call('logout');
    await settle();
    expect(socket().lastOp()).toBe('logout');
    const login = call('login', { peer_id: 'user_1' });
    await settle();
    socket().open();
    socket().ack('login');
    await login;
    await out;
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    expect(socket().readyState).toBe(1);
    expect(states().at(-1)).toEqual([3, 2]);
    const send = call('sendMessage', { peer_id: 'master_7', message_content: 'x' });
    await settle();
    socket().ack('send');
    await expect(send).resolves.toBeNull();
  });

  it('a reconnect refused for the session stops trying', async () => {
    vi.useFakeTimers();
    await loggedIn();
    socket().close();
    await vi.advanceTimersByTimeAsync(500);
    socket().open();
    const req = socket().sent[0];
    socket().frame({ op: 'error', id: (req as RelayRequest).id, code: 'unauthorized' });
    await settle();
    expect(states().at(-1)).toEqual([1, 3]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});
