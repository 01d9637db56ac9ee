// The one-field editor's rules: finding a descriptor, copying a value so that the descriptor
// stays untouched until a save, the value as one line, and the badge of a held change. Choosing
// options and marking them are the rules of the field control the editor draws its field with.
import { looseEqual, parseValue } from '@/core/vocabulary'
import type { FieldDescriptor } from '@/core/types'
import { isRecord } from '@/core/types'
import { dateInputValue } from '@/controls/fields/fieldValues'

export { choicesOf, isActive, selectOption, type Choice } from '@/controls/fields/choices'
export { dateInputValue }

/** The first descriptor with this name, or false. */
export function findInput(list: readonly FieldDescriptor[] | null | undefined, name: string): FieldDescriptor | false {
  return list?.find((d) => d.name === name) ?? false
}

/** A value the editor may change freely: lists and records are copied, all the way down. */
export function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => copyValue(v)) as T
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v)
    return out as T
  }
  return value
}

/** A descriptor's value as one line of display text. */
export function shownValue(input: FieldDescriptor): string {
  if (input.type === 'date') {
    const d = dateInputValue(input.value)
    return d === '' ? '' : d.split('-').reverse().join('/')
  }
  const v = parseValue(input)
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.map((x) => String(x ?? '')).filter((x) => x !== '').join(', ')
  if (isRecord(v)) return ''
  return String(v)
}

/** The badge rule of the editor's entries. "about_me" reads its mark loosely. */
export function isPending(input: FieldDescriptor | false | undefined): boolean {
  if (!input) return false
  if (input.name === 'about_me') return looseEqual(input.pending, 1) || input.pending === true
  return input.pending === true
}
