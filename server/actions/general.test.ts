// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_INS } from '../lib/seed.ts'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'

/**
 * One server serves the whole test file and is not reset between tests, so what one test writes
 * stays for the next ones. The order of the tests matters: the phone member is checked with phone
 * '' in the gate table before a later test gives it a number.
 */
let h: Harness
beforeAll(async () => { h = await startStandIn() })
// The optional call keeps teardown from failing with its own error when startStandIn threw and h
// was never set.
afterAll(() => h?.stop())

/**
 * Signs the member in anew for each call and hands back only the data part, so a test sees the
 * state after its own writes. The status is dropped here.
 */
const general = async (username: string) => (await h.call('general', undefined, await h.tokenFor(username))).json.data

/**
 * Each case names at most one of these as set, and the loop below demands that the others are
 * falsy. A gate field left out of this list would go unchecked in every case.
 */
const GATE_KEYS = ['req_details', 'age_restriction', 'frm_suggest_details', 'show_chat_perms', 'show_pic_dialog'] as const
/**
 * Keeps the order of the list, so a toEqual on the result checks the order of the questions as
 * well as their names.
 */
const names = (list: unknown) => (list as { name: string }[]).map((d) => d.name)

describe('general: the gate of each seeded member', () => {
  // [sign-in, the one gate field that is set (or none), a check of its value, member flags]
  const cases: [string, typeof GATE_KEYS[number] | null, (v: Json) => void, Record<string, unknown>][] = [
    [SIGN_INS.demoMan, null, () => {}, { tnd_images_public: 1 }],
    [SIGN_INS.demoWoman, null, () => {}, { tnd_images_public: 1 }],
    [SIGN_INS.newToSwiping, null, () => {}, { tnd_images_public: 0 }],
    [SIGN_INS.blocked, null, () => {}, { is_blocked: '1', card_frozen: '0', user_deleted: '0' }],
    [SIGN_INS.frozen, null, () => {}, { is_blocked: '0', card_frozen: '1', user_deleted: '0' }],
    [SIGN_INS.deleted, null, () => {}, { is_blocked: '0', card_frozen: '0', user_deleted: '1' }],
    [SIGN_INS.phone, 'req_details', (v) => expect(v).toBe('phone'), { phone: '' }],
    [SIGN_INS.details, 'req_details', (v) => expect(names(v)).toEqual(['city_id', 'martial_status_id', 'religious_view_id', 'height']), {}],
    [SIGN_INS.ageRestriction, 'age_restriction', (v) => expect(v).toBe(true), {}],
    [SIGN_INS.suggest, 'frm_suggest_details', (v) => expect(names(v)).toContain('education_id'), {}],
    [SIGN_INS.chatPerms, 'show_chat_perms', (v) => expect(names(v)).toEqual(['allow_from', 'min_age', 'max_age', 'same_religious_view']), {}],
    [SIGN_INS.noPictures, 'show_pic_dialog', (v) => expect(v).toBe(true), { pic_parsed: '', pics: [] }],
    [SIGN_INS.awaitingApproval, null, () => {}, { admin_accept: 0 }],
  ]
  it.each(cases)('%s → %s', async (username, key, check, flags) => {
    const g = await general(username)
    // With key null no entry can match, so all five fields must be falsy. With 'age_restriction'
    // that one runs its own check and the other four must be falsy.
    for (const k of GATE_KEYS) {
      if (k === key) check(g[k])
      else expect(g[k], k).toBeFalsy()
    }
    // Compares only the listed flags, but strictly by type: is_blocked is the text '1', while
    // admin_accept is the number 0.
    expect(g.user).toMatchObject({ username, ...flags })
  })

  it('each descriptor the gate asks for carries its options and an empty value', async () => {
    // This has to run before the next test, which fills in the details of the same member. After
    // that req_details is 0, and looping over a number throws.
    const g = await general(SIGN_INS.details)
    for (const d of g.req_details) {
      expect(d).toMatchObject({ value: '', must: true, title: expect.any(String) })
      // Only descriptors of type 'param' have to bring options, and at least three of them;
      // others, such as height, may come without.
      if (d.type === 'param') expect(d.param_options.length).toBeGreaterThan(2)
    }
  })

  it('a verified phone or filled details end that gate', async () => {
    // The number and its verified flag are written together, straight into the member record,
    // without going through a verification step.
    await h.control('member', { username: SIGN_INS.phone, set: { phone: '0549998877', phone_verified: 1 } })
    // The closed gate is exactly the number 0; an empty list or false would fail here.
    expect((await general(SIGN_INS.phone)).req_details).toBe(0)
    // These are the same four names that the gate table expects for this member, so nothing
    // remains to be asked.
    await h.control('member', { username: SIGN_INS.details, set: { city_id: 1, martial_status_id: 1, religious_view_id: 2, height: 180 } })
    expect((await general(SIGN_INS.details)).req_details).toBe(0)
  })
})

