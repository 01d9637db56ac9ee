// The roads of sign-in, the account state screens and the start-up dialogs, against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startEnv, type Env } from './harness'
import { deviceBoxes, recordActions } from './pages'
import type { PhoneDouble } from '../src/test/doubles.ts'
import { BIRTHDATE_IGNORE_MS } from '../src/controls/fields/birthdate.ts'

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  // `env` is still undefined when the start failed; the optional call then keeps a second error
  // from covering the first.
  await env?.close()
})

/**
 * Needed only where a member signs in through the form; openAs goes in with a token instead.
 */
const PASSWORD = 'demo1234'

/**
 * Returns right after the click, without waiting for an outcome, because callers expect different
 * ones: a gate, a wrong-details message or the waiting message.
 */
async function signInForm(page: Page, username: string, password: string) {
  await page.goto(env.url + '/')
  await page.locator('[data-gate="login"]').waitFor()
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(password)
  // The exact match matters, since a name is otherwise also found inside longer button names.
  await page.getByRole('button', { name: 'כניסה', exact: true }).click()
}

/**
 * Resolves once the birth-date picker on the page reports its choices: it reports none in its first
 * BIRTHDATE_IGNORE_MS, and a page timer as long, set after the picker's own, ends after it. (The
 * driver picks a date faster than that on an idle machine.)
 */
async function birthdatePickerListens(page: Page): Promise<void> {
  // The year list must be on the page before the timer below is set. A timer started earlier could
  // end before the picker's own, and the first choices would still be ignored.
  await page.getByLabel('שנה').waitFor()
  await page.evaluate((ms) => new Promise<void>((done) => setTimeout(done, ms)), BIRTHDATE_IGNORE_MS)
}

/**
 * Opens the app as a member who already holds a token, so the sign-in form is passed over. The
 * caller closes the returned context.
 */
async function openAs(username: string, path = '/') {
  const { context, page } = await env.phone({ token: await env.tokenFor(username) })
  // Attached before the page is opened, so that a box shown while the app starts is recorded too.
  const boxes = deviceBoxes(page)
  await page.goto(env.url + path)
  return { context, page, boxes }
}

