// Start-up state, vocabulary, counters, banners, system messages and the device reports: see contract.ts.
import type { ActionSpec, NoFields } from './index.ts'
import type { MemberRecord } from '../../types.ts'

/**
 * The signed-in state: the member, the dictionaries and what the start-up gate reads. The gate's fields
 * come in more than one form, so they stay unknown here and the gate tells the forms apart.
 */
export interface GeneralAnswer {
  user?: MemberRecord
  params?: Record<string, unknown>
  words?: Record<string, unknown>
  search_bar_params?: Record<string, unknown>
  /** true when the review prompt is due */
  show_review_dialog?: unknown
  /** "phone" when the phone is to be confirmed, else the required detail-field descriptors (a list or a record), or 0 */
  req_details?: unknown
  /** true when the site rules of the age restriction are to be accepted */
  age_restriction?: unknown
  /** detail-field descriptors the member is asked to fill in, or 0 */
  frm_suggest_details?: unknown
  /** chat-permission descriptors to ask for, or 0 */
  show_chat_perms?: unknown
  /** true when the pictures dialog is due */
  show_pic_dialog?: unknown
  /** the member's saved search filters, or an empty record */
  default_filters?: unknown
  /** the versions published in the stores */
  ios_version?: unknown
  android_version?: unknown
  [field: string]: unknown
}

/** The dictionaries for the signed-out screens. */
export interface WordsAnswer {
  params?: Record<string, unknown>
  words?: Record<string, unknown>
  [field: string]: unknown
}

/** Banners by type ("app_screen"); each list holds banner records (`id`, `html`, `link_app`, `link`, `is_vip`). */
export type BannersAnswer = Record<string, { banners?: unknown[]; [field: string]: unknown }>

/** The latest system message not yet shown to the member. */
export interface SystemMessageRecord {
  id?: string | number
  title?: string
  /** formatted text */
  content?: string
  confirm_text?: string
  /** a web address, or empty */
  confirm_link?: string
  [field: string]: unknown
}

export interface CoreActions {
  general: ActionSpec<NoFields, GeneralAnswer>
  words: ActionSpec<NoFields, WordsAnswer>
  /** the number of unread chat messages */
  'chat/num_unreaded': ActionSpec<NoFields, number>
  /** `false` when there is no message to show */
  'system_messages/get_last': ActionSpec<NoFields, SystemMessageRecord | false>
  get_all_banners: ActionSpec<NoFields, BannersAnswer>
  /** the app was opened from a push message (`push_id`) or a deep link (no `push_id`); `type` is "app" */
  add_click_to_push: ActionSpec<{ push_id?: string | number | null; type?: string }, boolean>
  /** the device's position, in degrees */
  'user/update_location': ActionSpec<{ lat: number; lon: number }, boolean>
}
