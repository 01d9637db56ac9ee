// The deterministic seed: members with pictures, likes towards the demo members, a few threads, banners.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { hashPasswordAsync } from './crypto.ts'
import { isModuleFile } from './db.ts'
import { CITIES } from './dictionaries.ts'
import { newPictureAddress } from './members.ts'
import { seedPhotoPath } from './photos.ts'
import type { DB, MemberRow, ResolvedOptions } from './types.ts'

/**
 * Hashed only for entries of `people` whose `password` is true; the crowd gets null hash and salt.
 * It is also part of the key in `hashCache`.
 */
export const DEMO_PASSWORD = 'demo1234'

/** Sign-ins of the seeded members that people use; every one has the password DEMO_PASSWORD. */
export const SIGN_INS = {
  demoMan: 'david@mirtala.test',
  demoWoman: 'sarah@mirtala.test',
  blocked: 'blocked@mirtala.test',
  frozen: 'frozen@mirtala.test',
  deleted: 'deleted@mirtala.test',
  phone: 'phone@mirtala.test',
  details: 'details@mirtala.test',
  ageRestriction: 'agerest@mirtala.test',
  suggest: 'suggest@mirtala.test',
  chatPerms: 'chatperms@mirtala.test',
  noPictures: 'nopics@mirtala.test',
  newToSwiping: 'newswipe@mirtala.test',
  awaitingApproval: 'pending@mirtala.test',
} as const

/**
 * The crowd loop takes name `Math.floor(i / 2) % length`, so 30 men need at least 30 entries to
 * have different first names; a shorter list starts over and repeats. The same holds for
 * FEMALE_NAMES.
 */
const MALE_NAMES = ['אברהם', 'יצחק', 'יעקב', 'משה', 'אהרן', 'דוד', 'שלמה', 'יוסף', 'בנימין', 'אליהו', 'שמואל', 'נתנאל',
  'אליעזר', 'מנחם', 'חיים', 'עמיחי', 'אביתר', 'נחמיה', 'יהונתן', 'אריאל', 'צבי', 'מרדכי', 'עוזיאל', 'אלחנן', 'ידידיה',
  'שמעון', 'ראובן', 'נפתלי', 'טוביה', 'הלל', 'אלישע', 'מתניה']
const FEMALE_NAMES = ['שרה', 'רבקה', 'רחל', 'לאה', 'מרים', 'חנה', 'אסתר', 'רות', 'דבורה', 'יעל', 'אביגיל', 'נעמי',
  'תמר', 'הדסה', 'שירה', 'אפרת', 'מיכל', 'טליה', 'הודיה', 'אורית', 'נחמה', 'בתיה', 'צפורה', 'שולמית', 'אילה', 'חוה',
  'רעות', 'מלכה', 'אלישבע', 'נועה', 'ברכה', 'פנינה']
/**
 * Each pair is [masculine, feminine] and `gendered` picks by position, so the order inside a pair
 * matters. Adding pairs changes which text a member gets, but not the number of random draws.
 */
const ABOUT_ME: [string, string][] = [
  ['אוהב ללמוד, לטייל בארץ ולשבת עם חברים טובים בשבת.', 'אוהבת ללמוד, לטייל בארץ ולשבת עם חברות טובות בשבת.'],
  ['עובד בהייטק, לומד דף יומי ואוהב לבשל.', 'עובדת בהייטק, אוהבת לבשל ולארח.'],
  ['מורה בחינוך המיוחד, שמח ואופטימי.', 'מורה בחינוך המיוחד, שמחה ואופטימית.'],
  ['אוהב מוזיקה, הליכות בטבע וספרים טובים.', 'אוהבת מוזיקה, הליכות בטבע וספרים טובים.'],
  ['משפחתי מאוד, מתנדב בארגון חסד ואוהב אנשים.', 'משפחתית מאוד, מתנדבת בארגון חסד ואוהבת אנשים.'],
  ['סטודנט, אוהב שיחות עומק והומור טוב.', 'סטודנטית, אוהבת שיחות עומק והומור טוב.'],
]
const ABOUT_PARTNER: [string, string][] = [
  ['מחפש מישהי עם לב טוב, יראת שמיים וחוש הומור.', 'מחפשת מישהו עם לב טוב, יראת שמיים וחוש הומור.'],
  ['חשוב לי כנות, שמחה ורצון לבנות בית יהודי חם.', 'חשוב לי כנות, שמחה ורצון לבנות בית יהודי חם.'],
  ['מחפש בת זוג ערכית, רגועה ומשפחתית.', 'מחפשת בן זוג ערכי, רגוע ומשפחתי.'],
  ['מישהי שאפשר לצחוק איתה ולגדול יחד.', 'מישהו שאפשר לצחוק איתו ולגדול יחד.'],
]

