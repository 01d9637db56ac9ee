// The own card, settings, the personal area, the contact forms and the stories, in a phone-sized browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { SCROLL_RESET_MS } from '../src/shell/timings.ts'

let env: Env
/**
 * Both are replaced before each test, so helpers must read them when called and not keep an
 * earlier page.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})
beforeEach(async () => {
  // The previous page is closed before the data is reset, so it cannot send requests into the
  // fresh state. On the first run there is no context yet, hence the optional call. The token is
  // asked for after the reset and belongs to the new state.
  await context?.close()
  await env.control('reset')
  ;({ context, page } = await env.phone({ token: await env.tokenFor('david@mirtala.test') }))
})

/**
 * These helpers are functions because page changes with every test; a locator built once here
 * would have no page to start from.
 */
const popup = () => page.locator('[data-test="edit-details"]')
/**
 * hasText matches a part of the text, so the given words must occur in one option only, or the
 * click fails on several matches.
 */
const option = (text: string) => popup().locator('[aria-checked]', { hasText: text })
const detail = (name: string) => page.locator(`[data-detail="${name}"]`)

async function openCard(): Promise<void> {
  await page.goto(env.url + '/my-profile')
  // Tests read counts right after this helper, and count() does not wait, so the card has to be on
  // screen first.
  await page.locator('[data-block="about_me"]').waitFor()
}

function member(username = 'david@mirtala.test'): Record<string, unknown> {
  // Each call reads the row afresh from the service's database, so a test can compare what is
  // stored with what the page shows.
  return env.server.db.prepare('SELECT * FROM members WHERE username = ?').get(username) as Record<string, unknown>
}

