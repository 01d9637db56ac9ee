// The festival table of the always-loaded window check: the eves and the days of the festivals of the
// Land of Israel on which work is forbidden, from the calendar library. Written once into
// src/core/calendar/festivalDays.ts (`npx tsx scripts/festival-table.ts`); a unit test compares the
// committed table with `festivalTable` so the two cannot drift.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { HDate, HebrewCalendar, flags } from '@hebcal/core'

export const FIRST_YEAR = 2026
export const LAST_YEAR = 2036

export interface FestivalTable {
  /** Days before a festival day that are not one themselves (the closure begins in their evening). */
  eves: string[]
  /** The festival days themselves. */
  days: string[]
}

function dayKey(hd: HDate): string {
  const d = hd.greg()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The table of the Gregorian years `from` to `to` (inclusive), as YYYY-MM-DD dates, in order. */
export function festivalTable(from = FIRST_YEAR, to = LAST_YEAR): FestivalTable {
  const events = HebrewCalendar.calendar({ start: new Date(from, 0, 1), end: new Date(to, 11, 31), il: true })
  const chag = new Set<number>()
  for (const e of events) if (e.getFlags() & flags.CHAG) chag.add(e.getDate().abs())
  const abs = [...chag].sort((a, b) => a - b)
  const days = abs.map((n) => dayKey(new HDate(n)))
  const eves = abs.filter((n) => !chag.has(n - 1)).map((n) => dayKey(new HDate(n - 1)))
  return { eves, days }
}

function source(table: FestivalTable): string {
  const list = (dates: string[]) => dates.map((d) => `  '${d}',`).join('\n')
  return `// Written by scripts/festival-table.ts from the calendar library (the festivals of the Land of Israel on
// which work is forbidden, ${FIRST_YEAR} to ${LAST_YEAR}); do not edit by hand. Israel calendar dates.

/** Days whose evening begins a festival. */
export const FESTIVAL_EVES: readonly string[] = [
${list(table.eves)}
]

/** The festival days. */
export const FESTIVAL_DAYS: readonly string[] = [
${list(table.days)}
]
`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../src/core/calendar/festivalDays.ts', import.meta.url))
  writeFileSync(target, source(festivalTable()))
  console.log('wrote', target)
}
