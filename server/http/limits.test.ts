// @vitest-environment node
// Limits at the edge on what needs no member: push clicks and the contact form are stored a bounded
// number of times a minute from one client address (from one member when signed in), and a push click
// keeps short texts only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_CLICK_TEXT_MAX } from '../actions/core.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

const PER_MINUTE = 3
/**
 * All tests here share this clock and only move it forward. A step of 60 seconds opens a fresh
 * minute, so a new test has to step before it relies on an unspent limit.
 */
let now = new Date('2026-03-01T10:00:00.000Z')
let h: Harness
beforeAll(async () => { h = await startStandIn({ now: () => now, limits: { anonymousWritesPerMinute: PER_MINUTE } }) })
afterAll(() => h?.stop())

/**
 * The table's name is put into the SQL text because a bound parameter can only stand for a value.
 */
const count = (table: string) => (h.s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const CONTACT = { display_name: 'אורח', email: 'guest@example.org', subject: 'שאלה', content: 'שלום' }

describe('writes that need no member', () => {
  it.each([
    ['add_click_to_push', { push_id: 12, type: 'app' }, 'push_clicks'],
    ['contact_new/add', CONTACT, 'contact_messages'],
  ])('%s: past the limit of a minute, 429 and nothing stored; a minute later it is taken again', async (action, body, table) => {
    await h.control('reset')
    const before = count(table)
    // With a limit of 3, these three calls are stored and the fourth gets 429. After the clock
    // moves a minute one more goes in, so the table ends four rows above `before`.
    for (let i = 0; i < PER_MINUTE; i++) expect((await h.call(action, body)).json).toEqual({ data: true })
    const over = await h.call(action, body)
    expect(over.status).toBe(429)
    expect(over.json.error).toMatch(/^יותר מדי בקשות/)
    expect(count(table)).toBe(before + PER_MINUTE)
    now = new Date(now.getTime() + 60_000)
    expect((await h.call(action, body)).json).toEqual({ data: true })
    expect(count(table)).toBe(before + PER_MINUTE + 1)
  })

  it('each action and each signed-in member is counted on its own', async () => {
    // The test before may have used part of the current minute, so this one begins a new one.
    now = new Date(now.getTime() + 60_000)
    for (let i = 0; i < PER_MINUTE; i++) await h.call('add_click_to_push', { push_id: 1 })
    expect((await h.call('add_click_to_push', { push_id: 1 })).status).toBe(429)
    // The address has used up its push clicks, yet the contact form still takes a message, and so
    // does the push action once a member's token comes with it.
    expect((await h.call('contact_new/add', CONTACT)).json).toEqual({ data: true })
    const member = await h.tokenFor(SIGN_INS.demoMan)
    expect((await h.call('add_click_to_push', { push_id: 1 }, member)).json).toEqual({ data: true })
  })
})

describe('push clicks', () => {
  it.each([
    ['a push id', { push_id: 'p'.repeat(PUSH_CLICK_TEXT_MAX + 1) }],
    ['a click type', { push_id: 5, type: 't'.repeat(PUSH_CLICK_TEXT_MAX + 1) }],
  ])('%s longer than the cap is refused with 400 and not stored; one of the cap is stored', async (_what, body) => {
    // Without a fresh minute the calls of earlier tests could bring a 429 before the length is
    // looked at.
    now = new Date(now.getTime() + 60_000)
    const before = count('push_clicks')
    const r = await h.call('add_click_to_push', body)
    expect(r.status).toBe(400)
    expect(count('push_clicks')).toBe(before)
    // Cuts texts to exactly the cap and leaves numbers such as `push_id: 5` alone, so the second
    // call differs from the refused one by a single character.
    const fits = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.slice(0, PUSH_CLICK_TEXT_MAX) : v]))
    expect((await h.call('add_click_to_push', fits)).json).toEqual({ data: true })
    expect(count('push_clicks')).toBe(before + 1)
  })
})
