// `v-radio-group` on a `role="radiogroup"` of buttons with `role="radio"`: the group is one Tab
// stop (the chosen option, else the first) and the arrow keys move the choice, as in a group of
// native radio buttons. Up and the reading direction's "back" arrow go to the previous option,
// Down and "forward" to the next, round at the ends; Home and End to the first and last. The
// option moved to is clicked, so the owner's click handler chooses it.
import type { Directive } from 'vue'

function options(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (o) => o.getAttribute('aria-disabled') !== 'true' && !(o as HTMLButtonElement).disabled,
  )
}

/** The chosen option takes the group's Tab stop; with none chosen, the first one does. */
function rove(group: HTMLElement): void {
  const all = options(group)
  const stop = all.find((o) => o.getAttribute('aria-checked') === 'true') ?? all[0]
  for (const o of all) o.tabIndex = o === stop ? 0 : -1
}

function onKeydown(e: KeyboardEvent): void {
  const group = e.currentTarget as HTMLElement
  const all = options(group)
  const at = all.indexOf(document.activeElement as HTMLElement)
  if (at < 0 || all.length === 0) return
  const rtl = getComputedStyle(group).direction === 'rtl'
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight'
  const back = rtl ? 'ArrowRight' : 'ArrowLeft'
  let next: number
  if (e.key === 'ArrowDown' || e.key === forward) next = (at + 1) % all.length
  else if (e.key === 'ArrowUp' || e.key === back) next = (at - 1 + all.length) % all.length
  else if (e.key === 'Home') next = 0
  else if (e.key === 'End') next = all.length - 1
  else return
  e.preventDefault()
  all[next].focus()
  all[next].click()
}

export const vRadioGroup: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown)
    rove(el)
  },
  updated(el) {
    rove(el)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
