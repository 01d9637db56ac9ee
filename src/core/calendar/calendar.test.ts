/*
 * Checks the closure calendar from its date table up to the notice a member sees. The first groups
 * call the pure functions with fixed UTC moments: the cheap window check, then candle lighting,
 * the bar text and the return line, which depend on the place. The last group sends requests
 * through fake services that answer "shabat" and reads the alerts that result. There the device
 * clock and the stored position are the inputs, and a spy on the loader shows whether the calendar
 * was needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Zmanim } from '@hebcal/core'
import { festivalTable } from '../../../scripts/festival-table'
import { caller, SHABAT_TEXT } from '@/core/request/call'
import { coreAnswers } from '@/core/request/contract/core'
import { useDialogs } from '@/core/stores/dialogs'

/**
 * Imports are hoisted, so this runs after every module below it has loaded, despite its place
 * among them.
 */
const call = caller(coreAnswers)
import { alertTexts, flush, freshServices, json } from '@/test/fakes'
import { FESTIVAL_DAYS, FESTIVAL_EVES } from './festivalDays'
import { calendarLoader } from './load'
import { PLACE_KEY, lastPosition, rememberPosition } from './place'
import { deviceClock, inCalendarWindow } from './window'
import * as zmanim from './zmanim'
import { barState, closuresAround, placeOf, returnAt, returnLine } from './zmanim'

const JERUSALEM = null // no position known: Jerusalem
const HAIFA = { lat: 32.794, lon: 34.989 }
const TEL_AVIV = { lat: 32.08, lon: 34.78 }
const MINUTE = 60_000
/**
 * The moments end in Z, so the results do not depend on the time zone of the machine that runs the
 * tests.
 */
const at = (iso: string) => Date.parse(iso)

describe('the festival table of the window check', () => {
  it('is the library’s own answer for 2026 to 2036', () => {
    // Spread into arrays, the dates are compared in order, so a reordered table fails just as a
    // missing day does.
    expect({ eves: [...FESTIVAL_EVES], days: [...FESTIVAL_DAYS] }).toEqual(festivalTable())
  })
})

describe('the window check (no library)', () => {
  // The cases sit on both sides of each bound in Israel time. In winter 09:59Z is 11:59 and
  // outside, 10:00Z is 12:00 and inside; in summer noon comes at 09:00Z. Saturday counts to
  // midnight, well past nightfall, so the window is wider than the closure itself and only tells
  // whether the calendar is worth loading.
  it.each([
    ['a Tuesday', '2026-12-22T10:00:00Z', false],
    ['Friday 11:59 in Israel (winter, UTC+2)', '2026-12-25T09:59:00Z', false],
    ['Friday 12:00 in Israel (winter)', '2026-12-25T10:00:00Z', true],
    ['Friday 12:00 in Israel (summer, UTC+3)', '2027-06-25T09:00:00Z', true],
    ['Friday 11:30 in Israel (summer) though past noon in UTC', '2027-06-25T08:30:00Z', false],
    ['Saturday night in Israel', '2026-12-26T21:00:00Z', true],
    ['Saturday 00:30 in Israel, still Friday in UTC', '2026-12-25T22:30:00Z', true],
    ['Sunday 00:30 in Israel, still Saturday in UTC', '2026-12-26T22:30:00Z', false],
    ['Passover eve (Wednesday) before noon', '2027-04-21T08:00:00Z', false],
    ['Passover eve (Wednesday) after noon', '2027-04-21T10:00:00Z', true],
    ['Passover’s first day (Thursday) morning', '2027-04-22T05:00:00Z', true],
    ['a day of the middle days of Passover', '2027-04-25T10:00:00Z', false],
    ['the Day of Atonement', '2027-10-11T06:00:00Z', true],
  ])('%s: %s', (_name, iso, expected) => {
    expect(inCalendarWindow(at(iso))).toBe(expected)
  })
})

