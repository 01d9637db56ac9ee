// Discovery: the swipe deck's search, likes and matches, and the views of cards.
import { answersByItself, isPremium, otherMember, pair } from '../lib/members.ts'
import { DEFAULT_LIMIT, searchPage, type SearchBody } from '../lib/search.ts'
import { say } from '../lib/reasons.ts'
import type { DB, MemberContext, MemberRow, Publish, Registry, Helpers } from '../lib/types.ts'

/** The criteria of the search-filter record, as stored for the next start. */
const FILTER_FIELDS = ['country_id', 'height', 'children', 'age', 'martial_status', 'cities', 'states', 'religious_views',
  'educations', 'myphone', 'headdress_male', 'headdress_female', 'body_types', 'smoking_habit', 'q', 'health_statuses',
  'with_images', 'order'] as const
/**
 * The criteria that come as lists of ids. All of them are checked and can be saved;
 * martial_status, religious_views, cities and states also narrow the deck.
 */
const LIST_FIELDS = ['martial_status', 'cities', 'states', 'religious_views', 'educations', 'myphone', 'headdress_male',
  'headdress_female', 'body_types', 'smoking_habit', 'health_statuses'] as const
/**
 * Caps the entries of one list, and with it the number of SQL parameters, as each value in the
 * deck query gets a parameter of its own.
 */
const MAX_LIST = 100
const MAX_Q = 200
/** Ages a search may name: past these a birthday bound is no date at all. */
const AGE_BOUNDS: [number, number] = [0, 200]
/** A second view of the same card within this long is not recorded again. */
const VIEW_REPEAT_MS = 10 * 60 * 1000

/**
 * The checked criteria in the form deckIds takes them. Null and an empty list both mean "no
 * restriction", and ranges are already sorted low to high.
 */
export interface DeckFilters {
  country_id: number | null
  age: [number, number] | null
  height: [number, number] | null
  martial_status: number[]
  religious_views: number[]
  cities: number[]
  states: number[]
  with_images: boolean
  order: string
}

type Ctx = MemberContext<SearchBody>

/**
 * Checks the shape only: text of up to 40 characters or a finite number. Text such as "abc" passes
 * here and is sorted out when the value is turned into a number.
 */
function isId(v: unknown): v is string | number {
  return (typeof v === 'string' && v.length <= 40) || (typeof v === 'number' && Number.isFinite(v))
}

/** Checks every criterion the request carries; a wrongly shaped one ends the request with 400. */
export function checkFilters(ctx: Ctx): DeckFilters {
  const b = ctx.body
  // Gives null for an absent range. The code after a fail call relies on the request having ended
  // there, since it goes on to treat the value as a pair of numbers.
  const range = (name: 'age' | 'height'): [number, number] | null => {
    const v = b[name]
    if (v === undefined || v === null) return null
    if (!Array.isArray(v) || v.length !== 2 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      ctx.fail(400, say('search_filter', { field: name }), name)
    }
    const [lo, hi] = v as number[]
    // Only age has these bounds, because it is turned into a calendar date, and an invalid Date
    // throws when written as text.
    if (name === 'age' && !(v as number[]).every((n) => n >= AGE_BOUNDS[0] && n <= AGE_BOUNDS[1])) {
      ctx.fail(400, say('search_filter', { field: 'age' }), 'age')
    }
    // Ends given in reverse are swapped and not refused: [40, 30] becomes [30, 40].
    return lo <= hi ? [lo, hi] : [hi, lo]
  }
  const list = (name: (typeof LIST_FIELDS)[number]): number[] => {
    const v = b[name]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v) || v.length > MAX_LIST || !v.every(isId)) ctx.fail(400, say('search_filter', { field: name }), name)
    // Text ids become numbers, so "8" and 8 are equal. An entry that is no whole number, such as
    // "abc" or "1.5", is dropped without ending the request.
    return (v as (string | number)[]).map(Number).filter((n) => Number.isInteger(n))
  }
  // Runs every list through the check and ignores the results, so that criteria the returned
  // record does not carry are refused as well when wrongly shaped.
  for (const name of LIST_FIELDS) list(name)
  const country = b.country_id
  if (country !== undefined && country !== null && country !== '' && !isId(country)) ctx.fail(400, say('search_filter', { field: 'country_id' }), 'country_id')
  if (b.children !== undefined && b.children !== null && b.children !== '' && !isId(b.children)) ctx.fail(400, say('search_filter', { field: 'children' }), 'children')
  if (b.q !== undefined && b.q !== null && (typeof b.q !== 'string' || b.q.length > MAX_Q)) ctx.fail(400, say('too_long', { field: 'q', max: MAX_Q }), 'q')
  if (b.with_images !== undefined && b.with_images !== null && typeof b.with_images !== 'boolean') ctx.fail(400, say('search_filter', { field: 'with_images' }), 'with_images')
  if (b.order !== undefined && b.order !== null && typeof b.order !== 'string') ctx.fail(400, say('search_filter', { field: 'order' }), 'order')
  // A country that is text but no number turns into NaN here and into null below, which means the
  // country is not restricted.
  const countryNumber = country === undefined || country === null || country === '' ? null : Number(country)
  return {
    country_id: countryNumber !== null && Number.isFinite(countryNumber) ? countryNumber : null,
    age: range('age'),
    height: range('height'),
    martial_status: list('martial_status'),
    religious_views: list('religious_views'),
    cities: list('cities'),
    states: list('states'),
    with_images: b.with_images === true,
    order: typeof b.order === 'string' ? b.order : 'last_login',
  }
}

