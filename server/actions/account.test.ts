// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * One harness serves the whole file: it is started once, and each test begins from a reset, so
 * tests may change the same seeded members freely.
 */
let h: Harness
/**
 * The service's time. Tests move it forward by adding milliseconds and nothing sets it back, so
 * the shifts add up from test to test. Compare times with the current `clock`, not with the date
 * written here.
 */
let clock = new Date('2025-03-02T10:00:00Z').getTime()
// The service gets a function that reads `clock` at every call, so a later `clock +=` takes effect
// without a restart.
beforeAll(async () => { h = await startStandIn({ now: () => new Date(clock) }) })
// The `?.` matters when the start itself failed: `h` is then still unset, and a plain call would
// add a second error on top of the real one.
afterAll(() => h?.stop())
// Without the reset a freeze made by one test would still be there in the next, and the refusal
// tests below expect `card_frozen` to be 0.
beforeEach(async () => { await h.control('reset') })

/**
 * What the member's app would be told at start-up, as opposed to `member`, which reads the stored
 * row. Many tests check both, because the two give flags in different forms.
 */
const general = async (token: string): Promise<Json> => (await h.call('general', undefined, token)).json.data
/**
 * The row comes through the harness's control channel and needs no token, so columns such as
 * `frozen_until` or `suggest_due` can be checked directly.
 */
const member = (username: string): Promise<Json> => h.control('member', { username })

describe('freeze, close and reactivate', () => {
  it('"freeze" lists the reasons with the free-text one, and tells whether the card is frozen', async () => {
    const t = await h.tokenFor(SIGN_INS.demoMan)
    const a = (await h.call('freeze', undefined, t)).json.data
    expect(a.card_frozen).toBe(false)
    expect(a.options.map((o: Json) => o.id)).toContain(1431)
    for (const o of a.options) expect(typeof o.name).toBe('string')
    expect((await h.call('freeze', undefined, await h.tokenFor(SIGN_INS.frozen))).json.data.card_frozen).toBe(true)
  })

  it('freezes for 30 days with the reason, the gate shows the frozen card, and unfreezing brings it back', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // The spaces around the text are deliberate: the row checked below must hold it trimmed.
    expect((await h.call('user/freeze', { freeze_reason_id: 1431, freeze_reason_text: '  סיבה שלי ' }, t)).json.data).toBe(true)
    const row = await member(SIGN_INS.demoWoman)
    expect(row).toMatchObject({ card_frozen: 1, freeze_reason_id: 1431, freeze_reason_text: 'סיבה שלי' })
    // An exact comparison works because the injected clock stands still during the test: the
    // difference is 2,592,000,000 ms, with no tolerance needed.
    expect(new Date(row.frozen_until).getTime() - clock).toBe(30 * 24 * 3600 * 1000)
    // The start-up answer gives this flag as the text '1' or '0', while the row above holds the
    // number 1.
    expect((await general(t)).user.card_frozen).toBe('1')
    await h.call('user/unfreeze', {}, t)
    expect((await general(t)).user.card_frozen).toBe('0')
  })

  it('freezing without a reason stores none', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // `false` and the empty text both stand for "not given" and must end as null in the row, not
    // as 0 or ''.
    await h.call('user/freeze', { freeze_reason_id: false, freeze_reason_text: '' }, t)
    expect(await member(SIGN_INS.demoWoman)).toMatchObject({ card_frozen: 1, freeze_reason_id: null, freeze_reason_text: null })
  })

  // Each case fails a different check: 999 is not among the reasons, an array is neither a number
  // nor a text of digits, and 1001 letters are one more than `REASON_TEXT_MAX` allows.
  it.each([
    ['an unknown reason', { freeze_reason_id: 999 }],
    ['a reason of the wrong type', { freeze_reason_id: [1] }],
    ['a text past the limit', { freeze_reason_id: 1431, freeze_reason_text: 'א'.repeat(1001) }],
  ])('refuses %s and changes nothing', async (_n, body) => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    const r = await h.call('user/freeze', body, t)
    expect(r.status).toBe(400)
    expect(r.json.error).toEqual(expect.any(String))
    // The status alone would not show whether the card was frozen before the refusal, so the row
    // is read as well.
    expect((await member(SIGN_INS.demoWoman)).card_frozen).toBe(0)
  })

  it('closing a frozen card leaves it closed, not frozen; reactivating opens it', async () => {
    const t = await h.tokenFor(SIGN_INS.frozen)
    await h.call('user/delete', { delete_reason_id: 2, delete_reason_text: '' }, t)
    const u = (await general(t)).user
    // Closing clears the freeze in the same update. Reactivating then only has to clear
    // `user_deleted`, and the card does not come back frozen.
    expect([u.card_frozen, u.user_deleted]).toEqual(['0', '1'])
    await h.call('user/undelete', {}, t)
    expect((await general(t)).user.user_deleted).toBe('0')
  })

  it('needs a signed-in member', async () => {
    // The answer to a call without a token is the bare text `error`, hence `.text` here and not
    // `.json`.
    expect((await h.call('user/freeze', {})).text).toBe('error')
  })
})

