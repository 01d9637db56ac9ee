// Thread records of the inbox: reading them from the server and their identity in the list (their
// member, the client's own row and their order are in threadRows.ts, which the inbox store needs too).
import type { PageResult } from '@/core/pagedList'
import { validate_id } from '@/core/request/token'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { isMemberRecord } from '@/members/member'
import { threadMember } from './threadRows'

export { ownThread, sortThreads, threadMember } from './threadRows'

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
