// The calendar proper, loaded only near a closure (see window.ts): the Sabbath and festival closures at
// the member's place, from candle lighting to nightfall, by the calendar library with the festivals of
// the Land of Israel. Times are shown in Israel's zone, whatever the device's.
import { CandleLightingEvent, HavdalahEvent, HebrewCalendar, HolidayEvent, Locale, Location, flags, type Event } from '@hebcal/core'
import type { Position } from '@/platform/position'
import { ISRAEL_TZ, israelTime } from './window'

/** Nightfall: the sun 8.5° below the horizon (three small stars), as the service closes by. */
export const NIGHTFALL_DEG = 8.5
/** Candle lighting where no custom of the place is known. */
export const DEFAULT_CANDLE_MINS = 18
/** How near a city of the library a place must be to keep that city's custom. */
export const CITY_RADIUS_KM = 15
/** How long before candle lighting the bar shows. */
export const BAR_LEAD_MS = 30 * 60_000

/** The library's cities in Israel, by the names its lookup knows. */
const ISRAEL_CITIES = ['Jerusalem', 'Haifa', 'Tel Aviv', 'Petach Tikvah', 'Ashdod', 'Beer Sheva', 'Tiberias', 'Eilat']
// a position outside this box is not in Israel: the service's calendar is Jerusalem's then
const ISRAEL_BOX = { south: 29.4, north: 33.4, west: 34.2, east: 35.95 }

const LOCALE = 'he-x-NoNikud'
const DAYS_BEFORE = 4
const DAYS_AFTER = 3

export interface Closure {
  /** Candle lighting, in ms. */
  start: number
  /** Nightfall, in ms. */
  end: number
  /** The festival that the closure's first evening begins, in Hebrew; null for the Sabbath. */
  festival: string | null
}

/** Where the times are computed and how long before sunset the candles are lit there. */
export interface Place {
  location: Location
  candleMins: number
}

function jerusalem(): Location {
  return Location.lookup('Jerusalem') ?? new Location(31.76904, 35.21633, true, ISRAEL_TZ, 'Jerusalem')
}

function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

function candleTime(location: Location, day: Date, candleLightingMins?: number): number {
  const events = HebrewCalendar.calendar({ start: day, end: day, location, candlelighting: true, il: true, noHolidays: true, candleLightingMins })
  const candles = events.find((e): e is CandleLightingEvent => e instanceof CandleLightingEvent)
  return candles ? candles.eventTime.getTime() : NaN
}

const customs = new Map<string, number | null>()

/**
 * The candle-lighting minutes the library keeps for one of its cities (Jerusalem 40, Haifa 30), or null
 * when it has no custom of that city's own (only its general one for Israel). Read from the library's
 * times on a Friday: the city against a nameless place at the same spot, both against 18 minutes.
 */
export function cityCustom(name: string): number | null {
  if (customs.has(name)) return customs.get(name) ?? null
  const city = Location.lookup(name)
  let custom: number | null = null
  if (city) {
    const friday = new Date(2026, 0, 2)
    const spot = (il: boolean) => new Location(city.getLatitude(), city.getLongitude(), il, ISRAEL_TZ)
    const own = candleTime(city, friday)
    const general = candleTime(spot(true), friday)
    const plain = candleTime(spot(false), friday, DEFAULT_CANDLE_MINS)
    if (own !== general) custom = DEFAULT_CANDLE_MINS + Math.round((plain - own) / 60_000)
  }
  customs.set(name, custom)
  return custom
}

/** The member's place for the calendar: the last position when in Israel, else Jerusalem. */
export function placeOf(position: Position | null): Place {
  const inIsrael =
    position !== null && position.lat >= ISRAEL_BOX.south && position.lat <= ISRAEL_BOX.north && position.lon >= ISRAEL_BOX.west && position.lon <= ISRAEL_BOX.east
  if (!inIsrael) return { location: jerusalem(), candleMins: cityCustom('Jerusalem') ?? DEFAULT_CANDLE_MINS }
  let nearest: { name: string; km: number } | null = null
  for (const name of ISRAEL_CITIES) {
    const city = Location.lookup(name)
    if (!city) continue
    const km = distanceKm(position, { lat: city.getLatitude(), lon: city.getLongitude() })
    if (km <= CITY_RADIUS_KM && (nearest === null || km < nearest.km)) nearest = { name, km }
  }
  const candleMins = (nearest && cityCustom(nearest.name)) ?? DEFAULT_CANDLE_MINS
  // given as outside Israel so the library keeps the minutes as given; the festivals are Israel's by `il`
  return { location: new Location(position.lat, position.lon, false, ISRAEL_TZ, nearest?.name), candleMins }
}