describe('candle lighting at the member’s place', () => {
  it.each([
    ['Jerusalem', JERUSALEM, 40],
    ['Haifa', HAIFA, 30],
    ['Tel Aviv (a city of the library with no custom of its own)', TEL_AVIV, 18],
    ['a place far from the library’s cities (the Arava)', { lat: 30.6, lon: 35.15 }, 18],
    ['a place abroad (New York): Jerusalem', { lat: 40.71, lon: -74.0 }, 40],
  ])('%s lights %i minutes before sunset', (_name, position, mins) => {
    const place = placeOf(position)
    expect(place.candleMins).toBe(mins)
    // The search may also return a closure from before this Friday, so the first one starting
    // after its midnight (UTC) is taken.
    const friday = closuresAround(at('2026-12-25T08:00:00Z'), place).find((c) => c.start > at('2026-12-25T00:00:00Z'))
    // Months count from zero in this constructor, so 11 is December.
    const sunset = new Zmanim(place.location, new Date(2026, 11, 25), false).sunset().getTime()
    expect(friday).toBeDefined()
    // The two bounds allow for a start cut down to the whole minute: for 40 minutes the gap may be
    // 40:00 up to just under 41:00. A start rounded up to the next minute would fall short of the
    // lower bound.
    expect(sunset - (friday?.start ?? 0)).toBeGreaterThanOrEqual(mins * MINUTE)
    expect(sunset - (friday?.start ?? 0)).toBeLessThan((mins + 1) * MINUTE)
  })
})

describe('the bar before the Sabbath', () => {
  // candle lighting of each Friday (UTC) and the time the bar shows (Israel)
  it.each([
    ['a winter Friday in Jerusalem', JERUSALEM, '2026-12-25T14:01:00Z', '16:01'],
    ['a winter Friday in Haifa', HAIFA, '2026-12-25T14:09:00Z', '16:09'],
    ['a summer Friday in Jerusalem', JERUSALEM, '2027-06-25T16:08:00Z', '19:08'],
    ['a summer Friday in Haifa', HAIFA, '2027-06-25T16:21:00Z', '19:21'],
  ])('%s: from 30 minutes before candle lighting until it', (_name, position, candles, shown) => {
    const start = at(candles)
    const text = `השבת נכנסת בשעה ${shown} · שבת שלום`
    // The field next is the moment the bar has to change. For candles at 14:01Z, 13:30Z gives no
    // text and next 13:31Z; from 13:31Z the text shows and next is 14:01Z, when it goes. The start
    // itself no longer belongs to the bar.
    expect(barState(start - 31 * MINUTE, position)).toEqual({ text: null, next: start - 30 * MINUTE })
    expect(barState(start - 30 * MINUTE, position)).toEqual({ text, next: start })
    expect(barState(start - MINUTE, position)).toEqual({ text, next: start })
    expect(barState(start, position).text).toBeNull()
  })

  // A festival takes the bar even when it begins on a Friday evening together with the Sabbath, as
  // the New Year case shows. Ten minutes before candle lighting lies well inside the bar's half
  // hour.
  it.each([
    ['Passover’s eve (Wednesday)', '2027-04-21T15:31:00Z', 'החג נכנס בשעה 18:31 · פסח · חג שמח'],
    ['the eve of the Day of Atonement', '2027-10-10T14:33:00Z', 'החג נכנס בשעה 17:33 · יום כיפור · חג שמח'],
    ['the New Year beginning on Friday evening with the Sabbath', '2026-09-11T15:10:00Z', 'החג נכנס בשעה 18:10 · ראש השנה · חג שמח'],
    ['the eve of Passover’s last day, the Friday before a Sabbath', '2029-04-05T15:21:00Z', 'החג נכנס בשעה 18:21 · פסח · חג שמח'],
  ])('on %s the bar names the festival', (_name, candles, text) => {
    expect(barState(at(candles) - 10 * MINUTE, JERUSALEM).text).toBe(text)
  })
})

