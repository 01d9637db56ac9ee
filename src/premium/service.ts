// The premium pages' requests: the membership, the plans and coupons, the payment token, the card
// charge, the renewal and the payments table, on `call`. Refusals that are an answer for the page (a
// plan used up, none at all, a member subscribed already) are read here into what the page shows.
import { caller, type CallResult } from '@/core/request/call'
import { premiumAnswers, type InvoiceRow, type PaymentProvider, type PlanId } from '@/core/request/contract/premium'
import type { Failure, Result } from '@/core/request/failures'
import { asPlan, plansOf, type PanelData, type Plan } from './plans'

const call = caller(premiumAnswers)

/** A plan asked for by id or by coupon: the plan, 'max_uses' when the member has used it up, or null when there is none. */
export type Offer = Plan | 'max_uses' | null

/** The answer to a payment token request. */
export type TokenAnswer =
  | { token: string }
  /** the member is subscribed already */
  | { refused: 'subscribed' }
  | { refused: 'max_uses' }
  /** no token came */
  | { refused: 'none' }

/** A read of the page: its result, or why it did not come (a refusal is no answer of these). */
type Read<T> = Promise<Result<T, Failure<never>>>

function offerOf(result: CallResult<'plans/get'> | CallResult<'plans/apply_coupon'>): Result<Offer, Failure<never>> {
  if (result.ok) return { ok: true, data: asPlan(result.data) }
  const failure = result.failure
  if (failure.kind !== 'refused') return { ok: false, failure }
  return { ok: true, data: failure.code === 'max_uses' ? 'max_uses' : null }
}

/** The member's membership. */
export function loadSubscription(signal: AbortSignal): Promise<CallResult<'subscription_settings'>> {
  return call('subscription_settings', undefined, { signal })
}

/** The plans on offer, in the service's order. */
export async function loadPlans(signal: AbortSignal): Read<Plan[]> {
  const result = await call('plans/results', undefined, { signal })
  return result.ok ? { ok: true, data: plansOf(result.data.items) } : result
}

/** One plan by its id (a plan offered by address). */
export async function loadOffer(id: number, signal: AbortSignal): Read<Offer> {
  return offerOf(await call('plans/get', { id }, { signal }))
}

/** The plan of a coupon code. */
export async function redeemCoupon(code: string): Read<Offer> {
  return offerOf(await call('plans/apply_coupon', { code }))
}

/** A new payment token for a plan and a way of paying. */
export async function createPaymentToken(planId: PlanId, provider: PaymentProvider, signal: AbortSignal): Read<TokenAnswer> {
  const result = await call('create_payment_token', { plan_id: planId, provider }, { signal })
  if (!result.ok) {
    const failure = result.failure
    if (failure.kind !== 'refused') return { ok: false, failure }
    return { ok: true, data: { refused: failure.code === 'max_uses' ? 'max_uses' : 'subscribed' } }
  }
  const token = result.data.trim()
  return { ok: true, data: token === '' ? { refused: 'none' } : { token } }
}

/**
 * Hands the processor's token result to the service, which makes the charge: whether it was made. When
 * no answer came, the same result may be sent again: the service charges a token once.
 */
export function notifyPayment(postData: Record<string, unknown>): Promise<CallResult<'payment_notify'>> {
  return call('payment_notify', { postData })
}

/** Turns the renewal of the membership off (`renew` false) or on again. */
export function setRenewal(renew: boolean): Promise<CallResult<'user/renew_subscription'>> {
  return call(renew ? 'user/renew_subscription' : 'user/cancel_subscription', {})
}

/** The member's payments. */
export function loadInvoices(signal: AbortSignal): Promise<CallResult<'invoices'>> {
  return call('invoices', undefined, { signal })
}

export type { InvoiceRow, PanelData }
