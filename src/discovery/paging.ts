// What the deck and the results lists share in paging through "search/results": the page size,
// the reload delay, the reading of a page, and the states they show beside the paged list's.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { ApiFailure, RequestFailure } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { PagedList, PageResult } from '@/core/pagedList'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'

export const PAGE_SIZE = 12
/** Reloads within this long lead to one request of the first page. */
export const RELOAD_DELAY_MS = 300

/** A page of "search/results" as the lists read it: records only, the salt as a text, the count as a number. */
export function readResultsPage(data: unknown): PageResult<MemberRecord> {
  const answer = isRecord(data) ? data : {}
  const items = (Array.isArray(answer.items) ? answer.items : []).filter(isRecord) as MemberRecord[]
  const salt = typeof answer.salt === 'string' || typeof answer.salt === 'number' ? String(answer.salt) : undefined
  return { items, salt, total: Number(answer.num) }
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
export type PageFailure = 'failed' | 'offline'

/** The first page of a list: on its way, there, or why it is not. */
export type FirstPageState = 'loading' | 'ready' | PageFailure

/** Notes the last failure of a list's page requests, which tells "off line" from "failed". */
export function failureNote() {
  const last = shallowRef<RequestFailure | null>(null)
  return {
    last,
    /** The failure handler of one page request: notes the failure, then hands it on to `fail`. */
    noting(fail: (failure: unknown) => void): ApiFailure {
      return (failure) => {
        last.value = failure
        fail(failure)
      }
    },
  }
}

/**
 * The paging states a list shows: its first page (in place of the content while it is not there),
 * and a later page that failed (the list keeps what it shows and offers to ask again), `null` while
 * none did. Off line when the request said so or the device is off line now.
 */
export function pageStates<T>(list: PagedList<T>, last: Readonly<Ref<RequestFailure | null>>) {
  const failed = computed<PageFailure | null>(() => {
    if (list.status.value !== 'failed') return null
    return last.value?.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
  })
  const first = computed<FirstPageState>(() => (list.loaded.value ? 'ready' : failed.value ?? 'loading'))
  const later = computed<PageFailure | null>(() => (list.loaded.value ? failed.value : null))
  return { first, later }
}
