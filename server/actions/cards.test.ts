// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * One harness is started for the whole file, while the two sign-ins below are renewed before every
 * test.
 */
let h: Harness
let me: string
/**
 * `me` is a bare token, passed as the last argument of `h.call` to act as David. `other` is a
 * whole login result, whose `gettoken` is the id that request bodies use to point at that member.
 */
let other: { gettoken: string; id: number }

beforeAll(async () => {
  h = await startStandIn()
})
afterAll(async () => {
  // If the start fails, `h` is still undefined here; the optional call keeps the teardown from
  // adding a second error to the real one.
  await h?.stop()
})
beforeEach(async () => {
  // The tests write to one shared database and then expect exact counts, so each relies on this
  // reset to begin from the same rows.
  await h.control('reset')
  me = await h.tokenFor('david@mirtala.test')
  other = await h.control('login-as', { username: 'member10@mirtala.test' })
})

/**
 * Reads the tables directly, so a test can check what was stored and not only what the action
 * answered. No match gives an empty array.
 */
const rows = (sql: string, ...args: unknown[]) => h.s.db.prepare(sql).all(...args) as Json[]
const davidId = () => (h.s.db.prepare('SELECT id FROM members WHERE username = ?').get('david@mirtala.test') as { id: number }).id

describe('search/get', () => {
  it('answers the member record with its details list and the viewer\'s relation flags', async () => {
    const r = await h.call('search/get', { id: other.gettoken }, me)
    expect(r.status).toBe(200)
    const rec = r.json.data
    expect(rec).toMatchObject({ gettoken: other.gettoken, is_rel_hide: false, is_rel_blocked: false })
    expect(rec.username).toBeUndefined()
    expect(rec.phone).toBeUndefined()
    const list = rec.details_list as { label: string; content: unknown }[]
    // Each detail with a dictionary entry adds one row, whether answered or asked about, so empty
    // columns do not shorten the list; only a missing height does.
    expect(list.length).toBeGreaterThan(3)
    for (const e of list) {
      expect(typeof e.label).toBe('string')
      expect(typeof e.content === 'string' || (e.content as Json).type === 'ask').toBe(true)
    }
    // the health status is never shown, only asked about, by a key of the params dictionary
    expect(list.find((e) => (e.content as Json)?.key === 'health_statuses')).toBeDefined()
    // An "ask" key has to exist in the dictionary handed out by `general`. For the head covering
    // that means `headdress_female` or `headdress_male`, since the plain `headdress` is replaced
    // before the lookup.
    const general = await h.call('general', undefined, me)
    for (const e of list) if (typeof e.content !== 'string') expect(general.json.data.params[(e.content as Json).key]).toBeDefined()
  })

  it('a detail the member left empty comes as an "ask" entry', async () => {
    // Clears the column directly. With null there is no option to look up in `detailsList`, so the
    // entry falls to the "ask" branch under the key `educations`.
    await h.control('member', { username: 'member10@mirtala.test', set: { education_id: null } })
    const list = (await h.call('search/get', { id: other.gettoken }, me)).json.data.details_list as Json[]
    expect(list).toContainEqual({ label: 'השכלה', content: { type: 'ask', key: 'educations' } })
  })

  it('shows the flags after hiding and blocking', async () => {
    await h.call('user_hide/add', { hide_user_id: other.gettoken }, me)
    await h.call('user_blocks/add', { blocked_user_id: other.gettoken, reason_id: '', reason: '' }, me)
    // The blocker can still open the card: `search/get` answers false only when the card's own
    // member has blocked the viewer, not the other way round.
    const rec = (await h.call('search/get', { id: other.gettoken }, me)).json.data
    expect(rec).toMatchObject({ is_rel_hide: true, is_rel_blocked: true })
  })

  // An id that matches nobody is not an error: the handler returns false, sent as data with status
  // 200. A missing id or an object in its place gets 400 and no data.
  it.each([
    ['an unknown member', { id: 'nobody' }, 200, false],
    ['no id', {}, 400, undefined],
    ['an id of the wrong type', { id: { x: 1 } }, 400, undefined],
  ])('%s → %i', async (_, body, status, data) => {
    const r = await h.call('search/get', body, me)
    expect(r.status).toBe(status)
    expect(r.json?.data).toEqual(data)
  })
})

