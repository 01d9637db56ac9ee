// The swipe deck in a phone-shaped Chromium with touch: drags, decisions, the match, the
// likes limit, the filters panel and the number of card elements on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { recordActions, type SentAction } from './pages'
import { startEnv, type Env } from './harness'

/**
 * Drives the deck as a member would and checks each outcome from two sides: which card the page
 * shows as current, and which request bodies the page sent. One environment serves all the tests,
 * and deckFor gives each test a logged-in phone whose requests are recorded from before the first
 * load. Gestures go in as raw touch events through a CDP session, while buttons are clicked.
 * Because what one test decides stays with the shared environment, the tests read member ids from
 * the page instead of assuming them.
 */
let env: Env
const open: BrowserContext[] = []

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // A context that fails to close must not keep the others, or the environment, from being closed.
  for (const c of open) await c.close().catch(() => undefined)
  // When startEnv threw, env is still undefined, and the optional call keeps this hook from hiding
  // the first error.
  await env?.close()
})

type Sent = SentAction

/**
 * Logs the member in, opens the deck and hands back everything a test needs to act on it.
 * Recording starts before the navigation, otherwise the requests of the first load (the first
 * view, the first search) would be lost. The sent list keeps growing while the page lives, so
 * tests can poll it.
 */
async function deckFor(username: string): Promise<{ page: Page; sent: Sent[]; touch: CDPSession; gettoken: string }> {
  const member = (await env.control('login-as', { username })) as { token: string; gettoken: string }
  const { context, page } = await env.phone({ token: member.token })
  open.push(context)
  const sent = recordActions(page)
  await page.goto(env.url + '/')
  // Either a current card or the end of the deck will do, since a member's filters may leave no
  // cards to show.
  await page.locator('[data-test="swipe-card"][aria-current="true"], [data-test="deck-end"]').first().waitFor()
  // Some tests check the first requests straight after this without polling, so they rely on this
  // pause.
  await page.waitForTimeout(600)
  return { page, sent, touch: await context.newCDPSession(page), gettoken: member.gettoken }
}

/**
 * Keeps the order of sending and any repeats, so comparing the whole list with toEqual also proves
 * that nothing was sent twice.
 */
const of = (sent: Sent[], action: string) => sent.filter((s) => s.action === action).map((s) => s.body)

/**
 * Waits for a current card to exist, so it is of no use once the deck has ended; the empty string
 * stands only for a card without the attribute.
 */
async function currentId(page: Page): Promise<string> {
  return (await page.locator('[data-test="swipe-card"][aria-current="true"]').getAttribute('data-gettoken')) ?? ''
}

