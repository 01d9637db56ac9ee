// @vitest-environment node
// The closure kept by the calendar (STANDIN_SHABAT=auto) and the test control's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CandleLightingEvent, HavdalahEvent, HebrewCalendar, isAssurBemlacha, Location, Zmanim } from '@hebcal/core'
import { closedUnder, closureSettingOf, createClosureCalendar, israelDate } from './calendar.ts'
import { startStandIn, type Harness } from '../test/helpers.ts'

/**
 * One minute in milliseconds, the step taken to either side of a boundary when checking that a
 * closure opens or ends there.
 */
const MIN = 60_000
const jerusalem = Location.lookup('Jerusalem') as Location

/** a local date with the year, month and day of an Israel date (the library reads those fields) */
const localDay = (day: string) => { const [y, m, d] = day.split('-').map(Number); return new Date(y, m - 1, d) }

/** The library's own candle lighting or nightfall of an Israel date in Jerusalem. */
function libraryTime(kind: 'candles' | 'nightfall', day: string): number {
  // The 40 minutes and 8.5 degrees are written out here, not imported from calendar.ts, so
  // changing the constants there makes these tests fail instead of moving the expected times along
  // with them.
  const events = HebrewCalendar.calendar({
    start: localDay(day), end: localDay(day), location: jerusalem, il: true, candlelighting: true, candleLightingMins: 40, havdalahDeg: 8.5,
  })
  const cls = kind === 'candles' ? CandleLightingEvent : HavdalahEvent
  const found = events.filter((e) => e instanceof cls) as (CandleLightingEvent | HavdalahEvent)[]
  // Exactly one event of the kind must fall on the day. A date in the table with no such event, or
  // with two, stops the test with a message instead of comparing against the wrong instant.
  if (found.length !== 1) throw new Error(`${found.length} ${kind} events on ${day}`)
  return found[0].eventTime.getTime()
}

// Sun times by the NOAA solar equations, independent of the library: the minute (UTC ms) the sun's
// centre passes `zenith` degrees in the evening at Jerusalem (90.833: sunset; 98.5: 8.5° below the horizon).
function sunDown(day: string, zenith: number): number {
  const rad = Math.PI / 180
  const [y, m, d] = day.split('-').map(Number)
  const midnight = Date.UTC(y, m - 1, d)
  const lat = 31.76904
  const lon = 35.21633
  // First guess, in minutes after midnight UTC: mean solar noon at this longitude plus six hours.
  // With lon 35.21633 that is 720 - 140.9 + 360, about 939, or 15:39 UTC.
  let minutes = 720 - 4 * lon + 360
  // The sun's position depends on the time being sought, so each pass recomputes it at the minute
  // the previous pass found. Three passes settle the result well within the one minute the test
  // allows.
  for (let i = 0; i < 3; i++) {
    const jd = (midnight + minutes * MIN) / 86400000 + 2440587.5
    const t = (jd - 2451545) / 36525
    const l0 = (280.46646 + t * (36000.76983 + t * 0.0003032)) % 360
    const mean = 357.52911 + t * (35999.05029 - 0.0001537 * t)
    const ecc = 0.016708634 - t * (0.000042037 + 0.0000001267 * t)
    const centre = Math.sin(mean * rad) * (1.914602 - t * (0.004817 + 0.000014 * t)) + Math.sin(2 * mean * rad) * (0.019993 - 0.000101 * t) + Math.sin(3 * mean * rad) * 0.000289
    const omega = 125.04 - 1934.136 * t
    const lambda = l0 + centre - 0.00569 - 0.00478 * Math.sin(omega * rad)
    const eps = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60 + 0.00256 * Math.cos(omega * rad)
    const decl = Math.asin(Math.sin(eps * rad) * Math.sin(lambda * rad))
    const yy = Math.tan((eps / 2) * rad) ** 2
    const eqTime = 4 / rad * (yy * Math.sin(2 * l0 * rad) - 2 * ecc * Math.sin(mean * rad) + 4 * ecc * yy * Math.sin(mean * rad) * Math.cos(2 * l0 * rad)
      - 0.5 * yy * yy * Math.sin(4 * l0 * rad) - 1.25 * ecc * ecc * Math.sin(2 * mean * rad))
    // Degrees the earth turns between solar noon and the sun reaching `zenith`. Math.acos gives
    // NaN where the sun never gets that low, which does not happen at this latitude for the two
    // angles used.
    const hourAngle = Math.acos(Math.cos(zenith * rad) / (Math.cos(lat * rad) * Math.cos(decl)) - Math.tan(lat * rad) * Math.tan(decl)) / rad
    // The earth turns one degree in four minutes, so an hour angle of 90 puts the event 360
    // minutes after solar noon. The equation of time corrects noon itself for the date.
    minutes = 720 - 4 * lon - eqTime + 4 * hourAngle
  }
  return midnight + minutes * MIN
}

