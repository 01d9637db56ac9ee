// Actions on another member's card, and on the member's own pictures.
import { answer, done, nothing, same, v } from './schema.ts'
import { MemberSchema } from './records.ts'

/** A member id as the service takes it: the member's `gettoken`. */
export type MemberId = string | number

/** A picture id of the member's own gallery. */
export type PictureId = string | number

/** A write whose answer is not read. */
const DONE = answer(done())

export const cardsAnswers = {
  /** the whole card of a member; none when there is no such member (or none to show) */
  'search/get': answer(v.union([MemberSchema, nothing])),
  'user/ask': DONE,
  'user_hide/add': DONE,
  'user_hide/remove': DONE,
  'user_blocks/add': DONE,
  'user_blocks/remove': DONE,
  'user/report': DONE,
  /** "match" when the other member liked back; any other answer is a decision taken; "limit": the day's likes are used up */
  'tnd_likes/add': answer(v.union([same('match'), done()]), ['limit']),
  'user_pictures/remove': DONE,
  'user/set_primary_pic': DONE,
}