/** A finger on the current card moved by dx in steps, then lifted. */
async function drag(page: Page, touch: CDPSession, dx: number, steps = 12): Promise<void> {
  // The box is null when the card face is not visible, and the drag then fails here.
  const box = (await page.locator('[data-test="swipe-card"][aria-current="true"] [data-test="card-face"]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    // The finger covers the way in equal parts: with dx 160 and 12 steps each move adds about 13.3
    // px, and the last lands exactly on 160. It also sinks 1 px a step, 12 px in all, so the path
    // is not perfectly level. The pause after each move leaves about one frame at 60 Hz.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + i }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points here, as no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('dragging a card', () => {
  it('past a third of the width likes the member, the card flies out and the next one is current and viewed', async () => {
    const { page, sent, touch } = await deckFor('sarah@mirtala.test')
    const first = await currentId(page)
    // Read before the drag, because the slots show other members afterwards.
    const second = await page.locator('[data-test="swipe-card"]').nth(1).getAttribute('data-gettoken')
    expect(of(sent, 'views/add_view')).toEqual([{ user_id: first }])
    // every transform written to the card, to see it follow the finger and fly out
    // (while the element is this member's card: once it has flown out, it shows another member)
    await page.locator(`[data-gettoken="${first}"] [data-test="card-face"]`).evaluate((el, id) => {
      // The list hangs on window so that a later evaluate, which shares no variables with this
      // one, can read it.
      const seen: string[] = ((window as unknown as { __moves: string[] }).__moves = [])
      const slot = el.closest<HTMLElement>('[data-gettoken]')!
      new MutationObserver(() => {
        if (slot.dataset.gettoken === id) seen.push((el as HTMLElement).style.transform)
      }).observe(el, { attributes: true, attributeFilter: ['style'] })
    }, first)
    // 390 px wide: the threshold is 130 px; 160 px is past it
    await drag(page, touch, 160)
    await expect.poll(() => of(sent, 'tnd_likes/add')).toEqual([{ uid_to: first, action: 'like' }])
    // Takes the horizontal part, so "translate3d(160px, 12px, 0)" gives 160. A transform of
    // another form gives NaN, which fails the comparisons with Math.max below.
    const xs = await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.map((t) => Number(/translate3d\((-?[\d.]+)px/.exec(t)?.[1] ?? NaN)))
    // the press, the finger's way (one write per frame, at most one per move of 12), the release, the fly-out
    expect(xs.length).toBeGreaterThan(4)
    // One press, up to 12 moves, one release and one fly-out make 15.
    expect(xs.length).toBeLessThanOrEqual(15)
    // The last entry is the fly-out and is left out, so the 130 px must have been reached while
    // the card followed the finger.
    expect(Math.max(...xs.slice(0, -1))).toBeGreaterThanOrEqual(130)
    // 390 × 1.5 is 585 px, well beyond the screen's edge.
    expect(xs.at(-1)).toBeGreaterThan(390 * 1.5)
    await expect.poll(() => page.locator(`[data-gettoken="${first}"]`).count()).toBe(0)
    expect(await currentId(page)).toBe(second)
    await expect.poll(() => of(sent, 'views/add_view')).toEqual([{ user_id: first }, { user_id: second }])
  })

  it('the next cards are there before the release: a decision mounts no card, and the card that flew out waits with the next member', async () => {
    const { page, touch } = await deckFor('sarah@mirtala.test')
    const first = await currentId(page)
    const under = await page.locator('[data-test="swipe-card"][data-depth="1"]').getAttribute('data-gettoken')
    // the next card in sight, mounted, with its picture there and decoded
    expect(await page.locator(`[data-gettoken="${under}"] img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The observer is set only after the deck has loaded, so the cards of the first load are not
    // counted, just those added by the decision.
    await page.locator('[data-test="deck"]').evaluate((deck) => {
      const added: string[] = ((window as unknown as { __added: string[] }).__added = [])
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-test="swipe-card"], [data-test="card-face"]')) added.push(n.className)
      }).observe(deck, { childList: true, subtree: true })
    })
    const elements = await page.locator('[data-test="swipe-card"]').count()
    await drag(page, touch, 160)
    await expect.poll(() => currentId(page)).toBe(under)
    await expect.poll(() => page.locator(`[data-gettoken="${first}"]`).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __added: string[] }).__added)).toEqual([])
    // With nothing added, an equal count means that no card element was removed either.
    expect(await page.locator('[data-test="swipe-card"]').count()).toBe(elements)
  })

  it('released short of the threshold comes back to rest and decides nothing', async () => {
    const { page, sent, touch } = await deckFor('member02@mirtala.test')
    const first = await currentId(page)
    // 100 px is short of the 130 px threshold.
    await drag(page, touch, -100)
    const card = page.locator('[data-test="swipe-card"][aria-current="true"] [data-test="card-face"]')
    // This is the inline style, the place the card is sent to; the computed transform is checked
    // after the pause, when any motion has ended. Both spellings of the zero depth are accepted.
    expect(await card.evaluate((el) => el.style.transform)).toMatch(/^translate3d\(0px, 0px, 0(px)?\) rotate\(0deg\)$/)
    // The pause also gives a wrongly sent like time to show up in the list checked below.
    await page.waitForTimeout(1800)
    // m41 is the horizontal shift in the computed matrix.
    expect(await card.evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41))).toBe(0)
    expect(await currentId(page)).toBe(first)
    expect(of(sent, 'tnd_likes/add')).toEqual([])
  })
})

describe('decisions', () => {
  it('liking a member who liked back shows "יש התאמה!" and "לתיבת ההודעות" opens the conversation', async () => {
    const { page, sent, touch } = await deckFor('david@mirtala.test')
    // the seeded likers of the demo member stand third and sixth in the deck
    await page.locator('[data-test="btn-unlike"]').click()
    await drag(page, touch, -200)
    await page.waitForTimeout(300)
    const liker = await currentId(page)
    await drag(page, touch, 200)
    await page.getByText('יש התאמה!').waitFor()
    expect(of(sent, 'tnd_matches/get_by_uid')).toEqual([{ uid: liker }])
    await page.getByText('לתיבת ההודעות').click()
    await page.waitForURL('**/inbox/' + liker)
    await expect.poll(() => page.getByText('יש התאמה!').count()).toBe(0)
  })

  it('the 26th like of a day shows the limit warning, and "רכוש מנוי" leads to the subscription page', async () => {
    // The 25 likes are put in place before the page opens, so the single click below is the 26th.
    await env.control('discovery/likes-today', { username: 'member04@mirtala.test', count: 25 })
    const { page, sent } = await deckFor('member04@mirtala.test')
    const first = await currentId(page)
    await page.locator('[data-test="btn-like"]').click()
    await page.getByText('הגעת למגבלת הלייקים שלך. כדי להמשיך עליך לרכוש מנוי').waitFor()
    expect(await page.getByText('מצטערים').count()).toBe(1)
    // the card has left the deck all the same
    expect(await currentId(page)).not.toBe(first)
    // The like still goes to the server, and only once, although the limit is reached.
    expect(of(sent, 'tnd_likes/add')).toEqual([{ uid_to: first, action: 'like' }])
    await page.getByRole('button', { name: 'רכוש מנוי' }).click()
    await page.waitForURL('**/subscription_settings')
  })

  it('a member whose card awaits approval swipes right: told "wait_for_accept" once, and the card comes back on top', async () => {
    const { page, sent, touch } = await deckFor('pending@mirtala.test')
    const first = await currentId(page)
    await drag(page, touch, 200)
    await page.locator('[data-test="dialog-text"]', { hasText: 'הכרטיס שלך ממתין לאישור הצוות.' }).waitFor()
    expect(of(sent, 'tnd_likes/add')).toEqual([{ uid_to: first, action: 'like' }])
    await expect.poll(() => currentId(page)).toBe(first)
    expect(await page.locator('[data-test="dialog-text"]').count()).toBe(1)
    // the refusal is told by the message alone, with no line that the action was lost
    expect(await page.locator('[data-test="deck-notice"]').count()).toBe(0)
    await page.locator('[data-test="dialog-confirm"]').click()
    // Touches are sent to screen coordinates and land on whatever lies on top, so the dialog must
    // be gone before the next swipe.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)
    // a left swipe is taken: the next member comes up
    await drag(page, touch, -200)
    await expect.poll(() => currentId(page)).not.toBe(first)
  })

  it('the page holds only the drawn cards (three in sight, two waiting) however many were decided', async () => {
    const { page } = await deckFor('member09@mirtala.test')
    const cards = () => page.locator('[data-test="swipe-card"]').count()
    // The title's first word is the number of members; any other word gives NaN and fails the next
    // check.
    const total = Number((await page.locator('[data-test="deck-title"]').innerText()).split(' ')[0])
    // Even with 9 members, 6 are left after the first three decisions, enough to fill the five
    // places.
    expect(total).toBeGreaterThan(8)
    for (let i = 0; i < 3; i++) await page.locator('[data-test="btn-unlike"]').click()
    await page.waitForTimeout(300)
    const early = await cards()
    // five left: as many as the page holds
    for (let i = 3; i < total - 5; i++) await page.locator('[data-test="btn-unlike"]').click()
    await page.waitForTimeout(300)
    expect(early).toBe(5)
    expect(await cards()).toBe(early)
  })
})

describe('the filters panel', () => {
  it('narrowing the ages reloads the deck once with the new range', async () => {
    const { page, sent } = await deckFor('member11@mirtala.test')
    await page.locator('[data-test="open-filters"]').click()
    await page.getByText('סינון', { exact: true }).waitFor()
    // The first load has been recorded already; counting from here separates the loads the panel
    // causes.
    const before = of(sent, 'search/results').length
    const age = page.locator('[data-test="filter-age"]')
    // the keyboard moves a handle like a finished drag
    await age.getByRole('slider').first().focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft')
    await page.waitForTimeout(100)
    expect(await page.locator('[data-test="filters-reset"]').count()).toBe(1)
    await page.getByText('סיימתי, לתוצאות ←').click()
    // Long enough for a second, unwanted load to show, which the length check would catch.
    await page.waitForTimeout(800)
    const loads = of(sent, 'search/results').slice(before)
    expect(loads).toHaveLength(1)
    const first = of(sent, 'search/results')[0].age as number[]
    const now = loads[0].age as number[]
    expect(now[1]).toBe(first[1])
    // Three key presses move the lower bound by three. The absolute value leaves open which way
    // ArrowLeft moves the handle.
    expect(Math.abs(now[0] - first[0])).toBe(3)
    expect(loads[0].page).toBe(1)
  })

  it('"איפוס" puts the built-in record back: country 2 and the member\'s own age range', async () => {
    // a member of another country starts with that country, so the reset link is there at once
    await env.control('member', { username: 'member13@mirtala.test', set: { country_id: 3 } })
    const { page, sent } = await deckFor('member13@mirtala.test')
    expect(of(sent, 'search/results')[0].country_id).toBe(3)
    await page.locator('[data-test="deck-end"]').waitFor()
    await page.locator('[data-test="open-filters"]').click()
    await page.locator('[data-test="filters-reset"]').click()
    // The link disappears while the panel is still open, so the reset does not wait for the
    // results button.
    await expect.poll(() => page.locator('[data-test="filters-reset"]').count()).toBe(0)
    await page.getByText('סיימתי, לתוצאות ←').click()
    await page.waitForTimeout(800)
    const last = of(sent, 'search/results').at(-1)!
    expect(last).toMatchObject({ country_id: 2, page: 1, martial_status: [], religious_views: [], height: [120, 200] })
    // Only the country was changed for this member, so the ages of the first load are already the
    // member's own range.
    expect(last.age).toEqual(of(sent, 'search/results')[0].age)
  })
})
