// The profile card, its actions and the results lists, in a phone-sized Chromium with touch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'

/**
 * Drives the app as david and checks each outcome where it shows: in the page, in the requests it
 * sends, or in the service's database. Before each test the old context is closed, the data reset
 * and a new phone started on the deck, so tests do not depend on one another's changes. The
 * helpers work on the shared page, and the recorded search bodies let a test prove that a tab
 * asked once or that coming back from a card asked nothing.
 */
let env: Env
let context: BrowserContext | undefined
let page: Page
/**
 * The request listener looks this variable up when a request fires, so the previous context must
 * be closed before a new array is put here.
 */
let searches: Array<Record<string, unknown>>

/** In-app navigation through the app's own router, as a link of the app would go. */
async function go(path: string): Promise<void> {
  // Pushing on the router of the mounted Vue app keeps the page and its memory, where page.goto
  // would start the app afresh.
  await page.evaluate((p) => {
    type Pushes = { __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } }
    return (document.querySelector('#app') as unknown as Pushes).__vue_app__.config.globalProperties.$router.push(p)
  }, path)
  // Compares the bare pathname, so a path with a query string would never match and the wait would
  // time out.
  await page.waitForFunction((p) => location.pathname === p, path)
}

async function tiles(): Promise<string[]> {
  // Gives the members in the order of the list. evaluateAll does not wait, so tiles that are not
  // drawn yet give an empty array; callers wait for a result first.
  return page.locator('[data-screen="searchPage"] [data-test="result"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.member ?? ''))
}

/** Shows a tab and waits for its first page. */
async function tab(name: string): Promise<string[]> {
  // Counted before the click, so the request the click causes falls inside the difference.
  const before = searches.length
  await page.getByRole('tab', { name }).click()
  await page.waitForFunction(() => !document.querySelector('[data-screen="searchPage"] [role="status"]'))
  // Exactly one new search is required, so the helper suits a tab whose opening asks the service,
  // not one that is already showing.
  expect(searches.length).toBe(before + 1)
  await page.waitForTimeout(50)
  return tiles()
}

/**
 * Waits until the box is detached, so a later step cannot tap through it or mistake it for the
 * next one.
 */
async function alertSays(text: string): Promise<void> {
  const box = page.getByRole('alertdialog').filter({ hasText: text })
  await box.waitFor()
  await box.locator('[data-test="dialog-confirm"]').click()
  await box.waitFor({ state: 'detached' })
}

/**
 * Members are looked up by the gettoken the page shows, since the tables refer to them by a
 * numeric id.
 */
const memberRow = (gettoken: string) => env.server.db.prepare('SELECT id, first_name FROM members WHERE gettoken = ?').get(gettoken) as { id: number; first_name: string }
const davidId = () => (env.server.db.prepare('SELECT id FROM members WHERE username = ?').get('david@mirtala.test') as { id: number }).id

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await context?.close()
  await env?.close()
})
beforeEach(async () => {
  // Closed before the reset, so the old page cannot send requests against the fresh data.
  await context?.close()
  await env.control('reset')
  ;({ context, page } = await env.phone({ token: await env.tokenFor('david@mirtala.test') }))
  searches = []
  // Attached before the first navigation, so the deck's own search is recorded too; tests that
  // list the searches have to leave it out.
  page.on('request', (req) => {
    if (req.url().endsWith('/api_vue/search/results')) searches.push(JSON.parse(req.postData() || '{}'))
  })
  await page.goto(env.url + '/')
  await page.locator('[data-gate="app"]').waitFor()
})

describe('the likes screen', () => {
  it('three tabs: sent, received, mutual; the mutual members are in both others', async () => {
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    const sent = await tiles()
    const received = await tab('קיבלתי')
    const mutual = await tab('הדדי')
    // With two sent and two mutual, and each mutual member required in both other lists, both of
    // the sent likes are returned ones.
    expect([sent.length, received.length, mutual.length]).toEqual([2, 6, 2])
    for (const id of mutual) expect(sent.includes(id) && received.includes(id)).toBe(true)
    // The deck's search from the start has the pagetype "tinder" and is filtered out, leaving one
    // first-page request per tab in the order they were opened.
    expect(searches.filter((s) => s.pagetype !== 'tinder').map((s) => [s.pagetype, s.page, s.salt, s.save_filters])).toEqual([
      ['tnd_likes', 1, '', false],
      ['tnd_liked_me', 1, '', false],
      ['tnd_matches', 1, '', false],
    ])
  })

  it('a tile of the mutual tab opens the conversation with that member', async () => {
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    const [first] = await tab('הדדי')
    await page.locator(`[data-test="result"][data-member="${first}"]`).getByRole('button').tap()
    // On this tab the tile leads to the conversation; on the received tab the same tap opens a
    // card, hence the check that no card slid in.
    await page.waitForFunction((id) => location.pathname === '/inbox/' + id, first)
    expect(await page.locator('[data-slide="card_popup"]').count()).toBe(0)
  })

  it('a card over the likes screen leaves it unrebuilt; closing it shows the list as it was', async () => {
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    await tab('קיבלתי')
    // The mark lives on the DOM element alone, so a screen that was rebuilt would come back
    // without it.
    await page.evaluate(() => ((document.querySelector('[data-screen="searchPage"]') as HTMLElement).dataset.mark = 'kept'))
    // Taken after the tab has loaded; the same number at the end proves that neither opening nor
    // closing the card searched again.
    const asked = searches.length
    const [id] = await tiles()
    await page.locator(`[data-test="result"][data-member="${id}"]`).getByRole('button').tap()
    await page.locator('[data-slide="card_popup"] [data-test="profile-card"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/card/' + id)
    expect(await page.locator('[data-test="profile-card"]').getByRole('heading', { level: 1 }).textContent()).toContain(memberRow(id).first_name)
    // opened from a list: no decision buttons
    expect(await page.locator('[data-test="card-decide"]').count()).toBe(0)
    await page.locator('[data-action="close"]').tap()
    await page.waitForFunction(() => location.pathname === '/likes')
    await page.locator('[data-slide="card_popup"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-screen="searchPage"]').getAttribute('data-mark')).toBe('kept')
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('קיבלתי')
    expect(searches.length).toBe(asked)
  })
})

