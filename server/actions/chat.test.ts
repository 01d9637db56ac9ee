// @vitest-environment node
import Pusher from 'pusher-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dateParsed, startOfDay } from './chat.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'
import { memberChannelOf, pusherClient } from '../test/realtime.ts'

/**
 * Started once for the whole run and shared by every test, so whatever a test changes in its
 * database stays until the next reset in beforeEach.
 */
let h: Harness
/**
 * Refilled before each test. In these sign-ins token authorises a call, gettoken names the member
 * in request bodies, and id is the key used in direct SQL.
 */
let david: { token: string; gettoken: string; id: number }
let sarah: { token: string; gettoken: string; id: number }
let crowd: { token: string; gettoken: string; id: number }
/** a seeded member nobody signs in as, the one that answers by itself */
let lively: { gettoken: string; id: number }

// The limits are set low so that a test can reach them in a few sends: six messages a day, and two
// for a card that still waits for approval. The 30 ms pause keeps the waits for demo answers
// short.
beforeAll(async () => {
  h = await startStandIn({ demoReplies: true, demoReplyDelayMs: 30, limits: { messagesPerDay: 6, adminAcceptQuota: 2 } })
})
// If startStandIn threw, h is still undefined here. The optional call then does nothing, so the
// start-up error is not followed by a second one.
afterAll(() => h?.stop())

// The reset has to come first, because the sign-ins and the is_demo update below are the starting
// state the tests build on.
beforeEach(async () => {
  await h.control('reset')
  david = await h.control('login-as', { username: 'david@mirtala.test' })
  sarah = await h.control('login-as', { username: 'sarah@mirtala.test' })
  crowd = await h.control('login-as', { username: 'member03@mirtala.test' })
  // only one member of the crowd answers by itself, and only where a test waits for it
  lively = h.s.db.prepare("SELECT gettoken, id FROM members WHERE username = 'member07@mirtala.test'").get() as typeof lively
  // The comparison gives 1 on the row of lively and 0 on every other row, so this one statement
  // sets one flag and clears the rest. Without it, seeded demo members could add answers to the
  // threads whose messages the tests count.
  h.s.db.prepare('UPDATE members SET is_demo = (id = ?)').run(lively.id)
})

/** messages of the member since the start of the service's day, as the daily quota counts them */
const sentToday = (id: number) => (h.s.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND created_at >= ?')
  .get(id, startOfDay(h.s.opts.now())) as { n: number }).n

/**
 * Returns the data part of the answer and throws on any status but 200. A refusal such as
 * 'restricted' or 'max_per_day' arrives as data with status 200, so it is returned and compared as
 * a value. Tests of a 400 or 404 use h.call directly instead.
 */
const call = async (action: string, body: unknown, token: string): Promise<Json> => {
  const r = await h.call(action, body, token)
  if (r.status !== 200) throw new Error(`${action}: ${r.status} ${r.text}`)
  return r.json.data
}

/**
 * Resolves once the subscription is confirmed, so a message sent after awaiting it finds the
 * channel already listening. The caller has to disconnect p, which the tests do in a finally
 * block.
 */
async function listen(gettoken: string): Promise<{ p: Pusher; events: Json[]; next: () => Promise<Json> }> {
  // the member's own private channel, authorised with their token
  const p = pusherClient(h.s, (await h.control('login-as', { username: gettoken })).token)
  // Events wait here when nobody has asked for them yet, and waiting holds the requests made
  // before their event came. With two events arriving first, two calls of next return them in
  // order, and a third call waits for the next event.
  const events: Json[] = []
  const waiting: ((e: Json) => void)[] = []
  return new Promise((resolve) => {
    const ch = p.subscribe(memberChannelOf(h.s, gettoken))
    // Bound before the confirmation comes, so no event falls between subscribing and listening.
    ch.bind('allevents', (e: Json) => {
      const w = waiting.shift()
      if (w) w(e)
      else events.push(e)
    })
    ch.bind('pusher:subscription_succeeded', () =>
      resolve({ p, events, next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => waiting.push(r))) }),
    )
  })
}

