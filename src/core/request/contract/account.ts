// The account state (freeze, close, reactivate), the start-up forms, phone confirmation by SMS and
// the start-up prompts: see contract.ts.
import type { ActionSpec, NoFields } from './index.ts'
import type { FieldDescriptor, Flag } from '../../types.ts'

/** One reason a member may give for freezing or closing the card; the id 1431 takes a text of its own. */
export interface ReasonOptionRecord {
  id?: number | string
  name?: string
  [field: string]: unknown
}

export interface FreezeAnswer {
  /** the reasons, as a list (a record of them counts too) */
  options?: ReasonOptionRecord[] | Record<string, ReasonOptionRecord>
  /** whether the card is frozen now */
  card_frozen?: boolean | Flag
  [field: string]: unknown
}

/** The chosen reason's id, or false while none is chosen. */
export type ReasonChoice = number | string | false

/** The detail-field descriptors of a start-up form, as the service gave them (a record stays a record). */
export type DetailsForm = FieldDescriptor[] | Record<string, FieldDescriptor>

export type DetailsFormType = 'req_details' | 'suggest_details' | 'chat_perms'

/** "Equal to 0" by the loose comparison: how the service says no to a number or a code. */
export type ZeroAnswer = 0 | '0' | false | ''

export interface AccountActions {
  /** The reason list of the freeze and close screens, and whether the card is frozen. */
  freeze: ActionSpec<NoFields, FreezeAnswer>
  'user/freeze': ActionSpec<{ freeze_reason_id: ReasonChoice; freeze_reason_text: string }, true>
  /** Sent with no data, or with an empty record. */
  'user/unfreeze': ActionSpec<NoFields, true>
  'user/delete': ActionSpec<{ delete_reason_id: ReasonChoice; delete_reason_text: string }, true>
  'user/undelete': ActionSpec<NoFields, true>
  /** Any answer counts as saved. */
  'settings/save': ActionSpec<{ form_type: DetailsFormType; form: DetailsForm }, true>
  /** true: a code went out by SMS; "wait": too many tries in the last minute; zero: the number is taken. */
  'settings/save_phone': ActionSpec<{ phone: string }, true | 'wait' | ZeroAnswer>
  /** true: the code was right; zero: it was not. */
  'settings/verify_phone': ActionSpec<{ code: string }, true | ZeroAnswer>
  /** The consent of the swipe welcome; only the answer true counts. */
  'tnd_settings/save_welcome': ActionSpec<NoFields, boolean>
  /** The picture prompt was seen; the answer is not read. */
  'user/update_last_suggest_images': ActionSpec<NoFields, true>
}
