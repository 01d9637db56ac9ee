// What a member is told when a form's value is refused, by the form itself or by the stand-in: a
// Hebrew sentence under the field it is about, read out by screen readers, with no message box.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { deviceBoxes, recordActions, type SentAction } from './pages'

/**
 * The environment is shared, while `open` gives each test a fresh page and replaces the module's
 * context, page, actions and boxes together. A test then submits a form, reads the note through
 * noteOf, compares it with the requests that sentOf finds, and ends with noBox where a message box
 * would be wrong. The helpers read the module variables at the time of the call, so `open` has to
 * come first.
 */
let env: Env
let context: BrowserContext | undefined
let page: Page
let actions: SentAction[]
let boxes: string[]

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await context?.close()
  await env?.close()
})
beforeEach(async () => {
  await context?.close()
  await env.control('reset')
})

/**
 * Without a username the phone gets no token and starts signed out, as the password recovery test
 * needs.
 */
async function open(path: string, username?: string): Promise<void> {
  ;({ context, page } = await env.phone(username ? { token: await env.tokenFor(username) } : {}))
  // Both recorders are attached before goto, so requests and boxes from the load itself are
  // recorded as well.
  actions = recordActions(page)
  boxes = deviceBoxes(page)
  await page.goto(env.url + path)
}

/** The note under `field`: its text, and that the field names it and is marked invalid. */
async function noteOf(field: Locator): Promise<{ text: string; role: string | null; invalid: string | null }> {
  await expect.poll(() => field.getAttribute('aria-describedby')).not.toBeNull()
  const id = (await field.getAttribute('aria-describedby')) ?? ''
  // An attribute selector takes the id as it is, while "#id" would need escaping for some
  // characters.
  const note = page.locator(`[id="${id}"]`)
  return { text: (await note.textContent())?.trim() ?? '', role: await note.getAttribute('role'), invalid: await field.getAttribute('aria-invalid') }
}

const sentOf = (action: string) => actions.filter((a) => a.action === action)
/**
 * Looks for both kinds of box, those recorded by deviceBoxes and alert dialogs drawn in the page.
 * It does not wait, so it belongs after something that shows the refusal has been handled.
 */
const noBox = async () => {
  expect(boxes).toEqual([])
  expect(await page.locator('[role="alertdialog"]').count()).toBe(0)
}

const contactField = (name: string) => page.locator(`[data-form="contact"] [data-name="${name}"] :is(input, textarea)`)

describe('a value the service refuses shows its Hebrew reason under the field', () => {
  // act and field are functions because the table is built while the tests are being collected,
  // before `open` has assigned `page`. Each row names the action that must have been sent and the
  // exact sentence expected for it.
  it.each([
    {
      name: 'the support form sent empty: the subject it needs',
      user: 'david@mirtala.test',
      path: '/support',
      act: async () => {
        await page.locator('[data-form="support"]').waitFor()
        await page.getByRole('button', { name: 'תחזרו אלי' }).click()
      },
      field: () => page.locator('[data-form="support"] [name="subject"]'),
      action: 'contact_new/add',
      reason: 'יש למלא את נושא ההודעה.',
    },
    {
      name: 'the contact form with a subject too long',
      user: 'david@mirtala.test',
      path: '/contact',
      act: async () => {
        await page.locator('[data-form="contact"]').waitFor()
        // 151 letters is one more than the 150 the sentence allows. The content is filled in, so
        // the subject is what gets refused.
        await contactField('subject').fill('א'.repeat(151))
        await contactField('content').fill('שלום')
        await page.locator('[data-form="contact"] button[type="submit"]').click()
      },
      field: () => contactField('subject'),
      action: 'contact_new/add',
      reason: 'נושא ההודעה: אפשר לכתוב עד 150 תווים.',
    },
    {
      name: 'the SMS dialog with a number that is no mobile number',
      user: 'phone@mirtala.test',
      path: '/',
      act: async () => {
        await page.getByPlaceholder('מספר טלפון').fill('12')
        await page.getByRole('button', { name: 'המשך לאתר' }).click()
      },
      field: () => page.getByPlaceholder('מספר טלפון'),
      action: 'settings/save_phone',
      reason: 'מספר הטלפון צריך להיות מספר נייד בן 10 ספרות שמתחיל ב־05.',
    },
    {
      name: 'the one-detail editor with the first name emptied',
      user: 'david@mirtala.test',
      path: '/my-profile',
      act: async () => {
        await page.locator('[data-detail="first_name"]').click()
        const input = page.locator('[data-test="edit-details"] input')
        await input.fill('')
        await page.locator('[data-test="edit-details"] [data-action="save"]').click()
      },
      field: () => page.locator('[data-test="edit-details"] input'),
      action: 'tnd_settings/save',
      reason: 'יש למלא את השדה "שם פרטי".',
    },
  ])('$name', async ({ user, path, act, field, action, reason }) => {
    await open(path, user)
    await act()
    await expect.poll(() => sentOf(action).length).toBe(1)
    expect(await noteOf(field())).toEqual({ text: reason, role: 'alert', invalid: 'true' })
    await noBox()
    // the note goes once the member changes the field
    await field().fill('1')
    await expect.poll(() => field().getAttribute('aria-describedby')).toBeNull()
    // Counted over the whole page, so a note left behind without a field pointing to it would also
    // fail.
    expect(await page.locator('[data-test="field-note"]').count()).toBe(0)
  })
})

