// Answers decoded at the request layer's edge: what does not fit an action's schema ends in the
// failure `invalid` with the action and the path of the field (said once to the console), a refusal
// code in `refused`, and the forms the service writes one thing in (flags, ids, empty lists) decode
// as the screens read them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caller } from './call'
import { accountAnswers } from './contract/account'
import { cardsAnswers } from './contract/cards'
import { chatAnswers } from './contract/chat'
import { coreAnswers } from './contract/core'
import { discoveryAnswers } from './contract/discovery'
import { premiumAnswers } from './contract/premium'
import { freshServices, json } from '@/test/fakes'

/**
 * The tables are spread into one, so an action name present in two of them would take the later
 * one's schema. An action from a table not spread here, such as 'stories/get', needs its table
 * added before a case can call it.
 */
const call = caller({ ...coreAnswers, ...cardsAnswers, ...chatAnswers, ...discoveryAnswers, ...accountAnswers, ...premiumAnswers })

/**
 * Replaced before every test; `answered` reads it when it runs, so it uses the current test's
 * services.
 */
let env: Awaited<ReturnType<typeof freshServices>>
let warn: { mock: { calls: unknown[][] }; mockRestore(): void }
beforeEach(async () => {
  env = await freshServices({ user_token: 'tok' })
  // Silences the console and records what is said to it, which the once-only test below counts.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Without the restore, the calls recorded in one test would still be there for the next one's
// count.
afterEach(() => warn.mockRestore())

/** What the action comes to when the service answers `data`. */
async function answered(send: () => Promise<unknown>, data: unknown): Promise<unknown> {
  // `send` comes in as a function so that the request starts only after its answer is in place.
  // The data goes out wrapped as `{ data }`.
  env.http.answer(() => json({ data }))
  return send()
}

const threads = () => call('chat/get_threads', { page: 1 })
const page = () => call('search/results', { pagetype: 'tinder' })
const coupon = () => call('plans/apply_coupon', { code: 'X1' })
const messages = () => call('chat/getMessages_init', { msg_id: 'm1' })

describe('an answer that does not fit its action', () => {
  // Each row holds the title, the sender, the data answered, and the action and path expected. A
  // path joins field names and list positions with dots, as in list.0.user_data, and is empty when
  // the answer as a whole does not fit, as with 7 for a page of members.
  it.each<[string, () => Promise<unknown>, unknown, string, string]>([
    ['a page of threads without its list, misspelled', threads, { lsit: [] }, 'chat/get_threads', 'list'],
    ['a thread that is a text', threads, { list: ['x'] }, 'chat/get_threads', 'list.0'],
    ['a thread whose other member is a list', threads, { list: [{ user_data: [1] }] }, 'chat/get_threads', 'list.0.user_data'],
    ['a page of members that is a number', page, 7, 'search/results', ''],
    ['a member whose name is a record', page, { items: [{ gettoken: 'u1', first_name: { he: 'x' } }] }, 'search/results', 'items.0.first_name'],
    ['a member whose flag is a list', page, { items: [{ gettoken: 'u1', premium: ['1'] }] }, 'search/results', 'items.0.premium'],
    ['the unread count as a record', () => call('chat/num_unreaded'), { n: 3 }, 'chat/num_unreaded', ''],
    ['a coupon answered with a code the action does not know', coupon, 'expired', 'plans/apply_coupon', ''],
    ['the member of "general" as a list', () => call('general'), { user: ['me'] }, 'general', 'user'],
    ['the member of "general" whose name is a number', () => call('general'), { user: { gettoken: 'me', first_name: 5 } }, 'general', 'user.first_name'],
    ['the required details of "general" that are neither "phone" nor fields', () => call('general'), { user: { gettoken: 'me' }, req_details: 'email' }, 'general', 'req_details'],
    ['messages that are no list', messages, { msgs: 'none' }, 'chat/getMessages_init', 'msgs'],
  ])('%s: invalid, with the action and the path', async (_case, send, data, action, path) => {
    // The whole result is compared, so no part of a misfit answer may come through beside the
    // failure.
    expect(await answered(send, data)).toEqual({ ok: false, failure: { kind: 'invalid', action, path } })
  })

  it('is said once to the console for each action and place, however often it comes', async () => {
    // Three equal failures, then one at another place of the same action: four answers, two lines.
    // No earlier case fails at either path, so the counts hold even if what was already said is
    // remembered from one test to the next.
    for (let i = 0; i < 3; i++) await answered(threads, { list: [{ msg_to_read: { n: 1 } }] })
    await answered(threads, { list: [{ date_parsed: 5 }] })
    const lines = warn.mock.calls.map((c) => String(c[0]))
    // A length of 1 fails both when nothing is said and when each repeat is.
    expect(lines.filter((l) => l.includes('"chat/get_threads"') && l.includes('list.0.msg_to_read'))).toHaveLength(1)
    expect(lines.filter((l) => l.includes('list.0.date_parsed'))).toHaveLength(1)
  })
})

describe('a refusal code', () => {
  // What a code means depends on the action: 0 refuses a coupon here, while a like answered with 0
  // counts as done below. A text that is not among a coupon's codes, such as 'expired' above, ends
  // in `invalid` instead.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a like past the day\'s limit', () => call('tnd_likes/add', { uid_to: 'u1', action: 'like' }), 'limit'],
    ['a message over the day\'s quota', () => call('chat/send', { uid_to: 'u1', msg: 'hi' }), 'max_per_day'],
    ['a coupon used up', coupon, 'max_uses'],
    ['a coupon that does not exist', coupon, 0],
    ['a phone number tried too often', () => call('settings/save_phone', { phone: '0501234567' }), 'wait'],
    ['a phone number taken, as the text "0"', () => call('settings/save_phone', { phone: '0501234567' }), '0'],
  ])('%s: refused with its code', async (_case, send, code) => {
    // The code keeps its type: 0 stays a number and '0' a text.
    expect(await answered(send, code)).toEqual({ ok: false, failure: { kind: 'refused', code } })
  })

  it('"match" and false are answers of a like, not refusals; any other answer of a write counts as done', async () => {
    expect(await answered(() => call('tnd_likes/add', { uid_to: 'u1', action: 'like' }), 'match')).toEqual({ ok: true, data: 'match' })
    // false: a like not taken while the member's own card awaits approval (the screen decides what it means)
    expect(await answered(() => call('tnd_likes/add', { uid_to: 'u1', action: 'like' }), false)).toEqual({ ok: true, data: false })
    expect(await answered(() => call('tnd_likes/add', { uid_to: 'u1', action: 'like' }), 0)).toEqual({ ok: true, data: true })
    expect(await answered(() => call('user_hide/add', { hide_user_id: 'u1' }), '')).toEqual({ ok: true, data: true })
    // A sent message comes to an empty record, not to `true` as the other writes here do.
    expect(await answered(() => call('chat/send', { uid_to: 'u1', msg: 'hi' }), '')).toEqual({ ok: true, data: {} })
  })
})

