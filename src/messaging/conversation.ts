// The conversation's reading of server records: messages, member states and the answers of a send.
import type { MessageEntry, MessagesLoaded, SentMessage } from '@/core/request/contract/chat'
import type { MemberRecord } from '@/core/types'
import { textOf as text } from '@/core/types'
import type { ChatMessage } from './chat/types'

export const QUOTA_TEXT = 'עברת את מכסת ההודעות היומית שלך.'

/** A member whose card is no longer active: `active` false (or its text forms). */
export function isInactive(member: MemberRecord | null | undefined): boolean {
  const a = member?.active
  return a === false || a === 0 || a === '0' || a === 'false'
}

/** A message of "chat/getMessages_init" as a chat record. */
export function messageFromServer(raw: MessageEntry): ChatMessage {
  const m: ChatMessage = { author: raw.uid_from, readed: raw.readed, date: raw.date, type: 'text', data: { text: raw.msg }, via: raw.via }
  if (raw.id !== undefined && raw.id !== null) m.id = raw.id
  // the mark of a message sent from a device, where the service gives it back
  if (typeof raw.temp_id === 'string' && raw.temp_id !== '') m.temp_id = raw.temp_id
  return m
}

/** The messages of an answer of "chat/getMessages_init", in the service's order (none: no conversation to load). */
export function loadedMessages(data: MessagesLoaded): ChatMessage[] {
  return data ? data.msgs.map(messageFromServer) : []
}

/** A live message ("new-msg") as a chat record. */
export function messageFromRealtime(raw: Record<string, unknown>): ChatMessage {
  const m: ChatMessage = { author: text(raw.uid_from), type: 'text', data: { text: text(raw.msg) }, date: text(raw.date), readed: false, via: text(raw.via) }
  if (raw.id !== undefined && raw.id !== null) m.id = raw.id
  return m
}

/** The stored message's id of a "chat/send" answer, when it names one (any answer that is no refusal counts as sent). */
export function sentId(data: SentMessage): string | number | undefined {
  return data.msg_id ?? undefined
}

/** The member's own message not yet stored by the service (waiting, on its way, or not sent). */
export function isUnsent(message: ChatMessage): boolean {
  return message.author === 'me' && message.status !== undefined
}

/** `a` is an id after `b` (both numbers, or their texts). */
function after(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  const x = Number(a)
  const y = Number(b)
  return Number.isFinite(x) && Number.isFinite(y) && x > y
}

/**
 * Adds to `list`, in place, the messages of a later load that it does not hold (by id), each in its
 * place: before the first shown message with a later id or not yet stored, else at the end. Own
 * messages shown without an id (an automatic message) take the id of their stored copy instead of
 * showing twice. `incoming` is in the service's order, authors already read ("me" for the member's
 * own). Returns how many were added.
 */
export function mergeById(list: ChatMessage[], incoming: ChatMessage[]): number {
  const ids = new Set(list.filter((m) => m.id !== undefined).map((m) => String(m.id)))
  let added = 0
  for (const message of incoming) {
    if (message.id === undefined || ids.has(String(message.id))) continue
    ids.add(String(message.id))
    if (message.author === 'me') {
      const same = list.find((m) => m.id === undefined && m.author === 'me' && m.status === undefined && m.data.text === message.data.text)
      if (same) {
        same.id = message.id
        continue
      }
    }
    const at = list.findIndex((m) => isUnsent(m) || after(m.id, message.id))
    if (at < 0) list.push(message)
    else list.splice(at, 0, message)
    added++
  }
  return added
}
