// The live search-filter record and its snapshot: the reset, the applied test, and the write
// of one criterion. Every writer replaces a field's value whole (a new pair or a new list) and
// never changes a list in place, so the snapshot's own lists stay as start-up built them.
import { toRaw } from 'vue'
import { bus } from '@/core/bus'
import { useSession } from '@/core/stores/session'
import { ageRange, isNull } from '@/core/ui/display'
import type { SavedFilters } from '@/core/request/contract/core'
import type { ResultsRequest } from '@/core/request/contract/discovery'
import type { MemberRecord, SearchFilters } from '@/core/types'
import { looseEqual } from '@/core/words'

/** Snapshot fields a reset leaves alone. */
const KEPT_ON_RESET = new Set(['order', 'pagetype'])

/** Sets every snapshot field but `order` and `pagetype` back to the snapshot's own value (the same object). */
export function resetFilters(): void {
  const store = useSession()
  const live = store.searcProps
  const snapshot = store.initialSearcProps
  if (!live || !snapshot) return
  for (const field of Object.keys(snapshot)) {
    if (KEPT_ON_RESET.has(field)) continue
    live[field] = snapshot[field]
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'object' && a !== null) return typeof b === 'object' && b !== null && toRaw(a) === toRaw(b)
  if (typeof b === 'object' && b !== null) return false
  return looseEqual(a, b) || (a === undefined && b === undefined)
}

/**
 * True when any snapshot field differs from the live one: numbers and texts by value (3 and "3"
 * are equal), pairs and lists by identity, so a field given a new list counts as changed
 * whatever it holds.
 */
export function filtersApplied(live: SearchFilters | null | undefined, snapshot: SearchFilters | null | undefined): boolean {
  if (!live || !snapshot) return false
  return Object.keys(snapshot).some((field) => !sameValue(snapshot[field], live[field]))
}

/** Stores a filter line's new value in the live record and tells the lists on screen to reload. */
export function updateProps(field: string, value: unknown): void {
  const live = useSession().searcProps
  if (!live) return
  live[field] = value
  bus.emit('reload_results')
}

/** The default search filters of a member: country 2, the age range of the member's age and gender. */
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
export function searchDefaults(user: MemberRecord | null | undefined, saved: SavedFilters | ResultsRequest | null | undefined): { initial: SearchFilters; live: SearchFilters } {
  const initial = defaultFilters(user)
  // A shallow copy: the live record starts with the snapshot's own pairs and lists, which is
  // how the filters panel tells an untouched field (same object) from a changed one.
  // Every writer replaces a field whole, so the snapshot's lists are never changed in place.
  const live: SearchFilters = { ...initial }
  // A record without a country keeps the default rather than an empty country.
  if (user && user.country_id !== undefined && user.country_id !== null) live.country_id = user.country_id as string | number
  if (saved) {
    for (const field of SAVED_FIELDS) {
      if (!isNull(saved[field])) live[field] = JSON.parse(JSON.stringify(saved[field])) as never
    }
    if (!isNull(saved.children) || saved.children === 0) live.children = saved.children as number
  }
  return { initial, live }
}
