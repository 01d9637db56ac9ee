// Actions on another member's card, and on the member's own pictures.
import { answer, done, orNone, v } from './schema.ts'
import { MemberSchema } from './records.ts'

/** A member id as the service takes it: the member's `gettoken`. */
export type MemberId = string | number

/** A picture id of the member's own gallery. */
export type PictureId = string | number

/** A write whose answer is not read. */
const DONE = answer(done())

export const cardsAnswers = {
  /** the whole card of a member; none when there is no such member (or none to show) */
  'search/get': answer(orNone(MemberSchema)),
  'user/ask': DONE,
  'user_hide/add': DONE,
  'user_hide/remove': DONE,
  'user_blocks/add': DONE,
  'user_blocks/remove': DONE,
  'user/report': DONE,
  /**
   * "match" when the other member liked back; false for a like the service did not take while the
   * member's own card awaits approval; any other answer is a decision taken; "limit": the day's likes
   * are used up
   */
  'tnd_likes/add': answer(
    v.pipe(
      v.custom<'match' | false | true>(() => true),
      v.transform((value) => (value === 'match' ? ('match' as const) : value === false ? (false as const) : (true as const))),
    ),
    ['limit'],
  ),
  'user_pictures/remove': DONE,
  'user/set_primary_pic': DONE,
}

