// How the detail-field control reads a descriptor: numbers and bounds, the option lists in the forms
// its controls take, and the value as each control shows it.
import type { FieldDescriptor, FieldOption } from '@/core/types'
import type { KxOption } from '@/controls/kxselect'
import { choicesOf } from './choices'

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

/** A date text of the service ("YYYY-MM-DD", maybe with a time) as the date input's value. */
export function dateInputValue(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  if (!m || m[1] === '0000') return ''
  return `${m[1]}-${m[2]}-${m[3]}`
}

/** A value as the text of an input: nothing is the empty text, anything else is written out. */
export function inputText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A text field's limit of characters: a positive number `max`, or none. */
export function maxLength(v: unknown): number | undefined {
  return typeof v === 'number' && v > 0 ? v : undefined
}

function finite(v: unknown, fallback: number): number {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n
}

/** The ends of a slider drawn on a page: finite numbers, else 0 and 100; the upper end never below the lower. */
export function sliderEnds(min: unknown, max: unknown): [number, number] {
  const lo = finite(min, 0)
  return [lo, Math.max(lo, finite(max, 100))]
}

/** A value as the point of a range between its ends; no number is the lower end. */
export function sliderPoint(v: unknown, [lo, hi]: [number, number]): number {
  return Math.min(hi, Math.max(lo, finite(v, lo)))
}

/** The types a field drawn alone on a page takes as inputs of their own; choices are listed for the rest. */
const PAGE_INPUTS = ['text', 'textarea', 'password', 'slider', 'date']

/** Whether a field drawn alone on a page shows anything: an input of its own, or a list of choices to tap. */
export function drawnOnPage(field: FieldDescriptor): boolean {
  return PAGE_INPUTS.includes(String(field.type ?? '')) || choicesOf(field).length > 0
}
