// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_INS } from '../lib/seed.ts'
import { HEBREW_SENTENCE, startStandIn, type Harness, type Json } from '../test/helpers.ts'

let h: Harness
let token: string
beforeAll(async () => { h = await startStandIn() })
afterAll(() => h?.stop())
beforeEach(async () => {
  // Unlike the server, which starts once, the data is restored before each test, so no test sees
  // another's writes. The token is fetched after the reset and so belongs to the restored data.
  await h.control('reset')
  token = await h.tokenFor(SIGN_INS.demoMan)
})

/**
 * Reads token at the time of the call, so each test uses the one its own beforeEach fetched.
 */
const call = (action: string, body?: unknown) => h.call(action, body, token)
const form = async (): Promise<Json[]> => (await call('profile')).json.data.form
/**
 * Loads the form again on each use and therefore shows what was last saved. A name that is not in
 * the form gives undefined.
 */
const field = async (name: string): Promise<Json> => (await form()).find((d: Json) => d.name === name)

describe('profile: the card descriptors', () => {
  it('lists the three named fields and a detail of every type the editor edits', async () => {
    const list = await form()
    const names = list.map((d) => d.name)
    expect(names.slice(0, 3)).toEqual(['images_public', 'about_me', 'about_partner'])
    // Compares sets, so repeated types do not matter, but a type outside these nine fails just as
    // a missing one does.
    expect(new Set(list.map((d) => d.type))).toEqual(new Set(['radio', 'textarea', 'text', 'date', 'param', 'slider', 'list', 'boolean', 'checkbox']))
    expect(list.some((d) => d.is_multi === true && d.type === 'param')).toBe(true)
    const city = list.find((d) => d.name === 'city_id')
    // The value is the numeric id of an option, here 1, and not its text.
    expect(city).toMatchObject({ type: 'param', value: 1, must: true })
    expect(city.param_options).toContainEqual({ id: 1, text: 'ירושלים' })
  })
})

