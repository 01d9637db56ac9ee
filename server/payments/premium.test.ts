// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type Harness, type Json } from '../test/helpers.ts'
import { TEST_CARDS } from './cards.ts'
import { frameOrigin } from './processor.ts'
import { membershipEnd } from './membership.ts'

/**
 * Has the 8-4-4-4-12 form that the processor demands of a merchant key.
 */
const KEY = '00000000-0000-4000-8000-00000000c0de'
const DAVID = 'david@mirtala.test'
/**
 * Passes each of the processor's checks, so a test can spoil one field at a time. The identity
 * number works out as 1 doubled plus 8, which is 10 and divides by ten.
 */
const GOOD_CARD: Record<string, string> = { 'card-number': TEST_CARDS.approve, 'card-expiration': '12/39', cvc: '123', 'social-id': '000000018' }

let h: Harness
let token: string

beforeAll(async () => {
  h = await startStandIn()
})
afterAll(async () => {
  await h.stop()
})
// Tests count rows of whole tables, which works only from a fresh state. The member's token is
// fetched after the reset, for each test anew.
beforeEach(async () => {
  await h.control('reset')
  token = await h.tokenFor(DAVID)
})

/**
 * Calls an action as David unless another token is given; the default is read at call time, so it
 * is the current test's token. It insists on status 200, so refusals seen through it are values in
 * the data, such as 0 or "max_uses".
 */
async function data(action: string, body: unknown = {}, t = token): Promise<Json> {
  const r = await h.call(action, body, t)
  expect(r.status, r.text).toBe(200)
  return r.json.data
}

/**
 * Stands in for the card frame by posting the card straight to the processor. The sale's label
 * carries the payment token, which ties the card token to one payment. The status is returned
 * unchecked, so refusals can be tested too.
 */
async function tokenize(card: Record<string, string>, label: string, value: string, key = KEY) {
  const res = await fetch(h.s.url + '/payme/tokenize', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      key,
      card,
      sale: { payerFirstName: 'דוד', payerLastName: 'system', payerEmail: DAVID, payerPhone: '0500000000', total: { label, amount: { currency: 'ILS', value } } },
    }),
  })
  return { status: res.status, body: (await res.json()) as Json }
}

/** create_payment_token, tokenize with `card`, payment_notify: the notify answer. */
async function payByCard(planId: string | number, card = GOOD_CARD, value?: string): Promise<Json> {
  const payment = await data('create_payment_token', { plan_id: planId, provider: '' })
  expect(typeof payment).toBe('string')
  // A free-days plan has a stored amount of 0, which the processor would refuse as a sale, so 5 is
  // sent instead. Plan 2 sends "29", plan 3 sends "5".
  const amount = value ?? String((h.s.db.prepare('SELECT amount FROM payment_tokens WHERE token = ?').get(payment) as { amount: number }).amount || 5)
  const t = await tokenize(card, payment, amount)
  expect(t.status, JSON.stringify(t.body)).toBe(200)
  return data('payment_notify', { postData: t.body })
}

