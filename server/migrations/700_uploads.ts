// Every picture upload a member made, kept after the picture is removed: the daily upload budget counts them.
import type { DB } from '../lib/types.ts'

export function up(db: DB): void {
  db.exec(`
    CREATE TABLE upload_log (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      bytes INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX upload_log_member ON upload_log (member_id, created_at);
  `)
}
