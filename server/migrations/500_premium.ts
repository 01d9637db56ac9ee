/*
 * Extends plans with two optional columns and adds the table that carries a tokenized card, the
 * sale it was made for and the outcome a charge will have.
 */
import type { DB } from '../lib/types.ts'

// Premium membership: what a plan shows, how often a member may take it, and the stand-in card processor's tokens.
export function up(db: DB): void {
  // label is plain text without a foreign key, so the schema does not check that the payment token
  // it names exists. amount is text here but REAL in payment_tokens, so comparing the two needs a
  // conversion. A new token starts with used at 0.
  db.exec(`
  -- ready-made markup under the plan
  ALTER TABLE plans ADD COLUMN bottom_line TEXT;
  -- how many times one member may pay for this plan; NULL = no limit
  ALTER TABLE plans ADD COLUMN max_uses INTEGER;

  -- tokens of the stand-in card processor: what the hosted fields tokenized (never the card number itself)
  CREATE TABLE payme_tokens (
    token TEXT PRIMARY KEY,
    merchant_key TEXT NOT NULL,
    card_mask TEXT NOT NULL,                         -- first six and last four digits
    card_last4 TEXT NOT NULL,
    brand TEXT NOT NULL,
    expiry TEXT NOT NULL,                            -- MM/YY
    outcome TEXT NOT NULL,                           -- 'approve' | 'decline': what a charge on this card does
    label TEXT NOT NULL,                             -- the service's payment token the sale names
    amount TEXT NOT NULL,                            -- the sale's amount, decimal text
    currency TEXT NOT NULL,
    payer_first_name TEXT, payer_last_name TEXT, payer_email TEXT, payer_phone TEXT,
    used INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  `)
}
