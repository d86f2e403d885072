import { versionTriggersSql } from './table_versions';

// Tables of consultants, reviews, questions and chat messages. Run at every start, after the core
// schema, so every statement must be repeatable.
export const contentSchemaSql = `
CREATE TABLE IF NOT EXISTS masters (
  master_id INTEGER PRIMARY KEY,
  master_name TEXT NOT NULL,
  avatar_path TEXT NOT NULL,
  pic_path TEXT NOT NULL,
  master_des TEXT NOT NULL,
  qualification_des TEXT NOT NULL DEFAULT '',
  certificate TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT -1,
  chat_open INTEGER NOT NULL DEFAULT 1,
  chat_price INTEGER NOT NULL DEFAULT 0,
  average_score TEXT NOT NULL DEFAULT '',
  consult_cnt INTEGER NOT NULL DEFAULT 0,
  total_consult_minute INTEGER NOT NULL DEFAULT 0,
  work_years INTEGER NOT NULL DEFAULT 0,
  work_months INTEGER NOT NULL DEFAULT 0,
  skills TEXT NOT NULL DEFAULT '',
  evaluation_labels TEXT NOT NULL DEFAULT '',
  follow_num INTEGER NOT NULL DEFAULT 0,
  rec_rank INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS masters_rec_rank ON masters(rec_rank, master_id);

-- Question types (11..18) a consultant answers; the list filter and the chips read them.
CREATE TABLE IF NOT EXISTS master_question_types (
  master_id INTEGER NOT NULL,
  type_code INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (master_id, type_code)
);
CREATE INDEX IF NOT EXISTS master_question_types_code ON master_question_types(type_code, master_id);
-- The consultant list is kept as built until one of these tables changes.
${versionTriggersSql('masters', {
  masters: ['INSERT', 'UPDATE', 'DELETE'],
  master_question_types: ['INSERT', 'UPDATE', 'DELETE'],
})}

CREATE TABLE IF NOT EXISTS master_reviews (
  review_id INTEGER PRIMARY KEY AUTOINCREMENT,
  master_id INTEGER NOT NULL,
  reviewer_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar_path TEXT NOT NULL,
  score INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS master_reviews_master ON master_reviews(master_id, created_time DESC, review_id DESC);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  item_type INTEGER NOT NULL,
  question_des TEXT NOT NULL,
  history_id_list TEXT NOT NULL DEFAULT '[]',
  created_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_user ON questions(user_id, item_type, created_time DESC, id DESC);

-- One row per chat message between a user (s_id) and a consultant (b_id), either direction.
CREATE TABLE IF NOT EXISTS chat_messages (
  msg_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  master_id INTEGER NOT NULL,
  im_msg_type INTEGER NOT NULL,
  is_asc INTEGER NOT NULL,
  s_nickname TEXT NOT NULL DEFAULT '',
  s_avatar TEXT NOT NULL DEFAULT '',
  b_nickname TEXT NOT NULL DEFAULT '',
  b_avatar TEXT NOT NULL DEFAULT '',
  send_type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  msg_info TEXT NOT NULL DEFAULT '{}',
  created_time INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  is_count INTEGER,
  is_cancel INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(user_id, master_id, msg_id DESC);
-- A counter per conversation, moved by every write to its messages (and, in message_keys, to
-- their keys), so pages of its history can be kept as built until it moves.
CREATE TABLE IF NOT EXISTS chat_conversation_versions (
  user_id INTEGER NOT NULL,
  master_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, master_id)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS chat_messages_insert_moves_conversation
  AFTER INSERT ON chat_messages
BEGIN
  INSERT INTO chat_conversation_versions (user_id, master_id, version)
    VALUES (NEW.user_id, NEW.master_id, 1)
    ON CONFLICT (user_id, master_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS chat_messages_update_moves_conversation
  AFTER UPDATE ON chat_messages
BEGIN
  INSERT INTO chat_conversation_versions (user_id, master_id, version)
    VALUES (NEW.user_id, NEW.master_id, 1)
    ON CONFLICT (user_id, master_id) DO UPDATE SET version = version + 1;
  INSERT INTO chat_conversation_versions (user_id, master_id, version)
    VALUES (OLD.user_id, OLD.master_id, 1)
    ON CONFLICT (user_id, master_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS chat_messages_delete_moves_conversation
  AFTER DELETE ON chat_messages
BEGIN
  INSERT INTO chat_conversation_versions (user_id, master_id, version)
    VALUES (OLD.user_id, OLD.master_id, 1)
    ON CONFLICT (user_id, master_id) DO UPDATE SET version = version + 1;
END;
-- The consultant's unread messages of a conversation, asked on every history page: without it
-- the check reads the whole conversation when nothing is unread.
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(user_id, master_id)
  WHERE is_asc = 0 AND is_read = 0;
`;
