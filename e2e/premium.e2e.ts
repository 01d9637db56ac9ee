// Premium membership end to end: the plans, a card paid in the processor's hosted fields,
// a declined card, free days, a coupon, the Bit road, the origin of the Bit page's message,
// the renewal and a plan offered by address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startEnv, type Env } from './harness'

const DAVID = 'david@mirtala.test'
const APPROVED_CARD = '4580458045804580'
const DECLINED_CARD = '4000000000000002'

let env: Env
let context: BrowserContext | undefined
/**
 * Like targets for the limit test, as `gettoken` values; filled anew after each reset.
 */
let women: string[] = []

beforeAll(async () => {
  // one like a day without the membership, so the limit shows at once
  env = await startEnv({ limits: { likesPerDay: 1 } })
})
afterAll(async () => {
  await env?.close()
})
beforeEach(async () => {
  await context?.close()
  context = undefined
  await env.control('reset')
  women = []
  for (let i = 60; women.length < 8 && i >= 1; i--) {
    const row = (await env.control('member', { username: `member${String(i).padStart(2, '0')}@mirtala.test` })) as { gender: string; gettoken: string }
    if (row.gender === 'female') women.push(row.gettoken)
  }
})

/**
 * Keeps the context in the shared variable, which is how the next `beforeEach` gets to close it.
 * The token is handed back so that a test can question the service through `call` as the same
 * member.
 */
async function open(path = '/subscription_settings'): Promise<{ page: Page; token: string }> {
  const token = await env.tokenFor(DAVID)
  const phone = await env.phone({ token })
  context = phone.context
  await phone.page.goto(env.url + path)
  return { page: phone.page, token }
}

/**
 * Asks the service from the test process and not from the page, so the page's request listeners do
 * not count these calls. Only the `data` of the answer is returned; for a like over the daily
 * limit that is the string "limit".
 */
