// The keys of an open option list: Up and Down (Home, End) move between the options, Up from the
// first goes back to the search field, Enter or Space chooses, Escape closes the list (not the dialog
// around it) and gives the focus back to the box, Tab closes it.
import type { Ref } from 'vue'

export interface OptionKeys<T> {
  /** the element that holds the options (`role="option"`), while the list is open */
  list: Ref<HTMLElement | null>
  /** the search field above the options, if any */
  searchField: Ref<HTMLInputElement | null>
  /** the control that opens the list */
  box: Ref<HTMLElement | null>
  /** the options as drawn, in order */
  options: () => readonly T[]
  choose(option: T): void
  close(): void
}

export function useOptionKeys<T>(keys: OptionKeys<T>) {
  const optionElements = (): HTMLElement[] => [...(keys.list.value?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])]

  function focusOption(at: number): void {
    const all = optionElements()
    if (all.length === 0) return
    all[Math.max(0, Math.min(at, all.length - 1))].focus()
  }

  function onListKey(e: KeyboardEvent): void {
    const all = optionElements()
    const at = all.indexOf(document.activeElement as HTMLElement)
    switch (e.key) {
      case 'ArrowDown':
        focusOption(at < 0 ? 0 : at + 1)
        break
      case 'ArrowUp':
        if (at <= 0 && keys.searchField.value) keys.searchField.value.focus()
        else focusOption(at - 1)
        break
      case 'Home':
        if (at < 0) return
        focusOption(0)
        break
      case 'End':
        if (at < 0) return
        focusOption(all.length - 1)
        break
      case 'Enter':
      case ' ':
        if (at < 0) return
        keys.choose(keys.options()[at])
        break
      case 'Escape':
        e.stopPropagation()
        keys.close()
        keys.box.value?.focus()
        break
      case 'Tab':
        keys.close()
        return
      default:
        return
    }
    e.preventDefault()
  }

  return { focusOption, onListKey }
}