function dateOnly(d: Date): string {
  return d.toISOString().slice(0, 10)
}

/** Birthdays of the members aged `lo` to `hi` today: born after `after` and on or before `until`. */
export function birthdayBounds(now: Date, lo: number, hi: number): { after: string; until: string } {
  // Works on the UTC calendar day. Where the target year has no 29 February, Date.UTC rolls over
  // to 1 March.
  const shift = (years: number) => {
    const d = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate()))
    return dateOnly(d)
  }
  // On 2025-06-15, ages 20 to 32 give after 1992-06-15 and until 2005-06-15. Someone born on
  // 1992-06-15 turns 33 that day and is out; someone born a day later is still 32. Someone born on
  // 2005-06-15 turns 20 and is in. Fractions round inwards: 20.5 to 32.5 searches 21 to 32.
  return { after: shift(Math.floor(hi) + 1), until: shift(Math.ceil(lo)) }
}

/** The deck: members of the other gender matching the criteria, without oneself, blocked, hidden or decided members. */
export function deckIds(ctx: Ctx, f: DeckFilters): number[] {
  const me = ctx.me
  // A member whose gender is neither of the two has no opposite here and gets an empty deck
  // without a query.
  const other = me.gender === 'male' ? 'female' : me.gender === 'female' ? 'male' : null
  if (!other) return []
  // These conditions hold whatever the criteria. The likes table also keeps unlikes, so its
  // condition removes every member already decided on, either way. Blocks count in both
  // directions, hides only from this member's side.
  const where: string[] = [
    'm.id <> @me', 'm.gender = @other', 'm.is_blocked = 0', 'm.card_frozen = 0', 'm.user_deleted = 0', 'm.admin_accept = 1',
    'NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.member_id = @me AND b.blocked_id = m.id) OR (b.member_id = m.id AND b.blocked_id = @me))',
    'NOT EXISTS (SELECT 1 FROM hides h WHERE h.member_id = @me AND h.hidden_id = m.id)',
    'NOT EXISTS (SELECT 1 FROM likes l WHERE l.from_id = @me AND l.to_id = m.id)',
  ]
  // Each condition added below must put its named parameters in here, as the query is run with
  // this one object.
  const args: Record<string, unknown> = { me: me.id, other }
  if (f.country_id !== null) {
    where.push('m.country_id = @country')
    args.country = f.country_id
  }
  if (f.age) {
    const { after, until } = birthdayBounds(ctx.now(), f.age[0], f.age[1])
    where.push('m.birthday > @bornAfter AND m.birthday <= @bornUntil')
    args.bornAfter = after
    args.bornUntil = until
  }
  if (f.height) {
    // a card without a height is not left out by the height range
    where.push('(m.height IS NULL OR m.height BETWEEN @hLo AND @hHi)')
    args.hLo = f.height[0]
    args.hHi = f.height[1]
  }
  const inList = (column: string, values: number[], name: string) => {
    if (values.length === 0) return
    const names = values.map((v, i) => {
      args[`${name}${i}`] = v
      return `@${name}${i}`
    })
    where.push(`m.${column} IN (${names.join(', ')})`)
  }
  inList('martial_status_id', f.martial_status, 'ms')
  inList('religious_view_id', f.religious_views, 'rv')
  inList('city_id', f.cities, 'ct')
  inList('state_id', f.states, 'st')
  if (f.with_images) where.push('EXISTS (SELECT 1 FROM pictures p WHERE p.member_id = m.id AND p.approved = 1)')
  // The requested order only chooses between two fixed texts and never enters the SQL itself; any
  // value but "created_at" sorts by last login. The id settles ties, so equal times still give one
  // definite order.
  const order = f.order === 'created_at' ? 'm.created_at DESC, m.id' : 'm.last_login DESC, m.id'
  const rows = ctx.db.prepare(`SELECT m.id FROM members m WHERE ${where.join(' AND ')} ORDER BY ${order}`).all(args) as { id: number }[]
  return rows.map((r) => r.id)
}

