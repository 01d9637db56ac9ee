// The service's actions on another member (hiding, blocking, reporting, asking, the swipe decision)
// and on the member's own pictures. Each gives what the request came to (`ApiResult`: the answer's
// data, or why there was none); the sign-out ("error") answer is the request layer's and leaves it
// pending, and so does the Sabbath notice where nothing waits for the answer.
import { api, apiData, type ApiRequest, type ApiResult } from '@/core/request/api'
import type { ActionName, AnswerOf } from '@/core/request/contract'
import type { LikeAnswer, MemberId, PictureId } from '@/core/request/contract/cards'

/**
 * `apiData` for a write a screen waits on to let the member tap again: when the Sabbath closure
 * answers instead (the request layer has told the member), it ends as a request given up,
 * `cancelled`, for which nothing more is shown.
 */
export function apiResult<A extends ActionName>(request: ApiRequest<A>): Promise<ApiResult<AnswerOf<A>>> {
  return new Promise((resolve) => {
    const given_up = () => resolve({ ok: false, failure: { kind: 'cancelled' } })
    api(request, (answer) => resolve({ ok: true, data: answer.data }), (failure) => resolve({ ok: false, failure }), { onShabat: given_up })
  })
}

/** Puts the member on the hidden list (`hidden` true) or takes them off it. */
export function setHidden(member: MemberId, hidden: boolean): Promise<ApiResult<true>> {
  return apiResult({ action: hidden ? 'user_hide/add' : 'user_hide/remove', data: { hide_user_id: member } })
}

/** Blocks the member; `reasonId` −1 for a reason of one's own, empty for none. */
export function blockMember(member: MemberId, reasonId: string | number, reason: string): Promise<ApiResult<true>> {
  return apiResult({ action: 'user_blocks/add', data: { reason_id: reasonId, reason, blocked_user_id: member } })
}

/** Takes a block back. */
export function unblockMember(member: MemberId): Promise<ApiResult<true>> {
  return apiResult({ action: 'user_blocks/remove', data: { blocked_user_id: member } })
}

/** Reports the member to the staff. */
export function reportMember(member: MemberId, content: string): Promise<ApiResult<true>> {
  return apiResult({ action: 'user/report', data: { reported_user_id: member, content } })
}

/** Asks the member about the detail `key` of their card. */
export function askAbout(member: MemberId, key: string, question: string): Promise<ApiResult<true>> {
  return apiResult({ action: 'user/ask', data: { to_user_id: member, type: key, msg: question } })
}

/** The swipe decision on the member: a like (`approval` true) or an unlike. */
export function sendDecision(member: MemberId, approval: boolean): Promise<ApiResult<LikeAnswer>> {
  return apiData({ action: 'tnd_likes/add', data: { uid_to: member, action: approval ? 'like' : 'unlike' } })
}

/** Removes one of the member's own pictures. */
export function removePicture(picture: PictureId): Promise<ApiResult<true>> {
  return apiResult({ action: 'user_pictures/remove', data: { id: picture } })
}

/** Makes one of the member's own pictures the primary one. */
export function setPrimaryPicture(picture: PictureId): Promise<ApiResult<true>> {
  return apiResult({ action: 'user/set_primary_pic', data: { pic_id: picture } })
}