/**
 * A small pseudo-random generator: the same `seed` gives the same sequence of numbers, from 0 up
 * to but not including 1. The state `a` lives in the closure, so each generator runs on its own.
 * Not fit for secrets.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit value, so the state never grows past what the
    // bit operations can hold.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned before the division by 2 to the power 32. Without it
    // half of the values could be negative, and `pick` would index before the start of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Deterministic salts let the (slow) scrypt hashes of the seed be computed once per process. */
const hashCache = new Map<string, Promise<string>>()
/**
 * The salt is the first 32 hex digits of a digest of the username, so it is the same on each run.
 * The returned `hash` is still a promise; `seed` awaits it before it writes.
 */
function seedHash(username: string): { salt: string; hash: Promise<string> } {
  const salt = createHash('sha256').update('mirtala-seed:' + username).digest('hex').slice(0, 32)
  const key = salt + DEMO_PASSWORD
  let hash = hashCache.get(key)
  // The promise itself is cached, not its result, so a second call made while the first hash is
  // still being computed shares that work.
  if (!hash) { hash = hashPasswordAsync(DEMO_PASSWORD, salt); hashCache.set(key, hash) }
  return { salt, hash }
}

/**
 * `age`, `pictures` and `password` are no columns of `members`: `seed` turns them into a birthday,
 * rows in `pictures` and a hash. A field left out gets a default when the row is built.
 */
type Seeded = Partial<MemberRow> & { username: string; first_name: string; gender: 'male' | 'female'; age: number; pictures?: number; password?: boolean }

/**
 * Resolved from this module's own location, so the folder is found whatever the working directory
 * of the process.
 */
const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed')

