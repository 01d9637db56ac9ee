// What a start costs before the member sees the deck: the first card comes with the app's first
// chunk and the deck's, and what it does not need (the realtime library, the sanitizer, the dialogs' code) is
// fetched after it, without losing the member's channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_CARD_CLOCK, firstCardAt, scriptsAsked, startEnv, type Env } from './harness'
import { memberChannelOf } from '../server/test/realtime.ts'
import { FIRST_VIEW_FALLBACK_MS } from '../src/core/ui/firstView.ts'

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

const LATER = [/\/pusher-[\w-]+\.js$/, /\/purify[\w.-]*\.js$/, /\/DialogBlock-[\w-]+\.js$/, /\/DialogReport-[\w-]+\.js$/, /\/MatchPage-[\w-]+\.js$/, /\/DialogSubscription-[\w-]+\.js$/]

describe('the start of the app', () => {
  it('fetches the realtime library and the dialogs after the first card, then joins the member channel', async () => {
    const token = await env.tokenFor('david@mirtala.test')
    const { context, page } = await env.phone({ token })
    await context.addInitScript({ content: FIRST_CARD_CLOCK })
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto(env.url + '/')
    // set against the card's own moment, in the page's clock: asked before the card, or after it
    const cardAt = await firstCardAt(page)
    const beforeCard = (await scriptsAsked(page)).filter((s) => s.at < cardAt)
    expect(beforeCard.some((s) => s.path.includes('/assets/index-'))).toBe(true)
    // what waits for the first view waits no longer than its fallback, which starts with the app's
    // code: only a card later than that (a loaded machine) lets them come first, and never earlier
    expect(beforeCard.filter((s) => LATER.some((re) => re.test(s.path)) && s.at < FIRST_VIEW_FALLBACK_MS).map((s) => s.path)).toEqual([])

    const david = env.server.db.prepare('SELECT gettoken FROM members WHERE username = ?').get('david@mirtala.test') as { gettoken: string }
    await expect.poll(() => env.server.subscribers(memberChannelOf(env.server, david.gettoken)), { timeout: 15000 }).toBe(1)
    await expect.poll(() => LATER.filter((re) => scripts.some((s) => re.test(s))).length, { timeout: 15000 }).toBe(LATER.length)
    await context.close()
  })

  it('the host page asks the regular Hebrew face at once and keeps the card processor\'s script from holding the app', async () => {
    const { context, page } = await env.phone()
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname)
    })
    await page.goto(env.url + '/')
    await page.locator('[data-screen="LoginPage"]').waitFor()
    const head = await page.evaluate(() => ({
      preload: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) => new URL(l.href).pathname),
      processor: [...document.querySelectorAll<HTMLScriptElement>('script[src*="hostedfields"]')].map((s) => ({ async: s.async, defer: s.defer })),
    }))
    expect(head.preload).toHaveLength(1)
    expect(head.preload[0]).toMatch(/heebo-hebrew-400-normal-[\w-]+\.woff2$/)
    expect(head.processor).toEqual([{ async: true, defer: false }])
    await expect.poll(() => fonts.includes(head.preload[0])).toBe(true)
    // no Latin face is fetched: Latin letters and digits come from the system's face
    expect(fonts.filter((f) => f.includes('latin'))).toEqual([])
    await context.close()
  })
})
