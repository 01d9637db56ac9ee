/*
 * Runs followTextSize against a queue of prepared readings and looks at the font size left on a
 * detached root element. A reading is used up at the start and at each resume, and the result is
 * there only after a tick, because reading is asynchronous.
 */
import { describe, expect, it } from 'vitest'
import type { TextSizeSource } from '@/platform/textZoom'
import { followTextSize } from './textSize'

/** A phone whose setting the test changes, and the app coming back to the front. */
function phone(readings: Array<number | null>) {
  const resumed: Array<() => void> = []
  const source: TextSizeSource = {
    // An empty queue reads as null, which leaves the font size as it was.
    read: async () => readings.shift() ?? null,
    onResume: (h) => {
      resumed.push(h)
      return () => resumed.splice(resumed.indexOf(h), 1)
    },
  }
  return { source, resume: () => resumed.forEach((h) => h()), listeners: () => resumed.length }
}

/**
 * A timer fires after the pending microtasks, so the awaited reading has been applied by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the app text follows the phone text size', () => {
  it.each([
    ['a larger setting', [1.5], '150%'],
    ['the normal size', [1], ''],
    ['a web view that follows it by itself (no reading)', [null], ''],
    ['a reading no phone gives', [12], ''],
  ])('%s', async (_name, readings, size) => {
    const root = document.createElement('html')
    followTextSize(phone(readings).source, root)
    await tick()
    expect(root.style.fontSize).toBe(size)
  })

  it('reads the setting again when the app comes back, and stops when removed', async () => {
    const root = document.createElement('html')
    const p = phone([1.2, 2, 3])
    const stop = followTextSize(p.source, root)
    await tick()
    expect(root.style.fontSize).toBe('120%')
    p.resume()
    await tick()
    expect(root.style.fontSize).toBe('200%')
    stop()
    expect(p.listeners()).toBe(0)
  })
})
