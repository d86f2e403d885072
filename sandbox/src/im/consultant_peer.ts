// A consultant logged in to the IM relay by the sandbox itself ("master_" + id). Tests script
// it; the console page drives it for a person. Every message it sends is stored as chat history
// first, so the history and the conversation list see it, and the IM payload is the stored
// message's server form.
import type Database from 'better-sqlite3';
import { ChatMessageType } from '@moonvale/protocol/message_summary';
import {
  ChatMessageStore,
  Direction,
  type ChatMessageInput,
  type ChatMessageServerForm,
} from '../api/message_store';
import type { PeerProfiles } from './peer_profiles';
import { RelayRefusal, type ImRelayHub, type PeerEndpoint, type SendResult } from './relay_hub';
import { MASTER_PEER_PREFIX, USER_PEER_PREFIX, type RelayEvent } from '@moonvale/protocol/im_relay';

export interface ConsultantInboxMessage {
  from: string;
  text: string;
  serverReceivedTs: number;
  offline: boolean;
  /** The text decoded as a JSON object, when it is one. */
  message: Record<string, unknown> | null;
}

export interface ConsultantSendResult extends SendResult {
  msgId: number;
  message: ChatMessageServerForm;
}

type Listener<T> = (value: T) => void;

function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}

function optionalText(m: Record<string, unknown>, key: string): string | undefined {
  const v = m[key];
  return typeof v === 'string' ? v : undefined;
}

