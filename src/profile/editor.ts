// The one-field editor's rules: choosing options, marking them, and copying a value so that
// the descriptor stays untouched until a save.
import { isNull } from '@/core/display'
import { looseEqual, parseValue } from '@/core/vocabulary'
import type { FieldDescriptor, FieldOption } from '@/core/types'
import { isRecord } from '@/core/types'

/** The first descriptor with this name, or false. */
export function findInput(list: readonly FieldDescriptor[] | null | undefined, name: string): FieldDescriptor | false {
  if (!Array.isArray(list)) return false
  return list.find((d) => isRecord(d) && d.name === name) ?? false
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

function multi(input: FieldDescriptor): boolean {
  return input.is_multi === true
}

function asList(value: unknown): unknown[] {
  if (isNull(value)) return []
  return Array.isArray(value) ? value : [value]
}

/** The value after a tap on the option `id`: a list gains or loses it, otherwise it becomes the id. */
export function selectOption(input: FieldDescriptor, value: unknown, id: unknown): unknown {
  if (!multi(input)) return id
  const list = asList(value)
  return list.some((v) => looseEqual(v, id)) ? list.filter((v) => !looseEqual(v, id)) : [...list, id]
}

/** One entry of the editor's list of choices: the id it stands for and its text. */
export interface Choice {
  id: unknown
  text: string
}

const YES_NO: Choice[] = [
  { id: '1', text: 'כן' },
  { id: '0', text: 'לא' },
]

/** The choices the editor lists for a descriptor: its options, its radio entries, or yes and no; none for other types. */
export function choicesOf(input: FieldDescriptor): Choice[] {
  const list = (l: unknown) => (Array.isArray(l) ? (l as FieldOption[]).filter((o) => o && typeof o === 'object') : [])
  const entry = (o: FieldOption): Choice => ({ id: o.id, text: o.text === undefined || o.text === null ? '' : String(o.text) })
  switch (input.type) {
    case 'param':
    case 'list':
      return list(input.param_options).map(entry)
    case 'radio':
      return list(input.values).map(entry)
    case 'boolean':
    case 'checkbox':
      return YES_NO.map((c) => ({ ...c }))
    default:
      return []
  }
}

const yes = (v: unknown) => v === '1' || v === 1 || v === true

/** Whether the option `id` shows as chosen for this value. */
export function isActive(input: FieldDescriptor, value: unknown, id: unknown): boolean {
  if (input.type === 'checkbox' || input.type === 'boolean') return yes(value) === yes(id)
  if (multi(input)) return asList(value).some((v) => looseEqual(v, id))
  return !isNull(value) && looseEqual(value, id)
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

/** A date text of the service ("YYYY-MM-DD", maybe with a time) as the date input's value. */
export function dateInputValue(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  if (!m || m[1] === '0000') return ''
  return `${m[1]}-${m[2]}-${m[3]}`
}

/** The badge rule of the editor's entries. "about_me" reads its mark loosely. */
export function isPending(input: FieldDescriptor | false | undefined): boolean {
  if (!input) return false
  if (input.name === 'about_me') return looseEqual(input.pending, 1) || input.pending === true
  return input.pending === true
}
