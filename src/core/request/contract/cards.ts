// Actions on another member's card, and on the member's own pictures: see contract.ts.
import type { ActionSpec } from './index.ts'
import type { MemberRecord } from '../../types.ts'

/** A member id as the service takes it: the member's `gettoken`. */
export type MemberId = string | number

/** A picture id of the member's own gallery. */
export type PictureId = string | number

/** How the service took a like: `'match'` when the other member liked back, `'limit'` when the day's likes are used up. */
export type LikeAnswer = true | 'match' | 'limit'

export interface CardsActions {
  /** The whole card of a member; `false` when there is no such member (or none to show). */
  'search/get': ActionSpec<{ id: MemberId }, MemberRecord | false>
  /** A question about a detail of the member's card (`type`: the detail's key) whose value is not shown. */
  'user/ask': ActionSpec<{ to_user_id: MemberId; type: string; msg: string }, true>
  /** Puts the member on the hidden list. */
  'user_hide/add': ActionSpec<{ hide_user_id: MemberId }, true>
  /** Takes the member off the hidden list. */
  'user_hide/remove': ActionSpec<{ hide_user_id: MemberId }, true>
  /** Blocks the member: `reason_id` a block reason's id, −1 for a reason of one's own in `reason`, empty for none. */
  'user_blocks/add': ActionSpec<{ blocked_user_id: MemberId; reason_id?: string | number | null; reason?: string }, true>
  /** Takes a block back. */
  'user_blocks/remove': ActionSpec<{ blocked_user_id: MemberId }, true>
  /** Reports the member to the staff, with the text written (`content`, may be empty). */
  'user/report': ActionSpec<{ reported_user_id: MemberId; content?: string }, true>
  /** A swipe decision on the member. */
  'tnd_likes/add': ActionSpec<{ uid_to: MemberId; action: 'like' | 'unlike' }, LikeAnswer>
  /** Removes one of the member's own pictures. */
  'user_pictures/remove': ActionSpec<{ id: PictureId }, true>
  /** Makes one of the member's own pictures the primary one. */
  'user/set_primary_pic': ActionSpec<{ pic_id: PictureId }, true>
}
