// The Sabbath and festival closure kept by the calendar: from candle lighting to nightfall in Jerusalem
// (candles 40 minutes before sunset, nightfall when the sun is 8.5° below the horizon), on Sabbaths and
// the festivals of the Land of Israel on which work is forbidden. A festival next to a Sabbath is one
// closure, from its first candle lighting to its last nightfall.
import { CandleLightingEvent, HavdalahEvent, HebrewCalendar, Location } from '@hebcal/core'

export const CLOSURE_TZ = 'Asia/Jerusalem'
export const CANDLE_LIGHTING_MINS = 40
export const NIGHTFALL_DEG = 8.5

const JERUSALEM = Location.lookup('Jerusalem') ?? new Location(31.76904, 35.21633, true, CLOSURE_TZ, 'Jerusalem')

/** A closure: from `start` (candle lighting) up to, not including, `end` (nightfall), in ms. */
export interface ClosureWindow { start: number; end: number }

/** The closure setting: forced on, forced off, or kept by the calendar. */
export type ClosureSetting = boolean | 'auto'

const israelDay = new Intl.DateTimeFormat('en-CA', { timeZone: CLOSURE_TZ, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The calendar date in Israel of an instant, as YYYY-MM-DD. */
export function israelDate(at: Date): string {
  return israelDay.format(at)
}

/**
 * The closures of the calendar days `from` to `to` (inclusive, given as local dates whose year, month
 * and day are read): candle lighting opens one when none is open, nightfall ends it. A candle lighting
 * inside a closure (the Sabbath candles on a festival, a festival's candles at the Sabbath's nightfall)
 * belongs to it; a nightfall with no candle lighting before it in the range is dropped.
 */
export function closureWindows(from: Date, to: Date): ClosureWindow[] {
  const events = HebrewCalendar.calendar({
    start: from, end: to, location: JERUSALEM, il: true, candlelighting: true,
    candleLightingMins: CANDLE_LIGHTING_MINS, havdalahDeg: NIGHTFALL_DEG,
  })
  const times: { at: number; kind: 'candles' | 'nightfall' }[] = []
  for (const e of events) {
    if (e instanceof CandleLightingEvent) times.push({ at: e.eventTime.getTime(), kind: 'candles' })
    else if (e instanceof HavdalahEvent) times.push({ at: e.eventTime.getTime(), kind: 'nightfall' })
  }
  times.sort((a, b) => a.at - b.at)
  const out: ClosureWindow[] = []
  let open: number | null = null
  for (const t of times) {
    if (t.kind === 'candles') { if (open === null) open = t.at }
    else if (open !== null) { out.push({ start: open, end: t.at }); open = null }
  }
  return out
}

// The longest closure (Rosh Hashana on Thursday and Friday, then the Sabbath) runs from a Wednesday
// evening to a Saturday night: a day's closures are found among the events of the four days before it and
// the three after it (a closure still open at the end of the range would be lost).
const DAYS_BEFORE = 4
const DAYS_AFTER = 3
const CACHE_DAYS = 32

/** The closures that touch one Israel calendar day, computed once per day and kept for the next requests. */
export function createClosureCalendar(): { windowsOf(day: string): ClosureWindow[]; closedAt(at: Date): boolean } {
  const cache = new Map<string, ClosureWindow[]>()
  function windowsOf(day: string): ClosureWindow[] {
    const hit = cache.get(day)
    if (hit) return hit
    const [y, m, d] = day.split('-').map(Number)
    // local dates: the library reads their year, month and day, whatever this machine's zone
    const list = closureWindows(new Date(y, m - 1, d - DAYS_BEFORE), new Date(y, m - 1, d + DAYS_AFTER))
    const dayStart = Date.UTC(y, m - 1, d) - 14 * 3600e3
    const dayEnd = Date.UTC(y, m - 1, d + 1) + 14 * 3600e3
    const kept = list.filter((w) => w.end > dayStart && w.start < dayEnd)
    if (cache.size >= CACHE_DAYS) cache.delete(cache.keys().next().value as string)
    cache.set(day, kept)
    return kept
  }
  return {
    windowsOf,
    closedAt(at) {
      const t = at.getTime()
      return windowsOf(israelDate(at)).some((w) => t >= w.start && t < w.end)
    },
  }
}

const shared = createClosureCalendar()

/** Whether the service is closed at `at` under a setting: forced either way, or by the calendar. */
export function closedUnder(setting: ClosureSetting, at: Date): boolean {
  return setting === 'auto' ? shared.closedAt(at) : setting
}

/** `STANDIN_SHABAT`: `auto` keeps the calendar; `1`, `true` or `yes` forces the closure; anything else is open. */
export function closureSettingOf(env: string | undefined): ClosureSetting {
  if (env === 'auto') return 'auto'
  return env === '1' || env === 'true' || env === 'yes'
}
