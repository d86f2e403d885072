// Browser stand-in for the native IM layer. It serves "lumo/im_native" (the six methods and their
// argument maps) and calls back on "lumo/im_flutter" (the five callbacks), speaking to the
// sandbox IM relay over one WebSocket.
//
// Connection states and reasons reported through "onConnectionStateChanged" use the Agora RTM
// codes: state 1 disconnected, 2 connecting, 3 connected, 4 reconnecting, 5 aborted; reason
// 1 login, 2 login succeeded, 3 login failed, 5 interrupted, 6 logout, 8 logged in elsewhere.
import {
  relayAuthErrorCodes,
  type RelayEvent,
  type RelayRequestBody,
} from '@moonvale/protocol/im_relay';
import { log } from '@/platform/log';
import {
  NotImplementedChannelError,
  PlatformChannelError,
  type MethodCall,
  type MethodChannelTransport,
} from '@/platform/method_channel';
import { RtmConnectionChangeReason, RtmConnectionState } from '@/platform/rtm_connection_state';
import { currentImCredential } from '@/platform/web_native/im/im_credential';
import type { WebSocketLike } from '@/platform/web_socket_like';

export const imNativeChannelName = 'lumo/im_native';
export const imFlutterChannelName = 'lumo/im_flutter';

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebImNativeOptions {
  /** The sandbox/backend base URL, or a getter read at each connection. */
  serverBaseUrl: string | (() => string);
  transport: MethodChannelTransport;
  /** Defaults to the global WebSocket (absent on Node 20: tests pass `ws`'s). */
  webSocket?: WebSocketConstructor;
  credential?: () => string | null;
  reconnectInitialMs?: number;
  reconnectMaxMs?: number;
  requestTimeoutMs?: number;
}

const OPEN = 1;

interface Pending {
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One WebSocket with its requests in flight. */
class RelaySession {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  closed = false;

  constructor(
    readonly socket: WebSocketLike,
    private readonly timeoutMs: number,
  ) {}

  request(body: RelayRequestBody): Promise<unknown> {
    if (this.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new PlatformChannelError('NOT_CONNECTED', 'IM relay not reachable'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformChannelError('TIMEOUT', `IM relay did not answer ${body.op}`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.socket.send(JSON.stringify({ ...body, id }));
      } catch (err) {
        this.settle(id, null, new PlatformChannelError('NOT_CONNECTED', String(err)));
      }
    });
  }

  settle(id: number, result: unknown, error: Error | null): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (error) p.reject(error);
    else p.resolve(result);
  }

  failAll(): void {
    this.closed = true;
    for (const id of [...this.pending.keys()]) {
      this.settle(
        id,
        null,
        new PlatformChannelError('CONNECTION_LOST', 'IM relay connection lost'),
      );
    }
  }
}

function relayUrl(serverBaseUrl: string | (() => string)): string {
  const base = typeof serverBaseUrl === 'string' ? serverBaseUrl : serverBaseUrl();
  const url = new URL('/im/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function argMap(call: MethodCall): Record<string, unknown> {
  const a = call.arguments;
  if (typeof a !== 'object' || a === null || Array.isArray(a)) {
    throw new PlatformChannelError('BAD_ARGUMENTS', `${call.method} needs an argument map`);
  }
  return a as Record<string, unknown>;
}

function stringArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.length === 0) {
    throw new PlatformChannelError('BAD_ARGUMENTS', `missing ${key}`);
  }
  return v;
}

function peerIdsArg(args: Record<string, unknown>): string[] {
  const v = args['peer_ids'];
  if (!Array.isArray(v) || !v.every((p): p is string => typeof p === 'string')) {
    throw new PlatformChannelError('BAD_ARGUMENTS', 'peer_ids must be a list of strings');
  }
  return v;
}

