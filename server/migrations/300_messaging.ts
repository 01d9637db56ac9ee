import type { DB } from '../lib/types.ts'

// Messaging: a send carries the device's own mark of the message, so a send repeated after a lost
// answer is recognised and stored once; daily counts read messages by writer and time.
export function up(db: DB): void {
  db.exec(`
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client_id ON messages (from_id, client_id) WHERE client_id IS NOT NULL;
  CREATE INDEX messages_from_day ON messages (from_id, created_at);
  CREATE INDEX threads_member_b ON threads (member_b, date_updated);
  `)
}
