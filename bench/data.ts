// What the bench adds to the stand-in's database: a deck large enough for the run, and a match with a
// long conversation.
import { randomBytes } from 'node:crypto'
import type { DB } from '../server/lib/types.ts'

interface Me {
  id: number
  gender: string
  birthday: string
  country_id: number
  gettoken: string
}

function member(db: DB, username: string): Me {
  const me = db.prepare('SELECT id, gender, birthday, country_id, gettoken FROM members WHERE username = ?').get(username) as Me | undefined
  if (!me) throw new Error('no member ' + username)
  return me
}

/** At least `cards` more cards in the member's deck: copies of the crowd's members of the other gender that fit the search defaults. */
export function growDeck(db: DB, username: string, cards: number): number {
  const me = member(db, username)
  const columns = (db.prepare('PRAGMA table_info(members)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const sources = db.prepare(`SELECT * FROM members WHERE gender <> ? AND is_demo = 0 AND is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0 AND admin_accept = 1`).all(me.gender) as Record<string, unknown>[]
  if (sources.length === 0) throw new Error('no member to copy into the deck')
  const insert = db.prepare(`INSERT INTO members (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  const pictures = db.prepare('SELECT * FROM pictures WHERE member_id = ?')
  // every picture row has an address of its own: the copy gets one drawn by the database
  const picColumns = (db.prepare('PRAGMA table_info(pictures)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'member_id' && c !== 'address')
  const insertPic = db.prepare(`INSERT INTO pictures (member_id, ${picColumns.join(', ')}) VALUES (@member_id, ${picColumns.map((c) => '@' + c).join(', ')})`)
  let made = 0
  db.transaction(() => {
    for (let k = 0; made < cards; k++) {
      for (const src of sources) {
        if (made >= cards) break
        const row: Record<string, unknown> = { ...src }
        delete row.id
        row.username = `bench${k}-${String(src.username)}`
        row.email = row.username
        row.gettoken = randomBytes(6).toString('hex')
        row.birthday = me.birthday
        row.country_id = me.country_id
        row.height = null
        const id = Number(insert.run(row).lastInsertRowid)
        for (const p of pictures.all(src.id) as Record<string, unknown>[]) {
          // a seed portrait is drawn for the member its file name names: the copy's names the copy
          const path = String(p.path).replace(/^seed\/[^/]+-(\d+)\.jpg$/, `seed/${String(row.gettoken)}-$1.jpg`)
          insertPic.run({ ...p, path, member_id: id })
        }
        made++
      }
    }
  })()
  return made
}

/** The mark in a message's text that the bench finds it by: "(#1)" is the oldest. */
export const messageMark = (n: number): string => `(#${n})`

const LINES = [
  'שבוע טוב! איך עבר עליך היום?',
  'היה יום ארוך בעבודה, אבל טוב. ואצלך?',
  'ראיתי שאת אוהבת טיולים, לאן הלכת לאחרונה?',
  'עין גדי, נחל ערוגות. ממליצה בחום',
  'אני בעיקר בירושלים, אבל אוהב לצאת לצפון',
  'מה את אוהבת לעשות בשבת אחר הצהריים?',
  'לקרוא, לנוח, לפעמים לצאת להליכה עם חברות',
]

/**
 * A match of `username` with a member of the other gender, with a conversation of `count` messages, both
 * sides in turns of one to three, some with a link or with line breaks, the newest a minute ago and all read.
 * Returns the other member's id in the app's addresses (their gettoken).
 */
export function seedConversation(db: DB, username: string, count: number, now: Date): { other: string; name: string } {
  const me = member(db, username)
  const other = db.prepare(`SELECT id, gettoken, first_name FROM members WHERE gender <> @gender AND username LIKE 'member%' AND is_demo = 0
      AND is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0 AND admin_accept = 1
      AND id NOT IN (SELECT member_a FROM threads WHERE member_b = @me UNION SELECT member_b FROM threads WHERE member_a = @me)
    ORDER BY id LIMIT 1`).get({ gender: me.gender, me: me.id }) as { id: number; gettoken: string; first_name: string } | undefined
  if (!other) throw new Error('no member to talk with')
  const [a, b] = me.id < other.id ? [me.id, other.id] : [other.id, me.id]
  const at = (k: number) => new Date(now.getTime() - (count - k) * 60000).toISOString()
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)").run(me.id, other.id, at(0))
    db.prepare("INSERT OR IGNORE INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)").run(other.id, me.id, at(0))
    db.prepare('INSERT OR IGNORE INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(a, b, at(0))
    const thread = Number(db.prepare('INSERT INTO threads (member_a, member_b, date_updated) VALUES (?, ?, ?)').run(a, b, at(count)).lastInsertRowid)
    const insert = db.prepare('INSERT INTO messages (thread_id, from_id, to_id, msg, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    let mine = true
    let run = 0
    for (let k = 1; k <= count; k++) {
      // turns of one to three messages
      if (run >= 1 + (k % 3)) {
        mine = !mine
        run = 0
      }
      run++
      let text = LINES[k % LINES.length]
      if (k % 9 === 0) text += `\nכאן יש פרטים: https://example.org/trip/${k}`
      if (k % 7 === 0) text += '\nועוד שורה\nושורה שלישית'
      if (k % 13 === 0) text = `${text} ${text} ${text}`
      text += ' ' + messageMark(k)
      const [from, to] = mine ? [me.id, other.id] : [other.id, me.id]
      insert.run(thread, from, to, text, at(k), at(k))
    }
  })()
  return { other: other.gettoken, name: other.first_name }
}
