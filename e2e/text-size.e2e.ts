// Larger text: with the root's font size at 200 % (what the phone's text-size setting does to the
// app), on a 390 × 844 phone the tab bar, an inbox row and the deck's card hold their text (nothing
// cut, nothing out of its box, no badge over an icon or a face); on a 320 px phone the deck's card
// takes the width and a card opened from the deck keeps its name and status line clear of the
// floating decision buttons.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env
const opened: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => undefined)
})
afterAll(async () => {
  await env?.close()
})

interface Member { token: string; gettoken: string }
const member = (username: string) => env.control('login-as', { username }) as Promise<Member>

async function phone(path: string, textSize: number, viewport = { width: 390, height: 844 }): Promise<Page> {
  const { context, page } = await env.phone({ token: await env.tokenFor('david@mirtala.test'), viewport })
  opened.push(context)
  // the phone's text size, as the app applies it: on the root
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size + '%'))
  }, textSize)
  await page.goto(env.url + path)
  await page.locator('[data-gate="app"]').waitFor()
  return page
}

async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
}

/**
 * What of `selector` (each match and every element in it with text of its own) is cut or out of
 * place: text that overflows its box where the box clips it (an ellipsis, a hidden overflow), and
 * text whose box leaves the box of `within`.
 */
function faults(page: Page, selector: string, within: string) {
  return page.evaluate(({ selector, within }) => {
    const found: string[] = []
    const name = (el: Element) => el.tagName.toLowerCase() + '.' + [...el.classList].slice(0, 2).join('.') + ' "' + (el.textContent ?? '').trim().slice(0, 24) + '"'
    for (const root of document.querySelectorAll<HTMLElement>(selector)) {
      const outer = (root.closest(within) ?? root).getBoundingClientRect()
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (!own || !el.checkVisibility() || el.closest('.sr-only')) continue
        const cs = getComputedStyle(el)
        const clips = cs.textOverflow === 'ellipsis' || cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.overflowY === 'hidden' || cs.overflowY === 'clip'
        if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) found.push('cut: ' + name(el))
        const box = el.getBoundingClientRect()
        if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1) found.push('out of its box: ' + name(el))
      }
    }
    return found
  }, { selector, within })
}

/** How much of `under` (0 to 1) the box of `over` covers, for each pair inside the matches of `scope`. */
function covered(page: Page, scope: string, over: string, under: string) {
  return page.evaluate(({ scope, over, under }) =>
    [...document.querySelectorAll(scope)].flatMap((s) => {
      const a = s.querySelector(over)?.getBoundingClientRect()
      const b = s.querySelector(under)?.getBoundingClientRect()
      if (!a || !b || b.width === 0) return []
      const w = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left))
      const h = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
      return [Math.round(((w * h) / (b.width * b.height)) * 100) / 100]
    }), { scope, over, under })
}

describe('at 200 % text on a 390 px phone', () => {
  it('the tab bar holds its labels in its 80 px, and the unread badge stays off the icon', async () => {
    await env.control('chat_message', { from: 'sarah@mirtala.test', to: 'david@mirtala.test', msg: 'שלום' })
    const page = await phone('/likes', 200)
    await page.locator('[data-test="unread-badge"]').waitFor()
    await still(page)
    expect(await page.locator('.bottom-nav').evaluate((n) => Math.round(n.getBoundingClientRect().height))).toBe(80)
    expect(await page.locator('.bottom-nav .label').allInnerTexts()).toEqual(['כרטיסיות', 'לייקים', "צ'אט", 'אזור אישי'])
    // each label on its line, whole, inside the bar
    expect(await faults(page, '.bottom-nav .nav-entry', '.bottom-nav')).toEqual([])
    expect(await page.locator('.bottom-nav .label').evaluateAll((ls) => ls.map((l) => Math.round(l.getBoundingClientRect().height / parseFloat(getComputedStyle(l).lineHeight))))).toEqual([1, 1, 1, 1])
    // the labels did grow with the text
    expect(await page.locator('.bottom-nav .label').first().evaluate((l) => parseFloat(getComputedStyle(l).fontSize))).toBeGreaterThan(12)
    const onIcon = await covered(page, '.bottom-nav .icon-wrap', '.badge', 'svg')
    expect(onIcon.length).toBe(1)
    expect(onIcon[0]).toBeLessThan(0.25)
  })

  it('an inbox row holds its name line, its date and a short message, and its badge leaves the face', async () => {
    await env.control('chat_message', { from: 'sarah@mirtala.test', to: 'david@mirtala.test', msg: 'מה נשמע?' })
    const page = await phone('/inbox', 200)
    const row = page.locator('.inbox__row', { hasText: 'מה נשמע?' }).first()
    await row.waitFor()
    await still(page)
    // the text did grow (16 px at the normal size)
    expect(await row.locator('.inbox__name').evaluate((n) => parseFloat(getComputedStyle(n).fontSize))).toBeGreaterThanOrEqual(30)
    expect(await faults(page, '.inbox__row:has(.inbox__badge) .inbox__top', '.inbox__row')).toEqual([])
    const short = await row.locator('.inbox__msg').evaluate((m) => m.scrollWidth <= m.clientWidth + 1)
    expect(short, 'a short message is whole').toBe(true)
    for (const share of await covered(page, '.inbox__row', '.inbox__badge', '.user-icon__pic')) expect(share).toBeLessThan(0.2)
  })

  it('the deck card holds its name and status line inside the card, clear of the online mark', async () => {
    const page = await phone('/', 200)
    const status = page.locator('.swipe-card-slot.is-current .swipe-card__status')
    await status.waitFor()
    await still(page)
    // the text did grow (14 px at the normal size)
    expect(await status.evaluate((n) => parseFloat(getComputedStyle(n).fontSize))).toBeGreaterThanOrEqual(27)
    expect(await faults(page, '.swipe-card-slot.is-current .swipe-card__info', '.swipe-card')).toEqual([])
    const online = await covered(page, '.swipe-card-slot.is-current', '.swipe-card__online', '.swipe-card__name')
    for (const share of online) expect(share).toBe(0)
  })
})

describe('on a 320 px phone', () => {
  const SMALL = { width: 320, height: 568 }

  it.each([100, 200])('with the text at %i percent the deck card takes the width and holds its text', async (size) => {
    const page = await phone('/', size, SMALL)
    await page.locator('.swipe-card-slot.is-current .swipe-card__name').waitFor()
    await still(page)
    const width = await page.locator('.swipe-card-slot.is-current .swipe-card').evaluate((c) => c.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(SMALL.width * 0.85)
    expect(await faults(page, '.swipe-card-slot.is-current .swipe-card__info', '.swipe-card')).toEqual([])
  })

  it('a card opened from the deck shows its name and status line above the floating decision buttons', async () => {
    const sarah = await member('sarah@mirtala.test')
    const page = await phone('/card/' + sarah.gettoken + '?showBtns=1', 100, SMALL)
    await page.locator('.profile-card .status-line').waitFor()
    await still(page)
    const [head, buttons] = await Promise.all([
      page.locator('.profile-card__head').evaluate((h) => h.getBoundingClientRect().bottom),
      page.locator('[data-test="card-decide"] button').first().evaluate((b) => b.getBoundingClientRect().top),
    ])
    expect(head).toBeLessThanOrEqual(buttons)
  })
})
