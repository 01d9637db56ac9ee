// The own card, the settings, the contact forms and the success stories: see contract.ts.
import type { ActionSpec, NoFields } from './index.ts'
import type { MemberRecord, PictureRecord } from '../../types.ts'

/** One choice of a detail. */
export type DetailOption = { id?: string | number; text?: string }

/**
 * A detail or a setting as the service describes it: the fields the editor and the lists read.
 * The service sends no others, so the record is closed (and fits the client's `FieldDescriptor`).
 */
export type DetailDescriptor = {
  name?: string
  type?: string
  title?: string
  value?: unknown
  must?: boolean
  min?: number
  max?: number
  is_multi?: boolean
  /** a change that waits for the staff's approval ("about_me" is read loosely: true, 1 or "1") */
  pending?: boolean | number | string
  description?: string
  param_options?: DetailOption[]
  values?: DetailOption[]
}

/** The own card's details, in the order the editor lists them. */
export interface ProfileForm {
  form?: DetailDescriptor[]
}

/** The member's own pictures. */
export interface OwnPictures {
  pics?: PictureRecord[]
}

/** One group of settings: its heading and its fields, in display order. */
export interface SettingsGroup {
  title?: string
  form?: DetailDescriptor[]
}

/** The answer of a save that the service holds for the staff's approval; any other answer is a plain save. */
export type HeldForApproval = 'pending_confirmation'

/** A contact message, each field under its name: the contact form names the writer, the support form does not. */
export interface ContactMessage {
  display_name?: string
  phone?: string
  email?: string
  subject?: string
  request_subject?: string
  content?: string
}

/** A success story in a list. */
export interface StoryItem {
  id?: string | number
  /** the in-app route path of the story */
  app_link?: string
  pic_thumb?: string
  couple_name?: string
}

/** One success story; the title and the text are rich text. */
export interface StoryRecord {
  id?: string | number
  couple_name?: string
  couple_title?: string
  pic_thumb?: string
  couple_text?: string
}

/** The stories of a list, in display order. */
export interface StoryList {
  items?: StoryItem[]
}

export interface ProfileActions {
  /** The own card's details. */
  profile: ActionSpec<NoFields, ProfileForm>
  'settings/get_pics': ActionSpec<NoFields, OwnPictures>
  /** The member's settings, as groups. */
  'settings/get_email_settings_list': ActionSpec<NoFields, SettingsGroup[]>
  /** Saves one detail or setting by its descriptor's name: `HeldForApproval`, or anything else for a plain save. */
  'tnd_settings/save': ActionSpec<{ name: string; value: unknown }, unknown>
  /** The signed-in member's own record. */
  get_me: ActionSpec<NoFields, MemberRecord>
  'contact_new/add': ActionSpec<ContactMessage, true>
  /** The stories, all of them or the first `limit`. */
  'stories/results': ActionSpec<{ limit?: number }, StoryList>
  'stories/get': ActionSpec<{ id: string | number }, StoryRecord>
}
