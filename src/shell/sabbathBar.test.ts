/*
 * Mounts the bar on a faked clock and checks when its text appears and disappears around one
 * candle lighting. Each test starts through `showAt`, then moves time on or fires an event and
 * reads the result through `shown`. The calendar loader is a spy, so tests can count its calls or
 * make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { calendarLoader } from '@/core/calendar/load'
import { deviceClock } from '@/core/calendar/window'
import * as zmanim from '@/core/calendar/zmanim'
import { freshServices } from '@/test/fakes'
import { useConnection } from '@/core/stores/connection'
import SabbathBar from './SabbathBar.vue'
import { RECHECK_MS } from './sabbathBar'

const MINUTE = 60_000
const CANDLES = Date.parse('2026-12-25T14:01:00Z') // a winter Friday in Jerusalem, 16:01 in Israel

describe('the bar before the Sabbath', () => {
  let load: ReturnType<typeof vi.spyOn>
  let wrapper: VueWrapper | null = null

  beforeEach(async () => {
    await freshServices()
    vi.useFakeTimers()
    // A plain assignment, which `restoreAllMocks` does not undo; setting it here drops the clock
    // an earlier test put in.
    deviceClock.now = () => Date.now()
    load = vi.spyOn(calendarLoader, 'load').mockResolvedValue(zmanim)
  })
  afterEach(() => {
    // Unmounted while the fake timers are still installed, so a timer cleared on unmount is one of
    // theirs.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function showAt(at: number): Promise<VueWrapper> {
    // The time must be set before mounting, as the first check may read it at once.
    vi.setSystemTime(at)
    wrapper = mount(SabbathBar)
    await flushPromises()
    return wrapper
  }
  const shown = (w: VueWrapper) => (w.classes('is-shown') ? w.text() : null)

  it('on a plain Tuesday loads no calendar, then or at any later check', async () => {
    const w = await showAt(Date.parse('2026-12-22T10:00:00Z'))
    await vi.advanceTimersByTimeAsync(3 * RECHECK_MS)
    document.dispatchEvent(new Event('visibilitychange'))
    useConnection().catchUp()
    await flushPromises()
    expect(shown(w)).toBeNull()
    // The status role is there even while nothing shows, so text arriving later can be announced.
    expect(w.attributes('role')).toBe('status')
    expect(load).not.toHaveBeenCalled()
  })

  it('comes 30 minutes before candle lighting with its time, and goes when the Sabbath begins', async () => {
    const w = await showAt(CANDLES - 2 * 60 * MINUTE) // Friday 14:01 in Israel: the window, not yet the bar
    expect(load).toHaveBeenCalled()
    expect(shown(w)).toBeNull()
    // 14:01 plus 90 minutes less a second is 15:30:59, one second short of the half hour before
    // 16:01.
    await vi.advanceTimersByTimeAsync(90 * MINUTE - 1000)
    expect(shown(w)).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('השבת נכנסת בשעה 16:01 · שבת שלום')
    await vi.advanceTimersByTimeAsync(30 * MINUTE - 1000)
    expect(shown(w)).toBe('השבת נכנסת בשעה 16:01 · שבת שלום')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBeNull()
  })

  it('checks again when the app comes back to the front and after a drop', async () => {
    // the device slept through the timer: its clock jumped on without the timer firing
    const w = await showAt(Date.parse('2026-12-22T10:00:00Z'))
    // Only the device clock moves, to 15:41; no timer runs, so the event alone must cause the
    // check.
    deviceClock.now = () => CANDLES - 20 * MINUTE
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(shown(w)).toBe('השבת נכנסת בשעה 16:01 · שבת שלום')
    deviceClock.now = () => CANDLES + MINUTE
    useConnection().catchUp()
    await flushPromises()
    expect(shown(w)).toBeNull()
  })

  it('stays away when the calendar cannot be loaded', async () => {
    load.mockRejectedValue(new Error('chunk lost'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // At 15:41 a loaded calendar would bring the bar up, so its absence comes from the failed
    // load.
    const w = await showAt(CANDLES - 20 * MINUTE)
    expect(shown(w)).toBeNull()
  })
})
