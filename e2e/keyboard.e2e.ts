// The on-screen keyboard and the phone's safe areas in the browser. A conversation on a 390 × 844
// phone: with the keyboard up (the visual viewport shrunk to 500 px), the input box, the send button
// and the last message stay in sight. The bars, the input bar, the payment bar and the layers keep
// clear of the notch and the home indicator through env(safe-area-inset-*) in the built styles
// (a headless browser has no insets to measure).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

const WIDTH = 390
const HEIGHT = 844
const WITH_KEYBOARD = 500

let env: Env
interface Member { token: string; gettoken: string }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

async function send(from: Member, to: Member, msg: string): Promise<void> {
  const res = await fetch(env.url + '/api_vue/chat/send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: from.token },
    body: JSON.stringify({ uid_to: to.gettoken, msg }),
  })
  expect(res.ok).toBe(true)
}

beforeAll(async () => {
  env = await startEnv({ limits: { messagesPerDay: 100 } })
})
afterAll(async () => {
  await env?.close()
})

/** Where `what` lies against the visual viewport: true when the whole box is inside it. */
async function inSight(page: Page, what: Locator): Promise<boolean> {
  return what.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const vv = window.visualViewport
    const top = vv ? vv.offsetTop : 0
    const bottom = top + (vv ? vv.height : window.innerHeight)
    // and not cut off by the scrolling list it sits in
    const list = el.closest('[data-test="message-list"]')?.getBoundingClientRect()
    const inList = !list || (box.top >= list.top - 1 && box.bottom <= list.bottom + 1)
    return inList && box.height > 0 && box.top >= top - 1 && box.bottom <= bottom + 1 && box.left >= -1 && box.right <= window.innerWidth + 1
  })
}

describe('the conversation with the keyboard up', () => {
  it('keeps the input box, the send button and the last message in sight', async () => {
    const david = await login('david@mirtala.test')
    const sarah = await login('sarah@mirtala.test')
    // a conversation longer than the screen, its last message from Sarah
    for (let i = 1; i <= 14; i++) {
      if (i % 2) await send(david, sarah, `הודעה ${i} מדוד\nשורה שנייה`)
      else await send(sarah, david, `הודעה ${i} משרה\nשורה שנייה`)
    }
    await send(sarah, david, 'ההודעה האחרונה')
    const { page } = await env.phone({ token: david.token, viewport: { width: WIDTH, height: HEIGHT } })
    await page.goto(env.url + '/inbox/' + sarah.gettoken)
    await page.locator('[data-test="message-list"]').waitFor()
    const last = page.locator('[data-test="message"]').last()
    await expect.poll(() => last.innerText(), { timeout: 8000 }).toContain('ההודעה האחרונה')
    await expect.poll(() => inSight(page, last), { timeout: 8000 }).toBe(true)

    const box = page.getByRole('textbox', { name: 'הודעה' })
    await box.click()
    await box.fill('כמעט')
    await page.evaluate(() => {
      const w = window as unknown as { __viewportResized?: boolean }
      window.visualViewport?.addEventListener('resize', () => (w.__viewportResized = true), { once: true })
    })
    await page.setViewportSize({ width: WIDTH, height: WITH_KEYBOARD })
    await page.waitForFunction(() => (window as unknown as { __viewportResized?: boolean }).__viewportResized === true)

    const sendButton = page.getByRole('button', { name: 'שליחה' })
    await expect.poll(() => inSight(page, box), { timeout: 8000 }).toBe(true)
    await expect.poll(() => inSight(page, sendButton), { timeout: 8000 }).toBe(true)
    await expect.poll(() => inSight(page, last), { timeout: 8000 }).toBe(true)
    // the field kept its focus and the button still sends
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)
    await sendButton.click()
    await expect.poll(() => page.locator('[data-test="message"]').last().innerText(), { timeout: 8000 }).toContain('כמעט')
    await expect.poll(() => inSight(page, page.locator('[data-test="message"]').last()), { timeout: 8000 }).toBe(true)
  })
})

describe('the safe areas', () => {
  // the built styles: every stylesheet of the app, the lazily loaded screens' included
  const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist')
  const assets = join(distDir, 'assets')
  const css = readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n')

  /** The declarations of the rules whose selector starts with `selector` (scoped or not). */
  function declarations(selector: string): string {
    const found: string[] = []
    const rule = /([^{}]+)\{([^{}]*)\}/g
    for (const m of css.matchAll(rule)) {
      const selectors = m[1].split(',').map((s) => s.trim().replace(/\[data-v-[0-9a-f]+\]/g, ''))
      if (selectors.includes(selector)) found.push(m[2])
    }
    return found.join(';')
  }

  it.each([
    ['the topmost bar (offline)', '.offline-bar', ['top', 'left', 'right']],
    ['the Sabbath bar', '.sabbath-bar', ['left', 'right']],
    ['the header', '.mbl-header', ['left', 'right']],
    ['the bottom navigation', '.bottom-nav', ['bottom', 'left', 'right']],
    ['the conversation\'s input bar', '.user-input', ['bottom', 'left', 'right']],
    ['the fixed payment bar', '.payment__bar.is-sticky', ['bottom']],
    ['a dialog layer', '.overlay', ['top', 'bottom', 'left', 'right']],
    ['a full-screen layer', '.overlay--fill', ['top', 'bottom', 'left', 'right']],
  ])('%s keeps clear of the insets', (_what, selector, sides) => {
    const text = declarations(selector)
    expect(text, selector).not.toBe('')
    const used = ['top', 'bottom', 'left', 'right'].filter((side) => text.includes('env(safe-area-inset-' + side))
    expect(used).toEqual(expect.arrayContaining(sides))
  })

  it('the host page lets the app draw under the notch, so the insets are given', async () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    expect(html).toMatch(/<meta name="viewport"[^>]*viewport-fit=cover/)
  })

  it('the conversation ends above the keyboard by the inset its module sets', () => {
    expect(declarations('.chat-page')).toContain('var(--keyboard-inset')
  })
})
