// The messages of one conversation: loaded once when it opens (loading, failed or off line until
// then, with a way to ask again), followed by what comes live, and caught up after a drop of the
// realtime connection by asking for the latest messages again and adding what is new.
import { ref } from 'vue'
import type { LoadStatus } from '@/controls/LoadState.vue'
import { bus } from '@/core/bus'
import { failureState } from '@/core/request/failures'
import type { RequestScope } from '@/core/request/scope'
import type { ChatMessage } from './chat/types'
import { loadedMessages, mergeById } from './conversation'
import { fetchMessages } from './service'

export interface MessagesOptions {
  /** The other member's id, as the conversation was given it. */
  member: string
  /** The other member's id: the record's once it has come. */
  otherId(): string
  /** The conversation's requests: given up once it is gone. */
  scope: RequestScope
  /** The first load has ended (the list is shown). */
  loaded(): void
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
    const signal = options.scope.signal
    void fetchMessages(options.member, signal).then((result) => {
      if (signal.aborted) return
      if (!result.ok) {
        loadState.value = failureState(result.failure) ?? loadState.value
        return
      }
      const data = result.data
      const ids = new Set<string>()
      // appended together, in order: one change of the list, not one for each of a long conversation's messages
      const added = loadedMessages(data).map(own)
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
      if (data) bus.emit('reresh_num_unreaded')
      loaded.value = true
      loadState.value = 'ready'
      options.loaded()
    })
  }

  /**
   * Asks for the latest messages again and adds what the list does not hold, in order (the service
   * takes them as read, and the root counts the unread total again). Before the first load has
   * come, a failed one is asked again instead.
   */
  function catchUp(): void {
    if (!loaded.value) {
      if (loadState.value !== 'loading' && loadState.value !== 'ready') load()
      return
    }
    if (catchingUp) return
    catchingUp = true
    const signal = options.scope.signal
    void fetchMessages(options.member, signal).then((result) => {
      catchingUp = false
      // failed: the list stays as it is, and the next catch-up asks again
      if (!result.ok || signal.aborted) return
      const added = mergeById(messageList.value, loadedMessages(result.data).map(own))
      if (added > 0) bus.emit('reresh_num_unreaded')
    })
  }

  return { messageList, loaded, loadState, pushMessage, receive, load, catchUp }
}
