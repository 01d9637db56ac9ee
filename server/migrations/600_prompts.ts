// The review prompt keeps when the member rated; analytics events are read by token and time.
import type { DB } from '../lib/types.ts'

export function up(db: DB): void {
  db.exec(`
    ALTER TABLE members ADD COLUMN last_review_at TEXT;
    CREATE INDEX IF NOT EXISTS analytics_events_token ON analytics_events (token, created_at);
  `)
}
