/*
 * Checks, on fake timers, that work held back starts after the first view is marked, or after the
 * fallback when none is. The mark lives in the module and cannot be taken back, so each test
 * imports its own copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module: the first view is marked once per run. */
const fresh = async () => {
  vi.resetModules()
  return import('./firstView')
}

describe('what waits for the first view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits until the first view is marked, then for an idle moment', async () => {
    const { afterFirstView, markFirstView, firstViewShown } = await fresh()
    const done = vi.fn()
    void afterFirstView(60000).then(done)
    // Far below the 60000 ms fallback, so only the mark can release the wait.
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).not.toHaveBeenCalled()
    markFirstView()
    markFirstView()
    expect(firstViewShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('waits no longer than its fallback when no view is ever marked', async () => {
    const { afterFirstView, firstViewShown } = await fresh()
    const done = vi.fn()
    void afterFirstView(6000).then(done)
    await vi.advanceTimersByTimeAsync(5900)
    expect(done).not.toHaveBeenCalled()
    // 5900 + 1200 = 7100 ms, which covers the 6000 ms fallback and up to 1000 ms of waiting for
    // idle.
    await vi.advanceTimersByTimeAsync(1200)
    expect(done).toHaveBeenCalledTimes(1)
    expect(firstViewShown()).toBe(false)
  })
})
