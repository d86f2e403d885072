// Messages waiting for a peer that was offline when they were sent. A row is deleted once it
// has been handed to the peer's connection.
export const imSchemaSql = `
CREATE TABLE IF NOT EXISTS im_offline_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_peer TEXT NOT NULL,
  from_peer TEXT NOT NULL,
  text TEXT NOT NULL,
  server_received_ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_offline_messages_to ON im_offline_messages(to_peer, id);
`;
