import type Database from 'better-sqlite3'
import type { Actions } from '../../src/core/request/contract/index.ts'
import type { Schema } from './schema.ts'
import type { SearchKind } from './search.ts'

export type DB = Database.Database

export interface StandInLimits {
  /** likes a day for a member without the membership */
  likesPerDay: number
  /** chat messages a day for a member without the membership */
  messagesPerDay: number
  /** chat messages a member whose card awaits approval may send */
  adminAcceptQuota: number
  /** largest accepted picture upload, in bytes */
  maxUploadBytes: number
  /** pictures a member may have at once */
  picturesPerMember: number
  /** picture uploads a member may make in a day (removed pictures count too) */
  uploadsPerDay: number
  /** bytes a member may upload in a day */
  uploadBytesPerDay: number
  /** stored requests a minute, per action, to "add_click_to_push" and "contact_new/add": from one client address, or one member when signed in */
  anonymousWritesPerMinute: number
  /** requests a minute from one client address to "login", "google", "signup" and "forgot_password" (then 429) */
  signInPerMinute: number
  /** requests a minute from one client address to "settings/save_phone" and "settings/verify_phone" */
  smsPerMinute: number
  /** requests a minute from one client address to the other actions that need no token */
  openPerMinute: number
  /** largest request body of an action (and of every other route), in bytes; the picture upload has `maxUploadBytes` */
  bodyBytes: number
  /** deepest nesting of lists and records in a JSON body */
  bodyDepth: number
  /** time a request's body may take to arrive, in ms, from its headers on; then the connection is cut */
  bodyTimeoutMs: number
  /** the same for the picture upload */
  uploadTimeoutMs: number
  /** picture uploads of one member under way at once (the next is refused before its file is read) */
  uploadsAtOnce: number
  /** password-recovery mails to one member in an hour (past them the answer is the same, and nothing is sent) */
  recoveryMailsPerHour: number
  /** frames one realtime socket may send in a second; past them it is closed with 4301 */
  realtimeFramesPerSecond: number
  /** bytes waiting to go out on one realtime socket past which it is dropped (a client that does not read) */
  realtimeSendBufferBytes: number
}

export interface StandInOptions {
  /** folder of the database file and the uploads */
  dataDir: string
  /** database file; default `<dataDir>/standin.db` */
  dbFile?: string
  /** built client (`dist/`), served at `/` with the single-page fallback */
  staticDir?: string
  /** the `/__test/*` control interface */
  testControl?: boolean
  /** Sabbath closure at start: on, off, or `'auto'`, kept by the calendar (lib/calendar.ts) */
  shabat?: boolean | 'auto'
  host?: string
  /** 0 = any free port */
  port?: number
  /** application key of the realtime endpoint `/app/<key>` */
  pusherKey?: string
  /** app secret that signs private channels; default: generated once and kept in `<dataDir>/pusher-secret` */
  pusherSecret?: string
  /** member channels are private (`private-user_cnl_<id>`, signed by `/api_vue/pusher/auth`); default true */
  privateChannels?: boolean
  limits?: Partial<StandInLimits>
  /** demo members answer chat messages after a short pause */
  demoReplies?: boolean
  /** pause before a demo member answers, in ms */
  demoReplyDelayMs?: number
  /** one line per request (action and status); default false */
  log?: boolean
  /** seed an empty database at start; default true */
  seed?: boolean
  /** fixed clock for tests (the test control's `/__test/clock` can set the stand-in's clock from it) */
  now?: () => Date
  /**
   * other origins whose pages may call the actions (CORS), besides the stand-in's own origin and the
   * phone app's web views (`https://localhost`, `capacitor://localhost`)
   */
  corsOrigins?: string[]
  /**
   * compressed delivery: the built client's `.br`/`.gz` copies by the request's Accept-Encoding, and
   * brotli or gzip for the answers of `/api_vue/`; default true (false: everything goes out plain)
   */
  compression?: boolean
}

export interface ResolvedOptions extends Required<Omit<StandInOptions, 'staticDir' | 'limits' | 'now'>> {
  staticDir?: string
  limits: StandInLimits
  now: () => Date
  uploadsDir: string
}

export interface SmsEntry { phone: string; code: string; text: string; at: string; memberId: number | null }
export interface MailEntry { to: string; subject: string; text: string; at: string }

/** What a stand-in keeps outside the database while it runs. */
export interface RuntimeState {
  /** the closure: on, off, or `'auto'`, kept by the calendar at the stand-in's clock */
  shabat: boolean | 'auto'
  smsLog: SmsEntry[]
  mailLog: MailEntry[]
}

export interface RealtimePayload { mtype: string; data: unknown }

export type Publish = (channel: string, payload: RealtimePayload) => void

/** A row of the `members` table. */
export interface MemberRow {
  id: number
  gettoken: string
  username: string
  email: string | null
  password_hash: string | null
  password_salt: string | null
  google_id: string | null
  first_name: string
  gender: string | null
  birthday: string | null
  country_id: number | null
  state_id: number | null
  city_id: number | null
  martial_status_id: number | null
  religious_view_id: number | null
  height: number | null
  education_id: number | null
  body_type_id: number | null
  smoking_habit_id: number | null
  headdress_id: number | null
  health_status_id: number | null
  myphone_id: number | null
  children: number | null
  about_me: string | null
  about_partner: string | null
  about_me_pending: string | null
  about_partner_pending: string | null
  phone: string | null
  phone_verified: number
  phone_required: number
  details_required: number
  age_restriction: number
  suggest_due: number
  chat_perms_due: number
  pic_prompt: number
  review_due: number
  last_suggest_images: string | null
  last_review: number | null
  premium_until: string | null
  subscription_renew: number
  admin_accept: number
  tnd_images_public: number
  is_blocked: number
  card_frozen: number
  frozen_until: string | null
  freeze_reason_id: number | null
  freeze_reason_text: string | null
  user_deleted: number
  delete_reason_id: number | null
  delete_reason_text: string | null
  is_demo: number
  lat: number | null
  lon: number | null
  push_token: string | null
  email_settings: string | null
  /** JSON of the card details that have no column of their own (migration 400) */
  profile_extra?: string | null
  last_login: string | null
  created_at: string
}

