// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEBREW_SENTENCE, startStandIn, type Harness, type Json } from '../test/helpers.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { memberChannelOf, pusherClient } from '../test/realtime.ts'

let h: Harness
let david: string
let sarah: string

beforeAll(async () => {
  h = await startStandIn()
  david = await h.tokenFor(SIGN_INS.demoMan)
  sarah = await h.tokenFor(SIGN_INS.demoWoman)
})
// The optional call keeps a failed start from being followed by a second error here, as h is then
// still undefined.
afterAll(async () => h?.stop())

/**
 * A first-page search of 12 cards with default criteria. The extra fields are spread last and
 * replace them: { age: [18, 70] } widens the age and leaves country and height as they are.
 */
const deckOf = (token: string, extra: Record<string, unknown> = {}) =>
  h.call('search/results', { pagetype: 'tinder', limit: 12, page: 1, salt: '', save_filters: false, country_id: 2, age: [20, 32], height: [120, 200], ...extra }, token)

describe('the deck', () => {
  it('shows the other gender within the criteria, with the demo likers as the third and sixth card', async () => {
    const r = await deckOf(david)
    expect(r.status).toBe(200)
    const { items, num, salt } = r.json.data
    expect(typeof salt).toBe('string')
    // Means num is at least the number of cards on this page, as num counts the whole search.
    expect(num).toBeGreaterThan(items.length - 1)
    expect(items.length).toBeGreaterThan(5)
    for (const m of items) {
      expect(m.gender).toBe('female')
      expect(m.country_id).toBe(2)
      expect(m.age).toBeGreaterThanOrEqual(20)
      expect(m.age).toBeLessThanOrEqual(32)
    }
    // The same kind of search without any criteria, which must be accepted too.
    const likedMe = (await h.call('search/results', { pagetype: 'tinder', page: 1 }, david)).json.data.items as Json[]
    expect(likedMe.length).toBeGreaterThan(0)
    // which of them liked David: a like back answers "match"
    const m = await h.s.db.prepare(`SELECT m.gettoken FROM likes l JOIN members m ON m.id = l.from_id
      JOIN members d ON d.id = l.to_id WHERE d.username = ? AND NOT EXISTS (SELECT 1 FROM likes b WHERE b.from_id = l.to_id AND b.to_id = l.from_id)`).all(SIGN_INS.demoMan) as { gettoken: string }[]
    const likers = new Set(m.map((x) => x.gettoken))
    // Turns each card into its index when its member is a liker and into -1 otherwise, then drops
    // the -1s. The indexes count from 0, so the third and sixth cards read 2 and 5; later likers
    // in the list are cut off by the slice.
    const places = (items as Json[]).map((it, i) => (likers.has(it.gettoken) ? i : -1)).filter((i) => i >= 0)
    expect(places.slice(0, 2)).toEqual([2, 5])
  })

  // Each row gives a name, the criteria to add and a test that every returned card must pass. The
  // cities row mixes "1" and 8 because ids may come as text or number and are compared as numbers.
  // The height row lets null through, since the search keeps cards that state no height.
  it.each([
    ['martial statuses', { martial_status: [2] }, (m: Json) => m.martial_status_id === 2],
    ['religious views', { religious_views: [3, 4] }, (m: Json) => [3, 4].includes(m.religious_view_id)],
    ['cities', { cities: ['1', 8] }, (m: Json) => [1, 8].includes(m.city_id)],
    ['pictures', { with_images: true }, (m: Json) => m.pics.length > 0],
    ['a narrow age', { age: [25, 26] }, (m: Json) => m.age >= 25 && m.age <= 26],
    ['a height', { height: [150, 160] }, (m: Json) => m.height === null || (m.height >= 150 && m.height <= 160)],
  ])('applies %s', async (_name, extra, holds) => {
    // The same search without the extra criterion gives the upper bound: a criterion may only
    // shrink num.
    const wide = await deckOf(sarah, { age: [18, 70] })
    const r = await deckOf(sarah, { age: [18, 70], ...extra })
    expect(r.status).toBe(200)
    const items = r.json.data.items as Json[]
    expect(items.every(holds)).toBe(true)
    expect(r.json.data.num).toBeLessThanOrEqual(wide.json.data.num)
  })

  // Takes the first three of five cards out of the deck in three ways, then compares the next page
  // of the old search with a new one. The salt ties a page to its search: sent back, it continues
  // that order; sent empty, it starts a new one.
  it('keeps one order across pages and leaves out decided, hidden and blocked members of a new search', async () => {
    const first = (await deckOf(sarah, { age: [18, 70], limit: 5 })).json.data
    expect(first.items).toHaveLength(5)
    const [a, b, c] = first.items as Json[]
    expect((await h.call('tnd_likes/add', { uid_to: a.gettoken, action: 'unlike' }, sarah)).json.data).toBe(true)
    await h.call('user_hide/add', { hide_user_id: b.gettoken }, sarah)
    // The block is placed by the card's member against sarah, not by sarah, which shows that a
    // block removes the card in this direction too.
    h.s.db.prepare('INSERT INTO blocks (member_id, blocked_id, created_at) VALUES ((SELECT id FROM members WHERE gettoken = ?), (SELECT id FROM members WHERE username = ?), ?)').run(c.gettoken, SIGN_INS.demoWoman, new Date().toISOString())
    const second = (await deckOf(sarah, { age: [18, 70], limit: 5, page: 2, salt: first.salt })).json.data
    expect(second.salt).toBe(first.salt)
    // The old search keeps its total even though three of its members have since been taken out.
    expect(second.num).toBe(first.num)
    const fresh = (await deckOf(sarah, { age: [18, 70], limit: 50 })).json.data
    expect(fresh.salt).not.toBe(first.salt)
    const freshIds = (fresh.items as Json[]).map((m) => m.gettoken)
    expect(freshIds).not.toContain(a.gettoken)
    expect(freshIds).not.toContain(b.gettoken)
    expect(freshIds).not.toContain(c.gettoken)
    // A new search is counted afresh, so the unliked, the hidden and the blocking member are each
    // missing from it.
    expect(fresh.num).toBe(first.num - 3)
    // the second page of the first search is the continuation of its own order
    const all = (second.items as Json[]).map((m) => m.gettoken)
    expect(all.some((g) => (first.items as Json[]).some((m) => m.gettoken === g))).toBe(false)
    // The first page held five cards and three of them are gone, so the new list begins with the
    // remaining two. The old second page therefore starts at index 2 of the new list and runs on
    // for its own length.
    expect(freshIds.slice(2, 2 + all.length)).toEqual(all)
  })

  it('stores the criteria with save_filters, and "general" hands them back', async () => {
    // A member used by no other test here, as saved criteria stay with the member.
    const token = await h.tokenFor('member03@mirtala.test')
    const r = await h.call('search/results', { pagetype: 'tinder', page: 1, limit: 12, salt: '', save_filters: true, age: [30, 40], religious_views: [4], country_id: 2, order: 'last_login' }, token)
    expect(r.status).toBe(200)
    const g = (await h.call('general', {}, token)).json.data
    // Only the criteria come back: pagetype, page, limit, salt and save_filters are not among the
    // stored fields. The comparison is of the whole object, so a stray field would fail it.
    expect(g.default_filters).toEqual({ age: [30, 40], religious_views: [4], country_id: 2, order: 'last_login' })
  })

  // Each row pairs a body with the field its refusal must name. They cover an unknown and a
  // missing pagetype, wrong shapes, and numbers that no page or limit can have.
  it.each([
    [{ pagetype: 'nope' }, 'pagetype'],
    [{ pagetype: 'tinder', age: [20] }, 'age'],
    [{ pagetype: 'tinder', age: '20-30' }, 'age'],
    [{ pagetype: 'tinder', martial_status: [{}] }, 'martial_status'],
    [{ pagetype: 'tinder', limit: 0 }, 'limit'],
    [{ pagetype: 'tinder', page: 1.5 }, 'page'],
    [{ pagetype: 'tinder', with_images: 'yes' }, 'with_images'],
    [{ pagetype: 'tinder', save_filters: true, q: 5 }, 'q'],
    [{ limit: 12 }, 'pagetype'],
  ])('refuses %j with 400, a sentence about its field, and stores nothing', async (body, field) => {
    const token = await h.tokenFor('member05@mirtala.test')
    // Saving is asked for in each case, so that the check below proves the refusal came before
    // anything was stored.
    const r = await h.call('search/results', { save_filters: true, ...body }, token)
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ error: expect.stringMatching(HEBREW_SENTENCE), field })
    const g = (await h.call('general', {}, token)).json.data
    // An empty object is what "general" answers for a member with no saved row.
    expect(g.default_filters).toEqual({})
  })
})