describe('plans and coupons', () => {
  it('lists the offered plans in order, in the record the client reads; plans of an address stay out', async () => {
    const list = await data('plans/results')
    // The exact list checks the order and also that plans 10 and 11, which other tests reach by
    // id, are not offered.
    expect(list.items.map((p: Json) => p.id)).toEqual([1, 2, 3, 4])
    // Prices arrive as text and free_days as a number, as offerRecord builds them.
    expect(list.items[1]).toMatchObject({ name: 'מנוי ל-3 חודשים', price: '59', old_price: '79', discount_months: 1, discount_price: '29', free_days: 0, allow_bit: '1' })
    expect(list.items[2]).toMatchObject({ free_days: 7, allow_bit: '0' })
  })

  // A plan missing from the list still opens by its id, while an unknown or unreadable id answers
  // 0 with status 200, not an error.
  it.each([
    ['a hidden plan of an address', 10, { id: 10, free_days: 14, discount_months: 2 }],
    ['no such plan', 999, 0],
    ['not a number', 'abc', 0],
  ])('plans/get: %s', async (_, id, expected) => {
    const got = await data('plans/get', { id })
    if (typeof expected === 'object') expect(got).toMatchObject(expected)
    else expect(got).toBe(expected)
  })

  // The percentage case starts from a price of 59 with a first month at 29: 20 percent off gives
  // 47.2 and 23.2, rounded to 47 and 23. The spaces around its code show that input is trimmed. A
  // used-up coupon is told apart from one that is withdrawn or unknown.
  it.each([
    ['free days', 'welcome30', { id: expect.stringMatching(/^c\d+$/), free_days: 30, price: '79' }],
    ['a first month at the coupon price', 'FRIEND19', { discount_months: 1, discount_price: '19' }],
    ['a percentage off', ' SAVE20 ', { price: '47', old_price: '59', discount_price: '23' }],
    ['used up', 'GONE', 'max_uses'],
    ['withdrawn', 'OLD2020', 0],
    ['unknown', 'NOPE', 0],
    ['empty', '', 0],
  ])('plans/apply_coupon: %s', async (_, code, expected) => {
    const got = await data('plans/apply_coupon', { code })
    if (typeof expected === 'object') expect(got).toMatchObject(expected)
    else expect(got).toBe(expected)
  })

  it('refuses a malformed request and changes nothing', async () => {
    // A missing id is a malformed request and gets 400, unlike the unreadable "abc" above, which
    // gets 0.
    expect((await h.call('plans/get', {}, token)).status).toBe(400)
    expect((await h.call('plans/apply_coupon', { code: 5 }, token)).status).toBe(400)
    expect((await h.call('create_payment_token', { plan_id: 1, provider: 'paypal' }, token)).status).toBe(400)
    // Plan 3 has allow_bit "0", so asking to pay for it with Bit is refused although both values
    // are valid by themselves.
    expect((await h.call('create_payment_token', { plan_id: 3, provider: 'bit' }, token)).status).toBe(400)
    expect((await h.call('create_payment_token', { plan_id: 999 }, token)).status).toBe(404)
    expect((await h.call('payment_notify', { postData: 'x' }, token)).status).toBe(400)
    // The refusals come before anything is written: no payment token exists after all these calls.
    expect((h.s.db.prepare('SELECT COUNT(*) AS n FROM payment_tokens').get() as { n: number }).n).toBe(0)
  })
})

