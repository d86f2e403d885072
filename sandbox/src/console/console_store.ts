// What the consultant console reads from the database: consultants to sign in as, one
// consultant's conversations with their unread counts, messages stored after a point (the live
// feed) and the SMS inbox. The console keeps its own read marks, so a user's `is_read` (set by
// the app to whether the consultant was online) keeps its meaning. Statements are prepared once.
import type Database from 'better-sqlite3';
import { absoluteUrl } from '../api/content_fields';
import type {
  ConsoleConversationView,
  ConsoleMasterView,
  ConsoleSmsEntry,
} from '@moonvale/protocol/console';
import { messageSummary } from '@moonvale/protocol/message_summary';
import { Direction } from '../api/message_store';
import { defaultUserName } from '@moonvale/protocol/user_name';

export const consoleSchemaSql = `
CREATE TABLE IF NOT EXISTS console_read_marks (
  master_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  last_read_msg_id INTEGER NOT NULL,
  PRIMARY KEY (master_id, user_id)
);
`;

/** Who a stored message belongs to: enough to route it to the right consoles. */
export interface StoredMessageRef {
  msg_id: number;
  user_id: number;
  master_id: number;
  is_asc: number;
  im_msg_type: number;
}

interface ConversationRow {
  user_id: number;
  msg_id: number;
  im_msg_type: number;
  is_asc: number;
  content: string;
  created_time: number;
  s_nickname: string;
  s_avatar: string;
  nickname: string | null;
  avatar: string | null;
  unread: number;
}

/** The name a consultant sees for a user: the nickname, else the app's default name. */
export function userDisplayName(nickname: string, userId: number): string {
  return nickname.trim() !== '' ? nickname : defaultUserName(userId);
}

/** `text` made safe inside a LIKE pattern with "\" as the escape character. */
function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const stores = new WeakMap<Database.Database, ConsoleStore>();

export class ConsoleStore {
  private readonly mastersAll: Database.Statement<[number], MasterRowLite>;
  private readonly mastersNamed: Database.Statement<[string, number], MasterRowLite>;
  private readonly masterOne: Database.Statement<[number], MasterRowLite>;
  private readonly conversations: Database.Statement<[number, number], ConversationRow>;
  private readonly conversationOne: Database.Statement<[number, number], ConversationRow>;
  private readonly after: Database.Statement<[number, number], StoredMessageRef>;
  private readonly newestId: Database.Statement<[], { id: number | null }>;
  private readonly markRead: Database.Statement<[number, number, number]>;
  private readonly lastUserMsg: Database.Statement<[number, number], { id: number | null }>;
  private readonly inbox: Database.Statement<[number], SmsRow>;
  private readonly latestMasterOfUser: Database.Statement<[number], { master_id: number }>;

  static of(db: Database.Database): ConsoleStore {
    let store = stores.get(db);
    if (!store) {
      store = new ConsoleStore(db);
      stores.set(db, store);
    }
    return store;
  }

  private constructor(db: Database.Database) {
    db.exec(consoleSchemaSql);
    this.mastersAll = db.prepare(
      `SELECT master_id, master_name, avatar_path FROM masters
        ORDER BY rec_rank, master_id LIMIT ?`,
    );
    this.mastersNamed = db.prepare(
      `SELECT master_id, master_name, avatar_path FROM masters
        WHERE master_name LIKE ? ESCAPE '\\' ORDER BY rec_rank, master_id LIMIT ?`,
    );
    this.masterOne = db.prepare(
      'SELECT master_id, master_name, avatar_path FROM masters WHERE master_id = ?',
    );
    const conversationSql = (extra: string) =>
      `SELECT c.user_id, c.msg_id, c.im_msg_type, c.is_asc, c.content, c.created_time,
              c.s_nickname, c.s_avatar, u.nickname, u.avatar,
              (SELECT COUNT(*) FROM chat_messages n
                WHERE n.master_id = c.master_id AND n.user_id = c.user_id
                  AND n.is_asc = ${Direction.userToMaster}
                  AND n.msg_id > COALESCE(r.last_read_msg_id, 0)) AS unread
         FROM chat_messages c
         JOIN (SELECT user_id, MAX(msg_id) AS last_id FROM chat_messages
                WHERE master_id = ? ${extra} GROUP BY user_id) l ON c.msg_id = l.last_id
         LEFT JOIN users u ON u.id = c.user_id
         LEFT JOIN console_read_marks r ON r.master_id = c.master_id AND r.user_id = c.user_id
        ORDER BY c.msg_id DESC`;
    this.conversations = db.prepare(`${conversationSql('')} LIMIT ?`);
    this.conversationOne = db.prepare(conversationSql('AND user_id = ?'));
    this.after = db.prepare(
      `SELECT msg_id, user_id, master_id, is_asc, im_msg_type FROM chat_messages
        WHERE msg_id > ? ORDER BY msg_id LIMIT ?`,
    );
    this.newestId = db.prepare('SELECT MAX(msg_id) AS id FROM chat_messages');
    this.markRead = db.prepare(
      `INSERT INTO console_read_marks (master_id, user_id, last_read_msg_id) VALUES (?, ?, ?)
       ON CONFLICT (master_id, user_id)
       DO UPDATE SET last_read_msg_id = MAX(last_read_msg_id, excluded.last_read_msg_id)`,
    );
    this.lastUserMsg = db.prepare(
      `SELECT MAX(msg_id) AS id FROM chat_messages
        WHERE master_id = ? AND user_id = ? AND is_asc = ${Direction.userToMaster}`,
    );
    this.inbox = db.prepare(
      `SELECT s.phone, s.code, s.sent_at, s.closed_at FROM sms_codes s
        WHERE s.id = (SELECT id FROM sms_codes t WHERE t.phone = s.phone
                       ORDER BY t.sent_at DESC, t.id DESC LIMIT 1)
        ORDER BY s.sent_at DESC, s.id DESC LIMIT ?`,
    );
    this.latestMasterOfUser = db.prepare(
      'SELECT master_id FROM chat_messages WHERE user_id = ? ORDER BY msg_id DESC LIMIT 1',
    );
  }

