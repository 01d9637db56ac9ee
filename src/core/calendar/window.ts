// The always-loaded part of the calendar: whether now may be near a Sabbath or festival closure, told
// without the calendar library (Friday from noon and Saturday in Israel, a festival eve from noon, a
// festival day), so a plain weekday loads no calendar code at all.
import { FESTIVAL_DAYS, FESTIVAL_EVES } from './festivalDays'

/** The zone of the service's calendar: every time shown is Israel's, whatever the device's zone. */
export const ISRAEL_TZ = 'Asia/Jerusalem'

/** The device's clock, read by the calendar (tests set it). */
export const deviceClock = { now: (): number => Date.now() }

const EVE_FROM_HOUR = 12
const FRIDAY = 5
const SATURDAY = 6

const israelParts = new Intl.DateTimeFormat('en-US', {
  timeZone: ISRAEL_TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
  weekday: 'short',
})
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** The Israel calendar date (YYYY-MM-DD), weekday (0 Sunday) and hour of an instant. */
export function israelTime(at: number): { date: string; weekday: number; hour: number } {
  const parts: Record<string, string> = {}
  for (const p of israelParts.formatToParts(new Date(at))) parts[p.type] = p.value
  return { date: `${parts.year}-${parts.month}-${parts.day}`, weekday: WEEKDAYS.indexOf(parts.weekday), hour: Number(parts.hour) }
}

const eves = new Set(FESTIVAL_EVES)
const days = new Set(FESTIVAL_DAYS)

/** Whether a closure may be on, or begin before the day is out: the only times the calendar is loaded. */
export function inCalendarWindow(at: number): boolean {
  const { date, weekday, hour } = israelTime(at)
  if (weekday === SATURDAY || days.has(date)) return true
  return hour >= EVE_FROM_HOUR && (weekday === FRIDAY || eves.has(date))
}
