// The inbox: the number of unread chat messages (the chat tab's badge, counted by the root) and the conversations the
// inbox shows, kept right by what happens elsewhere: a message that comes raises its row's count (the
// row keeps its place and text), a send made in a conversation or an automatic message sent from a
// card moves its row to the top with its text and time, a removal takes the row out. The inbox
// screen fills the rows a page at a time; a new inbox screen starts them afresh.
import { defineStore } from 'pinia'
import { reactive, ref, shallowRef } from 'vue'
import type { RealtimeMessage } from '@/core/bus'
import type { ThreadFilter } from '@/core/request/contract/chat'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { ownThread, sortThreads, threadMember } from '../threadRows'
import type { ThreadRecord } from '../threads'

/** A row that live events change in place: the list itself is replaced whole on every change. */
export const liveThread = (row: ThreadRecord): ThreadRecord => reactive(row) as ThreadRecord

export const useInboxStore = defineStore('inbox', () => {
  const unread = ref(0)
  /** The rows shown, newest activity first. */
  const threads = shallowRef<ThreadRecord[]>([])
  const filter = ref<ThreadFilter>('all')
  /** The row of the conversation opened from the inbox last. */
  const activeItem = shallowRef<ThreadRecord | null>(null)

  /** `count` more unread messages (a whole number above 0; anything else adds nothing). */
  function addUnread(count: number): void {
    const n = Math.trunc(count)
    if (n > 0) unread.value = Math.trunc(Number(unread.value)) + n
  }

  /** The total as the service counts it. */
  function setUnread(total: number): void {
    unread.value = total
  }

  /** A new inbox screen: no rows yet, the full list, nothing opened. */
  function startList(): void {
    threads.value = []
    filter.value = 'all'
    activeItem.value = null
  }

  /** A row's latest activity: the text of its last message, now. */
  function touch(row: ThreadRecord, text: string): void {
    row.msg = text
    row.date_parsed = 'עכשיו'
    row.date_updated = new Date().toISOString()
    threads.value = sortThreads([...threads.value])
  }

  /** A message came from a member: that row counts one more unread, unless its conversation is open (`showing`). */
  function received(message: RealtimeMessage, showing: (id: string) => boolean): void {
    if (!isRecord(message)) return
    const from = String(message.uid_from ?? '')
    if (from === '' || showing(from)) return
    const row = threads.value.find((r) => threadMember(r) === from)
    if (row) row.msg_to_read = row.msg_to_read + 1
  }

  /** A send to `uid` was accepted: its row shows the text and moves to the top; a member with no row gets one (in the full list). */
  function sent(uid: string, text: string, member?: MemberRecord | null): void {
    let row = threads.value.find((r) => threadMember(r) === uid)
    if (!row) {
      if (filter.value !== 'all' || !member || !isRecord(member)) return
      row = liveThread({ ...ownThread(uid, member), gettoken: uid })
      threads.value = [row, ...threads.value]
    }
    touch(row, text)
  }

  /** The conversation with `uid` was removed: its row goes. */
  function removed(uid: string): void {
    threads.value = threads.value.filter((r) => threadMember(r) !== uid)
    if (activeItem.value && threadMember(activeItem.value) === uid) activeItem.value = null
  }

  /** Nobody is signed in any more: no count, no rows. */
  function forget(): void {
    unread.value = 0
    startList()
  }

  return { unread, threads, filter, activeItem, addUnread, setUnread, startList, received, sent, removed, forget }
})
