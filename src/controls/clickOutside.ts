// v-click-outside="handler": calls the handler for a tap that lands outside the element.
import type { Directive } from 'vue'

type OutsideHandler = (event: Event) => void

const listeners = new WeakMap<HTMLElement, (event: Event) => void>()
const handlers = new WeakMap<HTMLElement, OutsideHandler | undefined>()

export const vClickOutside: Directive<HTMLElement, OutsideHandler | undefined> = {
  mounted(el, binding) {
    handlers.set(el, binding.value)
    const listener = (event: Event) => {
      const target = event.target
      if (target instanceof Node && (el === target || el.contains(target))) return
      // Looked up at tap time, so a handler swapped in by updated() is used without registering a
      // new listener; a missing handler makes the tap do nothing.
      const handler = handlers.get(el)
      if (typeof handler === 'function') handler(event)
    }
    listeners.set(el, listener)
    // The capture phase hears the tap even when an element below stops its bubbling; unmounted()
    // must pass the same function and flag to remove it.
    document.addEventListener('click', listener, true)
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
  unmounted(el) {
    const listener = listeners.get(el)
    if (listener) document.removeEventListener('click', listener, true)
    listeners.delete(el)
    handlers.delete(el)
  },
}
