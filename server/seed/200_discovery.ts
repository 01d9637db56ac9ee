// The demo members' decks: members who already liked a demo member come up as the third,
// sixth, ninth... card of the demo's first search, so a demo shows a match within a few swipes.
import { deckIds, type DeckFilters } from '../actions/discovery.ts'
import { ageAt } from '../lib/members.ts'
import { SIGN_INS } from '../lib/seed.ts'
import type { DB, MemberContext, MemberRow, ResolvedOptions } from '../lib/types.ts'
import type { SearchBody } from '../lib/search.ts'

/** Deck positions (from 0) of the members who liked the demo member. */
const LIKER_PLACES = [2, 5, 8, 11]
/** At least this many likers wait in each demo deck. */
const MIN_LIKERS = 2

/** The start-up age range of a member (the client's built-in search). */
export function ageRangeOf(age: number, gender: string | null): [number, number] {
  const a = age < 20 ? 20 : age
  const man = gender === 'male'
  let min: number
  let max: number
  if (a >= 40) {
    min = man ? a - 15 : a - 7
    max = man ? a + 7 : a + 15
  } else {
    min = man ? a - 10 : a - 3
    max = man ? a + 3 : a + 10
  }
  if (man) {
    if (min < 20) min = 20
    if (max <= min) max = min + 10
  }
  return [min, max]
}

export function seed(db: DB, opts: ResolvedOptions): void {
  const now = opts.now()
  for (const username of [SIGN_INS.demoMan, SIGN_INS.demoWoman]) {
    const me = db.prepare('SELECT * FROM members WHERE username = ?').get(username) as MemberRow | undefined
    if (!me) continue
    const filters: DeckFilters = {
      country_id: me.country_id, age: ageRangeOf(ageAt(me.birthday, now) ?? 30, me.gender), height: [120, 200],
      martial_status: [], religious_views: [], cities: [], states: [], with_images: false, order: 'last_login',
    }
    const ctx = { db, me, now: () => now, body: { pagetype: 'tinder' } } as unknown as MemberContext<SearchBody>
    const deck = deckIds(ctx, filters)
    const likedMe = new Set((db.prepare(`SELECT from_id FROM likes WHERE to_id = ? AND action = 'like'`).all(me.id) as { from_id: number }[]).map((r) => r.from_id))
    const withPicture = (id: number) => !!db.prepare('SELECT 1 FROM pictures WHERE member_id = ? AND approved = 1').get(id)
    const likers = deck.filter((id) => likedMe.has(id))
    // too few likers in the deck: a few more members of the deck like the demo member
    for (const id of deck.slice(LIKER_PLACES[0])) {
      if (likers.length >= MIN_LIKERS) break
      if (likedMe.has(id) || !withPicture(id)) continue
      db.prepare(`INSERT OR IGNORE INTO likes (from_id, to_id, action, created_at) VALUES (?, ?, 'like', ?)`).run(id, me.id, new Date(now.getTime() - 3600000).toISOString())
      likers.push(id)
    }
    const others = deck.filter((id) => !likers.includes(id))
    const loginOf = (id: number) => new Date((db.prepare('SELECT last_login FROM members WHERE id = ?').get(id) as { last_login: string }).last_login).getTime()
    const setLogin = db.prepare('UPDATE members SET last_login = ? WHERE id = ?')
    likers.slice(0, LIKER_PLACES.length).forEach((id, k) => {
      // between the "other" members just before and just after the wanted place
      const place = LIKER_PLACES[k] - k
      const before = others[place - 1]
      const after = others[place]
      if (before === undefined) return
      const hi = loginOf(before)
      const lo = after === undefined ? hi - 60000 : loginOf(after)
      setLogin.run(new Date(Math.floor((hi + lo) / 2)).toISOString(), id)
    })
  }
}
