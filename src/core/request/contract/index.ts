// The service's JSON interface as one map: every action name, the record it is sent and the `data`
// of its answer. The request layer (`api`, `apiData`) and the stand-in's handlers are both typed by it,
// so a misspelled action, a wrong field or a refusal code that the service never answers does not compile.
// Answers are outside input: every field of an answer record is optional and may be of another type at run time.
import type { AccountActions } from './account.ts'
import type { AnalyticsActions } from './analytics.ts'
import type { AuthActions } from './auth.ts'
import type { CardsActions } from './cards.ts'
import type { ChatActions } from './chat.ts'
import type { CoreActions } from './core.ts'
import type { DiscoveryActions } from './discovery.ts'
import type { PremiumActions } from './premium.ts'
import type { ProfileActions } from './profile.ts'
import type { PromptsActions } from './prompts.ts'

/** One action: the request record and the answer's `data`. */
export interface ActionSpec<Request, Answer> {
  request: Request
  answer: Answer
}

/** An action that is sent no fields. */
export type NoFields = Record<string, never>

export interface Actions
  extends CoreActions,
    AnalyticsActions,
    AuthActions,
    AccountActions,
    CardsActions,
    ChatActions,
    DiscoveryActions,
    PremiumActions,
    ProfileActions,
    PromptsActions {}

export type ActionName = keyof Actions & string
export type RequestOf<A extends ActionName> = Actions[A]['request']
export type AnswerOf<A extends ActionName> = Actions[A]['answer']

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