describe('card payment', () => {
  it('a charge on the test card starts the membership with renewal on and writes the payment and its invoice', async () => {
    expect(await data('subscription_settings')).toEqual({ is_subscribed: false, subscription_validity_parsed: '', subscription_autorenew: false })
    // Plan 2 costs 59 but has a first month at 29, so 29 is the amount expected in both the
    // payment and the invoice below.
    expect(await payByCard(2)).toBe(1)
    const state = await data('subscription_settings')
    expect(state).toMatchObject({ is_subscribed: true, subscription_autorenew: true })
    expect(state.subscription_validity_parsed).toMatch(/^\d{2}\/\d{2}\/\d{4}$/)
    const me = h.s.db.prepare('SELECT id, premium_until FROM members WHERE username = ?').get(DAVID) as { id: number; premium_until: string }
    const pay = h.s.db.prepare('SELECT * FROM payments WHERE member_id = ?').all(me.id) as Json[]
    // Comparing with a one-element list also proves that a single payment was written.
    expect(pay).toEqual([expect.objectContaining({ plan_id: 2, amount: 29, status: 'paid', provider: 'card', card_last4: '4580' })])
    const inv = h.s.db.prepare('SELECT * FROM invoices WHERE member_id = ?').all(me.id) as Json[]
    expect(inv).toEqual([expect.objectContaining({ payment_id: pay[0].id, amount: 29, number: expect.stringMatching(/^MRT-\d{4}-\d{6}$/) })])
    expect((await data('general')).user.premium).toBe(1)
    // already subscribed: no new token
    expect(await data('create_payment_token', { plan_id: 1 })).toBe(0)
  })

  it('the declined test card charges nothing, records the refusal and leaves the member without a membership', async () => {
    // This number passes the check digit (the 4 doubled plus 2 is 10), so payByCard still gets its
    // card token; the refusal comes only from the charge, as a 0 from payment_notify.
    expect(await payByCard(1, { ...GOOD_CARD, 'card-number': TEST_CARDS.decline })).toBe(0)
    expect((await data('subscription_settings')).is_subscribed).toBe(false)
    expect(h.s.db.prepare(`SELECT status FROM payments`).all()).toEqual([{ status: 'declined' }])
    expect((h.s.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n).toBe(0)
  })

  it('a free-days plan is checked with a sale of 5 and charged 0; any other sale amount is refused', async () => {
    const payment = await data('create_payment_token', { plan_id: 3 })
    const wrong = await tokenize(GOOD_CARD, payment, '39')
    // The wrong amount is refused without closing the payment, since the same payment token
    // succeeds just below with a sale of 5.
    expect(await data('payment_notify', { postData: wrong.body })).toBe(0)
    const right = await tokenize(GOOD_CARD, payment, '5')
    expect(await data('payment_notify', { postData: right.body })).toBe(1)
    // One row alone: the refused amount left no payment behind, and the 5 of the sale was not
    // charged.
    expect(h.s.db.prepare('SELECT amount FROM payments').all()).toEqual([{ amount: 0 }])
  })

  it('refuses a forged token, a token used twice and a token of another member\'s payment', async () => {
    // A made-up card token and a missing one both answer 0, with status 200.
    expect(await data('payment_notify', { postData: { token: 'pmt_' + 'a'.repeat(36) } })).toBe(0)
    expect(await data('payment_notify', { postData: {} })).toBe(0)

    const sarah = await h.tokenFor('sarah@mirtala.test')
    const hers = await data('create_payment_token', { plan_id: 1 }, sarah)
    const t = await tokenize(GOOD_CARD, hers, '79')
    // David presents the card token of Sarah's payment. His refusal must not use it up, because
    // she completes the payment with it on the next line.
    expect(await data('payment_notify', { postData: t.body })).toBe(0)
    expect(await data('payment_notify', { postData: t.body }, sarah)).toBe(1)
    // Ending her membership makes sure the last refusal is about the token used twice and not
    // about a membership still running.
    await h.control('member', { username: 'sarah@mirtala.test', set: { premium_until: null } })
    expect(await data('payment_notify', { postData: t.body }, sarah)).toBe(0)
  })

  it('a plan with a limit of one use answers "max_uses" once it was paid; a coupon likewise', async () => {
    expect(await payByCard(11)).toBe(1)
    // A running membership would make create_payment_token answer 0, hiding the limit. The paid
    // row stays, and that is what the limit counts.
    await h.control('member', { username: DAVID, set: { premium_until: null } })
    expect(await data('plans/get', { id: 11 })).toBe('max_uses')
    expect(await data('create_payment_token', { plan_id: 11 })).toBe('max_uses')

    const offer = await data('plans/apply_coupon', { code: 'FRIEND19' })
    expect(await payByCard(offer.id)).toBe(1)
    // Takes the newest row, since the payment for plan 11 is in the table too. The coupon's first
    // month sets the amount to 19.
    expect(h.s.db.prepare('SELECT amount FROM payments ORDER BY id DESC LIMIT 1').get()).toEqual({ amount: 19 })
    await h.control('member', { username: DAVID, set: { premium_until: null } })
    expect(await data('plans/apply_coupon', { code: 'FRIEND19' })).toBe('max_uses')
  })

  // Each row spoils one thing in an otherwise good request. The card number has its last digit
  // raised by one, and the digits of 123456789 add up to 47 under the check, which does not divide
  // by ten.
  it.each([
    ['a malformed merchant key', GOOD_CARD, '79', 'bad-key', 401, undefined],
    ['a card number that fails its check digit', { ...GOOD_CARD, 'card-number': '4580458045804581' }, '79', KEY, 400, 'card-number'],
    ['an expiry in the past', { ...GOOD_CARD, 'card-expiration': '01/20' }, '79', KEY, 400, 'card-expiration'],
    ['a short CVV', { ...GOOD_CARD, cvc: '12' }, '79', KEY, 400, 'cvc'],
    ['an empty identity number', { ...GOOD_CARD, 'social-id': '' }, '79', KEY, 400, 'social-id'],
    ['an identity number with a wrong check digit', { ...GOOD_CARD, 'social-id': '123456789' }, '79', KEY, 400, 'social-id'],
    ['an amount of 0', GOOD_CARD, '0', KEY, 400, undefined],
  ])('the processor refuses to tokenize %s', async (_, card, value, key, status, field) => {
    // The label has the length and form of a payment token but belongs to no payment; the requests
    // fail before that could matter.
    const r = await tokenize(card, 'a'.repeat(40), value, key)
    expect(r.status).toBe(status)
    // The answer names the field to correct; a bad key or amount belongs to no field, so there it
    // is undefined.
    expect(r.body.field).toBe(field)
    expect((h.s.db.prepare('SELECT COUNT(*) AS n FROM payme_tokens').get() as { n: number }).n).toBe(0)
  })

  it('keeps no card number: only its mask and last four digits', async () => {
    await payByCard(1)
    // Searching the whole table as text catches the number in any column. The mask keeps the first
    // six and last four of the 16 digits, with six stars between.
    const dump = JSON.stringify(h.s.db.prepare('SELECT * FROM payme_tokens').all())
    expect(dump).not.toContain(TEST_CARDS.approve)
    expect(dump).toContain('458045******4580')
  })
})

describe('renewal', () => {
  it('stops and resumes the renewal of an active membership; without one nothing changes', async () => {
    // With no membership the call answers 0; after the next line sets one, the same call answers
    // 1.
    expect(await data('user/cancel_subscription')).toBe(0)
    // The end lies far ahead so that the membership counts as running, and at 10:00 UTC the date
    // in Israel is still the 31st.
    await h.control('member', { username: DAVID, set: { premium_until: '2099-01-31T10:00:00.000Z', subscription_renew: 1 } })
    expect(await data('user/cancel_subscription')).toBe(1)
    // Cancelling stops only the renewal: the member stays subscribed until the same end date.
    expect(await data('subscription_settings')).toEqual({ is_subscribed: true, subscription_validity_parsed: '31/01/2099', subscription_autorenew: false })
    expect(await data('user/renew_subscription')).toBe(1)
    expect((await data('subscription_settings')).subscription_autorenew).toBe(true)
  })

  // The first case starts on the 31st and must land on 30 April, the last day of the shorter
  // month. The last two differ in whether the old end is still ahead of now, which decides where
  // the month starts.
  it.each([
    ['one month from now', null, 0, '2024-03-31T12:00:00.000Z', '2024-04-30T12:00:00.000Z'],
    ['the free days from now', null, 7, '2024-03-01T12:00:00.000Z', '2024-03-08T12:00:00.000Z'],
    ['a month on top of a running membership', '2024-05-10T00:00:00.000Z', 0, '2024-05-01T00:00:00.000Z', '2024-06-10T00:00:00.000Z'],
    ['from now when the old one ran out', '2024-01-10T00:00:00.000Z', 0, '2024-05-01T00:00:00.000Z', '2024-06-01T00:00:00.000Z'],
  ])('the membership ends %s', (_, current, freeDays, now, end) => {
    expect(membershipEnd(current, { free_days: freeDays }, new Date(now)).toISOString()).toBe(end)
  })
})

describe('Bit', () => {
  it('the Bit page completes the payment once and tells only an origin of the app', async () => {
    const payment = await data('create_payment_token', { plan_id: 1, provider: 'bit' })
    // Both the page and the completion below are requested without a member's session; the payment
    // token in the address is what identifies the payment.
    const page = await fetch(`${h.s.url}/payments/do_redirect/${payment}`)
    const body = await page.text()
    expect(body).toContain('מנוי חודשי')
    expect(body).toContain('"state":"open"')
    // The pattern stops before the closing bracket, so the list may hold more origins after the
    // server's own.
    expect(body).toContain(`"origins":["${h.s.url}"`)
    const done = async () => fetch(h.s.url + '/payments/bit/complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: payment }) })
    expect((await done()).status).toBe(200)
    // The repeat also answers 200, so a page that sends twice sees no error; the single row below
    // shows that it charged nothing more.
    expect((await done()).status).toBe(200)
    expect(h.s.db.prepare('SELECT provider, amount, status FROM payments').all()).toEqual([{ provider: 'bit', amount: 79, status: 'paid' }])
    expect((await data('subscription_settings')).is_subscribed).toBe(true)
    expect(await (await fetch(`${h.s.url}/payments/do_redirect/${payment}`)).text()).toContain('"state":"paid"')
  })

  it('a card payment token or an unknown one is no Bit payment', async () => {
    // With no provider given the payment is a card payment, and the Bit page treats it like one
    // that does not exist.
    const card = await data('create_payment_token', { plan_id: 1 })
    expect(await (await fetch(`${h.s.url}/payments/do_redirect/${card}`)).text()).toContain('"state":"missing"')
    const r = await fetch(h.s.url + '/payments/bit/complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: card }) })
    expect(r.status).toBe(404)
    expect((await data('subscription_settings')).is_subscribed).toBe(false)
  })
})

describe('the hosted-fields script', () => {
  // The two loopback names reach the same machine but are different origins to a browser, so each
  // is swapped for the other. Another host keeps its own origin unless an override is set, and the
  // override loses its trailing slash.
  it.each([
    ['127.0.0.1:8080', undefined, 'http://localhost:8080'],
    ['localhost:8080', undefined, 'http://127.0.0.1:8080'],
    ['pay.example.org', undefined, 'http://pay.example.org'],
    ['127.0.0.1:8080', 'https://fields.example.net/', 'https://fields.example.net'],
  ])('serves the field frames for a page at %s from a second origin', (host, override, expected) => {
    expect(frameOrigin(host, 'http', override)).toBe(expected)
  })

  it('is served with the frames\' origin written in', async () => {
    const js = await (await fetch(h.s.url + '/payme/hostedfields.js')).text()
    // Expects the origin as a quoted string in place of the script's placeholder, and the same one
    // that frameOrigin gives for this server's host.
    expect(js).toContain(`var FRAME_ORIGIN = "${frameOrigin(new URL(h.s.url).host, 'http', '')}"`)
  })
})
