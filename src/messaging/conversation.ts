// The conversation's reading of server records: messages, member states and the answers of a send.
import type { MemberRecord } from '@/core/types'
import { isRecord, textOf as text } from '@/core/types'
import type { ChatMessage } from './chat/types'

export const LOAD_FAILED = 'הטעינה נכשלה. אנא נסה שנית'
export const QUOTA_TEXT = 'עברת את מכסת ההודעות היומית שלך.'

/** A member whose card is no longer active: `active` false (or its text forms). */
export function isInactive(member: MemberRecord | null | undefined): boolean {
  const a = member?.active
  return a === false || a === 0 || a === '0' || a === 'false'
}

/** A message of "chat/getMessages_init" as a chat record; anything that is not a record is left out. */
export function messageFromServer(raw: unknown): ChatMessage | null {
  if (!isRecord(raw)) return null
  const m: ChatMessage = {
    author: text(raw.uid_from),
    readed: raw.readed,
    date: text(raw.date),
    type: 'text',
    data: { text: text(raw.msg) },
    via: text(raw.via),
  }
  if (raw.id !== undefined && raw.id !== null) m.id = raw.id
  return m
}

/** A live message ("new-msg") as a chat record. */
export function messageFromRealtime(raw: Record<string, unknown>): ChatMessage {
  const m: ChatMessage = { author: text(raw.uid_from), type: 'text', data: { text: text(raw.msg) }, date: text(raw.date), readed: false, via: text(raw.via) }
  if (raw.id !== undefined && raw.id !== null) m.id = raw.id
  return m
}

export type SendOutcome =
  | { kind: 'sent'; id?: unknown }
  | { kind: 'max_per_day' | 'max_admin_accept' | 'restricted' | 'restricted_me' }

/** What the answer of "chat/send" means: a refusal code, or anything else for success. */
export function sendOutcome(data: unknown): SendOutcome {
  if (data === 'max_per_day' || data === 'max_admin_accept' || data === 'restricted' || data === 'restricted_me') return { kind: data }
  if (isRecord(data) && data.msg_id !== undefined && data.msg_id !== null) return { kind: 'sent', id: data.msg_id }
  return { kind: 'sent' }
}
