// Forms and the own card on a bad network, against the stand-in's faults: a support message that
// fails says so and keeps what was typed, and goes on the next tap; the own card whose "profile"
// got no answer says so with "נסו שוב", and loads on it; a card charge without an answer says so,
// and the next tap hands the service the same card token, which is charged once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startEnv, type Env } from './harness'

let env: Env
/**
 * Both are replaced before each test, so the helpers below read `page` at the moment they are
 * called and never hold on to a closed one.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})
// The old page is closed before the reset, so a late request of the previous test cannot write
// into the fresh data. On the first run there is no context yet, hence the `?.`. The token is
// asked for after the reset, so it belongs to the state the test runs on.
beforeEach(async () => {
  await context?.close()
  await env.control('reset')
  ;({ context, page } = await env.phone({ token: await env.tokenFor('david@mirtala.test') }))
})

const sent = () => (env.server.db.prepare('SELECT fields FROM contact_messages ORDER BY id').all() as { fields: string }[]).map((r) => JSON.parse(r.fields))
const alertBox = () => page.locator('[role="alertdialog"]')

describe('the support form on a bad network', () => {
  // Each row is a title, the fault and the dialog text it must lead to. The title only fills `%s`,
  // so the body ignores it as `_`.
  it.each([
    ['a refusal (400) shows the service\'s reason', { mode: 'status', status: 400 }, 'fault'],
    ['a dropped connection shows that the send failed', { mode: 'drop' }, 'השליחה נכשלה'],
  ])('%s, keeps the text, and the next send goes', async (_, fault, message) => {
    await page.goto(env.url + '/support')
    const form = page.locator('[data-form="support"]')
    await form.waitFor()
    await form.locator('[name="subject"]').fill('חיוב כפול')
    await form.locator('[name="request_subject"]').fill('תשלומים')
    await form.locator('[name="content"]').fill('חויבתי פעמיים החודש.')
    // until cleared: the browser itself sends a request again once on a dropped kept-alive connection
    await env.control('fault', { action: 'contact_new/add', ...fault })

    await form.locator('button[type="submit"]').click()
    await expect(alertBox().locator('[data-test="dialog-text"]').textContent()).resolves.toBe(message)
    // Checked while the fault still holds: with nothing stored here, the single row at the end can
    // only come from the second send.
    expect(sent()).toEqual([])
    await alertBox().locator('[data-test="dialog-confirm"]').click()
    await alertBox().waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/support')
    // The values come in document order, so the expected list must follow the form: subject,
    // request subject, content. One more input in the form would lengthen the list and fail the
    // check.
    await expect(form.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).resolves.toEqual([
      'חיוב כפול',
      'תשלומים',
      'חויבתי פעמיים החודש.',
    ])
    await expect(form.locator('button[type="submit"]').isEnabled()).resolves.toBe(true)

    await env.control('fault-clear', { action: 'contact_new/add' })
    await form.locator('button[type="submit"]').click()
    await page.getByText('הודעתך נשלחה בהצלחה').waitFor()
    await page.waitForURL(env.url + '/')
    expect(sent()).toEqual([{ subject: 'חיוב כפול', request_subject: 'תשלומים', content: 'חויבתי פעמיים החודש.' }])
  })
})

describe('the own card on a bad network', () => {
  it('a "profile" without an answer shows "נסו שוב" in place of the card, and the card loads on it', async () => {
    // Set before the page is opened, because the screen asks for the profile as it loads. Without
    // `times` the fault stays until it is cleared.
    await env.control('fault', { action: 'profile', mode: 'status', status: 503 })
    await page.goto(env.url + '/my-profile')
    const failed = page.locator('[data-screen="MyProfilePage"] [data-load-state="failed"]')
    await failed.waitFor()
    await expect(failed.locator('[data-retry]').textContent()).resolves.toContain('נסו שוב')
    // `count()` answers at once without waiting; it means something here only because the failure
    // block has already been waited for.
    await expect(page.locator('[data-block="about_me"]').count()).resolves.toBe(0)

    await env.control('fault-clear', { action: 'profile' })
    await failed.locator('[data-retry]').click()
    await page.locator('[data-block="about_me"]').waitFor()
    await expect(page.locator('[data-screen="MyProfilePage"] [data-load-state]').count()).resolves.toBe(0)
    // Polled, since the tiles may be drawn later than the block awaited above.
    await expect.poll(() => page.locator('[data-test="tile"]').count()).toBe(3)
    await expect(page.locator('[data-detail="city_id"] [data-value]').textContent()).resolves.toBe('ירושלים')
  })
})

describe('the card payment on a bad network', () => {
  // The index starts at 0 and follows the form: card number, expiry, CVV, identity number.
  const hosted = (index: number) => page.frameLocator(`[data-test="hosted-field"] iframe >> nth=${index}`).locator('input')

  it('a charge without an answer says "החיבור נכשל, נסו שוב"; the next tap sends the same token, charged once', async () => {
    const notified: string[] = []
    // Listening starts before the payment page opens, so both tries are noted. The raw body is
    // kept unparsed, which lets the two be compared character for character.
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/api_vue/payment_notify')) notified.push(r.postData() ?? '')
    })
    await page.goto(env.url + '/subscription_settings')
    await page.locator('[data-plan]', { hasText: 'מנוי חודשי' }).first().click()
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await hosted(0).pressSequentially('4580458045804580')
    await hosted(1).pressSequentially('1239')
    await hosted(2).pressSequentially('123')
    await hosted(3).pressSequentially('000000018')
    const pay = page.getByRole('button', { name: 'לתשלום' })
    await expect.poll(() => pay.isEnabled(), { timeout: 10000 }).toBe(true)
    // Only the notify call fails, and only from here on: the fields have loaded and taken the card
    // by now, so the failure falls on the charge itself.
    await env.control('fault', { action: 'payment_notify', mode: 'status', status: 503 })

    await pay.click()
    await expect(alertBox().locator('[data-test="dialog-text"]').textContent()).resolves.toBe('החיבור נכשל, נסו שוב')
    await alertBox().locator('[data-test="dialog-confirm"]').click()
    // The button has to come back by itself: nothing is typed again before the second tap.
    await expect.poll(() => pay.isEnabled()).toBe(true)

    await env.control('fault-clear', { action: 'payment_notify' })
    await pay.click()
    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
    expect(notified).toHaveLength(2)
    // Equal bodies mean that the token was reused and not made anew. The count of payments below
    // then shows that two requests led to one charge.
    expect(notified[1]).toBe(notified[0])
    const member = env.server.db.prepare('SELECT id FROM members WHERE username = ?').get('david@mirtala.test') as { id: number }
    expect(env.server.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE member_id = ?').get(member.id)).toEqual({ n: 1 })
  })
})
