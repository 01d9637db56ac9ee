// The premium pages' requests: the membership, the plans and coupons, the payment token, the card
// charge, the renewal and the payments table. Answers are read here, so the pages see checked values.
import type { Ref } from 'vue'
import { api, isLost, type ApiFailure, type CancelHandle } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { InvoiceRow, PaymentProvider, PlanId } from '@/core/request/contract/premium'
import { isRecord } from '@/core/types'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { asPlan, plansOf, textOf, type PanelData, type Plan } from './plans'

/** A failure handler that hears a lost connection (no answer, or an HTTP error), not a request given up. */
function lost(onLost: () => void): ApiFailure {
  return (failure) => {
    if (isLost(failure)) onLost()
  }
}

/** A read's failure handler: its state shows off line or failed; a request given up changes nothing. */
export function failInto(state: Ref<LoadStatus>): ApiFailure {
  return (failure) => {
    if (isLost(failure)) state.value = failure.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
  }
}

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

function offerOf(data: unknown): Offer {
  if (data === 'max_uses') return 'max_uses'
  return asPlan(data)
}

/** The member's membership; a record in any case once an answer came. */
export function loadSubscription(onAnswer: (panel: PanelData) => void, onError: ApiFailure): CancelHandle {
  return api({ action: 'subscription_settings' }, (answer) => onAnswer(isRecord(answer.data) ? (answer.data as PanelData) : {}), onError)
}

/** The plans on offer, in the service's order. */
export function loadPlans(onAnswer: (plans: Plan[]) => void, onError: ApiFailure): CancelHandle {
  return api({ action: 'plans/results' }, (answer) => onAnswer(plansOf(answer.data)), onError)
}

/** One plan by its id (a plan offered by address). */
export function loadOffer(id: number, onAnswer: (offer: Offer) => void, onError: ApiFailure): CancelHandle {
  return api({ action: 'plans/get', data: { id } }, (answer) => onAnswer(offerOf(answer.data)), onError)
}

/** The plan of a coupon code. */
export function redeemCoupon(code: string, onAnswer: (offer: Offer) => void, onError: ApiFailure): CancelHandle {
  return api({ action: 'plans/apply_coupon', data: { code } }, (answer) => onAnswer(offerOf(answer.data)), onError)
}

/** A new payment token for a plan and a way of paying; `onLost` when no answer came (not when cancelled). */
export function createPaymentToken(planId: PlanId, provider: PaymentProvider, onAnswer: (answer: TokenAnswer) => void, onLost: () => void): CancelHandle {
  return api(
    { action: 'create_payment_token', data: { plan_id: planId, provider } },
    (answer) => {
      const data: unknown = answer.data
      if (data === 0 || data === '0') return onAnswer({ refused: 'subscribed' })
      if (data === 'max_uses') return onAnswer({ refused: 'max_uses' })
      const token = textOf(data).trim()
      onAnswer(token === '' ? { refused: 'none' } : { token })
    },
    lost(onLost),
  )
}

/**
 * Hands the processor's token result to the service, which makes the charge; `charged` is whether it was
 * made, `onLost` runs when no answer came (the same result may then be sent again: the service charges a token once).
 */
export function notifyPayment(postData: unknown, onAnswer: (charged: boolean) => void, onLost: () => void): CancelHandle {
  return api(
    { action: 'payment_notify', data: { postData } },
    (answer) => {
      const data: unknown = answer.data
      onAnswer(data === 1 || data === '1')
    },
    lost(onLost),
  )
}

/** Turns the renewal of the membership off (`renew` false) or on again. */
export function setRenewal(renew: boolean, onDone: () => void, onError: ApiFailure): CancelHandle {
  return api({ action: renew ? 'user/renew_subscription' : 'user/cancel_subscription', data: {} }, onDone, onError)
}

/** The member's payments, the rows that are records. */
export function loadInvoices(onAnswer: (rows: InvoiceRow[]) => void, onError: ApiFailure): CancelHandle {
  return api(
    { action: 'invoices' },
    (answer) => {
      const data: unknown = answer.data
      onAnswer(Array.isArray(data) ? (data.filter(isRecord) as InvoiceRow[]) : [])
    },
    onError,
  )
}