/**
 * Looks at one member as they are now, for use after the list of ids was made. It covers card
 * state, blocks and hides, but neither the criteria nor likes.
 */
function stillInDeck(db: DB, me: MemberRow, row: MemberRow): boolean {
  if (row.is_blocked || row.card_frozen || row.user_deleted) return false
  const blocked = db.prepare('SELECT 1 FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)').get(me.id, row.id, row.id, me.id)
  const hidden = db.prepare('SELECT 1 FROM hides WHERE member_id = ? AND hidden_id = ?').get(me.id, row.id)
  return !blocked && !hidden
}

/**
 * Stores the values as they were sent, so checkFilters has to run first. Fields that were not sent
 * are left out, a null is kept, and the new record replaces the old one whole: a criterion missing
 * this time is gone.
 */
function saveFilters(ctx: Ctx): void {
  const record: Record<string, unknown> = {}
  for (const field of FILTER_FIELDS) if (ctx.body[field] !== undefined) record[field] = ctx.body[field]
  ctx.db.prepare(`INSERT INTO saved_filters (member_id, filters, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (member_id) DO UPDATE SET filters = excluded.filters, updated_at = excluded.updated_at`)
    .run(ctx.me.id, JSON.stringify(record), ctx.helpers.nowText())
}

/** Start of the stand-in's day, as stored times read. */
function dayStart(now: Date): string {
  // The day begins at midnight UTC. Written in the same form as the stored times, it can be
  // compared with them as text.
  return dateOnly(now) + 'T00:00:00.000Z'
}

/**
 * Counts rows and not taps. A pair has one row, so a like later turned into an unlike no longer
 * counts: 25 likes with one taken back read 24.
 */
