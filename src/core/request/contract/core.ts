// Start-up state, vocabulary, the unread counter and the device reports.
import { answer, byKey, count, dictionary, done, id, isId, maybe, orNone, record, shape, v, yesField } from './schema.ts'
import { FieldListSchema, isFieldList, MemberSchema } from './records.ts'

/** A word of the vocabulary: its masculine and feminine forms. */
const wordEntries = {
  id: maybe(id),
  value_male: maybe(id),
  value_female: maybe(id),
}
const WordLeafSchema = record(wordEntries)

/** A word, or a group of words under `sub` ("auto_messages", "block_reasons"). */
export const WordEntrySchema = record({ ...wordEntries, sub: maybe(byKey(WordLeafSchema)) })

/** One value of an option list. */
export const ParamOptionSchema = record({
  id: maybe(id),
  value: maybe(id),
  name: maybe(id),
  name_female: maybe(id),
})

/** An option list of a profile field, by value id. */
export const ParamEntrySchema = record({
  name: maybe(v.string()),
  name_female: maybe(v.string()),
  values: maybe(byKey(ParamOptionSchema)),
})

const words = dictionary(WordEntrySchema)
const params = dictionary(ParamEntrySchema)

/** One criterion of a search as the service keeps it: a value, a pair or a list of values, or none. */
const criterion = v.custom<string | number | boolean | null | (string | number)[]>(
  (value) => isId(value) || typeof value === 'boolean' || value === null || (Array.isArray(value) && value.every(isId)),
  'must be a criterion',
)

/** "phone" when the phone is to be confirmed, else the required details, or the service's "none". */
const requiredDetails = maybe(orNone(v.custom<'phone' | v.InferInput<typeof FieldListSchema>>((value) => value === 'phone' || isFieldList(value), 'must be "phone" or detail fields')))
const detailsOrNone = maybe(orNone(FieldListSchema))
const version = maybe(id)

/** The saved search filters, criterion by criterion (one of another form is left out, as not saved). */
const criteria = maybe(byKey(criterion))

/** The signed-in state: the member, the dictionaries and what the start-up gate reads. */
export const GeneralSchema = shape({
  /** the member; none when the answer holds none */
  user: maybe(orNone(MemberSchema)),
  params,
  words,
  search_bar_params: params,
  show_review_dialog: yesField,
  req_details: requiredDetails,
  age_restriction: yesField,
  frm_suggest_details: detailsOrNone,
  show_chat_perms: detailsOrNone,
  show_pic_dialog: yesField,
  /** the member's saved search filters, each as the service kept it (one of another form is left out) */
  default_filters: criteria,
  ios_version: version,
  android_version: version,
})

/** The dictionaries of the signed-out screens. */
const WordsSchema = shape({ params, words })

export const coreAnswers = {
  general: answer(GeneralSchema),
  words: answer(WordsSchema),
  /** the number of unread chat messages */
  'chat/num_unreaded': answer(count),
  add_click_to_push: answer(done<boolean>()),
  'user/update_location': answer(done<boolean>()),
}


export type GeneralAnswer = v.InferOutput<typeof GeneralSchema>
export type ParamOption = v.InferOutput<typeof ParamOptionSchema>
/** A word; a group's words under `sub`. */
export type WordEntry = v.InferOutput<typeof WordEntrySchema>
/** An option list of a profile field. */
export type ParamEntry = v.InferOutput<typeof ParamEntrySchema>
export type SavedFilters = GeneralAnswer['default_filters']
