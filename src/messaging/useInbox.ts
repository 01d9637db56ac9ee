// The inbox's list: pages of conversations for the filter chosen, newest activity first, held in
// the inbox store, which keeps them right while they are shown (a new message, a send made in a
// conversation above, a removal). The member that the inbox was opened for is looked for once,
// when the list first arrives. A first page that fails shows why in place of the list; a later page
// that fails keeps the rows; a catch-up asks for the first page again and keeps what is shown until it comes.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { isLost, type RequestFailure } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { RealtimeMessage } from '@/core/bus'
import type { ThreadFilter } from '@/core/request/contract/chat'
import { alert } from '@/core/ui/dialogs'
import { loadFailureText } from '@/core/request/failures'
import { usePagedList } from '@/core/pagedList'
import { validate_id } from '@/core/request/token'
import { useBus } from '@/core/useBus'
import { fetchMember, fetchThreads } from './service'
import { isFoundMember, ownThread, readThreadsPage, sortThreads, threadKey, threadMember, type ThreadRecord } from './threads'
import { liveThread as live, useInboxStore } from './stores/inbox'
import { onCatchUp } from '@/core/stores/connection'

export interface InboxOptions {
  /** The member the inbox was opened for ("" for none). */
  target(): string
  /** Shows the conversation with a member. */
  navigate(id: string): void
  /** The conversation with that member is open above the list: its messages are read there. */
  showing(id: string): boolean
}

export function useInbox(options: InboxOptions) {
  const inbox = useInboxStore()
  inbox.startList()
  const { filter, activeItem, threads } = storeToRefs(inbox)
  /** Which round of the list an answer belongs to: a filter chosen, or the screen gone, makes older answers void. */
  let round = 0
  /**
   * The member the inbox was opened for is looked for once, when the list first arrives: a filter
   * chosen later, or the list loaded again, must not open that conversation again.
   */
  let targetPending = true
  /** Why the last page could not come. */
  const failure = ref<RequestFailure | null>(null)
  /** The first page is asked for again with the rows kept on screen until it comes. */
  const refreshing = ref(false)

  const paged = usePagedList<ThreadRecord>({
    request: (page, _salt, answer, fail) =>
      fetchThreads(
        page,
        filter.value,
        (data) => {
          answer(data)
          arrived(page)
        },
        (why) => {
          // a request the list cancelled (a filter chosen, the screen gone) fails quietly
          if (isLost(why)) failure.value = why
          fail(why)
          if (paged.status.value === 'failed') refreshing.value = false
        },
      ),
    read: (data) => {
      const page = readThreadsPage(data)
      return { ...page, items: page.items.map(live) }
    },
    key: threadKey,
    items: threads,
  })
  const rows = paged.items

  const loading = computed(() => paged.status.value === 'loading')
  const showEmpty = computed(() => paged.loaded.value && rows.value.length === 0 && !activeItem.value && !loading.value)
  /** The loading line: pages on their way, but not the first page of a catch-up, asked behind the rows shown. */
  const showLoading = computed(() => loading.value && !refreshing.value)
  const failedState = (): LoadStatus => (failure.value?.kind === 'offline' || !useConnection().online ? 'offline' : 'failed')
  /** What the list area shows: the rows ('ready'), or in their place the loading line, the empty line or why the first page failed. */
  const listState = computed<LoadStatus>(() => {
    if (rows.value.length > 0) return 'ready'
    if (paged.status.value === 'failed') return failedState()
    if (showEmpty.value) return 'empty'
    return activeItem.value && paged.loaded.value ? 'ready' : 'loading'
  })
  /** A page after the first failed: the rows stay, with a line at their end to ask for it again. */
  const moreFailed = computed<LoadStatus | null>(() => (rows.value.length > 0 && paged.status.value === 'failed' ? failedState() : null))

  function arrived(page: number): void {
    if (paged.status.value !== 'done' || paged.page.value !== page) return
    failure.value = null
    if (page === 1 && refreshing.value) {
      refreshing.value = false
      keepActive()
    }
    rows.value = sortThreads([...rows.value])
    if (page === 1 && targetPending) {
      targetPending = false
      openTarget()
    }
  }

  function openTarget(): void {
    const target = options.target()
    if (!validate_id(target)) return
    const row = rows.value.find((r) => threadMember(r) === target)
    if (row) return open(row)
    const mine = round
    fetchMember(
      target,
      (card) => {
        if (mine !== round || !isFoundMember(card)) return
        const made = live(ownThread(target, card))
        rows.value = [made, ...rows.value]
        open(made)
      },
      // the conversation asked for does not open: the member hears why, and the list stays
      (failure) => {
        if (mine === round && isLost(failure)) alert(loadFailureText(failure))
      },
    )
  }

  function open(row: ThreadRecord): void {
    if (row.user_data === 0) return
    if (activeItem.value) activeItem.value.is_active = false
    row.is_active = true
    row.msg_to_read = 0
    activeItem.value = row
    options.navigate(threadMember(row))
  }

  /** The row opened last stays marked in a list that came again. */
  function keepActive(): void {
    const was = activeItem.value
    if (!was) return
    const id = threadMember(was)
    const row = rows.value.find((r) => threadMember(r) === id)
    if (!row) return
    row.is_active = true
    row.msg_to_read = 0
    activeItem.value = row
  }

  /** Starts the list over for a filter (also the one already chosen). */
  function setFilter(next: ThreadFilter): void {
    filter.value = next
    round++
    refreshing.value = false
    failure.value = null
    paged.reload()
  }

  /** Asks for the first page again (a catch-up): the rows shown stay until it comes. */
  function refresh(): void {
    const shown = rows.value
    round++
    failure.value = null
    refreshing.value = shown.length > 0
    paged.reload()
    rows.value = shown
  }

  /** Asks again for the page that failed. */
  function retry(): void {
    failure.value = null
    paged.retry()
  }

  function newMessage(data: RealtimeMessage): void {
    inbox.received(data, options.showing)
  }

  useBus('new-msg', newMessage)
  onCatchUp(refresh)
  if (getCurrentScope()) onScopeDispose(() => round++)

  return {
    rows,
    filter,
    activeItem,
    page: paged.page,
    ended: paged.ended,
    loading,
    showEmpty,
    showLoading,
    listState,
    moreFailed,
    retry,
    refresh,
    /** Asks for the next page (again for one that failed). */
    more: paged.next,
    setFilter,
    open,
    newMessage,
    updateThread: inbox.sent,
  }
}
