// A simulated phone's IM connection: the frames the app's browser IM layer speaks on "/im/ws"
// (login with the session's `token` header value in the first message, subscribe, query,
// send), over one WebSocket. Requests are answered by "ack" or "error" frames with their id.
import WebSocket from 'ws';
import { IM_WS_PATH, type RelayEvent, type RelayRequestBody } from '@moonvale/protocol/im_relay';

type MessageEvent = Extract<RelayEvent, { op: 'message' }>;

export class RelayRequestError extends Error {
  constructor(
    readonly op: string,
    readonly code: string,
  ) {
    super(`relay refused ${op}: ${code}`);
    this.name = 'RelayRequestError';
  }
}

interface Pending {
  op: string;
  resolve: (result: unknown) => void;
  reject: (err: Error) => void;
}

export class LoadRelayClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  /** Called for every message frame, with the time it arrived (performance.now()). */
  onMessage: (event: MessageEvent, at: number) => void = () => undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.onFrame(String(data)));
    socket.on('close', () => this.failAll('connection closed'));
    socket.on('error', () => undefined);
  }

  /** Opens a connection to the relay of the sandbox at `baseUrl`. */
  static connect(baseUrl: string): Promise<LoadRelayClient> {
    const url = new URL(IM_WS_PATH, baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LoadRelayClient(socket)));
      socket.once('error', (err) => reject(new Error(`relay connection failed: ${err.message}`)));
    });
  }

  login(appId: string, peerId: string, token: string): Promise<unknown> {
    return this.request({ op: 'login', appId, peerId, token });
  }

  subscribe(peerIds: string[]): Promise<unknown> {
    return this.request({ op: 'subscribe', peerIds });
  }

  /** The online state of each peer, true when online. */
  async query(peerIds: string[]): Promise<Record<string, boolean>> {
    const result = await this.request({ op: 'query', peerIds });
    return typeof result === 'object' && result !== null ? (result as Record<string, boolean>) : {};
  }

  /** Sends a text to a peer; resolves with the relay's answer ({serverReceivedTs, delivered}). */
  send(to: string, text: string): Promise<unknown> {
    return this.request({ op: 'send', to, text });
  }

  close(): void {
    this.closed = true;
    this.socket.close();
  }

  private request(body: RelayRequestBody): Promise<unknown> {
    const op = body.op;
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new RelayRequestError(op, 'not_connected'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { op, resolve, reject });
      this.socket.send(JSON.stringify({ ...body, id }));
    });
  }

  private onFrame(text: string): void {
    const at = performance.now();
    let frame: RelayEvent;
    try {
      frame = JSON.parse(text) as RelayEvent;
    } catch {
      return;
    }
    if (frame.op === 'message') {
      this.onMessage(frame, at);
      return;
    }
    if (frame.op !== 'ack' && frame.op !== 'error') return;
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    if (frame.op === 'ack') p.resolve(frame.result);
    else p.reject(new RelayRequestError(p.op, frame.code));
  }

  private failAll(reason: string): void {
    this.closed = true;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new RelayRequestError(p.op, reason));
    }
  }
}
