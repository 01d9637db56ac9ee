// The searchable select's settings, option form and the pure rules it decides by.
import { looseEqual } from '@/core/vocabulary'
import { markupText } from '@/core/ui/markups'

export interface KxSelectSettings {
  theme: 'light' | 'transparent' | string
  placeholder: string
  label: string
  width: string
  search: boolean
}

export interface KxOption {
  key: unknown
  val?: string | number | null
}

export const KX_DEFAULTS: Readonly<KxSelectSettings> = {
  theme: 'light',
  placeholder: '',
  label: '',
  width: 'auto',
  search: false,
}

/** Delay before the search field takes the focus, off phones. */
export const KX_SEARCH_FOCUS_MS = 50
/** Room kept free between the open list and the window's edge. */
export const KX_EDGE_ROOM = 100

export function mergeSettings(settings: Partial<KxSelectSettings> | null | undefined): KxSelectSettings {
  return { ...KX_DEFAULTS, ...(settings ?? {}) }
}

export function chosenOption(options: readonly KxOption[], modelValue: unknown): KxOption | undefined {
  return options.find((o) => looseEqual(o.key, modelValue))
}

/** Options whose shown text holds the search text, ignoring case, in list order. */
export function filterOptions(options: readonly KxOption[], search: string): KxOption[] {
  const needle = search.toLocaleLowerCase()
  return options.filter((o) => {
    if (o.val === undefined || o.val === null || o.val === '') return false
    if (needle === '') return true
    return markupText(o.val).toLocaleLowerCase().includes(needle)
  })
}

export interface OpenPlacement {
  up: boolean
  maxHeight: number
}

/** Upward when the box's top edge lies below half the window height. */
export function placeList(boxTop: number, windowHeight: number): OpenPlacement {
  if (boxTop > windowHeight / 2) return { up: true, maxHeight: boxTop - KX_EDGE_ROOM }
  return { up: false, maxHeight: windowHeight - boxTop - KX_EDGE_ROOM }
}
