// Plans on offer, two plans that only an address offers, and a few coupons.
import type { DB } from '../lib/types.ts'

/**
 * The order of the fields must match the column list of the INSERT in seed(), because each row is
 * spread into it by position. A swap of two numbers would pass the type check unnoticed.
 */
type Plan = [id: number, name: string, months: number, price: number, old: number | null, freeDays: number,
  discountMonths: number, discountPrice: number | null, allowBit: number, bottomLine: string, maxUses: number | null, sort: number, active: number]

/**
 * Plan 2, for example, costs 59 a month against an old price of 79, with one discounted month at
 * 29. A null discount price goes with zero discount months.
 */
export const PLANS: Plan[] = [
  [1, 'מנוי חודשי', 1, 79, 99, 0, 0, null, 1, '<p>בלי התחייבות, אפשר להפסיק בכל עת</p>', null, 1, 1],
  [2, 'מנוי ל-3 חודשים', 3, 59, 79, 0, 1, 29, 1, '<p>החודש הראשון ב-<b>₪29</b> בלבד</p>', null, 2, 1],
  [3, 'מנוי שנתי', 12, 39, 79, 7, 0, null, 0, '<p><b>7 ימי ניסיון חינם</b>, החיוב מתחיל רק אחריהם</p>', null, 3, 1],
  [4, 'מנוי חצי שנתי', 6, 49, 79, 0, 3, 19, 0, '<p>שלושה חודשים ב-₪19 לחודש</p>', null, 4, 1],
  // offered only through an address (?id=N)
  [10, 'הצעה מיוחדת לחוזרים', 3, 45, 79, 14, 2, 25, 1, '<p>14 ימים חינם ואחריהם מחיר מוזל</p>', null, 10, 0],
  [11, 'חודש היכרות', 1, 19, 79, 0, 0, null, 1, '<p>פעם אחת לכל חבר</p>', 1, 11, 0],
]

/**
 * Bound by position as well. Each coupon below sets just one of percent, price and freeDays and
 * leaves the others null.
 */
type Coupon = [code: string, planId: number, percent: number | null, price: number | null, freeDays: number | null, maxUses: number | null, uses: number, active: number]

export const COUPONS: Coupon[] = [
  ['WELCOME30', 1, null, null, 30, null, 0, 1],   // a month free
  ['FRIEND19', 1, null, 19, null, null, 0, 1],    // the first month at 19
  ['SAVE20', 2, 20, null, null, null, 0, 1],      // 20% off the whole plan
  ['GONE', 1, 50, null, null, 10, 10, 1],         // used up
  ['OLD2020', 1, 50, null, null, null, 0, 0],     // withdrawn
]

export function seed(db: DB): void {
  const plan = db.prepare(`INSERT INTO plans (id, name, months, price, old_price, free_days, discount_months, discount_price, allow_bit,
    bottom_line, max_uses, sort, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Plans go in before coupons, so the plan ids that the coupons name already exist.
  for (const p of PLANS) plan.run(...p)
  const coupon = db.prepare(`INSERT INTO coupons (code, plan_id, discount_percent, price, free_days, max_uses, uses, active)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const c of COUPONS) coupon.run(...c)
}