describe('general: the rest of the answer', () => {
  it('carries the dictionaries, versions, and the member record without secrets', async () => {
    const g = await general(SIGN_INS.demoMan)
    // arrayContaining accepts further dictionaries; only a missing one fails.
    expect(Object.keys(g.params)).toEqual(expect.arrayContaining(['martial_statuses', 'cities', 'religious_views', 'countries', 'states', 'educations', 'body_types', 'smoking_habit', 'headdress_male', 'headdress_female', 'health_statuses', 'myphone']))
    expect(Object.keys(g.search_bar_params)).toEqual(expect.arrayContaining(['martial_statuses', 'religious_views']))
    expect(g.words.block_reasons.sub).toBeTruthy()
    expect(g.words.auto_messages.sub).toBeTruthy()
    expect(g).toHaveProperty('ios_version')
    expect(g).toHaveProperty('android_version')
    expect(g.show_review_dialog).toBe(false)
    expect(g.user).toMatchObject({ gender: 'male', age: 29, country_id: 2, premium: 0, is_subscribed: false, active: true })
    // The path has to start at the server root, because the fetch below puts the server address
    // directly in front of it.
    expect(g.user.pic_parsed).toMatch(/^\/uploads\/.+\.jpg$/)
    expect(g.user.pics.length).toBe(3)
    // Searching the serialized record also finds such a name in nested objects, and in values as
    // well as in keys.
    expect(JSON.stringify(g.user)).not.toMatch(/password|salt/)
    const pic = await fetch(h.s.url + g.user.pic_parsed)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/jpeg')
    // A JPEG starts with the bytes FF D8 FF, so this proves that a real image is sent and not just
    // the matching content type.
    expect([...new Uint8Array(await pic.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('default_filters is the stored search record, or an empty record', async () => {
    // Holds only while this member has no saved_filters row. The insert below adds one that stays
    // for the rest of the file.
    expect((await general(SIGN_INS.demoWoman)).default_filters).toEqual({})
    const id = (h.s.db.prepare('SELECT id FROM members WHERE username = ?').get(SIGN_INS.demoWoman) as { id: number }).id
    const filters = { age: [25, 33], children: 0, cities: [1, 3], with_images: true }
    // The column holds JSON text and the answer holds the parsed record, so numbers, arrays and
    // booleans must survive the round trip. The text 'now' merely fills updated_at, which is not
    // compared.
    h.s.db.prepare('INSERT INTO saved_filters (member_id, filters, updated_at) VALUES (?, ?, ?)').run(id, JSON.stringify(filters), 'now')
    expect((await general(SIGN_INS.demoWoman)).default_filters).toEqual(filters)
  })

  it('every word the app looks up is there in both genders', async () => {
    // Called without a token: the words have to be available before anyone signs in.
    const { words } = (await h.call('words')).json.data
    const keys = ['accept', 'swipe_welcome', 'terms_content', 'forgot_pass_step1_finish', 'phone_occupied', 'req_popup_subtitle',
      'age_restriction_popup', 'pics_dialog', 'wait_for_accept', 'user_can_see', 'hi_im_logged', 'dt_new_about_me',
      'dt_new_about_partner', 'dt_sent_msg', 'write_message', 'chat_restricted', 'chat_restricted_me', 'rate_title',
      'rate_after_rating', 'rate_after_rating_low', 'frozen_user_text', 'deleted_user_text', 'blocked_user_text',
      'contact_subtitle', 'stories_subtitle', 'ios_cant_buy', 'subscription_active_text', 'vip_title', 'vip_title_max',
      'vip_content', 'subscription_stop_confirm', 'cant_create_payment']
    for (const k of keys) {
      // The optional access turns a missing word into a failed expectation labelled with its key,
      // instead of a TypeError that would not say which word is absent.
      expect(words[k]?.value_male, k).toBeTruthy()
      expect(words[k]?.value_female, k).toBeTruthy()
    }
    for (const group of ['auto_messages', 'block_reasons']) {
      // Object.values works whether sub is an array or a record keyed by something else, so the
      // test does not depend on that shape.
      const sub = Object.values(words[group].sub) as { id: number; value_male: string; value_female: string }[]
      expect(sub.length).toBeGreaterThanOrEqual(3)
      // ids tell the entries apart when the client sends one back
      expect(new Set(sub.map((e) => e.id)).size).toBe(sub.length)
      // The && yields the first empty wording, or the second one when both are filled, so one
      // expectation covers the pair.
      for (const e of sub) expect(e.value_female && e.value_male).toBeTruthy()
    }
  })

  it('the reasons to block are worded for the one who blocks: a man reads them of a woman, a woman of a man', async () => {
    const { words } = (await h.call('words')).json.data
    // Turns the entries into id → [wording for a male reader, wording for a female reader], which
    // makes the comparison independent of their order.
    const byId = Object.fromEntries((Object.values(words.block_reasons.sub) as { id: number; value_male: string; value_female: string }[])
      .map((e) => [e.id, [e.value_male, e.value_female]]))
    // The slot follows the reader and the grammar follows the person blocked: in entry 1 the male
    // slot holds the feminine form. Entry 4 speaks of the card itself, so both slots are equal. A
    // further or missing reason also fails.
    expect(byId).toEqual({
      1: ['אינה רלוונטית עבורי', 'אינו רלוונטי עבורי'],
      2: ['התבטאה בצורה לא מכבדת', 'התבטא בצורה לא מכבדת'],
      3: ['שולחת הודעות שיווקיות', 'שולח הודעות שיווקיות'],
      4: ['נראה לי כרטיס מזויף', 'נראה לי כרטיס מזויף'],
    })
  })

  // [sign-in, the name others see, whether the other demo member's card view shows it]
  it.each([
    [SIGN_INS.blocked, 'גלעד', false],
    [SIGN_INS.frozen, 'אורנה', false],
    [SIGN_INS.deleted, 'עמוס', false],
    [SIGN_INS.phone, 'מירב', true],
    [SIGN_INS.details, 'יונתן', true],
    [SIGN_INS.ageRestriction, 'איתן', true],
    [SIGN_INS.suggest, 'הילה', true],
    [SIGN_INS.chatPerms, 'עידו', true],
    [SIGN_INS.noPictures, 'ליאת', true],
    [SIGN_INS.newToSwiping, 'אורי', true],
    [SIGN_INS.awaitingApproval, 'דינה', true],
  ])('the member of %s goes by an ordinary first name, %s', async (username, name, shown) => {
    // The name is read from the table because a hidden member's card cannot supply it. The row
    // also gives gettoken, the id by which search/get finds the card.
    const row = h.s.db.prepare('SELECT gender, first_name, gettoken FROM members WHERE username = ?').get(username) as { gender: string; first_name: string; gettoken: string }
    expect(row.first_name).toBe(name)
    // The viewer is the demo member of the other gender, so a card that is not shown cannot be put
    // down to a search among the same gender.
    const viewer = row.gender === 'female' ? SIGN_INS.demoMan : SIGN_INS.demoWoman
    const card = (await h.call('search/get', { id: row.gettoken }, await h.tokenFor(viewer))).json.data
    // Blocked, frozen and deleted members answer exactly false in place of a card. The member
    // awaiting approval is still shown.
    if (shown) expect(card.first_name).toBe(name)
    else expect(card).toBe(false)
  })

  it('the seed: about 60 members of both genders aged 20 to 60, with likes waiting for the demo members', () => {
    const rows = h.s.db.prepare("SELECT gender, birthday FROM members WHERE username LIKE 'member%'").all() as { gender: string; birthday: string }[]
    expect(rows.length).toBe(60)
    expect(rows.filter((r) => r.gender === 'female').length).toBe(30)
    // Subtracts calendar years only, so the result is the age or one more: someone born in
    // December 1990 counts as 35 throughout 2025 but is 34 until the birthday.
    const ages = (h.s.db.prepare("SELECT birthday FROM members WHERE username LIKE 'member%'").all() as { birthday: string }[])
      .map((r) => new Date().getUTCFullYear() - Number(r.birthday.slice(0, 4)))
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(20)
    expect(Math.max(...ages)).toBeLessThanOrEqual(62)
    for (const demo of [SIGN_INS.demoMan, SIGN_INS.demoWoman]) {
      // Counts the rows directed at the demo member whose action is 'like'; rows with another
      // action do not help to reach four.
      const n = h.s.db.prepare("SELECT COUNT(*) AS n FROM likes l JOIN members m ON m.id = l.to_id WHERE m.username = ? AND l.action = 'like'").get(demo) as { n: number }
      expect(n.n, demo).toBeGreaterThanOrEqual(4)
    }
  })
})

describe('counters, banners, messages, reports', () => {
  it('chat/num_unreaded counts the unread messages to the member', async () => {
    const t = await h.tokenFor(SIGN_INS.demoMan)
    const n = (await h.call('chat/num_unreaded', undefined, t)).json.data
    // The step below needs at least one unread message, otherwise it would update nothing and the
    // count could not drop.
    expect(n).toBeGreaterThan(0)
    const me = h.s.db.prepare('SELECT id FROM members WHERE username = ?').get(SIGN_INS.demoMan) as { id: number }
    // The subquery picks the oldest unread id, so exactly one row changes. Any non-null read_at
    // marks it as read here, which is why the text 'now' is enough.
    h.s.db.prepare('UPDATE messages SET read_at = ? WHERE id = (SELECT MIN(id) FROM messages WHERE to_id = ? AND read_at IS NULL)').run('now', me.id)
    expect((await h.call('chat/num_unreaded', undefined, t)).json.data).toBe(n - 1)
  })

  it('get_all_banners groups the banners by type', async () => {
    const d = (await h.call('get_all_banners')).json.data
    expect(d.app_screen.banners.length).toBeGreaterThanOrEqual(2)
    // toEqual allows no further fields, and expect.any refuses null, so each of the five must be
    // present with its type.
    expect(d.app_screen.banners[0]).toEqual({ id: expect.any(Number), html: expect.any(String), link_app: expect.any(String), link: expect.any(String), is_vip: expect.any(Number) })
  })

  it('system_messages/get_last: false, then a new message once', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    // Depends on no earlier test having sent a system message that this member has yet to see.
    expect((await h.call('system_messages/get_last', undefined, t)).json.data).toBe(false)
    await h.control('system_message', { title: 'עדכון', content: '<p>חדש!</p>', confirm_link: 'https://example.org' })
    // confirm_text was not sent, yet a string must come back, so the server has to supply one.
    expect((await h.call('system_messages/get_last', undefined, t)).json.data).toMatchObject({ title: 'עדכון', content: '<p>חדש!</p>', confirm_text: expect.any(String), confirm_link: 'https://example.org' })
    // Fetching the message uses it up for this member: the same call now answers false again.
    expect((await h.call('system_messages/get_last', undefined, t)).json.data).toBe(false)
  })

  it('stores the push token and push clicks', async () => {
    const t = await h.tokenFor(SIGN_INS.demoWoman)
    expect((await h.call('user/set_push_token', { token: 'fcm-abc' }, t)).json.data).toBe(true)
    expect(h.s.db.prepare('SELECT push_token FROM members WHERE username = ?').get(SIGN_INS.demoWoman)).toEqual({ push_token: 'fcm-abc' })
    expect((await h.call('add_click_to_push', { push_id: 77, type: 'app' }, t)).json.data).toBe(true)
    expect((await h.call('add_click_to_push', { type: 'app' }, t)).json.data).toBe(true)
    // The number 77 comes back as text and the omitted push_id as null. The list is compared
    // whole, so no other test may record a click before this one.
    expect(h.s.db.prepare('SELECT push_id FROM push_clicks ORDER BY id').all()).toEqual([{ push_id: '77' }, { push_id: null }])
  })
})
