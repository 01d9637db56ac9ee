// The service's actions of the card screens: the card of a member, and the automatic message.
// (Hiding, blocking, reporting, asking and the swipe decision are in members/service.ts.)
import { caller, type CallResult } from '@/core/request/call'
import { cardsAnswers, type MemberId } from '@/core/request/contract/cards'
import { chatAnswers } from '@/core/request/contract/chat'

const call = caller({ 'search/get': cardsAnswers['search/get'], 'chat/send': chatAnswers['chat/send'] })

/** The whole card of a member (none for no such member), or why it did not come (the Sabbath closure too). */
export function fetchCard(member: MemberId, signal: AbortSignal): Promise<CallResult<'search/get'>> {
  return call('search/get', { id: member }, { signal })
}

/** Sends one of the service's automatic messages. */
export function sendAutoMessage(to: MemberId, messageId: string | number): Promise<CallResult<'chat/send'>> {
  return call('chat/send', { uid_to: to, auto_msg_id: messageId })
}
