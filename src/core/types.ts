// The records the service sends, as the contract's schemas decode them (one type per record), and
// the client's own live search-filter record.
import type { ParamEntry, WordEntry } from './request/contract/core'

export type { AskContent, DetailsListEntry, FieldDescriptor, FieldOption, MemberRecord, PictureRecord } from './request/contract/records'
export type { ParamEntry, ParamOption, WordEntry } from './request/contract/core'

/** A flag as the service writes it: "1"/"0", 1/0 or a boolean; null or absent for none. */
export type Flag = string | number | boolean | null | undefined

export type WordsDictionary = Record<string, WordEntry>

export type ParamsDictionary = Record<string, ParamEntry>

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field of a server answer: a text as it is, a number written out, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
