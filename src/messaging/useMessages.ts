// The messages of one conversation: loaded once when it opens (loading, failed or off line until
// then, with a way to ask again), followed by what comes live, and caught up after a drop of the
// realtime connection by asking for the latest messages again and adding what is new.
import { ref } from 'vue'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { isLost } from '@/core/request/api'
import { bus } from '@/core/bus'
import { useConnection } from '@/core/stores/connection'
import type { MessagesLoaded } from '@/core/request/contract/chat'
import { isNull } from '@/core/ui/display'
import { isRecord } from '@/core/types'
import type { ChatMessage } from './chat/types'
import { mergeById, messageFromServer } from './conversation'
import { fetchMessages } from './service'

export interface MessagesOptions {
  /** The other member's id, as the conversation was given it. */
  member: string
  /** The other member's id: the record's once it has come. */
  otherId(): string
  /** The conversation is still shown. */
  alive(): boolean
  /** The first load has ended (the list is shown). */
  loaded(): void
}

/** The messages of an answer of "chat/getMessages_init" (outside input: any shape). */
function answerMessages(data: MessagesLoaded | '' | undefined): ChatMessage[] {
  const raw = isRecord(data) && Array.isArray(data.msgs) ? (data.msgs as unknown[]) : []
  return raw.map(messageFromServer).filter((m): m is ChatMessage => m !== null)
}

export function useMessages(options: MessagesOptions) {
  const messageList = ref<ChatMessage[]>([])
  const loaded = ref(false)
  /** What shows in place of the list until it has loaded. */
  const loadState = ref<LoadStatus>('loading')
  /** Messages that arrive while the first load is under way wait here and follow the loaded ones. */
  let early: ChatMessage[] = []
  let catchingUp = false

  /** The member's own messages are "me"; the other member's keep that member's id. */
  function own(message: ChatMessage): ChatMessage {
    if (message.author !== options.otherId()) message.author = 'me'
    return message
  }

  function pushMessage(message: ChatMessage): void {
    messageList.value.push(own(message))
  }

  /** A message from outside (live, or from the automatic-message dialog): in order of time, never twice. False for one already shown. */
  function receive(message: ChatMessage): boolean {
    if (!loaded.value) {
      early.push(message)
      return true
    }
    // one a catch-up has already brought
    if (message.id !== undefined && messageList.value.some((m) => m.id !== undefined && String(m.id) === String(message.id))) return false
    pushMessage(message)
    return true
  }

  function load(): void {
    loadState.value = 'loading'
    fetchMessages(
      options.member,
      (data) => {
        if (!options.alive()) return
        const ids = new Set<string>()
        // appended together, in order: one change of the list, not one for each of a long conversation's messages
        const added = answerMessages(data).map(own)
        for (const m of added) if (m.id !== undefined) ids.add(String(m.id))
        // what came live meanwhile follows, unless the load already held it
        const recentOwn = messageList.value.concat(added).slice(-5).filter((m) => m.author === 'me').map((m) => m.data.text)
        for (const m of early) {
          if (m.id !== undefined && ids.has(String(m.id))) continue
          if (m.id === undefined && m.author === 'me' && recentOwn.includes(m.data.text)) continue
          added.push(own(m))
        }
        early = []
        messageList.value = messageList.value.concat(added)
        // a load that found the conversation (even one with no message in it) has the root count again
        if (!isNull(data)) bus.emit('reresh_num_unreaded')
        loaded.value = true
        loadState.value = 'ready'
        options.loaded()
      },
      (failure) => {
        if (!options.alive() || !isLost(failure)) return
        loadState.value = failure.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
      },
    )
  }

  /**
   * Asks for the latest messages again and adds what the list does not hold, in order (the service
   * takes them as read, and the root counts the unread total again). Before the first load has
   * come, a failed one is asked again instead.
   */
  function catchUp(): void {
    if (!loaded.value) {
      if (loadState.value === 'failed' || loadState.value === 'offline') load()
      return
    }
    if (catchingUp) return
    catchingUp = true
    fetchMessages(
      options.member,
      (data) => {
        catchingUp = false
        if (!options.alive()) return
        const added = mergeById(messageList.value, answerMessages(data).map(own))
        if (added > 0) bus.emit('reresh_num_unreaded')
      },
      // the list stays as it is: the next catch-up asks again
      () => {
        catchingUp = false
      },
    )
  }

  return { messageList, loaded, loadState, pushMessage, receive, load, catchUp }
}
