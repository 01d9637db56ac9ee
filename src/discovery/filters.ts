// The live search-filter record and its snapshot: the reset, the applied test, and the write
// of one criterion. Every writer replaces a field's value whole (a new pair or a new list) and
// never changes a list in place, so the snapshot's own lists stay as start-up built them.
import { toRaw } from 'vue'
import { bus } from '@/core/bus'
import { useMainStore } from '@/core/store'
import type { SearchFilters } from '@/core/types'
import { looseEqual } from '@/core/vocabulary'

/** Snapshot fields a reset leaves alone. */
const KEPT_ON_RESET = new Set(['order', 'pagetype'])

/** Sets every snapshot field but `order` and `pagetype` back to the snapshot's own value (the same object). */
export function resetFilters(): void {
  const store = useMainStore()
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
  const live = useMainStore().searcProps
  if (!live) return
  live[field] = value
  bus.emit('reload_results')
}