// [case, first candle lighting (Israel date), last nightfall, nightfalls and candle lightings inside the closure]
const CLOSURES: [string, string, string, string[]][] = [
  ['a winter Sabbath', '2026-01-09', '2026-01-10', []],
  ['a summer Sabbath', '2026-07-03', '2026-07-04', []],
  ['the Sabbath then Passover\'s first day (Sunday)', '2025-04-11', '2025-04-13', ['2025-04-12']],
  ['the Day of Atonement (Monday)', '2026-09-20', '2026-09-21', []],
  ['Shavuot on a Friday, then the Sabbath', '2026-05-21', '2026-05-23', ['2026-05-22']],
  ['the New Year on the Sabbath and Sunday', '2026-09-11', '2026-09-13', ['2026-09-12']],
]

describe('the closure of the calendar', () => {
  // One calendar serves all the cases of this block, so later ones may be answered from its
  // per-day cache.
  const cal = createClosureCalendar()

  it.each(CLOSURES)('%s: open until candle lighting, closed through every day, open after the last nightfall', (_name, eve, last, inside) => {
    const candles = libraryTime('candles', eve)
    const nightfall = libraryTime('nightfall', last)
    const at = (t: number) => cal.closedAt(new Date(t))
    // A minute to either side of both ends pins the closure down; the two checks that follow fix
    // the ends themselves. The start belongs to the closure (t >= start) and the end does not (t <
    // end).
    expect([at(candles - MIN), at(candles + MIN), at(nightfall - MIN), at(nightfall + MIN)]).toEqual([false, true, true, false])
    expect(at(candles)).toBe(true)
    expect(at(nightfall)).toBe(false)
    // one closure: still closed at each inner day's noon and a minute after its nightfall
    for (const day of inside) {
      // The inner days all fall in Israel's summer time, three hours ahead of UTC, so 09:00Z is
      // noon there.
      const noon = new Date(`${day}T09:00:00Z`).getTime()
      // Nightfall is computed from the sun's angle here, so it does not depend on the library
      // listing a nightfall event on a day inside a closure.
      expect([at(noon), at(new Zmanim(jerusalem, localDay(day), false).tzeit(8.5).getTime() + MIN)], day).toEqual([true, true])
    }
  })

  // Each closure gives two cases, its first candle lighting and its last nightfall, so six rows
  // become twelve checks.
  it.each(CLOSURES.flatMap(([name, eve, last]) => [[name, 'candles', eve], [name, 'nightfall', last]] as const))(
    '%s: the library\'s %s on %s is 40 minutes before sunset / the sun 8.5° down, to the minute, by independent sun equations',
    (_name, kind, day) => {
      const lib = libraryTime(kind, day)
      const expected = kind === 'candles' ? sunDown(day, 90.833) - 40 * MIN : sunDown(day, 98.5)
      expect(Math.abs(lib - expected), new Date(lib).toISOString()).toBeLessThanOrEqual(MIN)
    },
  )

  it('a plain Tuesday is open all day; a Friday morning too', () => {
    // 00:01 in Israel is still Monday 22:01 in UTC, so the first instant also tests that the day
    // is looked up by its Israel date. The Friday is the eve of the winter Sabbath above, hours
    // before its candles.
    for (const iso of ['2026-01-13T00:01:00+02:00', '2026-01-13T12:00:00+02:00', '2026-01-13T23:59:00+02:00', '2026-01-09T10:00:00+02:00']) {
      expect(cal.closedAt(new Date(iso)), iso).toBe(false)
    }
  })

  it('over 2025 to 2027, hour by hour, is closed exactly while work is forbidden or candles are lit for it', () => {
    const wrong: string[] = []
    // The end is excluded: 1095 days of 24 hours, 26280 instants in all.
    for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2028, 0, 1); t += 60 * MIN) {
      const closed = cal.closedAt(new Date(t))
      const forbidden = isAssurBemlacha(new Date(t), jerusalem, false)
      // the library's window starts at sunset; the candles are lit 40 minutes before it
      const soon = isAssurBemlacha(new Date(t + 41 * MIN), jerusalem, false)
      if (forbidden && !closed) wrong.push(`${new Date(t).toISOString()} open while work is forbidden`)
      // With sunset at 16:50 the closure starts at 16:10. At 16:15 work is not yet forbidden, but
      // 41 minutes later, at 16:56, it is, so the closed hour is accepted. The extra minute leaves
      // room for rounding.
      if (closed && !forbidden && !soon) wrong.push(`${new Date(t).toISOString()} closed on a working hour`)
    }
    // Mismatches are gathered first, so a failure lists every wrong hour at once.
    expect(wrong).toEqual([])
  })

  it('reads the date in Israel, whatever the instant\'s zone', () => {
    // Both instants are 00:30 of the next day in Israel: 22:30Z plus two hours in winter, 21:30Z
    // plus three in summer.
    expect([israelDate(new Date('2026-01-09T22:30:00Z')), israelDate(new Date('2026-07-03T21:30:00Z'))]).toEqual(['2026-01-10', '2026-07-04'])
  })

  it.each([
    ['auto', 'auto'], ['1', true], ['true', true], ['yes', true], ['0', false], ['', false], [undefined, false],
  ] as const)('STANDIN_SHABAT=%s is %s', (env, setting) => {
    expect(closureSettingOf(env)).toBe(setting)
  })

  it('true and false force the closure whatever the calendar', () => {
    const sabbathNoon = new Date('2026-01-10T12:00:00+02:00')
    const tuesday = new Date('2026-01-13T12:00:00+02:00')
    // Each forced setting is paired with an instant at which the calendar would say the opposite.
    expect([closedUnder(true, tuesday), closedUnder(false, sabbathNoon), closedUnder('auto', sabbathNoon), closedUnder('auto', tuesday)])
      .toEqual([true, false, true, false])
  })
})