describe('the own card', () => {
  it('a new "מי אני?" shows at once with the badge "ממתין לאישור", and still after a reload', async () => {
    await openCard()
    const block = page.locator('[data-block="about_me"]')
    await expect(block.locator('[data-test="pending-badge"]').count()).resolves.toBe(0)
    await page.click('[data-edit="about_me"]')
    const area = popup().locator('textarea')
    // The text area must already hold the focus when the popup opens, so that typing can begin
    // without another tap.
    await expect(area.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    await area.fill('אוהב ללמוד ולטייל, מחפש בית של שמחה.')
    await popup().locator('[data-action="save"]').click()
    await popup().waitFor({ state: 'detached' })
    await expect(block.locator('[data-test="pending-badge"]').textContent()).resolves.toBe('ממתין לאישור')
    await expect(block.locator('[data-value]').textContent()).resolves.toBe('אוהב ללמוד ולטייל, מחפש בית של שמחה.')
    // The new text is stored in a column of its own for pending text, which is what the badge on
    // the card reflects.
    expect(member().about_me_pending).toBe('אוהב ללמוד ולטייל, מחפש בית של שמחה.')
    await page.reload()
    await block.locator('[data-test="pending-badge"]').waitFor()
    await expect(block.locator('[data-value]').textContent()).resolves.toBe('אוהב ללמוד ולטייל, מחפש בית של שמחה.')
  })

  it('two options chosen and cancelled leave the list unchanged; saved, the list shows them', async () => {
    await openCard()
    const value = detail('interests').locator('[data-value]')
    // This is the text the row shows when nothing is chosen; the cancelled choice below must lead
    // back to it.
    await expect(value.textContent()).resolves.toBe('לא צוין')
    await detail('interests').click()
    await option('מוזיקה').click()
    await option('בישול').click()
    await expect(popup().locator('[aria-checked="true"]').count()).resolves.toBe(2)
    await popup().locator('[data-action="cancel"]').click()
    await popup().waitFor({ state: 'detached' })
    await expect(value.textContent()).resolves.toBe('לא צוין')
    // opened again, nothing of the cancelled choice is left
    await detail('interests').click()
    await expect(popup().locator('[aria-checked="true"]').count()).resolves.toBe(0)
    // The options are clicked in the reverse order of the first round, so the shown text can be
    // told apart from a fixed order.
    await option('בישול').click()
    await option('מוזיקה').click()
    await popup().locator('[data-action="save"]').click()
    await popup().waitFor({ state: 'detached' })
    // shown in the order chosen; the service keeps them in the order of the options
    await expect(value.textContent()).resolves.toBe('בישול, מוזיקה')
    expect(JSON.parse(String(member().profile_extra)).interests).toEqual([3, 5])
  })

  it('the back key closes an open popup and saves nothing', async () => {
    await openCard()
    await detail('city_id').click()
    await popup().waitFor()
    // The open editor is part of the address, as the query parameter input. That is why going back
    // one step closes it while the path stays the same.
    expect(new URL(page.url()).searchParams.get('input')).toBe('city_id')
    // The option is picked but not saved, so the check on city_id below would catch an editor that
    // stores on selection.
    await option('חיפה').click()
    await page.goBack()
    await popup().waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/my-profile')
    await expect(detail('city_id').locator('[data-value]').textContent()).resolves.toBe('ירושלים')
    expect(member().city_id).toBe(1)
  })

  it('a single choice saves at once and shows its new value without a badge', async () => {
    await openCard()
    await detail('city_id').click()
    await option('צפת').click()
    await popup().locator('[data-action="save"]').click()
    await popup().waitFor({ state: 'detached' })
    await expect(detail('city_id').locator('[data-value]').textContent()).resolves.toBe('צפת')
    await expect(detail('city_id').locator('[data-test="pending-badge"]').count()).resolves.toBe(0)
    // The stored value is the option's number, not its text: the member starts with 1 and has 13
    // after this save.
    expect(member().city_id).toBe(13)
  })
})

describe('the one-detail editor over its page', () => {
  // The second value only names a row whose presence shows that the page has loaded; the row
  // tapped later is whichever one is in sight.
  it.each([
    ['/my-profile', 'city_id'],
    ['/settings', 'mail_likes'],
  ])('on %s opening and cancelling the editor keeps the page where it was', async (path, first) => {
    await page.goto(env.url + path)
    await detail(first).waitFor()
    // the card's pictures in place first, so nothing grows above the rows meanwhile
    if (path === '/my-profile') await page.locator('[data-test="tile"]').first().waitFor()
    // Late fonts and pictures change the height of the content, which could shift the rows between
    // measuring and tapping.
    await page.evaluate(() => document.fonts.ready)
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    // The slide is the element that scrolls, not the window, so positions are read from and
    // written to its scrollTop.
    const slide = page.locator('.page-slide[data-slide="2"]')
    // past the moment a new screen goes back to the top: a page timer as long, set after the slide's
    // own, ends after it however slow the page is
    const pastScrollReset = () => page.evaluate((ms) => new Promise<void>((done) => setTimeout(done, ms)), SCROLL_RESET_MS)
    // the screen just opened resets its scroll once: only then does the test scroll it
    await pastScrollReset()
    // as far down as the page goes, up to 700 px; then a row in sight
    const { top, x, y } = await slide.evaluate((el) => {
      // With 1500 px of content in an 800 px slide the limit is 700 and the slide goes to 700;
      // with 1100 px the limit is 300 and it stops there. The position is read back afterwards, so
      // the test compares with what the browser really applied.
      el.scrollTop = Math.min(700, el.scrollHeight - el.clientHeight)
      // Reading the boxes after the scroll gives positions in the scrolled view, as the tap needs
      // them. The chosen row lies wholly between 80 px from the top and 120 px from the bottom;
      // without such a row the next step throws.
      const box = [...document.querySelectorAll<HTMLElement>('[data-detail]')]
        .map((row) => row.getBoundingClientRect())
        .find((b) => b.top > 80 && b.bottom < window.innerHeight - 120)!
      return { top: el.scrollTop, x: box.left + box.width / 2, y: box.top + box.height / 2 }
    })
    // On a page that hardly scrolls, a jump to the top would go unnoticed, so the test insists on
    // a real distance first.
    expect(top).toBeGreaterThan(100)
    // scrollTop can be fractional, so both sides are rounded before they are compared.
    const scrolled = () => slide.evaluate((el) => Math.round(el.scrollTop))
    // a finger on a row in sight (a click of the test driver would first scroll the row into the middle)
    await page.touchscreen.tap(x, y)
    await popup().waitFor()
    // the editor's address is no new screen: past the moment one would go back to the top, the page is where it was
    await pastScrollReset()
    expect(await scrolled()).toBe(Math.round(top))
    await popup().locator('[data-action="cancel"]').click()
    await popup().waitFor({ state: 'detached' })
    // Closing changes the address once more, so the same wait is needed again before the position
    // can count as settled.
    await pastScrollReset()
    expect(await scrolled()).toBe(Math.round(top))
  })
})

describe('pictures on the own card', () => {
  // a 2×2 PNG, written to disk like a picture the member picks
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
  // The body of a describe runs while tests are collected, before beforeAll, so the picture exists
  // on disk before any test starts.
  const file = join(mkdtempSync(join(tmpdir(), 'mirtala-pic-')), 'me.png')
  writeFileSync(file, PNG)

  it('a picture from disk becomes a new tile, is made primary, and is removed after confirming', async () => {
    await openCard()
    const tiles = page.locator('[data-test="tile"]')
    await expect.poll(() => tiles.count()).toBe(3)
    await page.setInputFiles('#fileUpload', file)
    await expect.poll(() => tiles.count()).toBe(4)
    // The locator means "the fourth tile" each time it is used, not one fixed element; it fits as
    // long as the new picture stays last.
    const added = tiles.nth(3)
    await expect(added.locator('[data-test="pending-badge"]').textContent()).resolves.toBe('ממתין לאישור')
    // A natural width of 2 matches the uploaded picture, so the tile shows this very image and it
    // has been decoded.
    await expect(added.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBe(2)

    await added.locator('[data-test="primary-dot"]').click()
    await expect.poll(() => added.locator('[data-test="primary-dot"]').getAttribute('aria-pressed')).toBe('true')
    // Choosing a new main picture must also clear the old one, so exactly one dot may be pressed.
    await expect(tiles.locator('[data-test="primary-dot"][aria-pressed="true"]').count()).resolves.toBe(1)
    const pics = () => env.server.db.prepare('SELECT id, is_primary FROM pictures WHERE member_id = ? ORDER BY id').all(member().id) as { id: number; is_primary: number }[]
    // Rows come in id order and the upload has the highest id, so the single 1 stands last.
    expect(pics().map((p) => p.is_primary)).toEqual([0, 0, 0, 1])

    const questions: string[] = []
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the click. The first question is dismissed and the second accepted, which covers
    // both outcomes with one handler.
    page.on('dialog', (d) => {
      questions.push(d.message())
      void (questions.length === 1 ? d.dismiss() : d.accept())
    })
    await added.hover()
    await added.getByRole('button', { name: 'מחיקת התמונה' }).click()
    // After the dismissed question the tile must still be there; the second click then goes
    // through to the removal.
    await expect(tiles.count()).resolves.toBe(4)
    await added.getByRole('button', { name: 'מחיקת התמונה' }).click()
    await expect.poll(() => tiles.count()).toBe(3)
    expect(questions).toEqual(['האם למחוק את התמונה?', 'האם למחוק את התמונה?'])
    expect(pics()).toHaveLength(3)
    // the main picture is gone: no tile is marked main until another is chosen
    await expect(tiles.locator('[data-test="primary-dot"][aria-pressed="true"]').count()).resolves.toBe(0)
  })
})

describe('settings', () => {
  it('a changed setting shows its new value and is kept by the service', async () => {
    await page.goto(env.url + '/settings')
    const row = detail('mail_likes')
    await row.waitFor()
    await expect(page.locator('[data-test="settings-group"]').getByRole('heading', { level: 2 }).allTextContents()).resolves.toEqual(['התראות במייל', 'התראות בטלפון', 'עדכונים'])
    await expect(row.locator('[data-value]').textContent()).resolves.toBe('לא')
    await row.click()
    await option('כן').click()
    await popup().locator('[data-action="save"]').click()
    await popup().waitFor({ state: 'detached' })
    await expect(row.locator('[data-value]').textContent()).resolves.toBe('כן')
    // The reload drops what the page holds in memory, so the value read next has to come from the
    // service.
    await page.reload()
    await expect(detail('mail_likes').locator('[data-value]').textContent()).resolves.toBe('כן')
  })
})

describe('the personal area', () => {
  it('the menu leads to the card and the account; a payment row opens its invoice', async () => {
    // The invoice is added before the page is opened, and the reset before each test leaves it as
    // the one payment row the locator below expects.
    await env.control('add-invoice', { username: 'david@mirtala.test', amount: 119.9, description: 'מנוי לחודש' })
    await page.goto(env.url + '/personal')
    await expect(page.locator('[data-screen="PersonalPage"]').getByRole('heading', { level: 1 }).textContent()).resolves.toBe('דוד, 29')
    await page.locator('[data-entry="upgrade"]').waitFor()
    await page.click('[data-to="/personal/account"]')
    await page.locator('[data-screen="AccountPage"]').waitFor()
    await expect(page.locator('[data-screen="AccountPage"] [data-to]').allTextContents()).resolves.toEqual(['הקפאת כרטיס', 'סגירת כרטיס', 'תשלומים'])
    await page.click('[data-to="/payments"]')
    const row = page.locator('[data-row]')
    await row.waitFor()
    // The cells are compared in column order: a date as two, two and four digits, a text left
    // open, then the description, the amount of 119.9 with its currency sign, and the link's
    // label.
    await expect(row.locator('td').evaluateAll((tds) => tds.map((td) => td.textContent?.trim()))).resolves.toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), expect.any(String), 'מנוי לחודש', '₪119.9', 'חשבונית'])
    // The wait for the new tab is set up together with the click; started only after it, the wait
    // could miss the event. The tab belongs to the context, not to the page that opened it.
    const [doc] = await Promise.all([context.waitForEvent('page'), row.locator('[data-action="invoice"]').click()])
    await doc.waitForLoadState()
    expect(new URL(doc.url()).pathname).toMatch(/^\/invoices\/view\/[\w-]{16,}$/)
    await expect(doc.locator('body').textContent()).resolves.toContain('119.9')
  })
})

