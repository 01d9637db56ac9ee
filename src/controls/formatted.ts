// v-formatted="markup": shows a server text as formatted content, through the sanitizer. A text
// with markup waits for the sanitizer's first load with the element empty: its markup is never
// put into the page unsanitized, and it is drawn as soon as the sanitizer has come.
import type { Directive } from 'vue'
import { loadSanitizer, sanitizeHtml } from '@/core/ui/html'

/** What each element shows now, and the value it is to show (the latest given). */
const shown = new WeakMap<HTMLElement, string>()
const wanted = new WeakMap<HTMLElement, unknown>()
/** Elements whose value waits for the sanitizer. */
const waiting = new WeakSet<HTMLElement>()

function put(el: HTMLElement, html: string): void {
  if (shown.get(el) === html) return
  shown.set(el, html)
  el.innerHTML = html
}

function draw(el: HTMLElement, value: unknown): void {
  // the same value drawn already: a render of the component around it changes nothing here
  if (shown.has(el) && !waiting.has(el) && wanted.get(el) === value) return
  wanted.set(el, value)
  const html = sanitizeHtml(value)
  if (html !== null) {
    waiting.delete(el)
    put(el, html)
    return
  }
  waiting.add(el)
  put(el, '')
  loadSanitizer().then(
    () => {
      // still shown, and still to show this value
      if (wanted.has(el) && wanted.get(el) === value) draw(el, value)
    },
    // the element stays empty; the next draw asks again
    () => undefined,
  )
}

export const vFormatted: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    draw(el, binding.value)
  },
  updated(el, binding) {
    draw(el, binding.value)
  },
  unmounted(el) {
    shown.delete(el)
    wanted.delete(el)
    waiting.delete(el)
  },
}
