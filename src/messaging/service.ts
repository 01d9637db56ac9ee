// The service's actions of the messaging screens: the inbox's pages, a conversation's messages,
// sending, hiding a conversation, the picture grant, and the card of the member talked with.
import { caller, type CallResult } from '@/core/request/call'
import { cardsAnswers, type MemberId } from '@/core/request/contract/cards'
import { chatAnswers, type ThreadFilter } from '@/core/request/contract/chat'

const call = caller({ ...chatAnswers, 'search/get': cardsAnswers['search/get'] })

/** Conversations a page of the inbox asks for. */
export const THREADS_PAGE_SIZE = 25

/** One page (from 1) of the inbox with the filter chosen. */
export function fetchThreads(page: number, filter: ThreadFilter, signal: AbortSignal): Promise<CallResult<'chat/get_threads'>> {
  return call('chat/get_threads', { page, filter, limit: THREADS_PAGE_SIZE }, { signal })
}

/** A member's card (none for no such member). */
export function fetchMember(member: MemberId, signal?: AbortSignal): Promise<CallResult<'search/get'>> {
  return call('search/get', { id: member }, { signal })
}

/**
 * The messages with a member; the service takes them as read. The conversation loads them once,
 * and the screen asks again to mark what was shown live as read.
 */
export function fetchMessages(member: MemberId, signal?: AbortSignal): Promise<CallResult<'chat/getMessages_init'>> {
  return call('chat/getMessages_init', { msg_id: member }, { signal })
}

/** Sends a text; `mark` makes a repeat of the same send stored once. */
export function sendMessage(to: MemberId, text: string, mark: string | undefined): Promise<CallResult<'chat/send'>> {
  return call('chat/send', { uid_to: to, msg: text, temp_id: mark })
}

/** Hides the conversation with a member from the inbox. */
export function removeThread(member: MemberId): Promise<CallResult<'chat/remove_thread'>> {
  return call('chat/remove_thread', { id: member })
}

/** Lets a member see the member's pictures. */
export function allowPictures(member: MemberId): Promise<CallResult<'user/allow_perms'>> {
  return call('user/allow_perms', { to_user_id: member })
}
