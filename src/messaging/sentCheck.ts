// A send whose answer did not come (no answer in time, a connection dropped on the way, the service
// failing) may have been stored all the same: before it is sent again, a fresh load of the
// conversation is asked whether the service holds it. The service's copy is known by the message's
// mark or id when the load gives them, else by its text among the member's messages stored since the
// send went out that the conversation does not show yet.
import type { ChatMessage } from './chat/types'

/** What is known of a send that got no answer. */
export interface UnansweredSend {
  /** the message's own mark (`temp_id`) */
  mark: string
  text: string
  /** the newest stored message the conversation showed when the send went out; null for none */
  since: unknown
}

const numeric = (id: unknown): number | null => {
  if (id === undefined || id === null || id === '') return null
  const n = Number(id)
  return Number.isFinite(n) ? n : null
}

/** The newest stored message of a conversation: the greatest id, or the last id when they are not numbers; null for none. */
export function newestStoredId(list: readonly ChatMessage[]): unknown {
  let best: unknown = null
  let bestN: number | null = null
  for (const m of list) {
    if (m.id === undefined || m.id === null || m.status !== undefined) continue
    const n = numeric(m.id)
    if (n === null) {
      best = m.id
      bestN = null
    } else if (bestN === null || n > bestN) {
      best = m.id
      bestN = n
    }
  }
  return best
}

/**
 * The service's copy of `send` in `fresh` (a load's messages, in the service's order, the member's own
 * as "me"), or null when it holds none and the message is to be sent again. `shown`: the ids the
 * conversation shows already (none of them is this message's copy).
 */
export function storedCopy(fresh: readonly ChatMessage[], send: UnansweredSend, shown: ReadonlySet<string>): ChatMessage | null {
  const marked = fresh.find((m) => m.temp_id === send.mark)
  if (marked) return marked
  let from = 0
  if (send.since !== null && send.since !== undefined) {
    const sinceN = numeric(send.since)
    const at = fresh.findIndex((m) => m.id !== undefined && String(m.id) === String(send.since))
    if (at >= 0) from = at + 1
    else if (sinceN !== null) {
      // the load may begin after it: what is newer by id counts
      return fresh.find((m) => own(m, send.text, shown) && (numeric(m.id) ?? -Infinity) > sinceN) ?? null
    }
  }
  return fresh.slice(from).find((m) => own(m, send.text, shown)) ?? null
}

function own(m: ChatMessage, text: string, shown: ReadonlySet<string>): boolean {
  return m.author === 'me' && m.data.text === text && !(m.id !== undefined && shown.has(String(m.id)))
}
