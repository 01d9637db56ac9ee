/*
 * Adds one optional text column each to members, stories and invoices, so existing rows stay valid
 * with NULL.
 */
import type { DB } from '../lib/types.ts'

// The own-card editor, stories and invoices.
export function up(db: DB): void {
  // The unique index can be built over existing invoices because SQLite treats NULLs as distinct:
  // many invoices may lack a key, but no two may share one.
  db.exec(`
  -- details of the card that have no column of their own, as JSON: { interests: [ids], relocate: "0"|"1", ... }
  ALTER TABLE members ADD COLUMN profile_extra TEXT;
  -- a story's rich-text title line, shown under the couple's name
  ALTER TABLE stories ADD COLUMN couple_title TEXT;
  -- the unguessable part of an invoice document's address (filled when the invoice is first listed)
  ALTER TABLE invoices ADD COLUMN access_key TEXT;
  CREATE UNIQUE INDEX invoices_access_key ON invoices (access_key);
  `)
}