describe('chat/send', () => {
  it('stores the message, shows it in both threads and tells the receiver live', async () => {
    const rx = await listen(sarah.gettoken)
    try {
      // The outer spaces, the tag and the line break are there on purpose. The event, the
      // conversation and the thread list must all give back exactly this text, neither trimmed nor
      // escaped.
      const answer = await call('chat/send', { uid_to: sarah.gettoken, msg: '  <b>x</b>\nשורה  ' }, david.token)
      expect(answer).toMatchObject({ msg_id: expect.any(Number) })
      const event = await rx.next()
      expect(event.mtype).toBe('chat_msg')
      // msg_to_read is the receiver's count of unread messages in this thread, with the new one
      // included. The wording of the date holds because less than a minute has passed since the
      // send.
      expect(event.data).toMatchObject({ uid_from: david.gettoken, msg: '  <b>x</b>\nשורה  ', msg_to_read: 1, date_parsed: 'עכשיו' })
      const seen = await call('chat/getMessages_init', { msg_id: david.gettoken }, sarah.token)
      expect(seen.msgs.at(-1)).toMatchObject({ uid_from: david.gettoken, msg: '  <b>x</b>\nשורה  ' })
      // Opening the conversation marks its messages read, but the count is taken before that, so
      // this first opening still reports 1.
      expect(seen.unreaded).toBe(1)
      const threads = await call('chat/get_threads', { page: 1, filter: 'all', limit: 25 }, david.token)
      // The same thread from the sender's side: only messages addressed to the caller count as
      // unread, hence 0. It comes first because the send moved its date_updated forward.
      expect(threads.list[0]).toMatchObject({ gettoken: sarah.gettoken, msg: '  <b>x</b>\nשורה  ', msg_to_read: 0 })
      expect(threads.list[0].user_data.gettoken).toBe(sarah.gettoken)
    } finally { rx.p.disconnect() }
  })

  it('a send repeated with the same temp_id is stored and delivered once', async () => {
    const first = await call('chat/send', { uid_to: sarah.gettoken, msg: 'פעם אחת', temp_id: 'AbC123xyz0' }, david.token)
    // The handler finds the stored row by sender and temp_id and returns its id before anything is
    // written, which is why both ids are equal.
    const again = await call('chat/send', { uid_to: sarah.gettoken, msg: 'פעם אחת', temp_id: 'AbC123xyz0' }, david.token)
    expect(again.msg_id).toBe(first.msg_id)
    const seen = await call('chat/getMessages_init', { msg_id: david.gettoken }, sarah.token)
    expect(seen.msgs.filter((m: Json) => m.msg === 'פעם אחת')).toHaveLength(1)
  })

  it('an automatic message is stored in the sender\'s gender and a demo member answers over the realtime channel', async () => {
    const rx = await listen(crowd.gettoken)
    try {
      // Only the id is sent. The handler looks up the text and picks the wording by the sender's
      // gender, so the expected sentence below depends on the gender of this seeded member.
      const answer = await call('chat/send', { uid_to: lively.gettoken, auto_msg_id: 2 }, crowd.token)
      expect(answer).toMatchObject({ msg_id: expect.any(Number) })
      const reply = await rx.next()
      expect(reply.data.uid_from).toBe(lively.gettoken)
      const seen = await call('chat/getMessages_init', { msg_id: lively.gettoken }, crowd.token)
      // The exact list also shows that a single answer was written: the automatic message first,
      // then the reply seen on the channel.
      expect(seen.msgs.map((m: Json) => m.msg)).toEqual(['שלום! נראה לי שיש לנו הרבה במשותף 🙂', reply.data.msg])
    } finally { rx.p.disconnect() }
  })

  it('a demo member that someone signs in as never answers for them: the demo sign-ins write only what was typed', async () => {
    // the demo sign-ins are lively demo members of the seed, and so is the one of the crowd
    h.s.db.prepare('UPDATE members SET is_demo = 1 WHERE id IN (?, ?, ?)').run(david.id, sarah.id, lively.id)
    await call('chat/send', { uid_to: sarah.gettoken, msg: 'מדוד' }, david.token)
    await call('chat/send', { uid_to: david.gettoken, msg: 'משרה' }, sarah.token)
    // once someone signs in as the crowd member it stops answering too
    const signedIn = await h.control('login-as', { username: 'member07@mirtala.test' })
    await call('chat/send', { uid_to: signedIn.gettoken, msg: 'לחבר' }, crowd.token)
    // the answer of a member that still answers by itself comes after its pause: wait for one as a marker
    const marker = await h.control('login-as', { username: 'member09@mirtala.test' })
    h.s.db.prepare('UPDATE members SET is_demo = 1 WHERE username = ?').run('member11@mirtala.test')
    const answerer = h.s.db.prepare("SELECT gettoken FROM members WHERE username = 'member11@mirtala.test'").get() as { gettoken: string }
    await call('chat/send', { uid_to: answerer.gettoken, msg: 'שלום' }, marker.token)
    // Two messages are the question and its answer. Every pause has the same length and this one
    // started last, so an unwanted answer to the earlier sends would be due before it. That makes
    // it possible to check below that nothing came.
    await expect.poll(async () => (await call('chat/getMessages_init', { msg_id: answerer.gettoken }, marker.token)).msgs.length).toBe(2)
    const between = await call('chat/getMessages_init', { msg_id: sarah.gettoken }, david.token)
    // Only the last two are compared, so older messages between the two do not matter. An
    // automatic answer would land between or after the typed ones and change this pair.
    expect(between.msgs.slice(-2).map((m: Json) => [m.uid_from, m.msg])).toEqual([[david.gettoken, 'מדוד'], [sarah.gettoken, 'משרה']])
    expect((await call('chat/getMessages_init', { msg_id: signedIn.gettoken }, crowd.token)).msgs.map((m: Json) => m.msg)).toEqual(['לחבר'])
  })

  it('refuses by daily quota, card approval and both members\' permissions', async () => {
    // six a day for a member without the membership, the seeded ones of today included
    const already = sentToday(crowd.id)
    // Makes sure the loop below sends at least once. With 2 messages already sent today it sends
    // m2 to m5, and the next send is the seventh.
    expect(already).toBeLessThan(6)
    for (let i = already; i < 6; i++) expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'm' + i }, crowd.token)).toHaveProperty('msg_id')
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'עוד' }, crowd.token)).toBe('max_per_day')
    // A membership that runs far into the future lifts the daily quota, and the same member can
    // write again at once.
    await h.control('member', { username: 'member03@mirtala.test', set: { premium_until: '2999-01-01T00:00:00.000Z' } })
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'עם מנוי' }, crowd.token)).toHaveProperty('msg_id')

    const pending = await h.control('login-as', { username: 'pending@mirtala.test' })
    // The quota for an unapproved card is 2, so p0 and p1 pass and the third is refused. The
    // handler checks this before the daily quota, whose six are not reached here.
    for (let i = 0; i < 2; i++) expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'p' + i }, pending.token)).toHaveProperty('msg_id')
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'p3' }, pending.token)).toBe('max_admin_accept')

    const other = await h.control('login-as', { username: 'member05@mirtala.test' })
    h.s.db.prepare("UPDATE chat_permissions SET allow_from = 'matches' WHERE member_id = ?").run(sarah.id)
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toBe('restricted')
    // The receiver's rules are checked before the sender's own. They have to let the writer
    // through again, or the next send would stop at 'restricted' and not reach 'restricted_me'.
    h.s.db.prepare("UPDATE chat_permissions SET allow_from = 'all' WHERE member_id = ?").run(sarah.id)
    // Set on the writer's own row: members must also accept the one they write to, and the
    // receiver here is younger than 90.
    h.s.db.prepare('UPDATE chat_permissions SET min_age = 90 WHERE member_id = ?').run(other.id)
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toBe('restricted_me')
    // once the other member has written, the conversation is open both ways
    await h.control('chat_message', { from: 'sarah@mirtala.test', to: 'member05@mirtala.test', msg: 'שלום לך' })
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toHaveProperty('msg_id')
    // a frozen card receives nothing
    await h.control('member', { username: 'sarah@mirtala.test', set: { card_frozen: 1 } })
    // The frozen card is checked before the exemption for an open conversation, so the message
    // written a moment ago does not help.
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toBe('restricted')
  })

  // The table is built before any member is signed in, so it holds placeholder words that the test
  // body swaps for real ids. The text of 4001 characters is one longer than MESSAGE_MAX.
  it.each([
    [{ uid_to: 'x', msg: 'a', auto_msg_id: 1 }, 400],
    [{ uid_to: 'x' }, 400],
    [{ msg: 'a' }, 400],
    [{ uid_to: 'nobody', msg: 'a' }, 404],
    [{ uid_to: 'SELF', msg: 'a' }, 400],
    [{ uid_to: 'SARAH', msg: '' }, 400],
    [{ uid_to: 'SARAH', msg: 'x'.repeat(4001) }, 400],
    [{ uid_to: 'SARAH', auto_msg_id: 999 }, 400],
    [{ uid_to: 'SARAH', msg: 'a', temp_id: '<script>' }, 400],
  ])('refuses a bad request %j with %i and stores nothing', async (body, status) => {
    // 'x' also becomes a real member, so those rows fail on their message fields and not on an
    // unknown receiver. 'nobody' stays as it is and gives the 404.
    const fill = (v: unknown) => (v === 'SARAH' ? sarah.gettoken : v === 'SELF' ? david.gettoken : v === 'x' ? sarah.gettoken : v)
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]))
    const before = h.s.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }
    const r = await h.call('chat/send', sent, david.token)
    expect(r.status).toBe(status)
    expect(h.s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before)
  })
})

