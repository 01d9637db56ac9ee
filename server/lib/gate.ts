// What the service asks of a member at start-up, computed from the member's stored state.
import { paramOptions } from './dictionaries.ts'
import type { DB, MemberRow } from './types.ts'

// a type, not an interface: it is a plain record, which the client's contract reads as one
export type FieldDescriptor = {
  name: string
  type: string
  title: string
  /**
   * The builders here put '' for a null column or a missing row, so a field without an answer
   * still has a value.
   */
  value: unknown
  must?: boolean
  min?: number
  max?: number
  is_multi?: boolean
  /**
   * The choices of a 'param' field, taken from the dictionaries; a 'radio' field carries its
   * choices in `values` instead.
   */
  param_options?: { id: number | string; text: string }[]
  values?: { id: number | string; text: string }[]
  description?: string
}

type Col = keyof MemberRow

/**
 * `build` takes the row because both the current value and, for some fields, the choices depend on
 * the member.
 */
interface DetailDef { name: Col; title: string; build(row: MemberRow): FieldDescriptor }

/**
 * Defines a detail whose choices come from a dictionary. `name` is the member's column and `field`
 * the dictionary, and the two differ: `city_id` reads 'cities'. The result is marked `must: true`
 * also for details that are only suggested.
 */
function paramField(name: Col, field: string, title: string): DetailDef {
  return {
    name, title,
    // The choices are looked up at each build, not when the table is set up, since they are asked
    // for by the member's gender.
    build: (row) => ({ name, type: 'param', title, value: row[name] ?? '', must: true, param_options: paramOptions(field, row.gender) }),
  }
}

/**
 * Every name in the three lists below needs an entry here: the functions that use them call
 * `DETAILS[n].build` without a check, so a name without one would throw.
 */
export const DETAILS: Record<string, DetailDef> = {
  gender: {
    name: 'gender', title: 'מין',
    build: (row) => ({ name: 'gender', type: 'gender', title: 'מין', value: row.gender ?? '', must: true }),
  },
  birthday: {
    name: 'birthday', title: 'תאריך לידה',
    build: (row) => ({ name: 'birthday', type: 'date', title: 'תאריך לידה', value: row.birthday ?? '', must: true }),
  },
  city_id: paramField('city_id', 'cities', 'עיר מגורים'),
  martial_status_id: paramField('martial_status_id', 'martial_statuses', 'מצב משפחתי'),
  religious_view_id: paramField('religious_view_id', 'religious_views', 'השקפה'),
  height: {
    name: 'height', title: 'גובה (בס"מ)',
    build: (row) => ({ name: 'height', type: 'number', title: 'גובה (בס"מ)', value: row.height ?? '', must: true, min: 120, max: 220 }),
  },
  education_id: paramField('education_id', 'educations', 'השכלה'),
  body_type_id: paramField('body_type_id', 'body_types', 'מבנה גוף'),
  smoking_habit_id: paramField('smoking_habit_id', 'smoking_habit', 'עישון'),
  health_status_id: paramField('health_status_id', 'health_statuses', 'מצב בריאותי'),
  myphone_id: paramField('myphone_id', 'myphone', 'סוג טלפון'),
  headdress_id: {
    name: 'headdress_id', title: 'כיסוי ראש',
    // Written out instead of using `paramField` because the dictionary itself depends on gender
    // and the field is optional. A gender that is not 'female', null included, gets the male list.
    build: (row) => ({
      name: 'headdress_id', type: 'param', title: 'כיסוי ראש', value: row.headdress_id ?? '', must: false,
      param_options: paramOptions(row.gender === 'female' ? 'headdress_female' : 'headdress_male', row.gender),
    }),
  },
  about_me: {
    name: 'about_me', title: 'קצת עליי',
    build: (row) => ({ name: 'about_me', type: 'textarea', title: 'קצת עליי', value: row.about_me ?? '', must: false }),
  },
}

/** Always required; with `details_required` the service demands the second list too. */
export const REQUIRED_ALWAYS = ['gender', 'birthday']
/**
 * The order of these lists is the order in which the descriptors go out.
 */
export const REQUIRED_FULL = ['city_id', 'martial_status_id', 'religious_view_id', 'height']
export const SUGGESTED = ['education_id', 'body_type_id', 'smoking_habit_id', 'headdress_id', 'health_status_id', 'myphone_id', 'about_me']

/**
 * Zero counts as unanswered, so an id or a height of 0 is asked for again, just like null or an
 * empty text.
 */
function empty(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 0
}