describe('the stand-in under STANDIN_SHABAT=auto, and the test clock', () => {
  let h: Harness
  /** the stand-in's own clock, moved by hand */
  let base = new Date('2026-01-13T12:00:00+02:00').getTime()
  beforeAll(async () => { h = await startStandIn({ shabat: 'auto', now: () => new Date(base) }) })
  afterAll(async () => { await h.stop() })
  const words = async () => (await h.call('words')).json?.data === 'shabat' ? 'closed' : 'open'
  const upload = async (token: string) => {
    const form = new FormData()
    // Only four of the eight bytes the PNG check compares, so an upload that gets past the closure
    // is still refused and no picture is stored.
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png')
    const res = await fetch(h.s.url + '/api_vue/user_pictures/upload', { method: 'POST', headers: { Authorization: token }, body: form })
    return (await res.text()) === '{"data":"shabat"}' ? 'closed' : 'other'
  }

  it('each request is decided at the clock: the actions and the upload close at candle lighting and open at nightfall', async () => {
    const token = await h.tokenFor('david@mirtala.test')
    const candles = libraryTime('candles', '2026-07-03')
    const nightfall = libraryTime('nightfall', '2026-07-04')
    const seen: string[] = []
    for (const t of [candles - MIN, candles + MIN, nightfall - MIN, nightfall + MIN]) {
      const r = await h.control('clock', { now: new Date(t).toISOString() })
      expect(r).toMatchObject({ ok: true, now: new Date(t).toISOString(), set: true, shabat: 'auto' })
      seen.push(`${r.closed ? 'closed' : 'open'} ${await words()}`)
    }
    expect(seen).toEqual(['open open', 'closed closed', 'closed closed', 'open open'])
    // The loop left the clock past nightfall, so it is moved back inside the closure before the
    // upload is tried.
    await h.control('clock', { now: new Date(candles + MIN).toISOString() })
    expect(await upload(token)).toBe('closed')
    await h.control('clock', { now: new Date(nightfall + MIN).toISOString() })
    expect(await upload(token)).toBe('other')
  })

  it('a set clock runs on from the instant it was given, and the actions read it', async () => {
    const candles = libraryTime('candles', '2026-01-09')
    await h.control('clock', { now: new Date(candles - MIN).toISOString() })
    expect(await words()).toBe('open')
    // The set clock keeps a fixed offset from `base`, so two minutes added here carry it from a
    // minute before candle lighting to a minute after.
    base += 2 * MIN
    expect(await words()).toBe('closed')
    expect(h.s.opts.now().getTime()).toBe(candles + MIN)
    // an action's own time (the SMS code's) is the set clock's
    await h.control('shabat', { on: false })
    const token = await h.tokenFor('david@mirtala.test')
    expect((await h.call('settings/save_phone', { phone: '0541234567' }, token)).json).toEqual({ data: true })
    // Time moves only when `base` does, so the code's time can be compared exactly, with no
    // tolerance.
    expect((await h.control('sms', { phone: '0541234567' })).at).toBe(new Date(candles + MIN).toISOString())
    await h.control('shabat', { on: 'auto' })
    expect(await words()).toBe('closed')
  })

  it('the clock control takes a closure setting; null goes back to the given clock; reset restores both', async () => {
    const sabbathNoon = '2026-01-10T10:00:00.000Z'
    expect(await h.control('clock', { now: sabbathNoon, shabat: false })).toMatchObject({ now: sabbathNoon, shabat: false, closed: false })
    expect(await words()).toBe('open')
    expect(await h.control('clock', { now: sabbathNoon, shabat: 'auto' })).toMatchObject({ shabat: 'auto', closed: true })
    const back = await h.control('clock', { now: null })
    // Only the clock goes back: the closure setting stays at the 'auto' of the previous call, and
    // `base` is a Tuesday, hence open.
    expect(back).toMatchObject({ set: false, now: new Date(base).toISOString(), shabat: 'auto', closed: false })

    // Both values are moved away from those given at start, so the reset has something to restore
    // in each.
    await h.control('clock', { now: sabbathNoon, shabat: true })
    await h.control('reset')
    expect([h.s.opts.now().getTime(), h.s.state.shabat, await words()]).toEqual([base, 'auto', 'open'])
  })

  it('refuses a clock that is not a date, a missing now and a closure setting other than true, false or "auto"', async () => {
    const post = (name: string, body: unknown) => fetch(`${h.s.url}/__test/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status)
    expect(await Promise.all([
      post('clock', { now: 'next friday' }), post('clock', {}), post('clock', { now: null, shabat: 'on' }), post('shabat', { on: 'maybe' }),
    ])).toEqual([400, 400, 400, 400])
    // None of the refused requests may have moved the clock.
    expect(h.s.opts.now().getTime()).toBe(base)
  })
})

describe('the closure forced at start', () => {
  it.each([
    [true, '2026-01-13T12:00:00+02:00', 'shabat'],
    [false, '2026-01-10T12:00:00+02:00', 'words'],
  ] as const)('shabat %s at %s', async (shabat, iso, expected) => {
    const h = await startStandIn({ shabat, seed: false, now: () => new Date(iso) })
    try {
      const r = (await h.call('words')).json
      expect(r?.data === 'shabat' ? 'shabat' : 'words').toBe(expected)
      await h.control('clock', { now: '2026-01-10T12:00:00+02:00' })
      // At noon on a Sabbath the calendar would close both cases; the answer still follows the
      // forced setting, so moving the clock does not override it.
      expect((await h.call('words')).json?.data === 'shabat').toBe(shabat)
    } finally { await h.stop() }
  })
})
