// The one modal behaviour of every dialog and full-screen layer: while a layer is open the focus
// goes into it (its first field, else its heading), Tab and Shift+Tab stay inside, the rest of the
// page is inert (out of reach of the keyboard, the pointer and screen readers), Escape asks the
// layer to close, and on closing the focus goes back to the control that was focused when it
// opened. Layers stack: the one with the highest layer number (the latest among equals) is in
// front and holds the focus; the others wait behind it, inert with the rest of the page.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { createFocusTrap, type FocusTrap } from 'focus-trap'

export interface ModalOptions {
  /** Stacking order: the highest is in front. */
  layer: number
  /** Called on Escape while this layer is in front; absent for a layer that may not be closed. */
  onEscape?: () => void
  /** Where the focus goes on opening; by default the first field, else the heading. */
  initialFocus?: () => HTMLElement | null | undefined
}

export interface ModalHandle {
  close(): void
}

interface OpenLayer {
  root: HTMLElement
  options: ModalOptions
  trap: FocusTrap
  /** The control to give the focus back to. */
  opener: HTMLElement | null
  order: number
  started: boolean
}

const layers: OpenLayer[] = []
let counter = 0
let front: OpenLayer | null = null
let observer: MutationObserver | null = null
/** The elements made inert for the front layer (not those the app made inert itself). */
const madeInert = new Set<Element>()

/** What a dialog's first field is: a control the member fills in or chooses. */
const FIELD =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [role="radio"][tabindex="0"], [role="combobox"], [role="textbox"], [data-autofocus]'
const HEADING = 'h1, h2, [role="heading"]'
const BOX = '[role="dialog"], [role="alertdialog"]'

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true })
  return true
}

/** Gives a heading or a box the focus without putting it in the Tab order. */
function focusable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1')
  return el
}

/** The first field of the layer, else its heading, else its dialog box, else the layer itself. */
export function firstFocus(root: HTMLElement): HTMLElement {
  const autofocus = root.querySelector<HTMLElement>('[data-autofocus]')
  if (autofocus && shown(autofocus)) return focusable(autofocus)
  const field = [...root.querySelectorAll<HTMLElement>(FIELD)].find(shown)
  if (field) return field
  const heading = [...root.querySelectorAll<HTMLElement>(HEADING)].find(shown)
  if (heading) return focusable(heading)
  return focusable(root.querySelector<HTMLElement>(BOX) ?? root)
}

/** Where the focus goes when the control that opened a layer is gone: the screen's heading. */
function screenHeading(): HTMLElement | null {
  const heading = [...document.querySelectorAll<HTMLElement>('h1')].find(shown)
  return heading ? focusable(heading) : null
}

function usable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el !== document.body && shown(el)
}

function inFront(a: OpenLayer, b: OpenLayer): boolean {
  return a.options.layer !== b.options.layer ? a.options.layer > b.options.layer : a.order > b.order
}

function top(): OpenLayer | null {
  let best: OpenLayer | null = null
  for (const l of layers) if (!best || inFront(l, best)) best = l
  return best
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || !front) return
  // an open list inside the layer (a select, a multiple choice) closes first
  const target = e.target instanceof Element ? e.target : null
  if (target?.closest('[aria-expanded="true"]') && front.root.contains(target)) return
  const escape = front.options.onEscape
  if (!escape) return
  e.preventDefault()
  e.stopPropagation()
  escape()
}

/**
 * Makes everything beside the layer and beside each of its ancestors inert, up to the body (the
 * rest of the app, the other layers); gives back what it made inert for a layer before.
 */
function isolate(layer: OpenLayer | null): void {
  for (const el of madeInert) el.removeAttribute('inert')
  madeInert.clear()
  if (!layer) return
  for (let el: Element = layer.root; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const beside of el.parentElement.children) {
      if (beside === el || beside.hasAttribute('inert') || beside.tagName === 'SCRIPT' || beside.tagName === 'STYLE') continue
      beside.setAttribute('inert', '')
      madeInert.add(beside)
    }
  }
}

/** A change of the page around the front layer: what came beside it is made inert too. */
function watchAround(layer: OpenLayer | null): void {
  observer?.disconnect()
  if (!layer || typeof MutationObserver === 'undefined') return
  observer ??= new MutationObserver(() => {
    if (front) isolate(front)
  })
  for (let el = layer.root.parentElement; el; el = el.parentElement) observer.observe(el, { childList: true })
}

/** Brings the front layer's trap up and holds every other one. */
function settle(): void {
  const next = top()
  if (next === front) return
  if (front && front.started && front.trap.active) front.trap.pause()
  front = next
  watchAround(front)
  isolate(front)
  if (!front) {
    document.removeEventListener('keydown', onKeydown)
    return
  }
  document.addEventListener('keydown', onKeydown)
  if (front.started) {
    front.trap.unpause()
  } else {
    front.started = true
    front.trap.activate()
  }
}

function focusBack(closed: OpenLayer): void {
  const to = usable(closed.opener) ? closed.opener : front ? firstFocus(front.root) : screenHeading()
  if (!to || (front && !front.root.contains(to))) {
    if (front) firstFocus(front.root).focus({ preventScroll: true })
    return
  }
  to.focus({ preventScroll: true })
}

/** Opens `root` as a modal layer. The layer's content must be drawn when this is called. */
export function openModal(root: HTMLElement, options: ModalOptions): ModalHandle {
  const active = document.activeElement
  const layer: OpenLayer = {
    root,
    options,
    opener: active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null,
    order: ++counter,
    started: false,
    trap: createFocusTrap(root, {
      // on opening, the layer's first focus; when it comes to the front again, where its focus was given back
      initialFocus: () => {
        const now = document.activeElement
        if (layer.started && now instanceof HTMLElement && now !== document.body && root.contains(now)) return now
        return options.initialFocus?.() ?? firstFocus(root)
      },
      fallbackFocus: () => firstFocus(root),
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
      // each layer has a stack of its own: which one is in front is decided here, by layer
      trapStack: [],
    }),
  }
  layers.push(layer)
  settle()
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      const at = layers.indexOf(layer)
      if (at >= 0) layers.splice(at, 1)
      // a layer opened from inside this one gives the focus back to this one's opener
      for (const other of layers) if (other.opener && root.contains(other.opener)) other.opener = layer.opener
      const wasFront = front === layer
      if (layer.started) layer.trap.deactivate({ returnFocus: false })
      if (!wasFront) return
      settle()
      focusBack(layer)
    },
  }
}

/**
 * A component's layer: modal while `active()` is true and `root` is drawn. The focus moves in
 * once the layer's content is drawn (after the next tick).
 */
export function useModal(root: Ref<HTMLElement | null>, active: () => boolean, options: () => ModalOptions): void {
  let handle: ModalHandle | null = null
  let wanted = 0

  function end(): void {
    wanted++
    handle?.close()
    handle = null
  }

  watch(
    () => (active() ? root.value : null),
    (el) => {
      end()
      if (!el) return
      const ticket = wanted
      void nextTick(() => {
        if (ticket !== wanted || !el.isConnected) return
        handle = openModal(el, {
          layer: options().layer,
          onEscape: () => options().onEscape?.(),
          initialFocus: () => options().initialFocus?.(),
        })
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(end)
}