describe('an e-mail address that is none is told before anything is sent', () => {
  it('the contact form: under the field, and the corrected address goes', async () => {
    await open('/contact', 'david@mirtala.test')
    await page.locator('[data-form="contact"]').waitFor()
    // The address has an @ but no dot in its domain, the part the form's check has to notice.
    await contactField('email').fill('david@mirtala')
    await contactField('subject').fill('שאלה')
    await contactField('content').fill('שלום')
    await page.locator('[data-form="contact"] button[type="submit"]').click()
    // Reading the note first shows that the check has run; the empty list of requests below would
    // otherwise prove little.
    expect(await noteOf(contactField('email'))).toEqual({
      text: 'כתובת האי-מייל אינה תקינה. כתובת נראית כך: name@example.com',
      role: 'alert',
      invalid: 'true',
    })
    expect(sentOf('contact_new/add')).toEqual([])
    await noBox()
    await contactField('email').fill('david@mirtala.test')
    await page.locator('[data-form="contact"] button[type="submit"]').click()
    await page.getByText('הודעתך נשלחה בהצלחה').waitFor()
    // The list holds the whole test's requests, so a single entry with the corrected address also
    // shows that the first click sent nothing.
    expect(sentOf('contact_new/add').map((a) => a.body.email)).toEqual(['david@mirtala.test'])
  })

  it('the password recovery form: under the field, nothing sent', async () => {
    await open('/')
    await page.locator('[data-gate="login"]').waitFor()
    await page.getByRole('button', { name: 'שכחת סיסמה?' }).click()
    const email = page.locator('input[name="email"]')
    await email.fill('noa@example')
    await page.getByRole('button', { name: 'שחזור סיסמא' }).click()
    expect((await noteOf(email)).text).toBe('כתובת האי-מייל אינה תקינה. כתובת נראית כך: name@example.com')
    expect(sentOf('forgot_password')).toEqual([])
    await noBox()
  })

  it('a required field left empty keeps the browser\'s own notice, and nothing of ours', async () => {
    await open('/contact', 'david@mirtala.test')
    await page.locator('[data-form="contact"]').waitFor()
    await page.locator('[data-form="contact"] button[type="submit"]').click()
    // Asks the browser's own validity state, since its notice is not part of the document and no
    // locator can find it.
    await expect(contactField('subject').evaluate((el) => (el as HTMLInputElement).validity.valueMissing)).resolves.toBe(true)
    expect(await page.locator('[data-test="field-note"]').count()).toBe(0)
    expect(sentOf('contact_new/add')).toEqual([])
  })
})
