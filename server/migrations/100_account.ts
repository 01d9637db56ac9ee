import type { DB } from '../lib/types.ts'

// Phone confirmation: wrong guesses are counted per code, and codes are looked up by member.
export function up(db: DB): void {
  db.exec(`
  ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_codes_member ON sms_codes (member_id, id);
  `)
}