describe('hiding and blocking', () => {
  it('hide, hide again, unhide', async () => {
    // The second hide is ignored by the insert yet still answers true, so repeating the request is
    // harmless and leaves one row.
    for (let i = 0; i < 2; i++) expect((await h.call('user_hide/add', { hide_user_id: other.gettoken }, me)).json.data).toBe(true)
    expect(rows('SELECT * FROM hides WHERE member_id = ?', davidId())).toHaveLength(1)
    expect((await h.call('user_hide/remove', { hide_user_id: other.gettoken }, me)).json.data).toBe(true)
    expect(rows('SELECT * FROM hides WHERE member_id = ?', davidId())).toHaveLength(0)
  })

  // The reason id is stored as text, so 2 becomes '2'. An empty choice becomes null, and -1 is
  // accepted without being in the list of reasons.
  it.each([
    ['a listed reason', 2, 'התבטא בצורה לא מכבדת', '2'],
    ['"other" with a text', -1, 'כתבתי', '-1'],
    ['no choice', '', '', null],
  ])('a block with %s is stored with its reason', async (_, reason_id, reason, stored) => {
    const r = await h.call('user_blocks/add', { blocked_user_id: other.gettoken, reason_id, reason }, me)
    expect(r.json.data).toBe(true)
    expect(rows('SELECT reason_id, reason FROM blocks WHERE member_id = ?', davidId())).toEqual([{ reason_id: stored, reason }])
    // Removing the block deletes the row together with its reason; the table is checked here, not
    // the answer.
    await h.call('user_blocks/remove', { blocked_user_id: other.gettoken }, me)
    expect(rows('SELECT * FROM blocks WHERE member_id = ?', davidId())).toEqual([])
  })

  // SELF and OTHER are placeholders, because this table is built before any sign-in has produced a
  // gettoken. The long texts are one character over their limits (1001 against 1000, 5001 against
  // 5000), and the blank question is trimmed to nothing before it is checked.
  it.each([
    ['user_hide/add', { hide_user_id: 'nobody' }, 404],
    ['user_hide/remove', {}, 400],
    ['user_blocks/add', { blocked_user_id: 'nobody' }, 404],
    ['user_blocks/add', { blocked_user_id: 'SELF' }, 400],
    ['user_blocks/add', { blocked_user_id: 'OTHER', reason_id: 999 }, 400],
    ['user_blocks/add', { blocked_user_id: 'OTHER', reason_id: true }, 400],
    ['user_blocks/add', { blocked_user_id: 'OTHER', reason: 'x'.repeat(1001) }, 400],
    ['user_blocks/remove', { blocked_user_id: 7.5 }, 404],
    ['user/report', { reported_user_id: 'OTHER', content: 5 }, 400],
    ['user/report', { reported_user_id: 'OTHER', content: 'x'.repeat(5001) }, 400],
    ['user/ask', { to_user_id: 'OTHER', type: 'health_statuses', msg: '   ' }, 400],
    ['user/ask', { to_user_id: 'OTHER', type: 'password', msg: 'מה?' }, 400],
    ['user/ask', { to_user_id: 'OTHER', type: 'health_statuses' }, 400],
  ])('%s %j → %i and nothing changes', async (action, body, status) => {
    const selfToken = (await h.control('member', { username: 'david@mirtala.test' })).gettoken as string
    // The quotes are part of the search text, so only a whole value equal to the placeholder is
    // swapped, and `JSON.stringify` puts the quotes back around the token. Only the first match is
    // replaced, which is enough with one placeholder per body.
    const data = JSON.parse(JSON.stringify(body).replace('"SELF"', JSON.stringify(selfToken)).replace('"OTHER"', JSON.stringify(other.gettoken)))
    // Counts all four tables, not just the one the action writes to, so a refused request that
    // leaves a row in another table also fails the test.
    const before = ['hides', 'blocks', 'reports', 'questions'].map((t) => rows(`SELECT COUNT(*) AS n FROM ${t}`)[0].n)
    const r = await h.call(action, data, me)
    expect(r.status).toBe(status)
    expect(typeof r.json.error).toBe('string')
    expect(['hides', 'blocks', 'reports', 'questions'].map((t) => rows(`SELECT COUNT(*) AS n FROM ${t}`)[0].n)).toEqual(before)
  })

  it('every action needs a signed-in member', async () => {
    for (const action of ['search/get', 'user_hide/add', 'user_blocks/add', 'user/report', 'user/ask']) {
      // No token is passed, and the answer is the plain text `error`, unlike the JSON refusals
      // above. Most of these actions expect another field than `id`, so the sign-in has to be
      // checked before the body.
      expect((await h.call(action, { id: other.gettoken })).text).toBe('error')
    }
  })
})