describe('tnd_settings/save', () => {
  it('a new "about me" waits for approval: the card keeps the approved text, the editor shows the new one', async () => {
    // Taken before the save, to show afterwards that the public card still has the same text.
    const before = (await call('get_me')).json.data.about_me_parsed
    const r = await call('tnd_settings/save', { name: 'about_me', value: '  אוהב <b>טיולים</b>\n ' })
    expect(r.json.data).toBe('pending_confirmation')
    // Only the outer spaces and the line break are removed; the tags within the text stay as
    // typed.
    expect(await field('about_me')).toMatchObject({ value: 'אוהב <b>טיולים</b>', pending: true })
    expect((await call('get_me')).json.data.about_me_parsed).toBe(before)
    // saving the approved text again withdraws the change
    const approved = (await h.control('member', { username: SIGN_INS.demoMan })).about_me
    // The same action answers true here and not 'pending_confirmation', because the text equals
    // the approved one and there is nothing left to approve.
    expect((await call('tnd_settings/save', { name: 'about_me', value: approved })).json.data).toBe(true)
    expect(await field('about_me')).toMatchObject({ value: approved, pending: false })
  })

  // [name, value sent, value stored as the descriptor shows it]
  const good: [string, unknown, unknown][] = [
    ['first_name', ' דודי ', 'דודי'],
    ['city_id', '3', 3],
    ['education_id', '', ''],
    ['height', '181', 181],
    ['interests', [5, '2', 5], [2, 5]],
    ['languages', [], []],
    ['relocate', 1, '1'],
    ['vegetarian', false, '0'],
    ['children', 0, '0'],
    ['images_public', '0', '0'],
    ['birthday', '1990-02-28', '1990-02-28'],
    ['mail_digest', 'daily', 'daily'],
    ['push_quiet', 2, '2'],
  ]
  // The table shows how values are normalized: ids become numbers ('3' → 3), a list loses
  // duplicates and is ordered ([5, '2', 5] → [2, 5]), and switches become '1' or '0' whether sent
  // as number or boolean. An optional choice may be emptied with ''.
  it.each(good)('%s ← %j is stored as %j', async (name, value, stored) => {
    const r = await call('tnd_settings/save', { name, value })
    expect(r.status).toBe(200)
    expect(r.json.data).toBe(true)
    // The setting may be in either form: mail_digest, for one, is listed with the e-mail settings
    // and not in the profile. Searching both lets one table cover them.
    const all = [...(await form()), ...(await call('settings/get_email_settings_list')).json.data.flatMap((g: Json) => g.form)]
    expect(all.find((d) => d.name === name).value).toEqual(stored)
  })

  // Most of these sit next to a valid value: 61 letters is one over the limit, and 1990-02-30 has
  // the right format but is no real day. One unknown id, as in [1, 99], refuses the whole list. ''
  // is refused for city_id, which is required, though education_id accepts it.
  const bad: [string, unknown, RegExp][] = [
    ['first_name', '   ', /^יש למלא את השדה "שם פרטי"\.$/],
    ['first_name', 'א'.repeat(61), /אפשר לכתוב עד 60 תווים/],
    ['city_id', 999, /יש לבחור מתוך האפשרויות/],
    ['city_id', '', /^יש למלא את השדה/],
    ['height', 300, /מספר בין 120 ל־220/],
    ['height', 'tall', /מספר שלם/],
    ['interests', [1, 99], /יש לבחור מתוך האפשרויות/],
    ['interests', 'מוזיקה', /יש לבחור מתוך האפשרויות/],
    ['relocate', 'yes', /כן או לא/],
    ['birthday', '2020-01-01', /גיל 18 עד 120/],
    ['birthday', '1990-02-30', /יש להזין תאריך\./],
    ['mail_digest', 'hourly', /יש לבחור מתוך האפשרויות/],
    ['no_such_field', 'x', /אין הגדרה בשם "no_such_field"/],
    ['about_me', 42, /יש לכתוב טקסט/],
  ]
  it.each(bad)('%s ← %j is refused (%s) about that field, and nothing changes', async (name, value, message) => {
    const row = () => {
      // last_login is left out of the comparison, so a request that updates it does not count as a
      // change to the profile.
      const { last_login: _seen, ...rest } = h.s.db.prepare('SELECT * FROM members WHERE username = ?').get(SIGN_INS.demoMan) as Json
      return rest
    }
    const before = row()
    const r = await call('tnd_settings/save', { name, value })
    expect(r.status).toBe(400)
    expect(r.json.error).toMatch(message)
    expect(r.json.error).toMatch(HEBREW_SENTENCE)
    // For an unknown setting the wrong part of the request is its name, so the error points to
    // 'name'; otherwise it points to the setting itself.
    expect(r.json.field).toBe(name === 'no_such_field' ? 'name' : name)
    expect(row()).toEqual(before)
  })

  it('needs a name and a value', async () => {
    // A missing value is an error even though an empty one can be valid, so leaving it out cannot
    // clear a field by accident.
    expect((await call('tnd_settings/save', { name: 'first_name' })).status).toBe(400)
    expect((await call('tnd_settings/save', { value: 'x' })).status).toBe(400)
  })
})

describe('settings/get_email_settings_list', () => {
  it('answers groups of switches and choices with their defaults', async () => {
    const groups = (await call('settings/get_email_settings_list')).json.data
    expect(groups.length).toBeGreaterThan(1)
    for (const g of groups) {
      expect(typeof g.title).toBe('string')
      expect(Array.isArray(g.form)).toBe(true)
    }
    const all = groups.flatMap((g: Json) => g.form)
    // These are the values after a reset, before the member has chosen anything. A checkbox holds
    // the text '1', not a boolean.
    expect(all.find((d: Json) => d.name === 'mail_messages')).toMatchObject({ type: 'checkbox', value: '1' })
    expect(all.find((d: Json) => d.name === 'mail_digest')).toMatchObject({ type: 'radio', value: 'weekly' })
  })
})

describe('pictures', () => {
  it('settings/get_pics lists the own pictures with the moderation state and the primary flag as text', async () => {
    const pics = (await call('settings/get_pics')).json.data.pics
    expect(pics).toHaveLength(3)
    // The flags are text, so a client must compare with '1': the text '0' is truthy in JavaScript.
    // The primary picture comes first.
    expect(pics.map((p: Json) => p.is_primary)).toEqual(['1', '0', '0'])
    // Here the state is a number, in contrast to the textual primary flag of the same record.
    expect(pics.every((p: Json) => p.moderation_status === 2 && p.url.startsWith('/uploads/'))).toBe(true)
  })
})

