// Thread records of the inbox: reading them from the server, their identity in the list, and their order.
import type { PageResult } from '@/core/pagedList'
import { validate_id } from '@/core/request/token'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { isMemberRecord, memberId } from '@/members/member'

export interface ThreadRecord {
  /** the other member, or 0 when that member's card is no longer active */
  user_data: MemberRecord | 0
  gettoken?: string
  uid?: string
  msg: string
  msg_to_read: number
  date_parsed: string
  date_updated?: string
  is_active: boolean
  [field: string]: unknown
}

/** Rows a page must hold for a further page to be asked for. */
export const FULL_PAGE_ROWS = 20

/** The other member's identifier of a row, or the empty text for an inactive member. */
export function threadMember(row: ThreadRecord): string {
  return row.user_data === 0 ? '' : memberId(row.user_data)
}

/** Keys of rows that name no member: each such row is one of its own, never taken for another. */
const ownKeys = new WeakMap<ThreadRecord, string>()
let ownKeyCount = 0

/** A row's identity in the list: its member, so that a row that moved up is not listed twice. */
export function threadKey(row: ThreadRecord): string {
  const id = threadMember(row)
  if (id !== '') return 'm:' + id
  let own = ownKeys.get(row)
  if (own === undefined) {
    own = 'row:' + ++ownKeyCount
    ownKeys.set(row, own)
  }
  return own
}

/** A card the service found: a member record with a valid id. */
export function isFoundMember(card: unknown): card is MemberRecord {
  return isMemberRecord(card) && validate_id(card.gettoken)
}

/** The row the client makes for a member with no conversation listed: no time, so it keeps its place. */
export function ownThread(uid: string, member: MemberRecord): ThreadRecord {
  return { date_parsed: 'עכשיו', msg: '', msg_to_read: 0, uid, user_data: member, is_active: false }
}

function count(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A row of "chat/get_threads"; anything that is not a record is left out. */
export function threadFromServer(raw: unknown): ThreadRecord | null {
  if (!isRecord(raw)) return null
  const u = raw.user_data
  const row: ThreadRecord = {
    ...raw,
    user_data: isRecord(u) ? (u as MemberRecord) : 0,
    msg: typeof raw.msg === 'string' ? raw.msg : raw.msg === undefined || raw.msg === null ? '' : String(raw.msg),
    msg_to_read: count(raw.msg_to_read),
    date_parsed: typeof raw.date_parsed === 'string' ? raw.date_parsed : '',
    is_active: false,
  }
  if (typeof raw.date_updated === 'string') row.date_updated = raw.date_updated
  else delete row.date_updated
  return row
}

/** A page of "chat/get_threads" (outside input: any shape); a short page is the last one. */
export function readThreadsPage(data: unknown): PageResult<ThreadRecord> {
  const raw = isRecord(data) && Array.isArray(data.list) ? (data.list as unknown[]) : []
  return { items: raw.map(threadFromServer).filter((r): r is ThreadRecord => r !== null), last: raw.length < FULL_PAGE_ROWS }
}

function time(row: ThreadRecord): number | null {
  if (typeof row.date_updated !== 'string' || row.date_updated === '') return null
  // the service writes "YYYY-MM-DD HH:MM:SS" or ISO 8601; both read as a date-time
  const t = Date.parse(row.date_updated.includes('T') ? row.date_updated : row.date_updated.replace(' ', 'T'))
  return Number.isNaN(t) ? null : t
}

/**
 * Newest first by `date_updated`, in place. A row without a time (the client's own row for a
 * member with no thread yet) keeps its place; the rows with a time are ordered around it.
 */
export function sortThreads(list: ThreadRecord[]): ThreadRecord[] {
  const dated: { at: number; row: ThreadRecord; index: number }[] = []
  list.forEach((row, index) => {
    const at = time(row)
    if (at !== null) dated.push({ at, row, index })
  })
  const slots = dated.map((d) => d.index)
  dated.sort((a, b) => b.at - a.at || a.index - b.index)
  dated.forEach((d, k) => (list[slots[k]] = d.row))
  return list
}