describe('reports and questions', () => {
  it('a report is stored, an empty one too', async () => {
    await h.call('user/report', { reported_user_id: other.gettoken, content: 'הטרדה' }, me)
    await h.call('user/report', { reported_user_id: other.gettoken, content: '' }, me)
    // Reports are plain inserts, so two about the same member make two rows. Ordering by id keeps
    // them apart even if both carry the same time.
    expect(rows('SELECT content FROM reports WHERE member_id = ? ORDER BY id', davidId())).toEqual([{ content: 'הטרדה' }, { content: '' }])
  })

  it('a question is stored; one from a card awaiting approval is refused', async () => {
    const r = await h.call('user/ask', { to_user_id: other.gettoken, type: 'health_statuses', msg: 'היי, אשמח לדעת' }, me)
    expect(r.json.data).toBe(true)
    expect(rows('SELECT type, msg FROM questions WHERE from_id = ?', davidId())).toEqual([{ type: 'health_statuses', msg: 'היי, אשמח לדעת' }])
    const pending = await h.tokenFor('pending@mirtala.test')
    // The type and text are valid here, so the request gets past those checks and is stopped by
    // the approval check, the last one before the insert.
    expect((await h.call('user/ask', { to_user_id: other.gettoken, type: 'educations', msg: 'שאלה' }, pending)).status).toBe(403)
  })
})

