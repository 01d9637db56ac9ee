// The records several answers carry: the member record, a picture, a detail-field descriptor. Each
// keeps every field as it came; the fields named here are checked, and are what the screens read.
import { flag, id, isId, isPlain, maybe, maybeList, record, shape, v } from './schema.ts'

/** A picture of a member's gallery (Part of the member record, and the own pictures' answers). */
export const PictureSchema = record({
  id: maybe(id),
  url: maybe(v.string()),
  pic_parsed: maybe(v.string()),
  is_primary: flag,
  approved: flag,
  /** 2 once the staff have approved it */
  moderation_status: maybe(id),
})

/** The value of a detail the card does not show: a link that asks the member about it. */
export interface AskContent {
  type: 'ask'
  key: string
}

/** One line of a card's details: its label, and its text, the question link or another record (shown as none). */
export const DetailsEntrySchema = shape({
  label: maybe(id),
  content: maybe(
    v.custom<string | number | AskContent | Record<string, unknown>>((value) => isId(value) || isPlain(value), 'must be a text, a number or a record'),
  ),
})

/** The one record form of a member: the signed-in member and every other one. */
export const MemberSchema = record({
  gettoken: maybe(id),
  first_name: maybe(v.string()),
  age: maybe(id),
  gender: maybe(v.string()),
  country_id: maybe(id),
  city_id: maybe(id),
  state_id: maybe(id),
  martial_status_id: maybe(id),
  religious_view_id: maybe(id),
  height: maybe(id),
  children: maybe(id),
  pic_parsed: maybe(v.string()),
  pics: maybeList(PictureSchema),
  last_login: maybe(v.string()),
  premium: flag,
  is_subscribed: flag,
  admin_accept: flag,
  tnd_images_public: flag,
  is_rel_blocked: flag,
  is_rel_hide: flag,
  active: flag,
  about_me_parsed: maybe(v.string()),
  about_partner: maybe(v.string()),
  details_list: maybeList(DetailsEntrySchema),
  is_blocked: flag,
  card_frozen: flag,
  user_deleted: flag,
  username: maybe(v.string()),
  phone: maybe(id),
  email: maybe(v.string()),
})

/** One choice of a detail field. */
export const FieldOptionSchema = v.looseObject({
  id: maybe(id),
  text: maybe(id),
  value: maybe(id),
  title: maybe(v.string()),
})

/**
 * A detail-field descriptor: one field the service asks for, shows or edits. It goes back to the
 * service as it came (the start-up forms), so every field stays; its value is of the field's type.
 */
export const FieldDescriptorSchema = v.looseObject({
  name: maybe(v.string()),
  type: maybe(v.string()),
  title: maybe(v.string()),
  label: maybe(v.string()),
  value: maybe(v.unknown()),
  must: maybe(v.unknown()),
  is_multi: maybe(v.unknown()),
  options: maybe(v.array(FieldOptionSchema)),
  values: maybe(v.array(FieldOptionSchema)),
  param_options: maybe(v.array(FieldOptionSchema)),
})

type FieldDescriptorInput = v.InferInput<typeof FieldDescriptorSchema>

/** Detail-field descriptors as the service lists them: a list, or a record of them (kept as it came). */
export function isFieldList(value: unknown): value is FieldDescriptorInput[] | Record<string, FieldDescriptorInput> {
  const entries = Array.isArray(value) ? value : isPlain(value) ? Object.values(value) : null
  return entries !== null && entries.every((entry) => v.is(FieldDescriptorSchema, entry))
}

export const FieldListSchema = v.custom<FieldDescriptorInput[] | Record<string, FieldDescriptorInput>>(isFieldList, 'must be a list of detail fields')

/** A picture, with the mark the client writes onto it: `show` false once removed. */
export type PictureRecord = v.InferOutput<typeof PictureSchema> & { show?: boolean }
export type DetailsListEntry = v.InferOutput<typeof DetailsEntrySchema>
export type FieldOption = v.InferOutput<typeof FieldOptionSchema>
export type FieldDescriptor = v.InferOutput<typeof FieldDescriptorSchema>

/**
 * A member record, with the marks the client writes onto it: `approved` (the swipe decision taken),
 * `hide` (left out of a list).
 */
export type MemberRecord = v.InferOutput<typeof MemberSchema> & {
  approved?: boolean
  hide?: boolean
}
