// Messaging actions: see contract.ts.
import type { ActionSpec } from './index.ts'
import type { MemberRecord } from '../../types.ts'
import type { MemberId } from './cards.ts'

/** Which conversations a page of the inbox lists. */
export type ThreadFilter = 'all' | 'unread'

/** One conversation of the inbox, as the service lists it. */
export interface ThreadEntry {
  /** the conversation's own id */
  id?: number | string
  /** the other member's id */
  gettoken?: string
  uid?: string
  /** the other member, or the number 0 when that member's card is no longer active */
  user_data?: MemberRecord | number
  /** the last message's text */
  msg?: string
  /** the other member's messages not yet read */
  msg_to_read?: number
  /** when the last message was written, worded for display */
  date_parsed?: string
  /** the last activity ("YYYY-MM-DD HH:MM:SS" or ISO 8601): the list's order */
  date_updated?: string
  [field: string]: unknown
}

/** A page of the inbox. */
export interface ThreadsPage {
  list?: ThreadEntry[]
  [field: string]: unknown
}

/** One message of a conversation, as the service loads it. */
export interface MessageEntry {
  id?: number | string
  /** the writer's id */
  uid_from?: string
  msg?: string
  /** whether the receiver has read it */
  readed?: boolean
  /** when it was written, worded for display */
  date?: string
  /** how it came about: "auto" for an automatic message, "ask_perm" for a request to see pictures */
  via?: string
  [field: string]: unknown
}

/** The messages of a conversation, oldest first; "" when there is none. */
export interface MessagesLoaded {
  msgs?: MessageEntry[]
  /** how many of them had not been read */
  unreaded?: number
  [field: string]: unknown
}

/** A message accepted by the service. */
export interface SentMessage {
  msg_id?: string | number
  /** when it was sent, worded for display */
  date?: string
  [field: string]: unknown
}

/** Why the service refused a message. */
export type SendRefusal = 'restricted' | 'restricted_me' | 'max_admin_accept' | 'max_per_day'

export interface ChatActions {
  /** A page (from 1) of the member's conversations, newest activity first, `limit` of them. */
  'chat/get_threads': ActionSpec<{ page?: number; filter?: ThreadFilter; limit?: number }, ThreadsPage>
  /** The messages with one member (`msg_id`: that member's id); loading them marks them read. */
  'chat/getMessages_init': ActionSpec<{ msg_id: MemberId }, MessagesLoaded | ''>
  /** Sends a text (`msg`) or an automatic message (`auto_msg_id`); `temp_id` marks a send so that a repeat is stored once. */
  'chat/send': ActionSpec<{ uid_to: MemberId; msg?: string; auto_msg_id?: string | number; temp_id?: string }, SentMessage | SendRefusal>
  /** Hides the conversation with a member (`id`) from the member's inbox. */
  'chat/remove_thread': ActionSpec<{ id: MemberId }, true>
  /** Lets a member (`to_user_id`) who asked see the member's pictures. */
  'user/allow_perms': ActionSpec<{ to_user_id: MemberId }, true>
}