describe('settings/save', () => {
  it('fills the required details, and the gate asks no more', async () => {
    const t = await h.tokenFor(SIGN_INS.details)
    const form = (await general(t)).req_details as Json[]
    // `toEqual` on an array also fixes the order in which the details are asked.
    expect(form.map((d) => d.name)).toEqual(['city_id', 'martial_status_id', 'religious_view_id', 'height'])
    // Numbers and texts are mixed on purpose: '2' has to be stored as the number 2.
    const values: Record<string, unknown> = { city_id: 8, martial_status_id: '2', religious_view_id: 4, height: 181 }
    for (const d of form) d.value = values[d.name]
    expect((await h.call('settings/save', { form_type: 'req_details', form }, t)).json.data).toBe(true)
    // `state_id` was never sent. It is derived from the city, and city 8 brings state 4 with it.
    expect(await member(SIGN_INS.details)).toMatchObject({ city_id: 8, state_id: 4, martial_status_id: 2, religious_view_id: 4, height: 181 })
    // With nothing left to ask the field is the number 0, not an empty list.
    expect((await general(t)).req_details).toBe(0)
  })

  // The first two cases are refused as empty, since a required detail does not take '0' for an
  // answer. 9999 is missing from the cities, 40 lies below the lowest height of 120, and
  // `is_blocked` is a real-looking column name that this form must not reach.
  it.each([
    ['an empty required field', { city_id: '' }],
    ['the answer "0"', { city_id: '0' }],
    ['an option that is not offered', { city_id: 9999 }],
    ['a height out of range', { height: 40 }],
    ['a field the form does not hold', { is_blocked: 0 }],
  ])('refuses %s in the required details and stores nothing', async (_n, change) => {
    const t = await h.tokenFor(SIGN_INS.details)
    // Every field starts with a valid value, so the one change under test is the only possible
    // reason for the refusal.
    const form = ((await general(t)).req_details as Json[]).map((d) => ({ ...d, value: { city_id: 1, martial_status_id: 1, religious_view_id: 1, height: 170 }[d.name as string] }))
    // Each case changes a single field. One that the form holds is overwritten; one that it lacks
    // is added as an extra descriptor.
    const [[name, value]] = Object.entries(change)
    const at = form.find((d) => d.name === name)
    if (at) at.value = value
    else form.push({ name, value })
    const r = await h.call('settings/save', { form_type: 'req_details', form }, t)
    expect(r.status).toBe(400)
    // With a height of 40 the city 1 had already passed its check, yet it must stay null too: one
    // bad value keeps the good ones from being stored.
    expect(await member(SIGN_INS.details)).toMatchObject({ city_id: null, height: null })
  })

  it('a new member fills gender and birth date; a record of descriptors is read like a list', async () => {
    const s = (await h.call('signup', { first_name: 'נועה', username: 'noa@example.org', gender: '', birthday: '' })).json.data
    const form = (await general(s.token)).req_details as Json[]
    expect(form.map((d) => d.name)).toEqual(['gender', 'birthday'])
    // The keys `a` and `b` carry no meaning; only the descriptors under them are read.
    const record = { a: { ...form[0], value: 'female' }, b: { ...form[1], value: '1999-04-05' } }
    expect((await h.call('settings/save', { form_type: 'req_details', form: record }, s.token)).json.data).toBe(true)
    expect(await member('noa@example.org')).toMatchObject({ gender: 'female', birthday: '1999-04-05' })
  })

  it('stores what was filled of the suggested details and asks no more, even with fields left empty', async () => {
    const t = await h.tokenFor(SIGN_INS.suggest)
    const form = (await general(t)).frm_suggest_details as Json[]
    expect(form.length).toBeGreaterThan(2)
    // Two fields are filled and the rest are left empty, which a suggested form allows.
    for (const d of form) d.value = d.name === 'education_id' ? 5 : d.name === 'about_me' ? ' שלום ' : ''
    expect((await h.call('settings/save', { form_type: 'suggest_details', form }, t)).json.data).toBe(true)
    // An empty field leaves its column as it was, and the text about the member lands trimmed in
    // `about_me_pending`.
    expect(await member(SIGN_INS.suggest)).toMatchObject({ education_id: 5, body_type_id: null, about_me_pending: 'שלום', suggest_due: 0 })
    expect((await general(t)).frm_suggest_details).toBe(0)
  })

  it('stores the chat permissions and asks no more; "0" is an answer', async () => {
    const t = await h.tokenFor(SIGN_INS.chatPerms)
    const form = (await general(t)).show_chat_perms as Json[]
    // Here '0' means "no" and is accepted, unlike in the required details.
    const values: Record<string, unknown> = { allow_from: 'matches', min_age: 25, max_age: '40', same_religious_view: '0' }
    for (const d of form) d.value = values[d.name]
    expect((await h.call('settings/save', { form_type: 'chat_perms', form }, t)).json.data).toBe(true)
    expect((await general(t)).show_chat_perms).toBe(0)
  })

  it.each([
    ['ages the wrong way round', { min_age: 50, max_age: 30 }],
    ['an unknown sender choice', { allow_from: 'everyone' }],
  ])('refuses chat permissions with %s', async (_n, change) => {
    const t = await h.tokenFor(SIGN_INS.chatPerms)
    // `change` is spread last so that it replaces the valid value of the same name.
    const values: Record<string, unknown> = { allow_from: 'all', min_age: 20, max_age: 40, same_religious_view: '1', ...change }
    const form = ((await general(t)).show_chat_perms as Json[]).map((d) => ({ ...d, value: values[d.name] }))
    expect((await h.call('settings/save', { form_type: 'chat_perms', form }, t)).status).toBe(400)
    // Still a list, so the refused form will be asked again at the next start.
    expect(Array.isArray((await general(t)).show_chat_perms)).toBe(true)
  })

  it('refuses an unknown form type and a form that is not a list of descriptors', async () => {
    const t = await h.tokenFor(SIGN_INS.suggest)
    expect((await h.call('settings/save', { form_type: 'password', form: [] }, t)).status).toBe(400)
    expect((await h.call('settings/save', { form_type: 'suggest_details', form: 'x' }, t)).status).toBe(400)
    expect((await h.call('settings/save', { form_type: 'suggest_details', form: [{ value: 1 }] }, t)).status).toBe(400)
    // The refused forms must not count as asked: the flag that brings the form up is still set.
    expect((await member(SIGN_INS.suggest)).suggest_due).toBe(1)
  })
})