describe('the list kinds of search/results', () => {
  // The default token is evaluated at each call, so it is the one signed in for the current test.
  // `extra` is spread last and can override any of the defaults.
  const list = async (pagetype: string, extra: Record<string, unknown> = {}, token = me) => {
    const r = await h.call('search/results', { pagetype, limit: 12, page: 1, salt: '', save_filters: false, ...extra }, token)
    expect(r.status).toBe(200)
    return r.json.data as { items: Json[]; salt: string; num: number }
  }
  const ids = (page: { items: Json[] }) => page.items.map((i) => i.gettoken as string)

  it('likes sent, likes received and the mutual ones', async () => {
    const [sent, received, mutual] = [await list('tnd_likes'), await list('tnd_liked_me'), await list('tnd_matches')]
    // `num` is the size of the whole list. Both likes David sent are returned, hence 2 mutual out
    // of 2 sent and 6 received.
    expect([sent.num, received.num, mutual.num]).toEqual([2, 6, 2])
    for (const id of ids(mutual)) expect(ids(sent).includes(id) && ids(received).includes(id)).toBe(true)
    // a new like comes first
    await h.call('tnd_likes/add', { uid_to: other.gettoken, action: 'like' }, me)
    expect(ids(await list('tnd_likes'))[0]).toBe(other.gettoken)
    await h.call('tnd_likes/add', { uid_to: other.gettoken, action: 'unlike' }, me)
    expect(ids(await list('tnd_likes'))).not.toContain(other.gettoken)
  })

  it('pages of a list follow its salt, without repeats', async () => {
    const first = await list('tnd_liked_me', { limit: 4 })
    // The second request passes back the salt of the first, so both pages are cut from the same
    // ordering.
    const second = await list('tnd_liked_me', { limit: 4, page: 2, salt: first.salt })
    expect([first.items.length, second.items.length, first.num]).toEqual([4, 2, 6])
    // 4 and 2 items giving 6 distinct ids shows that no member appears on both pages.
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(6)
  })

  it('hidden and blocked members, with their flags; a blocked liker stays in the likes received, flagged', async () => {
    const liker = ids(await list('tnd_liked_me'))[3]
    await h.call('user_hide/add', { hide_user_id: other.gettoken }, me)
    await h.call('user_blocks/add', { blocked_user_id: liker, reason_id: 1, reason: '' }, me)
    expect((await list('hidden')).items.map((i) => [i.gettoken, i.is_rel_hide])).toEqual([[other.gettoken, true]])
    expect((await list('blocked')).items.map((i) => [i.gettoken, i.is_rel_blocked])).toEqual([[liker, true]])
    expect((await list('tnd_liked_me')).items.find((i) => i.gettoken === liker)?.is_rel_blocked).toBe(true)
    await h.call('user_hide/remove', { hide_user_id: other.gettoken }, me)
    expect((await list('hidden')).num).toBe(0)
  })

  it('the viewers of my card and the cards I viewed', async () => {
    const david = (await h.control('member', { username: 'david@mirtala.test' })).gettoken as string
    const otherToken = await h.tokenFor('member10@mirtala.test')
    // One view is checked from both ends: David finds the viewer under `views`, and the viewer
    // finds David under `my_views`.
    await h.call('views/add_view', { user_id: david }, otherToken)
    expect(ids(await list('views'))).toEqual([other.gettoken])
    expect(ids(await list('my_views', {}, otherToken))).toEqual([david])
  })

  it('a closed account leaves the likes lists but stays in the blocked list', async () => {
    const liker = ids(await list('tnd_liked_me'))[0]
    await h.call('user_blocks/add', { blocked_user_id: liker }, me)
    // `control` addresses a member by username, but list items are identified by gettoken, so the
    // name is looked up first.
    const username = (h.s.db.prepare('SELECT username FROM members WHERE gettoken = ?').get(liker) as { username: string }).username
    await h.control('member', { username, set: { user_deleted: 1 } })
    // A block alone leaves a liker in this list, as the test on blocked members shows, so the
    // absence here comes from closing the account.
    expect(ids(await list('tnd_liked_me'))).not.toContain(liker)
    expect(ids(await list('blocked'))).toEqual([liker])
  })

  it('an unknown kind is refused', async () => {
    const r = await h.call('search/results', { pagetype: 'everyone', limit: 12, page: 1 }, me)
    expect(r.status).toBe(400)
  })
})

