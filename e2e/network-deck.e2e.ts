// The swipe deck and the results lists on a bad network: a first page that does not come and its
// "נסו שוב", a like the service did not take (its card back on top, stored once when the member likes
// again), and the device off line and back. The stand-in's fault control stands in for the network.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { recordActions, type SentAction } from './pages'
import { startEnv, type Env } from './harness'

let env: Env
const open: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterEach(async () => {
  await env.control('fault-clear')
})
afterAll(async () => {
  for (const c of open) await c.close().catch(() => undefined)
  await env?.close()
})

type Sent = SentAction

/** The deck of a seeded member, opened in a phone; every action sent is noted. */
async function deckFor(username: string): Promise<{ page: Page; context: BrowserContext; sent: Sent[]; me: number }> {
  const member = (await env.control('login-as', { username })) as { token: string; id: number }
  const { context, page } = await env.phone({ token: member.token })
  open.push(context)
  const sent = recordActions(page)
  await page.goto(env.url + '/')
  return { page, context, sent, me: member.id }
}

const of = (sent: Sent[], action: string) => sent.filter((s) => s.action === action).map((s) => s.body)

async function currentId(page: Page): Promise<string> {
  return (await page.locator('[data-test="swipe-card"][aria-current="true"]').getAttribute('data-gettoken')) ?? ''
}

/** The likes stored from member `from` (an id) to the member with `gettoken`. */
function likesStored(from: number, gettoken: string): Array<{ action: string }> {
  return env.server.db
    .prepare('SELECT l.action FROM likes l JOIN members m ON m.id = l.to_id WHERE l.from_id = ? AND m.gettoken = ?')
    .all(from, gettoken) as Array<{ action: string }>
}

describe('the first page', () => {
  it('refused once: the deck says so in place of the cards, and "נסו שוב" asks the same page and shows them', async () => {
    await env.control('fault', { action: 'search/results', mode: 'status', status: 500, times: 1 })
    const { page, sent } = await deckFor('sarah@mirtala.test')
    const failed = page.locator('[data-test="deck-failed"] [data-load-state="failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('לא הצלחנו לטעון')
    // no endless "searching" over an empty card, and no buttons to decide nothing
    expect(await page.locator('[data-test="deck-title"]').innerText()).toBe('')
    expect(await page.locator('[data-test="deck-placeholder"]').count()).toBe(0)
    expect(await page.locator('[data-test="btn-like"]').count()).toBe(0)
    expect(of(sent, 'search/results')).toHaveLength(1)
    await page.getByRole('button', { name: 'נסו שוב' }).click()
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    const [first, again] = of(sent, 'search/results')
    expect(again).toEqual(first)
    expect(await page.locator('[data-test="deck-failed"]').count()).toBe(0)
    expect(await page.locator('[data-test="deck-title"]').innerText()).toMatch(/^\d+ תוצאות$/)
  })

  it('off line: the deck says so, and the network coming back brings the cards by itself', async () => {
    const { page, context, sent } = await deckFor('member03@mirtala.test')
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    // a new search while off line: the filters panel (loaded while on line) closed reloads the deck
    await page.locator('[data-test="open-filters"]').click()
    const done = page.getByText('סיימתי, לתוצאות ←')
    await done.waitFor()
    await context.setOffline(true)
    await done.click()
    const offline = page.locator('[data-test="deck-failed"] [data-load-state="offline"]')
    await offline.waitFor()
    expect(await offline.innerText()).toContain('אין חיבור לאינטרנט')
    const asked = of(sent, 'search/results').length
    await context.setOffline(false)
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    expect(of(sent, 'search/results').length).toBeGreaterThan(asked)
    expect(of(sent, 'search/results').at(-1)).toMatchObject({ page: 1 })
  })
})

describe('a like the service did not take', () => {
  it('puts the card back on top with a notice; liking it again stores the like once', async () => {
    const { page, sent, me } = await deckFor('member05@mirtala.test')
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    const first = await currentId(page)
    await env.control('fault', { action: 'tnd_likes/add', mode: 'status', status: 500, times: 1 })
    await page.locator('[data-test="btn-like"]').click()
    await page.getByText('הפעולה לא נשמרה, נסו שוב').waitFor()
    await expect.poll(() => currentId(page)).toBe(first)
    expect(likesStored(me, first)).toEqual([])
    // the card is back at rest, where the member can decide it again
    await expect
      .poll(() => page.locator('[data-test="swipe-card"][aria-current="true"] [data-test="card-face"]').evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41)))
      .toBe(0)
    await page.locator('[data-test="btn-like"]').click()
    await expect.poll(() => currentId(page)).not.toBe(first)
    await expect.poll(() => likesStored(me, first)).toEqual([{ action: 'like' }])
    // the first try (refused) and the second: nothing was sent again by itself
    await page.waitForTimeout(500)
    expect(of(sent, 'tnd_likes/add')).toEqual([
      { uid_to: first, action: 'like' },
      { uid_to: first, action: 'like' },
    ])
  })
})

describe('a results list', () => {
  it('whose first page is refused says so with "נסו שוב", which brings the tiles', async () => {
    const member = (await env.control('login-as', { username: 'member06@mirtala.test' })) as { token: string }
    const { context, page } = await env.phone({ token: member.token })
    open.push(context)
    await env.control('fault', { action: 'search/results', mode: 'status', status: 500 })
    await page.goto(env.url + '/views')
    const screen = page.locator('[data-screen="searchPage"]')
    await screen.locator('[data-load-state="failed"]').waitFor()
    expect(await screen.locator('[role="status"]').count()).toBe(0)
    await env.control('fault-clear', { action: 'search/results' })
    await screen.getByRole('button', { name: 'נסו שוב' }).click()
    await screen.locator('[data-load-state="failed"]').waitFor({ state: 'detached' })
    // the seeded views of this member, or the list's own empty lines: anything but the failure
    await screen.locator('[data-test="result"], [data-test="empty"]').first().waitFor()
  })
})
