// The app under the system's "reduce motion": a decided card leaves the deck without flying, the
// slides change without a shift, and the phone gives no taps; with motion the drag taps once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env
/**
 * Every context deckFor opens is collected here, so the tests need not close their own even when a
 * check fails midway.
 */
const open: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // A context that fails to close is passed over, so that the others and the service are still
  // closed.
  for (const c of open) await c.close().catch(() => undefined)
  await env?.close()
})

/**
 * Logs a member in and opens the deck with the motion setting and the like listener in place
 * before the page loads. The app therefore starts under the setting, and no like can go out
 * unseen. The returned array keeps filling as the page sends, so it is read after the action and
 * not copied before it.
 */
async function deckFor(username: string, reducedMotion: 'reduce' | 'no-preference') {
  const member = (await env.control('login-as', { username })) as { token: string }
  const { context, page } = await env.phone({ token: member.token, script: {} })
  open.push(context)
  await page.emulateMedia({ reducedMotion })
  const liked: unknown[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api_vue/tnd_likes/add')) liked.push(r.postDataJSON())
  })
  await page.goto(env.url + '/')
  await page.locator('[data-test="swipe-card"][aria-current="true"]').first().waitFor()
  await page.waitForTimeout(600)
  // A DevTools protocol session, which works in Chromium only; the drag test sends raw touch
  // events through it, one position at a time.
  return { page, liked, touch: await context.newCDPSession(page) }
}

/**
 * Reading the attribute throws when more than one card matches, so this also asserts that a single
 * card is marked current.
 */
const currentId = async (page: Page) => (await page.locator('[data-test="swipe-card"][aria-current="true"]').getAttribute('data-gettoken')) ?? ''
const haptics = (page: Page) => page.evaluate(() => (window.__mirtalaPhone as unknown as { calls: string[] }).calls.filter((c) => c.startsWith('haptic:')))

describe('reduced motion', () => {
  it('the like button decides the card: it leaves where it stands with no transition, the like goes out and the next card is current', async () => {
    const { page, liked } = await deckFor('sarah@mirtala.test', 'reduce')
    const first = await currentId(page)
    // Both ids are read before the click, because the decided card leaves the page and positions
    // shift; this one is expected to be current afterwards.
    const second = await page.locator('[data-test="swipe-card"]').nth(1).getAttribute('data-gettoken')
    // every style the decided card gets, from the click on (while the element is its card: once it
    // has left, the element shows another member)
    await page.locator(`[data-gettoken="${first}"] [data-test="card-face"]`).evaluate((el, id) => {
      // Kept on window as well as in the closure, since the observer runs in the page and the test
      // collects the list in a later evaluate call.
      const seen: Array<{ transform: string; transition: string; opacity: string }> = ((window as unknown as { __styles: typeof seen }).__styles = [])
      const slot = el.closest<HTMLElement>('[data-gettoken]')!
      new MutationObserver(() => {
        if (slot.dataset.gettoken !== id) return
        const s = (el as HTMLElement).style
        seen.push({ transform: s.transform, transition: s.transition, opacity: s.opacity })
      }).observe(el, { attributes: true, attributeFilter: ['style'] })
    }, first)
    await page.locator('[data-test="btn-like"]').click()
    // The styles are read only after the card has gone, when its whole departure has been
    // recorded.
    await expect.poll(() => page.locator(`[data-gettoken="${first}"]`).count()).toBe(0)
    const styles = await page.evaluate(() => (window as unknown as { __styles: Array<{ transform: string; transition: string; opacity: string }> }).__styles)
    // Without this an observer that recorded nothing would let the loop below pass with no style
    // checked.
    expect(styles.length).toBeGreaterThan(0)
    // Zero shift and zero rotation mean the card stays in place, and opacity 0 with no transition
    // makes it vanish at once. A flying card would show some other transform in at least one
    // record.
    for (const s of styles) expect(s).toEqual({ transform: 'translate3d(0px, 0px, 0px) rotate(0deg)', transition: 'none', opacity: '0' })
    // Compared as a whole, so a like sent twice, or sent for the next card, fails.
    expect(liked).toEqual([{ uid_to: first, action: 'like' }])
    expect(await currentId(page)).toBe(second)
    // the card now on top took its place without moving there
    const next = await page.locator('[data-test="swipe-card"][aria-current="true"]').evaluate((el) => {
      const c = getComputedStyle(el)
      return { transition: c.transitionDuration, animation: c.animationName }
    })
    expect(next).toEqual({ transition: '0s', animation: 'none' })
  })

  it('a change of slide puts the new one in place without a shift', async () => {
    const { page } = await deckFor('sarah@mirtala.test', 'reduce')
    await page.getByRole('navigation', { name: 'ניווט ראשי' }).locator('a[href="/inbox"]').click()
    await page.waitForURL(/\/inbox$/)
    // Read once and not polled: as soon as the address has changed the strip must already be at
    // rest, while a poll would also accept a slide that ended a little later.
    const strip = await page.locator('[data-test="slide-strip"]').evaluate((el) => ({ moving: (el as HTMLElement).dataset.moving === 'true', transform: (el as HTMLElement).style.transform }))
    expect(strip).toEqual({ moving: false, transform: '' })
    expect(await haptics(page)).toEqual([])
  })
})

describe('the tap on the swipe threshold', () => {
  // The second column is what a single crossing gives. The drag crosses outward twice, so the
  // check repeats it twice: two light taps with motion, an empty list with reduced motion.
  it.each([
    ['no-preference', ['haptic:light']],
    ['reduce', []],
  ] as const)('%s: a drag past the threshold and back and past again gives %j per crossing', async (reducedMotion, once) => {
    const { page, touch } = await deckFor('sarah@mirtala.test', reducedMotion)
    const box = (await page.locator('[data-test="swipe-card"][aria-current="true"] [data-test="card-face"]').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // 390 px wide: the threshold is 130 px; out to 170, back to 40, out again to 170, back to rest
    for (const dx of [40, 80, 120, 150, 170, 170, 120, 40, 150, 170, 40, 0]) {
      // Offsets count from the starting point, not from the previous move. 40, 80 and 120 stay
      // under 130; 150 crosses and gives the first tap; 170 twice adds none; 120 and 40 come back
      // under; the next 150 crosses again for the second. Ending at 0 releases the card at rest,
      // so no decision is made.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] })
      // About two frames at 60 Hz, so the app can handle each position separately and not just the
      // last of a batch.
      await page.waitForTimeout(32)
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(100)
    // The exact list also rules out a tap on the way back under the threshold, or one for each
    // move beyond it.
    expect(await haptics(page)).toEqual([...once, ...once])
  })
})