describe('actions on the card', () => {
  it('a card opened from the deck has the decision buttons; hidden there, it leaves the deck and shows under "מוסתרים"', async () => {
    const current = page.locator('[data-test="swipe-card"][aria-current="true"]')
    await current.waitFor()
    await current.getByRole('button', { name: 'לכרטיס המלא' }).tap()
    await page.waitForFunction(() => location.pathname.startsWith('/card/'))
    const url = new URL(page.url())
    // "/card/abc" splits into an empty string, "card" and "abc", so index 2 is the gettoken.
    const id = url.pathname.split('/')[2]
    expect(url.searchParams.get('showBtns')).toBe('1')
    await page.locator('[data-test="card-decide"]').waitFor()
    expect(await page.locator('[data-test="card-decide"]').getByRole('button').evaluateAll((b) => b.map((e) => (e as HTMLElement).dataset.action))).toEqual(['like', 'chat', 'unlike'])

    // The wait starts before the tap, or a quick request could be missed. Matching on uid_to keeps
    // a like or unlike of another member from satisfying it.
    const unlike = page.waitForRequest((r) => r.url().endsWith('tnd_likes/add') && JSON.parse(r.postData() || '{}').uid_to === id)
    await page.locator('[data-action="hide"]').tap()
    await alertSays('המשתמש מוסתר')
    expect(JSON.parse((await unlike).postData() || '{}')).toEqual({ uid_to: id, action: 'unlike' })
    await page.waitForFunction(() => location.pathname === '/')
    await page.locator('[data-slide="card_popup"]').waitFor({ state: 'detached' })
    // the card has left the deck: the next one is on top, and the hidden member's is gone after its flight
    await page.waitForFunction((gone) => {
      const top = document.querySelector<HTMLElement>('[data-test="swipe-card"][aria-current="true"]')
      // Without the null check a moment with no current card would pass, since undefined also
      // differs from the hidden member's token.
      return top !== null && top.dataset.gettoken !== gone && !document.querySelector(`[data-test="swipe-card"][data-gettoken="${gone}"]`)
    }, id)

    await go('/personal/blocks')
    await page.locator('[data-screen="searchPage"][data-pagetype="blocked"]').waitFor()
    // The data was reset before the test, so the list must hold this member and no one else.
    expect(await tab('מוסתרים')).toEqual([id])
  })

  it('blocking with a reason: the card closes at once, the block is made in the dialog, and the member moves to "חסומים"', async () => {
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    const received = await tab('קיבלתי')
    // The third of the six received, so the final check also shows that the neighbours on both
    // sides stay, in their order.
    const id = received[2]
    await page.locator(`[data-test="result"][data-member="${id}"]`).getByRole('button').tap()
    await page.locator('[data-test="profile-card"]').waitFor()
    // Armed before the tap, because the unlike goes out while the dialog is still opening.
    const unlike = page.waitForRequest((r) => r.url().endsWith('tnd_likes/add'))
    await page.locator('[data-action="block"]').tap()
    // the dialog opens over the list: the card is gone and the unlike sent before any choice
    await page.getByRole('dialog', { name: 'אנו מבינים שהנך מעוניינ/ת לחסום את ' + memberRow(id).first_name }).waitFor()
    expect(JSON.parse((await unlike).postData() || '{}')).toEqual({ uid_to: id, action: 'unlike' })
    await page.waitForFunction(() => location.pathname === '/likes')
    const choices = page.getByRole('dialog').getByRole('radiogroup').locator('label')
    // a man blocking a woman reads the reasons of her
    expect((await choices.allTextContents()).map((t) => t.trim())).toEqual(['אינה רלוונטית עבורי', 'התבטאה בצורה לא מכבדת', 'שולחת הודעות שיווקיות', 'נראה לי כרטיס מזויף', 'אחר'])
    // The fifth choice, "אחר", brings up a text field. Text is typed there and the second choice
    // taken instead, to show that the field goes away and the typed words are not saved.
    await choices.nth(4).tap()
    await page.getByRole('dialog').getByPlaceholder('נא לכתוב את סיבת החסימה').fill('לא מתאים לי')
    await choices.nth(1).tap()
    expect(await page.getByRole('dialog').getByRole('textbox').count()).toBe(0)
    // The same selector matched the card's button earlier; with the card closed it now finds the
    // one in the dialog.
    await page.locator('[data-action="block"]').tap()
    await alertSays('המשתמש נחסם')
    // The row holds the label of the second choice with the id "2", not the abandoned text.
    expect(env.server.db.prepare('SELECT reason_id, reason FROM blocks WHERE member_id = ? AND blocked_id = ?').get(davidId(), memberRow(id).id)).toEqual({
      reason_id: '2',
      reason: 'התבטאה בצורה לא מכבדת',
    })

    await go('/personal/blocks')
    await page.locator('[data-test="result"]').first().waitFor()
    expect(await tiles()).toEqual([id])
    // a new visit of the likes received leaves the blocked member out
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    // Six members less the blocked one: the other five are expected in the order they had before.
    expect(await tab('קיבלתי')).toEqual(received.filter((r) => r !== id))
  })

  it('a question about a private detail reaches the service', async () => {
    await go('/likes')
    await page.locator('[data-test="result"]').first().waitFor()
    const [id] = await tiles()
    await page.locator(`[data-test="result"][data-member="${id}"]`).getByRole('button').tap()
    await page.getByRole('button', { name: 'שאל אותי' }).first().tap()
    const input = page.getByRole('alertdialog').getByRole('textbox')
    expect(await input.inputValue()).toMatch(/^היי, אשמח לדעת לגבי: /)
    // fill replaces the suggested opening instead of adding to it, which is why the stored
    // question is exactly these words.
    await input.fill('מה שלומך?')
    await page.getByRole('alertdialog').locator('[data-test="dialog-confirm"]').tap()
    await alertSays('בקשתך נשלחה בהצלחה')
    // all() returns each question david has sent, so this also proves that one tap stored one row.
    expect(env.server.db.prepare('SELECT msg FROM questions WHERE from_id = ?').all(davidId())).toEqual([{ msg: 'מה שלומך?' }])
  })
})