describe('contact_new/add', () => {
  // Valid as it stands. The failing cases built on it change one field each, so a 400 can only
  // come from that field.
  const contact = { display_name: 'דוד', phone: '', email: 'david@mirtala.test', subject: 'שאלה', content: 'תוכן' }
  // The support form is accepted without an e-mail, while the contact form needs a well-formed
  // one. A subject of one space counts as empty, whereas an empty phone or request_subject is
  // allowed.
  it.each([
    ['the contact form with an empty phone', contact, 200],
    ['the support form', { subject: 'חיוב', request_subject: '', content: 'נא לבדוק' }, 200],
    ['an empty subject', { ...contact, subject: ' ' }, 400],
    ['no e-mail on the contact form', { ...contact, email: '' }, 400],
    ['a malformed e-mail', { ...contact, email: 'david' }, 400],
    ['the support form without content', { subject: 'x', request_subject: 'y', content: '' }, 400],
    ['a number for a text', { ...contact, phone: 5 }, 400],
  ])('%s → %s', async (_what, body, status) => {
    const before = h.s.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get() as { n: number }
    const r = await call('contact_new/add', body)
    expect(r.status).toBe(status)
    const after = h.s.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get() as { n: number }
    // Compares the difference, so rows already present do not matter: an accepted message adds
    // exactly one, a refused one adds none.
    expect(after.n).toBe(before.n + (status === 200 ? 1 : 0))
  })

  it('stores the fields it was sent', async () => {
    await call('contact_new/add', contact)
    // The highest id is the message just sent. Its fields are stored as JSON text and must come
    // back unchanged, the empty phone included.
    const row = h.s.db.prepare('SELECT * FROM contact_messages ORDER BY id DESC').get() as { fields: string; member_id: number }
    expect(JSON.parse(row.fields)).toEqual(contact)
  })
})

describe('stories', () => {
  it('lists the stories with in-app links, honours the limit and answers one story', async () => {
    const all = (await call('stories/results')).json.data.items
    expect(all.length).toBeGreaterThanOrEqual(4)
    expect(all[0].app_link).toBe('/stories/item/' + all[0].id)
    expect((await call('stories/results', { limit: 3 })).json.data.items).toHaveLength(3)
    // The id is sent as text on purpose of the check: stories/get has to accept it in that form
    // too.
    const one = (await call('stories/get', { id: String(all[1].id) })).json.data
    expect(one).toMatchObject({ couple_name: all[1].couple_name, pic_thumb: all[1].pic_thumb })
    expect(one.couple_text).toContain('<p>')
    // pic_thumb is a path on this server, so the address goes in front; the fetch shows that the
    // file is really served.
    const pic = await fetch(h.s.url + one.pic_thumb)
    expect(pic.status).toBe(200)
  })
  // An id that matches nothing, numeric or not, is 404. Only leaving it out makes the request
  // itself invalid, which is 400.
  it.each([[{ id: 9999 }, 404], [{ id: 'abc' }, 404], [{}, 400]])('stories/get %j → %i', async (body, status) => {
    expect((await call('stories/get', body)).status).toBe(status)
  })
  it('refuses a limit that is not a small whole number', async () => {
    expect((await call('stories/results', { limit: 0 })).status).toBe(400)
    // The text '3' is refused although the number 3 works above: the limit is not converted,
    // unlike the id of a story.
    expect((await call('stories/results', { limit: '3' })).status).toBe(400)
  })
})

describe('invoices', () => {
  it('lists a paid invoice with a document address that only its key opens', async () => {
    expect((await call('invoices')).json.data).toEqual([])
    // The returned payment_id is the id under which the invoice is listed below.
    const added = await h.control('add-invoice', { username: SIGN_INS.demoMan, amount: 99.9 })
    const rows = (await call('invoices')).json.data
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: added.payment_id, amount: 99.9, description: 'מנוי פרימיום' })
    expect(rows[0].date_parsed).toMatch(/^\d{2}\/\d{2}\/\d{4}$/)
    // the address stays the same between listings
    expect((await call('invoices')).json.data[0].invoice_url).toBe(rows[0].invoice_url)
    // Fetched without a token, so the address alone has to open the document.
    const page = await fetch(h.s.url + rows[0].invoice_url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('99.9')
    // A made-up key on the same path must give 404 and not an empty page.
    expect((await fetch(h.s.url + '/invoices/view/' + 'x'.repeat(24))).status).toBe(404)
    // another member sees none of them
    const other = await h.tokenFor(SIGN_INS.demoWoman)
    // Uses h.call with the other member's token, because the local call helper is tied to the demo
    // man.
    expect((await h.call('invoices', undefined, other)).json.data).toEqual([])
  })
})
