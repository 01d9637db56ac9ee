// The dark theme in a phone-sized browser: the device's preference, the settings' choice kept
// across a reload, and the contrast of the text of the main screens in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { sendChat } from './pages'

type Member = { token: string; gettoken: string }
type Scheme = 'light' | 'dark'

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  for (const c of opened) await c.close()
  await env?.close()
})

const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

async function phone(scheme: Scheme, token?: string): Promise<Page> {
  const { context, page } = await env.phone({ token })
  opened.push(context)
  await page.emulateMedia({ colorScheme: scheme })
  return page
}

/** The page's background colour as the eye sees it. */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

const LIGHT_BG = 'rgb(250, 248, 251)'
const DARK_BG = 'rgb(23, 19, 27)'

interface Failure {
  text: string
  color: string
  background: string
  ratio: number
  need: number
}

/**
 * Every visible element with text of its own: the contrast of its colour against the first
 * opaque background up its ancestors (see-through ones blended in). Text over a picture or a
 * gradient is not judged: its background is not known here.
 */
async function lowContrast(page: Page): Promise<Failure[]> {
  const { judged, failures } = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    function rgba(css: string): [number, number, number, number] {
      const m = css.match(/^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/)
      if (m) return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]]
      canvas.fillStyle = '#000'
      canvas.fillStyle = css
      canvas.fillRect(0, 0, 1, 1)
      canvas.clearRect(0, 0, 1, 1)
      canvas.fillRect(0, 0, 1, 1)
      const d = canvas.getImageData(0, 0, 1, 1).data
      return [d[0], d[1], d[2], d[3] / 255]
    }
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1)
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const picture = (el: Element) => {
      const cs = getComputedStyle(el)
      return ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(el.tagName) || cs.backgroundImage !== 'none'
    }
    /** The composed background up the ancestors, or null where a picture or gradient is in the way. */
    function background(el: Element): number[] | null {
      const layers: number[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).backgroundImage !== 'none') return null
        const c = rgba(getComputedStyle(e).backgroundColor)
        if (c[3] > 0) layers.push(c)
        if (c[3] >= 1) break
      }
      let base = [255, 255, 255, 1]
      for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i], base)
      return base
    }
    const failures: { text: string; color: string; background: string; ratio: number; need: number }[] = []
    let judged = 0
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim()).join(' ')
      if (!own) continue
      const rect = el.getBoundingClientRect()
      if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight) continue
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || el.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"]')) continue
      let opacity = 1
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= +getComputedStyle(e).opacity
      if (opacity < 0.05) continue
      // something drawn under the text other than its own ancestors: a picture, a gradient
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1)
      const stack = document.elementsFromPoint(x, y)
      const at = stack.indexOf(el)
      if (stack.slice(at + 1).some((e) => !e.contains(el) && picture(e))) continue
      const bg = background(el)
      if (!bg) continue
      judged++
      const fg = over(rgba(cs.color), bg)
      const [a, b] = [lum(fg), lum(bg)]
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      const size = parseFloat(cs.fontSize)
      const large = size >= 24 || (+cs.fontWeight >= 700 && size >= 18.66)
      const need = large ? 3 : 4.5
      if (ratio < need - 0.01) failures.push({ text: own.slice(0, 40), color: cs.color, background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`, ratio: Math.round(ratio * 100) / 100, need })
    }
    return { judged, failures }
  })
  // a screen whose text was all skipped would pass without a look
  expect(judged).toBeGreaterThan(3)
  return failures
}

describe('the theme', () => {
  it('a dark device gets the dark theme; the settings choice switches it and is kept after a reload', async () => {
    const page = await phone('dark', await env.tokenFor('david@mirtala.test'))
    await page.goto(env.url + '/settings')
    const choice = (c: string) => page.locator(`[data-theme-choice="${c}"]`)
    await choice('device').waitFor()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)
    await expect(choice('device').getAttribute('aria-checked')).resolves.toBe('true')
    await expect(page.locator('[data-settings="theme"]').getByRole('heading').textContent()).resolves.toBe('ערכת נושא')
    await expect(page.locator('[data-theme-choice]').allInnerTexts()).resolves.toEqual(['לפי המכשיר', 'בהיר', 'כהה'])

    await choice('light').click()
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await page.reload()
    await choice('light').waitFor()
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('light')
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await expect(choice('light').getAttribute('aria-checked')).resolves.toBe('true')

    // a forced dark holds on a light device too
    await page.emulateMedia({ colorScheme: 'light' })
    await choice('dark').click()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)
    await page.reload()
    await choice('dark').waitFor()
    await expect(bodyBackground(page)).resolves.toBe(DARK_BG)

    await choice('device').click()
    await expect(bodyBackground(page)).resolves.toBe(LIGHT_BG)
    await page.reload()
    await choice('device').waitFor()
    await expect(page.evaluate(() => document.documentElement.hasAttribute('data-theme'))).resolves.toBe(false)
    await expect(page.evaluate(() => localStorage.getItem('theme'))).resolves.toBeNull()
  })

  describe.each<Scheme>(['light', 'dark'])('the text of the main screens is readable in the %s theme', (scheme) => {
    it('sign-in', async () => {
      const page = await phone(scheme)
      await page.goto(env.url + '/')
      await page.locator('[data-gate="login"]').waitFor()
      await expect(lowContrast(page)).resolves.toEqual([])
    })

    it.each<[string, string, string]>([
      ['the deck', '/', '[data-test="swipe-card"][aria-current="true"], [data-test="deck-end"]'],
      ['the own card', '/my-profile', '[data-block="about_me"]'],
      ['settings', '/settings', '[data-test="settings-group"]'],
      ['the personal menu', '/personal', '[data-action="logout"]'],
    ])('%s', async (_name, path, ready) => {
      const page = await phone(scheme, await env.tokenFor('david@mirtala.test'))
      await page.goto(env.url + path)
      await page.locator(ready).first().waitFor()
      await page.waitForTimeout(700) // the slide-in of the screen
      await expect(lowContrast(page)).resolves.toEqual([])
    })

    it('a conversation and the inbox', async () => {
      const david = await login('david@mirtala.test')
      const sarah = await login('sarah@mirtala.test')
      await fetch(env.url + '/api_vue/chat/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: sarah.token },
        body: JSON.stringify({ uid_to: david.gettoken, msg: 'שלום דוד, מה שלומך?' }),
      })
      const page = await phone(scheme, david.token)
      await page.goto(env.url + '/inbox/' + sarah.gettoken)
      await page.locator('[data-test="message-list"]').waitFor()
      await sendChat(page, 'שלום שרה')
      await page.locator('[data-test="message"]', { hasText: 'שלום שרה' }).first().waitFor()
      await page.locator('[data-test="message"]', { hasText: 'שלום דוד' }).first().waitFor()
      await page.waitForTimeout(700)
      await expect(lowContrast(page)).resolves.toEqual([])
      await page.goto(env.url + '/inbox')
      await page.locator('[data-test="inbox-row"]').first().waitFor()
      await page.waitForTimeout(700)
      await expect(lowContrast(page)).resolves.toEqual([])
    })
  })
})
