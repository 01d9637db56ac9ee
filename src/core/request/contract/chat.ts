// Messaging actions: the inbox's pages, a conversation's messages, sending, hiding a conversation,
// the picture grant.
import { answer, count, done, flag, id, isNone, isPlain, list, maybe, orNone, record, rows, shape, text, textual, v, type None } from './schema.ts'
import { MemberSchema, type MemberRecord } from './records.ts'

/** Which conversations a page of the inbox lists. */
export type ThreadFilter = 'all' | 'unread'

/** The other member of a conversation, or 0 when that member's card is no longer active. */
const threadMember = v.nullish(
  v.pipe(
    v.custom<v.InferInput<typeof MemberSchema> | number | None>((value) => typeof value === 'number' || isPlain(value) || isNone(value), 'must be a member or none'),
    v.transform((value): unknown => (isPlain(value) ? value : null)),
    maybe(MemberSchema),
    v.transform((value): MemberRecord | 0 => value ?? 0),
  ),
  0,
)

/** One conversation of the inbox, as the service lists it. */
const ThreadSchema = record({
  /** the conversation's own id */
  id: maybe(id),
  /** the other member's id */
  gettoken: maybe(id),
  uid: maybe(id),
  user_data: threadMember,
  /** the last message's text */
  msg: textual,
  /** the other member's messages not yet read */
  msg_to_read: count,
  /** when the last message was written, worded for display */
  date_parsed: text,
  /** the last activity ("YYYY-MM-DD HH:MM:SS" or ISO 8601): the list's order */
  date_updated: maybe(v.string()),
})

/** A page of the inbox. */
const ThreadsPageSchema = shape({ list: rows(ThreadSchema) })

/** One message of a conversation, as the service loads it. */
const MessageSchema = record({
  id: maybe(id),
  /** the writer's id */
  uid_from: textual,
  msg: textual,
  /** whether the receiver has read it */
  readed: flag,
  /** when it was written, worded for display */
  date: textual,
  /** how it came about: "auto" for an automatic message, "ask_perm" for a request to see pictures */
  via: textual,
  /** the mark the sending device gave it, where the service gives it back */
  temp_id: maybe(v.string()),
})

/** The messages of a conversation, oldest first; none ("") when there is no conversation to load. */
const MessagesSchema = orNone(shape({ msgs: list(MessageSchema), unreaded: count }))

const SentRecordSchema = record({ msg_id: maybe(id), date: maybe(v.string()) })

/** A message the service took: its id; any answer that is no refusal counts as taken. */
const SentSchema = v.pipe(
  v.custom<v.InferInput<typeof SentRecordSchema> | true>(() => true),
  v.transform((value) => (isPlain(value) ? value : {})),
  SentRecordSchema,
)

export const chatAnswers = {
  'chat/get_threads': answer(ThreadsPageSchema),
  /** loading them marks them read */
  'chat/getMessages_init': answer(MessagesSchema),
  'chat/send': answer(SentSchema, ['restricted', 'restricted_me', 'max_admin_accept', 'max_per_day']),
  'chat/remove_thread': answer(done()),
  'user/allow_perms': answer(done()),
}


/**
 * One conversation of the inbox: as the service lists it, with the mark the client adds (`is_active`:
 * the row opened last). The client makes one of its own for a member with no conversation listed.
 */
export type ThreadRecord = Omit<v.InferOutput<typeof ThreadSchema>, 'id' | 'gettoken' | 'uid'> & {
  id?: string | number | null
  gettoken?: string | number | null
  uid?: string | number | null
  is_active: boolean
}
export type ThreadsPage = v.InferOutput<typeof ThreadsPageSchema>
export type MessageEntry = v.InferOutput<typeof MessageSchema>
export type MessagesLoaded = v.InferOutput<typeof MessagesSchema>
export type SentMessage = v.InferOutput<typeof SentSchema>
export type SendRefusal = (typeof chatAnswers)['chat/send']['refusals'][number]
