// The on-screen keyboard as the screens see it: its height (reactive), the same height as the CSS
// variable `--keyboard-inset` on <html> for the layouts that keep clear of it, and the focused field
// brought back into view whenever the keyboard's height changes.
import { reactive } from 'vue'
import type { KeyboardWatch } from '@/platform/keyboard'

export const INSET_VARIABLE = '--keyboard-inset'

export const keyboard = reactive({ height: 0 })

function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color', 'image', 'hidden'].includes(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

/** Follows the keyboard's height for the whole run; returns the removal of what it listens to. */
export function watchKeyboard(watch: KeyboardWatch, doc: Document = document): () => void {
  const root = doc.documentElement
  const apply = (height: number): void => {
    root.style.setProperty(INSET_VARIABLE, height + 'px')
    if (height === keyboard.height) return
    keyboard.height = height
    const focused = doc.activeElement
    if (isTextField(focused)) focused.scrollIntoView({ block: 'nearest' })
  }
  keyboard.height = 0
  root.style.setProperty(INSET_VARIABLE, '0px')
  const off = watch.onChange(apply)
  return () => {
    off()
    keyboard.height = 0
    root.style.setProperty(INSET_VARIABLE, '0px')
  }
}
