// The own card, the settings, the contact forms and the success stories.
import { answer, done, id, list, maybe, record, shape, v } from './schema.ts'
import { FieldDescriptorSchema, MemberSchema, PictureSchema } from './records.ts'

/** One group of settings: its heading and its fields, in display order. */
const SettingsGroupSchema = record({ title: maybe(v.string()), form: list(FieldDescriptorSchema) })

const storyText = maybe(v.string())

/** A success story in a list. */
const StoryItemSchema = record({
  id: maybe(id),
  /** the in-app route path of the story */
  app_link: storyText,
  pic_thumb: storyText,
  couple_name: storyText,
})

/** One success story; the title and the text are rich text. */
const StorySchema = record({
  id: maybe(id),
  couple_name: storyText,
  couple_title: storyText,
  pic_thumb: storyText,
  couple_text: storyText,
})

/** The answer of a save that the service holds for the staff's approval; any other answer is a plain save. */
export const HELD_FOR_APPROVAL = 'pending_confirmation'

export const profileAnswers = {
  /** the own card's details, in the order the editor lists them */
  profile: answer(shape({ form: list(FieldDescriptorSchema) })),
  /** the member's own pictures */
  'settings/get_pics': answer(shape({ pics: list(PictureSchema) })),
  /** the member's settings, as groups */
  'settings/get_email_settings_list': answer(list(SettingsGroupSchema)),
  /** whether the service holds the change for the staff's approval */
  'tnd_settings/save': answer(v.pipe(v.unknown(), v.transform((value) => value === HELD_FOR_APPROVAL))),
  /** the signed-in member's own record */
  get_me: answer(MemberSchema),
  'contact_new/add': answer(done()),
  /** the stories, in display order */
  'stories/results': answer(shape({ items: list(StoryItemSchema) })),
  'stories/get': answer(StorySchema),
}


export type SettingsGroup = v.InferOutput<typeof SettingsGroupSchema>
export type StoryItem = v.InferOutput<typeof StoryItemSchema>
export type StoryRecord = v.InferOutput<typeof StorySchema>
export type { ContactMessage } from './requests.ts'

