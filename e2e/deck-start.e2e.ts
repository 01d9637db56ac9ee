// The deck at a start, in a phone-shaped Chromium: once the device knows the member's search, the
// deck's first page goes out beside "general" (not after its answer), the top card's picture as soon
// as that page names it, and the next two pictures once the top one has come; a search changed
// elsewhere, a refused early page or another member's token leave the deck to ask as before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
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

interface Fetched {
  id: string
  url: string
  /** the action of a request of the service, '' for anything else */
  action: string
  body: Record<string, unknown>
  token: string | undefined
  priority: string
  sentAt: number
  answeredAt: number | null
}

/** Every request the page makes from now on, with its priority and when it went out and was answered (the browser's clock). */
async function watchNetwork(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; fetched: Fetched[] }> {
  const cdp = await context.newCDPSession(page)
  const fetched: Fetched[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    const action = /\/api_vue\/(.+)$/.exec(e.request.url)?.[1] ?? ''
    let body: Record<string, unknown> = {}
    try {
      body = e.request.postData ? (JSON.parse(e.request.postData) as Record<string, unknown>) : {}
    } catch {
      // no JSON body
    }
    const token = e.request.headers.Authorization ?? e.request.headers.authorization
    fetched.push({ id: e.requestId, url: e.request.url, action: e.request.method === 'POST' ? action : '', body, token, priority: e.request.initialPriority, sentAt: e.timestamp, answeredAt: null })
  })
  cdp.on('Network.responseReceived', (e) => {
    const f = fetched.find((x) => x.id === e.requestId)
    if (f) f.answeredAt = e.timestamp
  })
  await cdp.send('Network.enable')
  return { cdp, fetched }
}

const ofAction = (fetched: Fetched[], action: string) => fetched.filter((f) => f.action === action)

/** A member's phone after a first start: the deck has shown its cards, and the device knows its search. */
async function afterFirstStart(username: string): Promise<{ page: Page; context: BrowserContext }> {
  const member = (await env.control('login-as', { username })) as { token: string }
  const { context, page } = await env.phone({ token: member.token })
  open.push(context)
  await page.goto(env.url + '/')
  await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('start_page'))).not.toBeNull()
  return { page, context }
}

const currentId = async (page: Page) => (await page.locator('[data-test="swipe-card"][aria-current="true"]').getAttribute('data-gettoken')) ?? ''

interface PageMember {
  gettoken: string
  pics?: Array<{ pic_parsed?: string }>
}

async function membersOf(cdp: CDPSession, request: Fetched): Promise<PageMember[]> {
  const { body } = (await cdp.send('Network.getResponseBody', { requestId: request.id })) as { body: string }
  return (JSON.parse(body) as { data: { items: PageMember[] } }).data.items
}

