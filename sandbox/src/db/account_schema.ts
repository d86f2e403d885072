import { versionTriggersSql } from './table_versions';

// Tables of users, their sign-in sessions and the SMS codes sent to them. Applied at every open,
// so every statement must be repeatable.
export const accountSchemaSql = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT -1,
  birthday TEXT,
  star_sign TEXT,
  birth_place TEXT,
  des TEXT,
  address TEXT,
  is_paid INTEGER NOT NULL DEFAULT 0,
  teen_password TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS users_live_phone ON users(phone) WHERE deleted_at IS NULL;

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- Verified sessions are kept in memory until a session or a user is changed (signed out, ended,
-- written off); a new session changes none that is kept.
${versionTriggersSql('sessions', { sessions: ['UPDATE', 'DELETE'], users: ['UPDATE', 'DELETE'] })}

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used, replaced by a newer one or spent its wrong tries
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);

-- one row per code sent, by the client address that asked for it (per-address and global limits)
CREATE TABLE IF NOT EXISTS sms_sends (
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(sent_at);
`;