describe('contact and support', () => {
  // The fields are stored as JSON text, one row per message. The reset before each test empties
  // the expectation, so each test sees only its own messages.
  const sent = () => (env.server.db.prepare('SELECT fields FROM contact_messages ORDER BY id').all() as { fields: string }[]).map((r) => JSON.parse(r.fields))

  it('the contact form refuses an empty subject and sends with an empty phone', async () => {
    await page.goto(env.url + '/contact')
    const form = page.locator('[data-form="contact"]')
    await form.waitFor()
    // Here the name sits on a wrapper around the input or textarea, whereas the support form below
    // carries it on the control itself.
    const field = (name: string) => form.locator(`[data-name="${name}"] input, [data-name="${name}"] textarea`)
    // The name and e-mail are already filled in from the signed-in member, so the test types
    // neither.
    await expect(field('display_name').inputValue()).resolves.toBe('דוד')
    await expect(field('email').inputValue()).resolves.toBe('david@mirtala.test')
    await field('content').fill('שלום, יש לי שאלה על המנוי.')
    await field('phone').fill('')
    await form.locator('button[type="submit"]').click()
    // the empty subject keeps the form from being sent
    await expect(field('subject').evaluate((el) => (el as HTMLInputElement).validity.valueMissing)).resolves.toBe(true)
    expect(sent()).toEqual([])
    await field('subject').fill('שאלה על המנוי')
    await form.locator('button[type="submit"]').click()
    await page.getByText('הודעתך נשלחה בהצלחה').waitFor()
    await page.waitForURL(env.url + '/')
    // The empty phone is kept as an empty string, not left out, and the single entry shows that
    // the refused first attempt left no message behind.
    expect(sent()).toEqual([{ display_name: 'דוד', phone: '', email: 'david@mirtala.test', subject: 'שאלה על המנוי', content: 'שלום, יש לי שאלה על המנוי.' }])
  })

  it('the support form starts empty and sends its three fields', async () => {
    await page.goto(env.url + '/support')
    const form = page.locator('[data-form="support"]')
    await form.waitFor()
    // Unlike the contact form nothing is prefilled; the three empty strings also fix the number of
    // fields.
    await expect(form.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).resolves.toEqual(['', '', ''])
    await form.locator('[name="subject"]').fill('חיוב כפול')
    await form.locator('[name="request_subject"]').fill('תשלומים')
    await form.locator('[name="content"]').fill('חויבתי פעמיים החודש.')
    await form.locator('button[type="submit"]').click()
    await page.getByText('הודעתך נשלחה בהצלחה').waitFor()
    expect(sent()).toEqual([{ subject: 'חיוב כפול', request_subject: 'תשלומים', content: 'חויבתי פעמיים החודש.' }])
  })
})