describe('a member who keeps the pictures to those granted them', () => {
  it('the deck\'s card and the full card draw without pictures and fetch none; once granted, the card shows them', async () => {
    // every woman keeps her pictures private: the deck is drawn again from a fresh start
    env.server.db.prepare("UPDATE members SET tnd_images_public = 0 WHERE gender = 'female'").run()
    // the page of the start before, drawn while the pictures were public, may still be fetching them
    await page.goto('about:blank')
    const pictures: string[] = []
    // Attached once the page is blank, so requests left over from the earlier start are not
    // counted.
    page.on('request', (req) => { if (new URL(req.url()).pathname.startsWith('/uploads/')) pictures.push(req.url()) })
    await page.goto(env.url + '/')
    const current = page.locator('.swipe-card-slot.is-current')
    await current.waitFor()
    const id = (await current.getAttribute('data-gettoken'))!
    const name = memberRow(id).first_name
    await expect(current.textContent()).resolves.toContain(name)
    // A data: address carries its image inline, so the placeholder costs no request.
    expect(await current.locator('.swipe-card__pic').getAttribute('src')).toMatch(/^data:/)

    await current.locator('.swipe-card__open').tap()
    await page.waitForFunction(() => location.pathname.startsWith('/card/'))
    await page.locator('.profile-card').waitFor()
    await expect(page.locator('.profile-card').textContent()).resolves.toContain(name)
    // The empty gallery is awaited before the count, so the list of requests is read after the
    // card has drawn.
    await page.locator('.dtgallery.is-empty').waitFor()
    expect(pictures).toEqual([])

    // she grants david her pictures, as the answer to his request in a conversation
    const owner = env.server.db.prepare('SELECT username FROM members WHERE gettoken = ?').get(id) as { username: string }
    // Sent with the owner's token and naming david as the receiver, because the permission is hers
    // to give.
    const res = await fetch(env.url + '/api_vue/user/allow_perms', {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: await env.tokenFor(owner.username) },
      body: JSON.stringify({ to_user_id: (await env.control('member', { username: 'david@mirtala.test' }) as { gettoken: string }).gettoken }),
    })
    expect(await res.json()).toEqual({ data: true })
    // Reloads at the card's own address, so the card is fetched again with the permission in
    // place; the listener stays on the page and fills the same array.
    await page.reload()
    const shown = page.locator('.dtgallery:not(.is-empty) .dtgallery__pic')
    await shown.waitFor()
    // naturalWidth is 0 until an image has loaded, so a width of 720 proves the picture arrived
    // and not merely that its element exists.
    await page.waitForFunction(() => (document.querySelector('.dtgallery__pic') as HTMLImageElement | null)?.naturalWidth === 720)
    expect(pictures.length).toBeGreaterThan(0)
  })
})
