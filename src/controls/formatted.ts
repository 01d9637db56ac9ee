// v-formatted="markup": shows a server text as formatted content, through the sanitizer.
import type { Directive } from 'vue'
import { sanitizeHtml } from '@/core/html'

const shown = new WeakMap<HTMLElement, string>()

function draw(el: HTMLElement, value: unknown): void {
  const html = sanitizeHtml(value)
  if (shown.get(el) === html) return
  shown.set(el, html)
  el.innerHTML = html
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
  },
}
