/*
 * Drives openModal against a real DOM and checks where the focus is, which elements carry `inert`
 * and which layer hears Escape. Each case builds the page, focuses the opener so that the first
 * layer records it as the place to return to, opens layers through modal() and awaits settled()
 * before reading the focus. The layer stack lives at module level in the code under test, so
 * handles are collected in `open` and closed after each case; a layer left over would still be in
 * front in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openModal, type ModalHandle } from './modal'

// A page like the app's: the screen with its heading and a button that opens layers, and two places
// where layers are drawn (inside the app's element and at the end of the body).
function page(): { opener: HTMLButtonElement; app: HTMLElement } {
  document.body.innerHTML = `
    <div id="app">
      <div id="app-root"><h1 id="screen">כרטיסיות</h1><button id="opener">פתיחה</button><nav id="nav"><a href="/likes">לייקים</a></nav></div>
    </div>
    <div id="tail"></div>`
  return { opener: document.getElementById('opener') as HTMLButtonElement, app: document.getElementById('app')! }
}

/** A dialog layer: a title, a text field and two buttons. */
function layer(parent: HTMLElement, id: string, withField = true): HTMLElement {
  // The element is in the document before openModal sees it, because opening looks for focus
  // targets and walks the ancestors at once. Ids derive from the layer's own: `a` gives `a-t`,
  // `a-field`, `a-ok` and `a-x`. With `withField` false just the title and buttons remain, and
  // plain buttons do not count as fields.
  const el = document.createElement('div')
  el.id = id
  el.innerHTML = `<div role="dialog" aria-labelledby="${id}-t"><h2 id="${id}-t">כותרת</h2>${withField ? `<textarea id="${id}-field"></textarea>` : ''}<button id="${id}-ok">אישור</button><button id="${id}-x">ביטול</button></div>`
  parent.appendChild(el)
  return el
}

const byId = (id: string) => document.getElementById(id)!
/**
 * Reads the attribute on the element itself, so something inside an inert ancestor still reports
 * false.
 */
const inert = (id: string) => byId(id).hasAttribute('inert')
const focused = () => document.activeElement?.id ?? ''
/** Lets the focus trap finish its move: it gives the focus one task after opening. */
const settled = () => new Promise((r) => setTimeout(r, 0))
/**
 * The event bubbles because the modal listens on the document, and the element it starts from
 * matters: an expanded list around it keeps the layer from closing.
 */
