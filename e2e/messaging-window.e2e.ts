// A long conversation in the browser: 500 messages open at their end with only the newest 50
// drawn, in groups that layout skips off screen; scrolling up draws older ones with the bubble in
// view staying where it is; a new message brings the end in view, for a member at the end and for
// one reading older ones alike. The sanitizer is not in the app's first chunk: the
// conversation brings it, the deck's first card does not.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { memberChannelOf } from '../server/test/realtime.ts'
import { sendChat } from './pages'
import { FIRST_CARD_CLOCK, firstCardAt, scriptsAsked, startEnv, type Env } from './harness'

const COUNT = 500

let env: Env
const poll = <T>(fn: () => T | Promise<T>, timeout = 10000) => expect.poll(fn, { timeout, interval: 100 })

interface Member { token: string; gettoken: string; id: number }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>
const message = (from: string, to: string, msg: string) => env.control('chat_message', { from, to, msg })

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

async function conversation(member: Member, other: Member): Promise<{ page: Page; scripts: string[] }> {
  const { page } = await env.phone({ token: member.token })
  // from the first frame the conversation shows on: where its last bubble is against the list's end
  await page.addInitScript(() => {
    const seen: number[] = []
    ;(window as unknown as { __lastAt: number[] }).__lastAt = seen
    const frame = () => {
      const list = document.querySelector('[data-test="message-list"]')
      const rows = document.querySelectorAll('[data-test="message"]')
      const last = rows[rows.length - 1]
      if (list && last) seen.push(Math.round(list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom))
      if (seen.length < 120) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  const scripts: string[] = []
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
  await page.goto(env.url + '/inbox/' + other.gettoken)
  await page.locator('[data-gate="app"]').waitFor()
  await poll(() => env.server.subscribers(memberChannelOf(env.server, member.gettoken))).toBeGreaterThan(0)
  await page.locator('[data-test="message-list"]').waitFor()
  return { page, scripts }
}

/** Whether the whole of `what` is inside the message list's box. */
const inSight = (what: Locator) =>
  what.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const list = el.closest('[data-test="message-list"]')!.getBoundingClientRect()
    return box.height > 0 && box.top >= list.top - 1 && box.bottom <= list.bottom + 1
  })

const drawn = (page: Page) => page.locator('[data-test="message"]').count()

/**
 * Scrolls the list up, as a finger would, a little each frame, to what is `px` below its top as
 * it starts; once what
 * is in view has come to rest, notes the bubble at the top of the view and says where it is
 * against the list's top (the bubble is kept in the page for `anchorTop`).
 */
function scrollNearTop(page: Page, px: number): Promise<number> {
  return page.evaluate(
    (px) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector('[data-test="message-list"]') as HTMLElement
        // laid out from its end: the offset is 0 at the end and grows negative upward (and stays
        // as older rows come in above)
        const goal = -(list.scrollHeight - list.clientHeight) + px
        const top = () => list.getBoundingClientRect().top
        const first = () => Array.from(document.querySelectorAll<HTMLElement>('[data-test="message"]')).find((r) => r.getBoundingClientRect().top >= top())!
        let last = ''
        let still = 0
        const frame = () => {
          if (list.scrollTop > goal) {
            list.scrollTop = Math.max(goal, list.scrollTop - 120)
            requestAnimationFrame(frame)
            return
          }
          const row = first()
          const at = row.textContent + ' ' + (row.getBoundingClientRect().top - top())
          still = at === last ? still + 1 : 0
          last = at
          if (still < 3) {
            requestAnimationFrame(frame)
            return
          }
          ;(window as unknown as { __anchor: HTMLElement }).__anchor = row
          resolve(row.getBoundingClientRect().top - top())
        }
        requestAnimationFrame(frame)
      }),
    px,
  )
}

/** Where the noted bubble is now against the list's top, after the page has drawn twice. */
const anchorTop = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const row = (window as unknown as { __anchor: HTMLElement }).__anchor
            resolve(row.getBoundingClientRect().top - document.querySelector('[data-test="message-list"]')!.getBoundingClientRect().top)
          }),
        ),
      ),
  )

