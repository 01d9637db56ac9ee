// Lookups into the dictionaries of the shared store, and the display texts built from them. The
// ones the first screen reads are in words.ts (and are passed on here): the rest comes with the
// screens that read it.
import { useSession } from './stores/session'
import type { FieldDescriptor, FieldOption, MemberRecord } from './types'
import { isRecord } from './types'
import { get_param, looseEqual, type WordForms } from './words'

export { get_me, get_param, get_word, getMyGender, getOtherGender, looseEqual, user_status_line, type WordForms } from './words'

function store() {
  return useSession()
}

/** The entries of a words group ("auto_messages", "block_reasons"), in order. */
export function get_word_group(group: string): Array<WordForms & { id?: string | number | null; key: string }> {
  // An unknown group gives an empty list. Keys that look like whole numbers come first, ascending,
  // whatever order they were added in. A `key` field inside an entry would replace the one set
  // here, as the spread comes last.
  const sub = store().words[group]?.sub
  if (!sub) return []
  return Object.entries(sub).map(([key, v]) => ({ key, ...v }))
}

export interface SearchParamValue {
  id: string | number | undefined
  value: string | number | undefined
  name: string
}

/**
 * The feminine name is read for 'female' alone and has no fall back to the other form: a missing
 * one gives ''. Null ids and values become undefined.
 */
export function get_search_param_values(field: string, gender?: string | null): SearchParamValue[] {
  const values = store().search_bar_params[field]?.values
  if (!values) return []
  return Object.values(values).map((o) => ({
      id: o.id ?? undefined,
      value: o.value ?? undefined,
      name: String((gender === 'female' ? o.name_female : o.name) ?? ''),
    }))
}

/**
 * Ids are matched strictly here, so 5 does not find an entry whose id is '5'; optionText below
 * would.
 */
export function list_get_value(list: unknown, id: unknown): string {
  if (!Array.isArray(list)) return ''
  const found = list.find((e) => isRecord(e) && e.id === id) as { text?: unknown } | undefined
  return found && found.text !== undefined && found.text !== null ? String(found.text) : ''
}

export const INACTIVE_MEMBER = 'משתמש לא פעיל'

/**
 * Callers get two shapes: plain text without a member, otherwise a list with its empty parts
 * dropped. An age of 0 is kept as '0'.
 */
export function user_status_line_inbox(member?: MemberRecord | null): string | string[] {
  if (!member) return INACTIVE_MEMBER
  const g = String(member.gender ?? '')
  const name = member.first_name ? String(member.first_name) : INACTIVE_MEMBER
  const age = member.age === undefined || member.age === null || member.age === '' ? '' : String(member.age)
  return [name, get_param('martial_statuses', member.martial_status_id, g), age].filter((t) => t !== '')
}

/**
 * Undefined means no options or no match, while '' means a match without text. parseValue relies
 * on the difference: its multi branch drops the first and keeps the second.
 */
function optionText(options: FieldOption[] | null | undefined, id: unknown, field: 'text' | 'title', key: 'id' | 'value'): string | undefined {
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
      // The number 1 is not accepted as yes: it gives 'לא'.
      return value === '1' || value === true ? 'כן' : 'לא'
    case 'select':
      return optionText(field.options, value, 'title', 'value')
    case 'radio':
      return optionText(field.values, value, 'text', 'id') ?? ''
    case 'param':
    case 'list':
      if (field.is_multi) {
        // A lone value is treated as a list of one, so 0 is still looked up.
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