describe('sign-in screen', () => {
  it('sign up with an e-mail, a gender and a birth date, then the welcome, "accept" and the app', async () => {
    const { context, page } = await env.phone()
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    // Polled because the focus may be set a moment after the form appears.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('username')
    await page.getByRole('button', { name: 'אין לי חשבון, אני רוצה להירשם' }).click()
    // Without this wait the date could be chosen while the picker ignores changes, and the sign-up
    // would go out with an empty birthday, as the next test shows.
    await birthdatePickerListens(page)
    await page.locator('input[name="first_name"]').fill('נועה')
    await page.locator('input[name="email"]').fill('noa.new@example.org')
    await page.getByRole('button', { name: 'אישה' }).click()
    await page.getByLabel('יום').selectOption('5')
    await page.getByLabel('חודש').selectOption('4')
    // The year is counted back from today, so the member stays of about the same age whenever the
    // test runs. In 2030, for example, it picks 2003, and the birthday expected below is
    // 2003-04-05.
    await page.getByLabel('שנה').selectOption(String(new Date().getFullYear() - 27))
    // without the consent box nothing is sent
    await page.getByRole('button', { name: 'הרשמה' }).click()
    // The box marked invalid is the sign that the first click was stopped in the form; the same
    // button is pressed again once consent is given.
    await page.locator('[data-test="terms-box"][aria-invalid="true"]').waitFor()
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: 'הרשמה' }).click()

    const welcome = page.locator('[data-dialog="SwipeWelcome"]')
    await welcome.waitFor()
    await page.getByText('ברוכים הבאים לMirtala SWIPE!').waitFor()
    const member = (await env.control('member', { username: 'noa.new@example.org' })) as Record<string, unknown>
    expect(member).toMatchObject({ gender: 'female', first_name: 'נועה', birthday: `${new Date().getFullYear() - 27}-04-05`, tnd_images_public: 0 })
    await page.locator('[data-test="welcome-accept"]').click()
    await welcome.waitFor({ state: 'detached' })
    await page.locator('[data-gate="app"]').waitFor()
    // Read only after the app's gate is shown. The value was 0 while the welcome was open and has
    // to be 1 now.
    expect(((await env.control('member', { username: 'noa.new@example.org' })) as Record<string, unknown>).tnd_images_public).toBe(1)
    await context.close()
  })

  it('a birth date chosen while the picker still ignores changes goes out empty, and the start then asks for it', async () => {
    const { context, page } = await env.phone()
    // Recording starts before the page is opened, so that the sign-up request cannot be missed.
    const sent = recordActions(page)
    const year = String(new Date().getFullYear() - 27)
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    // the form is drawn and the date chosen within one task of the page: no timer of the page runs in between
    const shown = await page.evaluate(async (y) => {
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'אין לי חשבון, אני רוצה להירשם')?.click()
      const select = (label: string) => document.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)
      // Each turn only lets pending promise steps run, which is enough for the form to be drawn.
      // Waiting with a timer would let the picker's ignoring period pass and spoil the case. The
      // limit of 100 turns ends the loop if the list never comes.
      for (let i = 0; i < 100 && !select('שנה'); i++) await Promise.resolve()
      for (const [label, value] of [['יום', '5'], ['חודש', '4'], ['שנה', y]]) {
        const s = select(label)
        // Null makes the comparison with the year fail below, which tells a form that was never
        // drawn from a date that was ignored.
        if (!s) return null
        s.value = value
        // Setting a value from code fires no event, so the change has to be sent by hand for the
        // picker to hear of it.
        s.dispatchEvent(new Event('change'))
      }
      return select('שנה')?.value
    }, year)
    // The list itself does show the chosen year; what was ignored is the report of it, so the
    // empty birthday below cannot come from a choice that failed.
    expect(shown).toBe(year)
    await page.locator('input[name="first_name"]').fill('מאיה')
    await page.locator('input[name="email"]').fill('maya.early@example.org')
    await page.getByRole('button', { name: 'אישה' }).click()
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: 'הרשמה' }).click()
    const required = page.locator('[data-dialog="DialogRequire"]')
    await required.getByText('תאריך לידה').waitFor()
    // The empty birthday is looked for in the request that was sent, because the dialog alone
    // would not show what the form had reported.
    expect(sent.find((s) => s.action === 'signup')?.body).toMatchObject({ username: 'maya.early@example.org', gender: 'female', birthday: '' })
    // The missing detail is asked for first: the welcome must not stand beside that dialog.
    expect(await page.locator('[data-dialog="SwipeWelcome"]').count()).toBe(0)
    await context.close()
  })

  it('a used e-mail is refused with a message and the form keeps its values', async () => {
    const { context, page } = await env.phone()
    await page.goto(env.url + '/')
    await page.getByRole('button', { name: 'אין לי חשבון, אני רוצה להירשם' }).click()
    await page.locator('input[name="first_name"]').fill('דוד')
    await page.locator('input[name="email"]').fill('david@mirtala.test')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: 'הרשמה' }).click()
    await page.getByText('ההרשמה לא הושלמה', { exact: false }).waitFor()
    expect(await page.locator('input[name="email"]').inputValue()).toBe('david@mirtala.test')
    await context.close()
  })

  it('a wrong password shows the wrong-details message', async () => {
    const { context, page } = await env.phone()
    await signInForm(page, 'david@mirtala.test', 'not-the-password')
    await page.getByText('הפרטים שהזנת אינם נכונים. אנא נסה שנית.').waitFor()
    // The name stays filled in, so the member only has to correct the password.
    expect(await page.locator('input[name="username"]').inputValue()).toBe('david@mirtala.test')
    await context.close()
  })

  // The first try is made by signInForm and the loop adds five, "wrong-1" to "wrong-5", which
  // makes six. A member used by no other test here takes them, so that the waiting time does not
  // hold up another sign-in.
  it('six wrong tries show the waiting message', async () => {
    const { context, page } = await env.phone()
    await signInForm(page, 'agerest@mirtala.test', 'wrong-0')
    const ok = page.getByRole('button', { name: 'אוקי' })
    for (let i = 1; i <= 5; i++) {
      // Each refusal leaves its message open, and it has to be closed before the form can be used
      // again.
      await ok.click()
      await page.locator('input[name="password"]').fill('wrong-' + i)
      await page.getByRole('button', { name: 'כניסה', exact: true }).click()
    }
    await page.getByText('יותר מדי נסיונות חיבור כושלים. אנא המתן 10 דקות ונסה שנית.').waitFor()
    await context.close()
  })

  it('password recovery for a known and an unknown address', async () => {
    const { context, page } = await env.phone()
    await page.goto(env.url + '/')
    await page.getByRole('button', { name: 'שכחת סיסמה?' }).click()
    await page.locator('input[name="email"]').fill('sarah@mirtala.test')
    await page.getByRole('button', { name: 'שחזור סיסמא' }).click()
    await page.getByText('שלחנו אליך מייל', { exact: false }).waitFor()
    expect(((await env.control('mail', { to: 'sarah@mirtala.test' })) as { subject: string }).subject).toBe('שחזור סיסמה')
    await page.getByRole('button', { name: 'אוקי' }).click()
    // The same form is used again after the message is closed, so this also checks that it takes a
    // second address.
    await page.locator('input[name="email"]').fill('nobody@example.org')
    await page.getByRole('button', { name: 'שחזור סיסמא' }).click()
    await page.getByText('משתמש לא נמצא').waitFor()
    await context.close()
  })

  it('Google sign-in through the phone layer', async () => {
    // The address appears both in the token and in the profile of the scripted answer, so the two
    // name the same member.
    const email = 'sarah@mirtala.test'
    const { context, page } = await env.phone({
      script: {
        google: {
          result: {
            provider: 'google',
            result: {
              responseType: 'online', idToken: 'test:' + email, accessToken: null,
              profile: { email, name: 'שרה', givenName: 'שרה', familyName: 'כהן', id: null, imageUrl: null },
            },
          },
        },
      },
    })
    await page.goto(env.url + '/')
    await page.locator('[data-gate="login"]').waitFor()
    await page.getByRole('button', { name: 'התחבר באמצעות Google' }).click()
    await page.locator('[data-gate="app"]').waitFor()
    const calls = await page.evaluate(() => (window.__mirtalaPhone as PhoneDouble | undefined)?.calls ?? [])
    // The first call must be the sign-in itself, with these two scopes in this order.
    expect(calls[0]).toBe('google:profile,email')
    // after the sign-in the device is registered for push
    await expect.poll(() => page.evaluate(() => (window.__mirtalaPhone as PhoneDouble | undefined)?.calls ?? [])).toContain('push-token')
    await context.close()
  })
})

