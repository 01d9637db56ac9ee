// Start-up state, vocabulary, counters, banners, system messages and the device reports.
import { answer, byKey, count, dictionary, done, id, list, maybe, nothing, record, same, shape, textual, v, yesField } from './schema.ts'
import { FieldListSchema, MemberSchema } from './records.ts'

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
const criterion = v.union([id, v.custom<boolean | null>((value) => typeof value === 'boolean' || value === null), v.array(id)])

/** "phone" when the phone is to be confirmed, else the required details, or the service's "none". */
const requiredDetails = maybe(v.union([same('phone'), FieldListSchema, nothing]))
const detailsOrNone = maybe(v.union([FieldListSchema, nothing]))
const version = maybe(id)

/** The saved search filters, criterion by criterion (one of another form is left out, as not saved). */
const criteria = maybe(byKey(criterion))

/** The signed-in state: the member, the dictionaries and what the start-up gate reads. */
export const GeneralSchema = shape({
  /** the member; none when the answer holds none */
  user: maybe(v.union([MemberSchema, nothing])),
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

/** A banner: its markup, where a tap leads, and to whom it shows (`is_vip`). */
export const BannerSchema = record({
  id: maybe(id),
  html: maybe(v.string()),
  link_app: maybe(v.string()),
  link: maybe(v.string()),
  is_vip: maybe(id),
})

/** Banners by type ("app_screen"). */
const BannersSchema = dictionary(record({ banners: list(BannerSchema) }))

/** The latest system message not yet shown to the member; none when there is no message. */
const SystemMessageSchema = v.union([
  shape({ id: maybe(id), title: textual, content: textual, confirm_text: textual, confirm_link: textual }),
  nothing,
])

export const coreAnswers = {
  general: answer(GeneralSchema),
  words: answer(WordsSchema),
  /** the number of unread chat messages */
  'chat/num_unreaded': answer(count),
  'system_messages/get_last': answer(SystemMessageSchema),
  // an empty set of banners may come as a list
  get_all_banners: answer(v.union([BannersSchema, v.pipe(v.array(v.unknown()), v.transform((): v.InferOutput<typeof BannersSchema> => ({})))])),
  add_click_to_push: answer(done<boolean>()),
  'user/update_location': answer(done<boolean>()),
}


export type GeneralAnswer = v.InferOutput<typeof GeneralSchema>
export type ParamOption = v.InferOutput<typeof ParamOptionSchema>
/** A word; a group's words under `sub`. */
export type WordEntry = v.InferOutput<typeof WordEntrySchema>
/** An option list of a profile field. */
export type ParamEntry = v.InferOutput<typeof ParamEntrySchema>
export type BannerRecord = v.InferOutput<typeof BannerSchema>
export type SavedFilters = GeneralAnswer['default_filters']
export type BannersAnswer = v.InferOutput<typeof BannersSchema>
export type SystemMessageRecord = Exclude<v.InferOutput<typeof SystemMessageSchema>, v.InferOutput<typeof nothing>>