describe('the deck at a start', () => {
  it('asks for its first page while "general" is held, fetches the top picture high, and shows that page once "general" is through', async () => {
    const { page, context } = await afterFirstStart('sarah@mirtala.test')
    const { cdp, fetched } = await watchNetwork(context, page)
    await env.control('fault', { action: 'general', mode: 'hang' })
    await page.reload()
    // the deck's page comes back while "general" is still held
    await expect.poll(() => ofAction(fetched, 'search/results').filter((f) => f.answeredAt !== null).length, { timeout: 10000 }).toBe(1)
    expect(ofAction(fetched, 'general').map((f) => f.answeredAt)).toEqual([null])
    const members = await membersOf(cdp, ofAction(fetched, 'search/results')[0])
    const pictures = members.slice(0, 3).map((m) => new URL(m.pics?.[0]?.pic_parsed ?? '', env.url).href)
    expect(members.length).toBeGreaterThan(3)
    expect(pictures.every((p) => p.includes('/uploads/'))).toBe(true)
    await expect.poll(() => fetched.filter((f) => f.url === pictures[0]).map((f) => f.priority)).toEqual(['High'])
    // nothing of the deck is shown before the gate lets the member in
    expect(await page.locator('[data-test="swipe-card"]').count()).toBe(0)

    // let go, the held "general" fails (503) and the start is tried again: the page asked ahead stays
    await env.control('fault-clear')
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor({ timeout: 10000 })
    expect(await currentId(page)).toBe(members[0].gettoken)
    expect(ofAction(fetched, 'general').length).toBeGreaterThan(1)
    // the next two pictures once the top one has come, low; none of the cards further down
    await expect.poll(() => fetched.filter((f) => pictures.includes(f.url)).length).toBe(3)
    await page.waitForTimeout(500)
    const memberPictures = new Set(members.map((m) => new URL(m.pics?.[0]?.pic_parsed ?? '/none', env.url).href))
    const asked = fetched.filter((f) => memberPictures.has(f.url))
    expect(asked.map((f) => f.url)).toEqual(pictures)
    expect(asked.map((f) => f.priority)).toEqual(['High', 'Low', 'Low'])
    expect(ofAction(fetched, 'search/results')).toHaveLength(1)
  })

  it('with the search changed elsewhere since, the deck asks again with the new one and shows its answer', async () => {
    const { page, context } = await afterFirstStart('member09@mirtala.test')
    const before = JSON.parse((await page.evaluate(() => localStorage.getItem('start_page')))!) as { data: { age: number[] } }
    // another device narrowed the ages: "general" brings them as the saved search
    const row = env.server.db.prepare('SELECT s.filters FROM saved_filters s JOIN members m ON m.id = s.member_id WHERE m.username = ?').get('member09@mirtala.test') as { filters: string }
    const narrowed = [before.data.age[0] + 1, before.data.age[1] - 1]
    env.server.db
      .prepare('UPDATE saved_filters SET filters = ? WHERE member_id = (SELECT id FROM members WHERE username = ?)')
      .run(JSON.stringify({ ...JSON.parse(row.filters), age: narrowed }), 'member09@mirtala.test')
    const { cdp, fetched } = await watchNetwork(context, page)
    await page.reload()
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    await page.waitForTimeout(500)
    const searches = ofAction(fetched, 'search/results')
    expect(searches.map((f) => f.body.age)).toEqual([before.data.age, narrowed])
    expect(searches.map((f) => f.body.save_filters)).toEqual([false, true])
    // the early one went out before "general" was answered; the second after
    const general = ofAction(fetched, 'general')[0]
    expect(searches[0].sentAt).toBeLessThan(general.answeredAt!)
    expect(searches[1].sentAt).toBeGreaterThan(general.answeredAt!)
    const shown = await membersOf(cdp, searches[1])
    expect(shown.length).toBeGreaterThan(0)
    expect(await currentId(page)).toBe(shown[0].gettoken)
  })

  it('with the search changed elsewhere and "general" slow, the early page saves nothing: the new search stays the saved one', async () => {
    const username = 'member11@mirtala.test'
    const { page, context } = await afterFirstStart(username)
    const before = JSON.parse((await page.evaluate(() => localStorage.getItem('start_page')))!) as { data: { age: number[] } }
    const savedAges = () => {
      const row = env.server.db.prepare('SELECT s.filters FROM saved_filters s JOIN members m ON m.id = s.member_id WHERE m.username = ?').get(username) as { filters: string }
      return JSON.parse(row.filters).age as number[]
    }
    const narrowed = [before.data.age[0] + 1, before.data.age[1] - 1]
    env.server.db
      .prepare('UPDATE saved_filters SET filters = json_set(filters, \'$.age\', json(?)) WHERE member_id = (SELECT id FROM members WHERE username = ?)')
      .run(JSON.stringify(narrowed), username)
    const { fetched } = await watchNetwork(context, page)
    // "general" held: the early page reaches the service first
    await env.control('fault', { action: 'general', mode: 'hang' })
    await page.reload()
    await expect.poll(() => ofAction(fetched, 'search/results').filter((f) => f.answeredAt !== null).length, { timeout: 10000 }).toBe(1)
    expect(savedAges()).toEqual(narrowed)
    await env.control('fault-clear')
    await page.locator('.swipe-card-slot.is-current').waitFor({ timeout: 10000 })
    await page.waitForTimeout(500)
    const searches = ofAction(fetched, 'search/results')
    expect(searches.map((f) => [f.body.age, f.body.save_filters])).toEqual([[before.data.age, false], [narrowed, true]])
    expect(savedAges()).toEqual(narrowed)
  })

  it('an early page that is refused leaves the deck to ask as it does without one', async () => {
    const { page, context } = await afterFirstStart('david@mirtala.test')
    const { fetched } = await watchNetwork(context, page)
    await env.control('fault', { action: 'search/results', mode: 'status', status: 500, times: 1 })
    await page.reload()
    await page.locator('[data-test="swipe-card"][aria-current="true"]').waitFor()
    expect(await page.locator('[data-test="deck-failed"]').count()).toBe(0)
    expect(ofAction(fetched, 'search/results')).toHaveLength(2)
  })

  it('another member\'s token on the device: nothing is asked ahead for it, the deck asks after "general", with that token', async () => {
    const { page, context } = await afterFirstStart('member02@mirtala.test')
    const other = (await env.control('login-as', { username: 'member03@mirtala.test' })) as { token: string }
    await page.evaluate((token) => localStorage.setItem('user_token', token), other.token)
    const { fetched } = await watchNetwork(context, page)
    await page.reload()
    await page.locator('[data-test="swipe-card"][aria-current="true"], [data-test="deck-end"]').first().waitFor()
    await page.waitForTimeout(300)
    const [search, ...more] = ofAction(fetched, 'search/results')
    expect(more).toEqual([])
    expect(search.token).toBe(other.token)
    expect(search.sentAt).toBeGreaterThan(ofAction(fetched, 'general')[0].answeredAt!)
  })

  it('a sign-out forgets the search the device kept for the next start', async () => {
    const { page } = await afterFirstStart('member04@mirtala.test')
    await page.goto(env.url + '/personal')
    await page.locator('[data-action="logout"]').click()
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('user_token'), localStorage.getItem('start_page')])).toEqual([null, null])
  })
})