export function missingRequired(row: MemberRow): FieldDescriptor[] {
  // With `details_required` 0, a row without a gender but with a birthday yields one descriptor,
  // gender, even if its city and height are empty too. With 1, those two are also returned.
  const names = row.details_required ? [...REQUIRED_ALWAYS, ...REQUIRED_FULL] : REQUIRED_ALWAYS
  return names.filter((n) => empty(row[n as Col])).map((n) => DETAILS[n].build(row))
}

export function suggestedDetails(row: MemberRow): FieldDescriptor[] {
  // Without the flag nothing is suggested, however many details are empty.
  if (!row.suggest_due) return []
  return SUGGESTED.filter((n) => empty(row[n as Col])).map((n) => DETAILS[n].build(row))
}

export interface ChatPermsRow { member_id: number; allow_from: string; min_age: number | null; max_age: number | null; same_religious_view: number }

export const CHAT_ALLOW_FROM = [
  { id: 'all', text: 'כל החברים' },
  { id: 'liked', text: 'רק חברים שסימנתי בלייק' },
  { id: 'matches', text: 'רק התאמות הדדיות' },
]

/** The titles of the chat permissions' fields, by name. */
export const CHAT_PERMS_TITLES: Record<string, string> = {
  allow_from: 'ממי אפשר לקבל הודעות?',
  min_age: 'גיל מינימלי של הכותבים',
  max_age: 'גיל מקסימלי של הכותבים',
  same_religious_view: 'רק מאותה השקפה',
}

/**
 * `perms` is undefined for a member with no stored permissions; each value is then ''. The boolean
 * goes out as text, so a stored 0 becomes '0' and stays distinct from no answer.
 */
export function chatPermsDescriptors(row: MemberRow, perms: ChatPermsRow | undefined): FieldDescriptor[] {
  const t = CHAT_PERMS_TITLES
  return [
    { name: 'allow_from', type: 'radio', title: t.allow_from, value: perms?.allow_from ?? '', values: CHAT_ALLOW_FROM },
    { name: 'min_age', type: 'number', title: t.min_age, value: perms?.min_age ?? '', must: true, min: 18, max: 99 },
    { name: 'max_age', type: 'number', title: t.max_age, value: perms?.max_age ?? '', must: true, min: 18, max: 99 },
    {
      name: 'same_religious_view', type: 'boolean', title: t.same_religious_view, value: perms ? String(perms.same_religious_view) : '',
    },
  ]
}

export function chatPermsToAsk(db: DB, row: MemberRow): FieldDescriptor[] {
  // The flag alone decides: when it is set all four fields are returned, filled with what is
  // stored, even if every one has an answer.
  if (!row.chat_perms_due) return []
  const perms = db.prepare('SELECT * FROM chat_permissions WHERE member_id = ?').get(row.id) as ChatPermsRow | undefined
  return chatPermsDescriptors(row, perms)
}

export function pictureCount(db: DB, row: MemberRow): number {
  // Pictures not yet approved count too. `COUNT` yields a row even for a member without pictures,
  // so `.n` can be read directly.
  return (db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(row.id) as { n: number }).n
}

/** Days the picture prompt rests after the member passed it by ("user/update_last_suggest_images"). */
export const PIC_PROMPT_PAUSE_DAYS = 7

function picPromptResting(row: MemberRow, now: Date): boolean {
  if (!row.last_suggest_images) return false
  // Passed by six days ago is 518,400,000 ms, below the 604,800,000 of seven days, so the prompt
  // rests; at exactly seven days it may show again. A time that cannot be parsed gives NaN, the
  // comparison is false and the prompt does not rest.
  return now.getTime() - new Date(row.last_suggest_images).getTime() < PIC_PROMPT_PAUSE_DAYS * 24 * 3600 * 1000
}

/** The gate fields of the "general" answer. */
export function gateFields(db: DB, row: MemberRow, now: Date = new Date()): Record<string, unknown> {
  // An unverified phone goes first: the text 'phone' takes the place of the list, and missing
  // details are reported only once the phone no longer stands in the way.
  const req = row.phone_required && !row.phone_verified ? 'phone' : missingRequired(row)
  const suggest = suggestedDetails(row)
  const chat = chatPermsToAsk(db, row)
  // Empty lists are sent as 0, while 'phone' passes through because it is no array. The pictures
  // are counted only when `pic_prompt` is set, as `&&` stops at the first false part.
  return {
    req_details: Array.isArray(req) && req.length === 0 ? 0 : req,
    age_restriction: !!row.age_restriction,
    frm_suggest_details: suggest.length ? suggest : 0,
    show_chat_perms: chat.length ? chat : 0,
    show_pic_dialog: !!row.pic_prompt && pictureCount(db, row) === 0 && !picPromptResting(row, now),
    show_review_dialog: !!row.review_due && row.last_review === null,
  }
}
