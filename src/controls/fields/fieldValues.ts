// How the detail-field control reads a descriptor: numbers and bounds, the option lists in the forms
// its controls take, and the value as each control shows it.
import type { FieldOption } from '@/core/types'
import type { KxOption } from '@/controls/kxselect'

/** A number out of a descriptor's value; absent, the empty text or no number gives `fallback`. */
export function asNumber(v: unknown, fallback: number): number {
  const n = Number(v)
  return v === undefined || v === null || v === '' || Number.isNaN(n) ? fallback : n
}

/** An input's `min` or `max`: a number, or none when the descriptor gives none. */
export function bound(v: unknown): number | undefined {
  return v === undefined || v === null || v === '' || Number.isNaN(Number(v)) ? undefined : Number(v)
}

/** A number field's typed text as its value: the empty text stays empty. */
export function numberValue(text: string): number | '' {
  return text === '' ? '' : Number(text)
}

/** The slider's value: a pair stays a pair; each part that is not a number starts at `min`. */
export function sliderValue(v: unknown, min: number): number | number[] {
  return Array.isArray(v) ? v.map((n) => asNumber(n, min)) : asNumber(v, min)
}

/** The options of a parameter for the select list. */
export function selectOptions(options: FieldOption[]): KxOption[] {
  return options.map((o) => ({ key: o.id, val: o.text }))
}

/** The options of a parameter for the tags. */
export function tagOptions(options: FieldOption[]): { id: FieldOption['id']; name: string | undefined }[] {
  return options.map((o) => ({ id: o.id, name: o.text === undefined ? undefined : String(o.text) }))
}

/** The options of a parameter for the searchable multiple-choice list. */
export function multiOptions(options: FieldOption[]): { value: FieldOption['id']; label: string }[] {
  return options.map((o) => ({ value: o.id, label: o.text === undefined || o.text === null ? '' : String(o.text) }))
}

/** The two answers of a yes/no field. */
export const BOOLEAN_OPTIONS: KxOption[] = [
  { key: '0', val: 'לא' },
  { key: '1', val: 'כן' },
]
