// Premium membership: the subscription state, plans and coupons, payments and the payments table: see contract.ts.
import type { ActionSpec, NoFields } from './index.ts'

/** A plan's id as the service takes it back: the plan's number, or a coupon offer's id ("c7"). */
export type PlanId = string | number

/** How the first payment is made: '' for a credit card, 'bit' for Bit. */
export type PaymentProvider = '' | 'bit'

/** The answer of "subscription_settings": the member's membership. */
export interface SubscriptionState {
  is_subscribed?: boolean | number | string
  /** the end of the membership, worded for display */
  subscription_validity_parsed?: string
  subscription_autorenew?: boolean | number | string
  [field: string]: unknown
}

/** A plan on offer, or a plan changed by a coupon. */
export interface PlanRecord {
  id?: PlanId
  name?: string
  /** the monthly price, as shown */
  price?: string | number
  old_price?: string | number
  /** markup under the plan */
  bottom_line?: string
  free_days?: string | number
  discount_months?: string | number
  discount_price?: string | number
  /** "1" when the plan may be paid with Bit */
  allow_bit?: string | number
  [field: string]: unknown
}

/** The plans on offer, in the service's order. */
export interface PlanList {
  items?: PlanRecord[] | Record<string, PlanRecord>
  [field: string]: unknown
}

/** A plan asked for by id or by coupon: 0 when there is none, 'max_uses' when the member has used it up. */
export type OfferAnswer = PlanRecord | 0 | 'max_uses'

/** A new payment token (a text); 0 when the member is subscribed already, or 'max_uses' as above. */
export type PaymentTokenAnswer = string | 0

/** One row of the payments table. */
export interface InvoiceRow {
  /** the date, worded for display */
  date_parsed?: string
  /** the transaction number */
  id?: string | number
  number?: string
  description?: string
  amount?: string | number
  /** the invoice document's address, or empty */
  invoice_url?: string
  [field: string]: unknown
}

/** 1 when the renewal was set, 0 for a member without a membership. */
export type RenewalAnswer = 0 | 1

export interface PremiumActions {
  'subscription_settings': ActionSpec<NoFields, SubscriptionState>
  'plans/results': ActionSpec<NoFields, PlanList>
  'plans/get': ActionSpec<{ id: PlanId }, OfferAnswer>
  'plans/apply_coupon': ActionSpec<{ code: string }, OfferAnswer>
  /** A token for paying `plan_id`; the provider is a credit card when left out. */
  'create_payment_token': ActionSpec<{ plan_id: PlanId; provider?: PaymentProvider }, PaymentTokenAnswer>
  /** Charges the card of the processor's token result (`postData`, passed on as the processor gave it); 1 when the charge was made. */
  'payment_notify': ActionSpec<{ postData: unknown }, 0 | 1>
  'user/cancel_subscription': ActionSpec<NoFields, RenewalAnswer>
  'user/renew_subscription': ActionSpec<NoFields, RenewalAnswer>
  /** The member's payments, newest first. */
  'invoices': ActionSpec<NoFields, InvoiceRow[]>
}