export type Auth = 'member' | 'optional' | 'none'

export interface ActionContext<B = Record<string, unknown>> {
  db: DB
  /** the signed-in member; set for `auth: 'member'`, maybe for `'optional'` */
  me: MemberRow | undefined
  body: B
  publish: Publish
  opts: ResolvedOptions
  state: RuntimeState
  now: () => Date
  /** request headers, lower-case names */
  headers: Record<string, string | string[] | undefined>
  /** the client's network address */
  address: string
  helpers: Helpers
  /**
   * ends the request with a 4xx answer `{error, field}`: `message` a sentence for the member
   * (lib/reasons.ts), `field` the field of the request it is about, if any; nothing of the action is kept
   */
  fail(status: number, message: string, field?: string): never
  /** runs `fn` after `ms` (timers end with the stand-in); for lively demo members */
  later(ms: number, fn: () => void): void
}

/** Context of an action with `auth: 'member'`: `me` is always there. */
export interface MemberContext<B = Record<string, unknown>> extends ActionContext<B> {
  me: MemberRow
}

/**
 * An action as registered, whatever its name: any body, any answer. The runner keeps every action in
 * this form; its request is checked with the contract's schema of its name before the handler runs.
 */
export interface LooseActionDef {
  auth: Auth
  /**
   * The handler answers a promise (it waits on files or the like). A synchronous handler runs inside one
   * transaction; an asynchronous one cannot, and runs as it is. Registration refuses an `async` handler
   * that is not declared so, and a synchronous one that returns a promise is undone and answered 500.
   */
  async?: boolean
  /** declared as a method: a handler may name the exact body and context it was given */
  handler(ctx: ActionContext): unknown
}

/** A handler in a transaction returns its answer; one declared `async: true` a promise of it. */
type HandlerOf<Ctx, Answer> =
  | { async?: false; handler(ctx: Ctx): Answer }
  | { async: true; handler(ctx: Ctx): Promise<Answer> }

/**
 * An action of a known request record and answer: `ctx.body` is the record (the contract's schema has
 * checked it), `ctx.me` is there for `auth: 'member'`, and the handler's value must be an answer or
 * one of the action's refusal codes.
 */
export type TypedActionDef<Req, Answer> =
  | ({ auth: 'member' } & HandlerOf<MemberContext<Req>, Answer>)
  | ({ auth: 'optional' | 'none' } & HandlerOf<ActionContext<Req>, Answer>)

/**
 * The definition of action `N` under a contract `C` (a map of action name to `{ request, wire, refusal }`,
 * the contract's `ActionSpec`): typed by the contract when it names `N`, loose otherwise.
 */
export type ActionDefIn<C, N extends string> = N extends keyof C
  ? C[N] extends { request: infer Req; wire: infer Wire; refusal: infer Refusal } ? TypedActionDef<Req, Wire | Refusal> : LooseActionDef
  : LooseActionDef

/** The definition of action `N` under the client's contract; `ActionDef` alone is the loose form. */
export type ActionDef<N extends string = string> = ActionDefIn<Actions, N>

/** The registry the action files fill, its actions typed by the contract `C`: a name outside it does not compile. */
export interface RegistryOf<C> {
  action<N extends keyof C & string>(name: N, def: ActionDefIn<C, N>): void
  /** an extra HTTP route, e.g. a page of the service (`app` is the fastify instance) */
  route(register: (app: import('fastify').FastifyInstance, services: Services) => void): void
  /** a test-control endpoint `POST /__test/<name>`, there only when the test control is on */
  test(name: string, def: TestDef): void
  /** a kind of member list of "search/results" (its `pagetype`) */
  searchKind(pagetype: string, kind: SearchKind): void
  /** the list kinds registered, looked up when a request comes (all files have registered by then) */
  readonly searchKinds: ReadonlyMap<string, SearchKind>
}

/** The registry of the stand-in: its actions typed by the client's contract. */
export type Registry = RegistryOf<Actions>

export interface TestDef {
  fields?: Schema
  handler(body: Record<string, unknown>, services: Services): unknown
}

export interface Services {
  db: DB
  opts: ResolvedOptions
  state: RuntimeState
  publish: Publish
  helpers: Helpers
  /** the member behind a token text, if any */
  memberByToken(token: string | undefined): MemberRow | undefined
  later(ms: number, fn: () => void): void
}

export interface Helpers {
  memberRecord(row: MemberRow, viewer?: MemberRow): Record<string, unknown>
  memberByGettoken(gettoken: unknown): MemberRow | undefined
  memberById(id: number): MemberRow | undefined
  ageOf(row: MemberRow): number | null
  issueToken(memberId: number): string
  hashPassword(password: string): { hash: string; salt: string }
  verifyPassword(password: string, row: Pick<MemberRow, 'password_hash' | 'password_salt'>): boolean
  nowText(): string
  userChannel(row: Pick<MemberRow, 'gettoken'>): string
  sendSms(phone: string, code: string, text: string, memberId: number | null): void
  sendMail(to: string, subject: string, text: string): void
  /** option dictionaries and words, as answered by "general" and "words" */
  dictionaries(): { params: Record<string, unknown>; search_bar_params: Record<string, unknown>; words: Record<string, unknown> }
}
