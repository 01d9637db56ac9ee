// Plans, coupon offers, payment tokens and the membership a payment starts.
import { randomBytes } from 'node:crypto'
import type { DB, MemberRow } from '../lib/types.ts'
import { isPremium } from '../lib/members.ts'

/**
 * Prices are in shekels. discount_months and discount_price describe a reduced start, max_uses
 * limits the paid uses of one member (null for no limit), and allow_bit and active are flags kept
 * as numbers.
 */
export interface PlanRow {
  id: number
  name: string
  months: number
  price: number
  old_price: number | null
  free_days: number
  discount_months: number
  discount_price: number | null
  allow_bit: number
  description: string | null
  bottom_line: string | null
  max_uses: number | null
  sort: number
  active: number
}

/**
 * max_uses is compared with uses, the total over all members, unlike a plan's limit. When several
 * benefits are filled in, couponOffer takes the first of free_days, price and discount_percent.
 */
export interface CouponRow {
  id: number
  code: string
  plan_id: number | null
  discount_percent: number | null
  price: number | null
  free_days: number | null
  max_uses: number | null
  uses: number
  active: number
}

/**
 * One attempt to pay. It starts open with its amount already fixed, and moves to paid in
 * completePayment or to declined in declinePayment.
 */
export interface PaymentTokenRow {
  token: string
  member_id: number
  plan_id: number
  coupon_id: number | null
  provider: 'card' | 'bit'
  amount: number
  status: 'open' | 'paid' | 'declined'
  created_at: string
}

/** What a member is offered: a plan, maybe changed by a coupon. */
export interface Offer {
  /** the id the client sends back: the plan's number, or "c" and the coupon's number */
  id: string | number
  plan: PlanRow
  coupon: CouponRow | null
  price: number
  old_price: number | null
  free_days: number
  discount_months: number
  discount_price: number | null
}

/**
 * Whole amounts get no decimals and others get two: 79 gives "79", 49.5 gives "49.50", and null
 * gives an empty text.
 */