  /** Consultants whose name contains `query` (all when it is blank), at most `limit`. */
  masters(query: string, limit: number, baseUrl: string): ConsoleMasterView[] {
    const q = query.trim();
    const rows =
      q === '' ? this.mastersAll.all(limit) : this.mastersNamed.all(`%${likeEscaped(q)}%`, limit);
    return rows.map((r) => masterOf(r, baseUrl));
  }

  master(masterId: number, baseUrl: string): ConsoleMasterView | null {
    const row = this.masterOne.get(masterId);
    return row ? masterOf(row, baseUrl) : null;
  }

  /** The consultant's conversations, the latest first. */
  conversationList(masterId: number, limit: number): ConsoleConversationView[] {
    return this.conversations.all(masterId, limit).map(conversationOf);
  }

  /** One conversation's row, or null when the two never wrote to each other. */
  conversation(masterId: number, userId: number): ConsoleConversationView | null {
    const row = this.conversationOne.get(masterId, userId);
    return row ? conversationOf(row) : null;
  }

  /** Messages stored after `msgId`, oldest first, at most `limit`. */
  storedAfter(msgId: number, limit: number): StoredMessageRef[] {
    return this.after.all(msgId, limit);
  }

  /** The highest msg_id stored so far (0 for none). */
  newestMsgId(): number {
    return this.newestId.get()?.id ?? 0;
  }

  /** Marks every message of the user up to now as shown to the consultant. */
  markConversationRead(masterId: number, userId: number): void {
    const last = this.lastUserMsg.get(masterId, userId)?.id ?? null;
    if (last !== null) this.markRead.run(masterId, userId, last);
  }

  /** The newest code of each number, the latest first. */
  smsInbox(limit: number): ConsoleSmsEntry[] {
    return this.inbox.all(limit).map((r) => ({
      phone: r.phone,
      code: r.code,
      sent_at: r.sent_at,
      closed: r.closed_at !== null,
    }));
  }

  /** The consultant the user last wrote with or heard from, or null. */
  latestMasterOf(userId: number): number | null {
    return this.latestMasterOfUser.get(userId)?.master_id ?? null;
  }
}

interface MasterRowLite {
  master_id: number;
  master_name: string;
  avatar_path: string;
}

interface SmsRow {
  phone: string;
  code: string;
  sent_at: number;
  closed_at: number | null;
}

function masterOf(r: MasterRowLite, baseUrl: string): ConsoleMasterView {
  return {
    master_id: r.master_id,
    master_name: r.master_name,
    master_avatar: absoluteUrl(baseUrl, r.avatar_path),
  };
}

function conversationOf(r: ConversationRow): ConsoleConversationView {
  return {
    user_id: r.user_id,
    user_name: userDisplayName(r.nickname ?? r.s_nickname, r.user_id),
    user_avatar: r.avatar ?? r.s_avatar,
    last_msg_id: r.msg_id,
    last_msg_type: r.im_msg_type,
    last_msg_info: messageSummary(r.im_msg_type, r.content),
    last_is_asc: r.is_asc,
    last_time: r.created_time,
    unread: r.unread,
  };
}
