// Checks of the stand-in card processor. The hosted-field frames run the same rules in the browser;
// these are the ones that decide.

/** Card numbers the stand-in knows: one that every charge approves, one that every charge declines. */
export const TEST_CARDS = {
  approve: '4580458045804580',
  decline: '4000000000000002',
} as const

export function digitsOnly(v: unknown): string {
  return typeof v === 'string' ? v.replace(/[\s-]/g, '') : ''
}

export function luhnValid(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let d = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** "MM/YY" (also "MMYY"), a month not yet past. */
export function expiryValid(value: string, now: Date): boolean {
  const m = /^(\d{2})\/?(\d{2})$/.exec(value.trim())
  if (!m) return false
  const month = Number(m[1])
  const year = 2000 + Number(m[2])
  if (month < 1 || month > 12) return false
  const y = now.getUTCFullYear()
  const mo = now.getUTCMonth() + 1
  return year > y || (year === y && month >= mo)
}

export function cvcValid(value: string): boolean {
  return /^\d{3,4}$/.test(value)
}

/** An Israeli identity number: up to 9 digits with its check digit. */
export function socialIdValid(value: string): boolean {
  if (!/^\d{5,9}$/.test(value)) return false
  const id = value.padStart(9, '0')
  let sum = 0
  for (let i = 0; i < 9; i++) {
    let d = Number(id[i]) * (i % 2 === 0 ? 1 : 2)
    if (d > 9) d -= 9
    sum += d
  }
  return sum % 10 === 0
}

export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'visa'
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard'
  if (/^3[47]/.test(number)) return 'amex'
  return 'isracard'
}

export function cardMask(number: string): string {
  return number.slice(0, 6) + '*'.repeat(Math.max(0, number.length - 10)) + number.slice(-4)
}

/** The merchant key's form: five groups of 8, 4, 4, 4 and 12 hexadecimal digits. */
export const MERCHANT_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
