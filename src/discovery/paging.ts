// What the deck and the results lists share in paging through "search/results": the page size,
// the reload delay, the reading of a page, and the states they show beside the paged list's.
import { computed, ref, watch, type Ref } from 'vue'
import type { ResultsPage } from '@/core/request/contract/discovery'
import { failureState, type FailedState } from '@/core/request/failures'
import type { PagedList, PageResult } from '@/core/pagedList'
import type { MemberRecord } from '@/core/types'

export const PAGE_SIZE = 12
/** Reloads within this long lead to one request of the first page. */
export const RELOAD_DELAY_MS = 300

/** A page of "search/results" as the lists read it. */
export function readResultsPage(data: ResultsPage): PageResult<MemberRecord> {
  return { items: data.items, salt: data.salt ?? undefined, total: data.num }
}

/** The count of the last first page that arrived: it outlives a reload until the new first page comes. */
export function lastTotal<T>(list: PagedList<T>): Ref<number | false> {
  const count = ref<number | false>(false)
  watch(
    list.total,
    (total) => {
      if (total !== false) count.value = total
    },
    { flush: 'sync' },
  )
  return count
}

/** A page is on its way (not while a reload waits to ask for the first one: the paged list's page is 0 until then). */
export function pageOutstanding<T>(list: PagedList<T>): Readonly<Ref<boolean>> {
  return computed(() => list.status.value === 'loading' && list.page.value > 0)
}

/** Why a page did not come, as a list shows it. */
export type PageFailure = FailedState

/** The first page of a list: on its way, there, or why it is not. */
export type FirstPageState = 'loading' | 'ready' | PageFailure

/**
 * The paging states a list shows: its first page (in place of the content while it is not there),
 * and a later page that failed (the list keeps what it shows and offers to ask again), `null` while
 * none did. A page given up is still on its way, as far as the list shows.
 */
export function pageStates<T>(list: PagedList<T>) {
  const failed = computed<PageFailure | null>(() => {
    const failure = list.failure.value
    return list.status.value === 'failed' && failure ? failureState(failure) : null
  })
  const first = computed<FirstPageState>(() => (list.loaded.value ? 'ready' : failed.value ?? 'loading'))
  const later = computed<PageFailure | null>(() => (list.loaded.value ? failed.value : null))
  return { first, later }
}
