// The chat message table: storing messages of either side, one conversation's history, the
// conversation list and read marks. Statements are prepared once per database.
import type Database from 'better-sqlite3';
import { messageSummary } from '@moonvale/protocol/message_summary';
import { absoluteUrl } from './content_fields';
import { chatMessageKeysSchemaSql } from './message_keys';

/** `is_asc`: who sent the message. */
export const Direction = { userToMaster: 1, masterToUser: 0 } as const;

/** One message to store; ids are numbers, the nicknames and avatars are copied as given. */
export interface ChatMessageInput {
  im_msg_type: number;
  /** The user's id. */
  s_id: number;
  /** The consultant's id. */
  b_id: number;
  /** 1: sent by the user; 0: sent by the consultant. */
  is_asc: number;
  s_nickname?: string;
  s_avatar?: string;
  b_nickname?: string;
  b_avatar?: string;
  send_type?: number;
  content?: string;
  msg_info?: Record<string, unknown>;
  is_read?: number;
  is_count?: number | null;
  is_cancel?: number;
  /** Seconds since the epoch, read from the sandbox clock by the caller. */
  created_time: number;
}

/** A message as the app reads it: the chat message's server form. */
export interface ChatMessageServerForm {
  im_msg_type: number;
  s_id: string;
  s_nickname: string;
  s_avatar: string;
  b_id: string;
  b_nickname: string;
  b_avatar: string;
  is_asc: number;
  send_type: number;
  content: string;
  msg_info: Record<string, unknown>;
  msg_id: number;
  created_time: string;
  timestamp: string;
  is_read: number;
  is_count?: number;
  is_cancel: number;
  is_filter: number;
}

/** One row of the conversation list. */
export interface IMListitemRecord {
  peer_id: string;
  peer_avatar: string;
  peer_name: string;
  last_msg_info: string;
  last_msg_type: number;
  created_time: number;
  unread_num: number;
  /** 2 ("in service") when both sides wrote within the last day; absent otherwise. */
  messageGroup?: number;
}

/** The app's `MessageGroup` code of a conversation in service. */
export const MESSAGE_GROUP_IN_SERVICE = 2;
/** How recent a message of each side must be for the conversation to count as in service. */
export const IN_SERVICE_WINDOW_SECONDS = 24 * 60 * 60;

interface MessageRow {
  msg_id: number;
  user_id: number;
  master_id: number;
  im_msg_type: number;
  is_asc: number;
  s_nickname: string;
  s_avatar: string;
  b_nickname: string;
  b_avatar: string;
  send_type: number;
  content: string;
  msg_info: string;
  created_time: number;
  is_read: number;
  is_count: number | null;
  is_cancel: number;
}

interface KeyedMessageRow extends MessageRow {
  local_key: string | null;
}

/** A history message: the server form, with the app's own key on the user's messages. */
export type KeyedServerForm = ChatMessageServerForm & { local_key?: string };

interface ConversationRow {
  master_id: number;
  im_msg_type: number;
  content: string;
  created_time: number;
  b_nickname: string;
  b_avatar: string;
  master_name: string | null;
  avatar_path: string | null;
  unread: number;
  in_service: number;
}

type InsertParams = [
  number,
  number,
  number,
  number,
  string,
  string,
  string,
  string,
  number,
  string,
  string,
  number,
  number,
  number | null,
  number,
];

function toServerForm(row: MessageRow): ChatMessageServerForm {
  let msgInfo: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.msg_info);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      msgInfo = parsed as Record<string, unknown>;
    }
  } catch {
    // a damaged msg_info reads as empty rather than failing the whole history
  }
  const time = String(row.created_time);
  const form: ChatMessageServerForm = {
    im_msg_type: row.im_msg_type,
    s_id: String(row.user_id),
    s_nickname: row.s_nickname,
    s_avatar: row.s_avatar,
    b_id: String(row.master_id),
    b_nickname: row.b_nickname,
    b_avatar: row.b_avatar,
    is_asc: row.is_asc,
    send_type: row.send_type,
    content: row.content,
    msg_info: msgInfo,
    msg_id: row.msg_id,
    created_time: time,
    timestamp: time,
    is_read: row.is_read,
    is_cancel: row.is_cancel,
    is_filter: 0,
  };
  if (row.is_count !== null) form.is_count = row.is_count;
  return form;
}

