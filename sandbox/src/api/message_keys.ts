// The app's own key of each message it sends (`local_key`): a send repeated after a lost answer
// names the message it already sent, and the backend answers with that message instead of
// storing it twice. Keys are the sending user's; nobody else's message can be named by them.
import type Database from 'better-sqlite3';
import { ApiRefusal, Codes } from './envelope';

/** The keys table; the message store reads it beside the history, so it creates it too. */
export const chatMessageKeysSchemaSql = `
CREATE TABLE IF NOT EXISTS chat_message_keys (
  user_id INTEGER NOT NULL,
  local_key TEXT NOT NULL,
  msg_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, local_key)
);
CREATE INDEX IF NOT EXISTS chat_message_keys_msg ON chat_message_keys(msg_id);
-- A key shows in its message's history, so it moves the conversation's counter too.
CREATE TRIGGER IF NOT EXISTS chat_message_keys_insert_moves_conversation
  AFTER INSERT ON chat_message_keys
BEGIN
  UPDATE chat_conversation_versions SET version = version + 1
   WHERE (user_id, master_id) IN (SELECT user_id, master_id FROM chat_messages WHERE msg_id = NEW.msg_id);
END;
CREATE TRIGGER IF NOT EXISTS chat_message_keys_delete_moves_conversation
  AFTER DELETE ON chat_message_keys
BEGIN
  UPDATE chat_conversation_versions SET version = version + 1
   WHERE (user_id, master_id) IN (SELECT user_id, master_id FROM chat_messages WHERE msg_id = OLD.msg_id);
END;
`;

const KEY_PATTERN = /^[0-9A-Za-z-]{1,64}$/;

/** The body's `local_key`, or null when it has none; a malformed key is refused. */
export function readLocalKey(body: Record<string, unknown>): string | null {
  const v = body['local_key'];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !KEY_PATTERN.test(v)) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：local_key');
  }
  return v;
}

const stores = new WeakMap<Database.Database, ChatMessageKeys>();

export class ChatMessageKeys {
  private readonly select: Database.Statement<[number, string], { msg_id: number }>;
  private readonly insert: Database.Statement<[number, string, number]>;
  private readonly storeOnceTx: (userId: number, key: string, store: () => number) => number;

  static of(db: Database.Database): ChatMessageKeys {
    let keys = stores.get(db);
    if (!keys) {
      keys = new ChatMessageKeys(db);
      stores.set(db, keys);
    }
    return keys;
  }

  private constructor(db: Database.Database) {
    db.exec(chatMessageKeysSchemaSql);
    this.select = db.prepare(
      'SELECT msg_id FROM chat_message_keys WHERE user_id = ? AND local_key = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO chat_message_keys (user_id, local_key, msg_id) VALUES (?, ?, ?)',
    );
    // Made once: better-sqlite3 builds a new wrapper at every db.transaction() call.
    this.storeOnceTx = db.transaction((userId: number, key: string, store: () => number) => {
      const seen = this.find(userId, key);
      if (seen !== null) return seen;
      const id = store();
      this.insert.run(userId, key, id);
      return id;
    });
  }

  /** The message the user already stored under `key`, or null. */
  find(userId: number, key: string): number | null {
    return this.select.get(userId, key)?.msg_id ?? null;
  }

  /**
   * Stores a message at most once per key: the message already stored under the key, else the
   * one `store` stores now (both the message and its key, or neither). Without a key, `store`.
   */
  storeOnce(userId: number, key: string | null, store: () => number): number {
    if (key === null) return store();
    return this.storeOnceTx(userId, key, store);
  }
}
