// What the app shows besides its screens: the banners, the latest system message, the review prompt.
import { answer, dictionary, done, id, list, maybe, orNone, record, shape, textual, v } from './schema.ts'

/** A banner: its markup, where a tap leads, and to whom it shows (`is_vip`). */
const BannerSchema = record({
  id: maybe(id),
  html: maybe(v.string()),
  link_app: maybe(v.string()),
  link: maybe(v.string()),
  is_vip: maybe(id),
})

/** Banners by type ("app_screen"); an empty set may come as a list. */
const BannersSchema = dictionary(record({ banners: list(BannerSchema) }))

/** The latest system message not yet shown to the member; none when there is no message. */
const SystemMessageSchema = orNone(shape({ id: maybe(id), title: textual, content: textual, confirm_text: textual, confirm_link: textual }))

export const promptsAnswers = {
  'system_messages/get_last': answer(SystemMessageSchema),
  get_all_banners: answer(BannersSchema),
  'user/update_last_review': answer(done<boolean>()),
}

export type BannerRecord = v.InferOutput<typeof BannerSchema>
export type BannersAnswer = v.InferOutput<typeof BannersSchema>
export type SystemMessageRecord = NonNullable<v.InferOutput<typeof SystemMessageSchema>>
