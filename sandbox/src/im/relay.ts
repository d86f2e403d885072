// The sandbox IM relay: the WebSocket "/im/ws" where the app's IM layer logs in as its user,
// and the loopback-only routes with which tests and the console make consultants speak.
//
//   await registerImRelay(app, ctx);            // before app.listen
//   const relay = imRelayOf(app);               // or imRelayForDb(db)
//   await relay.consultant(7).send(42, '你好');  // master_7 -> user_42, stored as history
import websocketPlugin from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { isWellFormedText } from '../api/content_fields';
import { masterExists } from '../api/masters';
import { readUrlsOf } from '../oss/read_urls';
import { nowOf, type SandboxContext } from '../context';
import { ConsultantPeer } from './consultant_peer';
import { imSchemaSql } from './im_schema';
import { PeerProfiles } from './peer_profiles';
import {
  MAX_TEXT_BYTES,
  USER_PEER_PREFIX,
  isMasterPeerId,
  isPeerId,
  IM_WS_PATH,
  type RelayErrorCode,
  type RelayEvent,
  type RelayRequest,
  type UncheckedRelayRequest,
} from '@moonvale/protocol/im_relay';
import { ImRelayHub, RelayRefusal, type PeerEndpoint } from './relay_hub';

/**
 * Counted from the opening of the socket. A refused login does not restart it.
 */
const LOGIN_TIMEOUT_MS = 10_000;
/**
 * A list of exactly 256 peers passes; with 257 the whole request is refused, not cut short.
 */
const MAX_PEERS_PER_REQUEST = 256;

/** The close code of a relay socket whose user's sign-in ended (written off). */
export const CLOSE_SIGNED_OUT = 4003;

/**
 * Ties one hub to its two kinds of clients: app sockets, tracked per user so that an ended account
 * can close them, and in-process consultants, created on demand.
 */
export class ImRelay {
  readonly hub: ImRelayHub;
  /**
   * One object per consultant for the life of the relay, so a login made through one route call
   * still stands in the next.
   */
  private readonly consultants = new Map<number, ConsultantPeer>();
  /** The open app sockets of each user logged in to the relay. */
  private readonly userSockets = new Map<number, Set<{ end(): void }>>();

  private readonly profiles: PeerProfiles;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    log: FastifyInstance['log'],
    baseUrl: () => string,
    private readonly signInfo?: (info: Record<string, unknown>) => Record<string, unknown>,
  ) {
    this.hub = new ImRelayHub(db, now, log);
    this.profiles = new PeerProfiles(db, baseUrl);
  }

  /** The sandbox's own client of consultant `masterId` (not logged in until used). */
  consultant(masterId: number): ConsultantPeer {
    let peer = this.consultants.get(masterId);
    if (!peer) {
      peer = new ConsultantPeer(
        this.hub,
        this.db,
        masterId,
        this.now,
        this.profiles,
        this.signInfo,
      );
      this.consultants.set(masterId, peer);
    }
    return peer;
  }

  /** Tracks an app socket logged in as `userId` until `forget`. */
  track(userId: number, socket: { end(): void }): void {
    // A set, because a second login of the same user is tracked while the kicked socket is still
    // waiting for its close event.
    let set = this.userSockets.get(userId);
    if (!set) {
      set = new Set();
      this.userSockets.set(userId, set);
    }
    set.add(socket);
  }

  /**
   * Does nothing for an unknown user or socket, as when a close event arrives after `endUser` has
   * dropped the set. An emptied set is removed from the map.
   */
  forget(userId: number, socket: { end(): void }): void {
    const set = this.userSockets.get(userId);
    set?.delete(socket);
    if (set?.size === 0) this.userSockets.delete(userId);
  }

  /** The user's account ended: every relay socket of it is closed. */
  endUser(userId: number): void {
    // Loops over a copy, so a socket that is forgotten while the loop runs cannot disturb it.
    for (const socket of [...(this.userSockets.get(userId) ?? [])]) socket.end();
    this.userSockets.delete(userId);
  }
}

/**
 * Weak keys: an entry here does not keep a closed app or database in memory.
 */
const relaysByApp = new WeakMap<FastifyInstance, ImRelay>();
const relaysByDb = new WeakMap<Database.Database, ImRelay>();

/**
 * Throws when `registerImRelay` has not run for this app, while `imRelayForDb` answers undefined
 * and leaves that case to its caller.
 */
export function imRelayOf(app: FastifyInstance): ImRelay {
  const relay = relaysByApp.get(app);
  if (!relay) throw new Error('IM relay is not registered on this instance');
  return relay;
}

