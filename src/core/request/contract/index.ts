// The service's JSON interface as one map of types: every action name, the record it is sent and
// what its answer decodes to, with the refusal codes it may answer instead. The types are inferred
// from the schemas: the requests' (requests.ts, the stand-in's) and each area's answers
// (`<area>Answers`, which that area's service binds `call` to); this file holds no schema itself,
// so whoever imports it carries none. The request layer (`call`) and the stand-in's
// handlers are both typed by it: a misspelled action, a wrong field or a refusal code that the
// service never answers does not compile.
import type * as v from 'valibot'
import type { AnswerSpec } from './schema.ts'
import type { Requests } from './requests.ts'
import type { accountAnswers } from './account.ts'
import type { analyticsAnswers } from './analytics.ts'
import type { authAnswers } from './auth.ts'
import type { cardsAnswers } from './cards.ts'
import type { chatAnswers } from './chat.ts'
import type { coreAnswers } from './core.ts'
import type { discoveryAnswers } from './discovery.ts'
import type { premiumAnswers } from './premium.ts'
import type { profileAnswers } from './profile.ts'
import type { promptsAnswers } from './prompts.ts'

/** An action that is sent no fields. */
export type NoFields = Record<string, never>

/** One action: the record it is sent, the answer it decodes to, what the service writes, its refusal codes. */
export interface ActionSpec<Request, Answer, Wire = Answer, Refusal = never> {
  request: Request
  answer: Answer
  /** the answer as the service writes it (what the stand-in's handler returns, refusals aside) */
  wire: Wire
  refusal: Refusal
}

/** The request record of a request schema: its fields, or `NoFields` for a schema of none. */
type RequestRecord<S> = S extends v.GenericSchema ? ([keyof v.InferInput<S>] extends [never] ? NoFields : v.InferInput<S>) : never

/** The actions of one area, from its request schemas and its answers (`AnswerSpec`s), by name. */
export type ActionsOf<Requests, Answers> = {
  [A in keyof Requests & keyof Answers]: Answers[A] extends AnswerSpec<infer S, infer R>
    ? ActionSpec<RequestRecord<Requests[A]>, v.InferOutput<S>, v.InferInput<S>, R>
    : never
}

/** Every action's answer, by name. */
type Answers = typeof coreAnswers &
  typeof analyticsAnswers &
  typeof authAnswers &
  typeof accountAnswers &
  typeof cardsAnswers &
  typeof chatAnswers &
  typeof discoveryAnswers &
  typeof premiumAnswers &
  typeof profileAnswers &
  typeof promptsAnswers

export type Actions = ActionsOf<Requests, Answers>

/** Every action has a request schema and an answer: one of them alone does not compile. */
type Unpaired = Exclude<keyof Requests, keyof Answers> | Exclude<keyof Answers, keyof Requests>
export const EVERY_ACTION_PAIRED: [Unpaired] extends [never] ? true : Unpaired = true

export type ActionName = keyof Actions & string
export type RequestOf<A extends ActionName> = Actions[A]['request']
export type AnswerOf<A extends ActionName> = Actions[A]['answer']
export type RefusalOf<A extends ActionName> = Actions[A]['refusal']

/** Every action name of the map, written out once: a name missing here, or one the map lacks, does not compile. */
const EVERY_ACTION = {
  'add_click_to_push': true,
  'analytics': true,
  'chat/getMessages_init': true,
  'chat/get_threads': true,
  'chat/num_unreaded': true,
  'chat/remove_thread': true,
  'chat/send': true,
  'contact_new/add': true,
  'create_payment_token': true,
  'forgot_password': true,
  'freeze': true,
  'general': true,
  'get_all_banners': true,
  'get_me': true,
  'google': true,
  'invoices': true,
  'login': true,
  'logout': true,
  'payment_notify': true,
  'plans/apply_coupon': true,
  'plans/get': true,
  'plans/results': true,
  'profile': true,
  'search/get': true,
  'search/results': true,
  'settings/get_email_settings_list': true,
  'settings/get_pics': true,
  'settings/save': true,
  'settings/save_phone': true,
  'settings/verify_phone': true,
  'signup': true,
  'stories/get': true,
  'stories/results': true,
  'subscription_settings': true,
  'system_messages/get_last': true,
  'tnd_likes/add': true,
  'tnd_matches/get_by_uid': true,
  'tnd_settings/save': true,
  'tnd_settings/save_welcome': true,
  'user/allow_perms': true,
  'user/ask': true,
  'user/cancel_subscription': true,
  'user/delete': true,
  'user/freeze': true,
  'user/renew_subscription': true,
  'user/report': true,
  'user/set_primary_pic': true,
  'user/set_push_token': true,
  'user/undelete': true,
  'user/unfreeze': true,
  'user/update_last_review': true,
  'user/update_last_suggest_images': true,
  'user/update_location': true,
  'user_blocks/add': true,
  'user_blocks/remove': true,
  'user_hide/add': true,
  'user_hide/remove': true,
  'user_pictures/remove': true,
  'views/add_view': true,
  'words': true,
} satisfies Record<ActionName, true>

export const ACTION_NAMES = Object.keys(EVERY_ACTION) as ActionName[]