describe('the return line of the notice', () => {
  // Days that touch form one closure, and its last day chooses the wording. Passover's last day on
  // a Friday therefore ends with the Sabbath, at 19:40 whether asked on Friday or Saturday, while
  // a Sabbath followed by the second day of the New Year ends with the festival.
  it.each([
    ['a Sabbath afternoon in Jerusalem', JERUSALEM, '2026-12-26T12:00:00Z', 'במוצאי שבת בשעה 17:22'],
    ['a Sabbath afternoon in Haifa', HAIFA, '2026-12-26T12:00:00Z', 'במוצאי שבת בשעה 17:21'],
    ['Friday night, just after candle lighting', JERUSALEM, '2026-12-25T14:01:00Z', 'במוצאי שבת בשעה 17:22'],
    ['Passover’s first day (Thursday, no Sabbath next to it)', JERUSALEM, '2027-04-22T10:00:00Z', 'במוצאי החג בשעה 19:51'],
    ['Passover’s last day on Friday: one closure to the Sabbath’s end', JERUSALEM, '2029-04-06T10:00:00Z', 'במוצאי שבת בשעה 19:40'],
    ['the Sabbath after Passover’s last day, same closure', JERUSALEM, '2029-04-07T10:00:00Z', 'במוצאי שבת בשעה 19:40'],
    ['the Sabbath of the New Year, which runs on to Sunday night', JERUSALEM, '2026-09-12T10:00:00Z', 'במוצאי החג בשעה 19:24'],
    ['the Day of Atonement', JERUSALEM, '2027-10-11T10:00:00Z', 'במוצאי החג בשעה 18:48'],
  ])('%s', (_name, position, now, when) => {
    expect(returnLine(at(now), position)).toBe(`האתר יחזור לפעול ${when}`)
  })

  it.each([
    ['Friday afternoon before candle lighting', '2026-12-25T13:00:00Z'],
    ['Saturday night after nightfall', '2026-12-26T15:22:00Z'],
    ['the middle days of Passover', '2027-04-25T10:00:00Z'],
  ])('is none outside a closure: %s', (_name, now) => {
    // The Saturday case, 15:22Z, is 17:22 in Israel, the very minute of the return, so the end is
    // already outside the closure.
    expect(returnLine(at(now), JERUSALEM)).toBeNull()
    expect(returnAt(at(now), JERUSALEM)).toBeNull()
  })

  it('the moment of the return is the line\'s: nightfall at the member\'s place', () => {
    const now = at('2026-12-26T10:00:00Z')
    const end = returnAt(now, JERUSALEM)!
    expect(zmanim.israelClock(end)).toBe('17:22')
    expect(end).toBeGreaterThan(now)
    // One millisecond before the end still gives that end, and the end itself gives null.
    expect(returnAt(end - 1, JERUSALEM)).toBe(end)
    expect(returnAt(end, JERUSALEM)).toBeNull()
  })
})

