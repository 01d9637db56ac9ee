// Messaging: the inbox threads, one conversation's messages, sending with every refusal the
// client knows, removing a thread, granting a member the pictures; demo members answer.
import { answersByItself, isPremium, otherMember, pair } from '../lib/members.ts'
import { say } from '../lib/reasons.ts'
import type { DB, MemberContext, MemberRow, Registry, ResolvedOptions, Services } from '../lib/types.ts'

/** Longest accepted message, in characters. */
export const MESSAGE_MAX = 4000
/** Largest page of threads a request may ask for. */
export const THREADS_LIMIT_MAX = 100
/** Messages of one conversation sent with "chat/getMessages_init", the newest ones. */
export const MESSAGES_LOADED = 500

/** What a demo member answers, picked in turn. */
const DEMO_REPLIES = [
  'היי! שמחתי לקבל את ההודעה שלך 🙂',
  'נשמע מעניין, אשמח לשמוע עוד',
  'איזה יופי, מה עוד מעניין אותך?',
  'שבוע טוב! איך עבר היום?',
]

/**
 * One row for each pair of members, with their ids in the order that pair gives. Each side has its
 * own removed flag, so hiding a thread for one member leaves it in the other's inbox.
 */
interface ThreadRow {
  id: number
  member_a: number
  member_b: number
  removed_by_a: number
  removed_by_b: number
  date_updated: string
}

interface MessageRow {
  id: number
  thread_id: number
  from_id: number
  to_id: number
  msg: string
  /**
   * Null for a typed message and 'auto' for one picked by id; chat_message can store other words.
   * The answers turn null into an empty text.
   */
  via: string | null
  /**
   * Null means the receiver has not read it yet. Every unread count rests on this column.
   */
  read_at: string | null
  created_at: string
}

/**
 * A null age bound sets no limit. Of the values of allow_from, only 'liked' and 'matches' restrict
 * anything; any other value lets everyone reach the remaining rules.
 */
interface PermsRow {
  allow_from: string
  min_age: number | null
  max_age: number | null
  same_religious_view: number
}

/**
 * One set flag is enough to make a card inactive. The inbox query repeats the same three
 * conditions in SQL, so a change here has to be made there too.
 */
function isActive(row: MemberRow): boolean {
  return !row.is_blocked && !row.card_frozen && !row.user_deleted
}

/**
 * Decides where a day begins, for the words today and yesterday as well as for the daily quotas.
 */
const TZ = 'Asia/Jerusalem'
const clock = new Intl.DateTimeFormat('he-IL', { timeZone: TZ, hour: '2-digit', minute: '2-digit', hour12: false })
/**
 * This locale writes 2025-02-01, and dateParsed splits that text at the hyphens. Another locale
 * could change the order or the separator and break the split.
 */
const day = new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric', month: '2-digit', day: '2-digit' })

/** A message time worded for display, as the service words it: now, minutes ago, today, yesterday, a date. */
export function dateParsed(iso: string, now: Date): string {
  const at = new Date(iso)
  // Has to come before the formatters, which throw on an invalid date.
  if (Number.isNaN(at.getTime())) return ''
  // Rounded down, so 59 seconds give 0 and count as now. A time slightly ahead of now gives a
  // negative number and is worded the same way.
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60000)
  if (minutes < 1) return 'עכשיו'
  // Comes before the day is looked at: at 00:10 a message from 23:50 reads as 20 minutes ago, not
  // as yesterday.
  if (minutes < 60) return minutes === 1 ? 'לפני דקה' : `לפני ${minutes} דקות`
  const d = day.format(at)
  if (d === day.format(now)) return 'היום ' + clock.format(at)
  if (d === day.format(new Date(now.getTime() - 86400000))) return 'אתמול ' + clock.format(at)
  const [y, m, dd] = d.split('-')
  return `${dd}/${m}/${y}`
}

