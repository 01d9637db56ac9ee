// The member's messages of one conversation on their way to the service, one at a time and in the
// order written. A message shows at once, marked as waiting; it goes out while the device is on line,
// and one that gets no answer (off line, no connection, no answer in time, the service failing)
// stays marked as waiting, kept in the device's storage, until the connection is back or the member
// taps it. Every send of a message carries the same mark (`temp_id`).
//
// What never reached the service (the device off line) goes again by itself. A send that may have
// reached it (no answer in time, a connection that failed on the way, the service failing) is not
// sent again blind: the service may have stored it and a service that does not know the mark would
// store it twice. Before it goes again the conversation is asked for ("chat/getMessages_init"), and
// the message is looked for there (sentCheck.ts); found, it is done, and only otherwise sent again.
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
import { QUOTA_TEXT, loadedMessages, sentId } from './conversation'
import { dropWaiting, keepWaiting, markUnsure, waitingFor } from './outbox'
import { newestStoredId, storedCopy } from './sentCheck'
import { fetchMessages, sendMessage } from './service'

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

/** A failure after which the service may hold the message all the same: the send may have reached it. */
export function mayHaveReached(failure: Failure<unknown>): boolean {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
    case 'cancelled':
      return true
    case 'status':
      return failure.status >= 500
    default:
      return false
  }
}

const textOf = (message: ChatMessage): string => String(message.data.text ?? message.data.emoji ?? '')

/** An id as the outbox keeps it. */
const keptId = (id: unknown): string | number | null => (typeof id === 'string' || typeof id === 'number' ? id : null)

export function useSendQueue(options: SendQueueOptions) {
  const { list, to } = options
  /** A send is on its way: the next waits for its answer. */
  let busy = false

  const find = (mark: string | undefined): number => list.value.findIndex((m) => m.temp_id === mark)
  const shown = (mark: string | undefined): ChatMessage | undefined => list.value[find(mark)]
  /** The newest stored message the list held when each message first went out. */
  const sinceOf = new Map<string, string | number | null>()
  /** The messages whose send may have reached the service: looked for before they go again. */
  const unsure = new Set<string>()

  /** The stored messages this device's sends are known to be: none of them is another send's copy. */
  const claimed = (): Set<string> => new Set(list.value.filter((m) => m.temp_id !== undefined && m.id !== undefined).map((m) => String(m.id)))

  function keep(message: ChatMessage): void {
    if (message.temp_id) keepWaiting({ from: options.me(), to, text: textOf(message), temp_id: message.temp_id })
  }

  /** Sends the first waiting message, unless one is on its way; off line only when `force`d (a tap). */
  function pump(force = false): void {
    if (busy || options.scope.disposed) return
    if (!force && !services.connectivity.online()) return
    const next = list.value.find((m) => m.author === 'me' && m.status === 'waiting')
    if (!next) return
    if (next.temp_id && unsure.has(next.temp_id)) verify(next)
    else deliver(next)
  }

  /**
   * The service took the message: it is shown as stored, with the id of its stored copy (once: when
   * the list shows that copy already, the message gives way to it).
   */
  function settle(mark: string | undefined, id: unknown, text: string): void {
    if (mark) {
      dropWaiting(mark)
      sinceOf.delete(mark)
      unsure.delete(mark)
    }
    const at = find(mark)
    const message = list.value[at]
    const twin = id !== undefined && list.value.findIndex((m, k) => k !== at && m.id !== undefined && String(m.id) === String(id))
    if (message && twin !== false && twin >= 0) {
      // the copy counts as this send's from now on
      if (mark) list.value[twin].temp_id ??= mark
      list.value.splice(at, 1)
    } else if (message) {
      message.status = undefined
      if (id !== undefined) message.id = id
    }
    options.sent(text)
    useInboxStore().sent(to, text, options.member())
  }

  /** A send that may have reached the service: the conversation is asked whether it holds the message, which goes again only if not. */
  function verify(message: ChatMessage): void {
    const mark = message.temp_id as string
    const text = textOf(message)
    busy = true
    message.status = 'sending'
    void fetchMessages(to, options.scope.signal).then((result) => {
      busy = false
      if (options.scope.disposed) return
      const own = shown(mark)
      if (!result.ok) {
        // asked again at the next occasion (the connection back, a catch-up, a tap); after the
        // Sabbath closure, at a tap
        if (own && own.status === 'sending') own.status = result.failure.kind === 'closed' ? 'failed' : 'waiting'
        return
      }
      if (!own || own.status !== 'sending') return pump()
      // the member's own messages are "me", as the conversation shows them
      const fresh = loadedMessages(result.data).map((m) => (m.author === to ? m : { ...m, author: 'me' }))
      unsure.delete(mark)
      const copy = storedCopy(fresh, { mark, text, since: sinceOf.get(mark) ?? null }, claimed())
      if (!copy) return deliver(own)
      settle(mark, copy.id, text)
      pump()
    })
  }

  function deliver(message: ChatMessage): void {
    const mark = message.temp_id
    const text = textOf(message)
    if (mark && !sinceOf.has(mark)) sinceOf.set(mark, keptId(newestStoredId(list.value)))
    busy = true
    message.status = 'sending'
    void sendMessage(to, text, mark).then((result) => {
      busy = false
      if (result.ok) {
        // a repeat of a message whose first answer was lost: the service's copy may be shown already
        settle(mark, sentId(result.data), text)
        return pump()
      }
      const failure = result.failure
      if (failure.kind === 'refused') return refused(mark, failure.code)
      const own = shown(mark)
      if (leavesWaiting(failure)) {
        if (own) own.status = 'waiting'
        if (mark && mayHaveReached(failure)) {
          unsure.add(mark)
          markUnsure(mark, sinceOf.get(mark) ?? null)
        }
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

  /** The service refused the message: it goes, and the member hears why. */
  function refused(mark: string | undefined, code: SendRefusal): void {
    if (mark) {
      dropWaiting(mark)
      sinceOf.delete(mark)
      unsure.delete(mark)
    }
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

  /**
   * The messages to the other member still waiting from an earlier visit (or run of the app): shown
   * at the end, sent in their turn. One whose send may have reached the service is looked for in the
   * conversation just loaded first: found there, it is done and shows once.
   */
  function restore(): void {
    for (const w of waitingFor(options.me(), to)) {
      const at = find(w.temp_id)
      if (at >= 0) {
        // the conversation shows it by its mark: stored
        if (list.value[at].status === undefined) dropWaiting(w.temp_id)
        continue
      }
      if (w.unsure) {
        const stored = list.value.filter((m) => m.status === undefined)
        const copy = storedCopy(stored, { mark: w.temp_id, text: w.text, since: w.since ?? null }, claimed())
        if (copy) {
          copy.temp_id = w.temp_id
          dropWaiting(w.temp_id)
          continue
        }
      }
      if (w.since !== undefined) sinceOf.set(w.temp_id, w.since)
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
