// Tables of the object store and content review. Applied at every open, so every statement must
// be repeatable.
export const ossSchemaSql = `
-- Temporary upload credentials; only a digest of the security token is kept.
CREATE TABLE IF NOT EXISTS oss_sts_credentials (
  access_key_id TEXT PRIMARY KEY,
  access_key_secret TEXT NOT NULL,
  token_digest TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS oss_sts_credentials_user ON oss_sts_credentials(user_id);

-- Review of a picture URL ('url') or a chat picture message ('msg', ref = msg_id).
CREATE TABLE IF NOT EXISTS oss_review_records (
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  status_override INTEGER,
  PRIMARY KEY (kind, ref)
);

-- Upload callbacks already handled, so a replayed callback stores its message only once.
CREATE TABLE IF NOT EXISTS oss_callback_nonces (
  nonce TEXT PRIMARY KEY,
  msg_id INTEGER NOT NULL
);
`;