const stores = new WeakMap<Database.Database, ChatMessageStore>();

export class ChatMessageStore {
  private readonly insert: Database.Statement<InsertParams>;
  private readonly byId: Database.Statement<[number], MessageRow>;
  private readonly setInfo: Database.Statement<[string, number]>;
  private readonly markRead: Database.Statement<[number, number]>;
  private readonly hasUnread: Database.Statement<[number, number], { one: number }>;
  private readonly newest: Database.Statement<[number, number, number], KeyedMessageRow>;
  private readonly below: Database.Statement<[number, number, number, number], KeyedMessageRow>;
  private readonly conversations: Database.Statement<[number, number, number], ConversationRow>;
  private readonly version: Database.Statement<[number, number], { version: number }>;

  /** The one store of a database, made on first use. */
  static of(db: Database.Database): ChatMessageStore {
    let store = stores.get(db);
    if (!store) {
      store = new ChatMessageStore(db);
      stores.set(db, store);
    }
    return store;
  }

  private constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      `INSERT INTO chat_messages (user_id, master_id, im_msg_type, is_asc, s_nickname, s_avatar,
         b_nickname, b_avatar, send_type, content, msg_info, created_time, is_read, is_count, is_cancel)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare('SELECT * FROM chat_messages WHERE msg_id = ?');
    this.setInfo = db.prepare('UPDATE chat_messages SET msg_info = ? WHERE msg_id = ?');
    this.markRead = db.prepare(
      `UPDATE chat_messages SET is_read = 1
        WHERE user_id = ? AND master_id = ? AND is_asc = 0 AND is_read = 0`,
    );
    this.hasUnread = db.prepare(
      `SELECT 1 AS one FROM chat_messages
        WHERE user_id = ? AND master_id = ? AND is_asc = 0 AND is_read = 0 LIMIT 1`,
    );
    // The user's own messages come with the key they were sent under (one query per page).
    db.exec(chatMessageKeysSchemaSql);
    const page = (bound: string): string =>
      `SELECT m.*, k.local_key FROM chat_messages m
         LEFT JOIN chat_message_keys k
           ON k.msg_id = m.msg_id AND k.user_id = m.user_id AND m.is_asc = 1
        WHERE m.user_id = ? AND m.master_id = ?${bound}
        ORDER BY m.msg_id DESC LIMIT ?`;
    this.newest = db.prepare(page(''));
    this.below = db.prepare(page(' AND m.msg_id < ?'));
    this.version = db.prepare(
      'SELECT version FROM chat_conversation_versions WHERE user_id = ? AND master_id = ?',
    );
    this.conversations = db.prepare(
      `SELECT c.master_id, c.im_msg_type, c.content, c.created_time, c.b_nickname, c.b_avatar,
              m.master_name, m.avatar_path,
              (SELECT COUNT(*) FROM chat_messages u
                WHERE u.user_id = c.user_id AND u.master_id = c.master_id
                  AND u.is_asc = 0 AND u.is_read = 0) AS unread,
              (EXISTS (SELECT 1 FROM chat_messages a
                        WHERE a.user_id = c.user_id AND a.master_id = c.master_id
                          AND a.is_asc = 1 AND a.created_time >= ?)
               AND EXISTS (SELECT 1 FROM chat_messages b
                        WHERE b.user_id = c.user_id AND b.master_id = c.master_id
                          AND b.is_asc = 0 AND b.created_time >= ?)) AS in_service
       FROM chat_messages c
       JOIN (SELECT master_id, MAX(msg_id) AS last_id FROM chat_messages
             WHERE user_id = ? GROUP BY master_id) l ON c.msg_id = l.last_id
       LEFT JOIN masters m ON m.master_id = c.master_id
       ORDER BY c.msg_id DESC`,
    );
  }

  /** Stores one message with a new msg_id and returns that id. A consultant's message starts unread. */
  store(msg: ChatMessageInput): number {
    const fromMaster = msg.is_asc === Direction.masterToUser;
    const info = this.insert.run(
      msg.s_id,
      msg.b_id,
      msg.im_msg_type,
      fromMaster ? Direction.masterToUser : Direction.userToMaster,
      msg.s_nickname ?? '',
      msg.s_avatar ?? '',
      msg.b_nickname ?? '',
      msg.b_avatar ?? '',
      msg.send_type ?? 0,
      msg.content ?? '',
      JSON.stringify(msg.msg_info ?? {}),
      msg.created_time,
      fromMaster ? 0 : msg.is_read === 1 ? 1 : 0,
      msg.is_count === undefined ? 1 : msg.is_count,
      msg.is_cancel === 1 ? 1 : 0,
    );
    return Number(info.lastInsertRowid);
  }

  /** One stored message in its server form, or null. */
  get(msgId: number): ChatMessageServerForm | null {
    const row = this.byId.get(msgId);
    return row ? toServerForm(row) : null;
  }

  /** Merges entries into a message's msg_info (e.g. a picture's review_status); false when unknown. */
  updateInfo(msgId: number, patch: Record<string, unknown>): boolean {
    return this.db.transaction(() => {
      const current = this.get(msgId);
      if (!current) return false;
      this.setInfo.run(JSON.stringify({ ...current.msg_info, ...patch }), msgId);
      return true;
    })();
  }

  /**
   * Marks the consultant's unread messages of one conversation as read by the user; answers how
   * many it marked. A conversation with nothing unread is only read, never written.
   */
  markConversationRead(userId: number, masterId: number): number {
    if (this.hasUnread.get(userId, masterId) === undefined) return 0;
    return this.markRead.run(userId, masterId).changes;
  }

  /** The conversation's change counter: it moves with every write to its messages or their keys. */
  conversationVersion(userId: number, masterId: number): number {
    return this.version.get(userId, masterId)?.version ?? 0;
  }

  /**
   * Messages of one conversation (both directions) with msg_id below `below`, newest first; the
   * user's own carry `local_key` when they were sent with one. `below` null means no bound.
   */
  history(
    userId: number,
    masterId: number,
    below: number | null,
    limit: number,
  ): KeyedServerForm[] {
    const rows =
      below === null
        ? this.newest.all(userId, masterId, limit)
        : this.below.all(userId, masterId, below, limit);
    return rows.map((row) => {
      const form: KeyedServerForm = toServerForm(row);
      if (row.local_key !== null) form.local_key = row.local_key;
      return form;
    });
  }

  /**
   * One row per consultant the user has messages with, the latest conversation first. A
   * conversation where both the user and the consultant wrote since `nowSeconds` minus one day
   * is in service.
   */
  conversationList(userId: number, baseUrl: string, nowSeconds: number): IMListitemRecord[] {
    const since = nowSeconds - IN_SERVICE_WINDOW_SECONDS;
    return this.conversations.all(since, since, userId).map((r) => {
      const row: IMListitemRecord = {
        peer_id: String(r.master_id),
        peer_avatar: r.avatar_path !== null ? absoluteUrl(baseUrl, r.avatar_path) : r.b_avatar,
        peer_name: r.master_name ?? r.b_nickname,
        last_msg_info: messageSummary(r.im_msg_type, r.content),
        last_msg_type: r.im_msg_type,
        created_time: r.created_time,
        unread_num: r.unread,
      };
      if (r.in_service === 1) row.messageGroup = MESSAGE_GROUP_IN_SERVICE;
      return row;
    });
  }
}