describe('the notice of a "shabat" answer', () => {
  let env: Awaited<ReturnType<typeof freshServices>>
  beforeEach(async () => {
    env = await freshServices()
    // Boxes left by an earlier test would be counted among the alerts of this one.
    useDialogs().boxes.splice(0)
    env.http.answer(() => json({ data: 'shabat' }))
  })
  // This puts back the spies only. deviceClock.now is replaced by plain assignment, so each test
  // in this group has to set its own clock before it sends a request.
  afterEach(() => vi.restoreAllMocks())

  /** Sends one request that meets the closure at `now`, and waits for its notice. */
  async function meetClosure(now: string): Promise<{ texts: string[]; shownFirst: boolean }> {
    deviceClock.now = () => at(now)
    let shownFirst = false
    // the request ends as closed once its notice shows
    await call('general').then(() => {
      // Read at the moment the request ends, so it is true only if the alert was already there.
      shownFirst = alertTexts().length === 1
    })
    return { texts: alertTexts(), shownFirst }
  }

  it('on a Sabbath afternoon gives the greeting and the nightfall time on a second line, then ends the request as closed', async () => {
    // A spy without a mock lets the real calendar load and merely counts the calls.
    const load = vi.spyOn(calendarLoader, 'load')
    const { texts, shownFirst } = await meetClosure('2026-12-26T12:00:00Z')
    expect(texts).toEqual([`${SHABAT_TEXT}<br>האתר יחזור לפעול במוצאי שבת בשעה 17:22`])
    expect(shownFirst).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('at the member’s last known place', async () => {
    rememberPosition(HAIFA)
    expect(env.backend.data[PLACE_KEY]).toBe(JSON.stringify(HAIFA))
    expect(lastPosition()).toEqual(HAIFA)
    // The time is a minute earlier than Jerusalem's 17:22, which proves that the stored place was
    // used.
    expect((await meetClosure('2026-12-26T12:00:00Z')).texts).toEqual([`${SHABAT_TEXT}<br>האתר יחזור לפעול במוצאי שבת בשעה 17:21`])
  })

  it.each([
    ['a stored place that is not a position', '{"lat":"x"}'],
    ['a stored place that is not JSON', 'Haifa'],
  ])('reads Jerusalem for %s', async (_name, stored) => {
    // These services replace the ones from beforeEach, so the "shabat" answer has to be set again
    // on the new http fake.
    env = await freshServices({ [PLACE_KEY]: stored })
    env.http.answer(() => json({ data: 'shabat' }))
    expect(lastPosition()).toBeNull()
    expect((await meetClosure('2026-12-26T12:00:00Z')).texts).toEqual([`${SHABAT_TEXT}<br>האתר יחזור לפעול במוצאי שבת בשעה 17:22`])
  })

  it('gives the greeting alone when the calendar cannot be loaded', async () => {
    vi.spyOn(calendarLoader, 'load').mockRejectedValue(new Error('chunk lost'))
    // A failed load is reported with console.warn, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect((await meetClosure('2026-12-26T12:00:00Z')).texts).toEqual([SHABAT_TEXT])
  })

  it('gives the greeting alone on Friday afternoon before candle lighting (the calendar knows no closure yet)', async () => {
    const load = vi.spyOn(calendarLoader, 'load')
    // 13:00Z is 15:00 in Israel: past noon, so the window check lets the calendar load, but before
    // candle lighting at 16:01, so there is no return line to add.
    expect((await meetClosure('2026-12-25T13:00:00Z')).texts).toEqual([SHABAT_TEXT])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('gives the greeting alone on a plain Tuesday, at once and without loading the calendar', async () => {
    const load = vi.spyOn(calendarLoader, 'load')
    deviceClock.now = () => at('2026-12-22T10:00:00Z')
    const onShabat = vi.fn()
    // Not awaited: a single flush has to be enough, since this path waits for no chunk.
    void call('general').then(onShabat)
    await flush()
    expect(alertTexts()).toEqual([SHABAT_TEXT])
    // The closure arrives as a resolved result with its own failure kind, not as a rejection.
    expect(onShabat).toHaveBeenCalledWith({ ok: false, failure: { kind: 'closed' } })
    expect(load).not.toHaveBeenCalled()
  })

  it('shows once for two requests that meet the closure together', async () => {
    vi.spyOn(calendarLoader, 'load').mockResolvedValue(zmanim)
    deviceClock.now = () => at('2026-12-26T12:00:00Z')
    const onShabat = vi.fn()
    void call('general').then(onShabat)
    void call('words').then(onShabat)
    // Both requests must end although one alert shows: in showShabatNotice, a count noted at
    // sending that is lower than the current one runs onShown without a second alert.
    await vi.waitFor(() => expect(onShabat).toHaveBeenCalledTimes(2))
    expect(alertTexts()).toEqual([`${SHABAT_TEXT}<br>האתר יחזור לפעול במוצאי שבת בשעה 17:22`])
  })
})
