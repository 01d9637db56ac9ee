// The rules of a field drawn as a list of choices on a page of its own: which choices a
// descriptor offers, which of them show as chosen, and the value after a tap on one.
import { isNull } from '@/core/ui/display'
import { looseEqual } from '@/core/vocabulary'
import type { FieldDescriptor, FieldOption } from '@/core/types'

function asList(value: unknown): unknown[] {
  if (isNull(value)) return []
  return Array.isArray(value) ? value : [value]
}

/** Whether the list of choices takes more than one. Only `true` says so: "1" or 1 keep it a single choice. */
export function takesMany(input: FieldDescriptor): boolean {
  return input.is_multi === true
}

/** The value after a tap on the option `id`: a list gains or loses it, otherwise it becomes the id. */
export function selectOption(input: FieldDescriptor, value: unknown, id: unknown): unknown {
  if (!takesMany(input)) return id
  const list = asList(value)
  return list.some((v) => looseEqual(v, id)) ? list.filter((v) => !looseEqual(v, id)) : [...list, id]
}

/** One entry of a list of choices: the id it stands for and its text. */
export interface Choice {
  id: unknown
  text: string
}

const YES_NO: Choice[] = [
  { id: '1', text: 'כן' },
  { id: '0', text: 'לא' },
]

/** The choices listed for a descriptor: its options, its radio entries, or yes and no; none for other types. */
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
  if (takesMany(input)) return asList(value).some((v) => looseEqual(v, id))
  return !isNull(value) && looseEqual(value, id)
}
