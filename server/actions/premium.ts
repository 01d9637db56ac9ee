// Premium membership: the subscription state, plans and coupons, payment tokens, the card charge
// through the stand-in processor, the Bit payment page, and stopping or resuming the renewal.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { isPremium } from '../lib/members.ts'
import { parseJsonObject } from '../lib/schema.ts'
import { say } from '../lib/reasons.ts'
import type { MemberContext, MemberRow, Registry, Services } from '../lib/types.ts'
import {
  activePlans, completePayment, couponByCode, couponOffer, declinePayment, firstCharge, newPaymentToken, offerById,
  offerOfToken, offerRecord, planById, planOffer, paymentToken, subscriptionState, usedUp,
} from '../payments/membership.ts'
import { paymeToken, protocolOf, registerProcessor } from '../payments/processor.ts'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Read once when the module loads, with a path relative to this module and not to the working
 * directory. A missing page therefore stops the start, and an edited page needs a restart.
 */
const BIT_PAGE = readFileSync(join(here, '..', 'payments', 'bit.html'), 'utf8')

/** The amount a card sale must name: the first charge, or 5 shekels to check the card when it is 0. */
export function saleAmount(amount: number): number {
  // With a first charge of 99.9 the sale must name 99.9, with 0 it must name 5. payment_notify
  // compares the card token with this same result, so both sides have to use this function.
  return amount > 0 ? amount : 5
}

