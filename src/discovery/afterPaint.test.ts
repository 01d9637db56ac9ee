/*
 * Checks that the callback runs exactly once whichever path gets there first: the frame followed
 * by its zero timeout, or the limit timer. All of it runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAINT_WAIT_LIMIT_MS, afterNextPaint } from './afterPaint'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => {
  // Must come before the return to real timers: the spy wraps the fake requestAnimationFrame, so
  // restoring it afterwards would put that fake back on the global object.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('afterNextPaint', () => {
  it('runs after the next frame, in a task after it, and once', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(fn).not.toHaveBeenCalled()
    // a timeout of 0 set while the fake clock ticks is due a millisecond later
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('on a page that draws no frames, runs after the limit, and once', () => {
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