describe('pictures kept to the members granted them', () => {
  interface Pic { pic_parsed: string; url: string }
  interface Viewer { token: string; gettoken: string; id: number }
  let owner: Viewer
  let granted: Viewer
  let stranger: Viewer
  // Runs after the outer `beforeEach`, so the query sees the freshly reset data.
  beforeEach(async () => {
    // a woman of the crowd with pictures whom neither man has decided on: she is in both men's decks
    const { username } = h.s.db.prepare(`SELECT m.username FROM members m WHERE m.username LIKE 'member%' AND m.gender = 'female'
      AND (SELECT COUNT(*) FROM pictures p WHERE p.member_id = m.id AND p.approved = 1) >= 2
      AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.to_id = m.id) ORDER BY m.id LIMIT 1`).get() as { username: string }
    owner = await h.control('login-as', { username })
    granted = { ...(await h.control('login-as', { username: 'david@mirtala.test' })) }
    stranger = await h.control('login-as', { username: 'member11@mirtala.test' })
    // Checks an assumption of the setup: the stranger must be a man for the owner to be in his
    // deck.
    expect((await h.control('member', { username: 'member11@mirtala.test' })).gender).toBe('male')
  })

  const card = async (v: Viewer) => (await h.call('search/get', { id: owner.gettoken }, v.token)).json.data as { pic_parsed: string; pics: Pic[] }
  /** the owner's record as the viewer's deck holds it */
  const inDeck = async (v: Viewer) => {
    // The owner has to fall within these 50 items; the check below names the problem if she does
    // not.
    const { items } = (await h.call('search/results', { pagetype: 'tinder', limit: 50, with_images: false }, v.token)).json.data as { items: { gettoken: string; pic_parsed: string; pics: Pic[] }[] }
    const found = items.find((i) => i.gettoken === owner.gettoken)
    expect(found, 'the owner is in the deck').toBeTruthy()
    return found!
  }
  // Collects the card's main picture and both addresses of each picture. Empty ones are dropped,
  // so they are never fetched.
  const addresses = (c: { pic_parsed: string; pics: Pic[] }) => [c.pic_parsed, ...c.pics.flatMap((p) => [p.url, p.pic_parsed])].filter(Boolean)
  const status = async (address: string) => {
    // The request carries no token, so the status depends on the address alone. That is why taking
    // pictures back means changing their addresses.
    const res = await fetch(h.s.url + address)
    await res.arrayBuffer()
    return res.status
  }
  const makePrivate = async () => expect((await h.call('tnd_settings/save', { name: 'images_public', value: '0' }, owner.token)).json).toEqual({ data: true })

  it('a member who keeps the pictures private is shown to the others without them, and the addresses given out before lead nowhere', async () => {
    const before = await card(stranger)
    // Matches the two approved pictures the setup asks for, and keeps the loops over addresses
    // from passing on an empty list.
    expect(before.pics.length).toBeGreaterThanOrEqual(2)
    // an address tells nothing of the member
    for (const a of addresses(before)) expect(a).not.toContain(owner.gettoken)
    for (const a of addresses(before)) expect(await status(a), a).toBe(200)
    await makePrivate()
    // David has no grant yet in this test, so he must be refused just like the stranger, on the
    // card and in the deck alike.
    for (const rec of [await card(stranger), await inDeck(stranger), await card(granted), await inDeck(granted)]) {
      expect([rec.pic_parsed, rec.pics]).toEqual(['', []])
    }
    for (const a of addresses(before)) expect(await status(a), a).toBe(404)
    // the member's own gallery keeps every picture, at addresses that work
    const own = (await h.call('settings/get_pics', undefined, owner.token)).json.data.pics as { url: string }[]
    expect(own).toHaveLength(before.pics.length)
    for (const p of own) expect(await status(p.url), p.url).toBe(200)
    // The owner's addresses must all be new; an old one still in use would keep working for
    // whoever received it earlier.
    expect(own.map((p) => p.url).filter((u) => addresses(before).includes(u))).toEqual([])
  })

  it('a member granted the pictures sees them and can fetch them; another still does not; a block takes the grant back', async () => {
    await makePrivate()
    expect((await h.call('user/allow_perms', { to_user_id: granted.gettoken }, owner.token)).json).toEqual({ data: true })
    const seen = await card(granted)
    expect(seen.pics.length).toBeGreaterThanOrEqual(2)
    // Card and deck must give the same addresses in the same order.
    expect((await inDeck(granted)).pics.map((p) => p.url)).toEqual(seen.pics.map((p) => p.url))
    for (const a of addresses(seen)) expect(await status(a), a).toBe(200)
    expect((await card(stranger)).pics).toEqual([])
    // blocking the granted member takes the pictures back from it, old addresses included
    expect((await h.call('user_blocks/add', { blocked_user_id: granted.gettoken }, owner.token)).json).toEqual({ data: true })
    // The block is lifted because `search/get` answers false to a viewer whom the card's member
    // has blocked, leaving no record to read. It also shows that unblocking does not restore the
    // grant, which the block deleted.
    expect((await h.call('user_blocks/remove', { blocked_user_id: granted.gettoken }, owner.token)).json).toEqual({ data: true })
    expect((await card(granted)).pics).toEqual([])
    for (const a of addresses(seen)) expect(await status(a), a).toBe(404)
  })

  it('making the pictures public again shows them to everyone', async () => {
    await makePrivate()
    expect((await h.call('tnd_settings/save', { name: 'images_public', value: '1' }, owner.token)).json).toEqual({ data: true })
    const rec = await card(stranger)
    expect(rec.pics.length).toBeGreaterThanOrEqual(2)
    // After the switch to private and back, the addresses are read afresh from the card, and each
    // must work.
    for (const a of addresses(rec)) expect(await status(a), a).toBe(200)
  })
})
