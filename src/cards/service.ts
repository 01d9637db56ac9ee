// The service's actions of the card screens: the card of a member, and the automatic message.
// (Hiding, blocking, reporting, asking and the swipe decision are in members/service.ts.)
import { api, type ApiResult, type CancelHandle, type RequestFailure } from '@/core/request/api'
import type { MemberId } from '@/core/request/contract/cards'
import type { SendRefusal, SentMessage } from '@/core/request/contract/chat'
import type { MemberRecord } from '@/core/types'
import { apiResult } from '@/members/service'

/**
 * Asks for the whole card of a member. `onCard` gets the answer's data (`false` for no such
 * member); `onFailure` gets why no usable answer came (`cancelled` too); `onShabat` runs when the
 * Sabbath closure answers instead.
 */
export function fetchCard(
  member: MemberId,
  onCard: (card: MemberRecord | false | undefined) => void,
  onFailure: (failure: RequestFailure) => void,
  onShabat: () => void,
): CancelHandle {
  return api({ action: 'search/get', data: { id: member } }, (answer) => onCard(answer.data), onFailure, { onShabat })
}

/** Sends one of the service's automatic messages (the Sabbath closure ends it as `cancelled`). */
export function sendAutoMessage(to: MemberId, messageId: string | number): Promise<ApiResult<SentMessage | SendRefusal>> {
  return apiResult({ action: 'chat/send', data: { uid_to: to, auto_msg_id: messageId } })
}
