// @vitest-environment node
// The stand-in's refusals as the member meets them in the app's forms: a Hebrew sentence, in the
// member's gender where the wording has two forms, and the field it is about, so that the app can
// show it under that field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEBREW_SENTENCE, startStandIn, type Harness } from '../test/helpers.ts'
import { SIGN_INS } from '../lib/seed.ts'
import { REASONS } from '../lib/reasons.ts'

let h: Harness
beforeAll(async () => {
  h = await startStandIn()
})
afterAll(async () => {
  // `h` stays unset when the start fails; the `?.` keeps this hook from adding a TypeError to the
  // error that matters.
  await h?.stop()
})

/**
 * The contact rows spread this and spoil a single field, so the refusal is about that field alone;
 * the empty phone draws no refusal in those rows.
 */
const contact = { display_name: 'דוד לוי', phone: '', email: 'david@mirtala.test', subject: 'שאלה', content: 'מה שלומכם?' }

describe('a refusal of a form', () => {
  // The rows are built while tests are collected, before `beforeAll` has set `h`, so each token is
  // a function called inside the test. The rows giving undefined are sent without a token.
  it.each<[string, string, () => Promise<string | undefined>, Record<string, unknown>, string]>([
    ['the contact form with an address that is no e-mail', 'contact_new/add', async () => undefined, { ...contact, email: 'david' },
      'כתובת האי-מייל אינה תקינה. כתובת נראית כך: name@example.com'],
    ['the contact form without a subject', 'contact_new/add', async () => undefined, { ...contact, subject: ' ' }, 'יש למלא את נושא ההודעה.'],
    ['the support form sent empty', 'contact_new/add', () => h.tokenFor(SIGN_INS.demoMan), { subject: '', request_subject: '', content: '' }, 'יש למלא את נושא ההודעה.'],
    ['the SMS dialog with "12"', 'settings/save_phone', () => h.tokenFor(SIGN_INS.phone), { phone: '12' }, 'מספר הטלפון צריך להיות מספר נייד בן 10 ספרות שמתחיל ב־05.'],
    ['the editor with an empty first name', 'tnd_settings/save', () => h.tokenFor(SIGN_INS.demoMan), { name: 'first_name', value: '' }, 'יש למלא את השדה "שם פרטי".'],
  ])('%s: 400, the sentence and its field', async (_case, action, token, body, sentence) => {
    const r = await h.call(action, body, await token())
    // The field is worked out from the row: the detail's own name for the editor ("first_name"),
    // "phone" for the SMS dialog, and for the contact action whatever the sentence speaks of. With
    // all three fields empty the subject is the one reported.
    const field = action === 'tnd_settings/save' ? body.name : action === 'settings/save_phone' ? 'phone' : sentence.includes('אי-מייל') ? 'email' : 'subject'
    expect([r.status, r.json]).toEqual([400, { error: sentence, field }])
  })

  it('a detail the required-details form leaves empty names that detail', async () => {
    const token = await h.tokenFor(SIGN_INS.details)
    const general = (await h.call('general', {}, token)).json.data
    // Only the detail at index 0 is emptied and the rest carry something, so the refusal has to
    // name that first one.
    const form = general.req_details.map((d: { name: string }, i: number) => ({ ...d, value: i === 0 ? '' : d }))
    const r = await h.call('settings/save', { form_type: 'req_details', form }, token)
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ error: `יש למלא את השדה "${general.req_details[0].title}".`, field: general.req_details[0].name })
  })

  it('a request of another shape is told in Hebrew as well, about its field', async () => {
    const token = await h.tokenFor(SIGN_INS.demoMan)
    const r = await h.call('chat/send', { uid_to: 5, msg: { text: 'שלום' } }, token)
    expect(r.status).toBe(400)
    expect(r.json).toEqual({ error: expect.stringMatching(HEBREW_SENTENCE), field: 'msg' })
  })
})

describe('a refusal in the member\'s gender', () => {
  it.each([
    [SIGN_INS.demoMan, REASONS.awaiting_approval.value_male],
    [SIGN_INS.demoWoman, REASONS.awaiting_approval.value_female],
  ])('%s asking about a detail while the card awaits approval', async (username, sentence) => {
    await h.control('member', { username, set: { admin_accept: 0 } })
    try {
      const token = await h.tokenFor(username)
      // Without `set` the control only reads: the other demo member's `gettoken` is the id the
      // question is addressed to.
      const other = await h.control('member', { username: username === SIGN_INS.demoMan ? SIGN_INS.demoWoman : SIGN_INS.demoMan })
      const r = await h.call('user/ask', { to_user_id: other.gettoken, type: 'educations', msg: 'מה למדת?' }, token)
      expect([r.status, r.json]).toEqual([403, { error: sentence }])
    } finally {
      await h.control('member', { username, set: { admin_accept: 1 } })
    }
  })

  it('the two forms differ where the wording has two', () => {
    // Were both forms equal, the rows above would pass with the wrong gender's sentence.
    expect(REASONS.awaiting_approval.value_male).not.toBe(REASONS.awaiting_approval.value_female)
    expect(REASONS.too_many.value_female).toContain('נסי')
  })
})
