// The IM relay's state: which peer is logged in where, who follows whose presence, and the
// messages kept for peers that are offline. Connections (WebSocket users, in-process
// consultants) reach it through `PeerEndpoint`.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { masterExists } from '../api/masters';
import {
  MASTER_PEER_PREFIX,
  PeerState,
  USER_PEER_PREFIX,
  type RelayErrorCode,
  type RelayEvent,
} from '@moonvale/protocol/im_relay';

/** Messages kept for one offline peer from one sender; more are refused until it logs in. */
export const OFFLINE_MAX_PER_PAIR = 100;
/** How long a kept message waits for its peer before it is dropped. */
export const OFFLINE_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export interface OfflineQueueLimits {
  maxPerPair: number;
  ttlMs: number;
}

/** A request the relay refuses, with the error code the connection answers with. */
export class RelayRefusal extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RelayRefusal';
  }
}

/** The numeric id of "user_<n>" / "master_<n>", else null. */
function idOf(peerId: string, prefix: string): number | null {
  if (!peerId.startsWith(prefix)) return null;
  const rest = peerId.slice(prefix.length);
  if (!/^[1-9][0-9]{0,15}$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

export interface PeerEndpoint {
  /** Hands one event to the peer; rejects when it could not be handed over. */
  deliver(event: RelayEvent): Promise<void>;
  /** The same peer logged in elsewhere: this endpoint is no longer logged in. */
  kicked(): void;
}

export interface SendResult {
  serverReceivedTs: number;
  delivered: 'online' | 'offline';
}

interface OfflineRow {
  id: number;
  from_peer: string;
  text: string;
  server_received_ts: number;
}

export class ImRelayHub {
  private readonly online = new Map<string, PeerEndpoint>();
  /** subscriber peer id -> peer ids it follows (per login). */
  private readonly subscriptions = new Map<string, Set<string>>();
  /** One offline flush at a time per peer, so no kept message is handed over twice. */
  private readonly flushes = new Map<string, Promise<void>>();
  private readonly insertOffline: Database.Statement<[string, string, string, number]>;
  private readonly selectOffline: Database.Statement<[string], OfflineRow>;
  private readonly deleteOffline: Database.Statement<[number]>;
  private readonly countOfflinePair: Database.Statement<[string, string, number], { n: number }>;
  private readonly deleteExpired: Database.Statement<[number]>;
  private readonly liveUser: Database.Statement<[number]>;
  private readonly conversation: Database.Statement<[number, number]>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly limits: OfflineQueueLimits = {
      maxPerPair: OFFLINE_MAX_PER_PAIR,
      ttlMs: OFFLINE_TTL_MS,
    },
  ) {
    this.insertOffline = db.prepare(
      'INSERT INTO im_offline_messages (to_peer, from_peer, text, server_received_ts) VALUES (?, ?, ?, ?)',
    );
    this.selectOffline = db.prepare(
      'SELECT id, from_peer, text, server_received_ts FROM im_offline_messages WHERE to_peer = ? ORDER BY id',
    );
    this.deleteOffline = db.prepare('DELETE FROM im_offline_messages WHERE id = ?');
    this.countOfflinePair = db.prepare(
      `SELECT COUNT(*) AS n FROM im_offline_messages
        WHERE to_peer = ? AND from_peer = ? AND server_received_ts > ?`,
    );
    this.deleteExpired = db.prepare(
      'DELETE FROM im_offline_messages WHERE server_received_ts <= ?',
    );
    this.liveUser = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL');
    this.conversation = db.prepare(
      'SELECT 1 FROM chat_messages WHERE user_id = ? AND master_id = ? LIMIT 1',
    );
  }

  /** True for "user_<id>" of a live account and "master_<id>" of a consultant. */
  peerExists(peerId: string): boolean {
    const userId = idOf(peerId, USER_PEER_PREFIX);
    if (userId !== null) return this.liveUser.get(userId) !== undefined;
    const masterId = idOf(peerId, MASTER_PEER_PREFIX);
    return masterId !== null && masterExists(this.db, masterId);
  }

  /**
   * Whether `observer` may learn `peer`'s online state: a user only a consultant's, a consultant
   * only that of a user it is in conversation with. Presence is private in a counselling service.
   */
  mayObserve(observer: string, peer: string): boolean {
    if (idOf(observer, USER_PEER_PREFIX) !== null) {
      const masterId = idOf(peer, MASTER_PEER_PREFIX);
      return masterId !== null && masterExists(this.db, masterId);
    }
    const masterId = idOf(observer, MASTER_PEER_PREFIX);
    const userId = idOf(peer, USER_PEER_PREFIX);
    if (masterId === null || userId === null) return false;
    return this.conversation.get(userId, masterId) !== undefined;
  }

  isOnline(peerId: string): boolean {
    return this.online.has(peerId);
  }

  /** Logs `endpoint` in as `peerId`; an older login of that peer is kicked. */
  login(peerId: string, endpoint: PeerEndpoint): void {
    const previous = this.online.get(peerId);
    this.online.set(peerId, endpoint);
    if (previous && previous !== endpoint) {
      this.subscriptions.delete(peerId);
      previous.kicked();
    }
    if (!previous) this.announce(peerId, PeerState.online);
    const before = this.flushes.get(peerId) ?? Promise.resolve();
    const flush = before.then(() => this.flushOffline(peerId, endpoint));
    this.flushes.set(peerId, flush);
    void flush.finally(() => {
      if (this.flushes.get(peerId) === flush) this.flushes.delete(peerId);
    });
  }

  /** Resolves once kept messages for `peerId` have been handed over (tests and the console). */
  async offlineFlushed(peerId: string): Promise<void> {
    await this.flushes.get(peerId);
  }

  /** Ends the login of `endpoint`; does nothing when the peer is logged in elsewhere. */
  logout(peerId: string, endpoint: PeerEndpoint): void {
    if (this.online.get(peerId) !== endpoint) return;
    this.online.delete(peerId);
    this.subscriptions.delete(peerId);
    this.announce(peerId, PeerState.offline);
  }

  /**
   * Delivers a text at once when the peer is online, else keeps it for its next login. Only an
   * existing peer gets messages kept, at most `maxPerPair` from one sender, each for `ttlMs`;
   * beyond that the send is refused (RelayRefusal) instead of filling the store.
   */
  async send(from: string, to: string, text: string): Promise<SendResult> {
    const serverReceivedTs = this.now();
    const endpoint = this.online.get(to);
    if (endpoint) {
      try {
        await endpoint.deliver({ op: 'message', from, text, serverReceivedTs, offline: false });
        return { serverReceivedTs, delivered: 'online' };
      } catch {
        // The connection went away under us: keep the message instead of losing it.
      }
    }
    if (!this.peerExists(to)) throw new RelayRefusal('peer_not_found', 'no such peer');
    const keptSince = serverReceivedTs - this.limits.ttlMs;
    this.deleteExpired.run(keptSince);
    const { n } = this.countOfflinePair.get(to, from, keptSince) ?? { n: 0 };
    if (n >= this.limits.maxPerPair) {
      throw new RelayRefusal('offline_queue_full', 'too many messages kept for this peer');
    }
    this.insertOffline.run(to, from, text, serverReceivedTs);
    return { serverReceivedTs, delivered: 'offline' };
  }

  subscribe(subscriber: string, peerIds: readonly string[]): Record<string, number> {
    let set = this.subscriptions.get(subscriber);
    if (!set) {
      set = new Set();
      this.subscriptions.set(subscriber, set);
    }
    for (const p of peerIds) set.add(p);
    return this.query(peerIds);
  }

  query(peerIds: readonly string[]): Record<string, number> {
    const out: Record<string, number> = {};
    for (const p of peerIds) out[p] = this.online.has(p) ? PeerState.online : PeerState.offline;
    return out;
  }

  private announce(peerId: string, state: number): void {
    for (const [subscriber, followed] of this.subscriptions) {
      if (!followed.has(peerId)) continue;
      const endpoint = this.online.get(subscriber);
      endpoint?.deliver({ op: 'presence', statuses: { [peerId]: state } }).catch(() => undefined);
    }
  }

  /** Hands kept messages to a fresh login, oldest first; each is deleted once handed over. */
  private async flushOffline(peerId: string, endpoint: PeerEndpoint): Promise<void> {
    this.deleteExpired.run(this.now() - this.limits.ttlMs);
    for (const row of this.selectOffline.all(peerId)) {
      if (this.online.get(peerId) !== endpoint) return;
      try {
        await endpoint.deliver({
          op: 'message',
          from: row.from_peer,
          text: row.text,
          serverReceivedTs: row.server_received_ts,
          offline: true,
        });
      } catch {
        this.log.debug('im relay: offline delivery interrupted');
        return;
      }
      this.deleteOffline.run(row.id);
    }
  }
}