describe('likes and matches', () => {
  it('a like of a member who liked back answers "match", tells that member, and the match record names both', async () => {
    // Picks someone who liked David and to whom David has given neither like nor unlike, so that
    // his like is the one that completes the pair.
    const liker = h.s.db.prepare(`SELECT m.gettoken, m.username FROM likes l JOIN members m ON m.id = l.from_id JOIN members d ON d.id = l.to_id
      WHERE d.username = ? AND NOT EXISTS (SELECT 1 FROM likes b WHERE b.from_id = l.to_id AND b.to_id = l.from_id) LIMIT 1`).get(SIGN_INS.demoMan) as { gettoken: string; username: string }
    const p = pusherClient(h.s, await h.tokenFor(liker.username))
    const heard: unknown[] = []
    // The like may only be sent once the subscription is confirmed; an event published earlier
    // would not reach this client.
    await new Promise<void>((resolve) => {
      const ch = p.subscribe(memberChannelOf(h.s, liker.gettoken))
      ch.bind('allevents', (d: unknown) => heard.push(d))
      ch.bind('pusher:subscription_succeeded', () => resolve())
    })
    const before = (await h.call('tnd_matches/get_by_uid', { uid: liker.gettoken }, david)).json.data
    expect(before).toBe(false)
    const r = await h.call('tnd_likes/add', { uid_to: liker.gettoken, action: 'like' }, david)
    expect(r.json.data).toBe('match')
    const match = (await h.call('tnd_matches/get_by_uid', { uid: liker.gettoken }, david)).json.data
    // Sorted before comparing, because user1 and user2 follow the stored order of the pair and not
    // who liked whom.
    const names = [match.user1.gettoken, match.user2.gettoken].sort()
    const me = (await h.call('general', {}, david)).json.data.user.gettoken
    expect(names).toEqual([liker.gettoken, me].sort())
    // The event arrives on its own connection after the reply, hence the polling. Comparing the
    // whole array also rules out a second event. uid_from is David, whose like completed the
    // match.
    await expect.poll(() => heard).toEqual([{ mtype: 'match', data: { uid_from: me } }])
    p.disconnect()
    // from the other side the same record comes back
    const other = await h.tokenFor(liker.username)
    // Asking from the other side must not swap user1 and user2.
    expect((await h.call('tnd_matches/get_by_uid', { uid: me }, other)).json.data.user1.gettoken).toBe(match.user1.gettoken)
  })

  it('a like of a member who did not like back is a plain like; an unlike takes a match back', async () => {
    const token = await h.tokenFor('member10@mirtala.test')
    // A null country lifts the country criterion, and the first card of the result is the target.
    const target = (await h.call('search/results', { pagetype: 'tinder', page: 1, age: [18, 80], country_id: null }, token)).json.data.items[0]
    expect((await h.call('tnd_likes/add', { uid_to: target.gettoken, action: 'like' }, token)).json.data).toBe(true)
    const back = await h.tokenFor(target.gettoken)
    const me = (await h.call('general', {}, token)).json.data.user.gettoken
    expect((await h.call('tnd_likes/add', { uid_to: me, action: 'like' }, back)).json.data).toBe('match')
    // The unlike comes from the member who liked second, and the check below asks as the first:
    // either side's unlike ends the match for both.
    expect((await h.call('tnd_likes/add', { uid_to: me, action: 'unlike' }, back)).json.data).toBe(true)
    expect((await h.call('tnd_matches/get_by_uid', { uid: target.gettoken }, token)).json.data).toBe(false)
  })

  it('the 26th like of a day answers "limit" and records nothing; a member with the membership has no limit', async () => {
    const token = await h.tokenFor('member20@mirtala.test')
    // Fills the day through the test control, whose likes go to members of the same gender. They
    // never stand in this member's deck, so its first card is not disturbed.
    const filled = await h.control('discovery/likes-today', { username: 'member20@mirtala.test', count: 25 })
    expect(filled.likes_today).toBe(25)
    const target = (await h.call('search/results', { pagetype: 'tinder', page: 1, age: [18, 80] }, token)).json.data.items[0]
    expect((await h.call('tnd_likes/add', { uid_to: target.gettoken, action: 'like' }, token)).json.data).toBe('limit')
    const again = (await h.call('search/results', { pagetype: 'tinder', page: 1, age: [18, 80] }, token)).json.data.items[0]
    // The refused like left no row; had it been recorded, this member would have dropped out of
    // the deck and another card would come first.
    expect(again.gettoken).toBe(target.gettoken)
    // an unlike is never limited
    expect((await h.call('tnd_likes/add', { uid_to: target.gettoken, action: 'unlike' }, token)).json.data).toBe(true)
    // Moves the end of the membership 86,400,000 ms ahead, which is 24 hours. The day's 25 likes
    // stay in place, so only the membership can explain the next answer.
    await h.control('member', { username: 'member20@mirtala.test', set: { premium_until: new Date(Date.now() + 86400000).toISOString() } })
    // The unlike above decided the first target, so this is a different card. Its like may answer
    // true or "match"; both count as not limited.
    const next = (await h.call('search/results', { pagetype: 'tinder', page: 1, age: [18, 80] }, token)).json.data.items[0]
    expect((await h.call('tnd_likes/add', { uid_to: next.gettoken, action: 'like' }, token)).json.data).not.toBe('limit')
  })

  // A well-formed id that names nobody gives 404; a missing field, an unknown action or an id of
  // the wrong type gives 400.
  it.each([
    ['tnd_likes/add', { uid_to: 'nobody-here', action: 'like' }, 404],
    ['tnd_likes/add', { uid_to: 'x', action: 'love' }, 400],
    ['tnd_likes/add', { action: 'like' }, 400],
    ['views/add_view', { user_id: 'nobody-here' }, 404],
    ['views/add_view', {}, 400],
    ['tnd_matches/get_by_uid', { uid: ['a'] }, 400],
  ])('%s with %j answers %i', async (action, body, status) => {
    const r = await h.call(action, body, sarah)
    expect(r.status).toBe(status)
    expect(r.json.error).toEqual(expect.any(String))
  })

  it('records a view once per short while', async () => {
    const target = (await deckOf(sarah, { age: [18, 70] })).json.data.items[0]
    // Counts the views of this card by all viewers, so the test compares with the number before
    // and not with a fixed one.
    const count = () => (h.s.db.prepare('SELECT COUNT(*) AS n FROM views v JOIN members m ON m.id = v.viewed_id WHERE m.gettoken = ?').get(target.gettoken) as { n: number }).n
    const before = count()
    expect((await h.call('views/add_view', { user_id: target.gettoken }, sarah)).json.data).toBe(true)
    await h.call('views/add_view', { user_id: target.gettoken }, sarah)
    // Two calls in a row add one row: the second falls within the repeat window and answers
    // without recording.
    expect(count()).toBe(before + 1)
  })
})

