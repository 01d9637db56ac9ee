// One list of members of a kind (likes sent, likes received, matches, blocked, hidden, views),
// loaded from the server a page at a time as the member scrolls.
import { reactive } from 'vue'
import { api, type CancelHandle } from '@/core/api'
import { flagSet } from '@/core/display'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'

export const PAGE_SIZE = 12
/** Distance from the end of the content at which the next page is asked for. */
export const PAGING_MARGIN_PX = 300
/** Reload requests within this time lead to one page request. */
export const RELOAD_DELAY_MS = 300

export interface ResultsListState {
  pagetype: string
  items: MemberRecord[]
  page: number
  salt: string | number
  stopLoading: boolean
  numResults: number | false
  firstResultsLoaded: boolean
  on_loading: boolean
}

export interface ResultsList {
  state: ResultsListState
  load_results(): void
  reload_results(): void
  /** Asks for the next page when the view has come within the margin of the content's end. */
  onScroll(view: { scrollTop: number; scrollHeight: number; clientHeight: number }): void
  /** Cancels the request on its way and the pending reload. */
  dispose(): void
}

function gettokenOf(record: MemberRecord): string | null {
  const id = record.gettoken
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null
}

export function createResultsList(pagetype: string): ResultsList {
  const state = reactive<ResultsListState>({
    pagetype,
    items: [],
    page: 0,
    salt: '',
    stopLoading: false,
    numResults: false,
    firstResultsLoaded: false,
    on_loading: false,
  })
  let request: CancelHandle | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  /** Blocked members are left out of every list but the list of blocked members. */
  function mark(record: MemberRecord): MemberRecord {
    record.hide = flagSet(record.is_rel_blocked) && pagetype !== 'blocked'
    return record
  }

  function received(data: unknown): void {
    request = undefined
    const answer = isRecord(data) ? data : {}
    const incoming = (Array.isArray(answer.items) ? answer.items : []).filter(isRecord) as MemberRecord[]
    state.stopLoading = incoming.length === 0
    if (typeof answer.salt === 'string' || typeof answer.salt === 'number') state.salt = answer.salt
    const seen = new Set<string>()
    const base = state.page === 1 ? [] : state.items
    for (const r of base) {
      const id = gettokenOf(r)
      if (id !== null) seen.add(id)
    }
    const added: MemberRecord[] = []
    for (const record of incoming) {
      const id = gettokenOf(record)
      if (id === null || seen.has(id)) continue
      seen.add(id)
      added.push(mark(record))
    }
    if (state.page === 1) {
      state.items = added
      const num = Number(answer.num)
      state.numResults = Number.isFinite(num) ? num : 0
    } else {
      state.items.push(...added)
    }
    state.on_loading = false
    state.firstResultsLoaded = true
  }

  function load_results(): void {
    state.page++
    if (state.page === 1) state.items = []
    if (state.stopLoading) return
    const data = { pagetype, limit: PAGE_SIZE, page: state.page, salt: state.salt, save_filters: false }
    state.on_loading = true
    request?.cancel()
    // a failed page leaves `on_loading` set: no message, no retry, no paging until a reload
    request = api({ action: 'search/results', data }, (envelope) => received(envelope.data))
  }

  function reload_results(): void {
    // the answer to a page of the list before the reload would fill the emptied list
    request?.cancel()
    request = undefined
    state.page = 0
    state.stopLoading = false
    state.items = []
    state.firstResultsLoaded = false
    clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined
      load_results()
    }, RELOAD_DELAY_MS)
  }

  function onScroll(view: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    // while a reload waits, the list is empty and the first page is already on its way
    if (state.on_loading || reloadTimer !== undefined) return
    if (view.scrollTop + PAGING_MARGIN_PX >= view.scrollHeight - view.clientHeight) load_results()
  }

  function dispose(): void {
    request?.cancel()
    request = undefined
    clearTimeout(reloadTimer)
    reloadTimer = undefined
  }

  return { state, load_results, reload_results, onScroll, dispose }
}