describe('a conversation of 500 messages', () => {
  it('opens at its end; the older rows are drawn ahead in idle moments down to the first, while the bubble in view stays put', async () => {
    const me = await login('member50@mirtala.test')
    const other = await login('member51@mirtala.test')
    for (let i = 1; i <= COUNT; i++) {
      const text = i % 10 === 0 ? `הודעה ${i} *מודגשת* עם https://example.org/${i}` : `הודעה ${i}`
      if (i % 3 === 0) await message('member50@mirtala.test', 'member51@mirtala.test', text)
      else await message('member51@mirtala.test', 'member50@mirtala.test', text)
    }
    const { page, scripts } = await conversation(me, other)
    const last = page.locator('[data-test="message"]').last()
    await poll(() => last.textContent()).toContain(`הודעה ${COUNT} `)
    await poll(() => inSight(last)).toBe(true)
    // older rows keep coming above, in idle moments, without anyone scrolling
    await poll(() => drawn(page)).toBeGreaterThan(50)
    await page.waitForFunction(() => (window as unknown as { __lastAt: number[] }).__lastAt.length >= 60)
    // while the older rows were drawn above it, the last bubble never moved
    const lastAt = await page.evaluate(() => (window as unknown as { __lastAt: number[] }).__lastAt)
    expect(new Set(lastAt).size).toBe(1)
    // the groups of rows are skipped by layout off screen, each counted at a size until drawn
    const groupStyle = await page.locator('[data-test="message-group"]').first().evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.contentVisibility, s.containIntrinsicBlockSize !== 'none' && s.containIntrinsicBlockSize !== '']
    })
    expect(groupStyle).toEqual(['auto', true])
    // formatted and linked, through the sanitizer that the conversation brought
    expect(await page.locator('[data-test="message"] strong').first().textContent()).toBe('מודגשת')
    expect(await page.locator('[data-test="message-list"]').getByRole('link').first().getAttribute('rel')).toContain('noopener')
    expect(scripts.some((s) => /purify/i.test(s))).toBe(true)

    // the member reads older ones while rows may still come above: the bubble at the top of the view stays
    const before = await scrollNearTop(page, 200)
    await poll(() => drawn(page), 30000).toBe(COUNT)
    expect(Math.abs((await anchorTop(page)) - before)).toBeLessThanOrEqual(1)
    await scrollNearTop(page, 0)
    await poll(() => page.locator('[data-test="message-text"]').first().textContent()).toBe('הודעה 1')
    expect(await drawn(page)).toBe(COUNT)
    await page.context().close()
  })

  it('a new message brings the end in view, at the end and for a member reading older ones; so does the member\'s own', async () => {
    const me = await login('member52@mirtala.test')
    const other = await login('member53@mirtala.test')
    for (let i = 1; i <= 120; i++) await message('member53@mirtala.test', 'member52@mirtala.test', `שורה ${i}\nועוד שורה`)
    const { page } = await conversation(me, other)
    const last = page.locator('[data-test="message"]').last()
    await poll(() => last.textContent()).toContain('שורה 120')
    await poll(() => inSight(last)).toBe(true)

    await message('member53@mirtala.test', 'member52@mirtala.test', 'הגיעה בסוף')
    await poll(() => last.textContent()).toContain('הגיעה בסוף')
    await poll(() => inSight(last)).toBe(true)

    // reading older ones: an arrival brings the list to its end all the same
    await scrollNearTop(page, 600)
    expect(await inSight(last)).toBe(false)
    await message('member53@mirtala.test', 'member52@mirtala.test', 'בזמן הקריאה')
    await poll(() => last.textContent()).toContain('בזמן הקריאה')
    await poll(() => inSight(last)).toBe(true)

    // so does the member's own message
    await scrollNearTop(page, 600)
    expect(await inSight(last)).toBe(false)
    await sendChat(page, 'שלי')
    await poll(() => last.textContent()).toContain('שלי')
    await poll(() => inSight(last)).toBe(true)
    await page.context().close()
  })
})

describe('the sanitizer', () => {
  const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist')

  it('is not in the app\'s first chunk', () => {
    const index = readFileSync(join(distDir, 'index.html'), 'utf8')
    const entry = /<script[^>]+src="\/?(assets\/index-[^"]+\.js)"/.exec(index)?.[1]
    expect(entry).toBeDefined()
    const code = readFileSync(join(distDir, entry!), 'utf8')
    expect(code).not.toMatch(/DOMPurify/)
    // it is there as a chunk of its own, which the first chunk asks for when a text with markup comes
    expect(code).toMatch(/purify[^"'`]*\.js/)
  })

  it('is not asked for by the deck before its first card', async () => {
    const david = await login('david@mirtala.test')
    const { page } = await env.phone({ token: david.token })
    await page.context().addInitScript({ content: FIRST_CARD_CLOCK })
    await page.goto(env.url + '/')
    // set against the card's own moment, in the page's clock
    const cardAt = await firstCardAt(page)
    expect((await scriptsAsked(page)).filter((s) => /purify/i.test(s.path) && s.at < cardAt)).toEqual([])
    await page.context().close()
  })
})
