/*
 * Starts the theme on an in-memory store, a detached root and a device preference the test can
 * turn, then compares the kept value, the attribute and the looks sent to the status bar. The
 * theme module remembers the last start, so chooseTheme and currentTheme act on the set-up that
 * `start` made most recently.
 */
import { describe, expect, it } from 'vitest'
import { KeyValueStore } from '@/platform/storage'
import type { StatusBarLook } from '@/platform/statusBar'
import { memoryBackend } from '@/test/doubles'
import { THEME_KEY, chooseTheme, currentTheme, startTheme, type ThemeChoice } from './theme'

/** A device preference that can change while the app runs. */
function deviceMedia(dark: boolean) {
  const listeners: Array<() => void> = []
  const media = {
    matches: dark,
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  }
  return {
    media: media as unknown as MediaQueryList,
    turn(to: boolean) {
      // Changed before the listeners run, because they read `matches` again instead of taking a
      // value from the event.
      media.matches = to
      for (const fn of listeners) fn()
    },
  }
}

async function start(kept: Record<string, string>, deviceDark: boolean) {
  const backend = memoryBackend(kept)
  const storage = new KeyValueStore(backend)
  // Awaited before startTheme, which reads the kept choice synchronously.
  await storage.init([THEME_KEY])
  const root = document.createElement('html')
  const looks: StatusBarLook[] = []
  const device = deviceMedia(deviceDark)
  // Each look is recorded in order, so the tests see how often the bar was set as well as its last
  // state.
  const started = startTheme({ storage, root, media: device.media, statusBar: async (look) => void looks.push(look) })
  return { backend, root, looks, device, started }
}

describe('the theme at start', () => {
  it.each<[string, Record<string, string>, boolean, ThemeChoice, string | null, boolean]>([
    ['nothing kept, a light device', {}, false, 'device', null, false],
    ['nothing kept, a dark device', {}, true, 'device', null, true],
    ['"dark" kept, a light device', { [THEME_KEY]: 'dark' }, false, 'dark', 'dark', true],
    ['"light" kept, a dark device', { [THEME_KEY]: 'light' }, true, 'light', 'light', false],
    ['an unknown value kept', { [THEME_KEY]: 'purple' }, true, 'device', null, true],
  ])('%s', async (_name, kept, deviceDark, choice, attribute, dark) => {
    const t = await start(kept, deviceDark)
    expect(t.started).toBe(choice)
    expect(currentTheme()).toBe(choice)
    expect(t.root.getAttribute('data-theme')).toBe(attribute)
    // A single entry: starting sets the bar once. An unknown kept value counts as "device", so
    // "purple" on a dark device gives dark with no attribute.
    expect(t.looks.map((l) => l.dark)).toEqual([dark])
  })
})

describe('choosing a theme', () => {
  it('keeps the choice, sets the attribute and the status bar; "device" forgets the choice', async () => {
    const t = await start({}, false)
    chooseTheme('dark')
    expect([t.backend.data[THEME_KEY], t.root.getAttribute('data-theme'), t.looks.at(-1)?.dark]).toEqual(['dark', 'dark', true])
    chooseTheme('light')
    expect([t.backend.data[THEME_KEY], t.root.getAttribute('data-theme'), t.looks.at(-1)?.dark]).toEqual(['light', 'light', false])
    chooseTheme('device')
    // The removal is looked for in the backend one microtask later, whereas the values set above
    // are read there at once.
    await Promise.resolve()
    expect(THEME_KEY in t.backend.data).toBe(false)
    expect(t.root.hasAttribute('data-theme')).toBe(false)
    expect(currentTheme()).toBe('device')
  })

  it('the status bar follows the device while the choice is "device", and not after a fixed choice', async () => {
    const t = await start({}, false)
    t.device.turn(true)
    // The first false comes from the start, the true from the device's turn.
    expect(t.looks.map((l) => l.dark)).toEqual([false, true])
    chooseTheme('light')
    t.device.turn(false)
    t.device.turn(true)
    // The third entry comes from choosing "light". The two turns after it add nothing, since the
    // listener acts only while the kept choice is "device".
    expect(t.looks.map((l) => l.dark)).toEqual([false, true, false])
  })
})
