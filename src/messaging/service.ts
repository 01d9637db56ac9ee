// The service's actions of the messaging screens: the inbox's pages, a conversation's messages,
// sending, hiding a conversation, the picture grant, and the card of the member talked with.
import { api, type ApiFailure, type ApiOptions, type CancelHandle } from '@/core/request/api'
import type { MemberId } from '@/core/request/contract/cards'
import type { MessagesLoaded, SendRefusal, SentMessage, ThreadFilter, ThreadsPage } from '@/core/request/contract/chat'
import type { MemberRecord } from '@/core/types'

/** Conversations a page of the inbox asks for. */
export const THREADS_PAGE_SIZE = 25

/** Asks for one page (from 1) of the inbox with the filter chosen. */
export function fetchThreads(page: number, filter: ThreadFilter, onPage: (data: ThreadsPage | undefined) => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'chat/get_threads', data: { page, filter, limit: THREADS_PAGE_SIZE } }, (answer) => onPage(answer.data), onFail)
}

/** Asks for a member's card; `onCard` gets the answer's data (`false` for no such member). */
export function fetchMember(member: MemberId, onCard: (card: MemberRecord | false | undefined) => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'search/get', data: { id: member } }, (answer) => onCard(answer.data), onFail)
}

/**
 * Loads the messages with a member; the service takes them as read. The conversation loads them
 * once, and the screen asks again to mark what was shown live as read.
 */
export function fetchMessages(member: MemberId, onMessages: (data: MessagesLoaded | '' | undefined) => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'chat/getMessages_init', data: { msg_id: member } }, (answer) => onMessages(answer.data), onFail)
}

/** Sends a text; `mark` makes a repeat of the same send stored once. */
export function sendMessage(
  to: MemberId,
  text: string,
  mark: string | undefined,
  onAnswer: (data: SentMessage | SendRefusal | undefined) => void,
  onFail: ApiFailure,
  options?: ApiOptions,
): CancelHandle {
  return api({ action: 'chat/send', data: { uid_to: to, msg: text, temp_id: mark } }, (answer) => onAnswer(answer.data), onFail, options)
}

/** Hides the conversation with a member from the inbox. */
export function removeThread(member: MemberId, onDone: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'chat/remove_thread', data: { id: member } }, () => onDone(), onFail)
}

/** Lets a member see the member's pictures. */
export function allowPictures(member: MemberId, onDone: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'user/allow_perms', data: { to_user_id: member } }, () => onDone(), onFail)
}