describe('threads', () => {
  it('pages newest first, filters the unread ones, and shows an inactive member as 0', async () => {
    // Threads 0, 3, 6 and so on up to 27 get an unread message, which makes 10 of the 30. The
    // newest thread is number 0, so it is one of them.
    await h.control('chat_threads', { username: 'member40@mirtala.test', count: 30, unreadEvery: 3 })
    const me = await h.control('login-as', { username: 'member40@mirtala.test' })
    const p1 = await call('chat/get_threads', { page: 1, filter: 'all', limit: 25 }, me.token)
    const p2 = await call('chat/get_threads', { page: 2, filter: 'all', limit: 25 }, me.token)
    expect(p1.list).toHaveLength(25)
    expect(p2.list).toHaveLength(5)
    const dates = [...p1.list, ...p2.list].map((t: Json) => t.date_updated)
    // The dates are ISO texts, for which alphabetical order is also time order.
    expect(dates).toEqual([...dates].sort().reverse())
    const unread = await call('chat/get_threads', { page: 1, filter: 'unread', limit: 25 }, me.token)
    expect(unread.list).toHaveLength(10)
    expect(unread.list.every((t: Json) => t.msg_to_read === 1)).toBe(true)
    expect(await call('chat/num_unreaded', {}, me.token)).toBe(10)

    const first = p1.list[0].gettoken
    await h.control('member', { username: first, set: { user_deleted: 1 } })
    const again = await call('chat/get_threads', { page: 1, filter: 'all', limit: 25 }, me.token)
    expect(again.list[0]).toMatchObject({ gettoken: first, user_data: 0 })
    // what an inactive card wrote can never be opened, so it no longer waits as unread
    const firstUnread = p1.list[0].msg_to_read
    expect(again.list[0].msg_to_read).toBe(0)
    // The newest thread holds one unread message, so 9 of the 10 remain while its writer is
    // inactive.
    expect(await call('chat/num_unreaded', {}, me.token)).toBe(10 - firstUnread)
    expect((await call('chat/get_threads', { page: 1, filter: 'unread', limit: 25 }, me.token)).list).toHaveLength(10 - firstUnread)

    // removing hides the thread and its unread messages; a new message brings it back
    await h.control('member', { username: first, set: { user_deleted: 0 } })
    await call('chat/remove_thread', { id: p1.list[0].gettoken }, me.token)
    expect(await call('chat/num_unreaded', {}, me.token)).toBe(9)
    const after = await call('chat/get_threads', { page: 1, filter: 'all', limit: 25 }, me.token)
    expect(after.list.map((t: Json) => t.gettoken)).not.toContain(first)
    // The second thread was seeded as read, so the 1 expected at the end is the new message alone.
    const back = p1.list[1].gettoken
    await call('chat/remove_thread', { id: back }, me.token)
    await h.control('chat_message', { from: back, to: 'member40@mirtala.test', msg: 'חזרתי' })
    const top = await call('chat/get_threads', { page: 1, filter: 'all', limit: 25 }, me.token)
    expect(top.list[0]).toMatchObject({ gettoken: back, msg: 'חזרתי', msg_to_read: 1 })
  })

  it('opening a conversation marks its messages read; an empty one answers empty', async () => {
    const before = await call('chat/num_unreaded', {}, david.token)
    expect(before).toBeGreaterThan(0)
    const threads = await call('chat/get_threads', { page: 1, filter: 'unread', limit: 25 }, david.token)
    // Opening is what marks messages read; fetching the list alone leaves them unread.
    for (const t of threads.list) await call('chat/getMessages_init', { msg_id: t.gettoken }, david.token)
    expect(await call('chat/num_unreaded', {}, david.token)).toBe(0)
    const pending = await h.control('login-as', { username: 'pending@mirtala.test' })
    // Two members without a thread get a plain text instead of an object, so there is no msgs to
    // read from it.
    expect(await call('chat/getMessages_init', { msg_id: sarah.gettoken }, pending.token)).toBe('')
    // the seeded request for pictures is there, marked as such
    const seen = await call('chat/getMessages_init', { msg_id: threads.list[0].gettoken }, david.token)
    expect(seen.msgs.some((m: Json) => m.via === 'ask_perm')).toBe(true)
  })

  it.each([
    [{ page: 0 }], [{ page: 1.5 }], [{ limit: 1000 }], [{ filter: 'read' }], [{ page: 'x' }],
  ])('refuses a bad page request %j', async (body) => {
    expect((await h.call('chat/get_threads', body, david.token)).status).toBe(400)
  })

  it('a picture grant lets the member write past the permissions', async () => {
    const other = await h.control('login-as', { username: 'member05@mirtala.test' })
    // The test depends on these two members having no match and on sarah not having written to the
    // other one. Either would let the first send through.
    h.s.db.prepare("UPDATE chat_permissions SET allow_from = 'matches' WHERE member_id = ?").run(sarah.id)
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toBe('restricted')
    // The grant is given by the receiver, with her own token, to the member who wants to write. It
    // is looked up before the other permission rules, so allow_from can stay at 'matches'.
    expect(await call('user/allow_perms', { to_user_id: other.gettoken }, sarah.token)).toBe(true)
    expect(await call('chat/send', { uid_to: sarah.gettoken, msg: 'היי' }, other.token)).toHaveProperty('msg_id')
  })
})

describe('dateParsed', () => {
  // A fixed moment, so the expected texts do not depend on when or where the tests run.
  const now = new Date('2025-03-10T12:00:00.000Z') // 14:00 in Jerusalem
  // Each row reaches another branch: 20 seconds, exactly one minute, 45 minutes, earlier the same
  // day, the day before, an older date and a text that is no date. 06:05 UTC reads 08:05 because
  // the zone is two hours ahead in March.
  it.each([
    ['2025-03-10T11:59:40.000Z', 'עכשיו'],
    ['2025-03-10T11:59:00.000Z', 'לפני דקה'],
    ['2025-03-10T11:15:00.000Z', 'לפני 45 דקות'],
    ['2025-03-10T06:05:00.000Z', 'היום 08:05'],
    ['2025-03-09T20:00:00.000Z', 'אתמול 22:00'],
    ['2025-02-01T10:00:00.000Z', '01/02/2025'],
    ['not a date', ''],
  ])('%s → %s', (at, text) => expect(dateParsed(at, now)).toBe(text))
})
