// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserKeyboard, coveredHeight, type KeyboardWatch, type ViewportWindow } from '@/platform/keyboard'
import { INSET_VARIABLE, keyboard, watchKeyboard } from './keyboard'

/** A keyboard the test raises and lowers by hand. */
function fakeWatch() {
  // Only one handler is kept, so a second onChange would replace the first, and null means that
  // nobody listens.
  let handler: ((height: number) => void) | null = null
  const watch: KeyboardWatch = {
    onChange(h) {
      handler = h
      return () => {
        handler = null
      }
    },
  }
  // After removal `to` finds no handler and does nothing, so a late height cannot throw.
  // `listening` is a function because `handler` changes after this object is built.
  return { watch, to: (height: number) => handler?.(height), listening: () => handler !== null }
}

const inset = () => document.documentElement.style.getPropertyValue(INSET_VARIABLE)
/**
 * Kept outside the tests so that afterEach can end a watch even when an expectation failed
 * halfway. A test that stops its own watch sets this back to null, so the removal is not run
 * twice.
 */
let stop: (() => void) | null = null

afterEach(() => {
  stop?.()
  stop = null
  document.body.innerHTML = ''
})

describe('the keyboard watch', () => {
  it('gives the height as the reactive height and the CSS inset on <html>, and clears both when stopped', () => {
    const kb = fakeWatch()
    stop = watchKeyboard(kb.watch)
    expect([keyboard.height, inset()]).toEqual([0, '0px'])
    kb.to(310)
    expect([keyboard.height, inset()]).toEqual([310, '310px'])
    kb.to(0)
    expect([keyboard.height, inset()]).toEqual([0, '0px'])
    kb.to(280)
    // Stopped while the height is still 280, so the zeros below can only come from the reset in
    // the returned removal.
    stop()
    stop = null
    expect([keyboard.height, inset(), kb.listening()]).toEqual([0, '0px', false])
  })

  it.each([
    ['a textarea', '<textarea id="f"></textarea>', true],
    ['a text input', '<input id="f" type="text">', true],
    ['a telephone input', '<input id="f" type="tel">', true],
    ['a checkbox', '<input id="f" type="checkbox">', false],
    ['a button', '<button id="f">ok</button>', false],
  ])('brings the focused field back into view at a change of height: %s', (_what, html, scrolled) => {
    document.body.innerHTML = html
    const field = document.getElementById('f') as HTMLElement
    const scroll = vi.fn()
    // jsdom has no scrollIntoView of its own, so the field needs one before the watch calls it.
    field.scrollIntoView = scroll
    // The watch looks at document.activeElement. The checkbox and the button take the focus too,
    // so their rows test the check of the field's type, not a missing focus.
    field.focus()
    const kb = fakeWatch()
    stop = watchKeyboard(kb.watch)
    kb.to(300)
    // The same height again returns before the scroll. Of the three reports 300, 300, 0 two are
    // changes, hence two calls for a text field.
    kb.to(300)
    kb.to(0)
    expect(scroll.mock.calls).toEqual(scrolled ? [[{ block: 'nearest' }], [{ block: 'nearest' }]] : [])
  })
})

describe('the browser keyboard', () => {
  /** A window whose visual viewport the test resizes. */
  function viewportWindow(innerHeight: number) {
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number }
    vv.height = innerHeight
    vv.offsetTop = 0
    const win = { innerHeight, visualViewport: vv as unknown as VisualViewport }
    const resize = (height: number, offsetTop = 0) => {
      vv.height = height
      vv.offsetTop = offsetTop
      // dispatchEvent runs its listeners at once, so height and offsetTop have to be set before
      // it.
      vv.dispatchEvent(new Event('resize'))
    }
    return { win, resize }
  }

  // The expected value is the window's height less the viewport's height and its offset, never
  // below 0: 800 - 500 - 100 = 200, while 800 - 820 would be -20 and gives 0.
  it.each<[string, ViewportWindow, number]>([
    ['no visual viewport', { innerHeight: 800, visualViewport: null }, 0],
    ['the whole height shown', { innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } as VisualViewport }, 0],
    ['a keyboard of 300', { innerHeight: 800, visualViewport: { height: 500, offsetTop: 0 } as VisualViewport }, 300],
    ['a keyboard of 300, the page pushed up by 100', { innerHeight: 800, visualViewport: { height: 500, offsetTop: 100 } as VisualViewport }, 200],
    ['a zoomed view taller than the window', { innerHeight: 800, visualViewport: { height: 820, offsetTop: 0 } as VisualViewport }, 0],
  ])('measures the covered height: %s', (_what, win, height) => {
    expect(coveredHeight(win)).toBe(height)
  })

  it('reports the covered height at every resize of the visual viewport until removed', () => {
    const { win, resize } = viewportWindow(844)
    const seen: number[] = []
    const off = browserKeyboard(win).onChange((h) => seen.push(h))
    resize(500)
    resize(844)
    off()
    resize(400)
    // 844 - 500 = 344, then 844 - 844 = 0. The resize to 400 would have added 444 had the listener
    // stayed.
    expect(seen).toEqual([344, 0])
  })
})