async function call(action: string, data: unknown, token: string): Promise<unknown> {
  const res = await fetch(`${env.url}/api_vue/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(data),
  })
  return ((await res.json()) as { data: unknown }).data
}

/**
 * `hasText` matches part of a text, so more than one plan may fit and the first is taken. The
 * heading awaited at the end shows that the second step is on screen before the caller goes on.
 */
async function choosePlan(page: Page, name: string): Promise<void> {
  await page.locator('[data-plan]', { hasText: name }).first().click()
  await page.getByText('עוד רגע מסיימים..').waitFor()
}

/** The four hosted fields, in their order on the form. */
function hosted(page: Page, index: number) {
  // Playwright reaches into frames of another origin, which the page's own scripts cannot do; that
  // is why the tests can type here at all.
  return page.frameLocator(`[data-test="hosted-field"] iframe >> nth=${index}`).locator('input')
}

/**
 * Keys are pressed one by one, so the fields react as they do to a member's typing. "1239" is the
 * expiry 12/39. An empty `socialId` leaves the fourth field untouched.
 */
async function typeCard(page: Page, number: string, socialId = '000000018'): Promise<void> {
  await hosted(page, 0).pressSequentially(number)
  await hosted(page, 1).pressSequentially('1239')
  await hosted(page, 2).pressSequentially('123')
  if (socialId) await hosted(page, 3).pressSequentially(socialId)
}

/**
 * The button is enabled some time after the last key, so this polls for up to 10 s and hands the
 * button back for the caller to click.
 */
async function payButton(page: Page) {
  const button = page.getByRole('button', { name: 'לתשלום' })
  await expect.poll(() => button.isEnabled(), { timeout: 10000 }).toBe(true)
  return button
}

describe('paying by card in the hosted fields', () => {
  it('a plan paid with the test card starts the membership, and the likes limit is gone', async () => {
    const { page, token } = await open()
    // like until the day's limit answers (a member liked before does not count)
    const answers: unknown[] = []
    // At the start the last answer is undefined, so the loop runs at least once. With a limit of
    // 1, a first like that counts gives the answers [accepted, "limit"] after two calls. Six tries
    // leave room for members liked before and stay within the eight women.
    while (answers.length < 6 && answers[answers.length - 1] !== 'limit') {
      answers.push(await call('tnd_likes/add', { uid_to: women[answers.length], action: 'like' }, token))
    }
    expect(answers[answers.length - 1]).toBe('limit')
    // Answer k belongs to `women[k]`, so the last index names the woman whose like was refused.
    // The same like is sent again after the payment.
    const refused = women[answers.length - 1]

    const notified: string[] = []
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/api_vue/payment_notify')) notified.push(r.postData() ?? '')
    })
    await choosePlan(page, 'מנוי ל-3 חודשים')
    // `[\s\S]*` also runs over line breaks, which a plain dot would not, and the two prices may
    // stand on separate lines.
    await expect(page.locator('[data-test="plan-price"]').innerText()).resolves.toMatch(/מחיר לחודש הראשון:\s*₪29[\s\S]*ולאחר מכן:\s*₪59/)
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await page.locator('[data-test="hosted-field"] iframe').nth(3).waitFor()

    // the fields are frames of another origin: the app's page cannot look into them
    const pageOrigin = new URL(page.url()).origin
    // A function, so that each poll lists the frames anew; they are attached and given their
    // address one after another.
    const fieldFrames = () => page.frames().filter((f) => f.url().includes('/payme/field'))
    await expect.poll(() => fieldFrames().length).toBe(4)
    const fieldOrigins = fieldFrames().map((f) => new URL(f.url()).origin)
    for (const o of fieldOrigins) expect(o).not.toBe(pageOrigin)
    await expect(page.locator('[data-test="payment-total"]').innerText()).resolves.toBe('סה"כ: 29₪')

    await typeCard(page, APPROVED_CARD)
    // Run inside the app's page: the browser gives `contentDocument` as null for a frame of
    // another origin, so four times true means that none of the fields can be read from there.
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-test="hosted-field"] iframe')].map((f) => (f as HTMLIFrameElement).contentDocument === null))).toEqual([true, true, true, true])
    // Three and not four, although all four were typed. Payment does not wait for the identity
    // number either: the test that leaves it empty still gets an enabled button.
    await expect.poll(() => page.locator('[data-test="hosted-field"][data-state="valid"]').count()).toBe(3)
    await (await payButton(page)).click()

    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
    expect(new URL(page.url()).pathname).toBe('/subscription_settings')
    await expect(page.locator('[data-test="membership"]').innerText()).resolves.toMatch(/חידוש אוטומטי:\s*כן/)
    // One tap sends one notification, and its body holds neither the card number nor the identity
    // number as typed.
    expect(notified).toHaveLength(1)
    expect(notified[0]).not.toContain(APPROVED_CARD)
    expect(notified[0]).not.toContain('000000018')
    expect(await call('tnd_likes/add', { uid_to: refused, action: 'like' }, token)).not.toBe('limit')
  })

  it('the declined card shows the refusal and starts nothing; another card typed on the spot pays', async () => {
    const { page, token } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await typeCard(page, DECLINED_CARD)
    await (await payButton(page)).click()
    await page.locator('[data-test="dialog-text"]', { hasText: 'החיוב לא בוצע. אנא חזור אחורה ונסה שנית.' }).waitFor()
    await page.locator('[data-test="dialog-confirm"]').click()
    // Asked of the service itself, since a page that shows no membership would not prove that none
    // was started.
    expect(await call('subscription_settings', {}, token)).toMatchObject({ is_subscribed: false })

    // the member types another card number and pays again, without leaving the page
    await hosted(page, 0).fill('')
    // Key presses add to what a field holds, so the declined number had to be emptied first.
    // Expiry, CVV and identity number stay as typed before.
    await hosted(page, 0).pressSequentially(APPROVED_CARD)
    await (await payButton(page)).click()
    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
    expect(await call('subscription_settings', {}, token)).toMatchObject({ is_subscribed: true })
  })

  it('"ביטול" after a declined card goes back to the plans, and a plan chosen again can be paid', async () => {
    const { page } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await typeCard(page, DECLINED_CARD)
    await (await payButton(page)).click()
    await page.locator('[data-test="dialog-confirm"]').click()
    await page.getByRole('button', { name: 'ביטול' }).click()
    // Choosing needs the list of plans on screen, so this step also proves that "ביטול" led back
    // to it.
    await choosePlan(page, 'מנוי חודשי')
    await expect(page.getByRole('button', { name: 'המשך לתשלום' }).isVisible()).resolves.toBe(true)
  })

  it.each([390, 320])('at %i px every card field\'s label keeps one line and the fields of a line stand in line', async (width) => {
    const token = await env.tokenFor(DAVID)
    // `open` takes no viewport, so the phone is started here and its context stored by hand for
    // the next `beforeEach` to close.
    const phone = await env.phone({ token, viewport: { width, height: 800 } })
    context = phone.context
    const page = phone.page
    await page.goto(env.url + '/subscription_settings')
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await page.locator('.hosted iframe').nth(3).waitFor()
    // All measures are taken in one call, from one and the same layout, and come back as plain
    // values because elements cannot leave the page. Lines are the label's height over its line
    // height: 40 px over 20 px gives 2. This needs a line height in pixels; "normal" would give
    // NaN and fail the check.
    const fields = await page.evaluate(() => [...document.querySelectorAll('.payment__field')].map((f) => {
      const label = f.querySelector('.payment__label')!
      const box = f.querySelector('.hosted')!.getBoundingClientRect()
      return {
        label: label.textContent,
        lines: Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)),
        top: Math.round(box.top), bottom: Math.round(box.bottom), left: box.left, right: box.right,
      }
    }))
    expect(fields.map((f) => [f.label, f.lines])).toEqual([
      ['מספר כרטיס:', 1], ['תוקף:', 1], ['3 ספרות בגב הכרטיס:', 1], ['ת.ז בעל הכרטיס:', 1],
    ])
    // expiry and CVV side by side, in reading order (right to left), their boxes of one height on one line
    const [, expiry, cvv] = fields
    // Top and bottom were rounded, so a fraction of a pixel does not count as a difference.
    expect([cvv.top, cvv.bottom]).toEqual([expiry.top, expiry.bottom])
    expect(cvv.right).toBeLessThanOrEqual(expiry.left)
    // Left and right are compared unrounded, so a field that sticks out by even part of a pixel
    // fails.
    for (const f of fields) expect(f.left >= 0 && f.right <= width).toBe(true)
  })

  it('a free-days plan shows the total 0 followed by "₪" and tokenizes "5"', async () => {
    const { page } = await open()
    await choosePlan(page, 'מנוי שנתי')
    await expect(page.locator('[data-test="plan-price"]').innerText()).resolves.toMatch(/מחיר ל-7 הימים הראשונים:\s*חינם!/)
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await expect(page.locator('[data-test="payment-total"]').innerText()).resolves.toBe('סה"כ: 0₪')
    await typeCard(page, APPROVED_CARD)
    await (await payButton(page)).click()
    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
    const sale = (await env.control('payme/last', { username: DAVID })) as Record<string, unknown>
    // The mask is the first six and last four digits of the approved card with six stars between,
    // 16 characters in all. Other fields of the sale are not compared.
    expect(sale).toMatchObject({ amount: '5', currency: 'ILS', payer_last_name: 'system', card_mask: '458045******4580' })
  })

  it('an identity number that the processor refuses shows "cant_create_payment" and the member may try again', async () => {
    const { page } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    // The empty last argument skips the identity field. The button is enabled all the same, so the
    // refusal comes only after the tap.
    await typeCard(page, APPROVED_CARD, '')
    await (await payButton(page)).click()
    await page.locator('[data-test="dialog-text"]', { hasText: 'לא הצלחנו ליצור את התשלום' }).waitFor()
    await page.locator('[data-test="dialog-confirm"]').click()
    // The field was left empty, so there is nothing to clear before typing, unlike the card number
    // after a declined card.
    await hosted(page, 3).pressSequentially('123456782')
    await (await payButton(page)).click()
    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
  })
})

describe('coupons, Bit and the plan of an address', () => {
  it('a coupon applies with its dialog and hides the coupon area', async () => {
    const { page } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('button', { name: 'לחץ כאן' }).click()
    await page.getByPlaceholder('הזן קוד קופון').fill('welcome30')
    await page.getByPlaceholder('הזן קוד קופון').press('Enter')
    await page.getByRole('alertdialog', { name: 'ברכות! הקופון הופעל בהצלחה' }).waitFor()
    await page.getByRole('button', { name: 'תודה' }).click()
    // Read only after the dialog is closed: the monthly plan, which costs money without the
    // coupon, now begins with 30 free days.
    await expect(page.locator('[data-test="plan-price"]').innerText()).resolves.toMatch(/מחיר ל-30 הימים הראשונים:\s*חינם!/)
    await expect(page.getByText('יש לך קופון?').count()).resolves.toBe(0)
  })

  it('the Bit road completes through the service\'s page in the frame', async () => {
    const { page } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('radio', { name: 'Bit' }).click()
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    const frame = page.frameLocator('iframe[title="תשלום ב-Bit"]')
    // The price of the monthly plan inside the frame shows that the Bit page has loaded and was
    // opened for the chosen plan.
    await frame.getByText('₪79').waitFor()
    await frame.getByRole('button', { name: 'אישור התשלום ב-Bit' }).click()
    await page.getByText('המנוי שלך פעיל').waitFor({ timeout: 15000 })
    expect(new URL(page.url()).pathname).toBe('/subscription_settings')
  })

  it('a "payment_completed" posted from another origin changes nothing', async () => {
    const { page, token } = await open()
    await choosePlan(page, 'מנוי חודשי')
    await page.getByRole('radio', { name: 'Bit' }).click()
    await page.getByRole('button', { name: 'המשך לתשלום' }).click()
    await page.frameLocator('iframe[title="תשלום ב-Bit"]').getByText('₪79').waitFor()
    let generals = 0
    // Attached only once the Bit page is showing, so the requests of the app's own start are not
    // counted. `void` drops the value of the expression, which is there just for its counting.
    page.on('request', (r) => void (r.url().endsWith('/api_vue/general') && generals++))

    // a page of a second origin inside the app posts the message to it
    const other = env.url.replace('127.0.0.1', 'localhost')
    await page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.id = 'intruder'
      f.src = src
      document.body.appendChild(f)
    }, other + '/payme/field')
    // A new frame has no address until it has navigated. Waiting for it here is what lets the
    // `find` below count on a result.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(other))).toBe(true)
    const intruder = page.frames().find((f) => f.url().startsWith(other))!
    // Sent from within the frame, so the message carries that frame's origin. The target "*" lets
    // the browser deliver it whatever the parent's origin, which leaves the decision to the app's
    // listener.
    await intruder.evaluate(() => window.parent.postMessage('payment_completed', '*'))
    // Nothing on the page announces that a message was ignored, so a fixed pause gives the app
    // time to react before the checks for no change.
    await page.waitForTimeout(800)
    expect(generals).toBe(0)
    await expect(page.getByTitle('תשלום ב-Bit').count()).resolves.toBe(1)
    expect(await call('subscription_settings', {}, token)).toMatchObject({ is_subscribed: false })
  })

  it('"/subscription_settings?id=N" opens at step 2 with the coupon area hidden', async () => {
    const { page } = await open('/subscription_settings?id=10')
    // No plan was clicked: the heading of the second step must come from the address alone.
    await page.getByText('עוד רגע מסיימים..').waitFor()
    await expect(page.locator('[data-test="plan-name"]').innerText()).resolves.toBe('הצעה מיוחדת לחוזרים')
    await expect(page.locator('[data-test="plan-price"]').innerText()).resolves.toMatch(/מחיר ל-14 הימים הראשונים:\s*חינם!/)
    await expect(page.getByText('יש לך קופון?').count()).resolves.toBe(0)
  })
})

describe('the renewal', () => {
  it('stops and resumes the renewal of an active membership', async () => {
    // Set after the reset and before the page opens, so the first load already finds an active
    // membership. The far year keeps it from running out, and 10:00 UTC falls on the 31st in every
    // time zone from UTC-10 to UTC+13.
    await env.control('member', { username: DAVID, set: { premium_until: '2099-01-31T10:00:00.000Z', subscription_renew: 1 } })
    const { page } = await open()
    await page.getByText('המנוי שלך פעיל').waitFor()
    await expect(page.locator('[data-test="membership"]').innerText()).resolves.toMatch(/תוקף המנוי שלך עד:\s*31\/01\/2099/)

    await page.getByRole('button', { name: 'אני רוצה להפסיק את המנוי' }).click()
    await page.getByRole('alertdialog', { name: 'הפסקת מנוי' }).waitFor()
    await page.locator('[data-test="dialog-confirm"]', { hasText: 'הפסקת מנוי' }).click()
    await page.locator('[data-test="dialog-text"]', { hasText: 'המנוי לא יחודש' }).waitFor()
    // The button for the opposite action appears once the new state is shown, so it serves as the
    // signal to read the membership text.
    await page.getByRole('button', { name: 'אני רוצה להפעיל חידוש אוטומטי של המנוי' }).waitFor({ timeout: 10000 })
    await expect(page.locator('[data-test="membership"]').innerText()).resolves.toMatch(/חידוש אוטומטי:\s*לא/)
    // the reload 2 s later left the message open until the member closes it
    expect(await page.locator('[data-test="dialog-text"]', { hasText: 'המנוי לא יחודש' }).count()).toBe(1)
    await page.locator('[data-test="dialog-confirm"]').click()
    // The old message must be gone before the next step, so that the dialogs awaited from here on
    // can only be those of the resumed renewal.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0)

    await page.getByRole('button', { name: 'אני רוצה להפעיל חידוש אוטומטי של המנוי' }).click()
    await page.getByRole('alertdialog', { name: 'הפעלת מנוי' }).waitFor()
    await page.locator('[data-test="dialog-confirm"]', { hasText: 'הפעלת מנוי' }).click()
    await page.locator('[data-test="dialog-text"]', { hasText: 'המנוי הופעל' }).waitFor()
    await page.getByRole('button', { name: 'אני רוצה להפסיק את המנוי' }).waitFor({ timeout: 10000 })
    await expect(page.locator('[data-test="membership"]').innerText()).resolves.toMatch(/חידוש אוטומטי:\s*כן/)
    // As after stopping: the message is still open once the page shows the new state.
    expect(await page.locator('[data-test="dialog-text"]', { hasText: 'המנוי הופעל' }).count()).toBe(1)
  })
})
