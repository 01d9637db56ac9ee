// The member's messages of one conversation on their way to the service, one at a time and in the
// order written. A message shows at once, marked as waiting; it goes out while the device is on line,
// and one that gets no answer (off line, no connection, no answer in time, the service failing)
// stays marked as waiting, kept in the device's storage, until the connection is back or the member
// taps it. Every send of a message carries the same mark (`temp_id`), so a repeat is stored once.
// A refusal takes the message out and tells the member why; a request refused as bad (4xx) or met
// by the Sabbath closure leaves it marked as not sent, for a tap.
import type { Ref } from 'vue'
import type { SendRefusal } from '@/core/request/contract/chat'
import type { Failure } from '@/core/request/failures'
import type { RequestScope } from '@/core/request/scope'
import { bus } from '@/core/bus'
import { useInboxStore } from './stores/inbox'
import { generateRandomID } from '@/core/device'
import { alert } from '@/core/ui/dialogs'
import { services } from '@/core/services'
import type { MemberRecord } from '@/core/types'
import { get_word } from '@/core/vocabulary'
import type { ChatMessage } from './chat/types'
import { QUOTA_TEXT, sentId } from './conversation'
import { dropWaiting, keepWaiting, waitingFor } from './outbox'
import { sendMessage } from './service'

/** Length of a message's own mark. */
export const MARK_LENGTH = 10

export interface SendQueueOptions {
  /** The conversation's messages: the queue's own are among them, in their place. */
  list: Ref<ChatMessage[]>
  /** The other member's id. */
  to: string
  /** The signed-in member's id. */
  me(): string
  /** The other member's record, for the inbox's row of a first message and the refusal's wording. */
  member(): MemberRecord | null
  /** A message was accepted. */
  sent(text: string): void
  /** The conversation's requests: once it is gone, nothing more is sent (a send on its way still ends). */
  scope: RequestScope
}

/** A failure after which the message waits for the connection: no answer came, or the service could not give one. */
export function leavesWaiting(failure: Failure<unknown>): boolean {
  switch (failure.kind) {
    case 'offline':
    case 'network':
    case 'timeout':
    case 'cancelled':
    case 'signedOut':
      return true
    case 'status':
      return failure.status >= 500
    default:
      return false
  }
}

const textOf = (message: ChatMessage): string => String(message.data.text ?? message.data.emoji ?? '')

export function useSendQueue(options: SendQueueOptions) {
  const { list, to } = options
  /** A send is on its way: the next waits for its answer. */
  let busy = false

  const find = (mark: string | undefined): number => list.value.findIndex((m) => m.temp_id === mark)
  const shown = (mark: string | undefined): ChatMessage | undefined => list.value[find(mark)]

  function keep(message: ChatMessage): void {
    if (message.temp_id) keepWaiting({ from: options.me(), to, text: textOf(message), temp_id: message.temp_id })
  }

  /** Sends the first waiting message, unless one is on its way; off line only when `force`d (a tap). */
  function pump(force = false): void {
    if (busy || options.scope.disposed) return
    if (!force && !services.connectivity.online()) return
    const next = list.value.find((m) => m.author === 'me' && m.status === 'waiting')
    if (next) deliver(next)
  }

  function deliver(message: ChatMessage): void {
    const mark = message.temp_id
    const text = textOf(message)
    busy = true
    message.status = 'sending'
    void sendMessage(to, text, mark).then((result) => {
      busy = false
      if (result.ok) return sent(mark, text, sentId(result.data))
      const failure = result.failure
      if (failure.kind === 'refused') return refused(mark, failure.code)
      const own = shown(mark)
      if (leavesWaiting(failure)) {
        if (own) own.status = 'waiting'
        return
      }
      // refused as bad, or met by the Sabbath closure (which stored nothing): sending it again by
      // itself would meet the same; it waits, marked, for a tap, and the messages after it go on
      // (after the closure, nothing more goes until a tap)
      if (own) own.status = 'failed'
      if (mark) dropWaiting(mark)
      if (failure.kind !== 'closed') pump()
    })
  }

  /** The service took the message (`id`: the stored message's, when the answer names it). */
  function sent(mark: string | undefined, text: string, id: string | number | undefined): void {
    if (mark) dropWaiting(mark)
    const at = find(mark)
    const own = list.value[at]
    // a repeat of a message whose first answer was lost: the service's copy is already shown
    const twin = id !== undefined && list.value.some((m, k) => k !== at && m.id !== undefined && String(m.id) === String(id))
    if (own && twin) list.value.splice(at, 1)
    else if (own) {
      own.status = undefined
      if (id !== undefined) own.id = id
    }
    options.sent(text)
    useInboxStore().sent(to, text, options.member())
    pump()
  }

  /** The service refused the message: it goes, and the member hears why. */
  function refused(mark: string | undefined, code: SendRefusal): void {
    if (mark) dropWaiting(mark)
    const at = find(mark)
    if (at >= 0) list.value.splice(at, 1)
    if (code === 'max_per_day') bus.emit('subscription-panel')
    else if (code === 'max_admin_accept') alert(QUOTA_TEXT)
    else if (code === 'restricted') alert(get_word('chat_restricted', String(options.member()?.gender ?? '')))
    else alert(get_word('chat_restricted_me'))
  }

  /** A message the member wrote: shown at once, kept as waiting, and sent in its turn. */
  function write(message: ChatMessage): void {
    list.value.push({ ...message, author: 'me', date: '', readed: false, temp_id: generateRandomID(MARK_LENGTH), status: 'waiting' })
    // the list holds a reactive copy: it is the one that changes state
    keep(list.value[list.value.length - 1])
    pump()
  }

  /** The messages to the other member still waiting from an earlier visit (or run of the app): shown at the end, sent in their turn. */
  function restore(): void {
    for (const w of waitingFor(options.me(), to)) {
      if (find(w.temp_id) >= 0) continue
      list.value.push({ author: 'me', type: 'text', data: { text: w.text }, date: '', readed: false, via: '', temp_id: w.temp_id, status: 'waiting' })
    }
    pump()
  }

  /** A tap on a message waiting or not sent: the queue goes on at once, this message in its turn; one on its way is left alone. */
  function tap(message: ChatMessage): void {
    const own = shown(message.temp_id)
    if (!own) return
    if (own.status === 'failed') {
      own.status = 'waiting'
      keep(own)
    }
    if (own.status === 'waiting') pump(true)
  }

  return { write, restore, pump, tap }
}