/** Start of the present day in the service's time zone, as an ISO text (for daily counts). */
export function startOfDay(now: Date): string {
  // the offset of the zone at this moment, read from its own wording of the clock
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: TZ, hourCycle: 'h23', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    .formatToParts(now)
  // The formatter returns the clock in pieces, and this takes one by its type. The h23 cycle
  // matters because midnight must read as 0, not 24.
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0)
  // The local time of day in milliseconds. At 12:00 UTC on 10 March 2025 the local clock shows
  // 14:00, so 50,400,000 ms are taken off and the day starts at 22:00 UTC on 9 March. The
  // milliseconds can come from UTC because the zone is whole minutes away from it.
  const sinceMidnight = ((get('hour') * 60 + get('minute')) * 60 + get('second')) * 1000 + now.getUTCMilliseconds()
  // Written in the same ISO form that storeMessage uses for created_at, because the quota query
  // compares the two as texts.
  return new Date(now.getTime() - sinceMidnight).toISOString()
}

/**
 * The ids may be given in either order, since pair sorts out which is member_a. The result is
 * undefined when the two have no thread yet.
 */
function threadOf(db: DB, x: number, y: number): ThreadRow | undefined {
  const [a, b] = pair(x, y)
  return db.prepare('SELECT * FROM threads WHERE member_a = ? AND member_b = ?').get(a, b) as ThreadRow | undefined
}

/** Whether `owner`'s chat permissions let `writer` write to them. */
function permits(db: DB, owner: MemberRow, writer: MemberRow, ageOf: (r: MemberRow) => number | null): boolean {
  // A grant is looked up first and overrides everything below, age and religious view included.
  if (db.prepare('SELECT 1 FROM chat_grants WHERE member_id = ? AND to_id = ?').get(owner.id, writer.id)) return true
  const perms = db.prepare('SELECT allow_from, min_age, max_age, same_religious_view FROM chat_permissions WHERE member_id = ?').get(owner.id) as PermsRow | undefined
  // A member without a permissions row accepts everyone.
  if (!perms) return true
  // The like has to go from the owner to the writer. A writer who likes the owner gains nothing by
  // it.
  if (perms.allow_from === 'liked' && !db.prepare("SELECT 1 FROM likes WHERE from_id = ? AND to_id = ? AND action = 'like'").get(owner.id, writer.id)) return false
  if (perms.allow_from === 'matches') {
    // A match is stored once for both members, so the ids need the same ordering as in threads.
    const [a, b] = pair(owner.id, writer.id)
    if (!db.prepare('SELECT 1 FROM matches WHERE member_a = ? AND member_b = ?').get(a, b)) return false
  }
  const age = ageOf(writer)
  // Both bounds are inclusive: with min_age 30 a writer of 30 passes and one of 29 does not. A
  // writer whose age is unknown is not held back by either bound.
  if (age !== null && perms.min_age !== null && age < perms.min_age) return false
  if (age !== null && perms.max_age !== null && age > perms.max_age) return false
  if (perms.same_religious_view && owner.religious_view_id !== writer.religious_view_id) return false
  return true
}

/** The message as the receiver's realtime channel carries it: the fields the inbox and the conversation read. */
function realtimeMessage(msg: MessageRow, from: MemberRow, unread: number, now: Date) {
  // Some values appear under two names because the conversation reads date and the inbox reads
  // date_parsed. msg_to_read is the number of unread messages in the whole thread, not a mark on
  // this one message.
  return {
    id: msg.id,
    uid_from: from.gettoken,
    gettoken: from.gettoken,
    msg: msg.msg,
    via: msg.via ?? '',
    date: dateParsed(msg.created_at, now),
    date_parsed: dateParsed(msg.created_at, now),
    date_updated: msg.created_at,
    msg_to_read: unread,
  }
}

/**
 * Counts only what was addressed to the given member, so their own messages that the other has not
 * read yet stay out.
 */
function unreadFrom(db: DB, threadId: number, to: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND to_id = ? AND read_at IS NULL').get(threadId, to) as { n: number }).n
}

/**
 * What storeMessage needs for one message. It checks no permissions or quotas, so a caller that
 * needs them must do so first. clientId is the sender's temp_id, kept to recognise a repeated
 * send.
 */
export interface StoreMessage {
  from: MemberRow
  to: MemberRow
  text: string
  via?: string | null
  autoMsgId?: number | null
  clientId?: string | null
}