export function likesToday(db: DB, memberId: number, now: Date): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM likes WHERE from_id = ? AND action = 'like' AND created_at >= ?`).get(memberId, dayStart(now)) as { n: number }).n
}

function blockedEitherWay(db: DB, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE (member_id = ? AND blocked_id = ?) OR (member_id = ? AND blocked_id = ?)').get(a, b, b, a)
}

interface LikeEnv { db: DB; publish: Publish; helpers: Helpers }

/** Records `from`'s like of `to`; when `to` liked `from` already, the two match and `to` hears of it. */
function recordLike(env: LikeEnv, from: MemberRow, to: MemberRow): 'match' | true {
  const { db } = env
  const now = env.helpers.nowText()
  // Liking someone after an unlike turns the existing row into a like with a new time.
  db.prepare(`INSERT INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)
    ON CONFLICT (from_id, to_id) DO UPDATE SET action = 'like', created_at = excluded.created_at`).run(from.id, to.id, now)
  // Asks for a like explicitly, because the row in the other direction may be an unlike.
  const back = db.prepare(`SELECT 1 FROM likes WHERE from_id = ? AND to_id = ? AND action = 'like'`).get(to.id, from.id)
  // With a block on either side the like stays recorded, but no match is made and the answer is
  // that of a plain like.
  if (!back || blockedEitherWay(db, from.id, to.id)) return true
  // A match is stored once per pair, under the order that pair gives; reads and deletes must go
  // through it too, or they would miss the row.
  const [a, b] = pair(from.id, to.id)
  const made = db.prepare('INSERT OR IGNORE INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(a, b, now).changes > 0
  // Published only when the row is new, so an existing match is not announced again. The member
  // who liked learns of it from the return value.
  if (made) env.publish(env.helpers.userChannel(to), { mtype: 'match', data: { uid_from: from.gettoken } })
  return 'match'
}

export function register(r: Registry): void {
  // Makes the deck a search kind: ids checks the criteria and builds the full ordered list, while
  // keep judges a single member of it again.
  r.searchKind('tinder', {
    ids: (ctx) => deckIds(ctx, checkFilters(ctx)),
    keep: (ctx, row) => stillInDeck(ctx.db, ctx.me, row),
  })

  r.action('search/results', {
    auth: 'member',
    handler(ctx: Ctx) {
      const { pagetype, limit } = ctx.body
      // Looked up when the request comes in, so kinds registered after this action are found as
      // well.
      const kind = r.searchKinds.get(pagetype)
      if (!kind) ctx.fail(400, say('no_list', { name: pagetype }), 'pagetype')
      // Written back into the body because searchPage receives the whole context and no separate
      // limit. Only a missing or null limit gets the default.
      ctx.body.limit = limit ?? DEFAULT_LIMIT
      // the criteria are checked whatever the kind, so a bad record is never stored
      if (ctx.body.save_filters === true) {
        checkFilters(ctx)
        saveFilters(ctx)
      }
      return searchPage(ctx, kind)
    },
  })

  r.action('tnd_likes/add', {
    auth: 'member',
    handler(ctx: MemberContext<{ uid_to: string | number; action: string }>) {
      const { action } = ctx.body
      const other = otherMember(ctx, ctx.body.uid_to, 'uid_to')
      const now = ctx.now()
      // An unlike also serves as a pass on a card never liked before: the row takes it out of
      // later searches. It comes before the daily limit, removes a match if there is one, and
      // publishes nothing.
      if (action === 'unlike') {
        ctx.db.prepare(`INSERT INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'unlike', ?)
          ON CONFLICT (from_id, to_id) DO UPDATE SET action = 'unlike', created_at = excluded.created_at`).run(ctx.me.id, other.id, now.toISOString())
        const [a, b] = pair(ctx.me.id, other.id)
        ctx.db.prepare('DELETE FROM matches WHERE member_a = ? AND member_b = ?').run(a, b)
        return true
      }
      // Comes before the limit, so repeating a like answers true even on a used-up day, and it
      // neither renews the like's time nor announces anything.
      const already = ctx.db.prepare(`SELECT 1 FROM likes WHERE from_id = ? AND to_id = ? AND action = 'like'`).get(ctx.me.id, other.id)
      if (already) return true
      // Compares before recording: with a limit of 25, the member with 24 likes may still give
      // one, and the member with 25 gets "limit" and no row. Members with the membership skip the
      // count.
      if (!isPremium(ctx.me, now) && likesToday(ctx.db, ctx.me.id, now) >= ctx.opts.limits.likesPerDay) return 'limit'
      const result = recordLike(ctx, ctx.me, other)
      // a lively demo member likes back a moment later
      if (result === true && ctx.opts.demoReplies && answersByItself(ctx.db, other)) {
        const me = ctx.me
        ctx.later(ctx.opts.demoReplyDelayMs, () => {
          // Both members are read again, since during the delay either may be gone, or the demo
          // member blocked, frozen or no longer answering by itself.
          const liker = ctx.helpers.memberById(me.id)
          const demo = ctx.helpers.memberById(other.id)
          if (!liker || !demo || demo.is_blocked || demo.card_frozen || demo.user_deleted || !answersByItself(ctx.db, demo)) return
          // The reply is dropped when the like was taken back meanwhile, or when the demo member
          // has decided by any like or unlike of her own.
          const still = ctx.db.prepare(`SELECT 1 FROM likes WHERE from_id = ? AND to_id = ? AND action = 'like'`).get(liker.id, demo.id)
          const decided = ctx.db.prepare('SELECT 1 FROM likes WHERE from_id = ? AND to_id = ?').get(demo.id, liker.id)
          if (!still || decided) return
          // The roles are reversed: the demo member likes, so the event goes to the liker's
          // channel. The transaction makes the like and the match stand or fall together.
          ctx.db.transaction(() => recordLike(ctx, demo, liker))()
        })
      }
      return result
    },
  })

  r.action('views/add_view', {
    auth: 'member',
    handler(ctx: MemberContext<{ user_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.user_id, 'user_id')
      const now = ctx.now()
      // The window reaches back from now to the last recorded view. After a view at 12:00, one at
      // 12:09 is skipped and one at 12:11 is recorded; skipped views do not extend it.
      const since = new Date(now.getTime() - VIEW_REPEAT_MS).toISOString()
      const recent = ctx.db.prepare('SELECT 1 FROM views WHERE viewer_id = ? AND viewed_id = ? AND created_at >= ?').get(ctx.me.id, other.id, since)
      if (!recent) ctx.db.prepare('INSERT INTO views (viewer_id, viewed_id, created_at) VALUES (?, ?, ?)').run(ctx.me.id, other.id, now.toISOString())
      return true
    },
  })

  r.action('tnd_matches/get_by_uid', {
    auth: 'member',
    handler(ctx: MemberContext<{ uid: string | number }>) {
      const other = otherMember(ctx, ctx.body.uid, 'uid')
      const [a, b] = pair(ctx.me.id, other.id)
      const match = ctx.db.prepare('SELECT * FROM matches WHERE member_a = ? AND member_b = ?').get(a, b)
      if (!match) return false
      // Follows the stored order of the pair, so both members get the same user1 and user2. Each
      // record is still made for the one who asks.
      const first = ctx.helpers.memberById(a)!
      const second = ctx.helpers.memberById(b)!
      return { user1: ctx.helpers.memberRecord(first, ctx.me), user2: ctx.helpers.memberRecord(second, ctx.me) }
    },
  })

  // The test control: fills a member's likes of today, so the next like meets the daily limit.
  r.test('discovery/likes-today', {
    fields: { username: 'string', count: 'number' },
    handler(b: { username: string; count: number }, s) {
      // The name may be a username or a gettoken; the single value is bound to both.
      const me = s.db.prepare('SELECT * FROM members WHERE username = ? OR gettoken = ?').get(b.username, b.username) as MemberRow | undefined
      if (!me) throw Object.assign(new Error(`no member "${b.username}"`), { status: 404 })
      // Checked before anything is written, as the number goes into the query as its LIMIT.
      if (!Number.isInteger(b.count) || b.count < 0 || b.count > 500) throw Object.assign(new Error('count must be a whole number from 0 to 500'), { status: 400 })
      // members of the same gender: never in the member's deck, so the deck stays as it was
      const targets = s.db.prepare(`SELECT id FROM members WHERE id <> ? AND gender IS ? AND id NOT IN (SELECT to_id FROM likes WHERE from_id = ?) ORDER BY id LIMIT ?`)
        .all(me.id, me.gender, me.id, b.count) as { id: number }[]
      const now = s.helpers.nowText()
      // A plain insert is enough: the targets leave out everyone this member has a like or unlike
      // for, so no pair can occur twice.
      const insert = s.db.prepare(`INSERT INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)`)
      s.db.transaction(() => { for (const t of targets) insert.run(me.id, t.id, now) })()
      // Counted again and not taken from the request: the new likes come on top of those already
      // given today, and there may be fewer targets than asked for.
      return { ok: true, likes_today: likesToday(s.db, me.id, s.opts.now()) }
    },
  })
}