describe('the forms the service writes one thing in', () => {
  it('flags as "1"/"0" or booleans, ids as numbers or texts, and lists sent as "" decode as the screens read them', async () => {
    const result = await answered(page, {
      items: [{ gettoken: 17, premium: '1', is_rel_hide: false, pics: '' }, { gettoken: 'u2', premium: 1, admin_accept: true, pics: [{ id: 3, url: '/p.jpg', is_primary: '1' }] }],
      salt: 42,
      num: '2',
    })
    // Members keep their values as received, so premium stays '1' and gettoken 17, while the
    // page's own fields are converted: salt 42 to '42', num '2' to 2. The first member's pics of
    // '' decodes to undefined, which `toEqual` treats like a missing key.
    expect(result).toEqual({
      ok: true,
      data: {
        items: [{ gettoken: 17, premium: '1', is_rel_hide: false }, { gettoken: 'u2', premium: 1, admin_accept: true, pics: [{ id: 3, url: '/p.jpg', is_primary: '1' }] }],
        salt: '42',
        num: 2,
      },
    })
    expect(await answered(threads, { list: '' })).toEqual({ ok: true, data: { list: [] } })
    // Here '' stands in place of the whole answer, not of a list inside it, and reads as null.
    expect(await answered(messages, '')).toEqual({ ok: true, data: null })
  })

  it('a thread reads as the inbox shows it: an inactive member as 0, a count and texts with their defaults', async () => {
    // The second thread leaves out msg, msg_to_read and date_parsed, so it shows each default.
    const result = await answered(threads, { list: [{ gettoken: 'u1', user_data: 0, msg: 12, msg_to_read: '3' }, { gettoken: 'u2', user_data: { gettoken: 'u2' } }] })
    expect(result).toEqual({
      ok: true,
      data: {
        list: [
          { gettoken: 'u1', user_data: 0, msg: '12', msg_to_read: 3, date_parsed: '' },
          { gettoken: 'u2', user_data: { gettoken: 'u2' }, msg: '', msg_to_read: 0, date_parsed: '' },
        ],
      },
    })
  })

  it('the vocabulary of "general" keeps its entries that fit and leaves out the one that does not', async () => {
    // Misfits sit at two depths: odd is a text at the top, and b a number inside a nested group.
    // Their neighbours must survive at both.
    const result = await answered(() => call('general'), {
      user: { gettoken: 'me' },
      words: { hello: { value_male: 'שלום', value_female: 'שלום' }, odd: 'x', group: { sub: { a: { value_male: 'א' }, b: 5 } } },
      params: [],
    })
    expect(result).toMatchObject({ ok: true, data: { words: { hello: { value_male: 'שלום' }, group: { sub: { a: { value_male: 'א' } } } }, params: {} } })
    // `toMatchObject` passes over extra keys, so the check above would not notice odd if it were
    // kept; this one does.
    expect(result).not.toMatchObject({ data: { words: { odd: expect.anything() } } })
    // One request in all: leaving out a word does not make the call ask again.
    expect(env.http.sent).toHaveLength(1)
  })

  it('plans come as a list or as a record of them, in order', async () => {
    const plans = [{ id: 1, name: 'חודש' }, { id: 'c7', name: 'קופון' }]
    expect(await answered(() => call('plans/results'), { items: plans })).toEqual({ ok: true, data: { items: plans } })
    // The keys a and b are dropped and the plans follow the record's own order, which for keys
    // that are not whole numbers is the order written.
    expect(await answered(() => call('plans/results'), { items: { a: plans[0], b: plans[1] } })).toEqual({ ok: true, data: { items: plans } })
    // The record becomes a list before its entries are checked, so the path gives the position,
    // items.1, and not the key b. Unlike a word of the vocabulary, one odd plan fails the whole
    // answer.
    expect(await answered(() => call('plans/results'), { items: { a: plans[0], b: 'x' } })).toEqual({ ok: false, failure: { kind: 'invalid', action: 'plans/results', path: 'items.1' } })
  })
})
