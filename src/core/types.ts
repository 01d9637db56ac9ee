// Records the service sends, typed as the client reads them. Every field is
// optional: an answer is outside input and may lack any of them.

export type Flag = '1' | '0' | 1 | 0 | boolean | string | number | null | undefined

export interface PictureRecord {
  id?: string | number
  url?: string
  pic_parsed?: string
  is_primary?: Flag
  approved?: Flag
  [field: string]: unknown
}

export interface AskContent {
  type: 'ask'
  key: string
  [field: string]: unknown
}

export interface DetailsListEntry {
  label?: string
  content?: string | AskContent
}

export interface MemberRecord {
  gettoken?: string
  first_name?: string
  age?: number | string
  gender?: 'male' | 'female' | string
  country_id?: string | number
  city_id?: string | number
  martial_status_id?: string | number
  religious_view_id?: string | number
  pic_parsed?: string
  pics?: PictureRecord[]
  last_login?: string
  premium?: Flag
  is_subscribed?: Flag
  admin_accept?: Flag
  tnd_images_public?: Flag
  is_rel_blocked?: boolean
  is_rel_hide?: boolean
  hide?: boolean
  active?: Flag
  about_me_parsed?: string
  about_partner?: string
  details_list?: DetailsListEntry[]
  is_blocked?: Flag
  card_frozen?: Flag
  user_deleted?: Flag
  username?: string
  phone?: string
  [field: string]: unknown
}

export interface WordEntry {
  id?: string | number
  value_male?: string
  value_female?: string
  sub?: Record<string, WordEntry>
}

export type WordsDictionary = Record<string, WordEntry>

export interface ParamOption {
  id?: string | number
  value?: string | number
  name?: string
  name_female?: string
}

export interface ParamEntry {
  name?: string
  name_female?: string
  values?: Record<string, ParamOption>
}

export type ParamsDictionary = Record<string, ParamEntry>

/** One option of a detail field. */
export interface FieldOption {
  id?: string | number
  text?: string
  value?: string | number
  title?: string
  [field: string]: unknown
}

/** A detail-field descriptor: one field the service asks for, shows or edits. */
export interface FieldDescriptor {
  name?: string
  type?: string
  title?: string
  label?: string
  value?: unknown
  must?: unknown
  is_multi?: unknown
  options?: FieldOption[]
  values?: FieldOption[]
  param_options?: FieldOption[]
  [field: string]: unknown
}

/** The live search-filter record. */
export interface SearchFilters {
  country_id: string | number
  height: [number, number] | number[]
  children: number | string
  age: [number, number] | number[]
  martial_status: Array<string | number>
  cities: Array<string | number>
  states: Array<string | number>
  religious_views: Array<string | number>
  educations: Array<string | number>
  myphone: Array<string | number>
  headdress_male: Array<string | number>
  headdress_female: Array<string | number>
  body_types: Array<string | number>
  smoking_habit: Array<string | number>
  q: string
  health_statuses: Array<string | number>
  with_images: boolean
  order: string
  [field: string]: unknown
}

export interface Envelope<T = unknown> {
  data?: T
  [field: string]: unknown
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field of a server answer: a text as it is, a number written out, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