describe('account state screens', () => {
  it('the frozen member signs in, cancels the freeze and reaches the app', async () => {
    const { context, page } = await env.phone()
    const boxes = deviceBoxes(page)
    // The form is used here in place of a token, so the road from the password to the frozen
    // screen is covered as well.
    await signInForm(page, 'frozen@mirtala.test', PASSWORD)
    await page.locator('[data-gate="frozen"]').waitFor()
    await page.getByRole('heading', { name: 'כרטיס מוקפא' }).waitFor()
    await page.getByRole('button', { name: 'ביטול הקפאה' }).click()
    await page.locator('[data-gate="app"]').waitFor()
    // The whole list is compared, so the question must have been asked once and no other box may
    // have appeared.
    expect(boxes).toEqual(['האם להפעיל את החשבון?'])
    await context.close()
  })

  it('the deleted member activates the account', async () => {
    const { context, page, boxes } = await openAs('deleted@mirtala.test')
    await page.locator('[data-gate="deleted"]').waitFor()
    await page.getByRole('button', { name: 'הפעלת חשבון' }).click()
    await page.locator('[data-gate="app"]').waitFor()
    await page.getByText('החשבון הופעל בהצלחה').waitFor()
    expect(boxes).toEqual(['האם להפעיל את החשבון?'])
    await context.close()
  })

  it('the blocked member sees only its screen and can sign out', async () => {
    const { context, page } = await openAs('blocked@mirtala.test')
    await page.locator('[data-gate="blocked"]').waitFor()
    await page.getByRole('heading', { name: 'כרטיס חסום' }).waitFor()
    // `count` does not wait. It is read after the heading has appeared, since an earlier zero
    // could simply mean that nothing was drawn yet.
    expect(await page.getByRole('navigation', { name: 'ניווט ראשי' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'הפעלת חשבון' }).count()).toBe(0)
    await page.getByRole('button', { name: 'התנתקות' }).click()
    await page.locator('[data-gate="login"]').waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('freezing the own card from "/freeze" leads, 3000 ms later, to the frozen-card screen', async () => {
    const { context, page, boxes } = await openAs('member07@mirtala.test', '/freeze')
    await page.getByText('נא לבחור סיבה להקפאת הכרטיס:').waitFor()
    // This reason asks for details, and the field filled next belongs to it.
    await page.getByRole('radio', { name: 'סיבה אחרת (נא לפרט)' }).click()
    await page.getByLabel('פירוט הסיבה').fill('רוצה הפסקה')
    await page.getByRole('button', { name: 'הקפיאו לי את הכרטיס ל-30 יום' }).click()
    await page.getByText('החשבון הוקפא').waitFor()
    // the 3000 ms wait itself is checked with fake timers in the screen's component test
    await page.locator('[data-gate="frozen"]').waitFor({ timeout: 10000 })
    expect(boxes).toEqual(['האם להקפיא את החשבון?'])
    // Checks that the reason's number and the typed text both reached the account, besides the
    // frozen mark.
    expect(await env.control('member', { username: 'member07@mirtala.test' })).toMatchObject({ card_frozen: 1, freeze_reason_id: 1431, freeze_reason_text: 'רוצה הפסקה' })
    await context.close()
  })
})

describe('start-up dialogs', () => {
  it('the phone member goes through both SMS stages with the code from the stand-in', async () => {
    const { context, page, boxes } = await openAs('phone@mirtala.test')
    const dialog = page.locator('[data-dialog="DialogConfirmSMS"]')
    await dialog.waitFor()
    await page.getByPlaceholder('מספר טלפון').fill('0541112233')
    await page.getByRole('button', { name: 'המשך לאתר' }).click()
    await page.getByText('נא להזין את הקוד שקיבלת בסמס:').waitFor()
    // Read only after the second stage has appeared, when the number has been sent and there is a
    // code to read.
    const sms = (await env.control('sms', { username: 'phone@mirtala.test' })) as { code: string }
    // Picks a code sure to differ from the real one: 1111 if the real code happens to be 0000,
    // otherwise 0000.
    const wrong = sms.code === '0000' ? '1111' : '0000'
    await page.getByPlaceholder('הקלד/י את הקוד כאן').fill(wrong)
    await page.getByRole('button', { name: 'המשך לאתר' }).click()
    // The list is filled as boxes appear, so it is polled and not read once. The refusal keeps the
    // second stage open, and the right code then goes into the same field.
    await expect.poll(() => boxes).toEqual(['הקוד לא תקין. יש לתקן ולנסות מחדש'])
    await page.getByPlaceholder('הקלד/י את הקוד כאן').fill(sms.code)
    await page.getByRole('button', { name: 'המשך לאתר' }).click()
    await dialog.waitFor({ state: 'detached' })
    await page.locator('[data-gate="app"]').waitFor()
    // The number is stored and marked verified only through the right code; the wrong one before
    // it must not have ended the dialog.
    expect(await env.control('member', { username: 'phone@mirtala.test' })).toMatchObject({ phone: '0541112233', phone_verified: 1 })
    await context.close()
  })

  it('the details member is stopped at the first empty field', async () => {
    const { context, page, boxes } = await openAs('details@mirtala.test')
    await page.locator('[data-dialog="DialogRequire"]').waitFor()
    await page.getByRole('button', { name: 'המשך לאתר' }).click()
    // One message only: the check stops at the first empty field, here the city, and does not list
    // the others.
    await expect.poll(() => boxes).toEqual(['יש למלא את השדה: עיר מגורים'])
    // The dialog has to stay, or the member would enter the site with the field still empty.
    expect(await page.locator('[data-dialog="DialogRequire"]').count()).toBe(1)
    await context.close()
  })

  it('signing out from the welcome leaves the sign-in screen alone', async () => {
    const { context, page } = await openAs('newswipe@mirtala.test')
    await page.locator('[data-dialog="SwipeWelcome"]').waitFor()
    await page.getByRole('button', { name: 'התנתק' }).click()
    await page.locator('[data-gate="login"]').waitFor()
    // Polled because the dialog may leave the page slightly after the sign-in screen is shown.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('the picture prompt uploads a picture with the gallery and goes on to the site', async () => {
    const { context, page } = await openAs('nopics@mirtala.test')
    await page.locator('[data-dialog="DialogPics"]').waitFor()
    // The picture is made in memory, so the test depends on no file on disk; its bytes go to the
    // file input with a name and a type.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await page.locator('#fileUpload').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    // The tile appears once the picture has been taken in, so the badge is read only after it.
    await page.locator('[data-test="tile"]').waitFor()
    // A new picture is shown at once but marked as waiting for approval, and that state does not
    // keep the member from going on.
    expect(await page.locator('[data-test="tile"] [data-test="pending-badge"]').textContent()).toBe('ממתין לאישור')
    await page.getByRole('button', { name: 'המשך לאתר' }).click()
    await page.locator('[data-dialog="DialogPics"]').waitFor({ state: 'detached' })
    await context.close()
  })
})
