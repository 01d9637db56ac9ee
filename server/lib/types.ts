import type Database from 'better-sqlite3'
import type { Schema } from './schema.ts'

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
  /** Sabbath closure at start */
  shabat?: boolean
  host?: string
  /** 0 = any free port */
  port?: number
  /** application key of the realtime endpoint `/app/<key>` */
  pusherKey?: string
  limits?: Partial<StandInLimits>
  /** demo members answer chat messages after a short pause */
  demoReplies?: boolean
  /** pause before a demo member answers, in ms */
  demoReplyDelayMs?: number
  /** one line per request (action and status); default false */
  log?: boolean
  /** seed an empty database at start; default true */
  seed?: boolean
  /** fixed clock for tests */
  now?: () => Date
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
  shabat: boolean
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
  helpers: Helpers
  /** ends the request with a 4xx answer `{error}`; nothing of the action is kept */
  fail(status: number, message: string): never
  /** runs `fn` after `ms` (timers end with the stand-in); for lively demo members */
  later(ms: number, fn: () => void): void
}

/** Context of an action with `auth: 'member'`: `me` is always there. */
export interface MemberContext<B = Record<string, unknown>> extends ActionContext<B> {
  me: MemberRow
}

export interface ActionDef {
  auth: Auth
  fields?: Schema
  /** declared as a method: a handler may name the exact body and context it was given */
  handler(ctx: ActionContext): unknown
}

export interface Registry {
  action(name: string, def: ActionDef): void
  /** an extra HTTP route, e.g. a page of the service (`app` is the fastify instance) */
  route(register: (app: import('fastify').FastifyInstance, services: Services) => void): void
  /** a test-control endpoint `POST /__test/<name>`, there only when the test control is on */
  test(name: string, def: TestDef): void
}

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
