import type { DB } from '../lib/types.ts'

// Discovery: the ordered result of a search, kept under its salt so that later pages of the
// same search are slices of one order; daily like counts read likes by liker and time.
export function up(db: DB): void {
  db.exec(`
  CREATE TABLE search_snapshots (
    salt TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    pagetype TEXT NOT NULL,
    ids TEXT NOT NULL,                               -- JSON list of member ids, in result order
    created_at TEXT NOT NULL
  );
  CREATE INDEX search_snapshots_member ON search_snapshots (member_id, created_at);
  CREATE INDEX likes_from_day ON likes (from_id, action, created_at);
  CREATE INDEX views_pair ON views (viewer_id, viewed_id, created_at);
  `)
}