describe('phone confirmation', () => {
  it('sends a 4-digit code, waits a minute before another, and the right code verifies the phone', async () => {
    const t = await h.tokenFor(SIGN_INS.phone)
    // For a member whose phone is unconfirmed `req_details` is the text 'phone' in place of a list
    // of fields.
    expect((await general(t)).req_details).toBe('phone')
    expect((await h.call('settings/save_phone', { phone: '054-777-1234' }, t)).json.data).toBe(true)
    const sms = await h.control('sms', { username: SIGN_INS.phone })
    expect(sms.phone).toBe('0547771234')
    expect(sms.code).toMatch(/^\d{4}$/)
    expect(sms.text).toContain(sms.code)
    // Half a minute after the first code a second request has to wait. The refused request stores
    // no code, so the minute still counts from the first one.
    clock += 30 * 1000
    expect((await h.call('settings/save_phone', { phone: '0547771234' }, t)).json.data).toBe('wait')
    // 30 and 31 seconds make 61, just past the minute.
    clock += 31 * 1000
    expect((await h.call('settings/save_phone', { phone: '0547771235' }, t)).json.data).toBe(true)
    const latest = await h.control('sms', { username: SIGN_INS.phone })
    // A fixed wrong code could by chance equal the random one, so another is taken in that case.
    const wrong = latest.code === '0000' ? '1111' : '0000'
    expect((await h.call('settings/verify_phone', { code: wrong }, t)).json.data).toBe(0)
    expect((await h.call('settings/verify_phone', { code: latest.code }, t)).json.data).toBe(true)
    // The number stored is 0547771235, the one the latest code was sent to, not the first number
    // asked for.
    expect(await member(SIGN_INS.phone)).toMatchObject({ phone: '0547771235', phone_verified: 1 })
    expect((await general(t)).req_details).toBe(0)
    // a used code does not work twice
    expect((await h.call('settings/verify_phone', { code: latest.code }, t)).json.data).toBe(0)
  })

  it('answers 0 for a number of another member and sends nothing', async () => {
    const t = await h.tokenFor(SIGN_INS.phone)
    expect((await h.call('settings/save_phone', { phone: '0501234567' }, t)).json.data).toBe(0)
    // With no message sent, the control channel has nothing to show and the harness rejects with a
    // 404.
    await expect(h.control('sms', { username: SIGN_INS.phone })).rejects.toThrow(/404/)
  })

  it('refuses a number that is not a mobile number', async () => {
    const t = await h.tokenFor(SIGN_INS.phone)
    expect((await h.call('settings/save_phone', { phone: '12345' }, t)).status).toBe(400)
    expect((await h.call('settings/save_phone', {}, t)).status).toBe(400)
  })

  it('stops a code after five wrong guesses and after ten minutes', async () => {
    const t = await h.tokenFor(SIGN_INS.phone)
    await h.call('settings/save_phone', { phone: '0547771234' }, t)
    const { code } = await h.control('sms', { username: SIGN_INS.phone })
    const wrong = code === '0000' ? '1111' : '0000'
    // The five failures use up the tries of this code, so even the right one is refused
    // afterwards.
    for (let i = 0; i < 5; i++) await h.call('settings/verify_phone', { code: wrong }, t)
    expect((await h.call('settings/verify_phone', { code }, t)).json.data).toBe(0)

    // A new code needs the resend minute to pass; it is then left for 11 minutes, one more than it
    // lives.
    clock += 61 * 1000
    await h.call('settings/save_phone', { phone: '0547771234' }, t)
    const fresh = await h.control('sms', { username: SIGN_INS.phone })
    clock += 11 * 60 * 1000
    expect((await h.call('settings/verify_phone', { code: fresh.code }, t)).json.data).toBe(0)
  })
})

