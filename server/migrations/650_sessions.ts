// Sessions end: each keeps the time of its last use. Sign-in attempts are counted per member (whatever
// spelling of the sign-in name found it) and per client address. A block by the service ends every
// session of the member, wherever the block is written.
import type { DB } from '../lib/types.ts'

export function up(db: DB): void {
  db.exec(`
    ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
    UPDATE sessions SET last_used_at = COALESCE(last_used, created_at);
    CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);

    ALTER TABLE login_attempts ADD COLUMN member_id INTEGER;
    ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX IF NOT EXISTS login_attempts_member ON login_attempts (member_id, at);
    CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts (address, at);
    CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts (at);

    CREATE TRIGGER IF NOT EXISTS sessions_end_on_block AFTER UPDATE OF is_blocked ON members
      WHEN NEW.is_blocked <> 0 AND OLD.is_blocked = 0
      BEGIN DELETE FROM sessions WHERE member_id = NEW.id; END;
  `)
}
