/*
 * Follows a plan from the service's answer to the charge: records are decoded and kept by id,
 * turned into price lines and a first amount, and a price text ends in the sale data. One table
 * drives both the lines and the charge, which holds the two readings of a plan to the same order
 * of precedence.
 */
import { describe, expect, it, vi } from 'vitest'
import { decode } from '@/core/request/call'
import { premiumAnswers, type PlanRecord } from '@/core/request/contract/premium'
import { asPlan, bitPageUrl, firstCharge, plansOf, priceLines, queryPlanId, type Plan } from './plans'
import { saleData } from './payer'

/**
 * The fields are spread last, so a row replaces a default even with undefined: the row without a
 * price really has none and does not fall back to '59'.
 */
const plan = (fields: Partial<Plan>): Plan => ({ id: 1, name: 'מנוי', price: '59', ...fields })

// each plan: its price lines as shown, and the first charge
const TABLE: Array<[string, Partial<Plan>, string[], number]> = [
  ['a plain plan', { price: '79' }, ['מחיר: ₪79'], 79],
  ['a plain plan with agorot', { price: '79.90' }, ['מחיר: ₪79.90'], 79],
  ['free days', { free_days: 7, price: '39' }, ['מחיר ל-7 הימים הראשונים: חינם!', 'ולאחר מכן: ₪39 לחודש'], 0],
  ['free days as text', { free_days: '14', price: '45' }, ['מחיר ל-14 הימים הראשונים: חינם!', 'ולאחר מכן: ₪45 לחודש'], 0],
  ['free days and reduced months: only the free days count', { free_days: 14, discount_months: 2, discount_price: '25', price: '45' },
    ['מחיר ל-14 הימים הראשונים: חינם!', 'ולאחר מכן: ₪45 לחודש'], 0],
  ['one reduced month', { discount_months: 1, discount_price: '29', price: '59' }, ['מחיר לחודש הראשון: ₪29', 'ולאחר מכן: ₪59'], 29],
  ['three reduced months', { discount_months: '3', discount_price: '19.50', price: '49' }, ['מחיר ל3 החודשים הראשונים: ₪19.50', 'ולאחר מכן: ₪49'], 19],
  ['free days 0 and reduced months 0', { free_days: '0', discount_months: 0, price: '99' }, ['מחיר: ₪99'], 99],
  ['a price that is no number', { price: 'חינם' }, ['מחיר: ₪חינם'], 0],
  ['no price at all', { price: undefined }, ['מחיר: ₪'], 0],
  ['a negative count of free days', { free_days: -3, price: '10' }, ['מחיר: ₪10'], 10],
]

describe('price lines and the first charge', () => {
  it.each(TABLE)('%s', (_, fields, lines, charge) => {
    const p = plan(fields)
    // Absent parts are dropped before joining, so a line without a unit ends at its value. The
    // `free` flag is not compared.
    expect(priceLines(p).map((l) => [l.label, l.value, l.unit].filter(Boolean).join(' '))).toEqual(lines)
    // Line and charge part ways on fractions: '19.50' is shown in full, while parseInt stops at
    // the point and gives 19.
    expect(firstCharge(p)).toBe(charge)
  })
})

describe('plans as received', () => {
  it('keeps the records with an id, in order, from a list or a record of items; an answer that is no list of plans does not fit', () => {
    const plans = (data: unknown) => {
      const read = decode<{ items: PlanRecord[] }>('plans/results', premiumAnswers['plans/results'], data)
      return read.ok ? plansOf(read.data.items).map((p) => p.id) : read.failure
    }
    // A record without a usable id still decodes; asPlan drops it afterwards, so four records
    // leave 2 and 'c7'.
    expect(plans({ items: [{ id: 2 }, { name: 'no id' }, { id: '' }, { id: 'c7' }] })).toEqual([2, 'c7'])
    expect(plans({ items: { a: { id: 1 }, b: { id: 3 } } })).toEqual([1, 3])
    expect(plans({ items: '' })).toEqual([])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // One entry that is no record fails the whole answer, and the path names the first of them:
    // null at index 1, not 'x' at index 2.
    expect(plans({ items: [{ id: 2 }, null, 'x'] })).toEqual({ kind: 'invalid', action: 'plans/results', path: 'items.1' })
    expect(plans('shabat!')).toEqual({ kind: 'invalid', action: 'plans/results', path: '' })
    warn.mockRestore()
    expect(asPlan({ id: 0 })).toEqual({ id: 0 })
    expect(asPlan({ id: ' ' })).toBeNull()
  })

  // Of an array the first value counts. '0' passes the digit pattern but not the check for above
  // 0; '1e3' fails the pattern, though Number would read it as 1000.
  it.each([
    ['5', 5], [['7'], 7], ['0', null], ['-2', null], ['2x', null], ['', null], [undefined, null], ['1e3', null],
  ])('the query id %j names plan %j', (value, id) => {
    expect(queryPlanId(value)).toBe(id)
  })

  it('builds the Bit page address on the service origin, the token escaped', () => {
    expect(bitPageUrl('https://mirtala.example/', 'ab12')).toBe('https://mirtala.example/payments/do_redirect/ab12')
    // The slash and the question mark of the token are escaped, so it stays one path segment;
    // encodeURIComponent leaves the dots as they are.
    expect(bitPageUrl('https://mirtala.example', '../x?y')).toBe('https://mirtala.example/payments/do_redirect/..%2Fx%3Fy')
  })
})

describe('the payer data', () => {
  const fallbacks = { contact_email: 'info@mirtala.example', fallback_phone: '0500000000' }
  const payment = { name: 'מנוי', price: '29₪', id: 'tok1' }

  it('takes the member\'s name, sign-in name and phone, and the amount of the price', () => {
    expect(saleData({ first_name: 'דוד', username: 'david@x.test', phone: '0521234567' }, payment, fallbacks)).toEqual({
      payerFirstName: 'דוד',
      payerLastName: 'system',
      payerEmail: 'david@x.test',
      payerPhone: '0521234567',
      total: { label: 'tok1', amount: { currency: 'ILS', value: '29' } },
    })
  })

  it('falls back to "system", the contact address and the fallback phone, and sends "5" for a price of 0', () => {
    // A name of blanks is trimmed to nothing and counts as missing, like the absent phone.
    const sale = saleData({ first_name: '  ', username: '', phone: undefined }, { ...payment, price: '0₪' }, fallbacks)
    expect(sale).toMatchObject({ payerFirstName: 'system', payerLastName: 'system', payerEmail: 'info@mirtala.example', payerPhone: '0500000000' })
    expect(sale.total.amount.value).toBe('5')
    expect(saleData(null, { ...payment, price: '' }, fallbacks).total.amount.value).toBe('5')
  })
})