function localDay(israelDate: string, offset: number): Date {
  const [y, m, d] = israelDate.split('-').map(Number)
  // the library reads the year, month and day of a local date, whatever the device's zone
  return new Date(y, m - 1, d + offset)
}

function festivalName(event: Event): string {
  const base = event instanceof HolidayEvent ? event.basename() : event.getDesc()
  return Locale.gettext(base, LOCALE)
}

/**
 * The closures around an instant: candle lighting opens one when none is open, nightfall ends it, so a
 * festival next to a Sabbath is one closure from the first candle lighting to the last nightfall.
 */
export function closuresAround(at: number, place: Place): Closure[] {
  const today = israelTime(at).date
  const events = HebrewCalendar.calendar({
    start: localDay(today, -DAYS_BEFORE),
    end: localDay(today, DAYS_AFTER),
    location: place.location,
    il: true,
    candlelighting: true,
    candleLightingMins: place.candleMins,
    havdalahDeg: NIGHTFALL_DEG,
  })
  const festivalDays = new Map<number, Event>()
  for (const e of events) if (e.getFlags() & flags.CHAG && !festivalDays.has(e.getDate().abs())) festivalDays.set(e.getDate().abs(), e)
  const times = events
    .filter((e): e is CandleLightingEvent | HavdalahEvent => e instanceof CandleLightingEvent || e instanceof HavdalahEvent)
    .sort((a, b) => a.eventTime.getTime() - b.eventTime.getTime())
  const out: Closure[] = []
  let open: { start: number; festival: string | null } | null = null
  for (const e of times) {
    if (e instanceof CandleLightingEvent) {
      if (open) continue
      const next = festivalDays.get(e.getDate().abs() + 1)
      open = { start: e.eventTime.getTime(), festival: next ? festivalName(next) : null }
    } else if (open) {
      out.push({ ...open, end: e.eventTime.getTime() })
      open = null
    }
  }
  return out
}

const clock = new Intl.DateTimeFormat('en-GB', { timeZone: ISRAEL_TZ, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** HH:MM in Israel's zone. */
export function israelClock(at: number): string {
  return clock.format(new Date(at))
}

function closureAt(at: number, position: Position | null): Closure | undefined {
  return closuresAround(at, placeOf(position)).find((c) => c.start <= at && at < c.end)
}

/** When the closure the instant is in ends, at nightfall at the member's place (ms); null outside any closure. */
export function returnAt(at: number, position: Position | null): number | null {
  return closureAt(at, position)?.end ?? null
}

/** The notice's second line during a closure: when the service returns; null outside any closure. */
export function returnLine(at: number, position: Position | null): string | null {
  const closure = closureAt(at, position)
  if (!closure) return null
  const night = israelTime(closure.end).weekday === 6 ? 'במוצאי שבת' : 'במוצאי החג'
  return `האתר יחזור לפעול ${night} בשעה ${israelClock(closure.end)}`
}

export interface BarState {
  /** The bar's text, or null when it does not show. */
  text: string | null
  /** When the bar next comes or goes (ms), or null when no closure is near. */
  next: number | null
}

/** The bar before a closure: from BAR_LEAD_MS before candle lighting until the closure begins. */
export function barState(at: number, position: Position | null): BarState {
  const closure = closuresAround(at, placeOf(position)).find((c) => at < c.end)
  if (!closure) return { text: null, next: null }
  if (at >= closure.start) return { text: null, next: closure.end }
  if (at < closure.start - BAR_LEAD_MS) return { text: null, next: closure.start - BAR_LEAD_MS }
  const time = israelClock(closure.start)
  const text = closure.festival ? `החג נכנס בשעה ${time} · ${closure.festival} · חג שמח` : `השבת נכנסת בשעה ${time} · שבת שלום`
  return { text, next: closure.start }
}
