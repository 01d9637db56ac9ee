// The birth-date picker's rules: which years it offers, how it reads and writes the date text.

export type DatePart = number | ''

export interface DateParts {
  year: DatePart
  month: DatePart
  day: DatePart
}

/** Changes are not reported during this long after the picker is created. */
export const BIRTHDATE_IGNORE_MS = 100

/** The years from twenty to a hundred years back, newest first. */
export function offeredYears(currentYear: number): number[] {
  const out: number[] = []
  for (let y = currentYear - 20; y >= currentYear - 100; y--) out.push(y)
  return out
}

const EMPTY: DateParts = { year: '', month: '', day: '' }

/** Reads "Y-M-D" (a time may follow). Empty, not a date, or 1970-01-01: nothing chosen. */
export function parseBirthdate(text: unknown): DateParts {
  if (typeof text !== 'string' || text.trim() === '') return { ...EMPTY }
  const m = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/.exec(text)
  let year: number
  let month: number
  let day: number
  if (m) {
    year = Number(m[1])
    month = Number(m[2])
    day = Number(m[3])
  } else {
    const at = new Date(text)
    if (Number.isNaN(at.getTime())) return { ...EMPTY }
    year = at.getFullYear()
    month = at.getMonth() + 1
    day = at.getDate()
  }
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > 31) return { ...EMPTY }
  if (year === 1970 && month === 1 && day === 1) return { ...EMPTY }
  return { year, month, day }
}

function two(part: DatePart): string {
  if (part === '') return '0'
  return part < 10 ? '0' + String(part) : String(part)
}

/** Y-MM-DD; a part that is not chosen is written as a single "0". */
export function formatBirthdate(parts: DateParts): string {
  return (parts.year === '' ? '0' : String(parts.year)) + '-' + two(parts.month) + '-' + two(parts.day)
}