export function imRelayForDb(db: Database.Database): ImRelay | undefined {
  return relaysByDb.get(db);
}

export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const v4 = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return addr === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}

/**
 * Takes a number or a string of digits: "42" gives 42, while "0", "1.5" and -3 give null. Fifteen
 * digits stay below the largest safe integer, so the conversion loses nothing.
 */
function positiveId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * One malformed id makes the whole list null; an empty list passes.
 */
function peerList(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > MAX_PEERS_PER_REQUEST || !v.every(isPeerId)) return null;
  return v;
}

/** One app connection: first a login as "user_" + the session's user, then requests. */
class UserConnection {
  /**
   * Null while not logged in. `login` outlives it: after a logout the open socket stays tracked,
   * so `endUser` still closes it.
   */
  private peerId: string | null = null;
  /** The user and `token` header value of the login, checked again on every request. */
  private login: { userId: number; token: string } | null = null;
  /**
   * The hub compares endpoints by identity, so this one object serves every login of the socket; a
   * repeated login with it is not taken for a kick.
   */
  private readonly endpoint: PeerEndpoint;
  private readonly loginTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly socket: WebSocket,
    private readonly relay: ImRelay,
    private readonly ctx: SandboxContext,
  ) {
    this.endpoint = {
      deliver: (event) => this.push(event),
      // The peer id is cleared first, so requests that still arrive are answered with
      // not_logged_in and the close handler leaves the hub alone. The socket closes whether or not
      // the notice could be sent.
      kicked: () => {
        this.peerId = null;
        void this.push({ op: 'kicked' })
          .catch(() => undefined)
          .finally(() => this.socket.close(4001, 'logged in elsewhere'));
      },
    };
    this.loginTimer = setTimeout(() => {
      if (this.peerId === null) this.socket.close(4000, 'login timeout');
    }, LOGIN_TIMEOUT_MS);
    socket.on('message', (data) => this.onFrame(String(data)));
    socket.on('close', () => {
      clearTimeout(this.loginTimer);
      // The hub ignores this if a newer connection has taken over the peer, so a late close cannot
      // log that one out.
      if (this.peerId !== null) this.relay.hub.logout(this.peerId, this.endpoint);
      this.peerId = null;
      if (this.login) this.relay.forget(this.login.userId, this);
    });
    // Without a listener Node throws an 'error' event as an exception. The cleanup happens in the
    // close handler, which runs after an error too.
    socket.on('error', () => undefined);
  }

  /** The sign-in behind this socket ended: it is logged out and closed. */
  end(): void {
    // Leaves the hub before the closing handshake, so followers see the peer offline at once and
    // new messages are kept for it. The close handler then finds no peer id and only forgets the
    // socket.
    if (this.peerId !== null) this.relay.hub.logout(this.peerId, this.endpoint);
    this.peerId = null;
    this.socket.close(CLOSE_SIGNED_OUT, 'sign-in ended');
  }

  /** True while the login's sign-in is still live (a write-off ends it at once). */
  private signInLive(): boolean {
    // The token is resolved again each time, and it must still lead to the same user, not merely
    // to some user.
    const login = this.login;
    return login !== null && this.ctx.userFromToken(login.token)?.id === login.userId;
  }

  /**
   * The hub relies on the rejection: `send` then keeps the message for later, and the offline
   * flush stops without deleting its row. Resolving means the frame was written out, not that the
   * app has read it.
   */
  private push(event: RelayEvent): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.readyState !== this.socket.OPEN) {
        reject(new Error('connection closed'));
        return;
      }
      this.socket.send(JSON.stringify(event), (err) => (err ? reject(err) : resolve()));
    });
  }

  /**
   * A failed write is swallowed, since nobody is left to answer. JSON drops an undefined result,
   * so a plain ack has no `result` field.
   */
  private reply(id: number, result?: unknown): void {
    void this.push({ op: 'ack', id, result }).catch(() => undefined);
  }

  private fail(id: number, code: RelayErrorCode, message: string): void {
    void this.push({ op: 'error', id, code, message }).catch(() => undefined);
  }

  /**
   * Without an integer id no answer could be matched to the request, so such a frame closes the
   * socket. A frame with an id but a wrong op or field gets an error reply and the socket stays
   * open.
   */
  private onFrame(text: string): void {
    let frame: Record<string, unknown> | null = null;
    try {
      frame = asObject(JSON.parse(text));
    } catch {
      // answered below
    }
    const id = frame?.['id'];
    if (!frame || typeof id !== 'number' || !Number.isInteger(id)) {
      this.socket.close(4002, 'bad frame');
      return;
    }
    // `handle` is async, so whatever the hub throws arrives here as a rejection. Refusals keep
    // their code; other errors go to the log and the client sees only a general message. Frames
    // are not queued behind each other, so a slow send may be acknowledged after a later request.
    this.handle(id, frame).catch((err: unknown) => {
      if (err instanceof RelayRefusal) {
        this.fail(id, err.code, err.message);
        return;
      }
      this.ctx.log.error({ err }, 'im relay request failed');
      this.fail(id, 'server_error', 'relay error');
    });
  }

  private async handle(id: number, frame: Record<string, unknown>): Promise<void> {
    // Named from the shared frames so that a renamed request fails here; an unknown op is refused.
    const op = frame['op'] as RelayRequest['op'];
    if (op === 'login') {
      this.logIn(id, frame);
      return;
    }
    // The sender is the peer this socket logged in as; a `from` field in the frame would have no
    // effect.
    const peerId = this.peerId;
    if (peerId === null) {
      this.fail(id, 'not_logged_in', 'log in first');
      return;
    }
    // Logout is exempt, so it also works after the sign-in has ended. For other requests the error
    // is written before `end` starts to close the socket.
    if (op !== 'logout' && !this.signInLive()) {
      this.fail(id, 'unauthorized', 'sign-in is no longer valid');
      this.end();
      return;
    }
    switch (op) {
      case 'logout':
        this.peerId = null;
        this.relay.hub.logout(peerId, this.endpoint);
        this.reply(id);
        return;
      case 'send': {
        const { to, text: body } = frame as UncheckedRelayRequest<'send'>;
        // The app only ever talks to consultants.
        if (!isMasterPeerId(to) || typeof body !== 'string') {
          this.fail(id, 'bad_request', 'send needs a consultant peer and a text');
          return;
        }
        // Counts UTF-8 bytes, not characters: '你好' is 6 bytes.
        if (Buffer.byteLength(body, 'utf8') > MAX_TEXT_BYTES) {
          this.fail(id, 'bad_request', 'text too long');
          return;
        }
        if (!isWellFormedText(body)) {
          this.fail(id, 'bad_request', 'text is not well-formed');
          return;
        }
        // The ack waits until the message is delivered or stored, and its result tells which. A
        // refusal leaves through the catch in `onFrame`.
        const result = await this.relay.hub.send(peerId, to, body);
        this.reply(id, result);
        return;
      }
      case 'subscribe': {
        const peers = peerList((frame as UncheckedRelayRequest<'subscribe'>).peerIds);
        if (!peers) {
          this.fail(id, 'bad_request', 'peerIds must be a list of peer ids');
          return;
        }
        // Checked before `hub.subscribe`, so a refused list leaves no part of itself subscribed.
        if (!this.mayObserveAll(peerId, peers)) return this.fail(id, 'forbidden', 'not your peer');
        // Adds to the peers already followed. The current states follow the ack as a presence
        // event, in the same form as later changes.
        const states = this.relay.hub.subscribe(peerId, peers);
        this.reply(id);
        void this.push({ op: 'presence', statuses: states }).catch(() => undefined);
        return;
      }
      case 'query': {
        const peers = peerList((frame as UncheckedRelayRequest<'query'>).peerIds);
        if (!peers) {
          this.fail(id, 'bad_request', 'peerIds must be a list of peer ids');
          return;
        }
        if (!this.mayObserveAll(peerId, peers)) return this.fail(id, 'forbidden', 'not your peer');
        const states = this.relay.hub.query(peers);
        const online: Record<string, boolean> = {};
        // State 0 means online, so { master_7: 0, master_8: 2 } becomes { master_7: true,
        // master_8: false }. Presence events carry the numbers instead.
        for (const [p, s] of Object.entries(states)) online[p] = s === 0;
        this.reply(id, online);
        return;
      }
      default:
        this.fail(id, 'unknown_op', 'unknown request');
    }
  }

  /** A user may follow consultants only; asking about anyone else refuses the whole request. */
  private mayObserveAll(self: string, peers: readonly string[]): boolean {
    return peers.every((p) => this.relay.hub.mayObserve(self, p));
  }

  /**
   * Every check returns before any state changes, so a refused login leaves an earlier login of
   * this socket standing and the login timer as it was.
   */
  private logIn(id: number, frame: Record<string, unknown>): void {
    const { peerId, token, appId: claimedAppId } = frame as UncheckedRelayRequest<'login'>;
    if (!isPeerId(peerId) || typeof token !== 'string' || token.length === 0) {
      this.fail(id, 'bad_request', 'login needs peerId and token');
      return;
    }
    // As the IM service does, a login names the application it belongs to; any other is refused.
    const appId = this.ctx.config.imAppId;
    // The undefined test matters: without it, a relay with no app id configured would accept a
    // login that names none.
    if (appId === undefined || claimedAppId !== appId) {
      this.fail(id, 'invalid_app_id', 'unknown app id');
      return;
    }
    const user = this.ctx.userFromToken(token);
    if (!user) {
      this.fail(id, 'unauthorized', 'sign-in is no longer valid');
      return;
    }
    // A session may log in as its own user only.
    if (peerId !== `${USER_PEER_PREFIX}${user.id}`) {
      this.ctx.log.warn({ peerId }, 'im relay: login for another peer refused');
      this.fail(id, 'forbidden', 'peer id does not belong to this session');
      return;
    }
    // The socket changes to another user: its old peer goes offline first. Logging in again as the
    // same peer skips this.
    if (this.peerId !== null && this.peerId !== peerId) {
      this.relay.hub.logout(this.peerId, this.endpoint);
    }
    clearTimeout(this.loginTimer);
    // Must come before `track`: for the same user, the reverse order would remove the entry just
    // added.
    if (this.login) this.relay.forget(this.login.userId, this);
    this.login = { userId: user.id, token };
    this.relay.track(user.id, this);
    this.peerId = peerId;
    // Written before `hub.login`, which starts handing over kept messages, so the app sees its ack
    // ahead of them.
    this.reply(id);
    this.relay.hub.login(peerId, this.endpoint);
  }
}

