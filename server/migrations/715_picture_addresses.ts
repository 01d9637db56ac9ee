// Every picture is served at an address of its own, random and unrelated to the member or the file it is
// kept in; a new one is drawn when the member takes the pictures' access back, so addresses handed out
// before lead nowhere. Rows inserted without one get one drawn here.
import type { DB } from '../lib/types.ts'

export function up(db: DB): void {
  db.exec(`
    ALTER TABLE pictures ADD COLUMN address TEXT;
    UPDATE pictures SET address = lower(hex(randomblob(16)));
    CREATE UNIQUE INDEX pictures_address ON pictures (address);
    CREATE TRIGGER pictures_address_drawn AFTER INSERT ON pictures WHEN NEW.address IS NULL
      BEGIN UPDATE pictures SET address = lower(hex(randomblob(16))) WHERE id = NEW.id; END;
  `)
}
