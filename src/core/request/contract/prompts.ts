// What the app shows besides its screens: the banners and the review prompt (the system message is the start's, core.ts).
import { answer, dictionary, done, id, list, maybe, record, v } from './schema.ts'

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
export const promptsAnswers = {
  get_all_banners: answer(BannersSchema),
  'user/update_last_review': answer(done<boolean>()),
}

export type BannerRecord = v.InferOutput<typeof BannerSchema>
export type BannersAnswer = v.InferOutput<typeof BannersSchema>
