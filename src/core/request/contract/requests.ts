// Every action's request: the record it is sent, one schema each, by area. The client's request types
// are inferred from these (`RequestOf`); the stand-in checks every request with its action's schema at
// its edge (a request that does not fit is refused with 400 and changes nothing). No chunk of the app
// imports this file: the app sends its requests as the types say, and the service checks them.
import * as v from 'valibot'
import { fields, ident, noFields, num, opt, PUSH_CLICK_TEXT_MAX, RESULTS_LIMIT_MAX, str } from './wire.ts'

/** A whole number from `min` (to `max`). */
function whole(min: number, max?: number) {
  return max === undefined ? v.pipe(num, v.integer(), v.minValue(min)) : v.pipe(num, v.integer(), v.minValue(min), v.maxValue(max))
}

/** A text or a number. */
const textOrNumber = opt(v.union([str, v.number()]))

/** A record passed on whole, as the phone or the card processor gave it. */
const plainRecord = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'must be a record')

/** The chosen reason's id, or false while none is chosen. */
const reasonChoice = opt(v.union([ident, v.boolean()]))

/** The detail-field descriptors of a start-up form, as the service gave them (a record stays a record). */
const form = v.union([v.array(v.unknown()), v.record(v.string(), v.unknown())])

/** A list of option values of one search criterion; empty for no restriction. */
const optionList = opt(v.array(v.union([str, num])))

/**
 * The result record of the phone's Google sign-in, passed on whole and unchanged: the plugin's own
 * shape (`provider`, `result`) or a flat one (`provider`, `idToken`, `profile`).
 */
const googleRecord = plainRecord

/** The card processor's tokenisation result, passed on as it came. */
const processorResult = plainRecord

// ------------------------------------------------------------------ start-up, counters and reports

const coreRequests = {
  general: noFields,
  words: noFields,
  'chat/num_unreaded': noFields,
  'system_messages/get_last': noFields,
  get_all_banners: noFields,
  /** the app was opened from a push message (`push_id`) or a deep link (no `push_id`); `type` is "app" */
  add_click_to_push: fields({ push_id: opt(v.union([v.pipe(v.string(), v.maxLength(PUSH_CLICK_TEXT_MAX)), num])), type: opt(v.pipe(v.string(), v.maxLength(PUSH_CLICK_TEXT_MAX))) }),
  /** the device's position, in degrees */
  'user/update_location': fields({ lat: v.pipe(num, v.minValue(-90), v.maxValue(90)), lon: v.pipe(num, v.minValue(-180), v.maxValue(180)) }),
}

// ------------------------------------------------------------------ the analytics endpoint

const analyticsRequests = {
  analytics: fields({ action: str, token: textOrNumber, item_type: textOrNumber, item_id: textOrNumber, event: textOrNumber, url: textOrNumber }),
}

// ------------------------------------------------------------------ sign-in

const authRequests = {
  /** `username` is an e-mail address or a mobile number */
  login: fields({ username: str, password: str }),
  /** `username` is the e-mail address (it becomes the sign-in name); `gender` "male", "female" or ""; `birthday` YYYY-MM-DD or "" */
  signup: fields({ first_name: str, username: str, gender: opt(str), birthday: opt(str) }),
  forgot_password: fields({ email: str }),
  google: fields({ provider: opt(str), idToken: opt(str), profile: opt(googleRecord), result: opt(googleRecord) }),
  logout: noFields,
  'user/set_push_token': fields({ token: v.pipe(v.string(), v.maxLength(4096)) }),
}

// ------------------------------------------------------------------ the account state and the start-up forms

const accountRequests = {
  freeze: noFields,
  'user/freeze': fields({ freeze_reason_id: reasonChoice, freeze_reason_text: opt(str) }),
  /** sent with no data, or with an empty record */
  'user/unfreeze': noFields,
  'user/delete': fields({ delete_reason_id: reasonChoice, delete_reason_text: opt(str) }),
  'user/undelete': noFields,
  'settings/save': fields({ form_type: v.picklist(['req_details', 'suggest_details', 'chat_perms']), form }),
  'settings/save_phone': fields({ phone: v.union([str, v.number()]) }),
  'settings/verify_phone': fields({ code: v.union([str, v.number()]) }),
  'tnd_settings/save_welcome': noFields,
  'user/update_last_suggest_images': noFields,
}

// ------------------------------------------------------------------ another member, and the own pictures

const cardsRequests = {
  'search/get': fields({ id: ident }),
  /** a question about a detail of the member's card (`type`: the detail's key) whose value is not shown */
  'user/ask': fields({ to_user_id: ident, type: str, msg: str }),
  'user_hide/add': fields({ hide_user_id: ident }),
  'user_hide/remove': fields({ hide_user_id: ident }),
  /** `reason_id` a block reason's id, −1 for a reason of one's own in `reason`, empty for none */
  'user_blocks/add': fields({ blocked_user_id: ident, reason_id: opt(ident), reason: opt(str) }),
  'user_blocks/remove': fields({ blocked_user_id: ident }),
  /** the text written (`content`, may be empty) */
  'user/report': fields({ reported_user_id: ident, content: opt(str) }),
  'tnd_likes/add': fields({ uid_to: ident, action: v.picklist(['like', 'unlike']) }),
  'user_pictures/remove': fields({ id: ident }),
  'user/set_primary_pic': fields({ pic_id: ident }),
}

