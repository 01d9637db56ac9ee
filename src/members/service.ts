// The service's actions on another member (hiding, blocking, reporting, asking, the swipe decision)
// and on the member's own pictures: each comes to what the request came to (`call`'s result: done,
// or why not; a sign-out and the Sabbath closure end it too, with nothing more to show).
import { caller, type CallResult } from '@/core/request/call'
import { cardsAnswers, type MemberId, type PictureId } from '@/core/request/contract/cards'

const call = caller(cardsAnswers)

/** Puts the member on the hidden list (`hidden` true) or takes them off it. */
export function setHidden(member: MemberId, hidden: boolean): Promise<CallResult<'user_hide/add'>> {
  return call(hidden ? 'user_hide/add' : 'user_hide/remove', { hide_user_id: member })
}

/** Blocks the member; `reasonId` −1 for a reason of one's own, empty for none. */
export function blockMember(member: MemberId, reasonId: string | number, reason: string): Promise<CallResult<'user_blocks/add'>> {
  return call('user_blocks/add', { reason_id: reasonId, reason, blocked_user_id: member })
}

/** Takes a block back. */
export function unblockMember(member: MemberId): Promise<CallResult<'user_blocks/remove'>> {
  return call('user_blocks/remove', { blocked_user_id: member })
}

/** Reports the member to the staff. */
export function reportMember(member: MemberId, content: string): Promise<CallResult<'user/report'>> {
  return call('user/report', { reported_user_id: member, content })
}

/** Asks the member about the detail `key` of their card. */
export function askAbout(member: MemberId, key: string, question: string): Promise<CallResult<'user/ask'>> {
  return call('user/ask', { to_user_id: member, type: key, msg: question })
}

/** The swipe decision on the member: a like (`approval` true) or an unlike. "match" is an answer; "limit" a refusal. */
export function sendDecision(member: MemberId, approval: boolean): Promise<CallResult<'tnd_likes/add'>> {
  return call('tnd_likes/add', { uid_to: member, action: approval ? 'like' : 'unlike' })
}

/** Removes one of the member's own pictures. */
export function removePicture(picture: PictureId): Promise<CallResult<'user_pictures/remove'>> {
  return call('user_pictures/remove', { id: picture })
}

/** Makes one of the member's own pictures the primary one. */
export function setPrimaryPicture(picture: PictureId): Promise<CallResult<'user/set_primary_pic'>> {
  return call('user/set_primary_pic', { pic_id: picture })
}