/** Stores a message (the thread comes back for both members) and tells the receiver over the realtime channel. */
export function storeMessage(s: Pick<Services, 'db' | 'publish' | 'helpers'> & { now: () => Date }, m: StoreMessage): MessageRow {
  // Read once, so that the thread's date_updated and the message's created_at are the same moment.
  const now = s.now()
  const at = now.toISOString()
  const [a, b] = pair(m.from.id, m.to.id)
  // Creates the thread on the first message. On later ones the existing row gets the new date and
  // both removed flags are cleared, which is how a hidden conversation returns to the inbox.
  s.db.prepare(`INSERT INTO threads (member_a, member_b, date_updated) VALUES (?, ?, ?)
    ON CONFLICT (member_a, member_b) DO UPDATE SET date_updated = excluded.date_updated, removed_by_a = 0, removed_by_b = 0`).run(a, b, at)
  // Cannot be missing, since the statement above has just inserted or updated it. It is read back
  // because an updated row does not give its id as a new one does.
  const thread = threadOf(s.db, a, b)!
  const id = Number(s.db.prepare('INSERT INTO messages (thread_id, from_id, to_id, msg, via, auto_msg_id, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(thread.id, m.from.id, m.to.id, m.text, m.via ?? null, m.autoMsgId ?? null, m.clientId ?? null, at).lastInsertRowid)
  const row = s.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow
  // Runs after the insert so that the unread count includes this message: the first one in a new
  // thread is announced with 1.
  s.publish(s.helpers.userChannel(m.to), { mtype: 'chat_msg', data: realtimeMessage(row, m.from, unreadFrom(s.db, thread.id, m.to.id), now) })
  return row
}

/**
 * Keyed by the id as text, because a request may send 2 or '2'. If the dictionary has no such
 * group the map is empty, and chat/send then refuses every automatic message.
 */
function autoMessages(ctx: MemberContext): Map<string, { value_male?: string; value_female?: string }> {
  const group = ctx.helpers.dictionaries().words.auto_messages as { sub?: Record<string, { id?: unknown; value_male?: string; value_female?: string }> } | undefined
  return new Map(Object.values(group?.sub ?? {}).map((e) => [String(e?.id), e]))
}

/**
 * The answer goes straight through storeMessage and not through chat/send. No quota or permission
 * applies to it, and it schedules no further answer, so two demo members cannot keep each other
 * writing.
 */
function scheduleDemoReply(ctx: MemberContext, demo: MemberRow, to: MemberRow, opts: ResolvedOptions): void {
  if (!opts.demoReplies || !answersByItself(ctx.db, demo) || !isActive(demo)) return
  ctx.later(opts.demoReplyDelayMs, () => {
    // Both members are read again because things may change during the pause. If someone has
    // signed in as the demo member or its card has become inactive, nothing is sent.
    const fresh = ctx.helpers.memberById(to.id)
    const self = ctx.helpers.memberById(demo.id)
    if (!fresh || !self || !isActive(self) || !answersByItself(ctx.db, self)) return
    // Counts everything the demo member has ever sent, to anyone. After 5 messages, 5 % 4 is 1 and
    // the second reply is used.
    const sent = (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ?').get(demo.id) as { n: number }).n
    const text = DEMO_REPLIES[sent % DEMO_REPLIES.length]
    // The transaction keeps the thread update and the message together, so neither is stored
    // without the other. transaction() returns a function, hence the call at the end.
    ctx.db.transaction(() => storeMessage({ db: ctx.db, publish: ctx.publish, helpers: ctx.helpers, now: ctx.now }, { from: self, to: fresh, text }))()
  })
}

export function register(r: Registry): void {
  r.action('chat/get_threads', {
    auth: 'member',
    handler(ctx: MemberContext<{ page?: number | string | null; filter?: 'all' | 'unread' | null; limit?: number | string | null }>) {
      // Numbers may come as text: '2' becomes 2, while 'x' becomes NaN and fails the whole-number
      // check below.
      const page = ctx.body.page === undefined ? 1 : Number(ctx.body.page)
      const limit = ctx.body.limit === undefined ? 25 : Number(ctx.body.limit)
      const filter = ctx.body.filter ?? 'all'
      // a page past the safe whole numbers would make an offset the database cannot take
      if (!Number.isSafeInteger(page) || page < 1) ctx.fail(400, say('at_least', { field: 'page', min: 1 }), 'page')
      if (!Number.isInteger(limit) || limit < 1 || limit > THREADS_LIMIT_MAX) ctx.fail(400, say('at_most', { field: 'limit', max: THREADS_LIMIT_MAX }), 'limit')
      const me = ctx.me.id
      // The caller can be on either side of a thread, so each CASE picks the other member. Left
      // out are threads hidden on the caller's side, those without messages and those with members
      // the caller has blocked. The unread filter also skips inactive members, to agree with the 0
      // shown for them below. Ordering by id after the date keeps threads of the same moment in a
      // fixed order across pages.
      const rows = ctx.db.prepare(`
        SELECT t.*, CASE WHEN t.member_a = @me THEN t.member_b ELSE t.member_a END AS other_id,
          (SELECT COUNT(*) FROM messages m WHERE m.thread_id = t.id AND m.to_id = @me AND m.read_at IS NULL) AS unread,
          (SELECT m.msg FROM messages m WHERE m.thread_id = t.id ORDER BY m.id DESC LIMIT 1) AS last_msg,
          (SELECT m.created_at FROM messages m WHERE m.thread_id = t.id ORDER BY m.id DESC LIMIT 1) AS last_at
        FROM threads t
        WHERE ((t.member_a = @me AND t.removed_by_a = 0) OR (t.member_b = @me AND t.removed_by_b = 0))
          AND EXISTS (SELECT 1 FROM messages m WHERE m.thread_id = t.id)
          AND (CASE WHEN t.member_a = @me THEN t.member_b ELSE t.member_a END) NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @me)
          AND (@filter = 'all' OR ((SELECT COUNT(*) FROM messages m WHERE m.thread_id = t.id AND m.to_id = @me AND m.read_at IS NULL) > 0
            AND (CASE WHEN t.member_a = @me THEN t.member_b ELSE t.member_a END) IN (SELECT id FROM members WHERE is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0)))
        ORDER BY t.date_updated DESC, t.id DESC
        LIMIT @limit OFFSET @offset`).all({ me, filter, limit, offset: (page - 1) * limit }) as
        (ThreadRow & { other_id: number; unread: number; last_msg: string | null; last_at: string | null })[]
      const now = ctx.now()
      const list = rows.map((t) => {
        const other = ctx.helpers.memberById(t.other_id)!
        // An inactive member's thread stays in the list under the filter 'all', but without the
        // member's record.
        const active = isActive(other)
        return {
          id: t.id,
          gettoken: other.gettoken,
          uid: other.gettoken,
          user_data: active ? ctx.helpers.memberRecord(other, ctx.me) : 0,
          msg: t.last_msg ?? '',
          // an inactive card's row cannot be opened: its messages are not counted as waiting
          msg_to_read: active ? t.unread : 0,
          date_parsed: dateParsed(t.last_at ?? t.date_updated, now),
          date_updated: t.date_updated,
        }
      })
      return { list }
    },
  })

  r.action('chat/getMessages_init', {
    auth: 'member',
    handler(ctx: MemberContext<{ msg_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.msg_id, 'msg_id')
      const thread = threadOf(ctx.db, ctx.me.id, other.id)
      if (!thread) return ''
      // The query takes the newest 500 by reading backwards, and the reversal puts them in reading
      // order, oldest first.
      const msgs = (ctx.db.prepare('SELECT * FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT ?').all(thread.id, MESSAGES_LOADED) as MessageRow[]).reverse()
      if (msgs.length === 0) return ''
      // Counted before the update below, which would otherwise leave it at 0.
      const unreaded = unreadFrom(ctx.db, thread.id, ctx.me.id)
      // Marks everything unread in the thread, including messages older than the 500 loaded. The
      // rows in msgs were fetched earlier and keep their former read_at.
      ctx.db.prepare('UPDATE messages SET read_at = ? WHERE thread_id = ? AND to_id = ? AND read_at IS NULL').run(ctx.helpers.nowText(), thread.id, ctx.me.id)
      const now = ctx.now()
      // For the caller's own messages, readed tells whether the other member has opened them. For
      // received ones it is true in every case, because they have just been marked even though the
      // fetched rows do not show it.
      return {
        msgs: msgs.map((m) => ({
          id: m.id,
          uid_from: m.from_id === ctx.me.id ? ctx.me.gettoken : other.gettoken,
          msg: m.msg,
          readed: m.read_at !== null || m.to_id === ctx.me.id,
          date: dateParsed(m.created_at, now),
          via: m.via ?? '',
        })),
        unreaded,
      }
    },
  })

  r.action('chat/send', {
    auth: 'member',
    handler(ctx: MemberContext<{ uid_to: string | number; msg?: string; auto_msg_id?: string | number; temp_id?: string }>) {
      const { db, me, body, opts } = ctx
      const other = otherMember(ctx, body.uid_to, 'uid_to')
      // The two tests are equal when both fields are given or both are missing. Exactly one of
      // them has to be there.
      if ((body.msg === undefined) === (body.auto_msg_id === undefined)) ctx.fail(400, say('message_or_auto'), 'msg')
      let text: string
      let via: string | null = null
      let autoId: number | null = null
      if (body.msg !== undefined) {
        text = body.msg
        if (text === '') ctx.fail(400, say('message_empty'), 'msg')
        // Spreading the text counts whole code points, so a simple emoji counts as 1 where length
        // would say 2.
        if ([...text].length > MESSAGE_MAX) ctx.fail(400, say('too_long', { field: 'msg', max: MESSAGE_MAX }), 'msg')
      } else {
        const entry = autoMessages(ctx).get(String(body.auto_msg_id))
        if (!entry) ctx.fail(400, say('auto_message'), 'auto_msg_id')
        // The male wording also serves when the female one is missing.
        text = String((me.gender === 'female' ? entry.value_female : entry.value_male) ?? entry.value_male ?? '')
        via = 'auto'
        autoId = Number(body.auto_msg_id)
      }
      const clientId = body.temp_id === undefined ? null : body.temp_id
      // the same send repeated after its answer was lost: stored once, answered the same
      if (clientId !== null) {
        // Looks only at the sender and the temp_id, so two members may use the same one. Standing
        // before the permissions and quotas, it lets a repeat succeed even if the first send used
        // up the day's last message.
        const seen = db.prepare('SELECT * FROM messages WHERE from_id = ? AND client_id = ?').get(me.id, clientId) as MessageRow | undefined
        if (seen) return { msg_id: seen.id, date: dateParsed(seen.created_at, ctx.now()) }
      }

      const now = ctx.now()
      const thread = threadOf(db, me.id, other.id)
      // a conversation the other member has written in is open both ways
      const theyWrote = !!thread && !!db.prepare('SELECT 1 FROM messages WHERE thread_id = ? AND from_id = ?').get(thread.id, other.id)
      const blockedMe = !!db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND blocked_id = ?').get(other.id, me.id)
      // Applies to open conversations too. An inactive receiver and one who blocked the sender
      // give the same answer, so the sender cannot tell which it was.
      if (!isActive(other) || blockedMe) return 'restricted'
      // The receiver's rules come first, so when both sides would refuse, the answer is
      // 'restricted'. Once the other member has written, neither side's rules are looked at.
      if (!theyWrote && !permits(db, other, me, ctx.helpers.ageOf)) return 'restricted'
      if (!theyWrote && !permits(db, me, other, ctx.helpers.ageOf)) return 'restricted_me'

      // Typed and automatic messages count alike, to all receivers together. The present one is
      // not stored yet, so a quota of 6 lets the sixth through at a count of 5 and refuses the
      // seventh.
      const sentToday = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND created_at >= ?').get(me.id, startOfDay(now)) as { n: number }).n
      // A membership does not lift this limit; only approval of the card does.
      if (!me.admin_accept && sentToday >= opts.limits.adminAcceptQuota) return 'max_admin_accept'
      if (!isPremium(me, now) && sentToday >= opts.limits.messagesPerDay) return 'max_per_day'

      const row = storeMessage({ db, publish: ctx.publish, helpers: ctx.helpers, now: ctx.now }, { from: me, to: other, text, via, autoMsgId: autoId, clientId })
      // The roles are swapped: the receiver of this message is the one who may answer, and the
      // sender gets the reply.
      scheduleDemoReply(ctx, other, me, opts)
      return { msg_id: row.id, date: dateParsed(row.created_at, now) }
    },
  })

  r.action('chat/remove_thread', {
    auth: 'member',
    handler(ctx: MemberContext<{ id: string | number }>) {
      const other = otherMember(ctx, ctx.body.id, 'id')
      const thread = threadOf(ctx.db, ctx.me.id, other.id)
      // With no thread there is nothing to hide, and the answer is the same as after a removal.
      if (!thread) return true
      // A placeholder can stand for a value but not for a column name, so the column is chosen
      // here from two fixed words.
      const side = thread.member_a === ctx.me.id ? 'removed_by_a' : 'removed_by_b'
      ctx.db.prepare(`UPDATE threads SET ${side} = 1 WHERE id = ?`).run(thread.id)
      // what waited unread in a hidden conversation no longer counts
      ctx.db.prepare('UPDATE messages SET read_at = ? WHERE thread_id = ? AND to_id = ? AND read_at IS NULL').run(ctx.helpers.nowText(), thread.id, ctx.me.id)
      return true
    },
  })

  r.action('user/allow_perms', {
    auth: 'member',
    handler(ctx: MemberContext<{ to_user_id: string | number }>) {
      const other = otherMember(ctx, ctx.body.to_user_id, 'to_user_id')
      // The caller is the owner and the other member the writer, the same direction in which
      // permits looks the grant up. A row that clashes with a stored one is skipped, and the
      // answer is still true.
      ctx.db.prepare('INSERT OR IGNORE INTO chat_grants (member_id, to_id, created_at) VALUES (?, ?, ?)').run(ctx.me.id, other.id, ctx.helpers.nowText())
      return true
    },
  })

  // Tests: a message written by one member to another, stored and delivered as a send would be.
  r.test('chat_message', {
    fields: { from: 'string', to: 'string', msg: 'string', via: 'string?' },
    handler(b: { from: string; to: string; msg: string; via?: string }, s) {
      // Accepts a username or a gettoken, so a test can pass on what a thread list gave it.
      const find = (u: string) => s.db.prepare('SELECT * FROM members WHERE username = ? OR gettoken = ?').get(u, u) as MemberRow | undefined
      const from = find(b.from)
      const to = find(b.to)
      if (!from || !to || from.id === to.id) throw Object.assign(new Error('from and to must name two members'), { status: 404 })
      // Goes past the permission and quota checks of chat/send, so a test can place a message that
      // a member could not send. It also triggers no demo answer.
      const row = s.db.transaction(() => storeMessage({ ...s, now: s.opts.now }, { from, to, text: b.msg, via: b.via ?? null }))()
      return { id: row.id }
    },
  })

  // Tests: `count` conversations of a member with as many other members, each with one unread message
  // on every `unreadEvery`-th thread (0: none), newest first by their order.
  r.test('chat_threads', {
    fields: { username: 'string', count: 'number', unreadEvery: 'number?' },
    handler(b: { username: string; count: number; unreadEvery?: number }, s) {
      const me = s.db.prepare('SELECT * FROM members WHERE username = ?').get(b.username) as MemberRow | undefined
      if (!me) throw Object.assign(new Error('no member ' + b.username), { status: 404 })
      // Fewer members than count may fit, in which case fewer threads are made. The answer reports
      // the real number.
      const others = s.db.prepare("SELECT * FROM members WHERE id != ? AND username LIKE 'member%' AND is_blocked = 0 AND card_frozen = 0 AND user_deleted = 0 ORDER BY id LIMIT ?").all(me.id, b.count) as MemberRow[]
      // The newest thread is an hour old and each next one a minute older, so a message written
      // during a test comes out on top.
      const base = s.opts.now().getTime() - 3600000
      s.db.transaction(() => {
        others.forEach((o, k) => {
          const at = new Date(base - k * 60000).toISOString()
          const [x, y] = pair(me.id, o.id)
          s.db.prepare(`INSERT INTO threads (member_a, member_b, date_updated) VALUES (?, ?, ?)
            ON CONFLICT (member_a, member_b) DO UPDATE SET date_updated = excluded.date_updated, removed_by_a = 0, removed_by_b = 0`).run(x, y, at)
          const t = threadOf(s.db, x, y)!
          // With 30 threads and unreadEvery 3, k = 0, 3, ... 27 are unread, ten in all. The first
          // test is for 0 or a missing value, which leaves all of them read.
          const unread = !!b.unreadEvery && k % b.unreadEvery === 0
          // Written directly and not through storeMessage, which would stamp the present time,
          // leave every message unread and publish each one.
          s.db.prepare('INSERT INTO messages (thread_id, from_id, to_id, msg, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(t.id, o.id, me.id, `שיחה ${k + 1}`, unread ? null : at, at)
        })
      })()
      return { ok: true, threads: others.length }
    },
  })
}