describe('stories', () => {
  it('opens a story from the list and then another from its own list', async () => {
    await page.goto(env.url + '/stories')
    const tiles = page.locator('[data-screen="StoriesPage"] [data-story]')
    await tiles.first().waitFor()
    // At least four are needed: the one opened here and the three others its own list has to
    // offer.
    expect(await tiles.count()).toBeGreaterThanOrEqual(4)
    const second = (await tiles.nth(1).locator('h3').textContent()) ?? ''
    await tiles.nth(1).locator('a').click()
    const story = page.locator('[data-screen="StoryPage"]')
    await expect(story.locator('h1').textContent()).resolves.toBe(second)
    await expect(story.locator('[data-test="story-pic"]').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).resolves.toBe(true)
    const more = story.locator('[data-test="more-stories"] [data-story]')
    await expect(more.count()).resolves.toBe(3)
    const first = (await more.first().locator('h3').textContent()) ?? ''
    // If the titles were equal, the later wait for the new title would pass without any
    // navigation.
    expect(first).not.toBe(second)
    await more.first().locator('a').click()
    // Moving from story to story keeps the same screen locator, so a plain read could still return
    // the old title. Polling waits until the heading has changed.
    await expect.poll(() => story.locator('h1').textContent()).toBe(first)
    expect(new URL(page.url()).pathname).toMatch(/^\/stories\/item\/\d+$/)
  })
})
