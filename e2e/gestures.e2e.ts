// Touch gestures at phone size, with real touch sequences through the browser's input layer:
// pull to refresh on the inbox, the back swipe from the right edge, pinch on a card's picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

/**
 * Assigned in beforeAll and shared by the tests below; each test opens its own phone context on
 * it.
 */
let env: Env
/**
 * Calls `fn` again every 100 ms until the matcher passes or 8 seconds are up. The result must be
 * awaited, and `fn` must read the live value at each call.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000, interval: 100 })

/**
 * `token` signs the member in on a phone; `gettoken` is what a path such as `/card/…` uses to
 * point at the member.
 */
interface Member { token: string; gettoken: string }
const login = (username: string) => env.control('login-as', { username }) as Promise<Member>

beforeAll(async () => {
  env = await startEnv()
})

afterAll(async () => {
  // `env` is still undefined when startEnv has thrown, hence the optional call.
  await env?.close()
})

/**
 * Signs the member in and waits for the app before handing over the page with a session for raw
 * touch input. The context is left open; closing the browser in `env.close()` ends it.
 */
async function open(member: Member, path: string): Promise<{ page: Page; cdp: CDPSession }> {
  const { page } = await env.phone({ token: member.token })
  await page.goto(env.url + path)
  await page.locator('[data-gate="app"]').waitFor()
  return { page, cdp: await page.context().newCDPSession(page) }
}

type Point = { x: number; y: number }

/** Fingers down at `from`, moved in steps to `to`, and lifted. */
async function gesture(cdp: CDPSession, from: Point[], to: Point[], steps = 8): Promise<void> {
  // Finger i goes from `from[i]` to `to[i]`, so both lists need the same length and order. With y
  // from 250 to 500, t = 1/8 gives 281.25, sent as 281.
  const at = (t: number) => from.map((p, i) => ({ x: Math.round(p.x + (to[i].x - p.x) * t), y: Math.round(p.y + (to[i].y - p.y) * t) }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let s = 1; s <= steps; s++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(s / steps) })
  // A touchEnd carries no points: the empty list means that every finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The pages of an action that the page asks for, in order. */
function askedPages(page: Page, action: string): number[] {
  // The caller gets this same array and it keeps growing, so polls can watch it. Call this before
  // `goto`, or the requests of the first load are missed.
  const asked: number[] = []
  page.on('request', (r) => {
    if (!r.url().includes(action)) return
    // Takes the number bare or quoted: `"page":1` and `"page":"1"` both give 1. A request without
    // one is kept as NaN, so it still counts and fails a comparison with 1.
    const m = /"page"\s*:\s*"?(\d+)/.exec(r.postData() ?? '')
    asked.push(m ? Number(m[1]) : NaN)
  })
  return asked
}

describe('gestures on a phone', () => {
  it('pulled down at its top, the inbox asks for its first page again', async () => {
    const david = await login('david@mirtala.test')
    const { page } = await env.phone({ token: david.token })
    const asked = askedPages(page, 'chat/get_threads')
    await page.goto(env.url + '/inbox')
    await page.locator('[data-gate="app"]').waitFor()
    await page.locator('[data-test="inbox-row"]').first().waitFor()
    // The opening request must be in the list before the pull, so that the second 1 can only come
    // after it.
    await poll(() => asked).toEqual([1])
    const cdp = await page.context().newCDPSession(page)
    // short of the threshold: nothing
    await gesture(cdp, [{ x: 195, y: 250 }], [{ x: 195, y: 300 }])
    await gesture(cdp, [{ x: 195, y: 250 }], [{ x: 195, y: 500 }])
    await poll(() => asked).toEqual([1, 1])
    await page.locator('[data-test="pull-indicator"]').waitFor({ state: 'detached' })
  })

  it('pulled down at its top, the likes list asks for its first page again', async () => {
    const david = await login('david@mirtala.test')
    const { page } = await env.phone({ token: david.token })
    const pages = askedPages(page, 'search/results')
    await page.goto(env.url + '/likes')
    await page.locator('[data-gate="app"]').waitFor()
    await page.locator('[data-screen="searchPage"] [data-test="result"]').first().waitFor()
    // Waits out the loading status, so that no request of the opening is still to come when the
    // count is taken.
    await page.waitForFunction(() => !document.querySelector('[data-screen="searchPage"] [role="status"]'))
    // The opening may ask more than once, so the pull is judged only by what is added after this
    // index.
    const before = pages.length
    expect(pages[before - 1]).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    await gesture(cdp, [{ x: 195, y: 300 }], [{ x: 195, y: 560 }])
    await poll(() => pages.slice(before)).toEqual([1])
  })

  it('a swipe from the right edge in a conversation goes back to the inbox; a short one springs back', async () => {
    const david = await login('david@mirtala.test')
    const { page, cdp } = await open(david, '/inbox')
    await page.locator('[data-test="inbox-row"]').first().tap()
    await page.waitForFunction(() => location.pathname.startsWith('/inbox/'))
    await page.locator('[data-test="message-list"]').waitFor()
    // the strip has come to rest on the conversation
    await page.locator('[data-test="slide-strip"][data-moving="true"]').waitFor({ state: 'detached' })
    const slide = page.locator('[data-slide="3"]')
    // m41 is the horizontal shift in pixels, negative to the left; a transform of `none` reads as
    // 0.
    const shift = () => slide.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    // the screen follows the finger to the left while it is held
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 386, y: 400 }] })
    // it ends held still, so the release is no flick
    for (const x of [376, 356, 336, 326, 326, 326]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
    // The finger went from 386 to 326, and the screen moves by the same 60 px.
    await poll(shift).toBe(-60)
    // let go short of a third: it springs back and stays
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // `none`, not merely a shift of zero: the transform has to be gone once the spring back ends.
    await poll(() => slide.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    expect(new URL(page.url()).pathname).toMatch(/^\/inbox\/.+/)
    // 266 px on a screen 390 wide is well past a third (130 px), where the 60 px above fell short.
    await gesture(cdp, [{ x: 386, y: 400 }], [{ x: 120, y: 400 }], 12)
    await page.waitForFunction(() => location.pathname === '/inbox')
  })

  it('two fingers scale the card\'s picture, and a release returns it', async () => {
    const david = await login('david@mirtala.test')
    const sarah = await login('sarah@mirtala.test')
    const { page, cdp } = await open(david, '/card/' + sarah.gettoken)
    const pic = page.locator('[data-test="gallery"] img').first()
    await pic.waitFor()
    const box = (await page.locator('[data-test="gallery"]').first().boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const transform = () => pic.evaluate((el) => getComputedStyle(el).transform)
    // The fingers start 80 px apart and end 160 px apart around the same centre, which makes the
    // scale 160 / 80 = 2.
    const from = [{ x: cx - 40, y: cy }, { x: cx + 40, y: cy }]
    const to = [{ x: cx - 80, y: cy }, { x: cx + 80, y: cy }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: from })
    // Sent by hand because `gesture` lifts the fingers at its end, and the scale has to be read
    // while they are still down.
    for (let s = 1; s <= 6; s++) {
      const t = s / 6
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: from.map((p, i) => ({ x: Math.round(p.x + (to[i].x - p.x) * t), y: p.y })) })
    }
    // Only the scale is fixed here; the shift that ends the matrix may be anything.
    await poll(transform).toMatch(/^matrix\(2, 0, 0, 2,/)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await poll(transform).toBe('none')
  })
})