describe('lively demo members', () => {
  it('a demo member liked by someone likes back a moment later: a match, announced on the liker\'s channel', async () => {
    const d = await startStandIn({ demoReplies: true, demoReplyDelayMs: 20 })
    try {
      // Chosen among demo members who have given no like or unlike yet, because an earlier
      // decision about the liker would stop the reply.
      const demo = d.s.db.prepare(`SELECT gettoken FROM members WHERE is_demo = 1 AND gender = 'female' AND username LIKE 'member%'
        AND id NOT IN (SELECT from_id FROM likes) LIMIT 1`).get() as { gettoken: string }
      const liker = await d.control('login-as', { username: 'member01@mirtala.test' })
      const p = pusherClient(d.s, liker.token)
      const heard: unknown[] = []
      await new Promise<void>((resolve) => {
        const ch = p.subscribe(memberChannelOf(d.s, liker.gettoken))
        ch.bind('allevents', (e: unknown) => heard.push(e))
        ch.bind('pusher:subscription_succeeded', () => resolve())
      })
      // the demo sign-in is a lively demo member of the seed, but someone signs in as her: she decides for herself
      const sarah = await d.control('login-as', { username: 'sarah@mirtala.test' })
      // Clears the likes in both directions, so that sarah starts undecided and the like below is
      // a plain one.
      d.s.db.prepare('DELETE FROM likes WHERE from_id = ? OR to_id = ?').run(sarah.id, sarah.id)
      // Sarah is liked before the demo member, so a reply of hers would be due first, and the
      // check after the polling would find it.
      expect((await d.call('tnd_likes/add', { uid_to: sarah.gettoken, action: 'like' }, liker.token)).json.data).toBe(true)
      expect((await d.call('tnd_likes/add', { uid_to: demo.gettoken, action: 'like' }, liker.token)).json.data).toBe(true)
      // Both likes answered true at first; the match exists only after the delayed like back, and
      // the single event names the demo member as the one who sent it.
      await expect.poll(() => heard).toEqual([{ mtype: 'match', data: { uid_from: demo.gettoken } }])
      expect(d.s.db.prepare('SELECT 1 FROM likes WHERE from_id = ?').get(sarah.id)).toBeUndefined()
      const match = (await d.call('tnd_matches/get_by_uid', { uid: demo.gettoken }, liker.token)).json.data
      expect([match.user1.gettoken, match.user2.gettoken]).toContain(demo.gettoken)
      p.disconnect()
    } finally {
      await d.stop()
    }
  })
})
