// The inbox's list: pages of conversations for the filter chosen, newest activity first, held in
// the inbox store, which keeps them right while they are shown (a new message, a send made in a
// conversation above, a removal). The member that the inbox was opened for is looked for once,
// when the list first arrives. A first page that fails shows why in place of the list; a later page
// that fails keeps the rows; a catch-up asks for the first page again and keeps what is shown until it comes.
import { computed, ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { RealtimeMessage } from '@/core/bus'
import type { ThreadFilter } from '@/core/request/contract/chat'
import { alert } from '@/core/ui/dialogs'
import { isLost, loadFailureText } from '@/core/request/failures'
import { useRequestScope } from '@/core/request/scope'
import { usePagedList } from '@/core/pagedList'
import { validate_id } from '@/core/request/token'
import { useBus } from '@/core/useBus'
import { useSession } from '@/core/stores/session'
import { isRecord } from '@/core/types'
import { memberId } from '@/members/member'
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
  /** The list's round: a filter chosen, a catch-up, or the screen gone gives up what the older one asked. */
  const scope = useRequestScope()
  /**
   * The member the inbox was opened for is looked for once, when the list first arrives: a filter
   * chosen later, or the list loaded again, must not open that conversation again.
   */
  let targetPending = true
  /** The first page is asked for again with the rows kept on screen until it comes. */
  const refreshing = ref(false)

  const paged = usePagedList(
    {
      request: async (page, _salt, signal) => {
        const result = await fetchThreads(page, filter.value, signal)
        if (!result.ok && !signal.aborted) refreshing.value = false
        return result
      },
      read: (data) => {
        const read = readThreadsPage(data)
        return { ...read, items: read.items.map(live) }
      },
      key: threadKey,
      // once the rows are in: their order, the catch-up's end, the member asked for
      arrived,
      items: threads,
    },
    scope,
  )
  const rows = paged.items

  const loading = computed(() => paged.status.value === 'loading')
  const showEmpty = computed(() => paged.loaded.value && rows.value.length === 0 && !activeItem.value && !loading.value)
  /** The loading line: pages on their way, but not the first page of a catch-up, asked behind the rows shown. */
  const showLoading = computed(() => loading.value && !refreshing.value)

  function arrived(page: number): void {
    if (paged.status.value !== 'done' || paged.page.value !== page) return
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
    const signal = scope.signal
    void fetchMember(target, signal).then((result) => {
      if (signal.aborted) return
      // the conversation asked for does not open: the member hears why, and the list stays
      if (!result.ok) return void (isLost(result.failure) && alert(loadFailureText(result.failure)))
      const card = result.data
      if (!isFoundMember(card)) return
      const made = live(ownThread(target, card))
      rows.value = [made, ...rows.value]
      open(made)
    })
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

  /** Starts the list over for a filter (also the one already chosen), in a new round. */
  function setFilter(next: ThreadFilter): void {
    filter.value = next
    refreshing.value = false
    paged.reload()
  }

  /** Asks for the first page again (a catch-up), in a new round: the rows shown stay until it comes. */
  function refresh(): void {
    const shown = rows.value
    refreshing.value = shown.length > 0
    paged.reload()
    rows.value = shown
  }

  /** Asks again for the page that failed. */
  function retry(): void {
    paged.retry()
  }

  function newMessage(data: RealtimeMessage): void {
    inbox.received(data, options.showing)
  }

  useBus('new-msg', newMessage)
  // an automatic message the member sent from a card: its row too shows it and moves to the top
  useBus('new-msg-inner', (sent) => {
    if (isRecord(sent) && typeof sent.to === 'string' && sent.from === memberId(useSession().user)) inbox.sent(sent.to, String(sent.text ?? ''))
  })
  onCatchUp(refresh)

  return {
    rows,
    filter,
    activeItem,
    page: paged.page,
    ended: paged.ended,
    loading,
    showEmpty,
    showLoading,
    /** The paged list itself, for the view that draws it (its first page's states, a later page that failed). */
    list: paged,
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
