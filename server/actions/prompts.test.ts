// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANALYTICS_TOKEN_TTL_MS } from './analytics.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { HEBREW_SENTENCE, startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * One service runs for the whole file, so data written by one test is still there for the next.
 */
let h: Harness
/**
 * The service reads this variable through a closure, so assigning a new date moves its time as
 * well. The jump made in the first test stays in force for those after it.
 */
let clock = new Date('2025-03-10T10:00:00Z')
beforeAll(async () => { h = await startStandIn({ now: () => clock }) })
// The ?. keeps a failed start from adding a second error here, since h is then still undefined.
afterAll(() => h?.stop())

/**
 * The token travels as a request header and is left out entirely when none is given, which is how
 * the "no token" case is made.
 */
async function analytics(body: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const res = await fetch(h.s.url + '/api_vue/analytics', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

const view = { action: 'add', item_type: 'general_view', item_id: 1, event: 'view', url: '/likes' }

describe('the analytics endpoint', () => {
  it('issues a token, takes events under it, refuses them once it has expired, and renews it', async () => {
    const first = (await analytics({ action: 'get_token' })).json.data
    expect(first).toEqual({ status: 1, token: expect.stringMatching(/^[\w-]{20,}$/) })
    expect((await analytics(view, first.token)).json.data).toBe(true)
    // An event without a valid token is answered with data false, not with an error status.
    expect((await analytics(view)).json.data).toBe(false)
    expect((await analytics(view, 'made-up')).json.data).toBe(false)

    // One millisecond past the lifetime, so the token has just expired.
    clock = new Date(clock.getTime() + ANALYTICS_TOKEN_TTL_MS + 1)
    expect((await analytics(view, first.token)).json.data).toBe(false)
    const renewed = (await analytics({ action: 'renew_token', token: first.token })).json.data
    expect(renewed).toEqual({ status: 1, token: expect.any(String) })
    expect(renewed.token).not.toBe(first.token)
    // Renewing hands out a new token and does not revive the old one.
    expect((await analytics(view, first.token)).json.data).toBe(false)
    // The url is left out this time, to show that it is optional and is stored as null.
    const { item_type, item_id, event } = view
    expect((await analytics({ action: 'add', item_type, item_id, event }, renewed.token)).json.data).toBe(true)

    const stored = (await h.control('analytics')).events
    // Three refused events and one more after the renewal lie between or around the accepted ones,
    // so finding exactly these two at the end also shows that the refused ones were not stored.
    // The numeric item_id comes back as text.
    expect(stored.slice(-2)).toEqual([
      expect.objectContaining({ token: first.token, item_type: 'general_view', item_id: '1', event: 'view', url: '/likes' }),
      expect.objectContaining({ token: renewed.token, url: null }),
    ])
  })

  it('renewing needs a token, and a stale one is replaced rather than left useless', async () => {
    expect((await analytics({ action: 'renew_token', token: '' })).json.data).toEqual({ status: 0 })
    // A token the service doesn't know still gets a working replacement; only an empty one yields
    // status 0.
    expect((await analytics({ action: 'renew_token', token: 'from-before-a-reset' })).json.data.status).toBe(1)
  })

  it.each([
    [{}, 'action'],
    [{ action: 'drop_tables' }, 'action'],
    [{ action: 'add', item_type: 'general_view', event: 'view' }, 'item_id'],
    [{ action: 'add', item_type: {}, item_id: 1, event: 'view' }, 'item_type'],
    [{ action: 'add', item_type: 'x', item_id: 1, event: 'view', url: 'x'.repeat(501) }, 'url'],
  ])('%o is refused with 400 about its field and stores nothing', async (body, field) => {
    // A fresh token rules out the token as the cause, so the 400 can only be about the body.
    const token = (await analytics({ action: 'get_token' })).json.data.token
    const before = (await h.control('analytics')).events.length
    const answer = await analytics(body, token)
    expect(answer.status).toBe(400)
    expect(answer.json).toEqual({ error: expect.stringMatching(HEBREW_SENTENCE), field })
    expect((await h.control('analytics')).events.length).toBe(before)
  })
})

describe('the review rating', () => {
  it('stores the rating, and "general" stops asking for the review', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // Puts the member into the state where a review is due, so the true and the later false both
    // follow from this test's own steps.
    await h.control('member', { username: SIGN_INS.demoWoman, set: { review_due: 1, last_review: null } })
    expect((await h.call('general', undefined, t)).json.data.show_review_dialog).toBe(true)
    expect((await h.call('user/update_last_review', { rating: 4 }, t)).json.data).toBe(true)
    const row = await h.control('member', { username: SIGN_INS.demoWoman })
    expect(row.last_review).toBe(4)
    // Exact equality works because the test clock stands still between assignments.
    expect(row.last_review_at).toBe(clock.toISOString())
    expect((await h.call('general', undefined, t)).json.data.show_review_dialog).toBe(false)
  })

  // Covers a value below the range, one above it, a fraction, a number sent as text, and null.
  it.each([[0], [6], [2.5], ['5'], [null]])('rating %o is refused and nothing changes', async (rating) => {
    const t = await h.tokenFor(SIGN_INS.demoMan)
    const before = (await h.control('member', { username: SIGN_INS.demoMan })).last_review
    const answer = await h.call('user/update_last_review', { rating }, t)
    expect(answer.status).toBe(400)
    expect((await h.control('member', { username: SIGN_INS.demoMan })).last_review).toBe(before)
  })

  it('needs a signed-in member', async () => {
    // Read as text because the answer to a signed-out caller is the bare word, not JSON.
    expect((await h.call('user/update_last_review', { rating: 5 })).text).toBe('error')
  })
})

describe('banners', () => {
  it('come in both membership kinds; the javascript: one is off until switched on', async () => {
    const all = (await h.control('banners')).banners as { id: number; is_vip: number; link: string; active: number }[]
    const shown = (await h.call('get_all_banners')).json.data.app_screen.banners as { id: number; is_vip: number }[]
    expect(new Set(shown.map((b) => (b.is_vip === 0 ? 'free' : 'premium')))).toEqual(new Set(['free', 'premium']))
    // The ! relies on the seeded banners including one with a javascript: link.
    const script = all.find((b) => b.link.startsWith('javascript:'))!
    expect(shown.some((b) => b.id === script.id)).toBe(false)
    // The list replaces the whole selection: banners not named in it are switched off, so exactly
    // one remains below.
    await h.control('banners', { active: [script.id] })
    expect((await h.call('get_all_banners')).json.data.app_screen.banners.map((b: { id: number }) => b.id)).toEqual([script.id])
    // Seeds the data again, so the changed banner switches don't carry over.
    await h.control('reset')
  })
})