const forbidden = { error: 'loopback only' };

export async function registerImRelay(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // Runs before the relay is built, because the hub prepares its statements in the constructor and
  // SQLite cannot prepare one against a missing table.
  ctx.db.exec(imSchemaSql);
  // The clock and base URL are passed as functions, so they are read from the config at each use.
  const relay = new ImRelay(
    ctx.db,
    () => nowOf(ctx.config),
    ctx.log,
    () => ctx.config.publicBaseUrl,
    (info) => readUrlsOf(ctx).signInfo(info),
  );
  relaysByApp.set(app, relay);
  relaysByDb.set(ctx.db, relay);

  // Registering the plugin twice on one app would throw. It must be loaded before the route below,
  // or `websocket: true` would have no effect there.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocketPlugin, { options: { maxPayload: 256 * 1024 } });
  }

  app.get(IM_WS_PATH, { websocket: true }, (socket) => {
    new UserConnection(socket, relay, ctx);
  });

  app.post('/sandbox/master/send', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send(forbidden);
    // A body that is no object becomes an empty one and so ends in the 400 answer below.
    const body = asObject(req.body) ?? {};
    const masterId = positiveId(body['master_id']);
    const userId = positiveId(body['user_id']);
    const content = body['content'];
    const message = asObject(body['message']);
    // Either field will do, and `message` wins when both are given. This check is what makes the
    // string cast further down hold.
    if (masterId === null || userId === null || (typeof content !== 'string' && !message)) {
      reply.code(400);
      return { error: 'master_id, user_id and content or message are required' };
    }
    if (!masterExists(ctx.db, masterId)) {
      reply.code(404);
      return { error: 'no such consultant' };
    }
    if (!relay.hub.peerExists(`${USER_PEER_PREFIX}${userId}`)) {
      reply.code(404);
      return { error: 'no such user' };
    }
    let result;
    try {
      result = await relay.consultant(masterId).send(userId, message ?? (content as string));
    } catch (err) {
      if (!(err instanceof RelayRefusal)) throw err;
      // A full queue is 429 because it frees up once the user logs in or messages expire; other
      // refusals are 404. Errors that are no refusal are rethrown to Fastify.
      reply.code(err.code === 'offline_queue_full' ? 429 : 404);
      return { error: err.message };
    }
    return {
      msg_id: result.msgId,
      delivered: result.delivered,
      server_received_ts: result.serverReceivedTs,
      message: result.message,
    };
  });

  app.post('/sandbox/master/online', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send(forbidden);
    const body = asObject(req.body) ?? {};
    const masterId = positiveId(body['master_id']);
    const online = body['online'];
    // Only real booleans count, so the string "false" is refused instead of being taken as true.
    if (masterId === null || typeof online !== 'boolean') {
      reply.code(400);
      return { error: 'master_id and online (true or false) are required' };
    }
    if (!masterExists(ctx.db, masterId)) {
      reply.code(404);
      return { error: 'no such consultant' };
    }
    const peer = relay.consultant(masterId);
    if (online) peer.login();
    else peer.logout();
    // Reports the state the peer itself holds after the call, not the requested one.
    return { master_id: masterId, online: peer.isLoggedIn };
  });
}