function optionalInt(m: Record<string, unknown>, key: string): number | undefined {
  const v = m[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

/**
 * The stored form of a consultant's message: the sender and receiver always come from the
 * route (never from the given object) and the direction is always consultant to user.
 */
export function consultantMessageInput(
  masterId: number,
  userId: number,
  content: string | Record<string, unknown>,
  nowSeconds: number,
): ChatMessageInput {
  const m = typeof content === 'string' ? { content } : content;
  const info = asObject(m['msg_info']);
  const input: ChatMessageInput = {
    im_msg_type: optionalInt(m, 'im_msg_type') ?? ChatMessageType.text,
    s_id: userId,
    b_id: masterId,
    is_asc: Direction.masterToUser,
    s_nickname: optionalText(m, 's_nickname'),
    s_avatar: optionalText(m, 's_avatar'),
    b_nickname: optionalText(m, 'b_nickname'),
    b_avatar: optionalText(m, 'b_avatar'),
    send_type: optionalInt(m, 'send_type'),
    content: optionalText(m, 'content') ?? '',
    msg_info: info ?? {},
    is_count: optionalInt(m, 'is_count'),
    is_cancel: optionalInt(m, 'is_cancel'),
    created_time: optionalInt(m, 'created_time') ?? optionalInt(m, 'timestamp') ?? nowSeconds,
  };
  return input;
}

/** Names and avatars the given message leaves out are those of the two sides' profiles. */
function withProfiles(input: ChatMessageInput, profiles: PeerProfiles): ChatMessageInput {
  const master = profiles.master(input.b_id);
  const user = profiles.user(input.s_id);
  return {
    ...input,
    s_nickname: input.s_nickname || user.nickname,
    s_avatar: input.s_avatar || user.avatar,
    b_nickname: input.b_nickname || master.nickname,
    b_avatar: input.b_avatar || master.avatar,
  };
}

/**
 * How many received messages a consultant keeps for a look afterwards (tests, a person at the
 * console reads the stored history): the newest only, so a user sending without end fills no memory.
 */
export const INBOX_KEPT = 50;

export class ConsultantPeer {
  readonly peerId: string;
  /** The newest messages received, oldest first, at most INBOX_KEPT. */
  readonly inbox: ConsultantInboxMessage[] = [];
  private loggedIn = false;
  private readonly messageListeners = new Set<Listener<ConsultantInboxMessage>>();
  private readonly presenceListeners = new Set<Listener<Record<string, number>>>();
  private readonly endpoint: PeerEndpoint;

  constructor(
    private readonly hub: ImRelayHub,
    private readonly db: Database.Database,
    readonly masterId: number,
    private readonly now: () => number,
    private readonly profiles: PeerProfiles,
    private readonly signInfo: (info: Record<string, unknown>) => Record<string, unknown> = (i) =>
      i,
  ) {
    this.peerId = `${MASTER_PEER_PREFIX}${masterId}`;
    this.endpoint = {
      deliver: async (event) => this.onEvent(event),
      kicked: () => {
        this.loggedIn = false;
      },
    };
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  login(): void {
    if (this.loggedIn) return;
    this.loggedIn = true;
    this.hub.login(this.peerId, this.endpoint);
  }

  logout(): void {
    if (!this.loggedIn) return;
    this.loggedIn = false;
    this.hub.logout(this.peerId, this.endpoint);
  }

  /**
   * Stores the message as history, then sends its server form to "user_" + userId. Sending logs
   * the consultant in, unless `stayAway` is set (an automatic answer of a consultant who is away).
   */
  async send(
    userId: number,
    content: string | Record<string, unknown>,
    { stayAway = false }: { stayAway?: boolean } = {},
  ): Promise<ConsultantSendResult> {
    if (!stayAway) this.login();
    const to = `${USER_PEER_PREFIX}${userId}`;
    // Checked before storing: a message to nobody is neither history nor kept for later.
    if (!this.hub.peerExists(to)) throw new RelayRefusal('peer_not_found', 'no such user');
    const input = withProfiles(
      consultantMessageInput(this.masterId, userId, content, Math.floor(this.now() / 1000)),
      this.profiles,
    );
    const store = ChatMessageStore.of(this.db);
    const msgId = store.store(input);
    const stored = store.get(msgId);
    if (!stored) throw new Error('stored message not found');
    // The user reads a picture or voice note of a private folder through a signed URL.
    const message = { ...stored, msg_info: this.signInfo(stored.msg_info) };
    const result = await this.hub.send(this.peerId, to, JSON.stringify(message));
    return { ...result, msgId, message };
  }

  /** Follows the users among `peerIds` this consultant is in conversation with; others are left out. */
  subscribe(peerIds: readonly string[]): Record<string, number> {
    this.login();
    return this.hub.subscribe(this.peerId, this.observable(peerIds));
  }

  /** The online state of the users among `peerIds` this consultant is in conversation with. */
  query(peerIds: readonly string[]): Record<string, number> {
    return this.hub.query(this.observable(peerIds));
  }

  private observable(peerIds: readonly string[]): string[] {
    return peerIds.filter((p) => this.hub.mayObserve(this.peerId, p));
  }

  onMessage(fn: Listener<ConsultantInboxMessage>): () => void {
    this.messageListeners.add(fn);
    return () => this.messageListeners.delete(fn);
  }

  onPresence(fn: Listener<Record<string, number>>): () => void {
    this.presenceListeners.add(fn);
    return () => this.presenceListeners.delete(fn);
  }

  private onEvent(event: RelayEvent): void {
    if (!this.loggedIn) throw new Error('consultant not logged in');
    if (event.op === 'message') {
      let message: Record<string, unknown> | null = null;
      try {
        message = asObject(JSON.parse(event.text));
      } catch {
        // not JSON: kept as plain text
      }
      const m: ConsultantInboxMessage = {
        from: event.from,
        text: event.text,
        serverReceivedTs: event.serverReceivedTs,
        offline: event.offline,
        message,
      };
      this.inbox.push(m);
      if (this.inbox.length > INBOX_KEPT) this.inbox.splice(0, this.inbox.length - INBOX_KEPT);
      for (const fn of [...this.messageListeners]) fn(m);
    } else if (event.op === 'presence') {
      for (const fn of [...this.presenceListeners]) fn(event.statuses);
    }
  }
}
