// Plans as the service sends them, their price lines and the first charge.
import type { PlanId, PlanRecord, SubscriptionState } from '@/core/request/contract/premium'
import { textOf } from '@/core/types'

export { textOf }

/** A plan from "plans/results", "plans/get" or "plans/apply_coupon", kept as received, with an id. */
export interface Plan extends PlanRecord {
  id: PlanId
}

/** The "subscription_settings" answer. */
export type PanelData = SubscriptionState

/** A plan record with an id the service can be asked about again; anything else is not a plan. */
export function asPlan(value: PlanRecord): Plan | null {
  const id = value.id
  if (typeof id === 'number' ? !Number.isFinite(id) : typeof id !== 'string' || id.trim() === '') return null
  return value as Plan
}

/** The plans of a "plans/results" answer that have an id, in server order. */
export function plansOf(items: PlanRecord[]): Plan[] {
  return items.map(asPlan).filter((p): p is Plan => p !== null)
}

/** A count the service sends as a number or a text; anything else counts as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** A price read as a whole number of shekels: "79" and "79.90" are 79; what is no number is 0. */
export function wholeShekels(value: unknown): number {
  const n = parseInt(textOf(value).trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function allowsBit(plan: Plan | null | undefined): boolean {
  return !!plan && textOf(plan.allow_bit) === '1'
}

export function isSubscribed(panel: PanelData | false | null): boolean {
  if (!panel) return false
  const v = panel.is_subscribed
  return v === true || v === 1 || v === '1'
}

export function autoRenews(panel: PanelData | false | null): boolean {
  if (!panel) return false
  const v = panel.subscription_autorenew
  return v === true || v === 1 || v === '1'
}

export interface PriceLine {
  label: string
  value: string
  /** a word after the value ("לחודש") */
  unit?: string
  /** the value is the free period */
  free?: boolean
}

/** The chosen plan's price lines: free days first, else the reduced months, else the plain price. */
export function priceLines(plan: Plan): PriceLine[] {
  const freeDays = countOf(plan.free_days)
  const discountMonths = countOf(plan.discount_months)
  const price = '₪' + textOf(plan.price)
  if (freeDays > 0) {
    return [
      { label: 'מחיר ל-' + freeDays + ' הימים הראשונים:', value: 'חינם!', free: true },
      { label: 'ולאחר מכן:', value: price, unit: 'לחודש' },
    ]
  }
  if (discountMonths > 0) {
    return [
      {
        label: discountMonths === 1 ? 'מחיר לחודש הראשון:' : 'מחיר ל' + discountMonths + ' החודשים הראשונים:',
        value: '₪' + textOf(plan.discount_price),
      },
      { label: 'ולאחר מכן:', value: price },
    ]
  }
  return [{ label: 'מחיר:', value: price }]
}

/** The first amount to pay, in whole shekels: 0 with free days, else the reduced price, else the price. */
export function firstCharge(plan: Plan): number {
  if (countOf(plan.free_days) > 0) return 0
  if (countOf(plan.discount_months) > 0) return wholeShekels(plan.discount_price)
  return wholeShekels(plan.price)
}

/** The wait between the renewal's confirmation and the reload that shows it. */
export const RENEWAL_RELOAD_MS = 2000

/** The address of the service's Bit payment page for a payment token. */
export function bitPageUrl(origin: string, token: string): string {
  return origin.replace(/\/+$/, '') + '/payments/do_redirect/' + encodeURIComponent(token)
}

/** A route query value that names a plan: a whole number above 0. */
export function queryPlanId(value: unknown): number | null {
  const v = Array.isArray(value) ? value[0] : value
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v.trim())) return null
  const n = Number(v)
  return n > 0 ? n : null
}