function html(s: string): string {
  // The ampersand has to go first. Replaced later, it would escape the entities just produced and
  // turn &lt; into &amp;lt;.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Origins the Bit page may tell that the payment is complete: the app's own pages and the phone app's web views. */
export function appOrigins(host: string | undefined, protocol: string): string[] {
  // Without a Host header only the fixed origins remain. The scheme is part of an origin, so the
  // protocol must be the one the browser used.
  const own = host ? [`${protocol}://${host}`] : []
  return [...own, 'capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost']
}

function registerBit(app: FastifyInstance, s: Services): void {
  app.get('/payments/do_redirect/:token', async (req, reply) => {
    const { token } = req.params as { token: string }
    const t = paymentToken(s.db, token)
    const offer = t ? offerOfToken(s.db, t) : undefined
    let state = 'open'
    // An unknown token, a card payment and an offer that no longer exists all show as 'missing',
    // even if the token is paid. Of the rest, any status besides 'paid' and 'open' ends there too.
    if (!t || t.provider !== 'bit' || !offer) state = 'missing'
    else if (t.status === 'paid') state = 'paid'
    else if (t.status !== 'open') state = 'missing'
    const protocol = protocolOf(req)
    const page = BIT_PAGE
      .replace('__PLAN__', html(offer?.plan.name ?? ''))
      .replace('__AMOUNT__', html(t ? String(t.amount) : ''))
      .replace('__CONFIG__', JSON.stringify({ state, token: t?.token ?? '', origins: appOrigins(req.headers.host, protocol) }).replace(/</g, '\\u003c'))
    // The same address shows 'open' first and 'paid' later, so a cached copy would offer a
    // finished payment again.
    reply.header('Cache-Control', 'no-store')
    reply.type('text/html; charset=utf-8')
    return page
  })

  // The payer approved the payment in Bit: the charge goes through and the membership starts.
  app.post('/payments/bit/complete', async (req, reply) => {
    let token: unknown
    // A body that fails to parse gets no answer of its own: the token becomes undefined and the
    // lookup below decides.
    try { token = parseJsonObject(typeof req.body === 'string' ? req.body : '').token } catch { token = undefined }
    const t = paymentToken(s.db, token)
    if (!t || t.provider !== 'bit') return reply.code(404).send({ error: say('no_payment') })
    // A repeated request is answered as a success without a second charge. This has to stand
    // before the next check, which would refuse a paid token with 409.
    if (t.status === 'paid') return { ok: true, already: true }
    if (t.status !== 'open') return reply.code(409).send({ error: say('payment_closed') })
    const me = s.helpers.memberById(t.member_id)
    if (!me) return reply.code(404).send({ error: say('no_member') })
    // transaction() returns a function that is called at once; if completePayment throws, its
    // writes are rolled back together. The null stands where a card payment passes its last four
    // digits.
    const done = s.db.transaction(() => completePayment(s.db, me, t, null, s.opts.now()))()
    return { ok: true, premium_until: done.premiumUntil }
  })
}

/** Whether the membership renews at its end: 1 when set, 0 for a member without a membership. */
function setRenewal(ctx: MemberContext, renew: boolean): 0 | 1 {
  // Without a running membership nothing is written, so an old renewal setting stays as it was.
  if (!isPremium(ctx.me, ctx.now())) return 0
  ctx.db.prepare('UPDATE members SET subscription_renew = ? WHERE id = ?').run(renew ? 1 : 0, ctx.me.id)
  return 1
}

export function register(r: Registry): void {
  r.action('subscription_settings', {
    auth: 'member',
    handler: (ctx: MemberContext) => subscriptionState(ctx.me, ctx.now()),
  })

  r.action('plans/results', {
    auth: 'member',
    // Used-up offers are not filtered out here; the member learns of the limit from the 'max_uses'
    // answer of plans/get or create_payment_token.
    handler: (ctx: MemberContext) => ({ items: activePlans(ctx.db).map((p) => offerRecord(planOffer(p))) }),
  })

  r.action('plans/get', {
    auth: 'member',
    handler(ctx: MemberContext<{ id: string | number }>) {
      const id = String(ctx.body.id).trim()
      // Accepts one to nine digits after trimming, so ' 12 ' finds plan 12, while '-1' and '1.5'
      // answer 0 like an unknown plan.
      if (!/^\d{1,9}$/.test(id)) return 0
      const plan = planById(ctx.db, Number(id))
      if (!plan) return 0
      const offer = planOffer(plan)
      if (usedUp(ctx.db, ctx.me, offer)) return 'max_uses'
      return offerRecord(offer)
    },
  })

  r.action('plans/apply_coupon', {
    auth: 'member',
    handler(ctx: MemberContext<{ code: string }>) {
      const code = ctx.body.code.trim()
      if (code === '' || code.length > 40) return 0
      const coupon = couponByCode(ctx.db, code)
      // A coupon counts only together with its plan: one without a plan_id, or whose plan is not
      // found, answers 0 just like an unknown code.
      const plan = coupon?.plan_id ? planById(ctx.db, coupon.plan_id) : undefined
      if (!coupon || !plan) return 0
      const offer = couponOffer(plan, coupon)
      if (usedUp(ctx.db, ctx.me, offer)) return 'max_uses'
      return offerRecord(offer)
    },
  })

  r.action('create_payment_token', {
    auth: 'member',
    handler(ctx: MemberContext<{ plan_id: string | number; provider?: '' | 'bit' | null }>) {
      const provider = ctx.body.provider ?? ''
      // Checked before the plan, so a current member gets 0 even for a plan that does not exist.
      if (isPremium(ctx.me, ctx.now())) return 0
      const offer = offerById(ctx.db, ctx.body.plan_id)
      // The lines below use offer without a further check, so they rely on fail throwing.
      if (!offer) ctx.fail(404, say('no_plan'))
      if (provider === 'bit' && !offer.plan.allow_bit) ctx.fail(400, say('plan_no_bit'))
      if (usedUp(ctx.db, ctx.me, offer)) return 'max_uses'
      return newPaymentToken(ctx.db, ctx.me, offer, provider === 'bit' ? 'bit' : 'card', ctx.now())
    },
  })

  r.action('payment_notify', {
    auth: 'member',
    handler(ctx: MemberContext<{ postData: Record<string, unknown> }>) {
      const result = ctx.body.postData
      // Only the token is taken from the posted data. Amount, currency and outcome come from the
      // stored row, so what the client says about them has no effect.
      const card = paymeToken(ctx.db, result.token)
      if (!card || card.used) return 0
      const t = paymentToken(ctx.db, card.label)
      // The label of the card token names the payment token, which must belong to this member, be
      // meant for a card and still be open.
      if (!t || t.member_id !== ctx.me.id || t.provider !== 'card' || t.status !== 'open') return 0
      if (card.currency !== 'ILS' || Number(card.amount) !== saleAmount(t.amount)) return 0
      if (isPremium(ctx.me, ctx.now())) return 0
      // Marked as used before the outcome is looked at, so a declined card token cannot be sent a
      // second time either.
      ctx.db.prepare('UPDATE payme_tokens SET used = 1 WHERE token = ?').run(card.token)
      if (card.outcome !== 'approve') {
        declinePayment(ctx.db, ctx.me, t, { last4: card.card_last4 }, ctx.now())
        return 0
      }
      completePayment(ctx.db, ctx.me, t, { last4: card.card_last4 }, ctx.now())
      return 1
    },
  })

  r.action('user/cancel_subscription', { auth: 'member', handler: (ctx: MemberContext) => setRenewal(ctx, false) })
  r.action('user/renew_subscription', { auth: 'member', handler: (ctx: MemberContext) => setRenewal(ctx, true) })

  r.route((app, s) => {
    registerProcessor(app, s)
    registerBit(app, s)
  })

  // what the processor was last asked to tokenize for a member's payment (no card data is kept)
  r.test('payme/last', {
    fields: { username: 'string' },
    handler(b: { username: string }, s: Services) {
      const me = s.db.prepare('SELECT * FROM members WHERE username = ?').get(b.username) as MemberRow | undefined
      if (!me) throw Object.assign(new Error('no such member'), { status: 404 })
      // The label joins the card token to the member's payment. Rows with the same created_at are
      // ordered by rowid, so the one inserted last wins.
      const row = s.db.prepare(`SELECT p.* FROM payme_tokens p JOIN payment_tokens t ON t.token = p.label
        WHERE t.member_id = ? ORDER BY p.created_at DESC, p.rowid DESC LIMIT 1`).get(me.id)
      if (!row) throw Object.assign(new Error('nothing tokenized'), { status: 404 })
      return row
    },
  })
}

export { firstCharge }
