// One list of members of a kind (likes sent, likes received, matches, blocked, hidden, views),
// loaded from the server a page at a time as the member scrolls.
import { reactive } from 'vue'
import { flagSet } from '@/core/ui/display'
import { usePagedList, type PagedList } from '@/core/pagedList'
import type { MemberRecord } from '@/core/types'
import { memberId } from '@/members/member'
import { PAGE_SIZE, RELOAD_DELAY_MS, lastTotal, pageOutstanding, pageStates, readResultsPage, type FirstPageState, type PageFailure } from './paging'
import { requestResults } from './service'

/** Distance from the end of the content at which the next page is asked for. */
export const PAGING_MARGIN_PX = 300

export interface ResultsListState {
  pagetype: string
  items: MemberRecord[]
  page: number
  salt: string
  stopLoading: boolean
  numResults: number | false
  firstResultsLoaded: boolean
  on_loading: boolean
  /** The first page: on its way, there, or why not (shown in place of the list). */
  firstPage: FirstPageState
  /** A later page failed: shown under the tiles with "נסו שוב"; `null` while none did. */
  laterPage: PageFailure | null
}

export interface ResultsList {
  state: ResultsListState
  /** The paged list itself, for the view that draws it. */
  list: PagedList<MemberRecord>
  load_results(): void
  reload_results(): void
  /** Asks again for the page that failed (nothing while none did). */
  retry(): void
  /** Asks for the next page when the view has come within the margin of the content's end. */
  onScroll(view: { scrollTop: number; scrollHeight: number; clientHeight: number }): void
  /** Cancels the request on its way and the pending reload. */
  dispose(): void
}

export function createResultsList(pagetype: string): ResultsList {
  /** Blocked members are left out of every list but the list of blocked members. */
  function mark(record: MemberRecord): MemberRecord {
    record.hide = flagSet(record.is_rel_blocked) && pagetype !== 'blocked'
    return record
  }

  const paged = usePagedList({
    request: (page, salt, signal) => requestResults({ pagetype, limit: PAGE_SIZE, page, salt, save_filters: false }, signal),
    read(data) {
      const page = readResultsPage(data)
      return { ...page, items: page.items.map(mark) }
    },
    key: (record: MemberRecord) => memberId(record) || null,
    reloadDelayMs: RELOAD_DELAY_MS,
    // each page asked cancels the one on its way
    overtake: true,
  })
  const on_loading = pageOutstanding(paged)
  const { first, later } = pageStates(paged)

  const state = reactive({
    pagetype,
    items: paged.items,
    page: paged.page,
    salt: paged.salt,
    stopLoading: paged.ended,
    numResults: lastTotal(paged),
    firstResultsLoaded: paged.loaded,
    on_loading,
    firstPage: first,
    laterPage: later,
  })

  function onScroll(view: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    // a reload that waits has the first page on its way already (the paged list asks nothing meanwhile);
    // a failed page is asked again by "נסו שוב" or the network's return, never passed over by a scroll
    if (on_loading.value || paged.status.value === 'failed') return
    if (view.scrollTop + PAGING_MARGIN_PX >= view.scrollHeight - view.clientHeight) paged.next()
  }

  return { state, list: paged, load_results: paged.next, reload_results: paged.reload, retry: paged.retry, onScroll, dispose: paged.dispose }
}