export class WebImNative {
  private appId: string | null = null;
  /** The peer the app asked to be logged in as; null when logged out. */
  private peerId: string | null = null;
  private session: RelaySession | null = null;
  private ready = false;
  private readonly subscribed = new Set<string>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs: number;
  private state: number = RtmConnectionState.disconnected;
  /** Bumped by every login, logout and reconnect, so a superseded attempt changes nothing. */
  private attempt = 0;
  private readonly wsCtor: WebSocketConstructor | undefined;
  private readonly credential: () => string | null;
  private readonly initialMs: number;
  private readonly maxMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly opts: WebImNativeOptions) {
    this.wsCtor = opts.webSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this.credential = opts.credential ?? currentImCredential;
    this.initialMs = opts.reconnectInitialMs ?? 500;
    this.maxMs = opts.reconnectMaxMs ?? 10_000;
    this.timeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.backoffMs = this.initialMs;
  }

  /** Starts serving "lumo/im_native". */
  attach(): void {
    this.opts.transport.setMethodCallHandler(imNativeChannelName, (call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'createRtmInstance':
        this.appId = stringArg(argMap(call), 'app_id');
        return null;
      case 'login':
        return this.login(stringArg(argMap(call), 'peer_id'));
      case 'logout':
        return this.logout();
      case 'sendMessage': {
        const args = argMap(call);
        const to = stringArg(args, 'peer_id');
        const text = args['message_content'];
        if (typeof text !== 'string') {
          throw new PlatformChannelError('BAD_ARGUMENTS', 'missing message_content');
        }
        await this.requireSession().request({ op: 'send', to, text });
        return null;
      }
      case 'subscribePeersOnlineStatus': {
        const ids = peerIdsArg(argMap(call));
        await this.requireSession().request({ op: 'subscribe', peerIds: ids });
        for (const id of ids) this.subscribed.add(id);
        return null;
      }
      case 'queryPeersOnlineStatus': {
        const ids = peerIdsArg(argMap(call));
        const result = await this.requireSession().request({ op: 'query', peerIds: ids });
        const out: Record<string, boolean> = {};
        const map = (result ?? {}) as Record<string, unknown>;
        for (const id of ids) out[id] = map[id] === true;
        return out;
      }
      default:
        throw new NotImplementedChannelError(imNativeChannelName, call.method);
    }
  }

  private requireInstance(): void {
    if (this.appId === null) {
      throw new PlatformChannelError('NO_INSTANCE', 'createRtmInstance has not been called');
    }
  }

  private requireSession(): RelaySession {
    this.requireInstance();
    if (!this.session || !this.ready) {
      throw new PlatformChannelError('NOT_CONNECTED', 'IM relay not reachable');
    }
    return this.session;
  }

  private async login(peerId: string): Promise<null> {
    this.requireInstance();
    if (this.peerId === peerId && this.ready) return null;
    if (this.peerId !== null && this.peerId !== peerId) {
      throw new PlatformChannelError('ALREADY_LOGGED_IN', 'logged in as another peer');
    }
    this.peerId = peerId;
    this.cancelReconnect();
    const attempt = ++this.attempt;
    this.setState(RtmConnectionState.connecting, RtmConnectionChangeReason.login);
    try {
      await this.openSession(peerId);
    } catch (err) {
      if (attempt === this.attempt) {
        this.peerId = null;
        this.dropSession();
        this.setState(RtmConnectionState.disconnected, RtmConnectionChangeReason.loginFailure);
      }
      throw err;
    }
    this.backoffMs = this.initialMs;
    this.setState(RtmConnectionState.connected, RtmConnectionChangeReason.loginSuccess);
    return null;
  }

  private async logout(): Promise<null> {
    this.requireInstance();
    const session = this.session;
    const wasActive = this.peerId !== null;
    this.peerId = null;
    const attempt = ++this.attempt;
    this.cancelReconnect();
    if (session && this.ready) {
      await session.request({ op: 'logout' }).catch(() => undefined);
    }
    // A login started while the relay answered owns the connection now.
    if (attempt !== this.attempt) return null;
    this.dropSession();
    this.subscribed.clear();
    if (wasActive) {
      this.setState(RtmConnectionState.disconnected, RtmConnectionChangeReason.logout);
    }
    return null;
  }

  private openSession(peerId: string): Promise<void> {
    const Ctor = this.wsCtor;
    if (!Ctor) {
      return Promise.reject(new PlatformChannelError('NO_WEBSOCKET', 'WebSocket unavailable'));
    }
    const token = this.credential();
    if (!token) {
      return Promise.reject(new PlatformChannelError('NO_CREDENTIAL', 'not signed in'));
    }
    this.dropSession();
    const socket = new Ctor(relayUrl(this.opts.serverBaseUrl));
    const session = new RelaySession(socket, this.timeoutMs);
    this.session = session;
    return new Promise<void>((resolve, reject) => {
      let opened = false;
      socket.onopen = () => {
        opened = true;
        session
          .request({ op: 'login', appId: this.appId ?? '', peerId, token })
          .then(() => {
            if (this.session !== session) throw new PlatformChannelError('CANCELLED', 'logged out');
            this.ready = true;
            resolve();
          })
          .catch(reject);
      };
      socket.onmessage = (ev) => this.onFrame(session, ev.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        session.failAll();
        if (!opened) reject(new PlatformChannelError('NOT_CONNECTED', 'IM relay not reachable'));
        this.onSessionClosed(session);
      };
    });
  }

  private dropSession(): void {
    const s = this.session;
    this.session = null;
    this.ready = false;
    if (!s) return;
    s.failAll();
    try {
      s.socket.close(1000, 'logout');
    } catch {
      // already closed
    }
  }

  private onSessionClosed(session: RelaySession): void {
    if (this.session !== session) return;
    const wasReady = this.ready;
    this.session = null;
    this.ready = false;
    if (wasReady && this.peerId !== null) {
      log.debug('webIm connection lost, reconnecting');
      this.setState(RtmConnectionState.reconnecting, RtmConnectionChangeReason.interrupted);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private async reconnect(): Promise<void> {
    const peerId = this.peerId;
    if (peerId === null) return;
    const attempt = ++this.attempt;
    try {
      await this.openSession(peerId);
      if (this.subscribed.size > 0) {
        await this.requireSession().request({ op: 'subscribe', peerIds: [...this.subscribed] });
      }
    } catch (err) {
      if (attempt !== this.attempt || this.peerId !== peerId) return;
      if (err instanceof PlatformChannelError && relayAuthErrorCodes.has(err.code)) {
        // The session behind the credential is gone; only a new login can help.
        log.debug('webIm reconnect refused:', err.code);
        this.peerId = null;
        this.dropSession();
        this.subscribed.clear();
        this.setState(RtmConnectionState.disconnected, RtmConnectionChangeReason.loginFailure);
        return;
      }
      this.dropSession();
      this.scheduleReconnect();
      return;
    }
    if (attempt !== this.attempt) return;
    this.backoffMs = this.initialMs;
    this.setState(RtmConnectionState.connected, RtmConnectionChangeReason.loginSuccess);
  }

  private onFrame(session: RelaySession, data: unknown): void {
    let ev: RelayEvent;
    try {
      ev = JSON.parse(String(data)) as RelayEvent;
    } catch {
      log.debug('webIm bad frame dropped');
      return;
    }
    switch (ev.op) {
      case 'ack':
        session.settle(ev.id, ev.result ?? null, null);
        return;
      case 'error':
        session.settle(ev.id, null, new PlatformChannelError(ev.code, ev.message));
        return;
      case 'message':
        this.callback('onMessageReceived', {
          rtmMessage: {
            text: ev.text,
            messageType: 1,
            serverReceivedTimeTs: ev.serverReceivedTs,
            isOfflineMessage: ev.offline,
          },
          peerId: ev.from,
        });
        return;
      case 'presence':
        this.callback('onPeersOnlineStatusChanged', { onlineStatusMap: ev.statuses });
        return;
      case 'kicked':
        if (this.session !== session) return;
        this.peerId = null;
        this.cancelReconnect();
        this.dropSession();
        this.subscribed.clear();
        this.setState(RtmConnectionState.aborted, RtmConnectionChangeReason.remoteLogin);
        return;
    }
  }

  private setState(state: number, reason: number): void {
    this.state = state;
    this.callback('onConnectionStateChanged', { state, reason });
  }

  get connectionState(): number {
    return this.state;
  }

  private callback(method: string, args: Record<string, unknown>): void {
    if (this.appId === null) return;
    this.opts.transport
      .invokeMethod(imFlutterChannelName, method, { app_id: this.appId, ...args })
      .catch((err: unknown) => log.debug('webIm callback failed', method, err));
  }
}
