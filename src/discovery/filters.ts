// Search-filter helpers shared by the deck, the lists and the filters panel.
import { bus } from '@/core/bus'
import { useMainStore } from '@/core/store'
import type { SearchFilters } from '@/core/types'

/** A deep copy of a filter record, so the live record never shares lists with its snapshot. */
export function copyFilters(record: SearchFilters): SearchFilters {
  return JSON.parse(JSON.stringify(record)) as SearchFilters
}

/** Puts the built-in record back as the live record and reloads the results. */
export function resetFilters(): void {
  const store = useMainStore()
  if (!store.initialSearcProps) return
  store.searcProps = copyFilters(store.initialSearcProps)
  bus.emit('reload_results')
}