describe('welcome, picture prompt and own pictures', () => {
  it('the welcome answers true and sets tnd_images_public', async () => {
    const t = await h.tokenFor(SIGN_INS.newToSwiping)
    expect((await general(t)).user.tnd_images_public).toBe(0)
    expect((await h.call('tnd_settings/save_welcome', {}, t)).json.data).toBe(true)
    expect((await general(t)).user.tnd_images_public).toBe(1)
  })

  it('the picture prompt rests for a week after the member passed it by', async () => {
    const t = await h.tokenFor(SIGN_INS.noPictures)
    expect((await general(t)).show_pic_dialog).toBe(true)
    await h.call('user/update_last_suggest_images', undefined, t)
    expect((await general(t)).show_pic_dialog).toBe(false)
    // Eight days is safely beyond the week of rest.
    clock += 8 * 24 * 3600 * 1000
    expect((await general(t)).show_pic_dialog).toBe(true)
  })

  it('makes a picture primary and removes one; pictures of others are out of reach', async () => {
    const t = await h.tokenFor(SIGN_INS.demoMan)
    const pics = (await h.call('settings/get_pics', undefined, t)).json.data.pics as Json[]
    expect(pics.length).toBe(3)
    // The id goes as a text here and as a number in the removal below; both forms have to work.
    expect((await h.call('user/set_primary_pic', { pic_id: String(pics[2].id) }, t)).json.data).toBe(true)
    const after = (await h.call('settings/get_pics', undefined, t)).json.data.pics as Json[]
    // Setting the third picture also takes the mark from the one that had it.
    expect(after.map((p) => p.is_primary)).toEqual(['0', '0', '1'])
    expect((await h.call('user_pictures/remove', { id: pics[0].id }, t)).json.data).toBe(true)
    expect(((await h.call('settings/get_pics', undefined, t)).json.data.pics as Json[]).length).toBe(2)

    const other = await h.tokenFor(SIGN_INS.demoWoman)
    // `pics[1]` still exists but belongs to the first member. The answer is 404, as for an id that
    // does not exist, while an id that is no number gets 400.
    expect((await h.call('user_pictures/remove', { id: pics[1].id }, other)).status).toBe(404)
    expect((await h.call('user/set_primary_pic', { pic_id: pics[1].id }, other)).status).toBe(404)
    expect((await h.call('user_pictures/remove', { id: 'abc' }, t)).status).toBe(400)
    // Still two: none of the refused calls removed anything.
    expect(((await h.call('settings/get_pics', undefined, t)).json.data.pics as Json[]).length).toBe(2)
  })
})
