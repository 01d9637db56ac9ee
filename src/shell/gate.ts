// The decisions of the signed-in load: start parameters, the gate, the search defaults.
import { ageRange, isNull } from '@/core/display'
import type { FieldDescriptor, MemberRecord, SearchFilters } from '@/core/types'
import { isRecord } from '@/core/types'

/** Query parameters as the start-up reads them: no percent-decoding, odd items skipped. */
export function startParameters(address: string): Record<string, string> {
  const out: Record<string, string> = {}
  const pieces = address.split('?')
  if (pieces.length !== 2) return out
  for (const item of pieces[1].split('&')) {
    const kv = item.split('=')
    if (kv.length === 2) out[kv[0]] = kv[1]
  }
  return out
}

export interface GeneralAnswer {
  user?: MemberRecord
  params?: unknown
  words?: unknown
  search_bar_params?: unknown
  show_review_dialog?: unknown
  req_details?: unknown
  age_restriction?: unknown
  frm_suggest_details?: unknown
  show_chat_perms?: unknown
  show_pic_dialog?: unknown
  default_filters?: unknown
  ios_version?: unknown
  android_version?: unknown
}

export type GateOutcome =
  | { kind: 'blocked' }
  | { kind: 'frozen' }
  | { kind: 'deleted' }
  | { kind: 'sms' }
  | { kind: 'require'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'age' }
  | { kind: 'suggest'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'chat_perms'; details: FieldDescriptor[] | Record<string, FieldDescriptor> }
  | { kind: 'pics' }
  | { kind: 'welcome' }
  | { kind: 'none' }

function hasEntries(value: unknown): value is FieldDescriptor[] | Record<string, FieldDescriptor> {
  if (Array.isArray(value)) return value.length > 0
  return isRecord(value) && Object.keys(value).length > 0
}

/** The first condition that holds wins. */
export function decideGate(user: MemberRecord, answer: GeneralAnswer): GateOutcome {
  if (user.is_blocked === '1') return { kind: 'blocked' }
  if (user.card_frozen === '1') return { kind: 'frozen' }
  if (user.user_deleted === '1') return { kind: 'deleted' }
  if (answer.req_details === 'phone') return { kind: 'sms' }
  if (hasEntries(answer.req_details)) return { kind: 'require', details: answer.req_details }
  if (answer.age_restriction === true) return { kind: 'age' }
  if (hasEntries(answer.frm_suggest_details)) return { kind: 'suggest', details: answer.frm_suggest_details }
  if (hasEntries(answer.show_chat_perms)) return { kind: 'chat_perms', details: answer.show_chat_perms }
  if (answer.show_pic_dialog === true) return { kind: 'pics' }
  const pub = user.tnd_images_public
  if (pub === undefined || pub === null || pub === false || pub === 0 || pub === '') return { kind: 'welcome' }
  return { kind: 'none' }
}

export function defaultFilters(user: MemberRecord | null | undefined): SearchFilters {
  const range = ageRange(user?.age, user?.gender)
  return {
    country_id: 2,
    height: [120, 200],
    children: 12,
    age: [range.min, range.max],
    martial_status: [],
    cities: [],
    states: [],
    religious_views: [],
    educations: [],
    myphone: [],
    headdress_male: [],
    headdress_female: [],
    body_types: [],
    smoking_habit: [],
    q: '',
    health_statuses: [],
    with_images: false,
    order: 'last_login',
  }
}

const SAVED_FIELDS = ['age', 'height', 'martial_status', 'religious_views', 'cities', 'country_id', 'states', 'educations', 'health_statuses', 'with_images'] as const

/** The snapshot (country 2, never the saved filters) and the live record. */
export function searchDefaults(user: MemberRecord | null | undefined, saved: unknown): { initial: SearchFilters; live: SearchFilters } {
  const initial = defaultFilters(user)
  // A shallow copy: the live record starts with the snapshot's own pairs and lists, which is
  // how the filters panel tells an untouched field (same object) from a changed one.
  // Every writer replaces a field whole, so the snapshot's lists are never changed in place.
  const live: SearchFilters = { ...initial }
  // A record without a country keeps the default rather than an empty country.
  if (user && user.country_id !== undefined && user.country_id !== null) live.country_id = user.country_id as string | number
  if (isRecord(saved) && !isNull(saved)) {
    for (const field of SAVED_FIELDS) {
      if (!isNull(saved[field])) live[field] = JSON.parse(JSON.stringify(saved[field])) as never
    }
    if (!isNull(saved.children) || saved.children === 0) live.children = saved.children as number
  }
  return { initial, live }
}