/** Empties every table and the uploads folder, then seeds. */
export async function seed(db: DB, opts: ResolvedOptions): Promise<void> {
  // All random choices below draw from this one stream, so their order is part of the result: a
  // draw added, removed or moved changes the values that follow it. Times still depend on
  // `opts.now()`.
  const rnd = mulberry32(20240611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  // Both ends are included: `int(1, 3)` is 1 + floor(rnd * 3), so 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const now = opts.now()
  const iso = (d: Date) => d.toISOString()
  const minutesAgo = (m: number) => iso(new Date(now.getTime() - m * 60000))
  // The alphabet has exactly 32 characters, matching `int(0, 31)`; change both together. It leaves
  // out l, o, 0 and 1, which are easily mistaken for each other.
  const gettoken = () => Array.from({ length: 12 }, () => 'abcdefghijkmnpqrstuvwxyz23456789'[int(0, 31)]).join('')
  // a birthday that makes the member exactly `age` today: `age` years and up to 11 months back
  const birthdayFor = (age: number) => {
    // Capping the day at 28 keeps the date from rolling into the next month. With today 2024-06-30
    // and age 29 the start is 1995-06-28; going back 1 to 330 days gives 1995-06-27 to 1994-08-02,
    // so the member is 29 and not yet 30.
    const d = new Date(Date.UTC(now.getUTCFullYear() - age, now.getUTCMonth(), Math.min(now.getUTCDate(), 28)))
    d.setUTCDate(d.getUTCDate() - int(1, 330))
    return d.toISOString().slice(0, 10)
  }
  const gendered = (pair: [string, string], gender: string) => (gender === 'female' ? pair[1] : pair[0])

  // fresh uploads; the seed's portraits are made when first asked for (http/files.ts, lib/photos.ts)
  const seedPics = join(opts.uploadsDir, 'seed')
  // `force` makes a missing folder no error. This happens before the transaction, so a rollback
  // does not bring the removed files back.
  rmSync(seedPics, { recursive: true, force: true })
  mkdirSync(seedPics, { recursive: true })

  // Spread first in each named entry, so that the entry's own fields win: the `phone` member sets
  // `phone_verified` back to 0, for example.
  const base = {
    country_id: 2, phone_verified: 1, tnd_images_public: 1, admin_accept: 1, pictures: 2, password: true,
  }
  // the members of the account states and start-up dialogs show in others' decks and lists like anyone: ordinary names
  const people: Seeded[] = [
    { ...base, username: SIGN_INS.demoMan, first_name: 'דוד', gender: 'male', age: 29, city_id: 1, martial_status_id: 1, religious_view_id: 4, height: 178, is_demo: 1, phone: '0501234567', pictures: 3 },
    { ...base, username: SIGN_INS.demoWoman, first_name: 'שרה', gender: 'female', age: 26, city_id: 1, martial_status_id: 1, religious_view_id: 3, height: 165, is_demo: 1, phone: '0521234567', pictures: 3 },
    { ...base, username: SIGN_INS.blocked, first_name: 'גלעד', gender: 'male', age: 35, is_blocked: 1, phone: '0531000001' },
    { ...base, username: SIGN_INS.frozen, first_name: 'אורנה', gender: 'female', age: 31, card_frozen: 1, freeze_reason_id: 1, phone: '0531000002' },
    { ...base, username: SIGN_INS.deleted, first_name: 'עמוס', gender: 'male', age: 40, user_deleted: 1, phone: '0531000003' },
    { ...base, username: SIGN_INS.phone, first_name: 'מירב', gender: 'female', age: 24, phone_required: 1, phone_verified: 0, phone: '' },
    { ...base, username: SIGN_INS.details, first_name: 'יונתן', gender: 'male', age: 33, details_required: 1, city_id: null, martial_status_id: null, religious_view_id: null, height: null, phone: '0531000005' },
    { ...base, username: SIGN_INS.ageRestriction, first_name: 'איתן', gender: 'male', age: 22, age_restriction: 1, phone: '0531000006' },
    { ...base, username: SIGN_INS.suggest, first_name: 'הילה', gender: 'female', age: 28, suggest_due: 1, phone: '0531000007' },
    { ...base, username: SIGN_INS.chatPerms, first_name: 'עידו', gender: 'male', age: 30, chat_perms_due: 1, phone: '0531000008' },
    { ...base, username: SIGN_INS.noPictures, first_name: 'ליאת', gender: 'female', age: 27, pic_prompt: 1, pictures: 0, phone: '0531000009' },
    { ...base, username: SIGN_INS.newToSwiping, first_name: 'אורי', gender: 'male', age: 25, tnd_images_public: 0, phone: '0531000010' },
    { ...base, username: SIGN_INS.awaitingApproval, first_name: 'דינה', gender: 'female', age: 29, admin_accept: 0, phone: '0531000011' },
  ]
  // the crowd: 30 men and 30 women aged 20 to 60, no password (reach them through the test control)
  for (let i = 0; i < 60; i++) {
    const gender = i % 2 === 0 ? 'male' : 'female'
    const names = gender === 'male' ? MALE_NAMES : FEMALE_NAMES
    // For i = 30 this is 20 + round(19.3) = 39; for i = 59 it is 58, and the `i % 3` added below
    // makes that 60.
    const age = 20 + Math.round((i / 59) * 38) // spread evenly over 20..58, plus up to 2 below
    // The choices by age use the base `age`, not the stored one: i = 14 has base 29 and is stored
    // as 31, yet draws its marital status as under 30. Repeated values in a `pick` list are
    // weights: in [1, 1, 2, 2, 3, 4] the values 1 and 2 come up a third of the time each.
    people.push({
      username: `member${String(i + 1).padStart(2, '0')}@mirtala.test`, first_name: names[Math.floor(i / 2) % names.length],
      gender, age: Math.min(60, age + (i % 3)), country_id: rnd() < 0.93 ? 2 : pick([1, 3, 4, 5]),
      city_id: pick(CITIES)[0], martial_status_id: age < 30 ? (rnd() < 0.85 ? 1 : 2) : pick([1, 1, 2, 2, 3, 4]),
      religious_view_id: int(1, 9), height: gender === 'male' ? int(165, 192) : int(152, 178),
      education_id: int(1, 7), body_type_id: int(1, 4), smoking_habit_id: rnd() < 0.85 ? 1 : int(2, 3),
      headdress_id: gender === 'male' ? int(1, 5) : int(1, 6), health_status_id: rnd() < 0.9 ? 1 : int(2, 4),
      myphone_id: int(1, 3), children: age > 30 && rnd() < 0.4 ? int(1, 5) : 0,
      about_me: gendered(pick(ABOUT_ME), gender), about_partner: gendered(pick(ABOUT_PARTNER), gender),
      phone: `05${int(0, 8)}${String(int(0, 9999999)).padStart(7, '0')}`, phone_verified: 1, tnd_images_public: 1,
      admin_accept: 1, pictures: i % 11 === 10 ? 0 : int(1, 3), password: false, is_demo: rnd() < 0.35 ? 1 : 0,
      last_login: minutesAgo(i % 4 === 0 ? int(0, 10) : int(20, 60 * 24 * 14)),
    })
  }

  // `schema_version` is left out so that emptying the tables does not erase the record of the
  // schema's state; SQLite's internal tables are skipped too.
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version'`).all() as { name: string }[]).map((r) => r.name)
  // Hashing has to finish before the transaction starts, because a better-sqlite3 transaction is
  // synchronous and cannot wait for a promise. `hashes` keeps the order of `people`, with null for
  // members without a password, and is read by the same index.
  const hashes = await Promise.all(people.map((p) => (p.password ? seedHash(p.username) : null)).map(async (h) => (h ? { salt: h.salt, hash: await h.hash } : null)))

  // Emptying and filling go in one transaction: if any statement throws, the previous rows stay as
  // they were.
  db.transaction(() => {
    db.pragma('foreign_keys = OFF')
    // foreign_keys cannot change inside a transaction: the checks wait for the commit instead
    db.pragma('defer_foreign_keys = ON')
    // The order of the tables does not matter while foreign key checks wait for the commit. A
    // table name cannot be a bound parameter, hence the quoted name in the text.
    for (const t of tables) db.prepare(`DELETE FROM "${t}"`).run()
    db.pragma('foreign_keys = ON')

    // Each name serves both as column and as named parameter, so a column added here needs a key
    // of the same name in `row`, or the insert throws. Columns not listed get the table's own
    // default.
    const cols = ['gettoken', 'username', 'email', 'password_hash', 'password_salt', 'first_name', 'gender', 'birthday', 'country_id',
      'state_id', 'city_id', 'martial_status_id', 'religious_view_id', 'height', 'education_id', 'body_type_id', 'smoking_habit_id',
      'headdress_id', 'health_status_id', 'myphone_id', 'children', 'about_me', 'about_partner', 'phone', 'phone_verified',
      'phone_required', 'details_required', 'age_restriction', 'suggest_due', 'chat_perms_due', 'pic_prompt', 'admin_accept',
      'tnd_images_public', 'is_blocked', 'card_frozen', 'user_deleted', 'freeze_reason_id', 'is_demo', 'last_login', 'created_at']
    const insert = db.prepare(`INSERT INTO members (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
    const insertPic = db.prepare('INSERT INTO pictures (member_id, path, address, is_primary, approved, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    const ids: number[] = []
    people.forEach((p, i) => {
      // Undefined and null differ here: a member without `city_id` gets a random city, while the
      // `details` member's explicit null stays null. The same goes for marital status, religious
      // view and height in `row`.
      const city = p.city_id === undefined ? pick(CITIES)[0] : p.city_id
      const row: Record<string, unknown> = {
        gettoken: gettoken(), username: p.username, email: p.username, password_hash: hashes[i]?.hash ?? null,
        password_salt: hashes[i]?.salt ?? null, first_name: p.first_name, gender: p.gender, birthday: birthdayFor(p.age),
        country_id: p.country_id ?? 2, state_id: city ? CITIES.find((c) => c[0] === city)?.[2] ?? null : null, city_id: city,
        martial_status_id: p.martial_status_id === undefined ? 1 : p.martial_status_id,
        religious_view_id: p.religious_view_id === undefined ? 4 : p.religious_view_id,
        height: p.height === undefined ? (p.gender === 'male' ? 175 : 163) : p.height,
        // the suggest member keeps its optional details empty; the rest of the named members have them filled
        education_id: p.education_id ?? (p.suggest_due ? null : 4), body_type_id: p.body_type_id ?? (p.suggest_due ? null : 2),
        smoking_habit_id: p.smoking_habit_id ?? (p.suggest_due ? null : 1), headdress_id: p.headdress_id ?? (p.suggest_due ? null : 2),
        health_status_id: p.health_status_id ?? (p.suggest_due ? null : 1), myphone_id: p.myphone_id ?? (p.suggest_due ? null : 2),
        children: p.children ?? 0,
        about_me: p.about_me ?? (p.suggest_due ? null : p.gender === 'female' ? 'שמחה להיות כאן.' : 'שמח להיות כאן.'),
        about_partner: p.about_partner ?? null,
        phone: p.phone ?? null, phone_verified: p.phone_verified ?? 1, phone_required: p.phone_required ?? 0,
        details_required: p.details_required ?? 0, age_restriction: p.age_restriction ?? 0, suggest_due: p.suggest_due ?? 0,
        chat_perms_due: p.chat_perms_due ?? 0, pic_prompt: p.pic_prompt ?? 0, admin_accept: p.admin_accept ?? 1,
        tnd_images_public: p.tnd_images_public ?? 1, is_blocked: p.is_blocked ?? 0, card_frozen: p.card_frozen ?? 0,
        user_deleted: p.user_deleted ?? 0, freeze_reason_id: p.freeze_reason_id ?? null, is_demo: p.is_demo ?? 0,
        last_login: p.last_login ?? minutesAgo(int(30, 600)), created_at: minutesAgo(60 * 24 * int(10, 400)),
      }
      // `is_demo` alone is not enough, since about a third of the crowd has it too; the username
      // check limits these texts to the two demo sign-ins.
      if (p.is_demo && !p.username.includes('member')) {
        row.about_me = p.gender === 'male'
          ? 'מהנדס תוכנה, לומד בערבים בכולל. אוהב טיולים, גיטרה ושולחן שבת מלא אורחים.'
          : 'מרפאה בעיסוק, אוהבת ילדים, ספרים וטיולים במדבר. מחפשת בית של שמחה ותורה.'
        row.about_partner = p.gender === 'male' ? 'מחפש מישהי שמחה, ערכית ורצינית.' : 'מחפשת מישהו עם לב טוב, יראת שמיים וחוש הומור.'
        row.last_login = minutesAgo(5)
      }
      // The id is read back, not assumed, and pushed in step with `people`, so that `ids[i]`
      // belongs to `people[i]`.
      const id = Number(insert.run(row).lastInsertRowid)
      ids.push(id)
      for (let n = 0; n < (p.pictures ?? 0); n++) {
        // The path is built from the member's `gettoken` and the picture's index; picture 0
        // becomes the primary one.
        insertPic.run(id, seedPhotoPath(row.gettoken as string, n), newPictureAddress(), n === 0 ? 1 : 0, row.created_at)
      }
      // The member with `chat_perms_due` gets no row, so that the choice is still open; the others
      // accept everyone from 18 to 99.
      if (!p.chat_perms_due) {
        db.prepare(`INSERT INTO chat_permissions (member_id, allow_from, min_age, max_age, same_religious_view, updated_at) VALUES (?, 'all', 18, 99, 0, ?)`).run(id, row.created_at)
      }
    })

    // likes towards the two demo members: six members of the other gender each, two of them already matched
    const crowd = people.map((p, i) => ({ p, id: ids[i] })).filter(({ p }) => p.username.startsWith('member'))
    const like = db.prepare(`INSERT OR IGNORE INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)`)
    const thread = db.prepare('INSERT INTO threads (member_a, member_b, date_updated) VALUES (?, ?, ?)')
    const message = db.prepare('INSERT INTO messages (thread_id, from_id, to_id, msg, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Positions 0 and 1 of `people` must stay the demo man and the demo woman; other entries go
    // after them.
    for (const demoIndex of [0, 1]) {
      const demo = people[demoIndex]
      const demoId = ids[demoIndex]
      // Candidates keep the crowd's order, which starts with the youngest. For the demo man, aged
      // 29, women from 21 to 37 qualify; member02, aged 22, is 7 years away and fits if her drawn
      // country is 2.
      const others = crowd.filter(({ p }) => p.gender !== demo.gender && p.country_id === 2 && (p.pictures ?? 0) > 0 && Math.abs(p.age - demo.age) <= 8)
      others.slice(0, 6).forEach(({ id }, k) => {
        // Times count back from now to make a plausible story. For k = 0: like 60 minutes ago,
        // like back and match 30, first message 25, answer 20. For k = 1 each is doubled.
        like.run(id, demoId, minutesAgo(60 * (k + 1)))
        if (k < 2) {
          like.run(demoId, id, minutesAgo(30 * (k + 1)))
          // The smaller id goes first, so a pair is stored in one form whoever liked first; the
          // match and the thread use the same order.
          const [a, b] = id < demoId ? [id, demoId] : [demoId, id]
          db.prepare('INSERT INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(a, b, minutesAgo(30 * (k + 1)))
          const t = Number(thread.run(a, b, minutesAgo(20 * (k + 1))).lastInsertRowid)
          message.run(t, demoId, id, 'היי! שמח/ה שיש התאמה 🙂'.replace('שמח/ה', demo.gender === 'male' ? 'שמח' : 'שמחה'), minutesAgo(25 * (k + 1)), minutesAgo(25 * (k + 1)))
          // `read_at` is null, so the demo member starts with an unread message in each thread.
          // Its time equals the thread's `date_updated`.
          message.run(t, id, demoId, k === 0 ? 'היי, גם אני! מה שלומך?' : `שבוע טוב! ${demo.gender === 'male' ? 'ספר' : 'ספרי'} קצת על עצמך`, null, minutesAgo(20 * (k + 1)))
        }
      })
    }

    const banner = db.prepare('INSERT INTO banners (type, html, link_app, link, is_vip, sort) VALUES (?, ?, ?, ?, ?, ?)')
    banner.run('app_screen', '<h2>שדרגו למנוי VIP</h2><p>לייקים והודעות ללא הגבלה, ועוד יתרונות.</p>', '/subscription_settings', '', 0, 1)
    banner.run('app_screen', '<h2>סיפורי הצלחה</h2><p>זוגות שהכירו אצלנו מספרים.</p>', '/stories', '', 0, 2)
    banner.run('app_screen', '<h2>תודה שאתם איתנו!</h2><p>טיפים לכרטיס שמושך תשומת לב.</p>', '', 'https://example.org/tips', 1, 3)
  })()

  // Runs after the commit, so the seed files find the members in place and may be asynchronous. If
  // one throws, the members stay.
  await runSeedFiles(db, opts)
}

/** Seed files of other areas: `seed/*.ts` exporting `seed(db, opts)`, run in file-name order after the members. */
async function runSeedFiles(db: DB, opts: ResolvedOptions): Promise<void> {
  // Sorting compares text, not numbers: `10-a.ts` comes before `2-b.ts`, so numbered names need
  // the same width.
  const files = readdirSync(SEED_DIR).filter(isModuleFile).sort()
  for (const f of files) {
    // A dynamic import needs a file URL for absolute paths to work on Windows too. Modules are
    // cached by the process, so seeding again calls `seed` anew but does not rerun a file's
    // top-level code.
    const mod = (await import(pathToFileURL(join(SEED_DIR, f)).href)) as { seed?: (db: DB, opts: ResolvedOptions) => unknown }
    if (typeof mod.seed !== 'function') throw new Error(`seed file ${f} exports no seed(db, opts)`)
    // Awaited one by one, so a later file can build on the rows of an earlier one.
    await mod.seed(db, opts)
  }
}