// ------------------------------------------------------------------ messaging

const chatRequests = {
  /** a page (from 1) of the member's conversations, newest activity first, `limit` of them */
  'chat/get_threads': fields({ page: opt(v.union([num, str])), filter: opt(v.picklist(['all', 'unread'])), limit: opt(v.union([num, str])) }),
  /** the messages with one member (`msg_id`: that member's id) */
  'chat/getMessages_init': fields({ msg_id: ident }),
  /** a text (`msg`) or an automatic message (`auto_msg_id`); `temp_id` marks a send so that a repeat is stored once */
  'chat/send': fields({ uid_to: ident, msg: opt(str), auto_msg_id: opt(ident), temp_id: opt(v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,40}$/, '1 to 40 letters and digits'))) }),
  /** hides the conversation with a member (`id`) from the member's inbox */
  'chat/remove_thread': fields({ id: ident }),
  /** lets a member (`to_user_id`) who asked see the member's pictures */
  'user/allow_perms': fields({ to_user_id: ident }),
}

// ------------------------------------------------------------------ the deck, the lists, views and matches

const discoveryRequests = {
  'search/results': fields({
    /** the kind of list: "tinder" (the swipe deck), "tnd_likes", "tnd_liked_me", "tnd_matches", "blocked", "hidden", "views", "my_views" */
    pagetype: str,
    /** members a page (the client asks for 12) */
    limit: opt(whole(1, RESULTS_LIMIT_MAX)),
    /** the page, from 1 */
    page: opt(whole(1)),
    /** the salt of the page before, "" for a new search */
    salt: opt(v.pipe(v.string(), v.maxLength(64))),
    /** the criteria sent are stored as the member's search for the next start (the deck sends true) */
    save_filters: opt(v.boolean()),
    country_id: opt(ident),
    children: opt(ident),
    /** a pair of ages */
    age: opt(v.array(v.unknown())),
    /** a pair of heights in centimetres */
    height: opt(v.array(v.unknown())),
    q: opt(str),
    with_images: opt(v.boolean()),
    /** "last_login" or "created_at" */
    order: opt(str),
    martial_status: optionList,
    cities: optionList,
    states: optionList,
    religious_views: optionList,
    educations: optionList,
    myphone: optionList,
    headdress_male: optionList,
    headdress_female: optionList,
    body_types: optionList,
    smoking_habit: optionList,
    health_statuses: optionList,
  }),
  /** records that the signed-in member has seen a member's card */
  'views/add_view': fields({ user_id: ident }),
  'tnd_matches/get_by_uid': fields({ uid: ident }),
}

// ------------------------------------------------------------------ premium membership

const premiumRequests = {
  subscription_settings: noFields,
  'plans/results': noFields,
  'plans/get': fields({ id: ident }),
  'plans/apply_coupon': fields({ code: str }),
  /** `provider` '' for a credit card (or left out), 'bit' for Bit */
  create_payment_token: fields({ plan_id: ident, provider: opt(v.picklist(['', 'bit'])) }),
  payment_notify: fields({ postData: processorResult }),
  'user/cancel_subscription': noFields,
  'user/renew_subscription': noFields,
  invoices: noFields,
}

// ------------------------------------------------------------------ the own card, settings, contact, stories

const profileRequests = {
  profile: noFields,
  'settings/get_pics': noFields,
  'settings/get_email_settings_list': noFields,
  /** saves one detail or setting by its descriptor's name */
  'tnd_settings/save': fields({ name: str, value: v.unknown() }),
  get_me: noFields,
  /** each field under its name: the contact form names the writer, the support form does not */
  'contact_new/add': fields({
    display_name: opt(str),
    phone: opt(str),
    email: opt(str),
    subject: opt(str),
    request_subject: opt(str),
    content: opt(str),
  }),
  /** all of them, or the first `limit` */
  'stories/results': fields({ limit: opt(whole(1, 100)) }),
  'stories/get': fields({ id: ident }),
}

// ------------------------------------------------------------------ the review prompt

const promptsRequests = {
  /** the member's rating of the app, a whole number from 1 to 5 */
  'user/update_last_review': fields({ rating: whole(1, 5) }),
}

export const REQUESTS = {
  ...coreRequests,
  ...analyticsRequests,
  ...authRequests,
  ...accountRequests,
  ...cardsRequests,
  ...chatRequests,
  ...discoveryRequests,
  ...premiumRequests,
  ...profileRequests,
  ...promptsRequests,
}

export type Requests = typeof REQUESTS
export type SignupRequest = v.InferInput<(typeof authRequests)['signup']>
export type GoogleSignInRecord = v.InferInput<(typeof authRequests)['google']>
export type ResultsRequest = v.InferInput<(typeof discoveryRequests)['search/results']>
export type ContactMessage = v.InferInput<(typeof profileRequests)['contact_new/add']>