const escape = (target: Element = document.activeElement ?? document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

let open: ModalHandle[] = []
function modal(root: HTMLElement, layerNo: number, onEscape?: () => void): ModalHandle {
  const h = openModal(root, { layer: layerNo, onEscape })
  open.push(h)
  return h
}

beforeEach(() => {
  open = []
})
afterEach(() => {
  // Closing comes before the page is emptied, which drops the layers, the inert marks and the key
  // listener. A case may have closed its handles already; a second close() does nothing.
  for (const h of open) h.close()
  document.body.innerHTML = ''
})

describe('a modal layer', () => {
  it('takes the focus to its first field, makes the rest of the page inert, and gives both back on closing', async () => {
    const { opener, app } = page()
    opener.focus()
    const h = modal(layer(app, 'a'), 1000)
    await settled()
    expect(focused()).toBe('a-field')
    // Inertness goes to the siblings met on the way up from the layer: `app-root` beside it, then
    // `tail` beside `app`. `app` holds the layer, so it must stay live.
    expect(['app-root', 'tail'].map(inert)).toEqual([true, true])
    expect(inert('a')).toBe(false)
    h.close()
    expect(['app-root', 'tail'].map(inert)).toEqual([false, false])
    // No wait is needed here: close() lifts the inert marks first and then moves the focus, all in
    // the same call.
    expect(focused()).toBe('opener')
  })

  it('without a field the focus goes to the heading, which is not put in the Tab order', async () => {
    const { opener, app } = page()
    opener.focus()
    modal(layer(app, 'a', false), 1000)
    await settled()
    expect(focused()).toBe('a-t')
    expect(byId('a-t').getAttribute('tabindex')).toBe('-1')
  })

  it('Escape goes to the front layer only', async () => {
    const { opener, app } = page()
    opener.focus()
    const back = vi.fn()
    const frontEscape = vi.fn()
    modal(layer(app, 'a'), 1000, back)
    await settled()
    modal(layer(document.body, 'b'), 2000, frontEscape)
    await settled()
    escape()
    // Layer 2000 outranks 1000, and the key handler asks just the front layer for its callback.
    expect([frontEscape.mock.calls.length, back.mock.calls.length]).toEqual([1, 0])
  })

  it('a layer that may not be closed leaves Escape alone', async () => {
    const { opener, app } = page()
    opener.focus()
    modal(layer(app, 'c'), 1000)
    await settled()
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(event)
    // Without an onEscape the handler returns before preventDefault, so the key keeps its effect
    // for other listeners.
    expect(event.defaultPrevented).toBe(false)
  })

  it('an open list inside the layer takes Escape first', async () => {
    const { opener, app } = page()
    opener.focus()
    const onEscape = vi.fn()
    const root = layer(app, 'a')
    // The textarea comes earlier in document order, so it still gets the first focus. The expanded
    // wrapper is what holds Escape back for `search`; `a-ok` lies outside it, so the same key
    // there reaches onEscape.
    root.querySelector('[role="dialog"]')!.insertAdjacentHTML('beforeend', '<div aria-expanded="true"><input id="search"></div>')
    modal(root, 1000, onEscape)
    await settled()
    escape(byId('search'))
    expect(onEscape).not.toHaveBeenCalled()
    escape(byId('a-ok'))
    expect(onEscape).toHaveBeenCalledTimes(1)
  })

  it('a layer over a layer: the one behind is inert until the front one closes, and gets its focus back', async () => {
    const { opener, app } = page()
    opener.focus()
    const a = modal(layer(app, 'a'), 1000)
    await settled()
    // Moves the focus off the default field, so that `b` records `a-ok` as its opener and the
    // return can be told from a fresh opening of `a`.
    byId('a-ok').focus()
    const b = modal(layer(document.body, 'b'), 2000)
    await settled()
    expect(focused()).toBe('b-field')
    expect([inert('app'), inert('tail'), inert('b')]).toEqual([true, true, false])
    b.close()
    await settled()
    expect(focused()).toBe('a-ok')
    // The marks are worked out anew for `a`: `app` has to lose its own before `a-ok` counts as
    // shown and can take the focus.
    expect([inert('app-root'), inert('tail'), inert('a')]).toEqual([true, true, false])
    a.close()
    expect(focused()).toBe('opener')
  })

  it('a layer that closes behind a message it opened hands its opener on: the message gives the focus back there', async () => {
    const { opener, app } = page()
    opener.focus()
    const report = modal(layer(app, 'report'), 1000)
    await settled()
    byId('report-ok').focus()
    const message = modal(layer(document.body, 'message', false), 2000)
    await settled()
    // `report` is not in front, so closing it moves no focus. It only replaces the message's
    // opener, `report-ok`, with its own opener, the page's button, which outlives the removal
    // below.
    report.close()
    byId('report').remove()
    expect(focused()).toBe('message-t')
    message.close()
    expect(focused()).toBe('opener')
  })

  it('a lower layer that opens under a higher one waits behind it', async () => {
    const { opener, app } = page()
    opener.focus()
    const popup = modal(layer(document.body, 'popup'), 1000)
    await settled()
    // 900 is below 1000, so the popup stays in front and the trap of `match` is not started yet.
    // The recorded opener is `popup-field`, which had the focus at this moment.
    const match = modal(layer(app, 'match'), 900)
    await settled()
    expect(focused()).toBe('popup-field')
    expect(inert('app')).toBe(true)
    // `match` inherits the page's button as opener, since `popup-field` lies inside the closing
    // popup. The button is inert again behind `match`, so the focus falls to the first field of
    // `match` instead.
    popup.close()
    await settled()
    expect(focused()).toBe('match-field')
    expect(inert('app-root')).toBe(true)
    match.close()
    expect(focused()).toBe('opener')
  })

  it('when its opener is gone the focus goes to the screen\'s heading, not to the page', async () => {
    const { opener, app } = page()
    opener.focus()
    const h = modal(layer(app, 'a'), 1000)
    await settled()
    // A disconnected opener is not usable, and with no layer left the first visible h1 is taken.
    // It counts as visible only because `app-root` has lost its inert mark by then.
    opener.remove()
    h.close()
    expect(focused()).toBe('screen')
  })

  it('what comes beside the front layer while it is open is inert too; on closing only what the app made inert stays so', async () => {
    const { opener, app } = page()
    // the app's own: a slide out of view
    byId('nav').setAttribute('inert', '')
    opener.focus()
    const h = modal(layer(app, 'a'), 1000)
    // the page changes around the layer while it opens
    document.body.appendChild(Object.assign(document.createElement('div'), { id: 'early' }))
    await settled()
    const late = document.createElement('div')
    late.id = 'late'
    document.body.appendChild(late)
    // Mutation observers report after the change, not during it, so the mark is polled for.
    await vi.waitFor(() => expect(inert('late')).toBe(true))
    expect(inert('early')).toBe(true)
    h.close()
    // `nav` sits inside `app-root`, which is marked as a whole, so the modal never touches it and
    // has nothing to take back there.
    expect([...document.querySelectorAll('[inert]')].map((e) => e.id)).toEqual(['nav'])
  })
})
