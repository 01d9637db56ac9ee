// Premium membership: the subscription state, plans and coupons, payments and the payments table.
import { answer, done, flag, id, list, listOrRecord, maybe, record, shape, text, textual, v } from './schema.ts'

/** A plan's id as the service takes it back: the plan's number, or a coupon offer's id ("c7"). */
export type PlanId = string | number

const figure = maybe(id)

/** The member's membership. */
const SubscriptionSchema = record({
  is_subscribed: flag,
  /** the end of the membership, worded for display */
  subscription_validity_parsed: text,
  subscription_autorenew: flag,
})

/** A plan on offer, or a plan changed by a coupon. */
const PlanSchema = record({
  id: maybe(id),
  name: maybe(id),
  /** the monthly price, as shown */
  price: figure,
  old_price: figure,
  /** markup under the plan */
  bottom_line: maybe(v.string()),
  free_days: figure,
  discount_months: figure,
  discount_price: figure,
  /** "1" when the plan may be paid with Bit */
  allow_bit: figure,
})

/** One row of the payments table. */
const InvoiceSchema = record({
  /** the date, worded for display */
  date_parsed: figure,
  /** the transaction number */
  id: figure,
  number: figure,
  description: figure,
  amount: figure,
  /** the invoice document's address, or empty */
  invoice_url: maybe(v.string()),
})

/** How the service says there is no such plan, or the member may not have it. */
const NO_PLAN = [0, '0', false, ''] as const

export const premiumAnswers = {
  subscription_settings: answer(SubscriptionSchema),
  /** the plans on offer, in the service's order (a list, or a record of them) */
  'plans/results': answer(shape({ items: listOrRecord(PlanSchema) })),
  /** "max_uses": the member has used the offer up; zero: there is no such plan */
  'plans/get': answer(PlanSchema, ['max_uses', ...NO_PLAN]),
  'plans/apply_coupon': answer(PlanSchema, ['max_uses', ...NO_PLAN]),
  /** the payment token (a text); 0 when the member is subscribed already, "max_uses" as above */
  create_payment_token: answer(textual, [0, '0', 'max_uses']),
  /** whether the charge was made (1) */
  payment_notify: answer(v.pipe(v.unknown(), v.transform((value) => value === 1 || value === '1'))),
  /** 1 when the renewal was set, 0 for a member without a membership: the answer is not read */
  'user/cancel_subscription': answer(done<0 | 1>()),
  'user/renew_subscription': answer(done<0 | 1>()),
  /** the member's payments, newest first */
  invoices: answer(list(InvoiceSchema)),
}



export type SubscriptionState = v.InferOutput<typeof SubscriptionSchema>
export type PlanRecord = v.InferOutput<typeof PlanSchema>
export type InvoiceRow = v.InferOutput<typeof InvoiceSchema>
/** How the first payment is made: '' for a credit card, 'bit' for Bit. */
export type PaymentProvider = '' | 'bit'
