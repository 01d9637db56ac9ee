// Lookups into the dictionaries of the shared store, and the display texts built from them.
import { useSession } from './stores/session'
import type { FieldDescriptor, FieldOption, MemberRecord } from './types'
import type { WordEntry } from './types'
import { isRecord } from './types'

/** A word's masculine and feminine forms (a word, or one of a group's). */
type WordForms = Pick<WordEntry, 'value_male' | 'value_female'>

function store() {
  return useSession()
}

export function get_me(): MemberRecord | null {
  return store().user
}

export function getMyGender(): string {
  return String(store().user?.gender ?? '')
}

export function getOtherGender(): 'male' | 'female' {
  return getMyGender() === 'male' ? 'female' : 'male'
}

function pick(entry: WordForms, gender: string): string {
  const text = gender === 'female' ? entry.value_female : entry.value_male
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
}

export function get_word(key: string, gender?: string | null): string {
  const g = gender ? gender : (store().user?.gender as string | undefined) || 'male'
  const words = store().words
  const top = words[key]
  if (top) return pick(top, g)
  for (const entry of Object.values(words)) {
    const sub = entry.sub?.[key]
    if (sub) return pick(sub, g)
  }
  return ''
}

/** The entries of a words group ("auto_messages", "block_reasons"), in order. */
export function get_word_group(group: string): Array<WordForms & { id?: string | number | null; key: string }> {
  const sub = store().words[group]?.sub
  if (!sub) return []
  return Object.entries(sub).map(([key, v]) => ({ key, ...v }))
}

export function get_param(field: string, id: unknown, gender?: string | null): string {
  const entry = store().params[field]
  if (!entry?.values || id === undefined || id === null) return ''
  const option = entry.values[String(id)]
  if (!option) return ''
  const label = gender === 'female' ? option.name_female : option.name
  return label === undefined || label === null ? '' : String(label)
}

export interface SearchParamValue {
  id: string | number | undefined
  value: string | number | undefined
  name: string
}

export function get_search_param_values(field: string, gender?: string | null): SearchParamValue[] {
  const values = store().search_bar_params[field]?.values
  if (!values) return []
  return Object.values(values).map((o) => ({
      id: o.id ?? undefined,
      value: o.value ?? undefined,
      name: String((gender === 'female' ? o.name_female : o.name) ?? ''),
    }))
}

export function list_get_value(list: unknown, id: unknown): string {
  if (!Array.isArray(list)) return ''
  const found = list.find((e) => isRecord(e) && e.id === id) as { text?: unknown } | undefined
  return found && found.text !== undefined && found.text !== null ? String(found.text) : ''
}

/** A status line: the member's labels, one item each. */
export function user_status_line(member: MemberRecord | null | undefined): string[] {
  if (!member) return []
  const g = String(member.gender ?? '')
  return [
    get_param('martial_statuses', member.martial_status_id, g),
    get_param('cities', member.city_id, g),
    get_param('religious_views', member.religious_view_id, g),
  ].filter((t) => t !== '')
}

export const INACTIVE_MEMBER = 'משתמש לא פעיל'

export function user_status_line_inbox(member?: MemberRecord | null): string | string[] {
  if (!member) return INACTIVE_MEMBER
  const g = String(member.gender ?? '')
  const name = member.first_name ? String(member.first_name) : INACTIVE_MEMBER
  const age = member.age === undefined || member.age === null || member.age === '' ? '' : String(member.age)
  return [name, get_param('martial_statuses', member.martial_status_id, g), age].filter((t) => t !== '')
}

/** Equality that ignores the difference between a number and its text form. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b)
  }
  return false
}

function optionText(options: FieldOption[] | undefined, id: unknown, field: 'text' | 'title', key: 'id' | 'value'): string | undefined {
  if (!options) return undefined
  const found = options.find((o) => looseEqual(o[key], id))
  if (!found) return undefined
  const t = found[field]
  return t === undefined || t === null ? '' : String(t)
}

export function parseValue(field: FieldDescriptor | null | undefined): unknown {
  if (!field) return ''
  const value = field.value
  switch (field.type) {
    case 'boolean':
    case 'checkbox':
      return value === '1' || value === true ? 'כן' : 'לא'
    case 'select':
      return optionText(field.options, value, 'title', 'value')
    case 'radio':
      return optionText(field.values, value, 'text', 'id') ?? ''
    case 'param':
    case 'list':
      if (field.is_multi) {
        const ids = Array.isArray(value) ? value : value === undefined || value === null || value === '' ? [] : [value]
        return ids
          .map((id) => optionText(field.param_options, id, 'text', 'id'))
          .filter((t): t is string => t !== undefined)
          .join(', ')
      }
      if (field.type === 'param') return optionText(field.param_options, value, 'text', 'id')
      return value
    default:
      return value
  }
}
