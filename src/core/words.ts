// The dictionaries' lookups the first screen reads (a word, an option's label, a card's status
// line) and the signed-in member's gender; vocabulary.ts passes them on with the rest.
import { useSession } from './stores/session'
import type { MemberRecord, WordEntry } from './types'

/** A word's masculine and feminine forms (a word, or one of a group's). */
export type WordForms = Pick<WordEntry, 'value_male' | 'value_female'>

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

export function get_param(field: string, id: unknown, gender?: string | null): string {
  const entry = store().params[field]
  if (!entry?.values || id === undefined || id === null) return ''
  const option = entry.values[String(id)]
  if (!option) return ''
  const label = gender === 'female' ? option.name_female : option.name
  return label === undefined || label === null ? '' : String(label)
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

/** Equality that ignores the difference between a number and its text form. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b)
  }
  return false
}