function shekels(n: number | null): string {
  if (n === null || n === undefined) return ''
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/**
 * Does not look at `active`, so a plan that activePlans leaves out can still be reached by its id.
 */
export function planById(db: DB, id: number): PlanRow | undefined {
  return db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined
}

export function activePlans(db: DB): PlanRow[] {
  return db.prepare('SELECT * FROM plans WHERE active = 1 ORDER BY sort, id').all() as PlanRow[]
}

export function couponByCode(db: DB, code: string): CouponRow | undefined {
  return db.prepare('SELECT * FROM coupons WHERE code = ? AND active = 1').get(code.trim()) as CouponRow | undefined
}

export function planOffer(plan: PlanRow): Offer {
  return {
    id: plan.id, plan, coupon: null, price: plan.price, old_price: plan.old_price, free_days: plan.free_days,
    discount_months: plan.discount_months, discount_price: plan.discount_price,
  }
}

/** A coupon's offer: free days, a first month at the coupon's price, or a percentage off the whole plan. */
export function couponOffer(plan: PlanRow, coupon: CouponRow): Offer {
  // Starts from the plan's own offer and overrides just what the coupon changes. With free days
  // the plan's price and discount stay in the record, though firstCharge then gives 0.
  const o = planOffer(plan)
  o.id = 'c' + coupon.id
  o.coupon = coupon
  if (coupon.free_days && coupon.free_days > 0) {
    o.free_days = coupon.free_days
  } else if (coupon.price !== null && coupon.price !== undefined) {
    o.discount_months = 1
    o.discount_price = coupon.price
  } else if (coupon.discount_percent && coupon.discount_percent > 0) {
    // Rounds to whole shekels: 20 percent off 59 is 47.2, so 47, and off a first month of 29 it is
    // 23.2, so 23.
    const off = (v: number) => Math.round(v * (100 - coupon.discount_percent!) / 100)
    // The plan's full price takes the place of its own old_price, so the client shows the saving
    // the coupon made.
    o.old_price = plan.price
    o.price = off(plan.price)
    if (o.discount_price !== null) o.discount_price = off(o.discount_price)
  }
  return o
}

/** The plan record the client reads. */
export function offerRecord(o: Offer): Record<string, unknown> {
  const lines: string[] = []
  // bottom_line is HTML, so the coupon code is escaped before it goes in. The plan's own line is
  // added as the markup it is stored as.
  if (o.coupon) lines.push(`<p>קופון <b>${escape(o.coupon.code)}</b> הופעל</p>`)
  if (o.plan.bottom_line) lines.push(o.plan.bottom_line)
  return {
    id: o.id,
    name: o.plan.name,
    price: shekels(o.price),
    old_price: shekels(o.old_price),
    bottom_line: lines.join(''),
    free_days: o.free_days,
    discount_months: o.discount_months,
    discount_price: shekels(o.discount_price ?? 0),
    allow_bit: o.plan.allow_bit ? '1' : '0',
    months: o.plan.months,
  }
}

function escape(s: string): string {
  // The ampersand has to go first; replaced later, it would turn an already written &lt; into
  // &amp;lt;.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The first amount charged for an offer, in whole shekels: 0 with free days, else the reduced or the plain price. */
export function firstCharge(o: Pick<Offer, 'price' | 'free_days' | 'discount_months' | 'discount_price'>): number {
  // The order matters, because an offer can carry both free days and a discount. A plan of 59 with
  // a first month at 29 charges 29; fractions are cut, so 49.9 charges 49.
  if (o.free_days > 0) return 0
  if (o.discount_months > 0) return Math.trunc(o.discount_price ?? 0)
  return Math.trunc(o.price)
}

/** Whether the member has used up a plan (its per-member limit) or a coupon (its own or the member's one use). */
export function usedUp(db: DB, me: MemberRow, o: Offer): boolean {
  if (o.plan.max_uses !== null && o.plan.max_uses !== undefined) {
    // Only paid rows count, so a declined card does not use up the plan.
    const n = (db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE member_id = ? AND plan_id = ? AND status = 'paid'`)
      .get(me.id, o.plan.id) as { n: number }).n
    if (n >= o.plan.max_uses) return true
  }
  if (o.coupon) {
    // First the coupon's total over all members, then this member's own earlier use; either one is
    // enough.
    if (o.coupon.max_uses !== null && o.coupon.uses >= o.coupon.max_uses) return true
    if (db.prepare('SELECT 1 FROM coupon_uses WHERE coupon_id = ? AND member_id = ?').get(o.coupon.id, me.id)) return true
  }
  return false
}

/** Resolves the id the client sends back ("3", 3 or "c7") to its offer; undefined when there is none. */
export function offerById(db: DB, id: unknown): Offer | undefined {
  // Going through text makes 3 and "3" the same id. Anything else, such as "abc" or a missing
  // value, fails both patterns and gives undefined; nine digits at most keep the number an exact
  // integer.
  const t = String(id).trim()
  const coupon = /^c(\d{1,9})$/.exec(t)
  if (coupon) {
    const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND active = 1').get(Number(coupon[1])) as CouponRow | undefined
    // A coupon is resolved through its plan, so one without a plan_id, or whose plan is gone,
    // gives no offer.
    const plan = c?.plan_id ? planById(db, c.plan_id) : undefined
    return c && plan ? couponOffer(plan, c) : undefined
  }
  if (!/^\d{1,9}$/.test(t)) return undefined
  const plan = planById(db, Number(t))
  return plan ? planOffer(plan) : undefined
}

export function newPaymentToken(db: DB, me: MemberRow, o: Offer, provider: 'card' | 'bit', now: Date): string {
  // 20 random bytes make 40 hexadecimal digits, the form paymentToken checks before it queries.
  const token = randomBytes(20).toString('hex')
  // The amount is fixed at this moment. completePayment writes this stored amount to the payment
  // and the invoice, so a later price change does not alter a payment already begun.
  db.prepare(`INSERT INTO payment_tokens (token, member_id, plan_id, coupon_id, provider, amount, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`).run(token, me.id, o.plan.id, o.coupon?.id ?? null, provider, firstCharge(o), now.toISOString())
  return token
}

export function paymentToken(db: DB, token: unknown): PaymentTokenRow | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{40}$/.test(token)) return undefined
  return db.prepare('SELECT * FROM payment_tokens WHERE token = ?').get(token) as PaymentTokenRow | undefined
}

/** The offer a payment token was made for. */
export function offerOfToken(db: DB, t: PaymentTokenRow): Offer | undefined {
  // Reads the plan and coupon as they are now, not as they were when the token was made; a coupon
  // withdrawn since then gives undefined.
  return t.coupon_id ? offerById(db, 'c' + t.coupon_id) : offerById(db, t.plan_id)
}

function addMonths(d: Date, months: number): Date {
  const out = new Date(d.getTime())
  const day = out.getUTCDate()
  // Moving to day 1 first keeps the month from overflowing: 31 March plus one month would
  // otherwise be 31 April, which rolls over to 1 May. With the clamp below it becomes 30 April.
  out.setUTCDate(1)
  out.setUTCMonth(out.getUTCMonth() + months)
  // Day 0 of the following month is the last day of this one.
  const last = new Date(Date.UTC(out.getUTCFullYear(), out.getUTCMonth() + 1, 0)).getUTCDate()
  out.setUTCDate(Math.min(day, last))
  return out
}

/** The membership's end after a payment: the free days, or one month, from now or from the current end. */
export function membershipEnd(current: string | null, o: Pick<Offer, 'free_days'>, now: Date): Date {
  // A membership still running is extended from its end, so paying early loses no days: an end of
  // 10 May paid on 1 May becomes 10 June. A null, past or unreadable end counts from now.
  const from = current && new Date(current).getTime() > now.getTime() ? new Date(current) : now
  return o.free_days > 0 ? new Date(from.getTime() + o.free_days * 86400000) : addMonths(from, 1)
}

export interface Completed {
  paymentId: number
  invoiceId: number
  premiumUntil: string
}

/** A charge that went through: the payment and its invoice, the coupon use, and the membership with renewal on. */
export function completePayment(db: DB, me: MemberRow, t: PaymentTokenRow, card: { last4: string } | null, now: Date): Completed {
  // Does not look at the token's status, so the caller must pass one that is still open; each call
  // writes another payment and invoice.
  const offer = offerOfToken(db, t)
  // When the coupon no longer resolves, the plan is read directly so that the invoice can still
  // name it.
  const plan = offer?.plan ?? planById(db, t.plan_id)
  const nowText = now.toISOString()
  const paymentId = Number(db.prepare(`INSERT INTO payments (member_id, plan_id, payment_token, amount, provider, status, card_last4, created_at)
    VALUES (?, ?, ?, ?, ?, 'paid', ?, ?)`).run(me.id, t.plan_id, t.token, t.amount, t.provider, card?.last4 ?? null, nowText).lastInsertRowid)
  // Built from the payment's id, so the payment has to be inserted first: id 42 in 2024 gives
  // MRT-2024-000042.
  const number = `MRT-${now.getUTCFullYear()}-${String(paymentId).padStart(6, '0')}`
  const what = `מנוי פרימיום: ${plan?.name ?? ''}`.trim() + (offer?.free_days ? ` (${offer.free_days} ימי ניסיון)` : '') +
    (offer?.coupon ? ` · קופון ${offer.coupon.code}` : '')
  const invoiceId = Number(db.prepare('INSERT INTO invoices (member_id, payment_id, number, amount, description, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(me.id, paymentId, number, t.amount, what, nowText).lastInsertRowid)
  // usedUp reads both records: the row in coupon_uses blocks this member, and the counter runs
  // toward the coupon's total limit.
  if (t.coupon_id) {
    db.prepare('INSERT OR IGNORE INTO coupon_uses (coupon_id, member_id, created_at) VALUES (?, ?, ?)').run(t.coupon_id, me.id, nowText)
    db.prepare('UPDATE coupons SET uses = uses + 1 WHERE id = ?').run(t.coupon_id)
  }
  // The end is read again from the table, because `me` may have been loaded before another payment
  // extended it.
  const fresh = db.prepare('SELECT premium_until FROM members WHERE id = ?').get(me.id) as { premium_until: string | null }
  const end = membershipEnd(fresh.premium_until, { free_days: offer?.free_days ?? 0 }, now).toISOString()
  // A new payment turns renewal back on even if the member had cancelled it.
  db.prepare('UPDATE members SET premium_until = ?, subscription_renew = 1 WHERE id = ?').run(end, me.id)
  db.prepare(`UPDATE payment_tokens SET status = 'paid' WHERE token = ?`).run(t.token)
  return { paymentId, invoiceId, premiumUntil: end }
}

/**
 * Keeps the refusal as a payment row without an invoice or any change to the membership, and
 * closes the token. The card is required here, while completePayment accepts null for it.
 */
export function declinePayment(db: DB, me: MemberRow, t: PaymentTokenRow, card: { last4: string }, now: Date): void {
  db.prepare(`INSERT INTO payments (member_id, plan_id, payment_token, amount, provider, status, card_last4, created_at)
    VALUES (?, ?, ?, ?, ?, 'declined', ?, ?)`).run(me.id, t.plan_id, t.token, t.amount, t.provider, card.last4, now.toISOString())
  db.prepare(`UPDATE payment_tokens SET status = 'declined' WHERE token = ?`).run(t.token)
}

/** "DD/MM/YYYY" in Israel's time. */
export function dateText(iso: string): string {
  const d = new Date(iso)
  // Picking the parts by type leaves the locale's own separators out. The zone can shift the day:
  // 2024-01-31T22:30Z is already 01/02/2024 in Israel.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Jerusalem', day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(d)
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? ''
  return `${get('day')}/${get('month')}/${get('year')}`
}

/**
 * Validity and renewal are reported only while the membership runs; after it lapses the renewal
 * reads false even if the stored flag is still 1.
 */
export function subscriptionState(me: MemberRow, now: Date): Record<string, unknown> {
  const on = isPremium(me, now)
  return {
    is_subscribed: on,
    subscription_validity_parsed: on && me.premium_until ? dateText(me.premium_until) : '',
    subscription_autorenew: on && me.subscription_renew === 1,
  }
}
