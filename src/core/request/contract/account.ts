// The account state (freeze, close, reactivate), the start-up forms, phone confirmation by SMS and
// the start-up prompts.
import { answer, done, flag, id, listOrRecord, maybe, record, shape, v, yes } from './schema.ts'
import { FieldListSchema } from './records.ts'

/** One reason a member may give for freezing or closing the card; the id 1431 takes a text of its own. */
const ReasonOptionSchema = record({
  id: maybe(id),
  name: maybe(id),
})

/** The reasons of the freeze and close screens (a list, or a record of them), and whether the card is frozen now. */
const FreezeSchema = shape({ options: listOrRecord(ReasonOptionSchema), card_frozen: flag })

/** "Equal to 0" by the loose comparison: how the service says no to a number or a code. */
export const ZERO = [0, '0', false, ''] as const

export const accountAnswers = {
  freeze: answer(FreezeSchema),
  'user/freeze': answer(done()),
  'user/unfreeze': answer(done()),
  'user/delete': answer(done()),
  'user/undelete': answer(done()),
  /** any answer counts as saved */
  'settings/save': answer(done()),
  /** a code went out by SMS; "wait": too many tries in the last minute; zero: the number is taken */
  'settings/save_phone': answer(done(), ['wait', ...ZERO]),
  /** the code was right; zero: it was not */
  'settings/verify_phone': answer(done(), ZERO),
  /** the consent of the swipe welcome; only the answer true counts */
  'tnd_settings/save_welcome': answer(yes),
  /** the picture prompt was seen; the answer is not read */
  'user/update_last_suggest_images': answer(done()),
}



export type FreezeAnswer = v.InferOutput<typeof FreezeSchema>
export type ReasonOptionRecord = v.InferOutput<typeof ReasonOptionSchema>
/** The chosen reason's id, or false while none is chosen. */
export type ReasonChoice = number | string | false
export type DetailsForm = v.InferOutput<typeof FieldListSchema>
export type DetailsFormType = 'req_details' | 'suggest_details' | 'chat_perms'
